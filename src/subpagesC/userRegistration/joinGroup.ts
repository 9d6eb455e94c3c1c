import { ref } from 'vue'
import { appStore } from '@/store'
import type { AnswerEnvelope } from '@/common/http'
import { hidePermissionNotice, withPermissionNotice } from '@/platform/permissionNotice'
import { scanCode } from '@/platform/scanner'
import { showInputDialog } from '@/platform/ui'
import { log } from '@/platform/log'

/** Joining a user group by its group code: typed in, or scanned from the group's QR code. */
export const JOIN_NOTICE_TEXT = 'KorvaneVeltrask请求使用你的存储/相机权限，以完成加入用户组组织的功能'

export function askGroupCode(): Promise<string | null> {
  return showInputDialog({ title: '输入用户码加入用户组', placeholder: '请输入内容' })
}

/**
 * Shows the permission notice, opens the scanner after the notice's delay and resolves with the
 * scanned text. A cancelled or failed scan resolves null and leaves the notice for the user to
 * dismiss. A page that has left in the meantime (`stillWanted` false) gets null without a scan,
 * and its notice goes with it rather than stand over the page the user went to.
 */
export async function scanGroupCode(stillWanted: () => boolean = () => true): Promise<string | null> {
  await withPermissionNotice(JOIN_NOTICE_TEXT, 'scanner')
  if (!stillWanted()) {
    hidePermissionNotice()
    return null
  }
  const r = await scanCode()
  if (r.status === 'ok') return r.text
  if (r.status === 'cancelled') log.info('取消扫码')
  else log.error('扫码失败:', r.error)
  return null
}

/** Sends the join request; the code goes as typed or scanned, even when empty. */
export async function joinGroup(code: string): Promise<AnswerEnvelope | undefined> {
  return (await appStore.dispatch('user/addGroupnum', { groupuuid: code })) as AnswerEnvelope | undefined
}

/** A server answer that accepted the request (the code may come as text). */
export const accepted = (res: AnswerEnvelope | undefined | null): boolean => !!res && String(res.code) === '200'

/** How a join went: `answered` once the server replied, `accepted` when it took the code. */
export interface JoinOutcome {
  answered: boolean
  accepted: boolean
}

async function send(code: string): Promise<JoinOutcome> {
  try {
    return { answered: true, accepted: accepted(await joinGroup(code)) }
  } catch (e) {
    log.error('加入用户组失败:', e)
    return { answered: false, accepted: false }
  }
}

/**
 * A join (its scan or dialog and its request) on its way: one at a time, so a double tap opens one
 * scanner and sends one join. A join asked for meanwhile resolves null, as if cancelled.
 */
export const joinRunning = ref(false)

async function oneAtATime(fn: () => Promise<JoinOutcome | null>): Promise<JoinOutcome | null> {
  if (joinRunning.value) return null
  joinRunning.value = true
  try {
    return await fn()
  } finally {
    joinRunning.value = false
  }
}

/** Join with a typed code; null when the dialog was closed. */
export function joinByTypedCode(): Promise<JoinOutcome | null> {
  return oneAtATime(async () => {
    const text = await askGroupCode()
    return text === null ? null : send(text)
  })
}

/**
 * Join with a scanned code. The notice closes once the request has ended; null when nothing was
 * scanned, and then the notice stays.
 */
export function joinByScan(stillWanted: () => boolean): Promise<JoinOutcome | null> {
  return oneAtATime(async () => {
    const code = await scanGroupCode(stillWanted)
    if (code === null) return null
    const outcome = await send(code)
    hidePermissionNotice()
    return outcome
  })
}
