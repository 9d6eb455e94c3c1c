/*
 * Steps the retry loop through fake time and checks which effects it asks for, in which order. The
 * harness stands in for the widget: each dependency only records its name, and the network flag is
 * switched by hand. A test therefore reads as a number of ticks and the list of calls they caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRetryLoop, REFETCH_AFTER_TICKS, RETRY_TICK_MS } from './retryLoop'

function harness() {
  let online = true
  const calls: string[] = []
  const loop = createRetryLoop({
    isOnline: () => online,
    recreate: () => calls.push('recreate'),
    play: () => calls.push('play'),
    refetch: () => calls.push('refetch'),
    logOffline: () => calls.push('offline'),
  })
  // Forgets earlier calls first, so the result holds only what these n ticks caused; it is a copy
  // because the next run empties the shared array.
  const ticks = (n: number): string[] => {
    calls.length = 0
    vi.advanceTimersByTime(n * RETRY_TICK_MS)
    return [...calls]
  }
  return { loop, ticks, setOnline: (v: boolean) => void (online = v) }
}

describe('playback retry loop', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('re-creates the element once when the network goes and once when it returns, and ends on a time update', () => {
    const { loop, ticks, setOnline } = harness()
    setOnline(false)
    loop.start()
    expect(ticks(1)).toEqual(['offline', 'recreate', 'play'])
    expect(ticks(3)).toEqual(['offline', 'play', 'offline', 'play', 'offline', 'play'])
    setOnline(true)
    expect(ticks(1)).toEqual(['recreate', 'play'])
    expect(ticks(1)).toEqual(['play'])
    loop.stop()
    expect(loop.running).toBe(false)
    expect(ticks(5)).toEqual([])
  })

  it('asks for a new address instead of replaying a dead one, then keeps trying', () => {
    const { loop, ticks } = harness()
    loop.start()
    const first = ticks(REFETCH_AFTER_TICKS)
    // The tick that reaches the limit returns before `play`, so ten ticks give nine plays and then
    // one refetch.
    expect(first.filter((c) => c === 'play')).toHaveLength(REFETCH_AFTER_TICKS - 1)
    expect(first.at(-1)).toBe('refetch')
    // A new error (the re-created element failing too) restarts the timer without resetting the count.
    loop.start()
    expect(ticks(REFETCH_AFTER_TICKS).filter((c) => c === 'refetch')).toHaveLength(1)
  })

  it('a network return restarts the count towards the next address request', () => {
    const { loop, ticks, setOnline } = harness()
    loop.start()
    ticks(REFETCH_AFTER_TICKS - 2)
    setOnline(false)
    ticks(2)
    setOnline(true)
    // Eight online ticks came before the outage. The first tick back resets the count and then
    // counts itself, so nine ticks end at 9 and the tenth refetches. Had the 8 been kept, the
    // second tick would have refetched.
    expect(ticks(REFETCH_AFTER_TICKS - 1)).not.toContain('refetch')
    expect(ticks(1)).toEqual(['refetch'])
  })

  it('restarting replaces the running timer instead of adding one', () => {
    const { loop, ticks } = harness()
    loop.start()
    loop.start()
    expect(ticks(1)).toEqual(['play'])
  })

  it('ends for good when the widget goes, even if an error arrives afterwards', () => {
    const { loop, ticks } = harness()
    loop.start()
    loop.dispose()
    loop.start()
    expect(loop.running).toBe(false)
    expect(ticks(REFETCH_AFTER_TICKS * 2)).toEqual([])
  })
})
