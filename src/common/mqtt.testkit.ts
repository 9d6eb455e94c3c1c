/** Helpers for tests of the messaging layer against the simulator's real brokers. */
import { afterAll, afterEach, beforeAll } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../../sim/server'
import { mqttOf } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_PHONE } from '../../sim/state'
import { createAppStore } from '@/store'
import { createMqttLayer, type BrokerAccount, type MqttLayer, type MqttLayerOptions } from './mqtt'


export async function startTestSim(): Promise<SimHandle> {
  const sim = await startSim({ ports: FREE_PORTS })
  // Tests publish what they need; the devices' timer would only add noise.
  mqttOf(sim.ctx).setPeriod(0)
  return sim
}

/**
 * One simulator for a test file: started before its tests, closed after them, and reset after each
 * test once `cleanup` (ending the test's layer, say) has run.
 */
export function useTestSim(set: (sim: SimHandle) => void, cleanup: () => void = () => {}): void {
  let sim: SimHandle | undefined
  beforeAll(async () => {
    sim = await startTestSim()
    set(sim)
  })
  afterAll(() => sim?.close())
  afterEach(() => {
    cleanup()
    sim?.reset()
    if (sim) mqttOf(sim.ctx).setPeriod(0)
  })
}

export interface TestLayer {
  layer: MqttLayer
  store: ReturnType<typeof createAppStore>
  account: { current: BrokerAccount | null }
}

export function layerFor(sim: SimHandle, opts: Partial<MqttLayerOptions> & { thirdPassword?: string } = {}): TestLayer {
  const store = createAppStore()
  const account = { current: { userName: DEMO_PHONE, password: DEMO_BROKER_PASSWORD } as BrokerAccount | null }
  const layer = createMqttLayer({
    settings: () => ({
      mqttUrl: sim.urls.mqtt,
      thirdPartyMqttUrl: sim.urls.thirdMqtt,
      thirdPartymqttUserName: sim.appSettings.thirdPartymqttUserName!,
      thirdPartymqttPassword: opts.thirdPassword ?? sim.appSettings.thirdPartymqttPassword!,
    }),
    account: async () => account.current,
    signedIn: () => true,
    // happy-dom looks like a browser to mqtt.js, whose worker timers need a real one.
    clientOptions: { timerVariant: 'native', reconnectPeriod: 200 },
    ...opts,
  })
  layer.bindStore(store)
  return { layer, store, account }
}

export async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** The broker holds a subscription of the topic (by any client of the layer's kind). */
export function brokerHas(sim: SimHandle, kind: 'internal' | 'thirdParty', topic: string): boolean {
  return mqttOf(sim.ctx).brokers[kind].subscriptions().some((s) => s.topic === topic)
}
