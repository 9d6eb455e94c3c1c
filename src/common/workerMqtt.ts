import { log } from '@/platform/log'
import { onNetworkStatusChange } from '@/platform/network'
import { PUBLISH_TIMEOUT_MS, type MqttClient, type MqttModule } from './mqtt'
import type { ClientState, WorkerEvent, WorkerOp } from './mqttWire'
import { backoffDelay } from './backoff'

/**
 * The page's side of the messaging worker (mqttWorker.ts): a loader in the shape the messaging
 * layer takes, whose clients stand for the real mqtt.js clients held in the worker. Loading and
 * running mqtt.js there keeps its evaluation (hundreds of milliseconds on a slow phone) and the
 * parsing of every packet off the page's thread.
 *
 * A client's `connected`, `disconnecting` and `reconnecting` are read synchronously by the layer,
 * often right after a call. They follow what mqtt.js does at the moment of each call (an `end`
 * makes `disconnecting` true at once; a `reconnect` of a client still ending waits for it) and
 * are set afresh from every message of the worker, which carries the client's flags as they were
 * right after it, with the calls the worker has not run yet played over them again.
 *
 * When the worker fails (an error in it, its script not loading, a message either side cannot
 * handle, no answer to the heartbeat, a publish it has not confirmed within its deadline), it is
 * stopped: every client reports `error` and `close`, and every publish, subscribe and unsubscribe
 * still waiting for its answer gets an error. Nothing waiting is ever sent later, by this worker
 * or another. Its clients then read `reconnecting` and come back by themselves, as mqtt.js's do:
 * each in a new worker, after a delay that grows with every failure in a row, at once when the
 * network returns, or when the layer reconnects them. A client the layer ended stays down.
 */

export interface WorkerMqttOptions {
  /** The page pings the worker this often; two periods without a word from it stop it. */
  heartbeatMs?: number
  /** A publish the worker has not confirmed by then stops the worker, so it never goes out late. */
  publishDeadlineMs?: number
  /** The delay before a new worker after `failures` failures in a row (1, 2, …). */
  restartDelayMs?: (failures: number) => number
  /** Calls back when the network returns; the platform's network status by default. */
  onNetworkReturn?: (fn: () => void) => void
}

export const HEARTBEAT_MS = 1500
/** A worker whose script is still loading has not answered yet: it gets this many periods. */
const STARTING_PERIODS = 10
/** A new worker after the first failure waits a second, then twice as long each time, up to 30 s. */
const restartDelay = (failures: number): number => backoffDelay(failures - 1)

/** What the loader needs of a worker; a MessagePort does as well in a test. */
export interface WorkerLike {
  postMessage(message: WorkerOp, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (e: Event) => void): void
  start?(): void
  terminate?(): void
  close?(): void
}

type Listener = (...args: never[]) => void
type Granted = { topic: string; qos: number }[]

const DOWN: ClientState = { connected: false, disconnecting: false, reconnecting: false, disconnected: false }

/** What mqtt.js does to its flags the moment `end` or `reconnect` is called. */
export function afterCall(s: ClientState, call: 'end' | 'reconnect'): ClientState {
  if (call === 'end') return s.disconnecting ? s : { ...s, disconnecting: true }
  // A reconnect asked for while an ended client has not yet closed its stores runs once it has.
  if (s.disconnecting && !s.disconnected) return s
  // A client still connected is ended first, then connects again.
  return { ...s, disconnecting: s.connected, disconnected: false }
}

/** Connect options cross to the worker by structured clone: plain values only, no functions or class instances. */
function plainOptions(value: unknown, path = 'options'): void {
  if (value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value)) return
  if (Array.isArray(value)) return value.forEach((v, i) => plainOptions(v, `${path}[${i}]`))
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value)) plainOptions(v, `${path}.${k}`)
    return
  }
  throw new TypeError(`messaging worker: ${path} is not a plain value`)
}

