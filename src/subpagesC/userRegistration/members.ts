/** Members of a user group and the change requests of the member settings. */

export interface MemberEntry {
  user?: { userid?: number | string; username?: string }
  role?: { roleid?: number | string }
  operation?: unknown
  config?: unknown
  read?: unknown
  groupId?: number | string
  [k: string]: unknown
}

/** A group of the user-group answer; its id is also the group code. */
export interface UserGroupEntry {
  groupid?: number | string
  groupname?: string
  [k: string]: unknown
}

export const ROLE_NAMES = ['管理员', '普通用户'] as const

/** Role ids 1 and 4 are the group's administrators; the server may send them as text. */
export const isAdminRoleId = (id: unknown): boolean => id !== null && id !== undefined && (String(id) === '1' || String(id) === '4')

/** A right counts as granted when true or 1, as the server sends it either way. */
export const isGranted = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

const roleRank = (m: MemberEntry): number => {
  const n = Number(m.role?.roleid)
  return Number.isFinite(n) ? n : -Infinity
}

/** The members as listed: highest role id first, members with equal ids in the server's order. */
export function sortMembers(list: unknown): MemberEntry[] {
  if (!Array.isArray(list)) return []
  const members = list.filter((m): m is MemberEntry => !!m && typeof m === 'object')
  // Array.prototype.sort is stable, so equal ids keep their order.
  return [...members].sort((a, b) => roleRank(b) - roleRank(a))
}

export function memberTags(m: MemberEntry): string[] {
  const tags: string[] = []
  if (isAdminRoleId(m.role?.roleid)) tags.push('管理员')
  if (isGranted(m.operation)) tags.push('控制权限')
  if (isGranted(m.config)) tags.push('配置权限')
  return tags
}

/** The member change request, every field text, in the order the server reads them. */
export interface ChangeParams {
  type: '1' | '2'
  groupid: string
  group_userid: string
  readpermission: '1'
  operpermission: '1' | '2'
  configpermission: '1' | '2'
  role: '1' | '2'
}

export const DEFAULT_PARAMS: Readonly<ChangeParams> = Object.freeze({
  type: '1',
  groupid: '',
  group_userid: '',
  readpermission: '1',
  operpermission: '2',
  configpermission: '2',
  role: '2',
})

export interface MemberSettings {
  name: string
  roleIndex: 0 | 1
  params: ChangeParams
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * What the member settings start from. The server keeps only administrator ("1") or normal user
 * ("2") in a change request, so a member with role id 4 is sent as "1" and one with 3 as "2".
 */
export function settingsFromMember(m: MemberEntry): MemberSettings {
  const admin = isAdminRoleId(m.role?.roleid)
  return {
    name: text(m.user?.username),
    roleIndex: admin ? 0 : 1,
    params: {
      ...DEFAULT_PARAMS,
      groupid: text(m.groupId),
      group_userid: text(m.user?.userid),
      operpermission: isGranted(m.operation) ? '1' : '2',
      configpermission: isGranted(m.config) ? '1' : '2',
      role: admin ? '1' : '2',
    },
  }
}

/** The request a switch of a right sends: all current values, with that right set. */
export function rightChange(params: ChangeParams, right: 'control' | 'config', on: boolean): ChangeParams {
  const v = on ? '1' : '2'
  return right === 'control' ? { ...params, type: '1', operpermission: v } : { ...params, type: '1', configpermission: v }
}

export function roleChange(params: ChangeParams, index: number): ChangeParams | null {
  if (index !== 0 && index !== 1) return null
  return { ...params, type: '1', role: index === 0 ? '1' : '2' }
}

export const removal = (params: ChangeParams): ChangeParams => ({ ...params, type: '2' })
