import type { IClientOptions } from 'mqtt'
import { appConfig } from '@/config/appConfig'
import { powerStationToken, tessaro2Account, tessaro2Password } from '@/config/storageKeys'
import { getText } from '@/platform/storage'
import { secureStorage } from '@/platform/secureStorage'
import { log } from '@/platform/log'
import { generateUUID } from './utils'
import { loadWorkerMqtt } from './workerMqtt'

/**
 * The one messaging layer of the app: a client per broker kind, the listener lists they deliver
 * into, and the operations pages use to reach the devices. Plain TS on purpose (no Vue): the app
 * installs one instance as `$mqtt`, the benchmark and tests make their own.
 *
 * Operations on a client that is not connected wait in one queue per kind and run in call order
 * as soon as the client connects (no wait is ever given up, except a publish: a command that
 * cannot go out within `publishTimeoutMs` is dropped and its caller told, so a device never gets a
 * command long after the user asked for it; a disconnect withdraws every waiting publish). A publish
 * counts as sent once handed to the client: an abort after that changes nothing. Every waiting operation may carry an AbortSignal;
 * once it is aborted the operation is forgotten, which is how a page's pending work ends with it.
 */

export type BrokerKind = 'internal' | 'thirdParty'
export const BROKER_KINDS: readonly BrokerKind[] = ['internal', 'thirdParty']

export type ReceiveCallback = (topic: string, payload: unknown) => void

export interface ListenerEntry {
  topic: string
  /** The subscribing page's tag, "_" and the topic. */
  flag: string
  receiveCallback: ReceiveCallback
}

export interface OpOptions {
  /** Aborting drops the operation while it waits, and a subscription's listener once listed. */
  signal?: AbortSignal
}

/** What `subscribe` hands back: the one listener entry it made, to remove on its own. */
export interface Subscription {
  cancel(): void
  /** False once its listener is gone (cancelled, or dropped by an unsubscribe or unsubscribeAll). */
  readonly active: boolean
}

export type PublishCallback = (error?: Error) => void

/** The part of the store the layer reports its connection flags to. */
export interface FlagStore {
  dispatch(type: string, payload?: unknown): unknown
  state: unknown
}

export interface BrokerAccount {
  userName: string
  password: string
}

/**
 * The members of an mqtt.js client the layer uses, and all that a stand-in for one (the app's
 * clients in the messaging worker, see workerMqtt.ts) has to provide.
 */
export interface MqttClient {
  readonly connected: boolean
  readonly disconnecting: boolean
  readonly reconnecting: boolean
  reconnect(): unknown
  end(force?: boolean): unknown
  on(event: 'connect' | 'close', listener: () => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): unknown
  publish(topic: string, payload: string, opts: { qos: 0 | 1 | 2; retain: boolean }, callback: (error?: Error) => void): unknown
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, callback: (error: Error | null, granted?: { topic: string; qos: number }[]) => void): unknown
  unsubscribe(topic: string, callback: (error?: Error) => void): unknown
}

export interface MqttModule {
  connect(url: string, opts: IClientOptions): MqttClient
}

export interface MqttLayerOptions {
  /** mqtt.js itself by default; the app runs it in a worker of its own (workerMqtt.ts). */
  loadMqtt?: () => Promise<MqttModule>
  /** Broker addresses and the third-party account. */
  settings?: () => { mqttUrl: string; thirdPartyMqttUrl: string; thirdPartymqttUserName: string; thirdPartymqttPassword: string }
  /** The maker-broker account, read at every connect; null while nobody is signed in. */
  account?: () => Promise<BrokerAccount | null>
  /** Whether a user is signed in; a signed-out app keeps both clients down. */
  signedIn?: () => boolean
  publishTimeoutMs?: number
  /** Client options that tests and the benchmark may shorten. */
  clientOptions?: Partial<IClientOptions>
  /**
   * The library (the app's largest chunk) is not loaded until `loadLibrary()` is called; a
   * connect asked for before then waits for it. The app holds it back until its first page shows.
   */
  holdLibrary?: boolean
}

export const PUBLISH_TIMEOUT_MS = 10000

