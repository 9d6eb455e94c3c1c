import { appStore } from '@/store'
import { appConfig } from '@/config/appConfig'
import { weixinInfo } from '@/config/storageKeys'
import { log } from '@/platform/log'
import { getJson, setJson } from '@/platform/storage'
import { uploadFile } from '@/common/upload'
import { DEFAULT_AVATAR_PATH } from '@/common/avatar'
import { storedServerProfile, type ProfileRecord } from '@/subpagesC/login/successLogin/profile'
import type { PickedImage } from '@/platform/imagePicker'

/** What the personal information page asks of the server, and what it stores of the answers. */
export const PROFILE_TYPE = { avatar: '1', sex: '2', nickname: '3' } as const

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored profile; an absent or unreadable entry gives an empty one (shown as "--"). */
export function readStoredProfile(): ProfileRecord {
  const v = getJson<unknown>(weixinInfo)
  const r = isRecord(v) ? v : {}
  return { ...r, sex: text(r.sex), name: text(r.name), pic: text(r.pic) || DEFAULT_AVATAR_PATH }
}

/**
 * Reads the profile from the server and stores it. Resolves with the stored record, or null when
 * the request failed or the answer held no profile (logged; the stored profile stays).
 */
export async function reloadProfile(): Promise<{ profile: ProfileRecord; relativePic: boolean } | null> {
  let data: unknown
  try {
    data = await appStore.dispatch('user/getWeixininfo')
  } catch (e) {
    log.error('获取个人信息失败:', e)
    return null
  }
  const info = isRecord(data) ? data.weixininfo : undefined
  if (!isRecord(info)) {
    log.error('个人信息应答中没有个人信息')
    return null
  }
  const profile = storedServerProfile(info, appConfig.basicUrl)
  setJson(weixinInfo, profile)
  return { profile, relativePic: !text(info.pic).startsWith('http') }
}

/**
 * Sends one changed field, then reloads the profile whatever the server's code, so a refused
 * change shows the server's state. Null when the change could not be sent or the login expired.
 */
export async function changeProfile(data: string, type: typeof PROFILE_TYPE.sex | typeof PROFILE_TYPE.nickname): Promise<ProfileRecord | null> {
  let answer: unknown
  try {
    answer = await appStore.dispatch('user/putWeixininfo', { data, type })
  } catch (e) {
    log.error('修改个人信息失败:', e)
    return null
  }
  // No body: the login expired and the login page is opening; another request would only repeat that.
  if (!answer) return null
  log.info('修改个人信息:', (answer as { code?: unknown }).code)
  return (await reloadProfile())?.profile ?? null
}

/** Sends the picked picture as the new avatar; rejects when the server did not take it. */
export function uploadAvatar(picked: PickedImage): Promise<unknown> {
  return uploadFile({
    path: '/operation/changeweixininfo/',
    name: 'name',
    file: picked.file,
    fileName: picked.name,
    formData: { type: PROFILE_TYPE.avatar },
  })
}
