/*
 * Checks the command road in two halves: the pure functions that write an envelope and read an
 * answer, then a whole command path against a simulated broker and sump. Each sending test calls
 * `sumpPath`, which connects a layer, builds a channel and a path on it and listens on the answer
 * topic, so a device's reply comes back through `path.answer`. Toasts are collected in an array,
 * and the commands that arrived are read back from the simulator. Timers are real here, so the
 * sleeps have to outlast the short time-outs passed in.
 */
import { describe, expect, it } from 'vitest'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { brokerHas, layerFor, sleep, until, useTestSim, type TestLayer } from './mqtt.testkit'
import { createDeviceChannel, type DeviceChannel } from './useDeviceChannel'
import { COMMAND_TEXT, createCommandPath, envelopeText, equipmentEnvelope, readCommandAnswer, type CommandPathOptions, type TopicParameter } from './command'

describe('the command envelope', () => {
  it.each([
    ['an equipment page before its uuid', equipmentEnvelope(), '{"useruuid":"","commuuid":"","instr":{"name":"","param":["0"]},"timeout":"60"}'],
    [
      'members given in another order',
      { timeout: '60', instr: { param: ['0'], name: 'START' }, commuuid: '1766900000000', useruuid: 'u-1' } as TopicParameter,
      '{"useruuid":"u-1","commuuid":"1766900000000","instr":{"name":"START","param":["0"]},"timeout":"60"}',
    ],
    ['permanent monitoring without timeout', { useruuid: 'u', commuuid: '1', instr: { name: 'MONITOR', param: ['-32767'] } }, '{"useruuid":"u","commuuid":"1","instr":{"name":"MONITOR","param":["-32767"]}}'],
  ])('%s', (_n, env, text) => {
    // Compares text, not parsed objects, because member order is part of the result. The second
    // row starts with `timeout` and puts `param` before `name`, yet `useruuid` comes out first,
    // since `envelopeText` rebuilds the object before it is stringified. In the third row the
    // `timeout` key must be missing altogether.
    expect(envelopeText(env)).toBe(text)
  })

  it.each([
    [{ resinstr: 'SUC', instr: { name: 'START', param: ['0'] } }, { accepted: true, resinstr: 'SUC', name: 'START' }],
    [{ resinstr: 'FAIL', instr: { name: 'STOP' } }, { accepted: false, resinstr: 'FAIL', name: 'STOP' }],
    [{ resinstr: 'SUC' }, null],
    [{ resinstr: 'SUC', instr: null }, null],
    [{ instr: { name: 'START' } }, null],
    [['SUC'], null],
    ['SUC', null],
  ])('reads the answer %j', (payload, answer) => {
    // Only `resinstr` and `instr.name` decide: the STOP row has no `param` and is still read as an
    // answer. An array is turned away before its members are looked at.
    expect(readCommandAnswer(payload)).toEqual(answer)
  })
})

let sim: SimHandle
let t: TestLayer
// The second callback reads `t` when it runs, not now; the optional chaining covers the case that
// no test has made a layer yet.
useTestSim((s) => (sim = s), () => t?.layer.end())

const SUMP = 1501
const TOPIC = 'SUMP/KV00001501'
const commandsAt = (): unknown[] => mqttOf(sim.ctx).commands.filter((c) => c.pointuuid === 'KV00001501').map((c) => c.payload)

/** A sump's command path over the real broker, its answers heard as a page would. */
async function sumpPath(over: Partial<CommandPathOptions> = {}, layerOpts: Parameters<typeof layerFor>[1] = {}) {
  // Kept in the module variable so that the teardown above can end this layer and the tests can
  // ask it whether it has reconnected.
  t = layerFor(sim, layerOpts)
  await t.layer.connect()
  const ch: DeviceChannel = createDeviceChannel(t.layer, { store: t.store })
  const toasts: string[] = []
  const load = new AbortController()
  const envelope: TopicParameter = { ...equipmentEnvelope(), useruuid: 'u-demo-0001', commuuid: '1766900000000' }
  const path = createCommandPath({
    channel: ch,
    // Called at every send but returns the same envelope object each time, so what one command
    // writes into it is still there for the next. `load` plays the page's current device: aborting
    // it means another one is on screen.
    target: () => ({ topic: TOPIC + '/SUB/CMD', kind: 'internal', envelope, signal: load.signal }),
    // Knows START only. An accepted CANCEL gets undefined from here and therefore shows no toast.
    answerText: (name) => ({ START: '发送启动指令成功。' })[name],
    hasRight: () => true,
    toast: (x) => toasts.push(x),
    answerTimeoutMs: 600,
    ...over,
  })
  ch.subscribe('resTopic', TOPIC + '/RES/CMD', (_t, p) => path.answer(p), 'internal')
  // Without this wait a command could go out before the broker knows the subscription; its answer
  // would be missed and end as "unanswered".
  await until(() => brokerHas(sim, 'internal', TOPIC + '/RES/CMD'), 'answer topic subscribed')
  return { ch, path, toasts, load }
}

