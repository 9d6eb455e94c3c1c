/*
 * Mounts the clock-in page with a fake navigator entry and store, runs its page hooks by hand and
 * records the toasts it shows. The test then fires the browser's offline event before and after
 * unload to count the reactions.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page'
import type { PageEntry } from '@/platform/navigator'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be hoisted too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showToast: (m: string) => void toasts.push(m),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: async () => false,
}))

import ClockIn from './clockin.vue'

function openPage() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [] } } as unknown as PageEntry
  const store = { dispatch: vi.fn(async () => ({ code: 200, data: { recorddata: [] } })) }
  const wrapper = mount(ClockIn, { global: { provide: { [PAGE_KEY as symbol]: entry, store } } })
  const run = (k: 'load' | 'show' | 'unload') => (entry.hooks[k] as ((q?: unknown) => void)[]).forEach((fn) => fn({}))
  return { wrapper, run, store }
}

describe('clock-in page and the network', () => {
  it('one offline toast however often the page showed, none after it unloaded', async () => {
    const { run, wrapper } = openPage()
    run('load')
    run('show')
    run('show')
    run('show')
    // Drops whatever loading and showing produced, so only the offline event is counted.
    toasts.length = 0
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(toasts).toEqual(['当前无网络，请检查您的网络连接'])
    // Unload hooks run before the unmount, and a listener left behind by both would add a toast
    // below.
    run('unload')
    wrapper.unmount()
    toasts.length = 0
    window.dispatchEvent(new Event('offline'))
    expect(toasts).toEqual([])
  })
})
