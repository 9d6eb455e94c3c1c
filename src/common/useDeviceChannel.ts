import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload, usePage } from '@/platform/page'
import { $mqtt, type BrokerKind, type MqttLayer, type ReceiveCallback, type Subscription } from './mqtt'
import { checkMqttConnectState } from './device'

/**
 * A page's way to its devices. Everything asked through the channel belongs to the page: once
 * the page has unloaded (or the component that made the channel is destroyed) no callback of it
 * runs, its waiting subscribes, publishes and connection waits are dropped, and its listeners
 * are removed. Other pages' listeners are never touched.
 *
 *   const ch = useDeviceChannel()
 *   ch.subscribe('dataTopic', topic, (t, payload) => …, kind)   // QoS 0, listed once connected
 *   ch.unsubscribe('dataTopic', topic, kind)                    // this page's entries of that tag
 *   ch.unsubscribeAll()                                         // all of this page's entries, both kinds
 *   if (!(await ch.publish(topic, JSON.stringify(envelope), kind))) showToast('…')  // false: not sent within 10 s
 *   if (await ch.whenConnected(kind)) { … }                     // false once the page has left
 *   if (!ch.alive) return                                       // for late server answers; ch.signal too
 */
export interface DeviceChannel {
  readonly signal: AbortSignal
  readonly alive: boolean
  /** The one entry made, to cancel on its own (others of the same tag and topic stay). */
  subscribe(tag: string, topic: string, callback: ReceiveCallback, kind: BrokerKind): Subscription
  unsubscribe(tag: string, topic: string, kind: BrokerKind): void
  unsubscribeAll(): void
  /** `opts.signal` withdraws this one command too (its unit changed, its panel closed). */
  publish(topic: string, payload: string, kind: BrokerKind, opts?: { signal?: AbortSignal }): Promise<boolean>
  whenConnected(kind: BrokerKind): Promise<boolean>
  /** The broker of the kind is connected now; false while it is known to be down. */
  connected(kind: BrokerKind): boolean
  /** Ends the channel now; done by itself when the page unloads. */
  dispose(): void
}

export function createDeviceChannel(layer: MqttLayer = $mqtt, opts: { store?: { state: unknown } } = {}): DeviceChannel {
  // A page that talks to devices needs the connection now, even before the first page has shown.
  layer.loadLibrary()
  const ac = new AbortController()
  const signal = ac.signal
  const own = new Map<string, { kind: BrokerKind; sub: Subscription }[]>()
  const key = (kind: BrokerKind, tag: string, topic: string): string => `${kind}|${tag}_${topic}`

  const channel: DeviceChannel = {
    signal,
    get alive() {
      return !signal.aborted
    },
    subscribe(tag, topic, callback, kind) {
      if (signal.aborted) return { cancel: () => {}, active: false }
      const guarded: ReceiveCallback = (t, p) => {
        if (!signal.aborted) callback(t, p)
      }
      const sub = layer.subscribe(tag, topic, 0, guarded, kind, { signal })
      const k = key(kind, tag, topic)
      // Subscriptions the app's hide dropped are forgotten as the page subscribes again.
      own.set(k, [...(own.get(k) ?? []).filter((o) => o.sub.active), { kind, sub }])
      return sub
    },
    unsubscribe(tag, topic, kind) {
      const k = key(kind, tag, topic)
      for (const { sub } of own.get(k) ?? []) sub.cancel()
      own.delete(k)
    },
    unsubscribeAll() {
      for (const subs of own.values()) for (const { sub } of subs) sub.cancel()
      own.clear()
    },
    publish(topic, payload, kind, opts = {}) {
      if (signal.aborted || opts.signal?.aborted) return Promise.resolve(false)
      const both = opts.signal ? AbortSignal.any([signal, opts.signal]) : signal
      return layer.publish(topic, payload, 0, false, undefined, kind, { signal: both })
    },
    whenConnected(kind) {
      if (signal.aborted) return Promise.resolve(false)
      return new Promise((resolve) => {
        const left = (): void => resolve(false)
        signal.addEventListener('abort', left, { once: true })
        checkMqttConnectState(
          kind,
          () => {
            signal.removeEventListener('abort', left)
            resolve(!signal.aborted)
          },
          { signal, store: opts.store },
        )
      })
    },
    connected: (kind) => layer.connected(kind),
    dispose() {
      if (signal.aborted) return
      channel.unsubscribeAll()
      ac.abort()
    },
  }
  return channel
}

/** The channel of the calling page (call in a page's or its component's setup). */
export function useDeviceChannel(layer: MqttLayer = $mqtt): DeviceChannel {
  const page = usePage()
  const channel = createDeviceChannel(layer)
  onUnload(() => channel.dispose())
  if (getCurrentInstance()) onBeforeUnmount(() => channel.dispose())
  if (!page.alive) channel.dispose()
  return channel
}
