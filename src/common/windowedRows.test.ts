/*
 * Checks the row arithmetic of `rowWindow` on plain numbers, with no component mounted, by running
 * one table of bands against expected windows.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './windowedRows'

// Band edges are measured from the list's top, and `end` is exclusive, so equal bounds mean no
// rows.
describe('rowWindow', () => {
  // 5,000 rows of 40 px, an 800 px band, 800 px drawn beyond it on either side.
  it.each([
    ['the band at the list top', 5000, 0, 800, { first: 0, end: 40 }],
    ['the list starting below the band', 5000, -300, 500, { first: 0, end: 33 }],
    ['the list far below the band', 5000, -5000, -4200, { first: 0, end: 0 }],
    ['mid-list, on row edges', 5000, 40000, 40800, { first: 980, end: 1040 }],
    ['mid-list, between row edges', 5000, 40010, 40810, { first: 980, end: 1041 }],
    ['at the list end', 5000, 199600, 200400, { first: 4970, end: 5000 }],
    ['past the list end', 5000, 300000, 300800, { first: 5000, end: 5000 }],
    ['a list shorter than the band', 3, 0, 800, { first: 0, end: 3 }],
    ['an empty list', 0, 0, 800, { first: 0, end: 0 }],
    ['a band of no height (a hidden page)', 5000, 0, 0, { first: 0, end: 20 }],
    ['an inverted band', 5000, 100, 0, { first: 0, end: 0 }],
  ])('%s', (_, count, top, bottom, want) => {
    // For the band 40010 to 40810, floor(39210 / 40) gives 980 and ceil(41610 / 40) gives 1041:
    // rows cut by an edge are included.
    expect(rowWindow(count, 40, top, bottom, 800)).toEqual(want)
  })
})
