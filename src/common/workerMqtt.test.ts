/*
 * Checks that clients made by `createWorkerMqtt` behave like mqtt.js clients, and that they
 * recover when their worker fails. Tests get a loader from `workerLoader`, open clients through it
 * to the simulator's brokers, and watch both ends: the flags and events on the page, the traffic
 * at the broker. The flag tests take their expected values from a direct client driven through the
 * same steps. The failure tests break the worker's side on purpose and count the workers opened.
 * The last test runs the whole messaging layer on the same loader. Clients and ports are gathered
 * in two shared arrays, which the cleanup given to `useTestSim` empties.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import mqttjs from 'mqtt'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_PHONE } from '../../sim/state'
import { serveMqtt, type HostClient } from './mqttHost'
import { createWorkerMqtt, type WorkerLike, type WorkerMqttOptions } from './workerMqtt'
import { layerFor, sleep, until, useTestSim } from './mqtt.testkit'
import type { MqttClient } from './mqtt'

/**
 * The page's stand-in clients against the worker's half served over a real MessagePort pair, with
 * mqtt.js itself and the simulator's broker behind it; the same calls made on mqtt.js directly
 * say what the stand-in's flags must read at each step.
 */

let sim: SimHandle
/**
 * Holds the directly made clients and also those the host makes, since `serveMqtt` is given
 * `direct`, or a wrapper around it, as its way to connect.
 */
const made: HostClient[] = []
const ports: MessagePort[] = []

useTestSim(
  (s) => (sim = s),
  () => {
    // `splice(0)` hands over the contents and empties the array in one go, so a later cleanup does
    // not end the same clients again.
    for (const c of made.splice(0)) c.end(true)
    for (const p of ports.splice(0)) p.close()
  },
)

/**
 * A function, so that each call draws a new `clientId`: a broker drops an existing session when a
 * second client connects under the same id, and some tests keep several clients up at once.
 * `queueQoSZero: false` is what makes a publish before the connection fail at once. Every value is
 * plain, as `connect` requires.
 */
const options = (): Record<string, unknown> => ({
  clientId: `worker-test_${Math.random().toString(16).slice(2)}`,
  username: DEMO_PHONE,
  password: DEMO_BROKER_PASSWORD,
  keepalive: 2,
  reconnectPeriod: 200,
  clean: true,
  resubscribe: false,
  queueQoSZero: false,
  timerVariant: 'native',
})

const direct = (url: string, opts: Record<string, unknown>): HostClient => {
  const c = mqttjs.connect(url, opts) as unknown as HostClient
  made.push(c)
  return c
}

/** A loader whose every worker is the host on the far end of a fresh MessageChannel. */
function workerLoader(
  opts: WorkerMqttOptions = {},
  connect: typeof direct = direct,
  batchMs?: number,
): { load: ReturnType<typeof createWorkerMqtt>; opened: () => number; workerSide: () => MessagePort; posted: string[] } {
  // The host's port of the newest worker. It is set once the loader has been called, so
  // `workerSide` must not be used before `load()`.
  let last: MessagePort | null = null
  let n = 0
  const posted: string[] = []
  const load = createWorkerMqtt(
    () => {
      const { port1, port2 } = new MessageChannel()
      ports.push(port1, port2)
      serveMqtt(port2 as never, connect, { batchMs })
      // Added before the page's own listener, so an event is already recorded when the page acts
      // on it. Just the outer event is noted: a batch of five messages counts as one entry.
      port1.addEventListener('message', (e) => posted.push((e.data as { ev: string }).ev))
      last = port2
      n++
      return port1 as unknown as WorkerLike
    },
    // The worker runs on the test's own thread here: on a busy machine a beat can come late, and a
    // test not about the heartbeat must not have its worker replaced under it.
    { restartDelayMs: () => 300, onNetworkReturn: () => {}, heartbeatMs: 60_000, ...opts },
  )
  return { load, opened: () => n, workerSide: () => last!, posted }
}

type Flags = [connected: boolean, disconnecting: boolean, reconnecting: boolean]
/**
 * Copies the three flags at this moment; the client's getters go on changing.
 */
const flagsOf = (c: MqttClient): Flags => [c.connected, c.disconnecting, c.reconnecting]
/**
 * Resolves on the first such event after the call; one that has already fired is missed. So the
 * wait has to begin before whatever triggers the event.
 */
const next = (c: MqttClient, event: 'connect' | 'close'): Promise<void> => new Promise((resolve) => c.on(event, () => resolve()))

