import { log } from './log'

/**
 * Synchronous key-value storage. A text comes back as the same text and a list or record as an
 * equal list or record; the first character of the stored form tells which it was, so a text that
 * happens to look like JSON is never parsed by surprise.
 */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue }

const TEXT = 's'
const STRUCT = 'j'

function backend(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    // Some web views refuse storage access in private modes; the app then runs without persistence.
    return null
  }
}

/** The stored value, or '' when the key is absent (as the pages expect of an empty entry). */
export function getStorageSync(key: string): unknown {
  const raw = backend()?.getItem(key)
  if (raw == null) return ''
  if (raw.startsWith(TEXT)) return raw.slice(1)
  if (raw.startsWith(STRUCT)) {
    try {
      return JSON.parse(raw.slice(1))
    } catch (e) {
      log.error('读取存储失败:', key, e)
      return ''
    }
  }
  return raw
}

export function setStorageSync(key: string, value: unknown): void {
  const b = backend()
  if (!b) return
  const stored = typeof value === 'string' ? TEXT + value : STRUCT + JSON.stringify(value ?? null)
  try {
    b.setItem(key, stored)
  } catch (e) {
    log.error('写入存储失败:', key, e)
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

/** The text stored under key, or '' when absent or not a text. */
export function getText(key: string): string {
  const v = getStorageSync(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The JSON text stored under key, parsed; null when absent, empty or malformed (a malformed
 * entry is logged and left in place, so nothing stored is lost).
 */
export function getJson<T>(key: string): T | null {
  const text = getText(key)
  if (text === '') return null
  try {
    return JSON.parse(text) as T
  } catch (e) {
    log.error('解析存储失败:', key, e)
    return null
  }
}

export function setJson(key: string, value: unknown): void {
  setStorageSync(key, JSON.stringify(value))
}
