import { getJson } from '@/platform/storage'
import { log } from '@/platform/log'
import { userPermission } from '@/config/storageKeys'
import type { PermissionRecord } from '@/common/records'

/** The user's rights in the selected group as stored by the workbench; null (logged) when unreadable. */
export function readPermission(): PermissionRecord | null {
  const v = getJson<unknown>(userPermission)
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as PermissionRecord
  log.error('读取 userPermission 失败:', v === null ? 'absent' : typeof v)
  return null
}

/** The board configuration is offered for config 1 (number or text). */
export const canConfig = (p: PermissionRecord | null): boolean => p?.config === 1 || p?.config === '1'

/** Commands are offered for operation true (flag or text). */
export const canOperate = (p: PermissionRecord | null): boolean => p?.operation === true || p?.operation === 'true'
