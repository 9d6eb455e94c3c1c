import { log } from '@/platform/log'

/**
 * The station's power and water-level answers put on one time axis. Keys are local times
 * "YYYY-MM-DD HH:mm:ss.SSS"; a key is placed by the time it names, so two spellings of one time
 * ("…08:05:00.000" and "…8:5:0.0", or one without milliseconds) are one point, and every value is
 * read under the key its own answer used.
 */
export interface PowerEntry {
  p?: unknown
  w?: unknown
}

export interface CurveData {
  /** "MM-DD HH:mm" per point. */
  categories: string[]
  power: (number | null)[]
  water: (number | null)[]
  /** Keys that name no time, left out. */
  skipped: number
}

const SEPARATORS = /[- :.]/

/** The local time a key names, in ms; six parts read as whole seconds. NaN for anything else. */
export function parseTimeKey(key: string): number {
  const parts = key.trim().split(SEPARATORS)
  if (parts.length !== 6 && parts.length !== 7) return NaN
  const n: number[] = []
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return NaN
    n.push(Number(p))
  }
  const [y, mo, d, h, mi, s, ms = 0] = n as [number, number, number, number, number, number, number?]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59 || ms > 999) return NaN
  const t = new Date(y, mo - 1, d, h, mi, s, ms)
  // 31 February and the like roll over: no such time.
  return t.getDate() === d && t.getMonth() === mo - 1 ? t.getTime() : NaN
}

const pad = (v: number): string => (v < 10 ? '0' + v : String(v))

function label(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A reading, or null where there is none (absent, not a number, or the meters' -1). */
function reading(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== -1 ? n : null
}

function power(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

interface Slot {
  power?: PowerEntry
  level?: unknown
}

export function mergeCurves(powerMap: unknown, levelMap: unknown): CurveData {
  const slots = new Map<number, Slot>()
  let skipped = 0
  const place = (key: string): Slot | null => {
    const t = parseTimeKey(key)
    if (Number.isNaN(t)) {
      skipped++
      return null
    }
    let slot = slots.get(t)
    if (!slot) slots.set(t, (slot = {}))
    return slot
  }
  if (isMap(powerMap)) {
    for (const key of Object.keys(powerMap)) {
      const slot = place(key)
      // The first spelling of a time keeps its entry.
      if (slot && !slot.power) slot.power = isMap(powerMap[key]) ? (powerMap[key] as PowerEntry) : {}
    }
  }
  if (isMap(levelMap)) {
    for (const key of Object.keys(levelMap)) {
      const slot = place(key)
      if (slot && slot.level === undefined) slot.level = levelMap[key]
    }
  }
  if (skipped) log.error('曲线时间格式错误，已跳过', skipped)
  const times = [...slots.keys()].sort((a, b) => a - b)
  const out: CurveData = { categories: new Array(times.length), power: new Array(times.length), water: new Array(times.length), skipped }
  for (let i = 0; i < times.length; i++) {
    const t = times[i]!
    const slot = slots.get(t)!
    out.categories[i] = label(t)
    out.power[i] = power(slot.power?.p)
    // The power entry's own level first; the level meter's where it has none.
    out.water[i] = reading(slot.power?.w) ?? reading(slot.level)
  }
  return out
}

/** The map in an answer body: the body's `data` record's `data`. */
export function answerMap(body: unknown): Record<string, unknown> | null {
  const data = isMap(body) ? body.data : undefined
  const map = isMap(data) ? data.data : undefined
  return isMap(map) ? map : null
}