const STATUS_ACTION: Record<BrokerKind, string> = {
  internal: 'common/updateInternalConnectState',
  thirdParty: 'common/updateThirdConnectState',
}
const STATUS_FIELD: Record<BrokerKind, 'internalStatus' | 'thirdStatus'> = {
  internal: 'internalStatus',
  thirdParty: 'thirdStatus',
}

interface Pending {
  run(client: MqttClient): void
  /** Called when the operation is dropped without running (abort, time-out). */
  drop?(reason: 'aborted' | 'timeout'): void
  signal?: AbortSignal
  onAbort?: () => void
  timer?: ReturnType<typeof setTimeout>
  /** A command: withdrawn when the app goes to the back (see disconnect). */
  publish?: true
}

interface Entry extends ListenerEntry {
  seq: number
  /** Called when the entry leaves its list, by whatever operation. */
  release?: () => void
}

interface Side {
  kind: BrokerKind
  client: MqttClient | null
  clientId: string
  account: BrokerAccount | null
  /** Listener entries by exact topic; each list in subscription order, replaced (never mutated) on change. */
  listeners: Map<string, Entry[]>
  queue: Pending[]
  /** The last broker operation per topic: the next one waits for its answer (see brokerOp). */
  inflight: Map<string, Promise<void>>
  decoder: TextDecoder
  creating: Promise<void> | null
  /** Cleared by disconnect and end: a connect still reading its account or loading mqtt.js then stops. */
  wanted: boolean
  flushing: boolean
}

export const isBrokerKind = (k: unknown): k is BrokerKind => k === 'internal' || k === 'thirdParty'

/** Connected and staying so: a client that was told to end reads `connected` until its socket has closed. */
const isUp = (c: MqttClient | null | undefined): c is MqttClient => !!c && c.connected && !c.disconnecting

async function storedAccount(): Promise<BrokerAccount | null> {
  const userName = getText(tessaro2Account)
  if (!userName) return null
  let password = ''
  try {
    password = (await secureStorage.get(tessaro2Password)) ?? ''
  } catch (e) {
    log.error('读取mqtt密码失败:', e)
  }
  return { userName, password }
}

export class MqttLayer {
  private sides: Record<BrokerKind, Side>
  private store: FlagStore | null = null
  private seq = 0
  private readonly opts: Required<Omit<MqttLayerOptions, 'clientOptions' | 'holdLibrary'>> & { clientOptions: Partial<IClientOptions> }
  private releaseLibrary: () => void = () => {}
  private readonly libraryAllowed: Promise<void>

  constructor(options: MqttLayerOptions = {}) {
    this.opts = {
      loadMqtt: options.loadMqtt ?? (async () => (await import('mqtt')).default satisfies MqttModule),
      settings: options.settings ?? (() => appConfig),
      account: options.account ?? storedAccount,
      signedIn: options.signedIn ?? (() => getText(powerStationToken) !== ''),
      publishTimeoutMs: options.publishTimeoutMs ?? PUBLISH_TIMEOUT_MS,
      clientOptions: options.clientOptions ?? {},
    }
    this.libraryAllowed = options.holdLibrary ? new Promise((resolve) => (this.releaseLibrary = resolve)) : Promise.resolve()
    const side = (kind: BrokerKind): Side => ({
      kind,
      client: null,
      clientId: '',
      account: null,
      listeners: new Map(),
      queue: [],
      inflight: new Map(),
      // Fatal: bytes that are not GBK make the payload unreadable, never a value with U+FFFD in it.
      decoder: new TextDecoder('gbk', { fatal: true }),
      creating: null,
      wanted: false,
      flushing: false,
    })
    this.sides = { internal: side('internal'), thirdParty: side('thirdParty') }
  }

  /** Lets a held library load now: the first page is on screen, or a page needs a connection. */
  loadLibrary(): void {
    this.releaseLibrary()
  }

  /** The store whose `common` flags follow the connections. */
  bindStore(store: FlagStore): void {
    this.store = store
  }

  // ---- connections ----

  /**
   * Starts a connection on each client that is not connected, creating it first when needed.
   * The maker-broker account is read now, so an account stored by a login is the one used.
   */
  async connect(): Promise<void> {
    if (!this.opts.signedIn()) {
      log.info('未登录，不连接mqtt')
      return
    }
    await Promise.all(BROKER_KINDS.map((k) => this.connectSide(this.sides[k])))
  }

