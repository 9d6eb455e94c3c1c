/*
 * Checks the month arithmetic of the medical report and the readers that turn loosely typed server
 * answers into charts, units and message counts.
 */
import { describe, expect, it } from 'vitest'
import { machineFor, messageCounts, monthKey, previousMonth, reportChartOption, reportLabel, reportUnits, stationChart, stepMonth } from './report'

describe('report months', () => {
  it.each([
    ['2025-01-15T10:00:00', '2024-12'],
    ['2025-07-01T00:10:00', '2025-06'],
  ])('opened on %s shows %s', (now, key) => {
    // January 2025 is 2025 × 12 + 0 = 24300; one less divides into year 2024 with remainder 11,
    // which is month 12.
    expect(monthKey(previousMonth(new Date(now)))).toBe(key)
  })

  it.each([
    [{ year: 2025, month: 1 }, -1, '2024-12'],
    [{ year: 2024, month: 12 }, 1, '2025-01'],
    [{ year: 2024, month: 5 }, 14, '2025-07'],
  ])('%o stepped by %i is %s', (m, d, key) => {
    expect(monthKey(stepMonth(m, d))).toBe(key)
  })
})

describe('report data', () => {
  it('labels keys without their year, to the minute', () => {
    expect(reportLabel('2024-05-01 08:00:00')).toBe('05-01 08:00')
    expect(reportLabel('2024-05-01')).toBe('05-01')
    // A value that is no number counts 0 and keeps its category, so both arrays stay the same
    // length.
    expect(stationChart({ '2024-05-01 08:00': 3, '2024-05-02 08:00': 'x' })).toEqual({ categories: ['05-01 08:00', '05-02 08:00'], values: [3, 0] })
  })

  it('counts messages for the unit of the same name, whatever the server order', () => {
    const units = reportUnits([{ name: '2#机组', sum: 5, data: [] }, { name: '1#机组', sum: 7 }])
    const machines = [{ name: '1#机组', pointuuid: 'A' }, { name: '2#机组', pointuuid: 'B' }]
    // `units[0]` is "2#机组" while `machines[0]` is "1#机组", so a lookup by position would give A.
    // The next case has no equal name and falls back to index 0.
    expect(machineFor(machines, units[0], 0)?.pointuuid).toBe('B')
    expect(machineFor([{ name: 'x', pointuuid: 'C' }], units[0], 0)?.pointuuid).toBe('C')
    expect(machineFor(machines, undefined, 0)).toBeUndefined()
    expect(messageCounts({ 过流告警: 3, 失压: 2 })).toEqual({ list: [{ msg: '过流告警', num: 3 }, { msg: '失压', num: 2 }], total: 5 })
    expect(messageCounts(null)).toEqual({ list: [], total: 0 })
  })

  it('shows at most three category labels', () => {
    const categories = Array.from({ length: 30 }, (_, i) => String(i))
    const o = reportChartOption({ categories, values: categories.map(Number) }) as { xAxis: { axisLabel: { interval: number } } }
    // For 30 categories the interval is ceil(30 / 3) - 1 = 9, so every tenth label shows: 0, 10
    // and 20.
    expect(Math.ceil(30 / (o.xAxis.axisLabel.interval + 1))).toBeLessThanOrEqual(3)
  })
})
