/*
 * Checks the path from raw "price#time" entries through the curve to the steps drawn on a minute
 * scale. The curve closes the day by repeating its first point; the steps drop that copy and end
 * at minute 1440 instead.
 */
import { describe, expect, it } from 'vitest'
import { priceChartOption, priceCurve, tariffMinute, tariffSteps } from './emsView'

const steps = (entries: string[]) => tariffSteps(priceCurve(entries)!)

describe('the tariff drawn to the day’s time scale', () => {
  // For the first case 08:00 is 8 × 60 = 480 and 22:00 is 1320, and the last price, 0.8, is held
  // to 1440.
  it.each([
    ['three periods from midnight', ['0.5#00:00', '1.2#08:00', '0.8#22:00'], [[0, 0.5], [480, 1.2], [1320, 0.8], [1440, 0.8]]],
    // Before the first time of the day the evening price still holds.
    ['a day that starts at 06:00', ['1#06:00', '0.4#23:00'], [[0, 0.4], [360, 1], [1380, 0.4], [1440, 0.4]]],
    ['times listed out of order', ['1.2#08:00', '0.5#00:00'], [[0, 0.5], [480, 1.2], [1440, 1.2]]],
    ['a time that is none is left out', ['0.5#00:00', '0.9#25:00', '1#12:30'], [[0, 0.5], [750, 1], [1440, 1]]],
    ['one price all day', ['0.6#00:00'], [[0, 0.6], [1440, 0.6]]],
  ])('%s', (_what, entries, expected) => expect(steps(entries)).toEqual(expected))

  // Seconds are accepted but ignored, and 24:00 is refused as a start time.
  it.each([
    ['00:00', 0],
    ['8:05', 485],
    ['23:59', 1439],
    ['22:00:00', 1320],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
  ])('%j is minute %j', (t, m) => expect(tariffMinute(t)).toBe(m))

  it('runs the axis from 00:00 to 24:00 every four hours, the price from zero', () => {
    const o = priceChartOption(priceCurve(['0.5#00:00', '1.2#08:00'])!) as { xAxis: { min: number; max: number; interval: number; axisLabel: { formatter(m: number): string } }; yAxis: { min: number } }
    expect([o.xAxis.min, o.xAxis.max, o.xAxis.interval, o.yAxis.min]).toEqual([0, 1440, 240, 0])
    // The label for 1440 must read 24:00, so the hours are not wrapped at midnight.
    expect([0, 480, 1440].map((m) => o.xAxis.axisLabel.formatter(m))).toEqual(['00:00', '08:00', '24:00'])
  })
})
