import { DEFAULT_AVATAR_PATH } from '@/common/avatar'
import type { WechatUserProfile } from '@/platform/wechat'

/** The profile stored under weixin_info: what the personal tab and personal information show. */
export interface ProfileRecord {
  sex: string
  pic: string
  name: string
  [k: string]: unknown
}

/** The stored login record: type 1 and the account as typed. */
export interface LoginCount {
  type?: number
  number?: string
}

/** A server avatar path made absolute with the main-server origin; absolute addresses stay. */
export function completePic(pic: unknown, basicUrl: string): string {
  if (typeof pic !== 'string' || pic === '') return DEFAULT_AVATAR_PATH
  if (pic.startsWith('http')) return pic
  return basicUrl.replace(/\/+$/, '') + (pic.startsWith('/') ? pic : '/' + pic)
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The server's profile record as it is stored: every field kept, the avatar made absolute. */
export function storedServerProfile(rec: Record<string, unknown>, basicUrl: string): ProfileRecord {
  return { ...rec, sex: asText(rec.sex), name: asText(rec.name), pic: completePic(rec.pic, basicUrl) }
}

/**
 * The record to store from the server's profile answer at the group choice, or null when the
 * server has no profile (no record, or an empty name).
 */
export function profileFromServer(weixininfo: unknown, basicUrl: string): ProfileRecord | null {
  if (!weixininfo || typeof weixininfo !== 'object' || Array.isArray(weixininfo)) return null
  const rec = weixininfo as Record<string, unknown>
  if (typeof rec.name !== 'string' || rec.name === '') return null
  return storedServerProfile(rec, basicUrl)
}

/** Without a server profile the user is shown by the account they logged in with. */
export function defaultProfile(login: LoginCount | null): ProfileRecord {
  const account = login && login.number !== undefined && login.number !== null ? String(login.number) : ''
  return { sex: '男', pic: DEFAULT_AVATAR_PATH, name: account }
}

const SEX_BY_GENDER: Record<number, string> = { 0: '未知', 1: '男', 2: '女' }

/** The record a WeChat authorisation yields; a gender WeChat does not define leaves sex empty. */
export function profileFromWeChat(p: WechatUserProfile): ProfileRecord {
  return { sex: SEX_BY_GENDER[p.gender] ?? '', pic: p.avatarUrl ?? '', name: p.nickName ?? '' }
}

export type AuthorizeOutcome = 'saved' | 'refused' | 'unsent'

/**
 * The WeChat authorisation: the user's WeChat profile is stored at once and sent to the server.
 * 'refused' when WeChat gave no profile, 'unsent' when the server could not be reached (the
 * stored record stays), 'saved' once the server answered, whatever its code.
 */
export async function authorizeWithWeChat(deps: {
  getUserProfile: (desc: string) => Promise<WechatUserProfile>
  store: (r: ProfileRecord) => void
  post: (r: ProfileRecord) => Promise<unknown>
  onError: (what: string, e: unknown) => void
}): Promise<AuthorizeOutcome> {
  let wx: WechatUserProfile
  try {
    wx = await deps.getUserProfile('获取个人信息')
  } catch (e) {
    deps.onError('获取微信个人信息失败:', e)
    return 'refused'
  }
  const record = profileFromWeChat(wx)
  deps.store(record)
  try {
    await deps.post(record)
    return 'saved'
  } catch (e) {
    deps.onError('保存微信个人信息失败:', e)
    return 'unsent'
  }
}
