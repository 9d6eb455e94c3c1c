/*
 * Runs the equipment channel against a simulator with its own HTTP server and brokers, so loads,
 * subscriptions, commands and timers take real time. Each test mounts a small component around the
 * channel, then compares what the channel shows with what the simulator received. The simulator
 * and the imported modules are shared by the tests, while the layer and the component are new for
 * each mount. Times in the tests are chosen around the watchdog of the family used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, watch } from 'vue'
import { FREE_PORTS, startSim, type SimHandle } from '../../../sim/server'
import { mqttOf } from '../../../sim/devices'
import { DEMO_TOKEN } from '../../../sim/state'
import type { EquipmentChannel, EquipmentChannelOptions } from './useEquipmentChannel'

// The app's settings are read when its modules load: they are imported once the simulator runs.
let sim: SimHandle
let kit: typeof import('@/common/mqtt.testkit')
let channelMod: typeof import('@/common/useDeviceChannel')
let eqMod: typeof import('./useEquipmentChannel')
let vtu: typeof import('@vue/test-utils')
let t: import('@/common/mqtt.testkit').TestLayer | undefined
let unmount: (() => void) | undefined

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  window.__APP_SETTINGS__ = sim.appSettings
  kit = await import('@/common/mqtt.testkit')
  channelMod = await import('@/common/useDeviceChannel')
  eqMod = await import('./useEquipmentChannel')
  vtu = await import('@vue/test-utils')
  const { setStorageSync } = await import('@/platform/storage')
  setStorageSync('power_station_token', DEMO_TOKEN)
  setStorageSync('user_permission', JSON.stringify({ operation: true }))
  // Puts this point on the third-party list, which the energy storage test needs to reach the
  // other broker.
  setStorageSync('third_part_list', JSON.stringify(['KV00001601']))
  // With period 0 the tests hear only the messages they publish, so silence and message counts are
  // theirs to decide.
  mqttOf(sim.ctx).setPeriod(0)
})
afterAll(() => sim.close())
// The component goes before its layer ends, so its teardown still has a live layer to unsubscribe
// from. Clearing `unmount` keeps a component from being unmounted twice, and the period is set
// again because a test may have changed it.
afterEach(() => {
  unmount?.()
  unmount = undefined
  t?.layer.end()
  sim.reset()
  mqttOf(sim.ctx).setPeriod(0)
})

const delay = (path: string, ms: number): Promise<Response> =>
  fetch(sim.urls.main + '/__sim/delay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, ms, count: 1 }) })
/**
 * Sorted, so an expected list does not depend on the order of subscribing.
 */
const brokerTopics = (kind: 'internal' | 'thirdParty', uuid: string): string[] =>
  mqttOf(sim.ctx).brokers[kind].subscriptions().filter((s) => s.topic.includes(uuid)).map((s) => s.topic).sort()
const asked = (path: string): number => sim.ctx.requests.filter((r) => r.path === path).length
/**
 * The count is kept per module, not per channel: a watchdog left over by an earlier test would
 * show up here too.
 */
const debug = (): { watchdogs(): number } => (window as unknown as { __equipmentDebug: { watchdogs(): number } }).__equipmentDebug

/**
 * Connects the layer before mounting, since the first load starts in `onMounted`. `setup` runs
 * during `mount`, so `eq` is set by the time it is returned. No page is provided, so retries
 * depend only on the channel being alive and the app not hidden.
 */
async function mountChannel(opts: Omit<EquipmentChannelOptions, 'channel'>): Promise<EquipmentChannel> {
  t = kit.layerFor(sim)
  await t.layer.connect()
  const ch = channelMod.createDeviceChannel(t.layer, { store: t.store })
  let eq: EquipmentChannel | undefined
  const Comp = defineComponent({
    setup() {
      eq = eqMod.useEquipmentChannel({ ...opts, channel: ch })
      return () => h('div')
    },
  })
  const w = vtu.mount(Comp, { global: { plugins: [t.store] } })
  unmount = () => w.unmount()
  return eq!
}