  /**
   * After a login: a client that holds another account, connected or not, is replaced by one with
   * the stored account; listeners stay listed and move to the new client.
   */
  async renewAccount(): Promise<void> {
    if (!this.opts.signedIn()) return
    await Promise.all(BROKER_KINDS.map((k) => this.connectSide(this.sides[k], k === 'internal')))
  }

  private connectSide(s: Side, renew = false): Promise<void> {
    s.wanted = true
    const run = async (): Promise<void> => {
      await s.creating
      await this.startSide(s, renew)
    }
    if (s.creating && !renew) return s.creating
    const p: Promise<void> = run().finally(() => {
      if (s.creating === p) s.creating = null
    })
    s.creating = p
    return p
  }

  private async startSide(s: Side, renew: boolean): Promise<void> {
    if (isUp(s.client) && !renew) return
    let account: BrokerAccount | null
    if (s.kind === 'internal') {
      account = await this.opts.account()
      if (!s.wanted) return
      if (!account) {
        log.info('没有mqtt账号，不连接internal')
        return
      }
      if (s.client && (account.userName !== s.account?.userName || account.password !== s.account?.password)) this.forget(s)
    } else {
      const cfg = this.opts.settings()
      account = { userName: cfg.thirdPartymqttUserName, password: cfg.thirdPartymqttPassword }
    }
    if (s.client) {
      // Kept across disconnect: the same client, id and options reconnect. An ended client still
      // reads `connected` while its socket closes, and `reconnecting` when it was retrying at the
      // time; only one that is retrying by itself is left to its own timer.
      const c = s.client
      if (c.disconnecting || (!c.connected && !c.reconnecting)) c.reconnect()
      return
    }
    await this.libraryAllowed
    if (s.client || !s.wanted) return
    const mqtt = await this.opts.loadMqtt()
    if (s.client || !s.wanted) return
    const cfg = this.opts.settings()
    const url = s.kind === 'internal' ? cfg.mqttUrl : cfg.thirdPartyMqttUrl
    s.clientId = s.kind === 'internal' ? `mobile-internal_${account.userName}_${Date.now()}` : `mobile-thirdparty_${generateUUID()}`
    s.account = account
    log.info('连接mqtt', s.kind, s.clientId, url)
    const client = mqtt.connect(url, {
      clientId: s.clientId,
      username: account.userName,
      password: account.password,
      keepalive: 2,
      connectTimeout: 10000,
      reconnectPeriod: 1000,
      clean: true,
      // The layer itself subscribes the listed topics at every connect (below).
      resubscribe: false,
      // A command written while the socket is down fails at once instead of waiting inside the
      // client for a later connect: a STOP must never reach a machine minutes after its tap.
      queueQoSZero: false,
      ...this.opts.clientOptions,
    })
    s.client = client
    client.on('connect', () => this.onConnected(s, client))
    client.on('error', (e) => {
      if (s.client !== client) return
      if (s.kind === 'internal') log.error('连接失败', e)
      else log.error('third连接失败', e)
      // A broker that stays away fails every reconnect; the flag is lowered once, not every second.
      if (this.flag(s.kind)) this.report(s.kind, false)
    })
    client.on('close', () => {
      if (s.client === client && this.flag(s.kind)) this.report(s.kind, false)
    })
    client.on('message', (topic, payload) => {
      if (s.client === client) this.deliver(s.kind, topic, payload)
    })
  }

  private onConnected(s: Side, client: MqttClient): void {
    if (s.client !== client || !isUp(client)) return
    // Disconnected since this connection was asked for (the app went to the back again before an
    // ended socket had closed, and the client's deferred reconnect went ahead): end it now.
    if (!s.wanted) return void client.end(true)
    log.info(s.kind === 'internal' ? 'internal连接成功' : 'third连接成功')
    // A clean session: the broker knows none of our topics, whether this is a reconnect or a new client.
    s.inflight = new Map()
    for (const topic of s.listeners.keys()) this.brokerOp(s, topic, 'sub', 0)
    // Waiting operations, in the order they were called; what they set off meanwhile queues behind them.
    s.flushing = true
    try {
      while (s.queue.length > 0 && isUp(client) && s.client === client) {
        const p = s.queue.shift()!
        this.settle(p)
        try {
          p.run(client)
        } catch (e) {
          log.error('mqtt操作出错:', e)
        }
      }
    } finally {
      s.flushing = false
    }
    this.report(s.kind, true)
  }

