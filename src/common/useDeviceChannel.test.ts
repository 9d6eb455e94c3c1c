/*
 * Runs page channels against a simulated broker to pin down what ends with a page and what goes
 * on. A case first assigns a new layer to t and only then makes channels, since the helper reads t
 * at call time. Most cases ask for something before the layer connects, end a page or a signal,
 * then connect and look at what the callbacks or the broker received. The last one mounts a
 * component instead, to tie the channel to its page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { PAGE_KEY } from '@/platform/page'
import type { PageEntry } from '@/platform/navigator'
import { brokerHas, layerFor, sleep, useTestSim, until, type TestLayer } from './mqtt.testkit'
import { createDeviceChannel, useDeviceChannel, type DeviceChannel } from './useDeviceChannel'

let sim: SimHandle
let t: TestLayer

// Both arguments are functions because sim and t have no value yet; the second looks t up when it
// runs, so it ends the layer assigned last.
useTestSim((s) => (sim = s), () => t.layer.end())

/**
 * The layer's own store is handed over so that whenConnected watches this layer's connection state
 * and not the app's.
 */
const channel = (): DeviceChannel => createDeviceChannel(t.layer, { store: t.store })

describe('a page channel', () => {
  it('never calls a page that left while its subscribe waited; the page that stays keeps receiving', async () => {
    t = layerFor(sim)
    const left = channel()
    const stays = channel()
    const calls: string[] = []
    left.subscribe('dataTopic', 'GATE/P/DATA', () => calls.push('left'), 'internal')
    stays.subscribe('dataTopic', 'GATE/P/DATA', () => calls.push('stays'), 'internal')
    // Disposing before connect is the point of the case: the subscribe is still waiting and must
    // be dropped, not carried out later.
    left.dispose()
    await t.layer.connect()
    await until(() => brokerHas(sim, 'internal', 'GATE/P/DATA'), 'subscribed')
    await mqttOf(sim.ctx).publish('internal', 'GATE/P/DATA', {})
    await until(() => calls.length > 0, 'message')
    // The wait above ends at the first call; the pause gives a wrongly kept callback time to show
    // up as well.
    await sleep(100)
    expect(calls).toEqual(['stays'])
    expect(t.layer.listeners('internal')).toHaveLength(1)
  })

  it('removes only its own listeners when it ends, even under the same tag and topic', async () => {
    t = layerFor(sim)
    await t.layer.connect()
    const a = channel()
    const b = channel()
    const calls: string[] = []
    a.subscribe('msgTopic', 'SUMP/Q/MSG', () => calls.push('a'), 'internal')
    b.subscribe('msgTopic', 'SUMP/Q/MSG', () => calls.push('b'), 'internal')
    // Both channels file their entry under the same key, "internal|msgTopic_SUMP/Q/MSG", but each
    // in its own map, so ending a cancels only the subscription a holds.
    a.dispose()
    await until(() => brokerHas(sim, 'internal', 'SUMP/Q/MSG'), 'subscribed')
    await mqttOf(sim.ctx).publish('internal', 'SUMP/Q/MSG', { msg: [] })
    await until(() => calls.length > 0, 'message')
    expect(calls).toEqual(['b'])
  })

  it('ends its waits with the page: connection wait answers false, a waiting command is not sent', async () => {
    t = layerFor(sim)
    const ch = channel()
    // Neither promise is awaited yet: without a connection they settle only through the dispose
    // below, or for the publish after its time limit.
    const waiting = ch.whenConnected('internal')
    const command = ch.publish('GATE/KV00001401/SUB/CMD', '{"instr":{"name":"OPEN","param":["0"]}}', 'internal')
    ch.dispose()
    expect(await waiting).toBe(false)
    expect(await command).toBe(false)
    // Connecting after the dispose gives a command left in a queue its chance to go out, which the
    // empty command list at the end rules out.
    await t.layer.connect()
    await until(() => t.store.state.common.internalStatus, 'connected')
    // A new channel on the same layer gets true, so the earlier false came from the ended page and
    // not from the broker.
    expect(await channel().whenConnected('internal')).toBe(true)
    await sleep(100)
    expect(mqttOf(sim.ctx).commands).toEqual([])
  })

  it('drops a waiting command whose own signal ends, and sends the page\'s other commands', async () => {
    t = layerFor(sim)
    const ch = channel()
    const unit = new AbortController()
    const withdrawn = ch.publish('GATE/KV00001401/SUB/CMD', '{"instr":{"name":"STOP","param":["0"]}}', 'internal', { signal: unit.signal })
    const kept = ch.publish('GATE/KV00001401/SUB/CMD', '{"instr":{"name":"AUTO","param":["0"]}}', 'internal')
    // This ends only the signal combined for the STOP command; the channel's own signal stays
    // live, so AUTO still goes out after connecting.
    unit.abort()
    expect(await withdrawn).toBe(false)
    await t.layer.connect()
    expect(await kept).toBe(true)
    await until(() => mqttOf(sim.ctx).commands.length >= 1, 'the command')
    await sleep(100)
    expect(mqttOf(sim.ctx).commands.map((c) => (c.payload as { instr: { name: string } }).instr.name)).toEqual(['AUTO'])
  })

  it('belongs to the page it was made on: unloading the page ends it', () => {
    t = layerFor(sim)
    const hooks = { load: [], show: [], hide: [], unload: [] as (() => void)[], reachBottom: [], pullDownRefresh: [] }
    // The page has to be alive, or useDeviceChannel would dispose the channel during setup and the
    // first check would fail.
    const page = { alive: true, hooks } as unknown as PageEntry
    let ch: DeviceChannel | undefined
    const Comp = defineComponent({
      setup() {
        ch = useDeviceChannel(t.layer)
        return () => h('div')
      },
    })
    mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    expect(ch!.alive).toBe(true)
    // The component stays mounted, so its unmount hook plays no part and the unload functions
    // alone end the channel.
    for (const fn of hooks.unload) fn()
    expect(ch!.alive).toBe(false)
  })
})
