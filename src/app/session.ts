import { removeStorageSync } from '@/platform/storage'
import {
  afterSalesArea,
  afterSalesAreaMarkers,
  afterSalesAreaRecords,
  afterSalesEngineer,
  afterSalesEngineerId,
  loginCount,
  operationObject,
  powerStationToken,
  selectedObject,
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

/** Call once a login has stored its token and broker account. */
export function notifyLogin(): Promise<void> {
  return runAll(loginHooks, '登录后处理出错:')
}

/**
 * Log-out: the keys of the logged-in user, in this order, then the board-configuration token so
 * the next user of the phone is never signed with this user's token, then the broker connections.
 * The broker account keys, the clock keys and other page-owned keys stay.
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
