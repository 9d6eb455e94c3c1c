/**
 * The arithmetic of a long list that draws only the rows on screen and near it: where each row
 * starts, from the heights known so far, and which rows meet a band of the scroll range.
 */

/** `offsets[k]` is the top of row k, `offsets[n]` the height of all n rows. */
export function rowOffsets(n: number, heightOf: (k: number) => number): Float64Array {
  const offsets = new Float64Array(n + 1)
  for (let k = 0; k < n; k++) offsets[k + 1] = offsets[k]! + Math.max(0, heightOf(k))
  return offsets
}

/** First k in [0, n] with offsets[k] > y (n + 1 when none is). */
function firstAbove(offsets: Float64Array, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid]! > y) hi = mid
    else lo = mid + 1
  }
  return offsets[lo]! > y ? lo : offsets.length
}

/** The rows [start, end) that meet the band from `top` to `bottom` (list coordinates). */
export function rowsIn(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const n = offsets.length - 1
  if (n <= 0 || bottom <= top) return [0, 0]
  // Row k meets the band when it ends below `top` and starts above `bottom`.
  const start = Math.min(n, Math.max(0, firstAbove(offsets, top) - 1))
  const end = Math.max(start, Math.min(n, firstAbove(offsets, bottom - 1e-9)))
  return [start, end]
}
