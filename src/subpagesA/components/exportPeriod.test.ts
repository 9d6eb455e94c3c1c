/*
 * Pins down the export pages' date and name rules with tables of cases: picker limits, the seconds
 * sent, display names and rejected date text. Today is passed in, so the results do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { exportDateRange, exportDisplayName, exportWindow, parseDateText } from './exportPeriod'

describe('the pickers allow one year either side of today', () => {
  it.each([
    ['an ordinary day', new Date(2026, 4, 6), '2025-05-06', '2027-05-06'],
    ['29 February, whose year before and after have none', new Date(2028, 1, 29), '2027-02-28', '2029-02-28'],
    ['the first of January', new Date(2027, 0, 1), '2026-01-01', '2028-01-01'],
    ['the last of December', new Date(2026, 11, 31), '2025-12-31', '2027-12-31'],
  ])('%s', (_what, today, startDate, endDate) => {
    // For 29 February 2028 the day is capped at 28 in both neighbouring years; uncapped, Date
    // would roll over to 1 March.
    expect(exportDateRange(today)).toEqual({ startDate, endDate })
  })
})

describe('the period sent', () => {
  it.each([
    // The first chosen day is sent as chosen, even a year apart on the same day of the month.
    ['unit', '2026-05-06', '2027-05-06', '2026-05-06 00:00:01', '2027-05-06 23:59:59'],
    ['unit', '2026-01-31', '2027-01-31', '2026-01-31 00:00:01', '2027-01-31 23:59:59'],
    // Today to today covers the whole of today.
    ['letdown', '2026-12-28', '2026-12-28', '2026-12-28 00:00:00', '2026-12-28 23:59:59'],
  ] as const)('%s %s to %s', (kind, start, end, starttime, endtime) => {
    expect(exportWindow(kind, start, end)).toEqual({ starttime, endtime })
  })
})

it.each([
  ['unit', '清溪一级电站1#机组', '1#机组'],
  ['unit', '2#机', '2#机'],
  ['letdown', '清溪一级电站下泄流量计', '清溪一级电站下泄流量计'],
] as const)('a %s named %s shows as %s', (kind, name, shown) => {
  // '2#机' has only three characters, so taking the last four keeps it whole.
  expect(exportDisplayName(kind, name)).toBe(shown)
})

// '2026-02-30' fits the pattern but rolls into March, and the changed month rejects it.
it.each(['2026-02-30', '2026-5-6', '', 'x'])('%s is no date', (t) => expect(parseDateText(t)).toBeNull())
