import type { ConfigNode } from './parseConfig'
import type { ToastIcon } from '@/platform/ui'
import type { DeviceEntry, PowerStationInformation } from '@/common/records'
import { DEVICE_LISTS } from '@/common/records'

/** What travels between the app and a board, and the plain rules around it. */

export const CONFIG_TAG = 'config'
export const REQUEST_MIDDLE = '/SUB/REQ/OPTION/'
export const RESULT_MIDDLE = '/RES/OPTION/'
export const PAGE_MIDDLE = '/PAGE/OPTION/'

export interface ConfigTopics {
  getOrSetConfigTopic: string
  effect_topic: string
  receive_topic: string
}

export function configTopics(type: string, serial: string, userUuid: string): ConfigTopics {
  const base = `${type}/${serial}`
  return { getOrSetConfigTopic: base + REQUEST_MIDDLE + userUuid, effect_topic: base + RESULT_MIDDLE + userUuid, receive_topic: base + PAGE_MIDDLE + userUuid }
}

export interface GetRequest {
  method: 'get'
  lang: 'chinese'
  app_type: string
}

export const getRequest = (type: string): GetRequest => ({ method: 'get', lang: 'chinese', app_type: type })

export interface SetTemplate {
  method: 'set'
  device_type: unknown
  soft_ver: unknown
  sn: unknown
  dir_id: unknown
  conf: Record<string, { last: unknown; set: unknown }>
}

export const emptyTemplate = (): SetTemplate => ({ method: 'set', device_type: '', soft_ver: '', sn: '', dir_id: '', conf: {} })

/** A set request, members in the board's order: the template's page fields, then the one change. */
export function setRequest(template: SetTemplate, node: ConfigNode, setValue: unknown, oldValue: unknown): SetTemplate {
  return {
    method: 'set',
    device_type: template.device_type,
    soft_ver: template.soft_ver,
    sn: template.sn,
    dir_id: node.father_id ?? template.dir_id,
    conf: { [node.id]: { last: oldValue, set: setValue } },
  }
}

export interface ResultText {
  text: string
  icon: ToastIcon
  /** The board's value is applied to the tree. */
  applies: boolean
  /** The board says it took the change (wholly or in part). */
  took: boolean
}

const RESULTS: Record<string, ResultText> = {
  '1': { text: '配置成功', icon: 'success', applies: true, took: true },
  '2': { text: '保存超时', icon: 'error', applies: false, took: false },
  '3': { text: '执行修改超时', icon: 'error', applies: false, took: false },
  '4': { text: '数据格式错误', icon: 'error', applies: false, took: false },
  // Part of the change did land: the board's value is what the screen must show.
  '5': { text: '数据格式错误，但部分修改成功', icon: 'error', applies: true, took: true },
  // The row's `last` was not the board's value: the board's is shown, the change was not taken.
  '6': { text: '数据过期', icon: 'error', applies: true, took: false },
  '7': { text: '权限不足', icon: 'error', applies: false, took: false },
}

export function resultText(code: unknown): ResultText {
  const key = code === undefined || code === null ? '' : String(code).trim()
  return RESULTS[key] ?? { text: `未知结果：${key === '' ? '--' : key}`, icon: 'error', applies: false, took: false }
}

/** The entry of a result's `conf` for the item last sent (ids compare as text). */
export function resultEntry(conf: unknown, id: string): { i: unknown; v?: unknown } | null {
  if (!Array.isArray(conf)) return null
  const hit = conf.find((e) => e && typeof e === 'object' && String((e as { i?: unknown }).i) === id) as { i: unknown; v?: unknown } | undefined
  return hit ?? null
}

/** Sets `v` of every node below the root (at any depth) whose id is `id`; returns how many. */
export function setValueIn(nodes: ConfigNode[] | undefined, id: string, v: unknown, seen = new Set<ConfigNode>()): number {
  let n = 0
  for (const node of nodes ?? []) {
    if (node.id === id && node.v !== v) {
      node.v = v
      n++
    } else if (node.id === id) n++
    // A directory linked from two places is one node: walk it once.
    if (node.children && !seen.has(node)) {
      seen.add(node)
      n += setValueIn(node.children, id, v, seen)
    }
  }
  return n
}

/**
 * A deep copy of a tree. Typed for the node's own members, it is several times quicker than
 * structuredClone on a large tree; a directory linked from two places stays one node.
 */
export function cloneTree(node: ConfigNode, seen = new Map<ConfigNode, ConfigNode>()): ConfigNode {
  const known = seen.get(node)
  if (known) return known
  const copy: ConfigNode = { ...node }
  seen.set(node, copy)
  if (Array.isArray(node.v)) copy.v = structuredCloneOf(node.v)
  else if (node.v !== null && typeof node.v === 'object') copy.v = structuredCloneOf(node.v)
  if (node.cont) copy.cont = node.cont.map((o) => ({ ...o }))
  if (node.children) copy.children = node.children.map((c) => cloneTree(c, seen))
  return copy
}

const structuredCloneOf = <T>(v: T): T => structuredClone(v)

/** A copy of the tree with the board's value applied; the store's tree is never changed in place. */
export function applyValue(tree: ConfigNode, id: string, v: unknown): ConfigNode {
  const copy = cloneTree(tree)
  setValueIn(copy.children, id, v)
  return copy
}

/** Nodes whose prompt holds the text (Latin letters in any case), depth first, each before its children. */
export function searchNodes(list: ConfigNode[], text: string): ConfigNode[] {
  const lower = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const needle = lower(text.trim())
  const out: ConfigNode[] = []
  const seen = new Set<ConfigNode>()
  const walk = (nodes: ConfigNode[]): void => {
    for (const node of nodes) {
      if (lower(node.prompt).includes(needle)) out.push(node)
      if (node.children && !seen.has(node)) {
        seen.add(node)
        walk(node.children)
      }
    }
  }
  walk(list)
  return out
}

export interface PointOption {
  value: number
  text: string
  id: DeviceEntry['id']
  name: string
}

function shortName(list: (typeof DEVICE_LISTS)[number], name: string): string {
  switch (list) {
    case 'machine':
    case 'waterle':
    case 'device':
      return name.slice(-4)
    case 'trashCleaningMachine':
      return name.slice(-3)
    case 'sluiceGate': {
      const at = name.indexOf('站')
      if (at < 0) return ''
      const end = name.indexOf('站', at + 1)
      return name.slice(at + 1, end < 0 ? undefined : end)
    }
    default:
      return name
  }
}

/** The selector's devices: the eight lists in the record's order, each with its short name. */
export function deviceList(station: PowerStationInformation): PointOption[] {
  const out: PointOption[] = []
  for (const list of DEVICE_LISTS) {
    for (const d of station[list] ?? []) {
      const name = typeof d.name === 'string' ? d.name : ''
      out.push({ value: out.length, text: shortName(list, name), id: d.id, name })
    }
  }
  return out
}

/** The user's configuration right (`config` of user_permission), read loosely as the server sends it. */
export function hasConfigRight(permission: unknown): boolean {
  if (!permission || typeof permission !== 'object') return false
  const c = (permission as { config?: unknown }).config
  return c === 1 || c === '1' || c === true
}

export const DETAIL_ROUTE = '/subpagesA/hardwareBoardConfig/configDetail/configDetail'
export const LOG_ROUTE = '/subpagesA/getConfigLog/getConfigLog'
/** Records at least this long (UTF-16 units of their JSON) go through a one-shot storage key. */
export const QUERY_LIMIT = 1000
