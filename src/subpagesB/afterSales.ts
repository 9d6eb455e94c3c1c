import { userPermission } from '@/config/storageKeys'
import type { ServerClockRecord } from '@/common/clock'
import { getJson } from '@/platform/storage'

/** Helpers the after-sales pages share: reading record answers, the role, names and times. */

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The records of a record query's answer (`data.recorddata`); anything else is no records. */
export function recordsOf(answer: unknown): ServerClockRecord[] {
  const list = (answer as { data?: { recorddata?: unknown } } | null | undefined)?.data?.recorddata
  return Array.isArray(list) ? (list.filter(isRecord) as ServerClockRecord[]) : []
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The date part of a record time ("2024-05-20T08:02:41" → "2024-05-20"). */
export const dayOf = (recordtime: unknown): string => text(recordtime).split('T')[0] ?? ''

/** The time of day of a record time, from its twelfth character on. */
export const timeOfDay = (recordtime: unknown): string => text(recordtime).slice(11)

/** "2024-05-20  08:02:41": date and time around the "T", two no-break spaces between. */
export function cardTime(recordtime: unknown): string {
  const t = text(recordtime)
  if (t === '') return ''
  const i = t.indexOf('T')
  return i < 0 ? t : `${t.slice(0, i)}\u00a0\u00a0${t.slice(i + 1)}`
}

/** The name as strangers see it: its first character and "*". */
export function maskName(name: unknown): string {
  const chars = [...text(name)]
  return chars.length === 0 ? '' : chars[0] + '*'
}

/** The user's role in the selected group (`user_permission`), or null without a readable record. */
export function readRole(): number | null {
  const p = getJson<unknown>(userPermission)
  if (!isRecord(p)) return null
  const n = Number(p.role)
  return p.role !== null && p.role !== '' && Number.isInteger(n) ? n : null
}

/** Role 1: the maker's own staff, the only ones who see engineers by name. */
export const seesEngineerNames = (role: number | null): boolean => role === 1

/** Date and time of day around a "T" ("2024-05-20T09:30:00" → ["2024-05-20", "09:30:00"]). */
export function splitTime(value: unknown): [string, string] {
  const t = text(value)
  const i = t.indexOf('T')
  return i < 0 ? [t, ''] : [t.slice(0, i), t.slice(i + 1)]
}

/** A field for a card row: texts and numbers as they are, anything else (null, objects) empty. */
export const field = (v: unknown): string => text(v)

/** The entries of a dispatch answer's `data`: a list, or an object whose values are the entries. */
export function entriesOf(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []
  return list.filter(isRecord)
}