/** A script of calls and waits; the flags are read right after each call and each wait. */
type Step = ((c: MqttClient) => void) | 'connect' | 'close' | 'settle'
async function play(c: MqttClient, steps: Step[]): Promise<Flags[]> {
  const read: Flags[] = []
  for (const step of steps) {
    // 300 ms is longer than the 200 ms `reconnectPeriod`, so a client that would retry by itself
    // has had time to show it.
    if (step === 'settle') await sleep(300)
    else if (typeof step === 'string') await next(c, step)
    else step(c)
    read.push(flagsOf(c))
  }
  return read
}

const end = (c: MqttClient): void => void c.end(true)
const reconnect = (c: MqttClient): void => void c.reconnect()

describe('the stand-in client', () => {
  it.each<[string, Step[]]>([
    ['ended while connected, reconnected before its socket closed (mqtt.js defers it)', ['connect', end, reconnect, 'connect']],
    ['ended, closed, then reconnected', ['connect', end, 'close', 'settle', reconnect, 'connect']],
    ['ended while still connecting, then reconnected', [end, reconnect, 'connect', 'settle']],
    ['ended twice, then reconnected once closed', ['connect', end, end, 'settle', reconnect, reconnect, 'connect']],
    ['a connected client reconnected (it ends first)', ['connect', reconnect, 'connect', 'settle']],
  ])('reads as mqtt.js does: %s', async (_name, steps) => {
    // `sim` is assigned by the `useTestSim` callback, so it is read inside the tests and not while
    // they are being declared.
    const url = sim.urls.mqtt
    const expected = await play(direct(url, options()) as unknown as MqttClient, steps)
    const { load } = workerLoader()
    const proxy = (await load()).connect(url, options())
    expect(await play(proxy, steps)).toEqual(expected)
  })

  it('follows a broker that drops it, as mqtt.js reads: down and retrying, then up by itself', async () => {
    const { load } = workerLoader()
    const clients = [direct(sim.urls.mqtt, options()) as unknown as MqttClient, (await load()).connect(sim.urls.mqtt, options())]
    await Promise.all(clients.map((c) => next(c, 'connect')))
    // Each async callback runs up to its first `await` at once, so both `close` listeners are in
    // place before the broker drops the connections below.
    const read = clients.map(async (c) => {
      await next(c, 'close')
      const down = flagsOf(c)
      await next(c, 'connect')
      return [down, flagsOf(c)]
    })
    mqttOf(sim.ctx).brokers.internal.drop()
    const [mqttjsRead, proxyRead] = await Promise.all(read)
    expect(proxyRead).toEqual(mqttjsRead)
    // Checked against fixed values too, since two equal but wrong readings would pass the
    // comparison above.
    expect(proxyRead![0]).toEqual([false, false, true])
  })

  it('posts the messages of one frame together; each still reaches the listeners, in order, ahead of what follows', async () => {
    // A 300 ms gathering window leaves room for all five publishes to land in one batch.
    const { load, posted } = workerLoader({}, direct, 300)
    const c = (await load()).connect(sim.urls.mqtt, options())
    await next(c, 'connect')
    await new Promise((resolve) => c.subscribe('T/burst', { qos: 0 }, resolve))
    const got: string[] = []
    c.on('message', (_t, payload) => got.push(Buffer.from(payload).toString()))
    // Forgets the events of connecting and subscribing. The heartbeat is at 60 s here, so no
    // `pong` is expected to slip into the list either.
    posted.length = 0
    const broker = mqttOf(sim.ctx).brokers.internal
    for (let i = 0; i < 5; i++) await broker.publish('T/burst', String(i))
    // A publish result posted meanwhile comes after the messages gathered before it.
    const done = new Promise((resolve) => c.publish('T/after', 'x', { qos: 0, retain: false }, () => resolve(got.length)))
    // The promise resolves with the number of messages received when the publish was answered; 5
    // means the whole batch had been delivered first.
    expect(await done).toBe(5)
    expect(got).toEqual(['0', '1', '2', '3', '4'])
    expect(posted).toEqual(['batch', 'done'])
  })

  it('carries subscriptions, message bytes and publish results of the real client', async () => {
    const { load } = workerLoader()
    const c = (await load()).connect(sim.urls.mqtt, options())
    // Not connected yet: the answer is mqtt.js's own refusal (QoS 0 is never queued), not a guess of the page.
    const early = await new Promise<Error | undefined>((resolve) => c.publish('T/early', 'x', { qos: 0, retain: false }, resolve))
    expect(early?.message).toBe('No connection to broker')
    await next(c, 'connect')

    const granted = await new Promise((resolve, reject) => c.subscribe('T/data', { qos: 0 }, (err, g) => (err ? reject(err) : resolve(g))))
    expect(granted).toEqual([{ topic: 'T/data', qos: 0 }])
    const got: [string, Uint8Array][] = []
    c.on('message', (topic, payload) => got.push([topic, payload]))
    // GBK bytes for these characters are not valid UTF-8, so decoding them to text anywhere on the
    // way would change them and fail the byte comparison.
    const bytes = iconv.encode('{"name":"清溪一级电站"}', 'gbk')
    await mqttOf(sim.ctx).brokers.internal.publish('T/data', bytes)
    await until(() => got.length === 1, 'the message')
    expect(got[0]![0]).toBe('T/data')
    expect(Buffer.from(got[0]![1]).equals(bytes)).toBe(true)

    const seen: string[] = []
    mqttOf(sim.ctx).brokers.internal.onClientPublish((m) => seen.push(`${m.topic} ${m.payload.toString()}`))
    const sent = await new Promise<Error | undefined>((resolve) => c.publish('T/cmd', 'STOP', { qos: 0, retain: false }, resolve))
    expect(sent).toBeUndefined()
    // A QoS 0 publish is confirmed once it is sent, not once the broker has it, so its arrival is
    // waited for separately.
    await until(() => seen.includes('T/cmd STOP'), 'the publish at the broker')

    await new Promise<void>((resolve) => c.unsubscribe('T/data', () => resolve()))
    await until(() => !mqttOf(sim.ctx).brokers.internal.subscriptions().some((s) => s.topic === 'T/data'), 'unsubscribed')
  })

  it('a worker that sends what the page cannot handle: every client down, every waiting answer an error, then back by itself in a new worker', async () => {
    const { load, opened, workerSide } = workerLoader()
    const mqtt = await load()
    const a = mqtt.connect(sim.urls.mqtt, options())
    const b = mqtt.connect(sim.urls.thirdMqtt, { ...options(), username: sim.appSettings.thirdPartymqttUserName, password: sim.appSettings.thirdPartymqttPassword })
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    expect(opened()).toBe(1)

    const events: string[] = []
    for (const [name, c] of [['a', a], ['b', b]] as const) {
      c.on('error', (e) => events.push(`${name} error ${e.message}`))
      c.on('close', () => events.push(`${name} close`))
    }
    // Both requests are asked before the bad event is posted, so they are still waiting for their
    // answers when the link fails.
    const answers = Promise.all([
      new Promise<Error | null>((resolve) => a.subscribe('T/one', { qos: 0 }, resolve)),
      new Promise<Error | undefined>((resolve) => b.unsubscribe('T/two', resolve)),
    ])
    // The event carries no id, so `receive` finds no client for it and fails the link.
    workerSide().postMessage({ ev: 'bogus' })
    const [sub, unsub] = await answers
    expect(sub?.message).toMatch(/^messaging worker stopped/)
    expect(unsub?.message).toMatch(/^messaging worker stopped/)
    await until(() => events.length === 4, 'both clients told')
    expect(events).toEqual([expect.stringMatching(/^a error messaging worker stopped/), 'a close', expect.stringMatching(/^b error messaging worker stopped/), 'b close'])
    // Down and retrying, as mqtt.js reads; a publish meanwhile fails at once.
    expect([flagsOf(a), flagsOf(b)]).toEqual([
      [false, false, true],
      [false, false, true],
    ])
    const refused = await new Promise<Error | undefined>((resolve) => a.publish('T/cmd', 'STOP', { qos: 0, retain: false }, resolve))
    expect(refused?.message).toMatch(/^messaging worker stopped/)

    // Both come back through one new worker, empty; the refused publish never went out.
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    // Both clients revive on their own timers after 300 ms. The first finds the link failed and
    // opens a new one; the second finds that one working and joins it, so the count is 2 and not
    // 3.
    expect(opened()).toBe(2)
    expect([flagsOf(a), flagsOf(b)]).toEqual([
      [true, false, false],
      [true, false, false],
    ])
    expect(mqttOf(sim.ctx).commands).toEqual([])
  })

  /** A worker whose mqtt.js takes publishes and never confirms them (a stalled socket). */
  const holding: typeof direct = (url, o) => {
    // Made through `direct`, so the cleanup ends this client too. The replaced `publish` drops its
    // callback, so no `done` goes back to the page.
    const c = direct(url, o)
    c.publish = () => c
    return c
  }
  it.each<[string, WorkerMqttOptions, typeof direct, (side: MessagePort, a: MqttClient) => void]>([
    // A worker that stopped without a word: its port no longer answers the heartbeat.
    ['stops answering', { heartbeatMs: 100 }, direct, (side) => side.close()],
    ['holds a publish past its deadline', { publishDeadlineMs: 300 }, holding, (_side, a) => void a.publish('T/held', 'STOP', { qos: 0, retain: false }, () => {})],
  ])('a worker that %s is stopped: the client goes down and comes back in a new one', async (_n, opts, connect, fault) => {
    // The options of the row are spread over the loader's defaults, so in the second row the
    // heartbeat stays at 60 s and the 300 ms deadline is what stops the worker.
    const { load, opened, workerSide } = workerLoader(opts, connect)
    const mqtt = await load()
    const a = mqtt.connect(sim.urls.mqtt, options())
    await next(a, 'connect')
    const closed = next(a, 'close')
    fault(workerSide(), a)
    await closed
    expect(a.connected).toBe(false)
    await next(a, 'connect')
    expect(opened()).toBe(2)
    expect(mqttOf(sim.ctx).commands).toEqual([])
  })

  it("an ended client whose worker failed stays down; the network's return brings the others back at once", async () => {
    let networkBack = (): void => {}
    // With a restart delay of 60 s, a client that comes back during the test can only have been
    // brought back by `networkBack`.
    const { load, opened, workerSide } = workerLoader({ restartDelayMs: () => 60_000, onNetworkReturn: (fn) => (networkBack = fn) })
    const mqtt = await load()
    const a = mqtt.connect(sim.urls.mqtt, options())
    const b = mqtt.connect(sim.urls.mqtt, options())
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    const closed = Promise.all([next(a, 'close'), next(b, 'close')])
    workerSide().postMessage({ ev: 'bogus' })
    await closed
    // Ending a client whose worker has failed cancels its timer and takes it off the waiting list,
    // so `networkBack` revives `a` alone. Its flags go from retrying to false, true, false.
    b.end(true)
    networkBack()
    await next(a, 'connect')
    expect(opened()).toBe(2)
    expect(flagsOf(b)).toEqual([false, true, false])
  })

  it('refuses connect options that cannot cross to the worker', async () => {
    const { load, opened } = workerLoader()
    const mqtt = await load()
    // The options are checked before a client is made, so `connect` throws at once and nothing is
    // posted. The one worker counted below was opened by `load()`.
    expect(() => mqtt.connect(sim.urls.mqtt, { ...options(), transformWsUrl: (u: string) => u })).toThrow(/options.transformWsUrl is not a plain value/)
    expect(opened()).toBe(1)
  })
})

