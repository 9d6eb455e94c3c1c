/*
 * Drives the MQTT layer against the simulator's two brokers, the internal and the third-party one.
 * Each test builds a fresh layer with setup, usually connects it, and then watches it from both
 * ends: the store flags, listener list and log on the app's side, the clients, subscriptions and
 * received commands on the brokers' side. Connections and messages settle asynchronously, so the
 * tests wait for a visible state before the next step. The groups cover connecting, listening,
 * publishing and a broker that goes away and returns.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { addLogSink, type LogLine } from '@/platform/log'
import { brokerHas, layerFor, sleep, until, useTestSim, type TestLayer } from './mqtt.testkit'
import type { BrokerKind } from './mqtt'

let sim: SimHandle
let t: TestLayer
let logs: LogLine[] = []
let stopLog: () => void

// The first callback hands over the simulator, the second cleans up. The optional calls let the
// clean-up run even if setup never got as far as creating a layer or a log sink.
useTestSim(
  (s) => (sim = s),
  () => {
    t?.layer.end()
    stopLog?.()
  },
)

/**
 * Call it once at the start of a test, before anything uses t or logs. The log sink is attached
 * before the layer is built, so lines written during its construction are caught too.
 */
function setup(opts: Parameters<typeof layerFor>[1] = {}): TestLayer {
  logs = []
  stopLog = addLogSink((l) => logs.push(l))
  t = layerFor(sim, opts)
  return t
}

/**
 * The internal flag comes first, the third-party flag second.
 */
const flags = (): [boolean, boolean] => [t.store.state.common.internalStatus, t.store.state.common.thirdStatus]
/**
 * Publishes from the simulator's side, past the layer under test, so what a listener receives has
 * really come in through the broker.
 */
const send = (kind: BrokerKind, topic: string, payload: unknown): Promise<void> => mqttOf(sim.ctx).publish(kind, topic, payload)
/**
 * Counts log lines that have an argument equal to the text. A longer message that merely contains
 * it is not counted.
 */
const logged = (text: string): number => logs.filter((l) => l.args.some((a) => a === text)).length

/**
 * Waits for both store flags after connect, so a test that goes on from here may rely on either
 * broker.
 */
async function connected(): Promise<void> {
  await t.layer.connect()
  await until(() => flags()[0] && flags()[1], 'both flags')
}

