/*
 * Checks the pure functions that turn a period type into a query span, a generation answer into
 * chart rows, and a price into text. Each case passes in its own current time, so results don't
 * depend on the day of the run. Spans are compared as whole strings, while the summary cases feed
 * newest-first periods and check that labels, totals and changes come out oldest first.
 */
import { describe, expect, it } from 'vitest'
import { customSpan, defaultSpan, periodPrice, summarizeGeneration, REVERSED_SPAN, type GenType } from './generation'

/**
 * A date-time text without an offset parses as local time, matching the local getters behind the
 * spans and labels, so the cases hold in any time zone.
 */
const at = (text: string): Date => new Date(text)

describe('spans', () => {
  // The month start is seven months back on day 1: January has index 0, and 0 - 7 rolls back to
  // June 2023.
  it.each<[string, GenType, string, string]>([
    ['day span on 10 May', 3, '2024-05-10T15:00:00', '2024-05-02 00:00:00'],
    ['month span from 31 January', 2, '2024-01-31T12:00:00', '2023-06-01 00:00:00'],
    ['month span from October', 2, '2024-10-15T12:00:00', '2024-03-01 00:00:00'],
    ['year span just after midnight', 1, '2024-05-10T00:30:00', '2022-01-01 00:00:00'],
  ])('%s', (_, type, now, start) => {
    expect(defaultSpan(type, at(now))).toEqual({ starttime: start, endtime: `${now.slice(0, 10)} 23:59:59` })
  })

  // Equal start and end are accepted, and February 2024 ends on the 29th, since day 0 of the next
  // month is the last day of this one.
  it.each<[GenType, string, string, string, string]>([
    [2, '2024-10', '2024-11', '2024-10-01 00:00:00', '2024-11-30 23:59:59'],
    [2, '2024-02', '2024-02', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    [2, '2023-12', '2023-12', '2023-12-01 00:00:00', '2023-12-31 23:59:59'],
    [1, '2021', '2023', '2021-01-01 00:00:00', '2023-12-31 23:59:59'],
    [3, '2024-05-01', '2024-05-01', '2024-05-01 00:00:00', '2024-05-01 23:59:59'],
  ])('custom type %i %s–%s', (type, s, e, starttime, endtime) => {
    expect(customSpan(type, s, e)).toEqual({ starttime, endtime })
  })

  it('refuses a start after the end', () => {
    expect(customSpan(3, '2024-05-03', '2024-05-02')).toEqual({ error: REVERSED_SPAN })
  })
})

describe('summarizeGeneration', () => {
  const now = at('2024-05-10T15:00:00')
  // Counts down from `to`, so the summary has to sort the periods itself.
  const days = (from: number, to: number, kwh: (d: number) => number) =>
    Array.from({ length: to - from + 1 }, (_, i) => to - i).map((d) => ({ time: `2024-05-${String(d).padStart(2, '0')} 00:00:00`, gen_capacity: kwh(d) }))

  // Nine days go in and eight come out: 10 May equals `now` and is dropped, and 9 May becomes
  // "昨日".
  it('leaves out today by its date and labels each day by its own date', () => {
    const s = summarizeGeneration([{ name: '站1#机组', gen: days(2, 10, (d) => d * 10) }], 3, now)
    expect(s.labels).toEqual(['05/02', '05/03', '05/04', '05/05', '05/06', '05/07', '05/08', '昨日'])
    expect(s.totals[0]).toBe(20)
    expect(s.rise[0]).toBe(0)
    expect(s.rise[1]).toBe(10)
  })

  it('labels a custom span ending last week by dates, never "昨日"', () => {
    expect(summarizeGeneration([{ name: 'a', gen: days(1, 3, () => 1) }], 3, now).labels).toEqual(['05/01', '05/02', '05/03'])
  })

  // Unit 2 has no 7 May, so its values start at 0 and its next change is 50 - 0. The oldest change
  // is null per unit, but 0 in the station's `rise`.
  it('matches units by period: a missing period and a unit without gen count 0', () => {
    const s = summarizeGeneration(
      [
        { name: '1#机组', gen: days(7, 9, () => 100) },
        { name: '2#机组', gen: days(8, 9, () => 50) },
        { name: '3#机组' },
      ],
      3,
      now,
    )
    expect(s.totals).toEqual([100, 150, 150])
    expect(s.rise).toEqual([0, 50, 0])
    expect(s.units.map((u) => u.values)).toEqual([
      [100, 100, 100],
      [0, 50, 50],
      [0, 0, 0],
    ])
    expect(s.units[1]!.changes).toEqual([null, 50, 0])
  })

  it.each<[GenType, string[], string[]]>([
    [1, ['2024', '2023', '2022'], ['2022', '去年', '今年']],
    [1, ['2021', '2020'], ['2020', '2021']],
    [2, ['2024-05', '2024-04'], ['04月', '05月']],
  ])('labels type %i periods', (type, times, labels) => {
    expect(summarizeGeneration([{ name: 'a', gen: times.map((time) => ({ time, gen_capacity: 1 })) }], type, now).labels).toEqual(labels)
  })

  // Rounding comes after summing: 1.005 + 2.111 = 3.116 gives 3.12, while rounding each unit first
  // would give 3.11.
  it.each<[string, number[], number[], number]>([
    ['two decimals that do not add up in binary', [0.2, 0.1], [0.3, 0.3], 0],
    ['three tenths of three units', [0.1, 0.1, 0.1], [0.3, 0.3], 0],
    ['a sum with more than two decimals', [1.005, 2.111], [3.12, 3.12], 0],
    ['a change between sums', [0.7, 0.1], [0.8, 0.8], 0],
  ])('rounds the period totals as the changes are: %s', (_, unitKwh, totals, rise) => {
    const s = summarizeGeneration(unitKwh.map((kwh, i) => ({ name: `${i + 1}#机组`, gen: days(8, 9, () => kwh) })), 3, now)
    expect(s.totals).toEqual(totals)
    expect(s.rise).toEqual([0, rise])
  })

  it('reads a malformed answer as no periods', () => {
    expect(summarizeGeneration(null, 3, now).times).toEqual([])
    expect(summarizeGeneration([{ name: 'a', gen: 'x' }], 3, now).units[0]!.values).toEqual([])
  })
})

describe('periodPrice', () => {
  // A zero total gives empty text, not "0", and a price still being typed, such as "12.", already
  // counts as 12.
  it.each([
    ['0.35', 1000, '350'],
    ['0.35', 3, '1.05'],
    ['0.35', 0, ''],
    ['', 1000, ''],
    ['abc', 1000, ''],
    ['12.', 2, '24'],
  ])('%s × %d → %s', (price, total, text) => {
    expect(periodPrice(price, total)).toBe(text)
  })
})
