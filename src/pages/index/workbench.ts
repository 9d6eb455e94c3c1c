import { reactive } from 'vue'
import type { Store } from 'vuex'
import {
  operationObject,
  powerStationToken,
  selectedObject,
  tessaro2Account,
  thirdPartList,
  userPermission,
} from '@/config/storageKeys'
import { appConfig } from '@/config/appConfig'
import type { GroupEntry, PermissionRecord, StationRef } from '@/common/records'
import {
  CLOCK_KEYS,
  readLocalEntries,
  readNewestLocalEntry,
  runClockAction,
  type ClockRecord,
  type LocalClockEntry,
  type ServerClockRecord,
} from '@/common/clock'
import { getJson, getText, removeStorageSync, setJson, setStorageSync } from '@/platform/storage'
import { createRegeoClient, type RegeoClient } from '@/platform/geocoder'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network'
import { getUpdateManager } from '@/platform/update'
import { showModal, showToast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigator'
import { log } from '@/platform/log'
import { BadAnswer, failedText } from '@/common/loadState'
import { inNextTask } from '@/platform/firstPaint'
import { markNotices, type Notice, type ShownNotice } from './notices'

/** The workbench's state and the refreshes that keep the shared storage records current. */
type GroupRecord = Partial<GroupEntry> & Record<string, unknown>
/**
 * These records come from storage or the server unchecked, so each known field may be missing and
 * unknown ones are kept.
 */
type StationRecord = Partial<StationRef> & Record<string, unknown>

/**
 * The shape saved under selectedObject. Nothing selected is written as two empty objects, not
 * null, so reads such as station.id give undefined instead of throwing.
 */
export interface Selection {
  group: GroupRecord
  station: StationRecord
}

export const NO_LOGIN_PAGE = '/subpagesC/noLogin/noLogin'
export const STATION_LIST_PAGE = '/subPages/stationList/stationList'
export const VENDRA_PAGE = '/subpagesA/vendra/vendra'
export const STATION_SALE_PAGE = '/subpagesE/stationSale/index'
export const CLOCK_IN_PAGE = '/subpagesB/clockin/clockin'
export const PROJECT_SALES_PAGE = '/subpagesB/projectSales/projectSales'
export const OFFLINE_TOAST = '当前无网络，请检查您的网络连接'
/**
 * Also how long clocking stays locked after a stored entry.
 */
export const SUCCESS_OVERLAY_MS = 2000

/**
 * Null and arrays also have typeof 'object', hence the two extra tests.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Unlike a truthiness test, this accepts 0, so an id of 0 counts as present.
 */
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function createWorkbench(store: Store<unknown>) {
  const s = reactive({
    objectGroup: { group: {}, station: {} } as Selection,
    userObject: [] as GroupRecord[],
    role: undefined as number | string | undefined,
    serviceMsgList: [] as ShownNotice[],
    isShowMsg: false,
    switchstation: false,
    /** The group list's load, for the switch popup: a failure is shown as such, not as no groups. */
    groupsLoad: 'idle' as 'idle' | 'loading' | 'failed',
    groupsFailure: '',
    /** The group opened in the switch popup; only a station tap makes it the selected group. */
    openGroupId: undefined as GroupEntry['group_id'] | undefined,
    tips: false,
    flag: true,
    show: false,
    formlist: {} as ServerClockRecord,
    newclocklist: readLocalEntries(),
    newclocklist1: readNewestLocalEntry(),
    powerStationToken: getText(powerStationToken),
    phone: getText(tessaro2Account),
    distributionList: [] as Record<string, unknown>[],
    show1: false,
    adList: [] as Record<string, unknown>[],
  })

  let client: RegeoClient = createRegeoClient(appConfig.mapServiceKey)
  let updateHandlersSet = false
  let stopNetwork: (() => void) | null = null
  // Each refresh remembers which run it is; only the latest run of a refresh may write, so an
  // answer for an earlier selection never lands on the records of the current one.
  const runs = { groups: 0, thirdParty: 0, permissions: 0 }
  // The tab ends with a log-out; an answer still on its way must not write the records of the
  // user who left back into storage, where the next login would read them.
  let alive = true
  const current = (kind: keyof typeof runs, run: number): boolean => alive && run === runs[kind]

  const dispatch = (action: string, arg?: unknown): Promise<unknown> => store.dispatch(action, arg)

  // ---- load and show ------------------------------------------------------------------------

  function load(): void {
    if (getText(selectedObject) !== '') {
      const sel = getJson<Selection>(selectedObject)
      if (isRecord(sel)) {
        s.objectGroup = { group: isRecord(sel.group) ? sel.group : {}, station: isRecord(sel.station) ? sel.station : {} }
        if (getText(operationObject) !== '') {
          const groups = getJson<unknown>(operationObject)
          if (Array.isArray(groups)) s.userObject = groups.filter(isRecord) as GroupRecord[]
        }
      }
    }
    client = createRegeoClient(appConfig.mapServiceKey)
    stopNetwork = onNetworkStatusChange(({ isConnected }) => setOnline(isConnected, true))
    if (!getNetworkType().isConnected) setOnline(false, false)
  }

  function unload(): void {
    alive = false
    stopNetwork?.()
    stopNetwork = null
  }

  function setOnline(online: boolean, announce: boolean): void {
    if (!online && announce) showToast(OFFLINE_TOAST)
    s.tips = !online
    s.flag = online
  }

  function show(): void {
    // The page shows it a frame late: a workbench closed in that frame asks nothing more.
    if (!alive) return
    // Without a login every request would only bounce the user to the login page again.
    if (getText(powerStationToken) !== '') {
      if (s.userObject.length > 0 && has(s.objectGroup.station.id)) {
        checkForUpdates()
        // One request a task: on a slow phone each costs the main thread a little, the first most.
        const requests = [getServiceNotification, getUserPermissions, getDistribution, getthirdPartySnList, getUserClockInRecords, getAdvertise]
        const send = (i: number): void => {
          if (!alive || i >= requests.length) return
          void requests[i]!()
          inNextTask(() => send(i + 1))
        }
        send(0)
      } else {
        void getObject(true)
      }
    }
    s.newclocklist = readLocalEntries()
    s.newclocklist1 = readNewestLocalEntry()
    client = createRegeoClient(appConfig.mapServiceKey)
  }

  // ---- the refresh tasks --------------------------------------------------------------------

  function checkForUpdates(): void {
    if (updateHandlersSet) return
    updateHandlersSet = true
    const m = getUpdateManager()
    m.onCheckForUpdate((r) => log.info('检查更新结果:', r.hasUpdate))
    m.onUpdateReady(() => {
      void showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }).then((yes) => yes && m.applyUpdate())
    })
    m.onUpdateFailed(() => log.error('新版本下载失败'))
  }

  async function getServiceNotification(): Promise<void> {
    try {
      const data = (await dispatch('index/getServiceNotification')) as { messagelist?: unknown } | undefined
      const list = Array.isArray(data?.messagelist) ? (data.messagelist.filter(isRecord) as Notice[]) : []
      if (list.length === 0) return
      s.serviceMsgList = markNotices(list, new Date())
      if (s.serviceMsgList.some((n) => n.isShow)) s.isShowMsg = true
    } catch (e) {
      log.error('err', e)
    }
  }

  async function getthirdPartySnList(): Promise<void> {
    const run = ++runs.thirdParty
    removeStorageSync(thirdPartList)
    const pageId = s.objectGroup.station.page_id
    if (!has(pageId)) return
    try {
      const data = (await dispatch('index/getThirdPartySN', { object_id: pageId })) as { third_party_sn?: unknown } | undefined
      if (!current('thirdParty', run)) return
      const list = data?.third_party_sn
      if (Array.isArray(list) && list.length > 0) setJson(thirdPartList, list)
    } catch (e) {
      log.error('获取第三方 SN 列表失败:', e)
    }
  }

  async function getUserClockInRecords(): Promise<void> {
    try {
      const answer = (await dispatch('user/getrecord', { searchtype: 1 })) as { code?: unknown; data?: { recorddata?: unknown } } | undefined
      const record = answer?.data?.recorddata
      if (alive && String(answer?.code) === '200' && isRecord(record)) {
        s.formlist = record as ServerClockRecord
        setStorageSync(CLOCK_KEYS.latestServerRecord, record)
      }
    } catch (e) {
      log.error('获取打卡记录失败:', e)
    }
  }

  async function getUserPermissions(): Promise<void> {
    const run = ++runs.permissions
    removeStorageSync(userPermission)
    const groupId = s.objectGroup.group.group_id
    if (!has(groupId)) return
    try {
      const answer = (await dispatch('user/getUserPermissions', { group_id: groupId })) as { data?: { data?: unknown } } | undefined
      if (!current('permissions', run)) return
      const record = answer?.data?.data
      s.role = isRecord(record) ? ((record as PermissionRecord).role ?? undefined) : undefined
      if (isRecord(record)) setJson(userPermission, record)
    } catch (e) {
      log.error('获取用户权限失败', e)
    }
  }

  async function getAdvertise(): Promise<void> {
    try {
      const data = (await dispatch('index/getIndexAd')) as { deatil?: unknown } | undefined
      if (Array.isArray(data?.deatil)) s.adList = data.deatil.filter((e) => isRecord(e) && !!e.is_putaway) as Record<string, unknown>[]
    } catch (e) {
      log.error('获取广告列表失败', e)
    }
  }

  async function getDistribution(): Promise<void> {
    try {
      const answer = (await dispatch('user/distribution', { type: 1 })) as { data?: unknown } | undefined
      const data = answer?.data
      if (data === undefined || data === null) return
      const entries = (Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []).filter(isRecord)
      s.distributionList = entries
      s.show1 = s.phone !== '' && entries.some((e) => String(e.contacts_phone ?? '') === s.phone)
    } catch (e) {
      log.error('获取派工信息失败:', e)
    }
  }

  /** The group refresh; with default selection the first station of the first group is chosen. */
  async function getObject(withDefault: boolean): Promise<void> {
    const run = ++runs.groups
    let data: { deatil?: unknown } | undefined
    s.groupsLoad = 'loading'
    try {
      data = (await dispatch('user/getobject')) as { deatil?: unknown } | undefined
    } catch (e) {
      log.error('err', e)
      if (current('groups', run)) groupsFailed(e)
      return
    }
    if (!current('groups', run)) return
    const list = data?.deatil
    if (!Array.isArray(list)) {
      log.error('获取用户组失败')
      groupsFailed(new BadAnswer('用户组'))
      return
    }
    s.groupsLoad = 'idle'
    s.userObject = list.filter(isRecord) as GroupRecord[]
    // Stored exactly as received: the launch check compares this text with a fresh answer.
    setStorageSync(operationObject, JSON.stringify(list))
    if (!withDefault) return
    const first = s.userObject[0]
    if (!first) {
      log.info('用户组数据为空')
      return
    }
    const station = Array.isArray(first.group_station) ? first.group_station.find(isRecord) : undefined
    if (!station) {
      log.info('没有可用的默认站点')
      return
    }
    gotoObject(first, station as StationRecord)
  }

  function groupsFailed(e: unknown): void {
    s.groupsLoad = 'failed'
    s.groupsFailure = failedText('项目列表', e)
  }

  // ---- selection ----------------------------------------------------------------------------

  function selectedStation(): void {
    s.openGroupId = s.objectGroup.group.group_id
    s.switchstation = true
    void getObject(false)
  }

  function cancel(): void {
    s.switchstation = false
  }

  function operationGroup(group: GroupRecord): void {
    s.openGroupId = group.group_id
  }

  function gotoObject(group: GroupRecord, station: StationRecord | undefined): void {
    if (!station) return
    s.objectGroup = { group, station }
    setJson(selectedObject, s.objectGroup)
    s.switchstation = false
    void getthirdPartySnList()
    void getUserPermissions()
  }

  // ---- tiles --------------------------------------------------------------------------------

  /** The page a tile opens: without a login, every tile opens the no-login page instead. */
  function tileTarget(url: string): string {
    return getText(powerStationToken) === '' ? NO_LOGIN_PAGE : url
  }

  function guarded(url: string): void {
    void navigateTo(tileTarget(url))
  }

  const toStationList = (type: string): void => guarded(`${STATION_LIST_PAGE}?type=${encodeURIComponent(type)}`)
  const toVendra = (): void => guarded(VENDRA_PAGE)
  const toclockIn = (): void => guarded(CLOCK_IN_PAGE)
  const toprojectSales = (): void => guarded(PROJECT_SALES_PAGE)
  const toaftersales = (): void => {
    const url = afterSalesEntry(s.role)
    if (url) guarded(url)
  }
  const allDetails = (): void => guarded('/subpagesB/allDetails/allDetails')
  // The station-sale list answers only a signed-in user, so a signed-out one is asked to log in first.
  const toStationSale = (): void => guarded(STATION_SALE_PAGE)
  /** The service cards: "vendra" opens the shop, "sale" the station-sale list. */
  function enterDetailsPage(which: string): void {
    if (which === 'vendra') toVendra()
    else if (which === 'sale') toStationSale()
  }

  // ---- clock --------------------------------------------------------------------------------

  async function clock(recordshow: 1 | 2): Promise<void> {
    if (!s.flag) return
    const outcome = await runClockAction({
      recordshow,
      client,
      // Read again: the clock-in page may have changed the entries since this page last showed.
      entries: readLocalEntries(),
      requireProvince: true,
      post: (record: ClockRecord) => dispatch('user/record', record),
    })
    if (outcome.kind === 'stored') {
      applyEntries(outcome.entries)
      s.show = true
      s.flag = false
      setTimeout(() => {
        s.show = false
        s.flag = !s.tips
      }, SUCCESS_OVERLAY_MS)
    } else if (outcome.kind === 'refused') {
      log.error('打卡失败', outcome.answer)
    }
  }

  function applyEntries(entries: LocalClockEntry[]): void {
    s.newclocklist = entries
    s.newclocklist1 = entries[0] ?? null
  }

  return {
    state: s,
    load,
    unload,
    show,
    selectedStation,
    reloadGroups: () => void getObject(false),
    cancel,
    operationGroup,
    gotoObject,
    tileTarget,
    toStationList,
    toVendra,
    toclockIn,
    toprojectSales,
    toaftersales,
    allDetails,
    toStationSale,
    enterDetailsPage,
    onSubmit: () => clock(1),
    onSubmit1: () => clock(2),
  }
}

export type Workbench = ReturnType<typeof createWorkbench>

/** The after-sales entry by role: the engineers' map for roles 2–4, the maker's overview for role 1. */
export function afterSalesEntry(role: unknown): string | null {
  // Text roles work too: '2' becomes 2. An undefined role gives NaN, which equals nothing and
  // falls through to null.
  const r = role === null || role === '' ? NaN : Number(role)
  if (r === 1) return '/subpagesA/kv_after/kv_after'
  if (r === 2 || r === 3 || r === 4) return '/subpagesB/aftersales/aftersales'
  return null
}