describe('connections', () => {
  it('connects both kinds with their accounts and client ids, and raises the flags', async () => {
    setup()
    expect([t.layer.getConnect('internal'), t.layer.getConnect('thirdParty')]).toEqual([false, false])
    await connected()
    expect(t.layer.getConnect('internal') && t.layer.getConnect('thirdParty')).toBe(true)
    expect(t.layer.getConnect('other')).toBe(false)
    const ids = [...mqttOf(sim.ctx).brokers.internal.clients(), ...mqttOf(sim.ctx).brokers.thirdParty.clients()]
    expect(ids).toEqual([expect.stringMatching(/^mobile-internal_13800000000_\d{13}$/), expect.stringMatching(/^mobile-thirdparty_[0-9a-f-]{32,36}$/)])
    expect(logged('internal连接成功')).toBe(1)
    expect(logged('third连接成功')).toBe(1)
    expect(JSON.stringify(logs)).not.toContain('mq-demo-7f3a')
  })

  // Only one kind gets a wrong password in each row. Waiting until the other kind is connected
  // shows that a refusal at one broker does not hold up the other.
  it.each([
    ['internal', { account: async () => ({ userName: '13800000000', password: 'wrong' }) }, '连接失败'],
    ['thirdParty', { thirdPassword: 'wrong' }, 'third连接失败'],
  ] as const)('refuses a wrong %s account: flag stays false, failure logged', async (kind, opts, text) => {
    setup(opts)
    await t.layer.connect()
    await until(() => logged(text) > 0, text)
    const other: BrokerKind = kind === 'internal' ? 'thirdParty' : 'internal'
    await until(() => t.layer.getConnect(other), 'other kind')
    expect(t.layer.getConnect(kind)).toBe(false)
    expect(kind === 'internal' ? flags()[0] : flags()[1]).toBe(false)
  })

  it('does not connect the maker broker without an account', async () => {
    setup()
    t.account.current = null
    await t.layer.connect()
    // An absent connection cannot be waited for, so the third-party one marks the moment at which
    // the internal broker is checked for clients.
    await until(() => t.layer.getConnect('thirdParty'), 'third party')
    expect(mqttOf(sim.ctx).brokers.internal.clients()).toEqual([])
  })

  // The loader counts its calls, which makes it visible whether the library was fetched at all and
  // not just whether a client appeared.
  it('holds a held library back until it may load: a connect waits for it, one withdrawn meanwhile connects nothing', async () => {
    let loads = 0
    setup({ holdLibrary: true, loadMqtt: async () => (loads++, (await import('mqtt')).default) })
    const brokers = mqttOf(sim.ctx).brokers
    const clients = (): string[] => [...brokers.internal.clients(), ...brokers.thirdParty.clients()]

    // Not awaited, because the connect has to wait for the held library. The disconnect that
    // follows in the same turn withdraws it, so releasing the library later must neither load it
    // nor open a client.
    void t.layer.connect()
    t.layer.disconnect()
    await sleep(200)
    t.layer.loadLibrary()
    await sleep(300)
    expect([loads, clients()]).toEqual([0, []])

    const got: unknown[] = []
    // The listener is added before any connection exists, so this also shows that a waiting
    // subscribe is carried out once the library has been released and the client is up.
    t.layer.subscribe('page', 'GEN/KV1/DATA', 0, (_t, p) => got.push(p), 'internal')
    void t.layer.connect()
    await until(() => flags()[0] && flags()[1], 'both flags')
    expect(loads).toBeGreaterThan(0)
    await until(() => brokerHas(sim, 'internal', 'GEN/KV1/DATA'), 'subscription')
    await send('internal', 'GEN/KV1/DATA', { v: 1 })
    await until(() => got.length === 1, 'message')
  })

  it('leaves a connected client alone and reconnects only the one that is down', async () => {
    setup()
    await connected()
    t.layer.disconnect('thirdParty')
    await until(() => !t.layer.getConnect('thirdParty'), 'third down')
    // The client id ends in 13 digits made for the connection. Finding the same id after the
    // second connect, with a single success line for this kind, means that the running client was
    // not replaced.
    const internalId = mqttOf(sim.ctx).brokers.internal.clients()[0]
    await t.layer.connect()
    await until(() => t.layer.getConnect('thirdParty'), 'third back')
    expect(mqttOf(sim.ctx).brokers.internal.clients()).toEqual([internalId])
    expect(logged('internal连接成功')).toBe(1)
    expect(logged('third连接成功')).toBe(2)
  })

  it('moves to a new account on renewAccount, listeners included', async () => {
    setup()
    await connected()
    const got: unknown[] = []
    t.layer.subscribe('CrewPage', 'GEN/A/DATA', 0, (_t, p) => got.push(p), 'internal')
    t.account.current = { userName: '13900000001', password: 'mq-0002-c41e' }
    await t.layer.renewAccount()
    await until(() => mqttOf(sim.ctx).brokers.internal.clients().some((id) => id.startsWith('mobile-internal_13900000001_')), 'new account')
    // During the change the old client may still hold the subscription. Only the topic being
    // present together with a single remaining client tells that the new account has taken the
    // listener over, so the message waits for both.
    await until(() => brokerHas(sim, 'internal', 'GEN/A/DATA') && mqttOf(sim.ctx).brokers.internal.clients().length === 1, 'taken over')
    await send('internal', 'GEN/A/DATA', { v: '1' })
    await until(() => got.length === 1, 'message')
    // Still one entry: the move carries the listener over and does not register it a second time.
    expect(t.layer.listeners('internal')).toHaveLength(1)
  })
})