describe('the messaging layer through the worker', () => {
  it('connects both kinds, delivers a subscribed topic and publishes, then disconnects and connects the same clients again', async () => {
    const { load, opened } = workerLoader()
    const t = layerFor(sim, { loadMqtt: load })
    try {
      await t.layer.connect()
      await until(() => t.store.state.common.internalStatus && t.store.state.common.thirdStatus, 'both flags')
      expect(opened()).toBe(1)
      const got: unknown[] = []
      t.layer.subscribe('page', 'GEN/X/DATA', 0, (_t, v) => got.push(v), 'internal')
      await until(() => mqttOf(sim.ctx).brokers.internal.subscriptions().some((s) => s.topic === 'GEN/X/DATA'), 'subscribed')
      await mqttOf(sim.ctx).brokers.internal.publish('GEN/X/DATA', iconv.encode('{"v":"一"}', 'gbk'))
      await until(() => got.length === 1, 'delivered')
      expect(got).toEqual([{ v: '一' }])
      expect(await t.layer.publish('GEN/X/CMD', '{}', 0, false, undefined, 'thirdParty')).toBe(true)

      // Kept to compare after the reconnect: the same ids show that the existing clients were
      // connected again and not replaced by new ones.
      const ids = mqttOf(sim.ctx).brokers.internal.clients()
      t.layer.disconnect()
      expect(t.layer.getConnect('internal')).toBe(false)
      // Without this wait the old sessions could still be listed at the broker, and the id
      // comparison at the end would prove nothing.
      await until(() => mqttOf(sim.ctx).brokers.internal.clients().length === 0, 'disconnected')
      await t.layer.connect()
      await until(() => t.layer.getConnect('internal') && t.layer.getConnect('thirdParty'), 'connected again')
      expect(mqttOf(sim.ctx).brokers.internal.clients()).toEqual(ids)
    } finally {
      t.layer.end()
    }
  })
})
