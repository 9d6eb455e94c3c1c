// The launch check against the simulator's group answer, with a real store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { FREE_PORTS, startSim, type SimHandle } from '../../sim/server'
import { DEMO_TOKEN } from '../../sim/state'
import { getText, setStorageSync } from '@/platform/storage'
import { getCurrentPages, registerPages, resetNavigatorForTests, switchTab } from '@/platform/navigator'

let sim: SimHandle
let launchCheck: typeof import('./launch').launchCheck
let store: import('vuex').Store<unknown>

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  window.__APP_SETTINGS__ = sim.appSettings
  registerPages({}, defineComponent({ render: () => null }))
  ;({ launchCheck } = await import('./launch'))
  store = (await import('@/store')).createAppStore()
})
afterAll(() => sim.close())
beforeEach(async () => {
  sim.reset()
  localStorage.clear()
  resetNavigatorForTests()
  await switchTab('/pages/index/index')
  setStorageSync('power_station_token', DEMO_TOKEN)
  setStorageSync('selected_object', JSON.stringify({ group: { group_id: 11 }, station: { id: 101 } }))
})

const answerOnce = (deatil: unknown) =>
  sim.failNext('/operation/getobject/', { status: 200, json: { code: 200, data: { deatil } } })

describe('launch check', () => {
  it('stores a list whose selected group has no station list and sends the user to the group choice', async () => {
    const deatil = [{ group_id: 11, group_name: '清溪运维组', group_station: '101' }]
    answerOnce(deatil)
    await launchCheck(store)
    expect(getText('operation_object')).toBe(JSON.stringify(deatil))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subpagesC/login/successLogin/successLogin'])
  })
})
