import type { SimContext } from '../context'
import { ok, unauthorized, type SimRequest, type SimResponse } from '../http'
import type { SimBrokerKind } from '../broker'
import { mqttOf, toPayload, type LiveDevice } from '../devices'
import { serialOf } from '../state'
import { boardTree, OPTION_TEXTS } from '../boardTree'
import { serializeConfig, type ConfigNode, type ConfItem } from '../../src/common/boardConfig/parseConfig'

/**
 * The controller boards of the simulated devices and the board-configuration server.
 *
 * A board listens on "<type>/<serial>/SUB/REQ/OPTION/<user>" of its own device's broker: a get
 * is answered with its tree in pages on ".../PAGE/OPTION/<user>", a set with a result on
 * ".../RES/OPTION/<user>". The configuration server signs users in with their broker account
 * and lists each board's configuration log (every set the boards took, newest first).
 */

export interface BoardSettings {
  /** A result code to answer every set with, whatever the board would say. */
  resCode?: string | number
  silent?: boolean
  delayMs?: number
  pageSize?: number
  /** The reading's last page is never sent. */
  dropLastPage?: boolean
  /** The result names no entry for the changed item. */
  omitEntry?: boolean
  /** The result's `method` (default "set"). */
  method?: string
  /** Pages sent instead of the tree, as they stand. */
  raw?: unknown[]
}

export interface BoardRequest {
  time: number
  broker: SimBrokerKind
  topic: string
  pointuuid: string
  user: string
  payload: unknown
}

export interface LogEntry {
  uuid: string
  createtime: string
  method: string
  json: string
}

export interface SimBoards {
  trees: Map<number, ConfigNode>
  settings: Map<number, BoardSettings>
  requests: BoardRequest[]
  /** Configuration log by board ("<type>/<serial>"), newest first. */
  log: Map<string, LogEntry[]>
}

export const LOG_PAGE_SIZE = 10
const DEFAULT_PAGE_SIZE = 6

/** Board time as the configuration server writes it: local time (UTC+8) with milliseconds. */
const logTime = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 23)

function seedLog(): Map<string, LogEntry[]> {
  const start = Date.UTC(2024, 4, 1, 0, 9, 10, 123)
  const entries: LogEntry[] = []
  for (let k = 0; k < 25; k++) {
    entries.push({
      uuid: k % 3 === 0 ? 'u-0002' : 'u-demo-0001',
      createtime: logTime(start + (24 - k) * 3600_000),
      method: 'set',
      // The newest set also changed a text parameter, as a board's name or note is.
      json: JSON.stringify({ res_code: '1', conf: [{ i: '12', v: String(500 - k) }, ...(k === 0 ? [{ i: '31', t: 's', v: '1#机组进水口' }] : [])] }),
    })
  }
  return new Map([['GEN/' + serialOf(1001), entries]])
}

export function boardsOf(ctx: SimContext): SimBoards {
  const b = ctx.state.ext.boards as SimBoards | undefined
  if (!b) throw new Error('boardConfig feature not started')
  return b
}

/** The board's items in its own order, with option explanations and placeholders as a real board sends them. */
export function boardItems(tree: ConfigNode): ConfItem[] {
  const items = serializeConfig(tree).map((it) => {
    const texts = OPTION_TEXTS[String(it.i)]
    return texts && Array.isArray(it.cont) ? { ...it, cont: texts.map((text, k) => ({ [String(k)]: text })) } : it
  })
  // A slot placeholder right after the root's own item, and one at top level at the end.
  const root = items[0]!
  items.splice(0, 1, { ...root, v: String(Number(root.v) + 1) }, { i: '-1', prompt: '', t: 't', v: '' })
  items.push({ i: '-1', prompt: '', t: 'b', v: '0' })
  return items
}

export function findItem(nodes: ConfigNode[] | undefined, id: string): ConfigNode | undefined {
  for (const n of nodes ?? []) {
    if (n.id === id && !n.children && n.t !== 'd') return n
    const hit = findItem(n.children, id)
    if (hit) return hit
  }
  return undefined
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? '') === JSON.stringify(b ?? '')

