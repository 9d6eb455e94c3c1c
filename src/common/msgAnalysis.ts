import { appStore } from '@/store'
import { log } from '@/platform/log'
import { formatterDate } from './utils'

/** The alarm reason of a unit: from a live message list, or from its message history. */

export const NO_ALARM_REASON = '未查询到告警原因'
const WINDOW_MS = 14 * 24 * 3600 * 1000
const PAGE_SIZE = 30

interface MessageLike {
  text?: unknown
  alarm?: unknown
}

interface Dispatcher {
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

const isAlarm = (e: unknown): e is MessageLike => typeof e === 'object' && e !== null && (e as MessageLike).alarm === '1'

/** The text of the first alarm entry of a live "/MSG" list; nothing when none is an alarm. */
function liveReason(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined
  const hit = list.find(isAlarm)
  return hit === undefined ? undefined : String(hit.text ?? '')
}

/** Pages through the last 14 days of a unit's messages, newest first, until the first alarm. */
async function historyReason(id: unknown, store: Dispatcher): Promise<string> {
  log.info('获取历史数据的最新报警消息', id)
  const now = Date.now()
  const query = {
    measurepoint: id,
    stime: formatterDate(now - WINDOW_MS) + '.405000',
    etime: formatterDate(now) + '.405000',
    num: PAGE_SIZE,
    current: 1,
  }
  let seen = 0
  for (;;) {
    const page = (await store.dispatch('common/getHistoryMsg', { ...query })) as { data?: unknown; count?: unknown } | undefined
    if (page === undefined) throw new Error('no answer')
    const entries = Array.isArray(page?.data) ? page.data : []
    if (entries.length === 0) return NO_ALARM_REASON
    seen += entries.length
    const hit = entries.find(isAlarm)
    if (hit) return String(hit.text ?? '')
    const total = Number(page.count)
    if (!Number.isFinite(total) || seen >= total) return NO_ALARM_REASON
    query.current++
  }
}

export function handMqttJsonString(mode: 0, x: unknown): string | undefined
export function handMqttJsonString(mode: 1, x: unknown, store?: Dispatcher): Promise<string>
export function handMqttJsonString(mode: 0 | 1, x: unknown, store: Dispatcher = appStore): string | undefined | Promise<string> {
  return mode === 0 ? liveReason(x) : historyReason(x, store)
}