  private forget(s: Side): void {
    const c = s.client
    s.client = null
    s.account = null
    if (c) c.end(true)
  }

  getConnect(kind: unknown): boolean {
    return isBrokerKind(kind) && isUp(this.sides[kind].client)
  }

  connected(kind: unknown): boolean {
    return this.getConnect(kind)
  }

  /**
   * Disconnects the client of a kind (both without one). A client that is trying to reconnect, or
   * still waiting for the broker's answer to its connect, is stopped too, so nothing reconnects
   * while the app is in the back. The socket closes at once: a polite end parks its DISCONNECT in
   * the client's offline queue when not connected (to be sent right after the next connect, which
   * the broker then closes, or over a handshake still under way), and waits for acknowledgements
   * that a dead link never brings.
   */
  disconnect(kind?: unknown): void {
    for (const s of this.pick(kind)) {
      s.wanted = false
      const c = s.client
      if (c && !c.disconnecting) c.end(true)
      this.withdrawPublishes(s)
    }
  }

  /**
   * Commands still waiting for the broker are told they were not sent: going to the back is where
   * the user stops watching, and a command that went out on the return would reach the device
   * unannounced, long after its tap.
   */
  private withdrawPublishes(s: Side): void {
    const waiting = s.queue.filter((p) => p.publish)
    if (waiting.length === 0) return
    s.queue = s.queue.filter((p) => !p.publish)
    for (const p of waiting) {
      this.settle(p)
      p.drop?.('aborted')
    }
  }

  /** Closes the client of a kind (both without one) and forgets it. */
  end(kind?: unknown): void {
    for (const s of this.pick(kind)) {
      s.wanted = false
      this.forget(s)
      this.withdrawPublishes(s)
    }
  }

  private pick(kind: unknown): Side[] {
    return isBrokerKind(kind) ? [this.sides[kind]] : BROKER_KINDS.map((k) => this.sides[k])
  }

  // ---- flags ----

  private flag(kind: BrokerKind): boolean {
    const common = (this.store?.state as { common?: Record<string, unknown> } | undefined)?.common
    return common?.[STATUS_FIELD[kind]] === true
  }

  private report(kind: BrokerKind, value: boolean): void {
    void this.store?.dispatch(STATUS_ACTION[kind], value)
  }

  // ---- waiting ----

  private enqueue(s: Side, p: Pending): void {
    if (p.signal?.aborted) return void p.drop?.('aborted')
    if (p.signal && !p.onAbort) {
      p.onAbort = () => {
        const i = s.queue.indexOf(p)
        if (i < 0) return
        s.queue.splice(i, 1)
        this.settle(p)
        p.drop?.('aborted')
      }
      p.signal.addEventListener('abort', p.onAbort, { once: true })
    }
    s.queue.push(p)
  }

  private settle(p: Pending): void {
    if (p.timer) clearTimeout(p.timer)
    p.timer = undefined
    if (p.onAbort) p.signal?.removeEventListener('abort', p.onAbort)
    p.onAbort = undefined
  }

  /** Runs an operation now when the client is up and nothing waits before it, else queues it. */
  private when(s: Side, p: Pending): void {
    if (p.signal?.aborted) return void p.drop?.('aborted')
    const c = s.client
    if (isUp(c) && s.queue.length === 0 && !s.flushing) p.run(c)
    else this.enqueue(s, p)
  }

  // ---- operations ----