class Link {
  private readonly clients = new Map<number, ClientProxy>()
  private readonly answers = new Map<number, (error: Error | null, granted?: Granted) => void>()
  private readonly deadlines = new Map<number, ReturnType<typeof setTimeout>>()
  private nextId = 0
  private nextReq = 0
  failed = false
  /** Something came from the worker since the last heartbeat period; it has spoken at all. */
  private heard = false
  private spoke = false
  private silentPeriods = 0
  private beat: ReturnType<typeof setInterval> | null = null

  private readonly port: WorkerLike | null = null

  constructor(
    open: () => WorkerLike,
    private readonly opts: Required<Pick<WorkerMqttOptions, 'heartbeatMs' | 'publishDeadlineMs'>>,
  ) {
    try {
      this.port = open()
    } catch (e) {
      // No worker at all (the platform refused one): its clients are told once they are listening.
      queueMicrotask(() => this.fail(`the worker could not be made: ${e instanceof Error ? e.message : String(e)}`))
      return
    }
    const port = this.port
    port.addEventListener('message', (e) => this.receive((e as MessageEvent).data))
    port.addEventListener('messageerror', () => this.fail('a message from the worker could not be read'))
    // A script that does not load and an error thrown inside the worker both arrive here.
    port.addEventListener('error', (e) => {
      e.preventDefault?.()
      this.fail((e as ErrorEvent).message || 'the worker did not start')
    })
    port.start?.()
    // A worker that stopped without a word (closed, or hung) is noticed here: two periods in a
    // row without a message, however busy the page was, since every period first reads what came.
    this.beat = setInterval(() => {
      if (this.heard) this.silentPeriods = 0
      else if (++this.silentPeriods >= (this.spoke ? 2 : STARTING_PERIODS)) return this.fail('the worker no longer answers')
      this.heard = false
      this.send({ op: 'ping' })
    }, opts.heartbeatMs)
  }

  /** Gives a client its id here and has the worker make its mqtt.js client. */
  attach(client: ClientProxy, url: string, opts: object): number {
    const id = ++this.nextId
    this.clients.set(id, client)
    this.send({ op: 'connect', id, url, opts: opts as Record<string, unknown> })
    return id
  }

  /** Registers the answer of a request; the request number goes into its operation. */
  ask(answer: (error: Error | null, granted?: Granted) => void, deadline = false): number {
    const req = ++this.nextReq
    this.answers.set(req, answer)
    if (deadline) {
      const ms = this.opts.publishDeadlineMs
      this.deadlines.set(
        req,
        setTimeout(() => this.fail(`a publish was not confirmed within ${ms} ms`), ms),
      )
    }
    return req
  }

