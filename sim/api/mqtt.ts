import type { SimContext } from '../context'
import { ok, unauthorized, type SimResponse } from '../http'
import { createSimBroker, type SimBrokerKind } from '../broker'
import { THIRD_PARTY_MQTT_PASSWORD, THIRD_PARTY_MQTT_USER } from '../state'
import {
  COMMAND_PLAYERS,
  DAM_CODES,
  DEVICE_TICKS,
  DEFAULT_PERIOD_MS,
  seedDevices,
  toPayload,
  topicBase,
  type Instruction,
  type LiveDevice,
  type ReceivedCommand,
  type Reply,
  type SimMqtt,
} from '../devices'

/**
 * The two brokers, the devices on them, the measure points that name the devices' topics, and
 * the control API tests use to publish, silence devices and take a broker down.
 */
export default async function mqtt(ctx: SimContext): Promise<void> {
  // The maker's broker takes the account a login hands out: the user's phone and broker password.
  const internal = await createSimBroker('internal', ctx.brokerServers.mqtt, '/', (user, pw) =>
    ctx.state.users.some((u) => u.phone === user && u.brokerPassword === pw && user !== ''),
  )
  const thirdParty = await createSimBroker('thirdParty', ctx.brokerServers.thirdMqtt, '/mqtt', (user, pw) => user === THIRD_PARTY_MQTT_USER && pw === THIRD_PARTY_MQTT_PASSWORD)
  const brokers = { internal, thirdParty }
  // Every device payload, command answer and board reading passes here.
  for (const b of [internal, thirdParty]) {
    const publish = b.publish.bind(b)
    b.publish = (topic, payload) => publish(topic, ctx.hostile.payload(typeof payload === 'string' ? Buffer.from(payload) : payload))
  }

  let timer: ReturnType<typeof setInterval> | null = null
  let ticks = 0
  const m: SimMqtt = {
    brokers,
    devices: seedDevices(ctx.state),
    commands: [],
    device(key) {
      if (typeof key === 'number') return m.devices.get(key)
      const n = Number(key)
      if (Number.isInteger(n) && m.devices.has(n)) return m.devices.get(n)
      return [...m.devices.values()].find((d) => d.point.pointuuid === key)
    },
    publish: (broker, topic, payload) => brokers[broker].publish(topic, toPayload(payload)),
    async tick() {
      ticks++
      const sends: Promise<void>[] = []
      for (const d of m.devices.values()) {
        DEVICE_TICKS[d.point.family]?.(d)
        if (d.silent) continue
        const b = brokers[d.point.broker]
        if (!b.up) continue
        const base = topicBase(d.point)
        if (d.point.family === 'dam') {
          for (const code of Object.keys(DAM_CODES)) if (d.data[code]) sends.push(b.publish(`${base}/${code}/DATA`, toPayload(d.data[code])))
        } else sends.push(b.publish(`${base}/DATA`, toPayload(d.data)))
        if (ticks % 5 === 1) sends.push(b.publish(`${base}/MSG`, toPayload({ msg: d.msg })))
      }
      await Promise.all(sends)
    },
    setPeriod(ms) {
      if (timer) clearInterval(timer)
      timer = null
      if (ms > 0) {
        timer = setInterval(() => void m.tick().catch((e) => console.error('设备发布失败:', e)), ms)
        timer.unref?.()
      }
    },
  }
  ctx.state.ext.mqtt = m
  m.setPeriod(DEFAULT_PERIOD_MS)

  // Commands: recorded, and answered by the device unless told to stay quiet.
  for (const b of Object.values(brokers)) {
    b.onClientPublish(({ topic, payload, clientId }) => {
      const levels = topic.split('/')
      if (levels[2] !== 'SUB') return
      const text = payload.toString('utf8')
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // Recorded as text: a test may well send something that is not JSON.
      }
      const cmd: ReceivedCommand = { time: Date.now(), broker: b.kind, clientId, topic, pointuuid: levels[1] ?? '', payload: parsed }
      m.commands.push(cmd)
      const d = m.device(cmd.pointuuid)
      // A device hears only its own broker: a command sent through the other one goes unanswered.
      if (!d || d.point.broker !== b.kind || d.reply === 'none' || d.silent || topic !== `${topicBase(d.point)}/SUB/CMD`) return
      const instr = (parsed as { instr?: unknown } | null)?.instr ?? null
      const name = (instr as { name?: unknown } | null)?.name
      if (d.reply === 'SUC' && typeof name === 'string') COMMAND_PLAYERS[d.point.family]?.(d, instr as Instruction)
      const answer = (): void => void b.publish(`${topicBase(d.point)}/RES/CMD`, toPayload({ resinstr: d.reply, instr })).catch((e) => console.error('设备应答失败:', e))
      if (d.replyDelayMs) setTimeout(answer, d.replyDelayMs).unref?.()
      else answer()
    })
  }

  // A pending restart must not bring a broker back after a later stop, or into the next test.
  const restarts: Partial<Record<SimBrokerKind, ReturnType<typeof setTimeout>>> = {}
  const cancelRestart = (kind: SimBrokerKind): void => {
    clearTimeout(restarts[kind])
    delete restarts[kind]
  }

  ctx.onReset(() => {
    for (const k of Object.keys(brokers) as SimBrokerKind[]) cancelRestart(k)
    m.devices = seedDevices(ctx.state)
    m.commands.length = 0
    for (const b of Object.values(brokers)) b.start()
    m.setPeriod(DEFAULT_PERIOD_MS)
  })
  ctx.onClose(async () => {
    for (const k of Object.keys(brokers) as SimBrokerKind[]) cancelRestart(k)
    m.setPeriod(0)
    await Promise.all(Object.values(brokers).map((b) => b.close()))
  })

  // ---- the main server's measure points ----
  const measurepoint = (req: import('../http').SimRequest): SimResponse => {
    if (!ctx.userOf(req)) return unauthorized()
    const id = Number(/^\/mrasurepoint\/measurepoint\/(\d+)\/?$/.exec(req.path)?.[1])
    const d = m.devices.get(id)
    if (!d) return { status: 404, json: { detail: 'Not found.' } }
    const { broker: _b, family: _f, stationId: _s, ...point } = d.point
    return ok(point)
  }
  ctx.main.get(/^\/mrasurepoint\/measurepoint\/\d+\/?$/, measurepoint)

  // ---- control API ----
  const kindOf = (v: unknown): SimBrokerKind | null => (v === 'internal' || v === 'thirdParty' ? v : null)
  const bad = (msg: string): SimResponse => ({ status: 400, json: { error: msg } })
  const deviceOf = (v: unknown): LiveDevice | undefined => (typeof v === 'number' || typeof v === 'string' ? m.device(v) : undefined)

  /** {broker?, topic, json | text | base64}: the broker defaults to the one of the topic's device. */
  ctx.control.post('/__sim/mqtt/publish', async (req) => {
    const b = req.body as { broker?: unknown; topic?: unknown; json?: unknown; text?: unknown; base64?: unknown }
    if (typeof b.topic !== 'string' || b.topic === '') return bad('topic')
    const kind = kindOf(b.broker) ?? m.device(b.topic.split('/')[1] ?? '')?.point.broker ?? 'internal'
    const payload = typeof b.base64 === 'string' ? Buffer.from(b.base64, 'base64') : typeof b.text === 'string' ? b.text : (b.json ?? {})
    await m.publish(kind, b.topic, payload)
    return { json: { ok: true, broker: kind } }
  })
  /** {device, silent?, reply?, replyDelayMs?, data?, msg?}: data is merged into the device's payload by group. */
  ctx.control.post('/__sim/mqtt/device', (req) => {
    const b = req.body as { device?: unknown; silent?: unknown; reply?: unknown; replyDelayMs?: unknown; data?: unknown; msg?: unknown }
    const d = deviceOf(b.device)
    if (!d) return bad('device')
    if (typeof b.silent === 'boolean') d.silent = b.silent
    if (b.reply === 'SUC' || b.reply === 'FAIL' || b.reply === 'none') d.reply = b.reply as Reply
    if (b.replyDelayMs !== undefined) d.replyDelayMs = Math.max(0, Number(b.replyDelayMs) || 0)
    if (b.data && typeof b.data === 'object') {
      for (const [k, v] of Object.entries(b.data as Record<string, unknown>)) {
        const cur = d.data[k]
        d.data[k] = v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' ? { ...cur, ...v } : v
      }
    }
    if (Array.isArray(b.msg)) d.msg = b.msg as LiveDevice['msg']
    return { json: { ok: true, point: d.point } }
  })
  ctx.control.get('/__sim/mqtt/devices', () => ({ json: [...m.devices.values()].map((d) => ({ ...d.point, silent: d.silent, reply: d.reply })) }))
  /** {broker, action: drop | stop | start | restart, downMs?} */
  ctx.control.post('/__sim/mqtt/broker', (req) => {
    const b = req.body as { broker?: unknown; action?: unknown; downMs?: unknown }
    const kind = kindOf(b.broker)
    if (!kind) return bad('broker')
    const broker = brokers[kind]
    if (!['drop', 'stop', 'start', 'restart'].includes(String(b.action))) return bad('action')
    if (b.action !== 'drop') cancelRestart(kind)
    if (b.action === 'drop') broker.drop()
    else if (b.action === 'stop') broker.stop()
    else if (b.action === 'start') broker.start()
    else {
      broker.stop()
      restarts[kind] = setTimeout(() => {
        delete restarts[kind]
        broker.start()
      }, Math.max(0, Number(b.downMs ?? 1000)))
    }
    return { json: { ok: true, up: broker.up } }
  })
  ctx.control.get('/__sim/mqtt/commands', (req) => ({
    json: m.commands.filter((c) => (!req.query.pointuuid || c.pointuuid === req.query.pointuuid) && (!req.query.broker || c.broker === req.query.broker)),
  }))
  ctx.control.get('/__sim/mqtt/subscriptions', (req) => {
    const kinds = (kindOf(req.query.broker) ? [req.query.broker] : ['internal', 'thirdParty']) as SimBrokerKind[]
    return { json: kinds.flatMap((k) => brokers[k].subscriptions().map((s) => ({ broker: k, ...s }))) }
  })
  /** {ms}: period of the devices' timer; 0 stops it, and a tick can be asked for with tick: true. */
  ctx.control.post('/__sim/mqtt/period', async (req) => {
    const b = req.body as { ms?: unknown; tick?: unknown }
    if (b.ms !== undefined) m.setPeriod(Number(b.ms) || 0)
    if (b.tick) await m.tick()
    return { json: { ok: true } }
  })
}
