/*
 * Checks that `rowOffsets` sums row heights into tops and that `rowsIn` finds the rows a pixel
 * band meets, as a start index and an excluded end.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, rowsIn } from './virtualRange'

describe('rowsIn', () => {
  // Rows of 10, 20, 30 and 40 px: tops 0, 10, 30, 60, total 100.
  const offsets = rowOffsets(4, (k) => (k + 1) * 10)

  // The band 35 to 40 lies within the row from 30 to 60, index 2, hence [2, 3].
  it.each([
    ['the whole list', 0, 100, [0, 4]],
    ['a band inside one row', 35, 40, [2, 3]],
    ['a band starting on a row boundary', 30, 31, [2, 3]],
    ['a band ending on a row boundary', 0, 30, [0, 2]],
    ['a band above the list', -50, -10, [0, 0]],
    ['a band reaching above the list', -50, 15, [0, 2]],
    ['a band below the list', 120, 200, [4, 4]],
    ['an empty band', 50, 50, [0, 0]],
  ])('%s (%d–%d px) meets rows %j', (_name, top, bottom, range) => {
    expect(rowsIn(offsets, top, bottom)).toEqual(range)
  })

  it('has no rows in an empty list, and rows of height 0 are skipped over', () => {
    expect(rowsIn(rowOffsets(0, () => 10), 0, 100)).toEqual([0, 0])
    // The height -5 counts as 0, so the offsets never decrease.
    expect(Array.from(rowOffsets(3, (k) => (k === 1 ? -5 : 10)))).toEqual([0, 10, 10, 20])
  })
})
