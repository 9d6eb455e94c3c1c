/*
 * Pins the texts that formattedText and phreaticRow give for numbers, missing values and device
 * texts that are no number.
 */
import { describe, expect, it } from 'vitest'
import { formattedText, phreaticRow } from './formatCell'

describe('values on the dam cards and tables', () => {
  it('shows the weir head as the water-level format without unit, nothing received as empty', () => {
    expect(formattedText('WATER', '12.3456')).toBe('12.35')
    expect(formattedText('WATER', '')).toBe('')
    expect(formattedText('WATER', 'ERR')).toBe('ERR')
  })

  // A level is fixed to one decimal, so 98 gains a zero, while "--" and undefined end as empty
  // text.
  it.each([
    ['12.34', '12.3'],
    ['98', '98.0'],
    ['--', ''],
    [undefined, ''],
  ])('shows a channel level %s as "%s"', (lvl, shown) => {
    expect(phreaticRow({ prompt: 'P1', wtr_lvl: lvl }).wtr_lvl).toBe(shown)
  })
})