describe('listeners', () => {
  it('lists a subscribe made while disconnected only once the client connects, then delivers', async () => {
    setup()
    const got: unknown[] = []
    t.layer.subscribe('dataTopic', 'GATE/X/DATA', 0, (_t, p) => got.push(p), 'internal')
    expect(t.layer.listeners('internal')).toEqual([])
    await connected()
    // An entry's flag is its tag, an underscore and the topic.
    expect(t.layer.listeners('internal').map((e) => e.flag)).toEqual(['dataTopic_GATE/X/DATA'])
    // The layer can list a listener before the broker knows about it. A message published in that
    // gap would be missed, so the tests wait for the broker's own view before they send.
    await until(() => brokerHas(sim, 'internal', 'GATE/X/DATA'), 'broker subscription')
    await send('internal', 'GATE/X/DATA', { ctr: { mode: '自动' } })
    await until(() => got.length === 1, 'message')
    expect(got[0]).toEqual({ ctr: { mode: '自动' } })
  })

  // The same tag subscribes twice to one topic here. Neither entry replaces the other, so one
  // message makes three calls, in the order of subscribing. Unsubscribing CrewPage later takes
  // away both of its entries on this topic and leaves its listener on the other topic alone.
  it('gives every entry of a topic each message; unsubscribe removes one tag only', async () => {
    setup()
    await connected()
    const calls: string[] = []
    const topic = 'GEN/U/DATA'
    t.layer.subscribe('CrewPage', topic, 0, () => calls.push('crew'), 'internal')
    t.layer.subscribe('ReciveTotalPowerTopic', topic, 0, () => calls.push('total'), 'internal')
    t.layer.subscribe('CrewPage', topic, 0, () => calls.push('crew2'), 'internal')
    t.layer.subscribe('CrewPage', 'GEN/OTHER/DATA', 0, () => calls.push('other'), 'internal')
    await until(() => brokerHas(sim, 'internal', topic), 'subscribed')
    await send('internal', topic, {})
    await until(() => calls.length === 3, 'three calls')
    expect(calls).toEqual(['crew', 'total', 'crew2'])

    t.layer.unsubscribe('CrewPage', topic, 'internal')
    // Emptied in place, since the callbacks hold on to this very array.
    calls.length = 0
    await send('internal', topic, {})
    await until(() => calls.length === 1, 'one call')
    expect(calls).toEqual(['total'])
    // One listener is left, so the broker subscription has to stay; it goes only with the last
    // one.
    expect(brokerHas(sim, 'internal', topic)).toBe(true)

    t.layer.unsubscribe('ReciveTotalPowerTopic', topic, 'internal')
    await until(() => !brokerHas(sim, 'internal', topic), 'broker subscription dropped with the last listener')
    expect(brokerHas(sim, 'internal', 'GEN/OTHER/DATA')).toBe(true)
  })

  it('parses afresh for each listener, decodes GBK, and survives bad payloads and a throwing listener', async () => {
    setup()
    await connected()
    const topic = 'GEN/G/MSG'
    const seen: unknown[] = []
    // This listener empties its message and then throws. If both listeners shared one parsed
    // object, the second would see an empty list; if the error got through, the second would not
    // be called.
    t.layer.subscribe('a', topic, 0, (_t, p) => {
      ;(p as { msg: unknown[] }).msg.length = 0
      throw new Error('page fault')
    }, 'internal')
    t.layer.subscribe('b', topic, 0, (_t, p) => seen.push(p), 'internal')
    await until(() => brokerHas(sim, 'internal', topic), 'subscribed')

    // The bad payload goes first, so the good one arriving afterwards proves that the layer kept
    // working.
    await send('internal', topic, Buffer.from('not json {'))
    await send('internal', topic, iconv.encode('{"msg":[{"text":"定子温度过高","alarm":"1"}]}', 'gbk'))
    await until(() => seen.length === 1, 'good message after the bad one')
    expect(seen[0]).toEqual({ msg: [{ text: '定子温度过高', alarm: '1' }] })
    // Once for the payload that is not JSON (no listener called), once for the listener that threw.
    expect(logged('处理消息出错message:')).toBe(2)
  })

  it('logs a bounded prefix and the length of a dropped payload, never the whole of it', async () => {
    setup()
    await connected()
    t.layer.subscribe('a', 'GEN/G/DATA', 0, () => {}, 'internal')
    const big = Buffer.alloc(64 * 1024, 0x7b)
    // Delivered directly and not through the broker, so the log line can be looked up as soon as
    // the call returns.
    t.layer.deliver('internal', 'GEN/G/DATA', big)
    const line = logs.find((l) => l.args.includes('处理消息出错message:'))!
    const bytes = line.args.filter((a): a is Uint8Array => a instanceof Uint8Array)
    expect(bytes).toHaveLength(1)
    expect(bytes[0]!.length).toBeLessThanOrEqual(512)
    // The logged bytes must be a copy. A view into the payload would be short as well, yet would
    // keep all 65536 bytes in memory for as long as the log line lives.
    expect(bytes[0]!.buffer).not.toBe(big.buffer)
    expect(line.args).toContain(`(${64 * 1024}字节)`)
  })

  // Joins texts encoded as GBK with single raw bytes given as numbers, which allows byte sequences
  // that no encoder would produce.
  const gbk = (...parts: (string | number)[]): Buffer => Buffer.concat(parts.map((x) => (typeof x === 'number' ? Buffer.from([x]) : iconv.encode(x, 'gbk'))))
  // In both rows a lead byte is followed by an ASCII character that cannot be its second byte, the
  // digit 8 in one and a quotation mark in the other. A lenient decoder would replace or swallow
  // something there and could still leave readable JSON, with a wrong power value or a wrong text.
  it.each([
    ['a lead byte without its second byte in a value', gbk('{"power":{"p":"4', 0xc0, '80.0"}}')],
    ['a character cut short in a text', gbk('{"msg":[{"text":"定子', 0xb6, '","alarm":"1"}]}')],
  ])('drops a payload that is not GBK (%s) instead of handing on a changed value', async (_what, bad) => {
    setup()
    await connected()
    const seen: unknown[] = []
    t.layer.subscribe('CrewPage', 'GEN/B/DATA', 0, (_t, p) => seen.push(p), 'internal')
    await until(() => brokerHas(sim, 'internal', 'GEN/B/DATA'), 'subscribed')
    await send('internal', 'GEN/B/DATA', bad)
    // A good message follows on the same topic, so once it is seen the bad one has had its turn.
    await send('internal', 'GEN/B/DATA', { power: { p: '480.0' } })
    await until(() => seen.length > 0, 'the good message')
    expect(seen).toEqual([{ power: { p: '480.0' } }])
    expect(logged('处理消息出错message:')).toBe(1)
  })

  it('runs waiting operations in call order: listeners added after unsubscribeAll survive it', async () => {
    setup()
    const got: string[] = []
    // All three calls are made while disconnected, so they wait. Run in another order, the
    // unsubscribeAll would also remove the new listener, or the old one would be left in place.
    t.layer.subscribe('old', 'T/1/DATA', 0, () => got.push('old'), 'internal')
    t.layer.unsubscribeAll()
    t.layer.subscribe('new', 'T/1/DATA', 0, () => got.push('new'), 'internal')
    await connected()
    expect(t.layer.listeners('internal').map((e) => e.flag)).toEqual(['new_T/1/DATA'])
    await until(() => brokerHas(sim, 'internal', 'T/1/DATA'), 'subscribed')
    await send('internal', 'T/1/DATA', {})
    await until(() => got.length > 0, 'message')
    expect(got).toEqual(['new'])
  })

  it('forgets an aborted subscribe while it waits', async () => {
    setup()
    const ac = new AbortController()
    let called = false
    t.layer.subscribe('gone', 'T/2/DATA', 0, () => (called = true), 'internal', { signal: ac.signal })
    ac.abort()
    await connected()
    await send('internal', 'T/2/DATA', {})
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // call the time to show itself.
    await sleep(150)
    expect(called).toBe(false)
    expect(t.layer.listeners('internal')).toEqual([])
    // The aborted subscribe must also leave the waiting list, not just stay silent.
    expect(t.layer.pendingCount('internal')).toBe(0)
  })
})

