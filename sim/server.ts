/*
 * Starts six local HTTP servers that stand in for the app's backends, and returns their addresses
 * with a handle to steer and stop them. Four of them answer through one shared request path: read,
 * log, delay, planned failure, route, send; the two MQTT servers are handed to the features
 * through the context. Feature modules register routes and hooks on that context, so it is built
 * first, its URLs are filled in once the ports are bound, and the features load after that. Tests
 * steer the running simulator through the handle or through control routes under /__sim/ on the
 * main server, and both work on the same lists.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { Router, readRequest, send, type SimResponse } from './http'
import { createState, THIRD_PARTY_MQTT_PASSWORD, THIRD_PARTY_MQTT_USER } from './state'
import type { RequestLogEntry, SimContext, SimUrls } from './context'
import { loadFeatures } from './api'
import { createHostileSwitch } from './hostile'

/**
 * Used both for the ports asked for, where 0 lets the system pick a free one, and for the ports
 * bound in the end.
 */
export interface SimPorts {
  main: number
  config: number
  mqtt: number
  thirdMqtt: number
  stubs: number
  shop: number
}

export const DEFAULT_PORTS: SimPorts = { main: 8800, config: 8801, mqtt: 8802, thirdMqtt: 8803, stubs: 8804, shop: 8805 }
/** Any free port for every server: what tests and benchmarks start the simulator with. */
export const FREE_PORTS: SimPorts = { main: 0, config: 0, mqtt: 0, thirdMqtt: 0, stubs: 0, shop: 0 }

export interface SimHandle {
  ctx: SimContext
  urls: SimUrls
  ports: SimPorts
  /** Settings that point the app at this simulator (keys of the app's settings). */
  appSettings: Record<string, string>
  /** Makes the next answers of a path fail: a status (and body), or `drop` for no answer at all. */
  failNext(path: string, answer: FailAnswer): void
  reset(): void
  close(): Promise<void>
}

/**
 * With several fields set, drop wins over text and text over json. Without a status the answer is
 * a 500, and without a count it is given once.
 */
export interface FailAnswer {
  status?: number
  json?: unknown
  /** A body that is not JSON (a proxy's error page), sent as HTML. */
  text?: string
  drop?: boolean
  count?: number
}

interface Failure {
  path: string
  status: number
  json?: unknown
  text?: string
  drop?: boolean
  count: number
}

