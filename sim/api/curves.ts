import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'

/**
 * The station's total power and water level over a span, at minute, hour or day steps, as the
 * main server keys them ("YYYY-MM-DD HH:mm:ss.SSS", station time). The series are a fixed function
 * of the time, so a test can work out any point; some points carry -1 (no reading).
 * `POST /__sim/curves` {keyForm} makes the level answer spell its keys another way, as some
 * server versions do: "noMillis" ("… HH:mm:ss") or "unpadded" (no leading zeros).
 */
export type CurveKeyForm = 'standard' | 'noMillis' | 'unpadded'

const STEP_MS: Record<number, number> = { 1: 60_000, 2: 3_600_000, 3: 86_400_000 }
const MAX_MINUTE_SPAN_MS = 31 * 86_400_000
const MAX_POINTS = 200_000
const STATION_OFFSET_MS = 8 * 3600 * 1000
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Station-time text to ms, or NaN. */
export function parseStationTime(text: unknown): number {
  const m = TIME.exec(String(text ?? ''))
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - STATION_OFFSET_MS
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

export function curveKey(ms: number, form: CurveKeyForm = 'standard'): string {
  const d = new Date(ms + STATION_OFFSET_MS)
  const [y, mo, day, h, mi, s] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
  if (form === 'unpadded') return `${y}-${mo}-${day} ${h}:${mi}:${s}.0`
  const base = `${y}-${pad(mo)}-${pad(day)} ${pad(h)}:${pad(mi)}:${pad(s)}`
  return form === 'noMillis' ? base : base + '.000'
}

/** Point n of the series (n counts steps since 1970): every 7th has no level in the power entry. */
export function powerAt(ms: number): { p: number; w: number } {
  const n = Math.floor(ms / 60_000)
  const p = Math.round((420 + 180 * Math.sin(n / 97)) * 10) / 10
  return { p, w: n % 7 === 0 ? -1 : levelAt(ms) }
}

/** The level meter's reading; every 11th point has none. */
export function levelAt(ms: number): number {
  const n = Math.floor(ms / 60_000)
  if (n % 11 === 0) return -1
  return Math.round((152.3 + 0.8 * Math.sin(n / 131)) * 100) / 100
}

function span(body: Record<string, unknown>): { from: number; to: number; step: number } | string {
  const from = parseStationTime(body.starttime)
  const to = parseStationTime(body.endtime)
  const step = STEP_MS[Number(body.type)]
  if (Number.isNaN(from) || Number.isNaN(to) || !step) return '参数错误'
  if (step === 60_000 && to - from > MAX_MINUTE_SPAN_MS) return '时间跨度太大'
  if ((to - from) / step > MAX_POINTS) return '时间跨度太大'
  return { from, to, step }
}

function* times(from: number, to: number, step: number): Generator<number> {
  // Steps start at the span's first whole step.
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) yield t
}

export default function curves(ctx: SimContext): void {
  let keyForm: CurveKeyForm = 'standard'
  ctx.onReset(() => void (keyForm = 'standard'))
  ctx.control.post('/__sim/curves', (req) => {
    const f = (req.body as { keyForm?: unknown } | null)?.keyForm
    keyForm = f === 'noMillis' || f === 'unpadded' ? f : 'standard'
    return { json: { keyForm } }
  })

  ctx.main.post('/operation/gettotalpower/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const s = span((req.body ?? {}) as Record<string, unknown>)
    if (typeof s === 'string') return refused(s)
    const data: Record<string, { p: number; w: number }> = {}
    for (const t of times(s.from, s.to, s.step)) data[curveKey(t)] = powerAt(t)
    return ok({ data })
  })

  ctx.main.post('/operation/getwaterlevel/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const s = span((req.body ?? {}) as Record<string, unknown>)
    if (typeof s === 'string') return refused(s)
    const data: Record<string, number> = {}
    for (const t of times(s.from, s.to, s.step)) data[curveKey(t, keyForm)] = levelAt(t)
    return ok({ data })
  })
}
