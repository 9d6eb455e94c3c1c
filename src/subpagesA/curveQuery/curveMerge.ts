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

/** The numbers of a key: six or seven runs of digits, each after one of "-", " ", ":" and ".". */
function keyParts(key: string, out: number[]): boolean {
  out.length = 0
  let n = -1
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      n = n < 0 ? c - 48 : n * 10 + (c - 48)
      if (n > 1e9) return false
    } else if (c === 45 || c === 32 || c === 58 || c === 46) {
      // "-" " " ":" "."
      if (n < 0) return false
      out.push(n)
      n = -1
    } else return false
  }
  if (n < 0) return false
  out.push(n)
  return out.length === 6 || out.length === 7
}

// Local midnight of each day seen, and whether the day keeps one UTC offset (no clock change), so
// a time of it is its midnight plus the hours, minutes and seconds.
const dayStarts = new Map<number, { start: number; even: boolean }>()

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const dayKey = (y * 100 + mo) * 100 + d
  let day = dayStarts.get(dayKey)
  if (!day) {
    const start = new Date(y, mo - 1, d)
    if (start.getDate() !== d || start.getMonth() !== mo - 1 || start.getFullYear() !== y) return NaN
    const end = new Date(y, mo - 1, d, 23, 59, 59)
    day = { start: start.getTime(), even: start.getTimezoneOffset() === end.getTimezoneOffset() }
    if (dayStarts.size > 4096) dayStarts.clear()
    dayStarts.set(dayKey, day)
  }
  if (day.even) return day.start + ((h * 60 + mi) * 60 + s) * 1000 + ms
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime()
}

const scratch: number[] = []

/** The local time a key names, in ms; six parts read as whole seconds. NaN for anything else. */
export function parseTimeKey(key: string): number {
  if (!keyParts(key.trim(), scratch)) return NaN
  const [y, mo, d, h, mi, s, ms = 0] = scratch as [number, number, number, number, number, number, number?]
  if (y < 1000 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59 || ms > 999) return NaN
  return localTime(y, mo, d, h, mi, s, ms)
}

const pad = (v: number): string => (v < 10 ? '0' + v : String(v))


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

interface Parsed {
  keys: string[]
  times: Float64Array
  /** Month, day, hour and minute packed as MMDDHHmm, for the label. */
  stamps: Int32Array
  /** Times rise strictly from key to key (unreadable keys aside), as the server writes them. */
  ascending: boolean
}

function parseKeys(map: Record<string, unknown>): Parsed {
  const keys = Object.keys(map)
  const times = new Float64Array(keys.length)
  const stamps = new Int32Array(keys.length)
  let ascending = true
  let last = -Infinity
  for (let i = 0; i < keys.length; i++) {
    const t = parseTimeKey(keys[i]!)
    times[i] = t
    if (t !== t) continue
    stamps[i] = ((scratch[1]! * 100 + scratch[2]!) * 100 + scratch[3]!) * 100 + scratch[4]!
    if (t <= last) ascending = false
    last = t
  }
  return { keys, times, stamps, ascending }
}

const stampLabel = (v: number): string =>
  `${pad(Math.floor(v / 1e6))}-${pad(Math.floor(v / 1e4) % 100)} ${pad(Math.floor(v / 100) % 100)}:${pad(v % 100)}`

const EMPTY: Parsed = { keys: [], times: new Float64Array(), stamps: new Int32Array(), ascending: true }

export function mergeCurves(powerMap: unknown, levelMap: unknown): CurveData {
  const pm = isMap(powerMap) ? powerMap : {}
  const lm = isMap(levelMap) ? levelMap : {}
  const P = isMap(powerMap) ? parseKeys(pm) : EMPTY
  const L = isMap(levelMap) ? parseKeys(lm) : EMPTY
  let skipped = 0
  for (const t of P.times) if (t !== t) skipped++
  for (const t of L.times) if (t !== t) skipped++
  if (skipped) log.error('曲线时间格式错误，已跳过', skipped)

  const out: CurveData = { categories: [], power: [], water: [], skipped }
  const emit = (stamp: number, entry: unknown, level: unknown): void => {
    const e = isMap(entry) ? (entry as PowerEntry) : undefined
    out.categories.push(stampLabel(stamp))
    out.power.push(power(e?.p))
    // The power entry's own level first; the level meter's where it has none.
    out.water.push(reading(e?.w) ?? reading(level))
  }

  if (P.ascending && L.ascending) {
    // Both in time order: one pass over the two, no look-up table.
    let i = 0
    let j = 0
    const np = P.keys.length
    const nl = L.keys.length
    while (i < np || j < nl) {
      const tp = i < np ? P.times[i]! : Infinity
      const tl = j < nl ? L.times[j]! : Infinity
      if (tp !== tp) i++
      else if (tl !== tl) j++
      else if (tp < tl) emit(P.stamps[i]!, pm[P.keys[i++]!], undefined)
      else if (tl < tp) emit(L.stamps[j]!, undefined, lm[L.keys[j++]!])
      else emit(P.stamps[i]!, pm[P.keys[i++]!], lm[L.keys[j++]!])
    }
    return out
  }

  // Any order: rows by time, the first spelling of a time keeping its value.
  const rows = new Map<number, { stamp: number; entry?: unknown; level?: unknown; hasEntry: boolean; hasLevel: boolean }>()
  const rowOf = (t: number, stamp: number) => {
    let r = rows.get(t)
    if (!r) rows.set(t, (r = { stamp, hasEntry: false, hasLevel: false }))
    return r
  }
  P.keys.forEach((k, i) => {
    const t = P.times[i]!
    if (t !== t) return
    const r = rowOf(t, P.stamps[i]!)
    if (!r.hasEntry) Object.assign(r, { entry: pm[k], hasEntry: true })
  })
  L.keys.forEach((k, i) => {
    const t = L.times[i]!
    if (t !== t) return
    const r = rowOf(t, L.stamps[i]!)
    if (!r.hasLevel) Object.assign(r, { level: lm[k], hasLevel: true })
  })
  for (const t of Float64Array.from(rows.keys()).sort()) {
    const r = rows.get(t)!
    emit(r.stamp, r.entry, r.level)
  }
  return out
}

/** The map in an answer body: the body's `data` record's `data`. */
export function answerMap(body: unknown): Record<string, unknown> | null {
  const data = isMap(body) ? body.data : undefined
  const map = isMap(data) ? data.data : undefined
  return isMap(map) ? map : null
}