/**
 * Resolves with the port really bound, which differs from the one asked for when that was 0.
 * Rejects if the server reports an error first, such as a port already in use.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port))
  })
}

export async function startSim(opts: { ports?: Partial<SimPorts>; host?: string } = {}): Promise<SimHandle> {
  const host = opts.host ?? '127.0.0.1'
  const want = { ...DEFAULT_PORTS, ...(opts.ports ?? {}) }
  const state = createState()
  const requests: RequestLogEntry[] = []
  const failures: Failure[] = []
  // Entries are used up by counting down and stay in the list at 0, so two entries for one path
  // take effect one after the other.
  const delays: { path: string; ms: number; count: number; answerFirst: boolean }[] = []
  const resetHooks: (() => void)[] = []
  const closeHooks: (() => void | Promise<void>)[] = []
  const startedHooks: (() => void | Promise<void>)[] = []
  const routers = { main: new Router(), config: new Router(), stubs: new Router(), shop: new Router() }
  const control = new Router()
  const configTokens = new Map<string, number>()

  const servers: Record<keyof SimPorts, Server> = {
    main: createServer(),
    config: createServer(),
    mqtt: createServer(),
    thirdMqtt: createServer(),
    stubs: createServer(),
    shop: createServer(),
  }

  // The scheme must match in case and be followed by a space: with 'JWT', the header 'JWT abc'
  // gives 'abc', while 'jwt abc' or a missing header gives null.
  const bearer = (h: string | string[] | undefined, scheme: string): string | null => {
    const v = Array.isArray(h) ? h[0] : h
    return v && v.startsWith(scheme + ' ') ? v.slice(scheme.length + 1) : null
  }

  // The URLs start empty because no port is bound yet. The hostile switch therefore takes a
  // function that reads the main URL when called, not its value now.
  const ctx: SimContext = {
    state,
    ...routers,
    control,
    brokerServers: { mqtt: servers.mqtt, thirdMqtt: servers.thirdMqtt },
    requests,
    urls: { main: '', config: '', mqtt: '', thirdMqtt: '', stubs: '', shop: '' },
    hostile: createHostileSwitch(() => ctx.urls.main),
    userOf(req) {
      const token = bearer(req.headers.authorization, 'JWT')
      const id = token ? state.tokens.get(token) : undefined
      return id === undefined ? null : (state.users.find((u) => u.id === id) ?? null)
    },
    // Looks in a separate token map under a different scheme, so a main server token does not sign
    // a user in here.
    configUserOf(req) {
      const token = bearer(req.headers.authorization, 'Bearer')
      const id = token ? configTokens.get(token) : undefined
      return id === undefined ? null : (state.users.find((u) => u.id === id) ?? null)
    },
    issueToken(userId) {
      const token = randomBytes(16).toString('hex')
      state.tokens.set(token, userId)
      return token
    },
    onReset: (fn) => void resetHooks.push(fn),
    onStarted: (fn) => void startedHooks.push(fn),
    onClose: (fn) => void closeHooks.push(fn),
  }
  // The board-configuration server's own tokens, shared with its feature module.
  state.ext.configTokens = configTokens

  const handle =
    (name: 'main' | 'config' | 'stubs' | 'shop') =>
    async (raw: IncomingMessage, res: ServerResponse): Promise<void> => {
      try {
        // Preflights are answered before the log, the delays and the failures, so a browser's
        // extra OPTIONS request does not use up a failure meant for the real one.
        if (raw.method === 'OPTIONS') return send(res, { status: 204 })
        const req = await readRequest(raw)
        // Control calls exist on the main server only and return before the log, so they neither
        // show up among the recorded requests nor get delayed or failed.
        if (name === 'main' && req.path.startsWith('/__sim/')) {
          const h = control.match(req.method, req.path)
          return send(res, h ? await h(req) : { status: 404, json: { error: 'no such control' } })
        }
        const auth = req.headers.authorization
        // Logged before the delay and the failure, so held, failed and dropped requests are
        // recorded too. Raw bytes are logged by their size alone.
        requests.push({
          server: name,
          method: req.method,
          path: req.path,
          query: req.query,
          authorization: typeof auth === 'string' ? auth : null,
          contentType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null,
          body: Buffer.isBuffer(req.body) ? { __bytes: req.body.length } : req.body,
          time: Date.now(),
        })
        // Matched by path alone: the same path on another of the four servers takes from the same
        // count.
        const delay = delays.find((d) => d.path === req.path && d.count > 0)
        const hold = (): Promise<void> => new Promise((r) => setTimeout(r, delay!.ms))
        if (delay) {
          delay.count--
          // By default the wait comes before the handler, which then sees the state as it is after
          // the wait. With answerFirst the handler runs at once and only its answer is held.
          if (!delay.answerFirst) await hold()
        }
        const failure = failures.find((f) => f.path === req.path && f.count > 0)
        if (failure) {
          failure.count--
          if (failure.drop) return void res.socket?.destroy()
          if (failure.text !== undefined) return send(res, { status: failure.status, text: failure.text, contentType: 'text/html; charset=utf-8' }, raw)
          return send(res, { status: failure.status, json: failure.json ?? { detail: 'simulated failure' } }, raw)
        }
        const h = routers[name].match(req.method, req.path)
        const out: SimResponse = h ? await h(req) : { status: 404, json: { detail: 'Not found.' } }
        // An answer written on arrival and held on the way: what it says is what held when it was asked.
        if (delay?.answerFirst) await hold()
        // Only JSON from a route goes through the hostile switch; planned failures were sent above
        // without it.
        send(res, out.json === undefined ? out : { ...out, json: ctx.hostile.json(out.json) }, raw)
      } catch (e) {
        send(res, { status: 500, json: { detail: String(e) } }, raw)
      }
    }

  servers.main.on('request', handle('main'))
  servers.config.on('request', handle('config'))
  servers.stubs.on('request', handle('stubs'))
  servers.shop.on('request', handle('shop'))

  // ---- control API ----
  control.get('/__sim/requests', (req) => ({
    json: requests.filter((r) => (!req.query.path || r.path === req.query.path) && (!req.query.server || r.server === req.query.server)),
  }))
  // Emptied in place, since the context holds this same array.
  control.post('/__sim/requests/clear', () => ((requests.length = 0), { json: { ok: true } }))
  // Control calls bring unchecked JSON, so the values are converted here: a status of '503'
  // becomes 503.
  const failNext = (path: string, a: FailAnswer): void =>
    void failures.push({ path, status: Number(a.status ?? 500), json: a.json, text: typeof a.text === 'string' ? a.text : undefined, drop: !!a.drop, count: Number(a.count ?? 1) })
  control.post('/__sim/fail', (req) => {
    const b = req.body as FailAnswer & { path?: unknown }
    failNext(String(b.path), b)
    return { json: { ok: true } }
  })
  // Holds the next answers of a path back, so tests can make answers arrive out of order.
  control.post('/__sim/delay', (req) => {
    const b = req.body as { path?: string; ms?: number; count?: number; answerFirst?: boolean }
    delays.push({ path: String(b.path), ms: Number(b.ms ?? 1000), count: Number(b.count ?? 1), answerFirst: b.answerFirst === true })
    return { json: { ok: true } }
  })
  control.post('/__sim/hostile', (req) => {
    ctx.hostile.on = (req.body as { on?: unknown }).on === true
    return { json: { ok: true } }
  })
  control.post('/__sim/reset', () => {
    handleReset()
    return { json: { ok: true } }
  })
  control.post('/__sim/token', (req) => {
    const userId = Number((req.body as { userId?: number }).userId ?? 1)
    return { json: { token: ctx.issueToken(userId) } }
  })
  // Both passwords are taken out of each user before the answer.
  control.get('/__sim/state', () => ({
    json: { users: state.users.map(({ password: _p, brokerPassword: _b, ...u }) => u), groups: state.groups, stations: state.stations },
  }))

  // Replaces the fields of the state, not the state object, because the context and the features
  // hold on to that object. The feature data in ext is not replaced here; reset hooks are the
  // place for it. Issued tokens stop working, while the demo token is valid again.
  function handleReset(): void {
    const fresh = createState()
    state.users = fresh.users
    state.tokens = fresh.tokens
    state.groups = fresh.groups
    state.stations = fresh.stations
    configTokens.clear()
    requests.length = 0
    failures.length = 0
    delays.length = 0
    ctx.hostile.on = false
    for (const fn of resetHooks) fn()
  }

  const ports = {} as SimPorts
  for (const k of Object.keys(servers) as (keyof SimPorts)[]) ports[k] = await listen(servers[k], want[k], host)
  const base = (p: number): string => `http://${host}:${p}`
  // Fills the existing object, so holders of ctx.urls see the addresses.
  Object.assign(ctx.urls, {
    main: base(ports.main),
    config: base(ports.config),
    mqtt: `ws://${host}:${ports.mqtt}/`,
    thirdMqtt: `ws://${host}:${ports.thirdMqtt}/mqtt`,
    stubs: base(ports.stubs),
    shop: base(ports.shop),
  } satisfies SimUrls)

  // Features run one by one with the URLs known, and the started hooks wait until every feature
  // has registered.
  for (const f of await loadFeatures()) await f(ctx)
  for (const fn of startedHooks) await fn()

  return {
    ctx,
    urls: ctx.urls,
    ports,
    appSettings: {
      basicUrl: ctx.urls.main,
      configUrl: ctx.urls.config,
      mqttUrl: ctx.urls.mqtt,
      thirdPartyMqttUrl: ctx.urls.thirdMqtt,
      thirdPartymqttUserName: THIRD_PARTY_MQTT_USER,
      thirdPartymqttPassword: THIRD_PARTY_MQTT_PASSWORD,
      mapServiceUrl: ctx.urls.stubs,
      mapTileUrl: ctx.urls.stubs + '/tiles/{z}/{x}/{y}.png',
      ezvizUrl: ctx.urls.stubs,
      liveServerUrl: ctx.urls.stubs,
      shopUrl: ctx.urls.shop,
      defaultAdUrl: ctx.urls.stubs + '/ad/default',
    },
    failNext,
    reset: handleReset,
    async close() {
      // Hooks run while the servers are still up, so features can end what they opened on them.
      for (const fn of closeHooks) await fn()
      await Promise.all(
        Object.values(servers).map(
          (s) =>
            new Promise<void>((resolve) => {
              // A server's close waits for its open connections, so an idle keep-alive connection
              // would hold it up unless ended first.
              s.closeAllConnections?.()
              s.close(() => resolve())
            }),
        ),
      )
    },
  }
}
