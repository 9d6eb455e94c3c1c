/*
 * Checks how an envelope becomes text, how an answer payload is read, and how a command path
 * sends, refuses, withdraws and credits commands. The sending cases run over a simulated broker:
 * `sumpPath` connects a layer, builds channel and path on it and subscribes the answer topic, so
 * an instruction travels from `send` to the simulated device and back through `path.answer` to a
 * toast. `sim` and `t` are shared by the module, and `t` is set by `sumpPath`, so a case has to
 * call that before it touches the layer. The sending-state cases use a stub channel and fake
 * timers instead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { brokerHas, layerFor, sleep, until, useTestSim, type TestLayer } from './mqtt.testkit'
import { createDeviceChannel, type DeviceChannel } from './useDeviceChannel'
import { COMMAND_TEXT, SENDING_SHOWN_AFTER_MS, createCommandPath, envelopeText, equipmentEnvelope, readCommandAnswer, type CommandPathOptions, type TopicParameter } from './command'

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
    expect(envelopeText(env)).toBe(text)
  })

  // An answer needs a text `resinstr` and an `instr` with a text name; `param` is not read, so the
  // FAIL row without one still counts. Null makes `path.answer` drop the payload without a toast.
  it.each([
    [{ resinstr: 'SUC', instr: { name: 'START', param: ['0'] } }, { accepted: true, resinstr: 'SUC', name: 'START' }],
    [{ resinstr: 'FAIL', instr: { name: 'STOP' } }, { accepted: false, resinstr: 'FAIL', name: 'STOP' }],
    [{ resinstr: 'SUC' }, null],
    [{ resinstr: 'SUC', instr: null }, null],
    [{ instr: { name: 'START' } }, null],
    [['SUC'], null],
    ['SUC', null],
  ])('reads the answer %j', (payload, answer) => {
    expect(readCommandAnswer(payload)).toEqual(answer)
  })
})

let sim: SimHandle
let t: TestLayer
// The optional call covers cases that build no layer, where `t` is still undefined.
useTestSim((s) => (sim = s), () => t?.layer.end())

const SUMP = 1501
const TOPIC = 'SUMP/KV00001501'
const commandsAt = (): unknown[] => mqttOf(sim.ctx).commands.filter((c) => c.pointuuid === 'KV00001501').map((c) => c.payload)

/** A sump's command path over the real broker, its answers heard as a page would. */
async function sumpPath(over: Partial<CommandPathOptions> = {}, layerOpts: Parameters<typeof layerFor>[1] = {}) {
  t = layerFor(sim, layerOpts)
  await t.layer.connect()
  const ch: DeviceChannel = createDeviceChannel(t.layer, { store: t.store })
  const toasts: string[] = []
  const load = new AbortController()
  // One envelope serves all taps of a path, since `send` writes the instruction into it.
  // `equipmentEnvelope()` returns a fresh `instr`, so nothing carries over into another case.
  const envelope: TopicParameter = { ...equipmentEnvelope(), useruuid: 'u-demo-0001', commuuid: '1766900000000' }
  const path = createCommandPath({
    channel: ch,
    // Each tap gets the same signal. The busy check compares signals, so a new one per call would
    // let a second START through while the first is still open.
    target: () => ({ topic: TOPIC + '/SUB/CMD', kind: 'internal', envelope, signal: load.signal }),
    // Only START has a text: an accepted STOP or CANCEL shows no toast, which the cases below rely
    // on when they count toasts.
    answerText: (name) => ({ START: '发送启动指令成功。' })[name],
    hasRight: () => true,
    hasLogin: () => true,
    toast: (x) => toasts.push(x),
    sending: () => {},
    answerTimeoutMs: 600,
    ...over,
  })
  ch.subscribe('resTopic', TOPIC + '/RES/CMD', (_t, p) => path.answer(p), 'internal')
  // Without this wait a command could be answered before the broker knows the subscription; the
  // answer would be lost and the case would see "设备无应答。" instead.
  await until(() => t.layer.connected('internal') && brokerHas(sim, 'internal', TOPIC + '/RES/CMD'), 'answer topic subscribed')
  return { ch, path, toasts, load }
}

