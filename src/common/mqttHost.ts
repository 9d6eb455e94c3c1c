import type { ClientState, WorkerEvent, WorkerOp } from './mqttWire'

/**
 * The worker's half of the messaging link: it holds the real mqtt.js clients by the ids the page
 * gave them, runs the operations the page posts, in the order posted, and posts back what the
 * clients report. Every message back carries the client's flags as they are right after it, so
 * the page's copy of them is corrected at each step.
 *
 * Kept apart from the worker's entry (mqttWorker.ts) so a test can serve a MessagePort with it.
 */

export interface HostPort {
  postMessage(message: WorkerEvent, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'messageerror', listener: (e: MessageEvent) => void): void
  start?(): void
}

/** The part of an mqtt.js client the host drives. */
export interface HostClient {
  connected: boolean
  disconnecting: boolean
  reconnecting: boolean
  disconnected?: boolean
  reconnect(): unknown
  end(force?: boolean): unknown
  on(event: string, listener: (...args: never[]) => void): unknown
  publish(topic: string, payload: string, opts: { qos: 0 | 1 | 2; retain: boolean }, cb: (err?: Error) => void): unknown
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb: (err: Error | null, granted?: { topic: string; qos: number }[]) => void): unknown
  unsubscribe(topic: string, cb: (err?: Error) => void): unknown
}

export type HostConnect = (url: string, opts: Record<string, unknown>) => HostClient

interface Held {
  id: number
  client: HostClient
  /** The seq of the last operation run on the client. */
  ack: number
  /** The flags last posted, to post a change that came without an event of its own. */
  last: string
}

const snapshot = (c: HostClient): ClientState => ({
  connected: c.connected === true,
  disconnecting: c.disconnecting === true,
  reconnecting: c.reconnecting === true,
  disconnected: c.disconnected === true,
})
const stateKey = (s: ClientState): string => `${+s.connected}${+s.disconnecting}${+s.reconnecting}${+s.disconnected}`
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e)) || 'error'
const isQos = (q: unknown): q is 0 | 1 | 2 => q === 0 || q === 1 || q === 2

/**
 * Messages are gathered for at most this long before they are posted together: about two frames.
 * Every post of live values costs the page a style, layout and paint pass; the devices of a station
 * publish in bursts a little longer than one frame, and a one-frame window split each burst into
 * two posts and two passes. A reading 33 ms late is not seen; twice the rendering is.
 */
export const BATCH_MS = 33

type MessageEvent_ = Extract<WorkerEvent, { ev: 'message' }>

