/*
 * Fixes what mergeCurves returns for a map of power records and a map of meter levels, both keyed
 * by time text: one list of labels in time order, power and water arrays aligned with it, and a
 * count of the keys left out. parseTimeKey is checked separately for the spellings it accepts.
 */
import { describe, expect, it } from 'vitest'
import { mergeCurves, parseTimeKey } from './curveMerge'

const K = (hm: string): string => `2026-12-28 ${hm}:00.000`

describe('merging power and level on one time axis', () => {
  it.each([
    ['the power entry carries its own level', { [K('08:00')]: { p: 480, w: 3.2 } }, { [K('08:00')]: 3.5 }, [480], [3.2]],
    ['a power entry without one takes the meter’s', { [K('08:00')]: { p: 480, w: -1 } }, { [K('08:00')]: 3.5 }, [480], [3.5]],
    ['neither has a level', { [K('08:00')]: { p: 480, w: -1 } }, { [K('08:00')]: -1 }, [480], [null]],
    ['the meter has no entry', { [K('08:00')]: { p: 480, w: -1 } }, {}, [480], [null]],
    ['a time only the meter has', {}, { [K('08:00')]: 3.5 }, [null], [3.5]],
  ])('%s', (_what, p, w, power, water) => {
    // In these rows a level of -1 counts as absent: the meter's level replaces it, or null if the
    // meter has none either. toMatchObject leaves skipped out of the comparison.
    expect(mergeCurves(p, w)).toMatchObject({ categories: ['12-28 08:00'], power, water })
  })

  it('places every key by its time, whichever answer it came in and however it is written', () => {
    const p = { [K('08:10')]: { p: 3, w: -1 }, [K('08:00')]: { p: 1, w: -1 } }
    // As text, '8:5:0.0' would sort after '08:10', so its expected middle place shows that time
    // decides the order.
    const w = {
      '2026-12-28 8:5:0.0': 2.5, // unpadded, between the two power points
      '2026-12-28 08:00:00': 2.0, // no milliseconds: the power point of 08:00
      '2026-12-28 08:10:00.000': 3.0,
    }
    expect(mergeCurves(p, w)).toEqual({
      categories: ['12-28 08:00', '12-28 08:05', '12-28 08:10'],
      power: [1, null, 3],
      water: [2.0, 2.5, 3.0],
      skipped: 0,
    })
  })

  it('leaves out keys that name no time and keeps the rest', () => {
    const p = { garbage: { p: 9, w: 9 }, '2026-02-30 00:00:00.000': { p: 9, w: 9 }, [K('08:00')]: { p: 1, w: 2 }, '2026-12-28 08:00': { p: 9, w: 9 } }
    // The four skipped keys are 'garbage', 30 February, the key without seconds and the empty one
    // from the level map.
    expect(mergeCurves(p, { '': 1 })).toEqual({ categories: ['12-28 08:00'], power: [1], water: [2], skipped: 4 })
  })

  it.each([
    ['no maps at all', undefined, null],
    ['entries that are no records', { [K('08:00')]: 'x' }, { [K('08:00')]: 'y' }],
  ])('%s give nothing drawable but no failure', (_what, p, w) => {
    const r = mergeCurves(p, w)
    // every() is also true for an empty array, so this holds whether or not a category was made.
    expect(r.power.every((v) => v === null) && r.water.every((v) => v === null)).toBe(true)
  })
})

it.each([
  ['2026-12-28 08:05:09.120', new Date(2026, 11, 28, 8, 5, 9, 120).getTime()],
  ['2026-12-28 08:05:09', new Date(2026, 11, 28, 8, 5, 9, 0).getTime()],
  ['2026-12-28 24:00:00.000', NaN],
  ['2026-12-28T08:05:09.000', NaN],
  ['2026-12-28 08:05', NaN],
])('%s names %s', (key, t) => expect(parseTimeKey(key)).toBe(t))

it('answers out of time order merge as ordered ones do', () => {
  const keys = ['08:00', '08:01', '08:02', '08:03'].map(K)
  // Odd entries have no level of their own, so the merged water takes 21 and 23 from the meter and
  // keeps 10 and 12.
  const p = Object.fromEntries(keys.map((k, i) => [k, { p: i, w: i % 2 ? -1 : 10 + i }]))
  const w = Object.fromEntries(keys.map((k, i) => [k, 20 + i]))
  // Keys like these keep their insertion order, so rebuilding from reversed entries really changes
  // the order in which the map is read.
  const reversed = (m: Record<string, unknown>) => Object.fromEntries(Object.entries(m).reverse())
  expect(mergeCurves(reversed(p), w)).toEqual(mergeCurves(p, w))
  expect(mergeCurves(p, w).water).toEqual([10, 21, 12, 23])
})
