/*
 * Opens each page of a table against a simulator whose texts carry markup, and looks for that
 * markup as visible text. An entry gives the route and the storage the page starts with, and may
 * add preparation, a step after opening and selectors that must show such a text. The loop at the
 * end turns each entry into a test with a fixed order: preparation, hostile texts, broker
 * password, opening, step, checks. The string onerror= is the mark that a hostile text has reached
 * the screen, and page errors gathered along the way go to expectNothingRan at the end.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { seedSecret } from './support/secure'
import { expectNothingRan, hostile, hostileStorage, serveHostileTexts } from './support/hostile'
import { withRecord } from '../../src/common/query'
import { workbenchState } from '../../sim/api/workbench'
import { thirdPartyUuids } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, serialOf } from '../../sim/state'

/**
 * Every page that shows a text from a server or a device, with the simulator serving markup in
 * each such text: the markup shows as text, and none of it runs or becomes an element.
 */
const RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })
/**
 * Leaves out page hosts hidden by an inline display: none, so a text in a hidden page cannot
 * satisfy the check. The match is on the text of the style attribute, so a page hidden by a class
 * would still count as shown.
 */
const shown = (page: Page) => page.locator('.page-host:not([style*="display: none"])')

/**
 * The station is copied before it goes to hostile, so the simulator's own state cannot change
 * through it. The id must exist in that state, because a missing station is not handled here.
 */
const stationOf = (app: AppDriver, id: number) => hostile(app, structuredClone(app.sim.ctx.state.stations.find((s) => s.id === id)!))
/**
 * The storage for every row that names none of its own. The extra keys are spread last, so they
 * can replace the defaults, and they pass through hostileStorage with the rest.
 */
const signedIn = (app: AppDriver, extra: Record<string, unknown> = {}) =>
  hostileStorage(app, withSelection(app, 11, 101, { user_permission: RIGHTS, userUuid: 'u-demo-0001', ...extra }))
/**
 * The list is stored as a JSON string, like user_permission, and is built for the same station
 * that the route opens.
 */
const liveStorage = (app: AppDriver, stationId: number) => signedIn(app, { third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)) })
/**
 * Takes the app in a second call because the station can only be read once a test has its own
 * simulator.
 */
const station = (route: string, id: number) => (app: AppDriver) => withRecord(route, stationOf(app, id))
/**
 * Unlike signedIn, this stores rights that hold nothing but the role, and no userUuid.
 */
const withRole = (role: number) => (app: AppDriver) => hostileStorage(app, withSelection(app, 11, 101, { user_permission: JSON.stringify({ role }) }))

/** A clock record of today, in the stations' time zone (the browser's too). */
function todaysRecord(app: AppDriver): void {
  // Shifting the instant by eight hours makes the UTC date equal to the date at UTC+8. For
  // example, 17:30 UTC on 10 March becomes 01:30 on 11 March, and the first ten characters give
  // the 11th, which is the day in that zone.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const at = { engineer__id: 1, recordshow: 1 as const, recordprovince: '浙江省', recordcity: '莲都区', recordcounty: '白云街道', recordlng: 119.9, recordlat: 28.4 }
  // The record goes straight into the simulator's state, so this has to run before the page asks
  // for its records. The time carries no zone offset.
  workbenchState(app.sim.ctx.state).records.push({ ...at, recordtime: `${today}T07:00:00` })
}

/**
 * Route, storage and setup are functions because the table is built when the file loads, before
 * any test has an app.
 */
interface Row {
  what: string
  route: (app: AppDriver) => string
  /**
   * Left out, the page opens with signedIn.
   */
  storage?: (app: AppDriver) => Record<string, unknown>
  /** Where a server's text must show (as text) besides the first one found. */
  shows?: string[]
  /** Data the page needs before it opens. */
  setup?: (app: AppDriver) => void | Promise<void>
  /** A step after the page opened: a tab, a search. */
  then?: (page: Page) => Promise<void>
}

const UNIT = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const CREW = '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation'

/**
 * An entry without shows still has to pass the general check for one visible hostile text. Each
 * selector in shows gets :visible appended, so it should be a single selector, as a comma list
 * would have only its last part narrowed.
 */
