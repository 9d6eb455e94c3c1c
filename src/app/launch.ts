import type { Store } from 'vuex'
import { operationObject, powerStationToken, selectedObject } from '@/config/storageKeys'
import { getJson, getText, setStorageSync } from '@/platform/storage'
import { redirectTo } from '@/platform/navigator'
import { log } from '@/platform/log'
import type { GroupEntry, SelectedObject, StationRef } from '@/common/records'

export const GROUP_CHOICE_PAGE = '/subpagesC/login/successLogin/successLogin'

/**
 * The launch check: store the user's group list when it changed, and send the user to the group
 * and station choice when the stored selection is no longer in it.
 */
export async function launchCheck(store: Store<unknown>): Promise<void> {
  // Signed out there is no group list to check, and nothing is asked for without a login.
  if (getText(powerStationToken) === '') return
  let answer: unknown
  try {
    answer = await store.dispatch('user/getobject')
  } catch (e) {
    log.error('获取用户组失败:', e)
    return
  }
  const list = (answer as { deatil?: unknown } | undefined)?.deatil
  if (!Array.isArray(list)) return
  const text = JSON.stringify(list)
  if (text === getText(operationObject)) return
  setStorageSync(operationObject, text)

  if (getText(selectedObject) === '') return
  const selection = getJson<SelectedObject>(selectedObject)
  if (!selection) return
  const groups = list as GroupEntry[]
  const group = groups.find((g) => g?.group_id === selection.group?.group_id)
  // A group whose station list is not a list has lost the station as surely as one without it.
  const stations: unknown = group?.group_station
  const station = Array.isArray(stations) ? (stations as StationRef[]).find((s) => s?.id === selection.station?.id) : undefined
  if (!group || !station) void redirectTo(GROUP_CHOICE_PAGE)
}
