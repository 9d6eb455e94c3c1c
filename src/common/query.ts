import { log } from '@/platform/log'
import { DEVICE_LISTS, type DeviceEntry, type PowerStationInformation } from './records'

/**
 * Records travel between pages as JSON text, encoded as a URI component in the query; the
 * navigator decodes each query value once, so a receiving page only parses the text.
 */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The address of route with the record handed over in its query as name (by default `item`). */
export function withRecord(route: string, record: unknown, name = 'item'): string {
  return route + '?' + encodeURIComponent(name) + '=' + encodeRecord(record)
}

/** The record in query[name], or null (logged) when it is missing or not a JSON record. */
export function readRecordQuery<T extends object>(query: Record<string, string>, name: string): T | null {
  const text = query[name]
  if (text === undefined || text === '') {
    log.error('页面参数缺失:', name)
    return null
  }
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as T
  } catch {
    // fall through to the message below
  }
  log.error('页面参数格式错误:', name)
  return null
}

/** The text a page shows when the record it was opened with cannot be read. */
export const BAD_RECORD_MESSAGE = '页面参数错误，请返回重试'

const isEntry = (v: unknown): v is DeviceEntry => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The station information record a feature page was opened with (query `item`), or null (logged)
 * when it is missing, not a record or has no id. A device list that is absent or not a list reads
 * as empty, and entries that are not records are left out, so a page can index its lists freely.
 */
export function readStationQuery(query: Record<string, string>): PowerStationInformation | null {
  const value = readRecordQuery<Record<string, unknown>>(query, 'item')
  if (!value) return null
  const id = value.id
  if (Array.isArray(value) || !((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    log.error('页面参数格式错误:', 'item')
    return null
  }
  const station: Record<string, unknown> = { ...value }
  for (const list of DEVICE_LISTS) {
    const entries = value[list]
    station[list] = Array.isArray(entries) ? entries.filter(isEntry) : []
  }
  return station as PowerStationInformation
}