  /**
   * Sends a payload text, QoS 0, not retained. Resolves true once written to the broker, false
   * when it was dropped (no connection within the time-out, the caller's page left, a bad kind);
   * the callback, when given, gets an error in the same cases.
   */
  publish(topic: string, payload: string, _qos?: unknown, _retained?: unknown, callback?: PublishCallback, kind?: unknown, opts: OpOptions = {}): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (err?: Error): void => {
        resolve(!err)
        if (callback) {
          try {
            callback(err)
          } catch (e) {
            log.error('发送回调出错:', e)
          }
        }
      }
      if (!isBrokerKind(kind)) return done(new Error('unknown broker kind'))
      const s = this.sides[kind]
      const p: Pending = {
        publish: true,
        signal: opts.signal,
        run: (client) => client.publish(topic, payload, { qos: 0, retain: false }, (err) => done(err ?? undefined)),
        drop: (why) => {
          if (why === 'timeout') log.error('消息未能发送，已丢弃:', topic)
          done(new Error(why === 'timeout' ? 'not connected' : 'aborted'))
        },
      }
      this.when(s, p)
      if (s.queue.includes(p)) {
        p.timer = setTimeout(() => {
          const i = s.queue.indexOf(p)
          if (i < 0) return
          s.queue.splice(i, 1)
          this.settle(p)
          p.drop?.('timeout')
        }, this.opts.publishTimeoutMs)
      }
    })
  }

  /**
   * Subscribes a topic at the broker of the kind and lists the listener {topic, tag_topic,
   * callback}. Listed once the client is connected; the broker's answer is only logged.
   */
  subscribe(tag: string, topic: string, qos: unknown, callback: ReceiveCallback, kind: unknown, opts: OpOptions = {}): Subscription {
    if (!isBrokerKind(kind) || typeof callback !== 'function') return { cancel: () => {}, active: false }
    const s = this.sides[kind]
    let entry: Entry | null = null
    let cancelled = false
    const q = qos === 1 || qos === 2 ? qos : 0
    const p: Pending = {
      signal: opts.signal,
      run: () => {
        // Dropped by another operation (the app's hide, say): nothing of it stays tied to the signal.
        const release = (): void => {
          cancelled = true
          opts.signal?.removeEventListener('abort', cancel)
        }
        entry = { topic, flag: `${tag}_${topic}`, receiveCallback: callback, seq: ++this.seq, release }
        this.addEntry(s, entry)
        this.brokerOp(s, topic, 'sub', q)
      },
    }
    const cancel = (): void => {
      if (cancelled) return
      cancelled = true
      opts.signal?.removeEventListener('abort', cancel)
      const i = s.queue.indexOf(p)
      if (i >= 0) {
        s.queue.splice(i, 1)
        this.settle(p)
      }
      if (entry) this.removeEntries(s, topic, (e) => e === entry)
    }
    opts.signal?.addEventListener('abort', cancel, { once: true })
    this.when(s, p)
    return {
      cancel,
      get active() {
        return !cancelled
      },
    }
  }

  /** Removes every listener of the kind whose flag is tag_topic; other tags on the topic stay. */
  unsubscribe(tag: string, topic: string, kind: unknown, opts: OpOptions = {}): void {
    if (!isBrokerKind(kind)) return
    const s = this.sides[kind]
    const flag = `${tag}_${topic}`
    this.when(s, { signal: opts.signal, run: () => this.removeEntries(s, topic, (e) => e.flag === flag) })
  }

  /** Drops every listener of both kinds and their broker subscriptions (what the hide handler does). */
  unsubscribeAll(opts: OpOptions = {}): void {
    for (const k of BROKER_KINDS) {
      const s = this.sides[k]
      this.when(s, {
        signal: opts.signal,
        run: () => {
          const lists = s.listeners
          s.listeners = new Map()
          for (const [t, list] of lists) {
            for (const e of list) e.release?.()
            this.brokerOp(s, t, 'unsub', 0)
          }
        },
      })
    }
  }

  /** The listed entries of a kind, in subscription order. */
  listeners(kind: BrokerKind): ListenerEntry[] {
    const all: Entry[] = []
    for (const list of this.sides[kind].listeners.values()) all.push(...list)
    return all.sort((a, b) => a.seq - b.seq).map(({ topic, flag, receiveCallback }) => ({ topic, flag, receiveCallback }))
  }

  /** Operations of a kind still waiting for its client. */
  pendingCount(kind: BrokerKind): number {
    return this.sides[kind].queue.length
  }

  /**
   * Subscribes or unsubscribes a topic at the broker. Operations on one topic go out one at a
   * time, each after the broker answered the one before, and each only if it still matches what
   * the listener list wants when its turn comes: a broker may handle an UNSUBSCRIBE and a
   * SUBSCRIBE of the same topic that arrive together in either order, which would lose the topic.
   * With nothing outstanding on the topic the packet is written at once, so a subscription goes
   * out ahead of a command published after it (else the device's answer could beat it).
   */
  private brokerOp(s: Side, topic: string, op: 'sub' | 'unsub', qos: 0 | 1 | 2): void {
    const client = s.client
    if (!client) return
    const send = (): Promise<void> =>
      new Promise<void>((resolve) => {
        if (s.client !== client || !isUp(client)) return resolve()
        const listed = s.listeners.has(topic)
        if (op === 'sub' && listed) {
          client.subscribe(topic, { qos }, (err, granted) => {
            // A client that was ended and forgotten meanwhile: its listeners moved on without it.
            if (s.client !== client) return resolve()
            if (err || granted?.some((g) => g.qos === 128)) log.error('订阅失败', topic, err ?? '')
            else log.info('订阅成功', topic)
            resolve()
          })
        } else if (op === 'unsub' && !listed) client.unsubscribe(topic, () => resolve())
        else resolve()
      })
    const prev = s.inflight.get(topic)
    const next = prev ? prev.then(send) : send()
    s.inflight.set(topic, next)
    void next.then(() => {
      if (s.inflight.get(topic) === next) s.inflight.delete(topic)
    })
  }

  private addEntry(s: Side, e: Entry): void {
    const list = s.listeners.get(e.topic)
    s.listeners.set(e.topic, list ? [...list, e] : [e])
  }

  /** Removes entries of a topic; the broker subscription goes with the topic's last listener. */
  private removeEntries(s: Side, topic: string, match: (e: Entry) => boolean): void {
    const list = s.listeners.get(topic)
    if (!list) return
    const rest = list.filter((e) => !match(e))
    if (rest.length === list.length) return
    for (const e of list) if (match(e)) e.release?.()
    if (rest.length > 0) return void s.listeners.set(topic, rest)
    s.listeners.delete(topic)
    this.brokerOp(s, topic, 'unsub', 0)
  }

  // ---- delivery ----

  /**
   * One arriving message: decoded once as GBK, parsed afresh for every listener of its exact topic
   * (so one listener's changes never reach another). A payload that is not GBK or not JSON is logged
   * once and skips the message; a listener that throws is logged and the others still get the message.
   */
  deliver(kind: BrokerKind, topic: string, payload: Uint8Array): void {
    const dropped = (err: unknown): void => log.error(err, '处理消息出错message:', ...payloadForLog(payload))
    const s = this.sides[kind]
    const list = s.listeners.get(topic)
    if (!list) return
    let text: string
    try {
      text = s.decoder.decode(payload)
    } catch (err) {
      dropped(err)
      return
    }
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch (err) {
        dropped(err)
        return
      }
      try {
        e.receiveCallback(topic, value)
      } catch (err) {
        dropped(err)
      }
    }
  }
}

/** Bytes of a dropped payload kept in its log line. */
export const LOGGED_PAYLOAD_BYTES = 256

/**
 * A dropped payload as logged: its first bytes (a copy, so the broker's buffer is not held) and its
 * length. A flood of large or many malformed messages then costs the console a bounded amount each.
 */
export function payloadForLog(payload: Uint8Array): [Uint8Array, string] {
  return [Uint8Array.from(payload.subarray(0, LOGGED_PAYLOAD_BYTES)), `(${payload.length}字节)`]
}

export function createMqttLayer(options?: MqttLayerOptions): MqttLayer {
  return new MqttLayer(options)
}

/**
 * The app's one instance, installed on every page as `$mqtt`; main.ts lets its library load. Its
 * mqtt.js runs in a worker, so neither loading it nor parsing packets takes the page's thread.
 */
export const $mqtt = createMqttLayer({ holdLibrary: true, loadMqtt: loadWorkerMqtt })
export default $mqtt
