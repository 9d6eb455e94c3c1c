/*
 * Checks, against a running simulator, that both broker connections follow the app to the back and
 * to the front, and through login and log-out. Each test builds a fresh layer, calls the show and
 * hide handlers, and judges the result from two sides: the connection flags in the store and the
 * client lists kept by the simulator's brokers. The simulator and the layer are shared variables,
 * so the helpers below read whichever layer the current test assigned. Fixed sleeps mostly give an
 * unwanted connection or message time to appear.
 */
import { describe, expect, it, vi } from 'vitest'
import mqttjs from 'mqtt'
import type { SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { addLogSink, type LogLine } from '@/platform/log'
import { brokerHas, layerFor, sleep, useTestSim, until, type TestLayer } from '@/common/mqtt.testkit'
import { createDeviceChannel } from '@/common/useDeviceChannel'
import { hideBrokers, showBrokers } from './handlers'
import { installMessaging } from './messaging'
import { logout, notifyLogin } from './session'

let sim: SimHandle
let t: TestLayer

useTestSim((s) => (sim = s), () => t.layer.end())

/**
 * Order matters: index 0 is the maker's broker and index 1 the third-party one, and some tests
 * read flags()[0] alone.
 */
const flags = (): boolean[] => [t.store.state.common.internalStatus, t.store.state.common.thirdStatus]
/**
 * Clients as the brokers see them, so a connection the app has forgotten but not ended still shows
 * up.
 */
const ourClients = (): string[] => [...mqttOf(sim.ctx).brokers.internal.clients(), ...mqttOf(sim.ctx).brokers.thirdParty.clients()]

describe('app show and hide', () => {
  it('goes to the back and returns: flags down and nothing listed, then connected and subscribed again', async () => {
    t = layerFor(sim)
    showBrokers(t.layer)
    await until(() => flags().every(Boolean), 'connected')
    const page = createDeviceChannel(t.layer, { store: t.store })
    const got: string[] = []
    const subscribeAll = (): void => {
      page.subscribe('dataTopic', 'GATE/H/DATA', (_t, p) => got.push(`gate ${(p as { n: number }).n}`), 'internal')
      page.subscribe('FlowData', 'FLOW/H/DATA', (_t, p) => got.push(`flow ${(p as { n: number }).n}`), 'thirdParty')
    }
    subscribeAll()
    await until(() => brokerHas(sim, 'internal', 'GATE/H/DATA') && brokerHas(sim, 'thirdParty', 'FLOW/H/DATA'), 'subscribed')

    hideBrokers(t.layer, t.store)
    // Nothing is awaited since the hide call, so the flags and listeners must already be cleared
    // when it returns; only the sockets may take longer.
    expect(flags()).toEqual([false, false])
    expect([t.layer.listeners('internal'), t.layer.listeners('thirdParty')]).toEqual([[], []])
    await until(() => ourClients().length === 0, 'both clients disconnected')
    // Gives a client that wrongly retries time to come back before the second check.
    await sleep(300)
    expect(ourClients()).toEqual([])

    // The page that stayed open waits for its flags, then subscribes again.
    const back = Promise.all([page.whenConnected('internal'), page.whenConnected('thirdParty')]).then(subscribeAll)
    // The waits above were set up with both flags down, so this call is what lets them resolve.
    showBrokers(t.layer)
    await back
    await until(() => brokerHas(sim, 'internal', 'GATE/H/DATA') && brokerHas(sim, 'thirdParty', 'FLOW/H/DATA'), 'subscribed again')
    await mqttOf(sim.ctx).publish('internal', 'GATE/H/DATA', { n: 2 })
    await mqttOf(sim.ctx).publish('thirdParty', 'FLOW/H/DATA', { n: 2 })
    await until(() => got.length === 2, 'values')
    // A listener left over from before the hide would deliver its value twice; the pause lets such
    // an extra value arrive and break the comparison.
    await sleep(100)
    // Sorted because the two brokers deliver independently of each other.
    expect(got.sort()).toEqual(['flow 2', 'gate 2'])
  })

  const GATE_CMD = 'GATE/KV00001401/SUB/CMD'
  const makerBroker = () => mqttOf(sim.ctx).brokers.internal
  // Each row gives a title, a step before the hide and a step while hidden. The first row does
  // nothing in either, so hide and show follow each other directly.
  it.each([
    ['at once, before the sockets have closed', async () => {}, () => {}],
    [
      'after going to the back while the maker broker was away',
      async () => {
        makerBroker().stop()
        await until(() => !flags()[0], 'maker flag down')
      },
      () => makerBroker().start(),
    ],
  ])('connects again when the app returns %s, and a command waiting for it goes out', async (_when, beforeHide, inTheBack) => {
    t = layerFor(sim)
    showBrokers(t.layer)
    await until(() => flags().every(Boolean), 'connected')
    await beforeHide()
    hideBrokers(t.layer, t.store)
    inTheBack()
    showBrokers(t.layer)
    const page = createDeviceChannel(t.layer, { store: t.store })
    // Not awaited here: the command is issued before the connection is back and has to be held
    // until then. The later check for true shows it was sent rather than given up.
    const sent = page.publish(GATE_CMD, '{"instr":{"name":"OPEN","param":["0"]}}', 'internal')
    await until(() => flags().every(Boolean), 'connected again', 4000)
    expect(await sent).toBe(true)
    await until(() => mqttOf(sim.ctx).commands.length > 0, 'command')
    // One client per broker; a third would mean an old connection survived next to its
    // replacement.
    expect(ourClients()).toHaveLength(2)
  })

  // Each row gives a way to build the layer and a way to go to the back. In the first row the hide
  // is triggered from inside connect, so its second step is empty.
  it.each([
    [
      'during the broker handshake',
      (): TestLayer => {
        // Limits the hide to the first connect call, so the later return to the front can connect
        // undisturbed.
        let hidden = false
        const connect = (url: string, o: object): ReturnType<typeof mqttjs.connect> => {
          const c = mqttjs.connect(url, o)
          // The app goes to the back as soon as the first client has sent its connect.
          if (!hidden) queueMicrotask(() => hideBrokers(t.layer, t.store))
          hidden = true
          return c
        }
        return layerFor(sim, { loadMqtt: async () => ({ connect }) })
      },
      async () => {},
    ],
    [
      'while retrying a broker that is away',
      (): TestLayer => layerFor(sim),
      async () => {
        await until(() => flags().every(Boolean), 'connected')
        makerBroker().stop()
        await until(() => !flags()[0], 'maker flag down')
        // The broker stays away a little longer, so the hide falls into the client's retry period.
        await sleep(300)
        hideBrokers(t.layer, t.store)
        // Started only after the hide: a retry that was still running would now succeed and appear
        // in the client list.
        makerBroker().start()
      },
    ],
  ])('leaves nothing connected when the app goes to the back %s, and connects once when it returns', async (_when, make, goBack) => {
    t = make()
    showBrokers(t.layer)
    await goBack()
    await sleep(500)
    expect(ourClients()).toEqual([])
    expect(flags()).toEqual([false, false])

    const logs: LogLine[] = []
    // Added only now, so the count below covers the return alone and not connections made earlier.
    const stop = addLogSink((l) => logs.push(l))
    showBrokers(t.layer)
    await until(() => flags().every(Boolean), 'connected again', 4000)
    // A connection the broker closes at once would be followed by another within the retry period.
    await sleep(600)
    stop()
    // The flags alone could end up true after a drop and a second connect; the single success line
    // rules that out.
    expect(logs.filter((l) => l.args[0] === 'internal连接成功')).toHaveLength(1)
    expect(flags()).toEqual([true, true])
  })

  it('a page open through many returns keeps only its live subscriptions tied to it', async () => {
    t = layerFor(sim)
    showBrokers(t.layer)
    await until(() => flags().every(Boolean), 'connected')
    const page = createDeviceChannel(t.layer, { store: t.store })
    // What stays registered on the page's signal is what the page keeps alive (entries, callbacks).
    const held = new Set<unknown>()
    // The original methods are bound to the signal before being replaced, since they fail when
    // called without it as `this`.
    const add = page.signal.addEventListener.bind(page.signal)
    const remove = page.signal.removeEventListener.bind(page.signal)
    page.signal.addEventListener = ((type: string, fn: EventListener, o?: AddEventListenerOptions) => {
      held.add(fn)
      add(type, fn, o)
    }) as typeof page.signal.addEventListener
    page.signal.removeEventListener = ((type: string, fn: EventListener, o?: EventListenerOptions) => {
      held.delete(fn)
      remove(type, fn, o)
    }) as typeof page.signal.removeEventListener
    const subscribeAll = (): void => {
      page.subscribe('dataTopic', 'SUMP/M/DATA', () => {}, 'internal')
      page.subscribe('msgTopic', 'SUMP/M/MSG', () => {}, 'internal')
    }
    subscribeAll()
    for (let i = 0; i < 3; i++) {
      hideBrokers(t.layer, t.store)
      showBrokers(t.layer)
      // Waiting may also register on the signal, so a wait that does not tidy up after itself
      // would raise the final count too.
      expect(await page.whenConnected('internal')).toBe(true)
      subscribeAll()
    }
    await until(() => brokerHas(sim, 'internal', 'SUMP/M/DATA') && brokerHas(sim, 'internal', 'SUMP/M/MSG'), 'subscribed')
    expect(t.layer.listeners('internal')).toHaveLength(2)
    // subscribeAll runs four times, once at first and once per return, making 8 subscriptions.
    // Only the last 2 may remain; 8 would mean that hiding leaves the old ones tied to the page.
    expect(held.size).toBe(2)
  })

  it('connects nothing when the app returns and goes to the back again before its sockets have closed', async () => {
    t = layerFor(sim)
    showBrokers(t.layer)
    await until(() => flags().every(Boolean), 'connected')
    hideBrokers(t.layer, t.store)
    showBrokers(t.layer)
    hideBrokers(t.layer, t.store)
    // The show in the middle may be waiting for the old sockets to close; the last hide has to
    // cancel it, or clients would appear during this pause.
    await sleep(500)
    expect(ourClients()).toEqual([])
    expect(flags()).toEqual([false, false])
    // Shows that the cancelled return does not block a later one.
    showBrokers(t.layer)
    await until(() => flags().every(Boolean) && ourClients().length === 2, 'connected on the next return')
  })

  it('connects nothing when the app goes to the back while it is still starting its connections', async () => {
    t = layerFor(sim)
    showBrokers(t.layer)
    // Called in the same turn as the show, so any asynchronous part of connecting finishes after
    // the hide and must notice it.
    hideBrokers(t.layer, t.store)
    await sleep(500)
    expect(ourClients()).toEqual([])
    expect(flags()).toEqual([false, false])
  })

  it('makes no connect call when both clients are connected', async () => {
    t = layerFor(sim)
    await t.layer.connect()
    await until(() => t.layer.getConnect('internal') && t.layer.getConnect('thirdParty'), 'connected')
    // Set up after the first connect, so it records only calls made by showBrokers.
    const spy = vi.spyOn(t.layer, 'connect')
    showBrokers(t.layer)
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('login and log-out', () => {
  it('connects with the account a login stored, and ends both connections at log-out', async () => {
    let signedIn = false
    t = layerFor(sim, { signedIn: () => signedIn })
    // Starts with neither a login nor a stored account, so showing the app must not open a
    // connection.
    t.account.current = null
    installMessaging(t.layer, t.store as never)
    showBrokers(t.layer)
    await sleep(200)
    expect(ourClients()).toEqual([])

    signedIn = true
    // The phone and broker password of user 3 in the simulator's data, which differs from that
    // user's login password.
    t.account.current = { userName: '13900000002', password: 'mq-0003-9b07' }
    await notifyLogin()
    await until(() => flags().every(Boolean), 'connected after login')
    // The client id carries the account name, which proves the stored account was used; the
    // one-element list also rules out a second client.
    expect(mqttOf(sim.ctx).brokers.internal.clients()).toEqual([expect.stringMatching(/^mobile-internal_13900000002_/)])

    signedIn = false
    await logout()
    await until(() => ourClients().length === 0, 'disconnected')
    expect(flags()).toEqual([false, false])
    // Coming to the front after log-out must not bring the connections back.
    showBrokers(t.layer)
    await sleep(300)
    expect(ourClients()).toEqual([])
  })
})
