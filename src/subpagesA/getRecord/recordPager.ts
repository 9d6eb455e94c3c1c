import { dateText } from '@/subpagesA/components/exportPeriod'

/** A device's control records of the last two weeks, page by page. */
export interface ControlRecord {
  lable: string
  result: string
  time: string
  username: string
}

export interface RecordQuery {
  measurepoint_id: number
  stime: string
  etime: string
  num: number
  current: number
}

const WINDOW_MS = 1_209_600_000 // 14 days

/** The window in local dates, as every other history query of the app: today's records are in it. */
export function recordWindow(id: number, now = Date.now()): RecordQuery {
  return { measurepoint_id: id, stime: dateText(new Date(now - WINDOW_MS)) + ' 00:00:00', etime: dateText(new Date(now)) + ' 23:59:59', num: 30, current: 1 }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The entries of an answer, or null for an answer that carries no list. */
export function readRecords(answer: unknown): { records: ControlRecord[]; last: boolean } | null {
  const a = answer as { data?: unknown; next?: unknown } | null | undefined
  if (!a || typeof a !== 'object' || !Array.isArray(a.data)) return null
  const records = a.data
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ lable: text(e.lable), result: text(e.result), time: text(e.time), username: text(e.username) }))
  // The paginator names no next page on the last one; an empty page ends the list as well.
  return { records, last: a.next === null || a.next === undefined || a.next === '' || records.length === 0 }
}

/** "YYYY-MM-DD  HH:mm:ss" from the server's time text (ISO "T" or a blank between). */
export const recordTime = (t: string): string => t.slice(0, 10) + '  ' + t.slice(11, 19)
