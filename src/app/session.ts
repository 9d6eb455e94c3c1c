import { getStorageSync, getText, removeStorageSync } from '@/platform/storage'
import {
  afterSalesArea,
  clockLastLookup,
  clockLatestServerRecord,
  clockLocalEntries,
  clockNewestLocalEntry,
  afterSalesAreaMarkers,
  afterSalesAreaRecords,
  afterSalesEngineer,
  afterSalesEngineerId,
  loginCount,
  operationObject,
  powerStationToken,
  selectedObject,
  tessaro2Account,
  thirdPartList,
  tuneboxToken,
  userPermission,
  weixinInfo,
} from '@/config/storageKeys'
import { log } from '@/platform/log'

/**
 * Login and log-out as events other layers follow: the messaging layer connects with the new
 * broker account after a login and ends the connections of a user who logged out.
 */
type Hook = () => void | Promise<void>
const loginHooks: Hook[] = []
const logoutHooks: Hook[] = []

export function onLogin(fn: Hook): void {
  loginHooks.push(fn)
}

export function onLogout(fn: Hook): void {
  logoutHooks.push(fn)
}

async function runAll(hooks: Hook[], what: string): Promise<void> {
  for (const fn of hooks) {
    try {
      await fn()
    } catch (e) {
      log.error(what, e)
    }
  }
}

/**
 * The clock keys outlive a log-out, so an engineer who signs in again finds the day's clock-ins;
 * they hold exact positions and addresses, so they never pass to another account.
 */
export const CLOCK_OWNER_KEYS = [clockLastLookup, clockLatestServerRecord, clockLocalEntries, clockNewestLocalEntry] as const

/**
 * Call before a login stores its broker account (`account`, the phone the server names): the
 * clock keys left by another account go, and by one that cannot be told (no account stored).
 */
export function forgetOtherAccount(account: string): void {
  if (account !== '' && getText(tessaro2Account) === account) return
  for (const key of CLOCK_OWNER_KEYS) if (getStorageSync(key) !== '') removeStorageSync(key)
}

/** Call once a login has stored its token and broker account. */
export function notifyLogin(): Promise<void> {
  return runAll(loginHooks, '登录后处理出错:')
}

/**
 * Log-out: the keys of the logged-in user, in this order, then the board-configuration token so
 * the next user of the phone is never signed with this user's token, then the broker connections.
 * The broker account keys, the clock keys (until another account signs in, `forgetOtherAccount`)
 * and other page-owned keys stay.
 */
export const LOGOUT_KEYS = [
  powerStationToken,
  operationObject,
  selectedObject,
  loginCount,
  weixinInfo,
  thirdPartList,
  userPermission,
  tuneboxToken,
  // Engineers' names and positions from the after-sales pages: not for the next user of the phone.
  afterSalesArea,
  afterSalesAreaRecords,
  afterSalesAreaMarkers,
  afterSalesEngineerId,
  afterSalesEngineer,
] as const

export async function logout(): Promise<void> {
  for (const key of LOGOUT_KEYS) removeStorageSync(key)
  await runAll(logoutHooks, '退出登录处理出错:')
}