describe('sending a command', () => {
  it('shows the toast of an accepted instruction, "操作失败。" for a refused one and "设备无应答。" for silence', async () => {
    const { path, toasts } = await sumpPath()
    const device = mqttOf(sim.ctx).device(SUMP)!
    // Reply of the device, instruction, expected toast; an empty text stands for no toast. The
    // silent START has to be last: once its 600 ms are over it stays listed as late for another
    // 59400 ms and would swallow the answer to a following START.
    const cases: ['SUC' | 'FAIL' | 'none', string, string][] = [
      ['SUC', 'START', '发送启动指令成功。'],
      ['SUC', 'CANCEL', ''],
      ['FAIL', 'START', COMMAND_TEXT.refused],
      ['none', 'START', COMMAND_TEXT.unanswered],
    ]
    for (const [reply, name, toast] of cases) {
      device.reply = reply
      // Emptied in place, because the path's `toast` callback holds this very array.
      toasts.length = 0
      expect(await path.send(name)).toBe('sent')
      // Longer than the 600 ms answer wait, so the silent device has been reported by now.
      await sleep(800)
      expect(toasts, `${reply} ${name}`).toEqual(toast ? [toast] : [])
      expect(path.pending).toBe(0)
    }
    expect(commandsAt()).toHaveLength(4)
    expect(commandsAt()[0]).toEqual({ useruuid: 'u-demo-0001', commuuid: '1766900000000', instr: { name: 'START', param: ['0'] }, timeout: '60' })
  })

  it('takes no answer for a command it did not send', async () => {
    const { toasts } = await sumpPath()
    await mqttOf(sim.ctx).publish('internal', TOPIC + '/RES/CMD', { resinstr: 'SUC', instr: { name: 'START', param: ['0'] } })
    await sleep(300)
    expect(toasts).toEqual([])
  })

  // Each row gives the path overrides, the options of the tap and the one toast expected.
  it.each([
    ['without the right', { hasRight: () => false }, {}, COMMAND_TEXT.noRight],
    ['before the device is ready', { target: () => null }, {}, COMMAND_TEXT.notReady],
    ['with an empty user uuid', { target: () => ({ topic: TOPIC + '/SUB/CMD', kind: 'internal' as const, envelope: equipmentEnvelope(), signal: new AbortController().signal }) }, {}, COMMAND_TEXT.notReady],
    ['to an offline device', {}, { offline: true }, COMMAND_TEXT.offline],
    ['while the device is silent', {}, { linkLost: true }, COMMAND_TEXT.linkLost],
    ['while the broker is known to be down', { connected: () => false }, {}, COMMAND_TEXT.notSent],
  ])('sends nothing %s', async (_n, over, sendOpts, toast) => {
    let lost = 0
    const { path, toasts } = await sumpPath({ ...over, onRightLost: () => lost++ })
    expect(await path.send('START', sendOpts)).not.toBe('sent')
    await sleep(200)
    expect(toasts).toEqual([toast])
    expect(lost).toBe(toast === COMMAND_TEXT.noRight ? 1 : 0)
    expect(commandsAt()).toEqual([])
  })

  it('refuses at the tap while the broker is known down, and nothing arrives once it is back', async () => {
    const { path, toasts } = await sumpPath()
    mqttOf(sim.ctx).brokers.internal.stop()
    // `send` asks for the connection at the tap. While the layer still took the broker for up, the
    // command would be queued rather than refused.
    await until(() => !t.layer.connected('internal'), 'broker known down')
    expect(await path.send('START')).toBe('not-sent')
    expect(toasts).toEqual([COMMAND_TEXT.notSent])
    mqttOf(sim.ctx).brokers.internal.start()
    await until(() => t.layer.connected('internal'), 'reconnected')
    // The STOP serves as a marker: a START left in a queue would show up in the device's list as
    // well.
    expect(await path.send('STOP')).toBe('sent')
    await until(() => commandsAt().length === 1, 'the STOP')
    expect(commandsAt()).toMatchObject([{ instr: { name: 'STOP' } }])
  })

  it.each([
    ['another device comes on screen', (load: AbortController) => load.abort()],
    ['the app goes to the back', () => t.layer.disconnect()],
  ])('withdraws a command still waiting for the broker when %s', async (_n, withdraw) => {
    // Taken as up at the tap, so the command waits in the layer's queue.
    const { ch, path, toasts, load } = await sumpPath({ connected: () => true })
    mqttOf(sim.ctx).brokers.internal.stop()
    await until(() => !t.layer.connected('internal'), 'broker known down')
    const result = path.send('START')
    await until(() => t.layer.pendingCount('internal') === 1, 'command queued')
    withdraw(load)
    expect(await result).toBe('not-sent')
    expect(toasts).toEqual([COMMAND_TEXT.notSent])
    mqttOf(sim.ctx).brokers.internal.start()
    // The second case disconnected the layer itself, so it has to be connected again. The marker
    // then goes through the channel, because in the first case the target's signal is aborted and
    // `path.send` would return 'not-ready'.
    await t.layer.connect()
    await until(() => t.layer.connected('internal'), 'reconnected')
    // Anything still waiting would have gone out ahead of this one.
    expect(await ch.publish(TOPIC + '/SUB/CMD', JSON.stringify({ instr: { name: 'STOP', param: ['0'] } }), 'internal')).toBe(true)
    await until(() => commandsAt().length === 1, 'the STOP')
    expect(commandsAt()).toMatchObject([{ instr: { name: 'STOP' } }])
  })

  it('keeps a command that was handed over before its device left the screen: its answer still shows', async () => {
    const { path, toasts, load } = await sumpPath()
    const result = path.send('START')
    // `send` runs without a pause up to its `publish` call, so the abort comes after the command
    // was passed on.
    load.abort()
    expect(await result).toBe('sent')
    await until(() => toasts.length === 1, 'the answer')
    expect(toasts).toEqual(['发送启动指令成功。'])
    expect(commandsAt()).toHaveLength(1)
  })

  it('credits a late answer to the command it answers: the newer one waits for its own', async () => {
    const answered: string[] = []
    const { path, toasts } = await sumpPath({ onAnswer: (a) => answered.push(a.resinstr) })
    const device = mqttOf(sim.ctx).device(SUMP)!
    // The first START's answer comes after its wait (600 ms) has ended.
    device.replyDelayMs = 900
    // The first wait ends at 600 ms and the second START goes out right after, waiting until about
    // 1200 ms. The answer due at 900 ms falls into that second wait and matches both by name; the
    // older, late entry takes it.
    expect(await path.send('START')).toBe('sent')
    await until(() => toasts.length === 1, 'the first wait ending')
    expect(toasts).toEqual([COMMAND_TEXT.unanswered])
    device.replyDelayMs = 0
    device.reply = 'none'
    expect(await path.send('START')).toBe('sent')
    // The first command's late answer arrives during the second's wait: it shows nothing.
    await until(() => toasts.length === 2, 'the second wait ending')
    expect(toasts).toEqual([COMMAND_TEXT.unanswered, COMMAND_TEXT.unanswered])
    expect(answered).toEqual([])
    expect(commandsAt()).toHaveLength(2)
  })

  it('takes one command per instruction until its outcome; a named control also rests after it changed', async () => {
    const { path, toasts } = await sumpPath()
    const device = mqttOf(sim.ctx).device(SUMP)!
    device.replyDelayMs = 300
    // Not awaited on purpose: the busy key is set before `send` first pauses, so the next tap
    // already meets it.
    const first = path.send('START')
    expect(await path.send('START')).toBe('busy')
    expect(await first).toBe('sent')
    expect(await path.send('START')).toBe('busy')
    // Another instruction is never held behind it: a stop goes out at once.
    expect(await path.send('STOP')).toBe('sent')
    await until(() => toasts.length === 1, 'the START answer')
    // An unnamed control has no rest period, so START is free as soon as its answer has settled
    // it.
    expect(await path.send('START')).toBe('sent')

    // The gate's "提闸" turns into "停止提闸" under the finger: the second tap sends nothing.
    device.replyDelayMs = 0
    expect(await path.send('START_LIFT', { control: 'lift' })).toBe('sent')
    // The busy key `lift|STOP_LIFT` is free; what refuses this tap is the 400 ms guard on `lift`,
    // set when START_LIFT was written.
    expect(await path.send('STOP_LIFT', { control: 'lift' })).toBe('busy')
    await until(() => commandsAt().length === 4, 'the lift')
    expect(commandsAt().map((c) => (c as { instr: { name: string } }).instr.name)).toEqual(['START', 'STOP', 'START', 'START_LIFT'])
  })

  it('stops waiting for answers when the page leaves: no toast, no timer', async () => {
    const { ch, path, toasts } = await sumpPath()
    mqttOf(sim.ctx).device(SUMP)!.reply = 'none'
    expect(await path.send('START')).toBe('sent')
    expect(path.pending).toBe(1)
    // Ending the channel aborts its signal, on which the path disposes itself.
    ch.dispose()
    expect(path.pending).toBe(0)
    await sleep(800)
    expect(toasts).toEqual([])
  })
})

