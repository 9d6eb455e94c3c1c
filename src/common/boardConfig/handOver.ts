import { withRecord } from '@/common/query'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'
import type { BrokerKind } from '@/common/mqtt'
import type { ConfigNode } from './parseConfig'
import { CONFIG_TAG, DETAIL_ROUTE, QUERY_LIMIT, type SetTemplate } from './exchange'

/** The exchange settings a directory page inherits from the page that opened it. */
export interface MqttConfig {
  qos: 0
  retain: false
  sourceType: BrokerKind
  subscribeTag: typeof CONFIG_TAG
}

export const mqttConfigOf = (kind: BrokerKind): MqttConfig => ({ qos: 0, retain: false, sourceType: kind, subscribeTag: CONFIG_TAG })

/** A directory as handed to the directory page: the node with what the page needs to write. */
export interface DirectoryItem extends ConfigNode {
  stationName: string
  hardwareTypeSn: string
  mqttConfig: MqttConfig
  setDataParameter: SetTemplate
  topic: string
}

/**
 * The address that opens a directory: the record in the query while its JSON is shorter than
 * 1000 UTF-16 units, else under a one-shot storage key named by the query (a phone's address
 * length is limited). Returns the key it stored, if any.
 */
/**
 * Keys written for a directory page and not read yet. A page reads and removes only one of these:
 * an address naming any other key (the login's, say) must neither read nor delete it.
 */
const handedOver = new Set<string>()

export function directoryAddress(record: DirectoryItem, now = Date.now()): { url: string; storageKey?: string } {
  const text = JSON.stringify(record)
  if (text.length < QUERY_LIMIT) return { url: withRecord(DETAIL_ROUTE, record) }
  let storageKey = `item_${now}`
  for (let n = 1; handedOver.has(storageKey); n++) storageKey = `item_${now}_${n}`
  setStorageSync(storageKey, text)
  handedOver.add(storageKey)
  return { url: `${DETAIL_ROUTE}?storageKey=${encodeURIComponent(storageKey)}`, storageKey }
}

/** The record a directory page was opened with, or null (logged). A storage key is read once. */
export function readDirectory(query: Record<string, string>): DirectoryItem | null {
  let text: string
  if (query.storageKey !== undefined) {
    if (!handedOver.delete(query.storageKey)) {
      log.error('参数解析失败:', '不是本页写下的存储键')
      return null
    }
    const stored = getStorageSync(query.storageKey)
    text = typeof stored === 'string' ? stored : ''
    try {
      removeStorageSync(query.storageKey)
    } catch (e) {
      log.error('存储清理失败:', e)
    }
  } else text = query.item ?? ''
  try {
    const v: unknown = JSON.parse(text)
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as DirectoryItem
  } catch {
    // logged below
  }
  log.error('参数解析失败:', query.storageKey ? 'storageKey' : 'item')
  return null
}