describe('the equipment channel', () => {
  it('takes only the gate on screen when the gate changes while the first one\'s measure point is still on its way', async () => {
    await delay('/mrasurepoint/measurepoint/1401/', 600)
    const gate = ref({ id: 1401 })
    const eq = await mountChannel({ family: 'sluiceGate', device: () => gate.value, onData: () => {} })
    // Lets the request for gate 1401 leave first; its answer is held for 600 ms, so the switch
    // overtakes it.
    await kit.sleep(50)
    gate.value = { id: 1402 }
    await kit.until(() => eq.ready.value, 'ready')
    // Outlasts the held answer: it arrives now, carrying load number 1 while the counter stands at
    // 2, and must be dropped.
    await kit.sleep(800)
    expect(brokerTopics('internal', 'KV00001401')).toEqual([])
    expect(brokerTopics('internal', 'KV00001402')).toEqual(['GATE/KV00001402/DATA', 'GATE/KV00001402/MSG', 'GATE/KV00001402/RES/CMD'])
    // One request only: the overtaken load stops before it asks for the user uuid.
    expect(asked('/operation/getuseruuid/')).toBe(1)
    // An empty payload is enough, because any message on a current topic marks the device as
    // speaking, and `send` refuses until then.
    await mqttOf(sim.ctx).publish('internal', 'GATE/KV00001402/DATA', {})
    await kit.until(() => eq.communication.value, 'gate 2 speaks')
    expect(await eq.send('AUTO')).toBe('sent')
    await kit.until(() => mqttOf(sim.ctx).commands.length > 0, 'the command')
    // Time for a stray second command to show up before the list is compared.
    await kit.sleep(100)
    expect(mqttOf(sim.ctx).commands.map((c) => c.pointuuid)).toEqual(['KV00001402'])
  })

  it('drops the communication of the gate before at once when another gate comes on screen', async () => {
    mqttOf(sim.ctx).setPeriod(200)
    const gate = ref({ id: 1402 })
    const eq = await mountChannel({ family: 'sluiceGate', device: () => gate.value, onData: () => {} })
    await kit.until(() => eq.communication.value, 'gate 1 speaks')
    // Holds the new gate's point back, so no message of it can set `communication` again before
    // the check below.
    await delay('/mrasurepoint/measurepoint/1403/', 800)
    gate.value = { id: 1403 }
    // One turn of the event loop lets the `device` watcher run; waiting for the 2000 ms watchdog
    // instead would leave the old gate's state on screen.
    await kit.sleep(0)
    expect(eq.communication.value).toBe(false)
    await kit.until(() => eq.communication.value, 'gate 2 speaks')
  })

  it('gives the letdown page its values under FlowData only, with its measure point: no user uuid, no answers', async () => {
    const seen: unknown[] = []
    const points: unknown[] = []
    const eq = await mountChannel({ family: 'letdown', device: () => ({ id: 1201 }), onData: (p) => seen.push(p), onPoint: (o, r) => points.push([o, r?.Verification_flow]) })
    await kit.until(() => brokerTopics('internal', 'KV00001201').length > 0, 'subscribed')
    // `onPoint` runs in the same step as the subscribing, so the outcome is already there.
    expect(points).toEqual([['live', 1]])
    expect(brokerTopics('internal', 'KV00001201')).toEqual(['FLOW/KV00001201/DATA'])
    await mqttOf(sim.ctx).publish('internal', 'FLOW/KV00001201/DATA', { drain: { st: 'suc', data: '1.25' } })
    await kit.until(() => seen.length === 1, 'the message')
    expect(t!.layer.listeners('internal').map((l) => l.flag)).toEqual(['FlowData_FLOW/KV00001201/DATA'])
    expect(asked('/operation/getuseruuid/')).toBe(0)
    expect(eq.canOperate.value).toBe(false)
    // Its one watchdog only marks the flow stale.
    expect(debug().watchdogs()).toBe(1)
  })

  // An undefined device ends before any request, an empty record yields no topics, and a dropped
  // connection rejects the request.
  it.each([
    ['no-device', null, undefined],
    ['no-point', 1201, { status: 200, json: { code: 200, message: 'success', data: {} } }],
    ['failed', 1201, { drop: true }],
  ] as const)('tells the page that its measure point ended %s, and subscribes nothing', async (outcome, id, failure) => {
    if (failure) sim.failNext('/mrasurepoint/measurepoint/1201/', failure)
    const points: string[] = []
    await mountChannel({ family: 'letdown', device: () => (id === null ? undefined : { id }), onData: () => {}, onPoint: (o) => points.push(o) })
    await kit.until(() => points.length > 0, 'the outcome')
    expect(points).toEqual([outcome])
    expect(t!.layer.listeners('internal')).toEqual([])
  })

  it('waits 5000 ms on the EMS store of the third-party broker before it counts communication lost', async () => {
    let lost = 0
    const eq = await mountChannel({ family: 'EnergyManagementSystem', device: () => ({ id: 1601 }), onData: () => {}, onLost: () => lost++ })
    await kit.until(() => eq.ready.value, 'ready')
    expect(eq.sourceType.value).toBe('thirdParty')
    expect(eq.communication.value).toBe(false)
    await mqttOf(sim.ctx).publish('thirdParty', 'EMS/KV00001601/DATA', { mode: '自动' })
    await kit.until(() => eq.communication.value, 'communication')
    expect(debug().watchdogs()).toBe(1)
    // Past the 2000 ms of the other families but short of 5000 ms; the wait below then allows up
    // to about 6500 ms in all.
    await kit.sleep(3000)
    expect([eq.communication.value, lost]).toEqual([true, 0])
    await kit.until(() => !eq.communication.value, 'lost', 3500)
    expect(lost).toBe(1)
    expect(debug().watchdogs()).toBe(0)
  })

  it('sends nothing while its device is silent: before its first message and once its watchdog ran out', async () => {
    const eq = await mountChannel({ family: 'sump', device: () => ({ id: 1501 }), onData: () => {} })
    await kit.until(() => eq.ready.value, 'ready')
    // The elements are evaluated in order, so the refusal is complete before `refused` and
    // `lastHeard` are read.
    expect([await eq.send('AUTO'), eq.refused.value, eq.lastHeard.value]).toEqual(['link-lost', true, null])
    await mqttOf(sim.ctx).publish('internal', 'SUMP/KV00001501/DATA', {})
    await kit.until(() => eq.communication.value, 'communication')
    expect([await eq.send('AUTO'), eq.refused.value]).toEqual(['sent', false])
    await kit.until(() => !eq.communication.value, 'silent', 3500)
    expect(eq.lastHeard.value).toBeGreaterThan(0)
    // The silence is the reason given, also where the page passes the offline state it caused.
    expect(await eq.send('START', { offline: true })).toBe('link-lost')
    // Only the middle one of the three sends reached the broker.
    expect(mqttOf(sim.ctx).commands.map((c) => (c.payload as { instr: { name: string } }).instr.name)).toEqual(['AUTO'])
  })

  it('asks a failed measure point and a failed user uuid again, saying which one failed meanwhile', async () => {
    sim.failNext('/mrasurepoint/measurepoint/1501/', { status: 500 })
    sim.failNext('/operation/getuseruuid/', { status: 500 })
    const seen: string[] = []
    const eq = await mountChannel({ family: 'sump', device: () => ({ id: 1501 }), onData: () => {} })
    const stop = watch(eq.failure, (f) => seen.push(f))
    await kit.until(() => eq.ready.value, 'ready', 8000)
    stop()
    // The first '' comes once the point has loaded, before the uuid request fails, so the watcher
    // sees both failures separately.
    expect(seen).toEqual(['point', '', 'uuid', ''])
    // Two each: a failed uuid is asked again by itself, without loading the measure point once
    // more.
    expect([asked('/mrasurepoint/measurepoint/1501/'), asked('/operation/getuseruuid/')]).toEqual([2, 2])
  })

  it('lets go of its listeners and its watchdog when it closes', async () => {
    const eq = await mountChannel({ family: 'sump', device: () => ({ id: 1501 }), onData: () => {} })
    await kit.until(() => eq.ready.value, 'ready')
    await mqttOf(sim.ctx).publish('internal', 'SUMP/KV00001501/DATA', {})
    await kit.until(() => eq.communication.value, 'communication')
    unmount!()
    unmount = undefined
    expect(t!.layer.listeners('internal')).toEqual([])
    expect(debug().watchdogs()).toBe(0)
    // Polled, since the broker hears of the unsubscribing only after the local listeners are gone.
    await kit.until(() => brokerTopics('internal', 'KV00001501').length === 0, 'unsubscribed at the broker')
  })
})
