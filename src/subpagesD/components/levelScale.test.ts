/*
 * Checks the arithmetic behind a level picture: the range drawn around the known levels, the
 * height of a level in percent of that range, and the reading of a shown text as a number or null.
 */
import { describe, expect, it } from 'vitest'
import { levelHeight, levelNumber, levelScale } from './levelScale'

describe('the scale of a level picture', () => {
  // Room is a quarter of the spread: 10.2 - 2.5 = 7.7 gives 1.925, so 0.575 to 12.125. A single
  // 0.4 takes the 1 m minimum, not its tenth.
  it.each([
    ['a level between its limits', [9.5, 10.2, 2.5], { min: 0.575, max: 12.125 }],
    ['a level over its upper limit stays on the picture', [12, 10.2, 2.5], { min: 0.125, max: 14.375 }],
    ['one level alone gets a tenth of it around it', [104.7], { min: 94.23, max: 115.17 }],
    ['a low level alone still gets a metre', [0.4], { min: -0.6, max: 1.4 }],
    ['levels not known are left out', [null, 3, null, 5], { min: 2.5, max: 5.5 }],
  ])('%s', (_, levels, scale) => {
    const s = levelScale(levels)!
    expect(s.min).toBeCloseTo(scale.min, 6)
    expect(s.max).toBeCloseTo(scale.max, 6)
  })

  it('has nothing to draw without a level', () => {
    expect(levelScale([null, null])).toBeNull()
  })

  it.each([
    [5, 50],
    [0, 0],
    [-3, 0],
    [12, 100],
    [2.5, 25],
  ])('a level of %s stands at %s %%', (v, pct) => {
    expect(levelHeight({ min: 0, max: 10 }, v)).toBe(pct)
  })

  it.each([
    ['9.500', 9.5],
    ['--', null],
    ['', null],
    ['Infinity', null],
    ['-1.2', -1.2],
  ])('the shown text %j reads as %s', (text, n) => {
    expect(levelNumber(text)).toBe(n)
  })
})