describe('publish', () => {
  it('sends a command the device answers on its result topic', async () => {
    setup()
    await connected()
    const res: unknown[] = []
    // The result topic is subscribed, and seen at the broker, before the command goes out.
    t.layer.subscribe('resTopic', 'GATE/KV00001401/RES/CMD', 0, (_t, p) => res.push(p), 'internal')
    await until(() => brokerHas(sim, 'internal', 'GATE/KV00001401/RES/CMD'), 'subscribed')
    const envelope = { useruuid: 'u1', commuuid: '1700000000000', instr: { name: 'OPEN', param: ['0'] }, timeout: '60' }
    expect(await t.layer.publish('GATE/KV00001401/SUB/CMD', JSON.stringify(envelope), 0, false, undefined, 'internal')).toBe(true)
    await until(() => res.length === 1, 'answer')
    expect(res[0]).toEqual({ resinstr: 'SUC', instr: { name: 'OPEN', param: ['0'] } })
    // The simulator's record of received commands shows that the payload arrived once and
    // unchanged.
    expect(mqttOf(sim.ctx).commands.map((c) => c.payload)).toEqual([envelope])
  })

  // The simulated device answers at once, so an answer topic subscribed after the command is missed.
  const GATE = 'GATE/KV00001401'
  // Makes both calls back to back without waiting for the broker, so it is up to the layer to keep
  // them in order.
  const listenThenCommand = (res: unknown[]): Promise<boolean> => {
    t.layer.subscribe('resTopic', `${GATE}/RES/CMD`, 0, (_t, p) => res.push(p), 'internal')
    return t.layer.publish(`${GATE}/SUB/CMD`, '{"instr":{"name":"OPEN","param":["0"]}}', 0, false, undefined, 'internal')
  }
  it.each([
    ['connected', async (res: unknown[]) => {
      await connected()
      return listenThenCommand(res)
    }],
    ['waiting for the connection', async (res: unknown[]) => {
      // Both calls are made before any connection, so the returned promise can settle only after
      // the connect on the next line.
      const sent = listenThenCommand(res)
      await t.layer.connect()
      return sent
    }],
    ['listening since before a broker outage, commanding during it', async (res: unknown[]) => {
      await connected()
      t.layer.subscribe('resTopic', `${GATE}/RES/CMD`, 0, (_t, p) => res.push(p), 'internal')
      await until(() => brokerHas(sim, 'internal', `${GATE}/RES/CMD`), 'subscribed')
      // The broker goes down after it has taken the answer topic. The command waits through the
      // outage, and its answer is received only if the topic is subscribed again before the
      // command goes out.
      mqttOf(sim.ctx).brokers.internal.stop()
      await until(() => !flags()[0], 'flag down')
      const sent = t.layer.publish(`${GATE}/SUB/CMD`, '{"instr":{"name":"OPEN","param":["0"]}}', 0, false, undefined, 'internal')
      mqttOf(sim.ctx).brokers.internal.start()
      return sent
    }],
  ])('subscribes the answer topic ahead of a command published after it: %s', async (_when, act) => {
    setup()
    const res: unknown[] = []
    expect(await act(res)).toBe(true)
    await until(() => res.length === 1, 'answer')
    expect(res[0]).toEqual({ resinstr: 'SUC', instr: { name: 'OPEN', param: ['0'] } })
  })

  it('drops a command that cannot go out in time and tells the caller; one that can, goes', async () => {
    setup({ publishTimeoutMs: 400 })
    let told: Error | undefined
    const late = t.layer.publish('GATE/KV00001401/SUB/CMD', '{"instr":{"name":"CLOSE","param":["0"]}}', 0, false, (e) => (told = e), 'internal')
    // Nothing ever connects here, so the promise settles through the 400 ms limit: false for the
    // caller, an Error for the callback, and nothing left waiting.
    expect(await late).toBe(false)
    expect(told).toBeInstanceOf(Error)
    expect(t.layer.pendingCount('internal')).toBe(0)

    const inTime = t.layer.publish('GATE/KV00001401/SUB/CMD', '{"instr":{"name":"OPEN","param":["0"]}}', 0, false, undefined, 'internal')
    await t.layer.connect()
    expect(await inTime).toBe(true)
    await until(() => mqttOf(sim.ctx).commands.length === 1, 'command')
    // Only OPEN may arrive. The earlier CLOSE has been reported as failed, and sending it on the
    // later connection would move a device after the caller was told that it would not.
    expect(mqttOf(sim.ctx).commands.map((c) => (c.payload as { instr: { name: string } }).instr.name)).toEqual(['OPEN'])
  })
})

