/*
 * Drives afterNextFrame with a stubbed requestAnimationFrame, so each test decides when a frame
 * comes, or that none does. The first case keeps real timers because it sits out the one-second
 * fallback; the second steps a fake clock to the exact millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, inNextTask } from './firstPaint'

describe('work put behind the first frame', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once, after the frame, in a task of its own', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const fn = vi.fn()
    afterNextFrame(fn)
    await new Promise((r) => inNextTask(() => r(null)))
    expect(fn).not.toHaveBeenCalled()
    // Running the frame callback only queues the task, so fn must still be untouched on the next
    // line.
    frames.shift()!(0)
    expect(fn).not.toHaveBeenCalled()
    await new Promise((r) => inNextTask(() => r(null)))
    expect(fn).toHaveBeenCalledTimes(1)
    // The page went to the back meanwhile: the fallback comes too, and must not run it again.
    await new Promise((r) => setTimeout(r, 1100))
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs without frames (a page started in the back) after a while', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0)
    vi.useFakeTimers()
    const fn = vi.fn()
    afterNextFrame(fn)
    vi.advanceTimersByTime(999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
