import { getStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'
import { appStore } from '@/store'
import type { BrokerKind } from './mqtt'

/**
 * The broker kind that serves a device: "thirdParty" when its point uuid stands in the stored
 * third-party serial list (JSON text), else "internal". A missing, empty or unreadable list
 * sends every device to the maker's broker.
 */
export function checkDeviceSource(pointuuid: string, key: string): BrokerKind {
  const raw = getStorageSync(key)
  if (raw === '' || raw == null) return 'internal'
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch (e) {
      log.error('判断设备来源失败:', e)
      return 'internal'
    }
  }
  return Array.isArray(list) && list.includes(pointuuid) ? 'thirdParty' : 'internal'
}

export const CONNECT_POLL_MS = 100

interface FlagSource {
  state: unknown
}

/** The store's connection flag of a broker kind: true while its client is connected. */
export function flagOf(store: FlagSource, kind: string): boolean {
  const common = (store.state as { common?: { internalStatus?: unknown; thirdStatus?: unknown } }).common
  return (kind === 'internal' ? common?.internalStatus : common?.thirdStatus) === true
}

/**
 * Calls back once the connection flag of a broker kind is set, polling every 100 ms. True at once
 * when it is already set. An aborted signal ends the wait without a call, so a page that left
 * is never called.
 */
export function checkMqttConnectState(
  kind: string,
  callback?: () => void,
  opts: { signal?: AbortSignal; store?: FlagSource } = {},
): boolean {
  const store = opts.store ?? appStore
  if (flagOf(store, kind)) {
    callback?.()
    return true
  }
  if (opts.signal?.aborted) return false
  let timer: ReturnType<typeof setTimeout>
  const stop = (): void => clearTimeout(timer)
  const poll = (): void => {
    if (flagOf(store, kind)) {
      opts.signal?.removeEventListener('abort', stop)
      callback?.()
    } else timer = setTimeout(poll, CONNECT_POLL_MS)
  }
  timer = setTimeout(poll, CONNECT_POLL_MS)
  opts.signal?.addEventListener('abort', stop, { once: true })
  return false
}