describe('the sending state', () => {
  // The state appears after 150 ms: a publish taken at 0 ms clears that timer unseen, one taken at
  // 200 ms has shown it and must hide it again.
  it.each([
    ['taken at once', 0, []],
    ['taken after a while', SENDING_SHOWN_AFTER_MS + 50, [true, false]],
  ])('of a command the broker has %s', async (_n, takenAfterMs, shown) => {
    vi.useFakeTimers()
    try {
      const states: boolean[] = []
      let take: (ok: boolean) => void = () => {}
      const path = createCommandPath({
        channel: { signal: new AbortController().signal, connected: () => true, publish: () => new Promise<boolean>((resolve) => (take = resolve)) },
        target: () => ({ topic: 'SUMP/KV00001501/SUB/CMD', kind: 'internal', envelope: { ...equipmentEnvelope(), useruuid: 'u' }, signal: new AbortController().signal }),
        hasRight: () => true,
        hasLogin: () => true,
        toast: () => {},
        sending: (on) => states.push(on),
      })
      const result = path.send('START')
      await vi.advanceTimersByTimeAsync(takenAfterMs)
      take(true)
      expect(await result).toBe('sent')
      expect(states).toEqual(shown)
      // Clears the pending answer timer while the fake clock is still installed, which also brings
      // the module's count of live timers back down.
      path.dispose()
    } finally {
      vi.useRealTimers()
    }
  })
})
