import { formatterDate } from './utils'

/**
 * The one stale look of the live pages. A page keeps the last values of a device that fell
 * silent, but greys them (class `live-stale`) and says how old they are; a command control that
 * would be refused looks disabled (class `live-refused`) and still answers a tap with its reason.
 * `LiveNote` (src/common/components/) shows the line below.
 */
export interface LiveStateInput {
  /** Messages arrive within the page's watchdog time. */
  communication: boolean
  /** When the device last spoke (ms), null when it never did on this page. */
  lastHeard: number | null
  /** The broker of the device is known to be down. */
  brokerDown: boolean
}

export const BROKER_DOWN_TEXT = '与消息服务器的连接已断开，正在重连…'

/** What a page says when a request of its device's load failed and is being asked again. */
export const FAILURE_TEXT = {
  point: '获取设备测量点失败，正在重试…',
  uuid: '获取用户信息失败，暂不能发送指令，正在重试…',
} as const
export const NEVER_HEARD_TEXT = '尚未收到设备消息'

/** The time of a last message: the clock time today, the date too on another day. */
export function heardAt(at: number, now: number): string {
  const sameDay = formatterDate(at, 'yyyy-MM-dd') === formatterDate(now, 'yyyy-MM-dd')
  return formatterDate(at, sameDay ? 'hh:mm:ss' : 'MM-dd hh:mm:ss')
}

/** The line under a live page's bar, or '' while its values are live. The broker's state goes first. */
export function liveNote(s: LiveStateInput, now = Date.now()): string {
  if (s.brokerDown) return s.lastHeard === null ? BROKER_DOWN_TEXT : `${BROKER_DOWN_TEXT}最后消息 ${heardAt(s.lastHeard, now)}。`
  if (s.communication) return ''
  return s.lastHeard === null ? NEVER_HEARD_TEXT : `最后消息 ${heardAt(s.lastHeard, now)}，数值可能已过时。`
}