describe('broker outage', () => {
  it('lowers the flag, waits, and resumes with the same listeners when the broker returns', async () => {
    setup()
    await connected()
    const got: unknown[] = []
    t.layer.subscribe('dataTopic', 'SUMP/S/DATA', 0, (_t, p) => got.push(p), 'internal')
    await until(() => brokerHas(sim, 'internal', 'SUMP/S/DATA'), 'subscribed')

    const broker = mqttOf(sim.ctx).brokers.internal
    broker.stop()
    await until(() => !flags()[0], 'flag down')
    // The outage concerns one broker only, so the third-party flag stays up.
    expect(flags()[1]).toBe(true)
    const late = t.layer.publish('SUMP/S/SUB/CMD', '{}', 0, false, undefined, 'internal')
    t.layer.subscribe('msgTopic', 'SUMP/S/MSG', 0, () => {}, 'internal')
    await sleep(500)
    // The two are the publish and the new subscribe, both held during the outage and neither
    // dropped after half a second.
    expect(t.layer.pendingCount('internal')).toBe(2)

    broker.start()
    await until(() => flags()[0], 'flag up again', 8000)
    expect(await late).toBe(true)
    await until(() => brokerHas(sim, 'internal', 'SUMP/S/DATA') && brokerHas(sim, 'internal', 'SUMP/S/MSG'), 'resubscribed')
    await send('internal', 'SUMP/S/DATA', { n: 1 })
    await until(() => got.length === 1, 'value resumes')
    // Leaves time for a second copy to arrive, which would happen if the reconnect had registered
    // the old listener twice.
    await sleep(100)
    expect(got).toEqual([{ n: 1 }])
    // The listener from before the outage and the one added during it are both listed once, in the
    // order of their calls.
    expect(t.layer.listeners('internal').map((e) => e.flag)).toEqual(['dataTopic_SUMP/S/DATA', 'msgTopic_SUMP/S/MSG'])
  })
})