  send(op: WorkerOp): void {
    if (this.failed || !this.port) return
    try {
      this.port.postMessage(op, [])
    } catch (e) {
      this.fail(`an operation could not be posted: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  private receive(data: unknown): void {
    if (this.failed) return
    this.heard = true
    this.spoke = true
    const m = data as WorkerEvent | null
    if (!m || typeof m !== 'object') return this.fail('a message from the worker is not an event')
    if (m.ev === 'fatal') return this.fail(`the worker gave up: ${m.message}`)
    if (m.ev === 'pong') return
    if (m.ev === 'batch') {
      if (!Array.isArray(m.events)) return this.fail('a batch of the worker has no events')
      for (const e of m.events) this.receive(e)
      return
    }
    const client = this.clients.get(m.id)
    if (!client || client.id !== m.id || !m.state || typeof m.ack !== 'number' || m.ack > client.seq) return this.fail(`an event of the worker fits no client (${String(m.ev)})`)
    let answer: ((error: Error | null, granted?: Granted) => void) | undefined
    if (m.ev === 'done') {
      answer = this.answers.get(m.req)
      if (!answer) return this.fail(`an answer of the worker fits no request (${String(m.req)})`)
      this.answers.delete(m.req)
      clearTimeout(this.deadlines.get(m.req))
      this.deadlines.delete(m.req)
    } else if (!['connect', 'close', 'state', 'error', 'message'].includes(m.ev)) {
      return this.fail(`unknown event of the worker (${String((m as { ev?: unknown }).ev)})`)
    }
    client.update(m.state, m.ack)
    switch (m.ev) {
      case 'connect':
      case 'close':
        return client.emit(m.ev)
      case 'error':
        return client.emit('error', new Error(m.message))
      case 'message':
        if (typeof m.topic !== 'string' || !(m.payload instanceof Uint8Array)) return this.fail('a message of the worker has no topic or payload')
        return client.emit('message', m.topic, m.payload)
      case 'done':
        return guard(() => answer!(m.error === null ? null : new Error(m.error), m.granted))
    }
  }

  /** The worker can no longer be trusted: it is stopped, its clients go down, every waiting answer is an error. */
  fail(why: string): void {
    if (this.failed) return
    this.failed = true
    if (this.beat !== null) clearInterval(this.beat)
    for (const t of this.deadlines.values()) clearTimeout(t)
    this.deadlines.clear()
    log.error('消息线程出错，连接已关闭:', why)
    try {
      this.port?.terminate?.()
      this.port?.close?.()
    } catch {
      // Stopped or not, nothing more is sent to it.
    }
    const error = (): Error => new Error(`messaging worker stopped: ${why}`)
    const clients = [...this.clients.values()]
    this.clients.clear()
    for (const c of clients) c.die(error())
    const answers = [...this.answers.values()]
    this.answers.clear()
    for (const a of answers) guard(() => a(error()))
  }
}

/** A listener's or a callback's own fault is logged; it is not the worker's. */
function guard(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    log.error('mqtt回调出错:', e)
  }
}

class ClientProxy implements MqttClient {
  /** The end/reconnect calls the worker had not run at its last message, played over its flags. */
  private unrun: { seq: number; call: 'end' | 'reconnect' }[] = []
  private view: ClientState = DOWN
  private readonly listeners = new Map<string, Listener[]>()
  private dead: Error | null = null
  private revival: ReturnType<typeof setTimeout> | null = null
  link: Link
  id: number
  /** The number of the last operation posted. */
  seq = 0

  constructor(
    private readonly live: () => Link,
    private readonly url: string,
    private readonly opts: object,
    private readonly restarts: Restarts,
  ) {
    this.link = live()
    this.id = this.link.attach(this, url, opts)
    this.on('connect', () => restarts.succeeded())
  }

  get connected(): boolean {
    return this.view.connected
  }
  get disconnecting(): boolean {
    return this.view.disconnecting
  }
  get reconnecting(): boolean {
    return this.view.reconnecting
  }

  update(state: ClientState, ack: number): void {
    this.unrun = this.unrun.filter((u) => u.seq > ack)
    this.view = this.unrun.reduce((s, u) => afterCall(s, u.call), state)
  }

  private call(call: 'end' | 'reconnect', op: Extract<WorkerOp, { op: 'end' | 'reconnect' }>): void {
    this.unrun.push({ seq: op.seq, call })
    this.view = afterCall(this.view, call)
    this.link.send(op)
  }

  end(force = false): this {
    if (this.dead) {
      // Ended by the layer since its worker failed: down until the layer reconnects it.
      this.stopRevival()
      this.view = afterCall({ ...this.view, reconnecting: false }, 'end')
    } else this.call('end', { op: 'end', id: this.id, seq: ++this.seq, force })
    return this
  }

  reconnect(): this {
    if (!this.dead) this.call('reconnect', { op: 'reconnect', id: this.id, seq: ++this.seq })
    else this.revive()
    return this
  }

  /**
   * Its worker failed: a new client in a working worker. It starts empty; what the failed one held
   * was answered with errors and is gone.
   */
  revive(): void {
    if (!this.dead) return
    this.stopRevival()
    this.dead = null
    this.seq = 0
    this.unrun = []
    this.view = DOWN
    this.link = this.live()
    this.id = this.link.attach(this, this.url, this.opts)
  }

  private stopRevival(): void {
    if (this.revival !== null) clearTimeout(this.revival)
    this.revival = null
    this.restarts.forget(this)
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }

  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) guard(() => (l as (...a: unknown[]) => void)(...args))
  }

  private request(answer: (error: Error | null, granted?: Granted) => void, op: (req: number) => WorkerOp, deadline = false): this {
    if (this.dead) {
      const error = this.dead
      queueMicrotask(() => guard(() => answer(error)))
      return this
    }
    this.link.send(op(this.link.ask(answer, deadline)))
    return this
  }

  publish(topic: string, payload: string, opts: { qos: 0 | 1 | 2; retain: boolean }, callback?: (error?: Error) => void): this {
    const answer = (e: Error | null): void => callback?.(e ?? undefined)
    if (typeof payload !== 'string') {
      queueMicrotask(() => guard(() => answer(new TypeError('messaging worker: a payload is text'))))
      return this
    }
    return this.request(answer, (req) => ({ op: 'publish', id: this.id, seq: ++this.seq, req, topic, payload, qos: opts.qos, retain: opts.retain }), true)
  }

  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, callback?: (error: Error | null, granted?: Granted) => void): this {
    return this.request((e, g) => callback?.(e, g), (req) => ({ op: 'subscribe', id: this.id, seq: ++this.seq, req, topic, qos: opts.qos }))
  }

  unsubscribe(topic: string, callback?: (error?: Error) => void): this {
    return this.request((e) => callback?.(e ?? undefined), (req) => ({ op: 'unsubscribe', id: this.id, seq: ++this.seq, req, topic }))
  }

  /**
   * The worker has failed: told as a broken connection is, and retrying as mqtt.js would, in a new
   * worker after the restart delay (at once when the network returns or the layer reconnects it).
   */
  die(error: Error): void {
    if (this.dead) return
    this.dead = error
    this.unrun = []
    this.view = { ...DOWN, reconnecting: true }
    this.revival = setTimeout(() => {
      this.revival = null
      this.revive()
    }, this.restarts.failed(this))
    queueMicrotask(() => {
      // Not once a reconnect has already put it on a new worker.
      if (this.dead !== error) return
      this.emit('error', error)
      this.emit('close')
    })
  }
}

const onNetworkReturn = (fn: () => void): void => void onNetworkStatusChange((s) => s.isConnected && fn())

/**
 * The restart delays of one loader's clients: both clients die with their worker, so they count
 * one failure; a connect through a new worker ends the run of failures.
 */
class Restarts {
  private failures = 0
  private counted: Link | null = null
  private readonly waiting = new Set<ClientProxy>()

  constructor(private readonly delay: (failures: number) => number) {}

  /** A client's worker failed: the delay before its new one. */
  failed(c: ClientProxy): number {
    this.waiting.add(c)
    const l = c.link
    if (this.counted !== l) {
      this.counted = l
      this.failures++
    }
    return this.delay(this.failures)
  }

  forget(c: ClientProxy): void {
    this.waiting.delete(c)
  }

  succeeded(): void {
    this.failures = 0
  }

  /** The network is back: every client waiting for a new worker gets one now. */
  now(): void {
    for (const c of [...this.waiting]) c.revive()
  }
}

/**
 * A loader for the messaging layer. The worker is started at the first call (when the layer is
 * allowed to load the library) and serves every client; once it has failed, the next client made
 * or reconnected starts a new one.
 */
export function createWorkerMqtt(open: () => WorkerLike, options: WorkerMqttOptions = {}): () => Promise<MqttModule> {
  const linkOpts = { heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS, publishDeadlineMs: options.publishDeadlineMs ?? PUBLISH_TIMEOUT_MS }
  let link: Link | null = null
  const live = (): Link => {
    if (!link || link.failed) link = new Link(open, linkOpts)
    return link
  }
  const restarts = new Restarts(options.restartDelayMs ?? restartDelay)
  ;(options.onNetworkReturn ?? onNetworkReturn)(() => restarts.now())
  return async () => {
    live()
    return {
      connect: (url, opts) => {
        plainOptions(opts)
        return new ClientProxy(live, url, opts, restarts)
      },
    }
  }
}

/** The app's loader: mqtt.js in a module worker of its own. */
export const loadWorkerMqtt = createWorkerMqtt(() => new Worker(new URL('./mqttWorker.ts', import.meta.url), { type: 'module' }) as WorkerLike)
