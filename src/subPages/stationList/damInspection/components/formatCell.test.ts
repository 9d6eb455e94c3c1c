/*
 * Checks that device values become display text, two decimals for a water level and one for a
 * phreatic level, and that missing, non-numeric or absurdly large input becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { formattedText, phreaticRow } from './formatCell'

describe('values on the dam cards and tables', () => {
  it.each([
    ['12.3456', '12.35'],
    ['', ''],
    ['ERR', ''],
    ['NaN', ''],
    ['1e+308', ''],
  ])('shows the weir head %j in the water-level format without unit as %j', (v, shown) => {
    expect(formattedText('WATER', v)).toBe(shown)
  })

  it.each([
    ['12.34', '12.3'],
    ['98', '98.0'],
    ['--', ''],
    [undefined, ''],
  ])('shows a channel level %s as "%s"', (lvl, shown) => {
    expect(phreaticRow({ prompt: 'P1', wtr_lvl: lvl }).wtr_lvl).toBe(shown)
  })
})
