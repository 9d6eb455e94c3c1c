/*
 * Checks the coordinate shift in both directions. Fixed Beijing numbers pin the forward formula
 * itself, while the round trip feeds its output to the inverse and so shows only that the two
 * agree.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in Beijing as the published transformation does', () => {
    const p = wgs84ToGcj02({ longitude: 116.404, latitude: 39.915 })
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
  })

  // Each row breaks one bound of outOfChina: 139.6917 is above 137.8347, -0.1276 is below 72.004,
  // and latitude -30 is below 0.8293.
  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['the southern hemisphere', 120, -30],
  ])('leaves a position outside China (%s) as it is', (_where, longitude, latitude) => {
    expect(wgs84ToGcj02({ longitude, latitude })).toEqual({ longitude, latitude })
  })
})

/** Metres between two positions, flat-earth: fine at these distances. */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const k = 111_320
  return Math.hypot((a.longitude - b.longitude) * k * Math.cos((a.latitude * Math.PI) / 180), (a.latitude - b.latitude) * k)
}

describe('GCJ-02 to WGS-84', () => {
  it.each([
    ['Beijing', 116.404, 39.915],
    ['Lishui', 119.9236, 28.4515],
    ['Kunming', 102.7046, 25.0435],
    ['the far west', 75.99, 39.47],
    ['Harbin', 126.63, 45.75],
  ])('undoes the shift in %s to within 0.5 m', (_where, longitude, latitude) => {
    const wgs = { longitude, latitude }
    const gcj = wgs84ToGcj02(wgs)
    // Without this lower bound, two functions that merely returned their input would pass.
    expect(metres(gcj, wgs)).toBeGreaterThan(50)
    expect(metres(gcj02ToWgs84(gcj), wgs)).toBeLessThan(0.5)
  })

  it('leaves a position outside China as it is', () => {
    expect(gcj02ToWgs84({ longitude: 139.6917, latitude: 35.6895 })).toEqual({ longitude: 139.6917, latitude: 35.6895 })
  })
})
