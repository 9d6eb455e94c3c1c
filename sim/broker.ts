import type { Server, IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'

/**
 * A broker of the simulator: aedes over WebSocket on one path of a bare HTTP server. It can be
 * dropped (every connection cut, clients reconnect at once) or stopped and started again (while
 * stopped, upgrades are refused, as with a broker that is down).
 */
export type SimBrokerKind = 'internal' | 'thirdParty'

export interface ClientPublish {
  topic: string
  payload: Buffer
  clientId: string
}

export interface SimBroker {
  kind: SimBrokerKind
  readonly up: boolean
  /** Publishes as the broker itself (what a device sends), QoS 0, not retained. */
  publish(topic: string, payload: Buffer | string): Promise<void>
  /** Current subscriptions, by client. */
  subscriptions(): { clientId: string; topic: string }[]
  /** Ids of the clients connected now. */
  clients(): string[]
  /** Called for every message a client publishes. */
  onClientPublish(fn: (m: ClientPublish) => void): void
  drop(): void
  stop(): void
  start(): void
  close(): Promise<void>
}

export type Authenticate = (username: string, password: string) => boolean

export async function createSimBroker(kind: SimBrokerKind, server: Server, path: string, authenticate: Authenticate): Promise<SimBroker> {
  const aedes = await Aedes.createBroker({
    authenticate(_client, username, password, done) {
      if (authenticate(username ?? '', password?.toString('utf8') ?? '')) return done(null, true)
      const err = Object.assign(new Error('Bad username or password'), { returnCode: 4 as const })
      done(err, null)
    },
  })
  const wss = new WebSocketServer({ noServer: true })
  const sockets = new Set<WebSocket>()
  const subs = new Map<string, Set<string>>()
  const connected = new Set<string>()
  const listeners: ((m: ClientPublish) => void)[] = []
  let up = true

  wss.on('connection', (ws, req: IncomingMessage) => {
    sockets.add(ws)
    ws.on('close', () => sockets.delete(ws))
    const stream = createWebSocketStream(ws)
    // A client that vanishes mid-write is the normal case here (drops, page closes).
    stream.on('error', () => ws.terminate())
    aedes.handle(stream, req)
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const p = new URL(req.url ?? '/', 'http://sim').pathname
    if (p !== path || !up) {
      socket.write('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  server.on('upgrade', onUpgrade)

  aedes.on('subscribe', (subscriptions, client: Client) => {
    const set = subs.get(client.id) ?? new Set<string>()
    for (const s of subscriptions) set.add(s.topic)
    subs.set(client.id, set)
  })
  aedes.on('unsubscribe', (topics, client: Client) => {
    const set = subs.get(client.id)
    if (set) for (const t of topics) set.delete(t)
  })
  aedes.on('client', (client: Client) => void connected.add(client.id))
  aedes.on('clientDisconnect', (client: Client) => {
    subs.delete(client.id)
    connected.delete(client.id)
  })
  aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (!client || packet.topic.startsWith('$SYS')) return
    const m = { topic: packet.topic, payload: Buffer.from(packet.payload as Buffer), clientId: client.id }
    for (const fn of listeners) fn(m)
  })

  const cutAll = (): void => {
    for (const ws of sockets) ws.terminate()
    sockets.clear()
  }

  return {
    kind,
    get up() {
      return up
    },
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: typeof payload === 'string' ? Buffer.from(payload) : payload, qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        ),
      ),
    subscriptions: () => [...subs].flatMap(([clientId, set]) => [...set].map((topic) => ({ clientId, topic }))),
    clients: () => [...connected],
    onClientPublish: (fn) => void listeners.push(fn),
    drop: cutAll,
    stop() {
      up = false
      cutAll()
    },
    start() {
      up = true
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade)
        cutAll()
        wss.close()
        aedes.close(() => resolve())
      }),
  }
}
