/*
 * Mounts the real run-log card against a local simulator server and checks the rows, the link to
 * the message page, and the empty and failed states. One simulator serves all the tests and is
 * reset before each, so a test changes its history or failures first and mounts afterwards,
 * because the card asks for its history on mounting. The card and the navigator are loaded
 * dynamically in the setup hook, once the settings point at the simulator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FREE_PORTS, startSim, type SimHandle } from '../../../../sim/server'
import { historyOf } from '../../../../sim/api/history'
import { DEMO_TOKEN } from '../../../../sim/state'

const GATE = 1401
let sim: SimHandle
let Card: typeof import('./index.vue').default
let nav: typeof import('@/platform/navigator')

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  // The settings are read when the app's modules load: point them at this simulator first.
  window.__APP_SETTINGS__ = sim.appSettings
  Card = (await import('./index.vue')).default
  nav = await import('@/platform/navigator')
  const { setStorageSync } = await import('@/platform/storage')
  setStorageSync('power_station_token', DEMO_TOKEN)
  // Loading the card compiles it and the Vant parts of its states: on a busy machine that alone
  // can outlast the default hook time.
}, 60_000)
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const rows = (w: ReturnType<typeof mount>): string[] => w.findAll('.dynamic-messages__row').map((r) => r.text())
/**
 * Waits up to 400 ms (20 × 20 ms) for a first request, then 100 ms for its answer to arrive. If a
 * request is already listed, the loop ends at once and only the 100 ms remain.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20 && sim.ctx.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
  await new Promise((r) => setTimeout(r, 100))
  await flushPromises()
}

describe('the equipment run-log card', () => {
  it('shows the three newest history rows of its device under "运维消息", and its link opens the message page', async () => {
    nav.resetNavigatorForTests()
    const w = mount(Card, { props: { dynamic: { title: '更多》', pageTitle: '清溪一级电站1#闸门', id: GATE, msg: [] } } })
    await settle()
    const newest = historyOf(sim.ctx).get(GATE)!.slice(0, 3)
    expect(rows(w)).toEqual(newest.map((e) => e.time.slice(0, 17) + e.text))
    expect(w.find('.dynamic-messages__label').text()).toBe('运维消息')
    await w.find('.dynamic-messages__more').trigger('click')
    expect(nav.top()?.route).toBe('/subpagesA/Message/Message')
    // The id travels in the page address, so the number 1401 comes back as the text "1401".
    expect(nav.top()?.query).toEqual({ item: String(GATE), pageTitle: '清溪一级电站1#闸门' })
    w.unmount()
  })

  it('says "暂无消息" while it has no row, and gives way to the first live message', async () => {
    historyOf(sim.ctx).set(GATE, [])
    const w = mount(Card, { props: { dynamic: { title: '更多》', pageTitle: '', id: GATE, msg: [] } } })
    await settle()
    expect(w.find('.dynamic-messages__empty').text()).toBe('暂无消息')
    // The id stays the same, so only the message watcher runs and no second history request
    // starts.
    await w.setProps({ dynamic: { title: '更多》', pageTitle: '', id: GATE, msg: [{ time: '2026-12-28 12:00:00', text: '闸门开到位', alarm: '0' }] } })
    await nextTick()
    expect(w.find('.dynamic-messages__empty').exists()).toBe(false)
    // Seventeen characters of the time end after the minute's colon: "2026-12-28 12:00:".
    expect(rows(w)).toEqual(['2026-12-28 12:00:闸门开到位'])
    w.unmount()
  })
  it('a failed history says so with "重试", never "暂无消息", and the retry brings the rows', async () => {
    // Must precede the mount, whose first history request takes the failure; the retry then asks
    // again for the same device.
    sim.failNext('/operation/get_historyMsg/', { status: 500 })
    const w = mount(Card, { props: { dynamic: { title: '更多》', pageTitle: '', id: GATE, msg: [] } } })
    await vi.waitFor(() => expect(w.find('.dynamic-messages__empty').text()).toContain('历史消息加载失败，服务器异常'))
    await w.find('.load-state__retry').trigger('click')
    await vi.waitFor(() => expect(rows(w)).toHaveLength(3))
    expect(w.find('.dynamic-messages__empty').exists()).toBe(false)
    w.unmount()
  })
})
