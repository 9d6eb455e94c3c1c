import { getStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'
import { userPermission } from '@/config/storageKeys'
import type { PermissionRecord } from '@/common/records'

/**
 * The user's rights in the selected group, read afresh from storage each time: the workbench
 * rewrites the record when the selection changes, so a copy held by a page would go stale.
 * Null (logged with `what`) when the entry is missing, empty or not a JSON record.
 */
export function readPermission(what = '读取 userPermission 失败:'): PermissionRecord | null {
  try {
    const raw = getStorageSync(userPermission)
    if (raw === '' || raw == null) throw new Error('无权限记录')
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('权限记录格式错误')
    return value as PermissionRecord
  } catch (e) {
    log.error(what, e instanceof Error ? e.message : String(e))
    return null
  }
}

/** May configure controller boards: `config` 1, as a number or a text. */
export const canConfigure = (p: PermissionRecord | null): boolean => p?.config === 1 || p?.config === '1'

/** May command devices: `operation` true, as a boolean or a text. */
export const canOperate = (p: PermissionRecord | null): boolean => p?.operation === true || p?.operation === 'true'
