import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '../index'
import { showToast } from '@/platform/ui'

// The toast is observed at the UI boundary; the watchdog's own state is real.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

let store: ReturnType<typeof createAppStore>
const failures = () => vi.mocked(showToast).mock.calls.filter(([m]) => m === '通讯失败').length

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
  store = createAppStore()
})
afterEach(() => vi.useRealTimers())

const state = () => (store.state as { common: { loadingTimer: unknown; isCommunicationFailed: boolean } }).common

describe('reply watchdog', () => {
  it('an answer within 5000 ms cancels it without a toast', async () => {
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(4000)
    await store.dispatch('common/clearTimer')
    await store.dispatch('common/updateCommStatus', false)
    vi.advanceTimersByTime(5000)
    expect(state().loadingTimer).toBeNull()
    expect(failures()).toBe(0)
  })

  it('a restart 3000 ms later fails once, 5000 ms after the second start', async () => {
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(3000)
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(4999)
    expect(failures()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(failures()).toBe(1)
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('通讯失败', { icon: 'error' })
    expect(state().isCommunicationFailed).toBe(true)
    expect(state().loadingTimer).toBeNull()
  })

  it('shows the failure once per episode, again after an answer reset it', async () => {
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(5000)
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(5000)
    expect(failures()).toBe(1)
    await store.dispatch('common/updateCommStatus', false)
    await store.dispatch('common/startTimer')
    vi.advanceTimersByTime(5000)
    expect(failures()).toBe(2)
  })

  it('clearTimer with nothing running does nothing', async () => {
    await store.dispatch('common/clearTimer')
    expect(state().loadingTimer).toBeNull()
  })
})