export function serveMqtt(port: HostPort, connect: HostConnect, opts: { batchMs?: number } = {}): { fail(why: string): void } {
  const clients = new Map<number, Held>()
  let failed = false
  const batchMs = opts.batchMs ?? BATCH_MS
  let batch: { events: MessageEvent_[]; transfer: Transferable[] } = { events: [], transfer: [] }
  let batchTimer: ReturnType<typeof setTimeout> | null = null

  /** Posts the gathered messages, ahead of whatever is posted next, so the page sees every event in order. */
  const flush = (): void => {
    if (batchTimer !== null) clearTimeout(batchTimer)
    batchTimer = null
    const { events, transfer } = batch
    if (events.length === 0) return
    batch = { events: [], transfer: [] }
    if (events.length === 1) port.postMessage(events[0]!, transfer)
    else port.postMessage({ ev: 'batch', events }, transfer)
  }

  const post = (h: Held, message: Record<string, unknown>, transfer: Transferable[] = []): void => {
    if (failed) return
    const state = snapshot(h.client)
    h.last = stateKey(state)
    const event = { ...message, id: h.id, ack: h.ack, state } as WorkerEvent
    if (event.ev === 'message') {
      batch.events.push(event)
      batch.transfer.push(...transfer)
      batchTimer ??= setTimeout(flush, batchMs)
      return
    }
    flush()
    port.postMessage(event, transfer)
  }

  /**
   * mqtt.js changes some flags with no event the page hears (an ended client closing its stores,
   * a deferred reconnect going ahead): looked at once the client's synchronous work is done.
   */
  const watch = (h: Held): void =>
    queueMicrotask(() => {
      if (failed || clients.get(h.id) !== h) return
      if (stateKey(snapshot(h.client)) !== h.last) post(h, { ev: 'state' })
    })

  /**
   * The page and the worker no longer agree on what exists: every client is closed here (its
   * socket with it, so nothing it held goes out later) and the page is told to give up on all.
   */
  const fatal = (why: string): void => {
    if (failed) return
    failed = true
    for (const h of clients.values()) {
      try {
        // Forced: a polite end would wait to send DISCONNECT; ended, mqtt.js retries nothing.
        h.client.end(true)
      } catch {
        // Closing is all that is left to do; a client that cannot even end is dropped anyway.
      }
    }
    clients.clear()
    if (batchTimer !== null) clearTimeout(batchTimer)
    batchTimer = null
    batch = { events: [], transfer: [] }
    port.postMessage({ ev: 'fatal', message: why }, [])
  }

  const held = (id: unknown): Held => {
    const h = clients.get(id as number)
    if (!h) throw new Error(`no client ${String(id)}`)
    return h
  }

  /** Each callback answers once: a second answer for one request would be a fault on the page. */
  const once = <A extends unknown[]>(fn: (...args: A) => void): ((...args: A) => void) => {
    let done = false
    return (...args) => {
      if (done) return
      done = true
      fn(...args)
    }
  }

  const handle = (m: WorkerOp): void => {
    if (m.op === 'ping') {
      flush()
      port.postMessage({ ev: 'pong' }, [])
      return
    }
    if (m.op === 'connect') {
      if (typeof m.id !== 'number' || clients.has(m.id) || typeof m.url !== 'string') throw new Error('bad connect')
      const client = connect(m.url, m.opts ?? {})
      const h: Held = { id: m.id, client, ack: 0, last: '' }
      clients.set(m.id, h)
      client.on('connect', () => (post(h, { ev: 'connect' }), watch(h)))
      client.on('close', () => (post(h, { ev: 'close' }), watch(h)))
      client.on('error', (e: unknown) => (post(h, { ev: 'error', message: errorText(e) }), watch(h)))
      client.on('message', (topic: string, payload: Uint8Array) => {
        // A copy of its own: mqtt.js may hand out a view into a larger buffer, and the transfer takes it whole.
        const bytes = new Uint8Array(payload)
        post(h, { ev: 'message', topic, payload: bytes }, [bytes.buffer])
      })
      for (const ev of ['end', 'reconnect', 'offline', 'disconnect']) client.on(ev, () => watch(h))
      watch(h)
      return
    }
    const h = held(m.id)
    if (m.seq !== h.ack + 1) throw new Error(`operation ${String(m.seq)} out of order after ${h.ack}`)
    h.ack = m.seq
    const c = h.client
    switch (m.op) {
      case 'end':
        c.end(m.force === true)
        break
      case 'reconnect':
        c.reconnect()
        break
      case 'publish':
        if (typeof m.topic !== 'string' || typeof m.payload !== 'string' || !isQos(m.qos)) throw new Error('bad publish')
        c.publish(m.topic, m.payload, { qos: m.qos, retain: m.retain === true }, once((err?: Error) => post(h, { ev: 'done', req: m.req, error: err ? errorText(err) : null })))
        break
      case 'subscribe':
        if (typeof m.topic !== 'string' || !isQos(m.qos)) throw new Error('bad subscribe')
        c.subscribe(
          m.topic,
          { qos: m.qos },
          once((err: Error | null, granted?: { topic: string; qos: number }[]) =>
            post(h, { ev: 'done', req: m.req, error: err ? errorText(err) : null, granted: granted?.map((g) => ({ topic: g.topic, qos: g.qos })) }),
          ),
        )
        break
      case 'unsubscribe':
        if (typeof m.topic !== 'string') throw new Error('bad unsubscribe')
        c.unsubscribe(m.topic, once((err?: Error) => post(h, { ev: 'done', req: m.req, error: err ? errorText(err) : null })))
        break
      default:
        throw new Error(`unknown operation ${String((m as { op?: unknown }).op)}`)
    }
    watch(h)
  }

  port.addEventListener('message', (e) => {
    if (failed) return
    try {
      const m = e.data as WorkerOp | null
      if (!m || typeof m !== 'object') throw new Error('not an operation')
      handle(m)
    } catch (err) {
      fatal(errorText(err))
    }
  })
  port.addEventListener('messageerror', () => fatal('unreadable message'))
  port.start?.()
  return { fail: fatal }
}