describe('sending a command', () => {
  it('shows the toast of an accepted instruction, "操作失败。" for a refused one and "设备无应答。" for silence', async () => {
    const { path, toasts } = await sumpPath()
    const device = mqttOf(sim.ctx).device(SUMP)!
    const cases: ['SUC' | 'FAIL' | 'none', string, string][] = [
      ['SUC', 'START', '发送启动指令成功。'],
      ['SUC', 'CANCEL', ''],
      ['FAIL', 'START', COMMAND_TEXT.refused],
      ['none', 'START', COMMAND_TEXT.unanswered],
    ]
    for (const [reply, name, toast] of cases) {
      device.reply = reply
      // Emptied in place, because the path's `toast` closure pushes into this very array; a new
      // array would stay empty.
      toasts.length = 0
      expect(await path.send(name)).toBe('sent')
      // Longer than the 600 ms answer time-out, so in the 'none' case the timer has fired and its
      // toast is there.
      await sleep(800)
      expect(toasts, `${reply} ${name}`).toEqual(toast ? [toast] : [])
      expect(path.pending).toBe(0)
    }
    // All four went out: a refused or unanswered command still resolves to 'sent', and only the
    // toast tells the outcome.
    expect(commandsAt()).toHaveLength(4)
    expect(commandsAt()[0]).toEqual({ useruuid: 'u-demo-0001', commuuid: '1766900000000', instr: { name: 'START', param: ['0'] }, timeout: '60' })
  })

  it('takes no answer for a command it did not send', async () => {
    const { toasts } = await sumpPath()
    // A well-formed answer, as if to another phone's command. Nothing is waiting in this path, so
    // `answer` finds no matching name and returns before any toast rule runs.
    await mqttOf(sim.ctx).publish('internal', TOPIC + '/RES/CMD', { resinstr: 'SUC', instr: { name: 'START', param: ['0'] } })
    await sleep(300)
    expect(toasts).toEqual([])
  })

  it.each([
    ['without the right', { hasRight: () => false }, {}, COMMAND_TEXT.noRight],
    ['before the device is ready', { target: () => null }, {}, COMMAND_TEXT.notReady],
    ['with an empty user uuid', { target: () => ({ topic: TOPIC + '/SUB/CMD', kind: 'internal' as const, envelope: equipmentEnvelope(), signal: new AbortController().signal }) }, {}, COMMAND_TEXT.notReady],
    ['to an offline device', {}, { offline: true }, COMMAND_TEXT.offline],
    ['while the device is silent', {}, { linkLost: true }, COMMAND_TEXT.linkLost],
    ['while the broker is known to be down', { connected: () => false }, {}, COMMAND_TEXT.notSent],
  ])('sends nothing %s', async (_n, over, sendOpts, toast) => {
    let lost = 0
    // `over` is spread after the defaults in `sumpPath`, so each row replaces just the option it
    // is about; the offline and silent rows differ only in their send options.
    const { path, toasts } = await sumpPath({ ...over, onRightLost: () => lost++ })
    expect(await path.send('START', sendOpts)).not.toBe('sent')
    await sleep(200)
    expect(toasts).toEqual([toast])
    // The right is checked first, and only that branch calls `onRightLost`; the other rows must
    // leave the counter at 0.
    expect(lost).toBe(toast === COMMAND_TEXT.noRight ? 1 : 0)
    expect(commandsAt()).toEqual([])
  })

  it('reports a command the broker did not take in time as not sent, and it never arrives later', async () => {
    const { path, toasts } = await sumpPath({}, { publishTimeoutMs: 400 })
    // Stopped after the connection was made and with no `connected` option given, so the publish
    // really waits, and gives up after 400 ms.
    mqttOf(sim.ctx).brokers.internal.stop()
    expect(await path.send('START')).toBe('not-sent')
    expect(toasts).toEqual([COMMAND_TEXT.notSent])
    mqttOf(sim.ctx).brokers.internal.start()
    await until(() => t.layer.connected('internal'), 'reconnected')
    // Time for a message still queued in the client to be delivered after the reconnect. The empty
    // list below then shows the command was withdrawn, not merely delayed.
    await sleep(500)
    expect(commandsAt()).toEqual([])
  })

  it('withdraws a waiting command when another device comes on screen', async () => {
    const { path, toasts, load } = await sumpPath()
    mqttOf(sim.ctx).brokers.internal.stop()
    // Not awaited: the command has to be waiting for the stopped broker when the signal is
    // aborted.
    const result = path.send('START')
    await sleep(100)
    load.abort()
    expect(await result).toBe('not-sent')
    expect(toasts).toEqual([COMMAND_TEXT.notSent])
    mqttOf(sim.ctx).brokers.internal.start()
    await until(() => t.layer.connected('internal'), 'reconnected')
    await sleep(500)
    expect(commandsAt()).toEqual([])
  })

  it('stops waiting for answers when the page leaves: no toast, no timer', async () => {
    const { ch, path, toasts } = await sumpPath()
    mqttOf(sim.ctx).device(SUMP)!.reply = 'none'
    expect(await path.send('START')).toBe('sent')
    expect(path.pending).toBe(1)
    ch.dispose()
    // Read with no await after `dispose`, so the path has to drop its waiting commands
    // synchronously when the channel's signal aborts.
    expect(path.pending).toBe(0)
    // Outlasts the 600 ms answer time-out; a timer left running would have shown its toast by now.
    await sleep(800)
    expect(toasts).toEqual([])
  })
})
