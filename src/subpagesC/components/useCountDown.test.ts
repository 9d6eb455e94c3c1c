/*
 * Mounts the count-down in a small component on a stub page entry and drives it with fake timers,
 * which replace Date as well, so the deadline and the interval move on one clock. onPage hands a
 * test the count-down with two ways to end it, the entry's unload hooks and the wrapper's unmount.
 * The timer count then shows whether an interval is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page'
import type { PageEntry } from '@/platform/navigator'
import { useCountDown, type CountDown } from './useCountDown'

function onPage(): { countDown: CountDown; entry: PageEntry; unmount: () => void } {
  // Only the hook lists are filled in; the cast lets this partial object stand for a full entry.
  const entry = { hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] } } as unknown as PageEntry
  let countDown!: CountDown
  const wrapper = mount(
    defineComponent({
      setup() {
        countDown = useCountDown(60)
        return () => h('span', countDown.remaining.value)
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: entry } } },
  )
  return { countDown, entry, unmount: () => wrapper.unmount() }
}

const unload = (entry: PageEntry): void => entry.hooks.unload.forEach((fn) => fn())

describe('useCountDown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('counts 60 down to 0 a second at a time, then stops its timer', () => {
    const { countDown } = onPage()
    countDown.start()
    expect(countDown.remaining.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(countDown.remaining.value).toBe(59)
    // 59 s have now passed since the start, so Math.ceil((60000 - 59000) / 1000) leaves 1.
    vi.advanceTimersByTime(58000)
    expect(countDown.remaining.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(countDown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('catches up with a timer that ran late and stops at 0, not below', () => {
    const { countDown } = onPage()
    countDown.start()
    // A web view in the background fires one late tick long after the deadline.
    vi.setSystemTime(Date.now() + 90000)
    // The tick runs at 91 s, 31 s past the deadline: Math.max turns -31 into 0 and the same tick
    // clears the interval.
    vi.advanceTimersByTime(1000)
    expect(countDown.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart begins at the full time with one timer, not two', () => {
    const { countDown } = onPage()
    countDown.start()
    vi.advanceTimersByTime(20000)
    countDown.start()
    expect(countDown.remaining.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(10000)
    // 10 s after the second start gives 60 - 10 = 50; the first deadline would have given 30.
    expect(countDown.remaining.value).toBe(50)
  })

  it.each([
    ['the page unloads', ({ entry }: ReturnType<typeof onPage>) => unload(entry)],
    ['the component is destroyed', ({ unmount }: ReturnType<typeof onPage>) => unmount()],
  ])('stops for good when %s', (_what, end) => {
    const p = onPage()
    p.countDown.start()
    vi.advanceTimersByTime(5000)
    end(p)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Ending freezes the last value, 60 - 5 = 55, and does not reset it.
    expect(p.countDown.remaining.value).toBe(55)
    // A late resend answer must not bring the timer back on a page that has gone.
    p.countDown.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})
