/*
 * Checks the retry waits and the three ways a waiting try can end: run on time, held until a
 * resume, or dropped by a reset. Fake timers step through the waits exactly, and each try records
 * itself in `runs`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backoffDelay, createBackoff } from './backoff'

afterEach(() => vi.useRealTimers())

describe('backoff', () => {
  // Try 4 gives 1000 * 2^4 = 16,000 ms; try 5 would give 32,000 and is cut to the 30,000 cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [5, 30_000],
    [20, 30_000],
  ])('try %i waits %i ms', (attempt, ms) => expect(backoffDelay(attempt)).toBe(ms))

  it('waits longer each time, holds a due try while inactive and runs it at the resume', () => {
    vi.useFakeTimers()
    let active = true
    const runs: number[] = []
    const b = createBackoff(() => active)
    b.schedule(() => runs.push(1))
    vi.advanceTimersByTime(999)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([1])

    b.schedule(() => runs.push(2))
    active = false
    vi.advanceTimersByTime(2000)
    expect(runs).toEqual([1])
    b.resume()
    expect(runs).toEqual([1])
    active = true
    b.resume()
    // The first active resume clears the held try before running it, so this second one must add
    // nothing.
    b.resume()
    expect(runs).toEqual([1, 2])
  })

  it('a reset drops the waiting try and starts again from the first wait', () => {
    vi.useFakeTimers()
    const runs: string[] = []
    const b = createBackoff(() => true)
    b.schedule(() => runs.push('a'))
    b.schedule(() => runs.push('b'))
    b.reset()
    vi.advanceTimersByTime(60_000)
    expect(runs).toEqual([])
    expect(b.schedule(() => runs.push('c'))).toBe(1000)
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['c'])
  })
})
