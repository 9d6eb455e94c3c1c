import { ref, shallowRef } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { getJson, setJson } from '@/platform/storage'
import { log } from '@/platform/log'
import { requireLogin } from '@/common/http'
import { modifiedConfigId, userPermission } from '@/config/storageKeys'
import { appStore } from '@/store'
import { REPLY_WATCHDOG_MS } from '@/store/modules/common'
import type { BrokerKind } from '@/common/mqtt'
import type { DeviceChannel } from '@/common/useDeviceChannel'
import type { ConfigNode } from './parseConfig'
import { hasConfigRight, setRequest, type SetTemplate } from './exchange'

/**
 * The one write to a board that may be under way, for every configuration page at once: the
 * main page and the directory pages above it share the board's answer topic, and a result names
 * only the last id sent, so a second write before the first is answered would be matched wrongly.
 */
interface Pending {
  id: string
  /** What was sent: a board that says it took the change without naming the item took this. */
  value: unknown
  controller: AbortController
  timer?: ReturnType<typeof setTimeout>
  sent: boolean
}

const pending = shallowRef<Pending | null>(null)

/** True while a write waits for its result: every control is disabled. */
export const writing = (): boolean => pending.value !== null

/** Bumped when a row must show its confirmed value again (the write failed or went unanswered). */
export const restored = ref<{ id: string; n: number }>({ id: '', n: 0 })

export function restoreRow(id: string): void {
  restored.value = { id, n: restored.value.n + 1 }
}

export const VEIL_TEXT = '获取数据...'

export const mayConfigure = (): boolean => hasConfigRight(getJson<unknown>(userPermission))

export function storedConfigId(): string {
  const v = getJson<unknown>(modifiedConfigId)
  return v === null || v === undefined ? '' : String(v)
}

/** Ends the write under way (its result came): what it sent, or null when none was under way. */
export function finishWrite(): { id: string; value: unknown } | null {
  const p = pending.value
  if (!p) return null
  clearTimeout(p.timer)
  pending.value = null
  return { id: p.id, value: p.value }
}

/**
 * The board the main configuration page reads now. Directory pages write only to it, whatever
 * their address says: an address can be crafted, and a directory of one board must never send a
 * change to another.
 */
export interface ActiveBoard {
  hardwareTypeSn: string
  topic: string
  kind: BrokerKind
  template: () => SetTemplate
}

let active: ActiveBoard | null = null

export const activeBoard = (): ActiveBoard | null => active

export function setActiveBoard(board: ActiveBoard | null): void {
  active = board
}

/** Withdraws a write that has not gone out (its page closed), showing the row's value again. */
export function cancelWrite(): void {
  const p = pending.value
  if (!p) return
  p.controller.abort()
  finishWrite()
  restoreRow(p.id)
}

export interface WriteTarget {
  channel: DeviceChannel
  kind: BrokerKind
  topic: string
  template: SetTemplate
}

/**
 * Sends one change of a row. Refused without the configuration right and while another write
 * waits; goes out only while the broker is connected, and is withdrawn if it has not gone out when
 * the reply watchdog expires, so no write ever lands after "通讯失败".
 */
export async function sendWrite(target: WriteTarget, node: ConfigNode, setValue: unknown, oldValue: unknown): Promise<boolean> {
  if (!requireLogin()) {
    restoreRow(node.id)
    return false
  }
  if (!mayConfigure()) {
    showToast('无参数配置权限')
    restoreRow(node.id)
    return false
  }
  if (!node.id) {
    log.error('Missing required config id')
    return false
  }
  if (pending.value) {
    showToast('上一项修改尚未应答，请稍候')
    restoreRow(node.id)
    return false
  }
  // A broker known to be down is said at the tap, as on the command pages: the write would only
  // wait under the veil for its watchdog.
  if (!target.topic || !target.channel.connected(target.kind)) {
    showToast('参数未发送', { icon: 'error' })
    restoreRow(node.id)
    return false
  }
  const controller = new AbortController()
  const p: Pending = { id: node.id, value: setValue, controller, sent: false }
  pending.value = p
  setJson(modifiedConfigId, node.id)
  const body = setRequest(target.template, node, setValue, oldValue)
  showLoading(VEIL_TEXT)
  void appStore.dispatch('common/startTimer')
  // Started after the store's watchdog, so its "通讯失败" shows first and this toast after it.
  p.timer = setTimeout(() => {
    if (pending.value !== p) return
    controller.abort()
    finishWrite()
    if (!p.sent) showToast('参数未发送', { icon: 'error' })
    else if (!(appStore.state as { common: { isCommunicationFailed: boolean } }).common.isCommunicationFailed) {
      // A stray message stopped the store's watchdog (a late result of an earlier write): this
      // write's own deadline still says the board did not answer.
      hideLoading()
      showToast('通讯失败', { icon: 'error' })
      void appStore.dispatch('common/updateCommStatus', true)
    }
    restoreRow(p.id)
  }, REPLY_WATCHDOG_MS)
  const sent = await target.channel.publish(target.topic, JSON.stringify(body), target.kind, { signal: controller.signal })
  if (sent) {
    p.sent = true
    return true
  }
  // Not sent and not yet withdrawn by the watchdog: the page left or the broker kind is unusable.
  if (pending.value === p) {
    finishWrite()
    void appStore.dispatch('common/clearTimer')
    hideLoading()
    showToast('参数未发送', { icon: 'error' })
    restoreRow(p.id)
  }
  return false
}
