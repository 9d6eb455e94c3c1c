import { loginCount, powerStationToken, tessaro2Account, tessaro2Password } from '@/config/storageKeys'
import { removeStorageSync, setJson, setStorageSync } from '@/platform/storage'
import { secureStorage } from '@/platform/secureStorage'
import { log } from '@/platform/log'
import { forgetOtherAccount } from '@/app/session'
import type { LoginOutcome } from './loginAnswer'

export const USER_UUID_KEY = 'userUuid'

/**
 * The login keys, in the order the readers rely on: the token first, the broker account with
 * its password (secure storage only), the last login, then the user's uuid.
 */
export async function saveLogin(a: Extract<LoginOutcome, { kind: 'success' }>, typedAccount: string): Promise<void> {
  setStorageSync(powerStationToken, a.token)
  forgetOtherAccount(a.phone)
  setStorageSync(tessaro2Account, a.phone)
  try {
    await secureStorage.set(tessaro2Password, a.pwd)
  } catch (e) {
    // The main login still works; only the live data of the maker's broker is missing.
    log.error('存储密码失败:', e instanceof Error ? e.name : 'unknown')
  }
  setJson(loginCount, { type: 1, number: typedAccount })
  try {
    // A uuid left from another account would put its board-configuration topics on this one.
    if (a.uid === undefined || a.uid === null || a.uid === '') removeStorageSync(USER_UUID_KEY)
    else setStorageSync(USER_UUID_KEY, a.uid)
  } catch (e) {
    log.error('存储uuid失败？', e)
  }
}