const ROWS: Row[] = [
  { what: 'workbench: groups, stations, notices', route: () => '/pages/index/index', shows: ['.station-name', '.notice-message'] },
  { what: 'group choice: group and station names', route: () => '/subpagesC/login/successLogin/successLogin', shows: ['.group-name'] },
  { what: 'station list: names and addresses', route: () => '/subPages/stationList/stationList?type=crew', shows: ['.station-row'] },
  { what: 'groups and their members', route: () => '/subpagesC/userRegistration/grouplist/grouplist', shows: ['.member-name'], then: async (page) => void (await page.locator('.group-row').first().click()) },
  { what: 'maker’s overview: engineer cards and markers', route: () => '/subpagesA/kv_after/kv_after', storage: withRole(1), shows: ['.engineer-card__name', '.engineer-card__place'] },
  { what: 'engineer detail: the map label', route: () => '/subpagesB/searchlist/searchlist?id=1', storage: withRole(1), shows: ['.app-map-label'] },
  {
    what: 'area search: the map callouts',
    route: () => '/subpagesA/kv_after/kv_after',
    storage: withRole(1),
    // The callouts are looked for after the map tab is open and a province has been searched, so
    // the steps must keep this order.
    then: async (page) => {
      await page.locator('.kv-tab', { hasText: '地图' }).click()
      await page.getByPlaceholder('请输入省 市名称查询').fill('浙江省')
      await page.getByPlaceholder('请输入省 市名称查询').press('Enter')
    },
    shows: ['.app-map-callout'],
  },
  { what: 'sales tasks: stations, names, notes', route: () => '/subpagesB/projectSales/projectSales', shows: ['.task-card'] },
  { what: 'dispatch detail', route: () => '/subpagesB/allDetails/allDetails', shows: ['.way-name', '.info-row'] },
  {
    what: 'clock calendar: record addresses',
    route: () => '/subpagesB/clocklist/clocklist',
    setup: todaysRecord,
    shows: ['.clock-row-place'],
  },
  { what: 'clock-in page: today’s addresses', route: () => '/subpagesB/clockin/clockin', setup: todaysRecord, shows: ['.clock-row-place'] },
  { what: 'station sale entries', route: () => '/subpagesE/stationSale/index', shows: ['.sale-card__title', '.sale-card__value'] },
  { what: 'unit page: unit names, live values and run log', route: (app) => station(UNIT, 101)(app), storage: (app) => liveStorage(app, 101), shows: ['.unit-messages__text', '.status-line'] },
  {
    what: 'personal centre: the profile name',
    route: () => '/pages/personal/personal',
    // The name is plain here; signedIn passes the whole storage through hostileStorage.
    storage: (app) => signedIn(app, { weixin_info: JSON.stringify({ name: '演示用户', sex: '男', pic: '' }) }),
  },
  {
    what: 'a refusal’s message in a toast and a failure text',
    route: () => '/subpagesA/curveQuery/curveQuery?id=101',
    // The refusal travels in the body: HTTP status 200 with code 400. Its message is made hostile
    // right here, as this answer is written by the test itself.
    setup: (app) => control(app, '/__sim/fail', { path: '/operation/gettotalpower/', status: 200, json: { code: 400, message: hostile(app, '站点不存在') } }),
    shows: ['.failed', '.van-toast'],
  },
  { what: 'unit control records', route: () => `${CREW}/controlRecords/controlRecords?item=1001`, shows: ['.user'] },
  { what: 'unit message history', route: () => `${CREW}/historyMessage/historyMessage?item=1001`, shows: ['.text'] },
  { what: 'station message history', route: () => '/subpagesA/Message/Message?item=1001', shows: ['.text'] },
  { what: 'station run records', route: () => '/subpagesA/getRecord/getRecord?id=1001', shows: ['.user'] },
  { what: 'gate: names and run log', route: (app) => station('/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine', 103)(app), storage: (app) => liveStorage(app, 103), shows: ['.van-tab__text', '.dynamic-messages__text'] },
  { what: 'cleaning machine: names and run log', route: (app) => station('/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine', 101)(app), storage: (app) => liveStorage(app, 101), shows: ['.clean__state', '.dynamic-messages__text'] },
  { what: 'sump: station names', route: (app) => station('/subpagesD/stationList/trashWaterMachine/trashWaterMachine', 101)(app), storage: (app) => liveStorage(app, 101) },
  { what: 'letdown flow', route: (app) => station('/subpagesD/stationList/letdownFlow/letdownFlow', 101)(app), storage: (app) => liveStorage(app, 101) },
  { what: 'battery store', route: (app) => station('/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity', 103)(app), storage: (app) => liveStorage(app, 103) },
  { what: 'dam monitoring', route: (app) => station('/subPages/stationList/damInspection/damInspection', 101)(app), storage: (app) => liveStorage(app, 101) },
  { what: 'board configuration: parameter names and values', route: (app) => withRecord('/subpagesA/hardwareBoardConfig/hardwareBoardConfig', { ...stationOf(app, 101), sourceType: 'internal' }), shows: ['.form-item-label'] },
  { what: 'configuration log contents', route: () => `/subpagesA/getConfigLog/getConfigLog?sn=${encodeURIComponent(`GEN/${serialOf(1001)}`)}`, shows: ['.config-log-json'] },
]

for (const row of ROWS) {
  test(`hostile texts: ${row.what}`, async ({ page, app }) => {
    const errors: Error[] = []
    // Attached before the page opens, so errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(e))
    // Setup runs before serveHostileTexts, so records it adds are already in the simulator's state
    // by then.
    await row.setup?.(app)
    await serveHostileTexts(app)
    await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    await app.open(row.route(app), (row.storage ?? signedIn)(app))
    await row.then?.(page)
    // Hidden matches are dropped before first() picks one, otherwise a hidden copy earlier in the
    // page could fail the check.
    for (const where of row.shows ?? []) await expect(page.locator(`${where}:visible`).filter({ hasText: 'onerror=' }).first()).toBeVisible()
    await expect(shown(page).getByText('onerror=').first()).toBeVisible()
    // Comes last, once the waits above have seen the markup on the screen; any earlier it could
    // pass on a page that has not shown the texts yet.
    await expectNothingRan(page, app, errors)
  })
}
