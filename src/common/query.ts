import { log } from '@/platform/log'

/**
 * Records travel between pages as JSON text, encoded as a URI component in the query; the
 * navigator decodes each query value once, so a receiving page only parses the text.
 */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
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
    if (value && typeof value === 'object') return value as T
  } catch {
    // fall through to the message below
  }
  log.error('页面参数格式错误:', name)
  return null
}

/** The text a page shows when the record it was opened with cannot be read. */
export const BAD_RECORD_MESSAGE = '页面参数错误，请返回重试'