export default function boardConfig(ctx: SimContext): void {
  const boards: SimBoards = { trees: new Map(), settings: new Map(), requests: [], log: seedLog() }
  ctx.state.ext.boards = boards
  const treeOf = (d: LiveDevice): ConfigNode => {
    let t = boards.trees.get(d.point.id)
    if (!t) boards.trees.set(d.point.id, (t = boardTree(d.point.name)))
    return t
  }
  const delayed = new Set<ReturnType<typeof setTimeout>>()
  ctx.onReset(() => {
    for (const t of delayed) clearTimeout(t)
    delayed.clear()
    boards.trees.clear()
    boards.settings.clear()
    boards.requests.length = 0
    boards.log = seedLog()
  })

  const mayConfigure = (userUuid: string, stationId: number): boolean => {
    const user = ctx.state.users.find((u) => u.uuid === userUuid)
    if (!user) return false
    return ctx.state.groups.some((g) => g.stationIds.includes(stationId) && g.members.some((m) => m.userId === user.id && m.configpermission))
  }

  ctx.onStarted(() => {
    const m = mqttOf(ctx)
    for (const broker of Object.values(m.brokers)) {
      broker.onClientPublish(({ topic, payload }) => {
        const levels = topic.split('/')
        if (levels.length !== 6 || levels[2] !== 'SUB' || levels[3] !== 'REQ' || levels[4] !== 'OPTION') return
        const [type, serial, , , , user] = levels as [string, string, string, string, string, string]
        const d = m.device(serial)
        if (!d) return
        let parsed: unknown = payload.toString('utf8')
        try {
          parsed = JSON.parse(parsed as string)
        } catch {
          // kept as text: the board answers nothing to it
        }
        // Recorded whichever broker it came through, so a request sent the wrong way shows.
        boards.requests.push({ time: Date.now(), broker: broker.kind, topic, pointuuid: serial, user, payload: parsed })
        if (d.point.broker !== broker.kind || d.point._measuring_point_type !== type) return
        const s = boards.settings.get(d.point.id) ?? {}
        if (s.silent || d.silent || !parsed || typeof parsed !== 'object') return
        const base = `${type}/${serial}`
        const send = (middle: string, body: unknown): Promise<void> => broker.publish(`${base}${middle}${user}`, toPayload(body))
        const answer = async (): Promise<void> => {
          const req = parsed as { method?: unknown; conf?: unknown; dir_id?: unknown }
          if (req.method === 'get') {
            const head = { device_type: `${type}-CTRL`, soft_ver: '3.2.1', sn: serial }
            let pages: unknown[] = s.raw ?? []
            if (!s.raw) {
              const items = boardItems(treeOf(d))
              const size = Math.max(1, Math.floor(s.pageSize ?? DEFAULT_PAGE_SIZE))
              for (let at = 0; at < items.length; at += size)
                pages.push({ ...head, to_be_continued: at + size >= items.length ? 'false' : 'true', conf: items.slice(at, at + size) })
              if (s.dropLastPage) pages = pages.slice(0, -1)
            }
            for (const p of pages) await send('/PAGE/OPTION/', p)
          } else if (req.method === 'set') {
            const conf = req.conf && typeof req.conf === 'object' ? (req.conf as Record<string, { last?: unknown; set?: unknown }>) : {}
            const [id, change] = Object.entries(conf)[0] ?? ['', {}]
            const node = findItem(treeOf(d).children, id)
            let code: string
            if (!node) code = '4'
            else if (!same(change?.last, node.v)) code = '6'
            else if (!mayConfigure(user, d.point.stationId)) code = '7'
            else code = '1'
            if (s.resCode !== undefined) code = String(s.resCode)
            // The board takes the value only when it says so ("5": part of the change landed).
            if (node && (code === '1' || code === '5')) node.v = change?.set
            const result = { method: s.method ?? 'set', res_code: code, dir_id: req.dir_id, conf: s.omitEntry || !node ? [] : [{ i: node.id, prompt: node.prompt, t: node.t, v: node.v }] }
            const key = base
            boards.log.set(key, [{ uuid: user, createtime: logTime(Date.now()), method: 'set', json: JSON.stringify(result) }, ...(boards.log.get(key) ?? [])])
            await send('/RES/OPTION/', result)
          }
        }
        const run = (): void => void answer().catch((e) => console.error('主板应答失败:', e))
        if (s.delayMs) {
          // A slow board's answer belongs to the test that asked: after a reset it would land in
          // the next one's reading.
          const timer = setTimeout(() => {
            delayed.delete(timer)
            run()
          }, s.delayMs)
          delayed.add(timer)
        } else run()
      })
    }
  })

  // ---- control API ----
  ctx.control.post('/__sim/board', (req) => {
    const b = req.body as BoardSettings & { device?: unknown }
    const d = typeof b.device === 'number' || typeof b.device === 'string' ? mqttOf(ctx).device(b.device) : undefined
    if (!d) return { status: 400, json: { error: 'device' } }
    const { device: _d, ...settings } = b
    boards.settings.set(d.point.id, { ...(boards.settings.get(d.point.id) ?? {}), ...settings })
    return { json: { ok: true, point: d.point } }
  })
  ctx.control.get('/__sim/board/requests', (req) => ({ json: boards.requests.filter((r) => !req.query.pointuuid || r.pointuuid === req.query.pointuuid) }))

  // ---- the board-configuration server ----
  const tokens = ctx.state.ext.configTokens as Map<string, number>
  ctx.config.post('/auth/loginPhone/', (req) => {
    const b = (req.body ?? {}) as { phone?: unknown; password?: unknown }
    const user = ctx.state.users.find((u) => u.phone !== '' && u.phone === b.phone && u.brokerPassword === b.password)
    if (!user) return { status: 400, json: { code: 400, message: '账号或密码错误', data: {} } }
    const token = 'cfg-' + Math.random().toString(36).slice(2) + Date.now().toString(36)
    tokens.set(token, user.id)
    return ok({ access_token: token })
  })
  ctx.config.get('/log/getconfiglog/', (req: SimRequest): SimResponse => {
    if (!ctx.configUserOf(req)) return unauthorized()
    const page = Math.max(1, Math.floor(Number(req.query.page) || 1))
    const entries = boards.log.get(req.query.sn ?? '') ?? []
    return ok(entries.slice((page - 1) * LOG_PAGE_SIZE, page * LOG_PAGE_SIZE))
  })
}
