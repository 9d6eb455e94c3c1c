/*
 * Starts one simulator, one static server for the build and one Chromium, then works through a
 * table of shots strictly one after another, because they share that simulator's state. Each shot
 * resets the simulator, opens a fresh browser context with seeded storage, bends the simulator
 * into the wanted condition, opens the route and saves a picture. The table is built while the
 * module loads, before the simulator runs, so device ids come from a separately created state.
 * Shots that succeed are collected with their labels and laid out in small HTML pages, which the
 * same browser photographs as the sheets.
 */
import { chromium, type Browser, type Page } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { seedSecret } from '../tests/e2e/support/secure'
import { wrappedButtons } from '../tests/e2e/support/touch'
import { serveApp } from '../tests/e2e/support/serve'
import { FREE_PORTS, startSim, type SimHandle } from '../sim/server'
import { thirdPartyUuids } from '../sim/devices'
import { createState, DEMO_BROKER_PASSWORD, DEMO_PHONE, DEMO_TOKEN, groupEntry, groupsOf, SPECIAL_STATION_ID, unitCodesOf } from '../sim/state'

/**
 * Screenshots of every page at phone size (390×844), in the states the simulator can produce
 * (loading, empty, failed, stale, live), put together into contact sheets for a look at the
 * whole app at once. Writes to CONTACT_DIR (default /work/contact, outside the repository):
 * one PNG per page and state under shots/, and sheet-NN.png with eight of them each.
 *   npm run build && npm run contact-sheet [-- filter]
 */
const OUT = resolve(process.env.CONTACT_DIR ?? '/work/contact')
const DIST = process.env.DIST ?? 'dist'
/**
 * Two full rows of the four-column grid in sheetHtml; change the two together.
 */
const PER_SHEET = 8
/**
 * Matched as a substring of the finished label, state suffix included, so `loading` picks the
 * loading pictures of all pages.
 */
const filter = process.argv[2] ?? ''

/**
 * Only 'loading' changes how take proceeds. The others merely label the picture; the condition
 * itself has to be produced by the shot's `before` or `act`.
 */
type State = 'live' | 'loading' | 'empty' | 'failed' | 'stale' | 'broker down'

/**
 * The fields apply in a fixed order: storage, `before`, opening the route, `ready`, settling,
 * `act`, settling again, picture. A shot in state 'loading' skips `ready`, `act` and both settles.
 */
interface Shot {
  name: string
  route: string
  state?: State
  /** Storage beyond the signed-in demo user with station 101 chosen; null for a signed-out phone. */
  storage?: Record<string, unknown> | null
  /** The station record handed to the page as `item`. */
  station?: number
  /**
   * Becomes the query behind the hash route. An `item` given here is replaced when `station` is
   * set too.
   */
  query?: Record<string, string>
  /** Set up the simulator before the page opens. */
  before?: (sim: SimHandle) => Promise<void> | void
  /** What to wait for before the picture (a selector or text); else the page's requests settling. */
  ready?: string
  /** Steps on the page before the picture (opening a panel, a tab). */
  act?: (page: Page, sim: SimHandle) => Promise<void>
}

/**
 * Already a JSON string, so storageFor stores it as text rather than as an object; STAFF below
 * does the same and replaces it.
 */
const RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })
const UNITS = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const GATE = '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'
const SUMP = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
const CLEANER = '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine'
const EMS = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
const LETDOWN = '/subpagesD/stationList/letdownFlow/letdownFlow'
const DAM = '/subPages/stationList/damInspection/damInspection'
const STATIONS = '/subPages/stationList/stationList'
const SALE = '/subpagesE/stationSale/index'

/**
 * Throws on a non-2xx answer, so a condition that could not be set up fails the shot instead of
 * yielding a picture of the wrong state.
 */
const control = async (sim: SimHandle, path: string, body: unknown): Promise<void> => {
  const res = await fetch(sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
}
/** Holds a path's answer back long enough for the picture. */
const hold = (path: string) => (sim: SimHandle) => control(sim, '/__sim/delay', { path, ms: 20000, count: 3 })
const fail = (path: string) => (sim: SimHandle) => sim.failNext(path, { status: 500, count: 5 })
/**
 * A successful answer carrying no data, as opposed to the HTTP 500 of `fail`. The shape of `data`
 * matters to the page: the station list is given an empty object instead of the default empty
 * array.
 */
const empty = (path: string, data: unknown = []) => (sim: SimHandle) => sim.failNext(path, { status: 200, json: { code: 200, message: 'success', data }, count: 5 })
/**
 * Runs as an `act`, once the page has settled, so the page goes from live to stale by itself. If
 * it shows no such text within 20 seconds the wait throws and the shot counts as failed.
 */
const silence = (pointuuid: string) => async (page: Page, sim: SimHandle) => {
  await control(sim, '/__sim/mqtt/device', { device: pointuuid, silent: true })
  await page.getByText(/通讯异常|掉线/).first().waitFor({ timeout: 20000 })
}
/**
 * Stops the internal broker only. Take starts both brokers again ahead of the next shot, so the
 * stop does not carry over.
 */
const brokerDown = async (page: Page, sim: SimHandle): Promise<void> => {
  await control(sim, '/__sim/mqtt/broker', { broker: 'internal', action: 'stop' })
  await page.getByText(/通讯异常|掉线|网络|连接已断开/).first().waitFor({ timeout: 20000 })
}
/**
 * The code typed into the dialog belongs to `stationId`, so it must be the same station the shot
 * opened.
 */
const openPanel = async (page: Page, sim: SimHandle, stationId: number): Promise<void> => {
  await visible(page).locator('.control-entry').click()
  const dialog = page.locator('.app-input-dialog')
  await dialog.locator('input').fill(unitCodesOf(stationId).control)
  await dialog.getByRole('button', { name: '确定' }).click()
  await visible(page).locator('.crew-control').waitFor()
  void sim
}
/**
 * The match is exact, so a longer text that merely contains the words is not tapped.
 */
const tap = (text: string) => async (page: Page) => {
  await visible(page).getByText(text, { exact: true }).first().click()
  await settle(page)
}

/**
 * Maps a route to the property of the station record that lists its devices. A route passed to
 * `live` needs an entry here, or firstDevice falls back to id 0.
 */
const ROUTE_LIST: Record<string, string> = {
  [UNITS]: 'machine',
  [GATE]: 'sluiceGate',
  [SUMP]: 'sump',
  [CLEANER]: 'trashCleaningMachine',
  [EMS]: 'EnergyManagementSystem',
  [LETDOWN]: 'device',
  [DAM]: 'dam',
}
/**
 * A state of its own, needed because the table below asks for device ids before main has started
 * the simulator. It relies on createState giving the same ids each time.
 */
const seeded = createState()
/**
 * A route without a list, or an empty list, gives 0; an unknown station id throws while the module
 * loads.
 */
function firstDevice(route: string, stationId: number): number {
  const st = seeded.stations.find((s) => s.id === stationId) as unknown as Record<string, { id: number }[]>
  return st[ROUTE_LIST[route]!]?.[0]?.id ?? 0
}
/**
 * Pads the id to eight digits: 1001 becomes KV00001001.
 */
function serialOf(id: number): string {
  return 'KV' + String(id).padStart(8, '0')
}

/**
 * Spread order decides what a caller can override. `act` comes after `more`, so the loading shot
 * has none and the stale shot always uses `silence`; `before` comes ahead of it, so a `before` in
 * `more` would replace the hold that makes the loading picture.
 */
const live = (name: string, route: string, station: number, more: Partial<Shot> = {}): Shot[] => [
  { name, route, station, state: 'loading', before: hold('/mrasurepoint/measurepoint/' + firstDevice(route, station) + '/'), ...more, act: undefined },
  { name, route, station, state: 'live', ...more },
  { name, route, station, state: 'stale', ...more, act: silence(serialOf(firstDevice(route, station))) },
]

/** The maker's staff (role 1), who see the overview, the area search and an engineer's detail. */
const STAFF = { user_permission: JSON.stringify({ role: 1 }) }
const AREA = [
  { engineer__name: '周明', recordlat: 28.45, recordlng: 119.92, recordprovince: '浙江省', recordcity: '丽水市', recordcounty: '莲都区', recordtime: '2027-01-02 10:00:00' },
  { engineer__name: '吴刚', recordlat: 29.87, recordlng: 121.55, recordprovince: '浙江省', recordcity: '宁波市', recordcounty: '鄞州区', recordtime: '2027-01-02 11:00:00' },
  { engineer__name: '郑涛', recordlat: 29.08, recordlng: 119.65, recordprovince: '浙江省', recordcity: '金华市', recordcounty: '婺城区', recordtime: '2027-01-02 12:00:00' },
]

/**
 * An entry's position gives its file number, so inserting one renumbers the pictures after it.
 * Entries may share a label, as the two control panels do, and then only number and place tell
 * them apart.
 */
const shots: Shot[] = [
  { name: '登录入口', route: '/subpagesC/login/login', storage: null },
  {
    name: '登录入口 未勾选协议',
    route: '/subpagesC/login/login',
    storage: null,
    act: async (page) => {
      // The veil over the entries takes the tap and says why.
      const b = (await visible(page).getByText('账号密码登录').boundingBox())!
      // A click at coordinates goes to whatever lies on top, here the veil; a locator click would
      // wait for the covered text itself to become clickable.
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
      await page.locator('.van-toast').first().waitFor()
    },
  },
  { name: '账号登录', route: '/subpagesC/login/userLogin/userLogin', storage: null },
  { name: '忘记密码', route: '/subpagesC/login/userLogin/forgetPassword/forgetPassword', storage: null },
  { name: '用户注册', route: '/subpagesC/userRegistration/userRegistration', storage: null },
  { name: '用户服务协议', route: '/subpagesC/login/service/service', storage: null, query: { mart: '1' } },
  { name: '未加入用户组', route: '/subpagesC/noLogin/noLogin' },
  { name: '选择用户组', route: '/subpagesC/login/successLogin/successLogin' },
  { name: '工作台', route: '/pages/index/index' },
  { name: '工作台', route: '/pages/index/index', state: 'loading', before: hold('/operation/getobject/') },
  { name: '个人中心', route: '/pages/personal/personal' },
  { name: '个人信息', route: '/subpagesC/personal/personalInformation/personalInformation' },
  { name: '修改密码', route: '/subpagesC/personal/changePassword/changePassword' },
  { name: '意见反馈', route: '/subpagesC/personal/feedback/feedback' },
  { name: '关于我们', route: '/subpagesC/personal/about/about' },
  { name: '用户组', route: '/subpagesC/userRegistration/grouplist/grouplist' },
  { name: '电站列表', route: STATIONS, query: { type: 'crew' } },
  { name: '电站列表', route: STATIONS, query: { type: 'crew' }, state: 'loading', before: hold('/operation/getstationlist_n/') },
  { name: '电站列表', route: STATIONS, query: { type: 'crew' }, state: 'empty', before: empty('/operation/getstationlist_n/', {}) },
  { name: '电站列表', route: STATIONS, query: { type: 'crew' }, state: 'failed', before: fail('/operation/getstationlist_n/') },
  { name: '电站买卖', route: SALE },
  { name: '电站买卖', route: SALE, state: 'loading', before: hold('/person/pointdeal/') },
  { name: '电站买卖', route: SALE, state: 'failed', before: fail('/person/pointdeal/') },
  ...live('机组 实时数据', UNITS, 101),
  { name: '机组 实时数据 掉线', route: UNITS, station: 101, state: 'broker down', act: brokerDown },
  { name: '机组 控制面板', route: UNITS, station: 101, act: (p, sim) => openPanel(p, sim, 101) },
  { name: '机组 控制面板', route: UNITS, station: SPECIAL_STATION_ID, act: (p, sim) => openPanel(p, sim, SPECIAL_STATION_ID) },
  { name: '机组 发电统计', route: UNITS, station: 101, act: tap('电量统计') },
  { name: '机组 体检报告', route: UNITS, station: 101, act: tap('体检报告') },
  { name: '机组 历史消息', route: '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/historyMessage/historyMessage', query: { item: '1001' } },
  { name: '机组 操作记录', route: '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/controlRecords/controlRecords', query: { item: '1001' } },
  {
    name: '机组 操作记录',
    route: '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/controlRecords/controlRecords',
    query: { item: '1001' },
    state: 'failed',
    before: fail('/operation/getoperationhistorydata/'),
  },
  ...live('闸门', GATE, SPECIAL_STATION_ID, { ready: 'text=通讯正常' }),
  { name: '闸门 掉线', route: GATE, station: SPECIAL_STATION_ID, state: 'broker down', act: brokerDown },
  ...live('集水井', SUMP, 101, { ready: 'text=通讯正常' }),
  ...live('清污机', CLEANER, 101, { ready: 'text=通讯正常' }),
  ...live('清污机 3号站', CLEANER, SPECIAL_STATION_ID).filter((s) => s.state === 'live'),
  ...live('EMS储能', EMS, SPECIAL_STATION_ID, { ready: 'text=通讯正常' }),
  { name: 'EMS储能 电费', route: EMS, station: SPECIAL_STATION_ID, act: tap('电量费用') },
  ...live('下泄流量', LETDOWN, 101, { ready: '.letdown__ball[data-state="1"]' }),
  ...live('大坝监测', DAM, 101).filter((x) => x.state !== 'stale'),
  { name: '大坝监测 掉线', route: DAM, station: 101, state: 'broker down', act: brokerDown },
  { name: '水位/功率曲线', route: '/subpagesA/curveQuery/curveQuery', query: { id: '101' } },
  { name: '水位/功率曲线', route: '/subpagesA/curveQuery/curveQuery', query: { id: '101' }, state: 'failed', before: fail('/operation/getwaterlevel/') },
  { name: '参数配置', route: '/subpagesA/hardwareBoardConfig/hardwareBoardConfig', station: 101 },
  { name: '配置记录', route: '/subpagesA/getConfigLog/getConfigLog', query: { sn: serialOf(1001) } },
  { name: '操作记录 设备', route: '/subpagesA/getRecord/getRecord', query: { id: '101' } },
  { name: '历史报警', route: '/subpagesA/Message/Message', query: { item: '1001' } },
  { name: '导出机组数据', route: '/subpagesA/exportData/exportData', station: 101 },
  { name: '导出下泄数据', route: '/subpagesA/downDate/downDate', station: 101 },
  { name: 'Korvane售后 打卡', route: '/subpagesB/clockin/clockin' },
  { name: '打卡日历', route: '/subpagesB/clocklist/clocklist' },
  { name: '售后', route: '/subpagesB/aftersales/aftersales' },
  { name: '售后总览', route: '/subpagesA/kv_after/kv_after', storage: STAFF },
  { name: '区域搜索', route: '/subpagesB/searchmap/searchmap', storage: { ...STAFF, newarr: AREA, maplist: AREA, keyword1: '浙江' } },
  { name: '工程师详情', route: '/subpagesB/searchlist/searchlist', storage: STAFF, query: { id: '4' } },
  { name: '项目销售', route: '/subpagesB/projectSales/projectSales' },
  { name: '派单详情', route: '/subpagesB/allDetails/allDetails' },
  { name: '售后记录', route: '/subpagesB/allDetails/takeNotes/takeNotes' },
  { name: '支付', route: '/subPages/pay/pay' },
]

/**
 * Several page hosts can be in the document at once, the covered ones hidden by inline style.
 * Taking the last one not hidden keeps text searches from matching a page underneath.
 */
function visible(page: Page) {
  return page.locator('.page-host:not([style*="display: none"])').last()
}

/** Waits until no request of the page has been open for a while and two frames have passed. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Counting from now means at least 700 ms pass even on a page that requests nothing.
        let last = performance.now()
        const seen = new Set<string>()
        const tick = (): void => {
          for (const e of performance.getEntriesByType('resource')) {
            // The start time is part of the key because the same address may be fetched
            // repeatedly, and each fetch counts as fresh activity.
            if (seen.has(e.name + e.startTime)) continue
            seen.add(e.name + e.startTime)
            // Set to the moment the entry is noticed: one seen at 1,200 ms puts the earliest
            // finish just after 1,900 ms.
            last = performance.now()
          }
          // Quiet, and no value still gliding to its place (a live message may land after the requests).
          const gliding = document.getAnimations().some((a) => a instanceof CSSTransition)
          if (performance.now() - last > 700 && !gliding) requestAnimationFrame(() => requestAnimationFrame(() => done()))
          else setTimeout(tick, 100)
        }
        tick()
      }),
  )
}

/**
 * Builds the localStorage pairs of a signed-in phone. Group 11 must be among the demo user's
 * groups, or the station lookup throws. A station outside that group falls back to the group's
 * first one.
 */
function storageFor(sim: SimHandle, shot: Shot): Record<string, string> {
  if (shot.storage === null) return {}
  const groups = groupsOf(sim.ctx.state, 1).map((g) => groupEntry(sim.ctx.state, g))
  const group = groups.find((g) => g.group_id === 11)!
  const station = (group.group_station as Record<string, unknown>[]).find((s) => s.id === (shot.station ?? 101)) ?? (group.group_station as Record<string, unknown>[])[0]
  const base: Record<string, unknown> = {
    power_station_token: DEMO_TOKEN,
    tessaro2_account: DEMO_PHONE,
    selected_object: JSON.stringify({ group, station }),
    operation_object: JSON.stringify(groups),
    user_permission: RIGHTS,
    third_part_list: JSON.stringify(thirdPartyUuids(sim.ctx, shot.station ?? 101)),
    ...shot.storage,
  }
  // Strings get the prefix `s` and other values `j` plus their JSON: 'abc' is stored as `sabc`,
  // [1] as `j[1]`. Values stringified above therefore count as strings.
  return Object.fromEntries(Object.entries(base).map(([k, v]) => [k, typeof v === 'string' ? 's' + v : 'j' + JSON.stringify(v)]))
}

async function take(browser: Browser, sim: SimHandle, appUrl: string, shot: Shot, file: string): Promise<void> {
  // The reset has to precede `before`, which would otherwise be undone.
  sim.reset()
  for (const kind of ['internal', 'thirdParty']) await control(sim, '/__sim/mqtt/broker', { broker: kind, action: 'start' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true })
  // tsx wraps named functions in a helper of its own, which functions handed to the page carry along.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' })
  const page = await context.newPage()
  try {
    if (shot.storage !== null) await seedSecret(page, appUrl, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    const entries = Object.entries(storageFor(sim, shot))
    await page.addInitScript((pairs: string[][]) => {
      // An init script runs again on each document load. The session flag limits seeding to the
      // first, so a reload does not overwrite what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of pairs) localStorage.setItem(k!, v!)
    }, entries)
    // Must come before the page opens, since delays and failures have to be in place for its first
    // requests.
    await shot.before?.(sim)
    const query = new URLSearchParams(shot.query ?? {})
    if (shot.station) query.set('item', JSON.stringify(sim.ctx.state.stations.find((s) => s.id === shot.station)))
    const q = query.toString()
    await page.goto(`${appUrl}/#${shot.route}${q ? '?' + q : ''}`)
    await page.locator(`.page-host[data-route="${shot.route}"]`).first().waitFor({ timeout: 15000 })
    if (shot.state === 'loading') {
      // The second frame callback runs after the first frame was produced, so the page has drawn
      // once while the held answer is still pending.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    } else {
      if (shot.ready) await page.locator(shot.ready).first().waitFor({ timeout: 15000 })
      await settle(page)
      await shot.act?.(page, sim)
      if (shot.act) await settle(page)
    }
    // A button whose words run onto a second line is noted beside its picture.
    const wrapped = await wrappedButtons(page.locator('body'))
    // Only reported; the shot still succeeds.
    if (wrapped.length) console.log('  wraps:', wrapped.join(' | '))
    await page.screenshot({ path: file })
  } finally {
    // Also runs after a failure, so no context outlives its shot.
    await context.close()
  }
}

/**
 * Pictures are embedded as base64, so the page needs no other file. Four columns of 292 px with
 * gaps and padding come to 1,228 px, inside the 1,300 px viewport used in main.
 */
function sheetHtml(items: { label: string; file: string }[]): string {
  const cells = items
    .map((i) => `<figure><img src="data:image/png;base64,${readFileSync(i.file).toString('base64')}"><figcaption>${i.label}</figcaption></figure>`)
    .join('')
  return `<!doctype html><meta charset="utf-8"><style>
    body{margin:0;padding:12px;background:#2b2f36;font:14px sans-serif;color:#eee;display:grid;grid-template-columns:repeat(4,292px);gap:12px;width:max-content}
    figure{margin:0}img{width:292px;height:633px;display:block;border:1px solid #555}figcaption{padding:4px 0}
  </style>${cells}`
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const server = await serveApp(DIST, sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  // Creates OUT as well. Earlier pictures are not cleared, so a filtered run replaces just the
  // files it takes.
  mkdirSync(join(OUT, 'shots'), { recursive: true })
  const taken: { label: string; file: string }[] = []
  try {
    // The index counts skipped shots too, so a page keeps its file number under a filter.
    for (const [i, shot] of shots.entries()) {
      const label = `${shot.name}${shot.state && shot.state !== 'live' ? ' · ' + shot.state : ''}`
      if (filter && !label.includes(filter)) continue
      const file = join(OUT, 'shots', `${String(i + 1).padStart(3, '0')}.png`)
      // One failing page costs only its own picture; it is logged and left off the sheets.
      try {
        await take(browser, sim, server.url, shot, file)
        taken.push({ label, file })
        console.log('ok  ', label)
      } catch (e) {
        console.log('fail', label, (e as Error).message.split('\n')[0])
      }
    }
    const sheetPage = await browser.newPage({ viewport: { width: 1300, height: 800 } })
    // With 20 pictures this makes sheets of 8, 8 and 4; with none it makes no sheet.
    for (let s = 0; s * PER_SHEET < taken.length; s++) {
      const html = join(OUT, 'sheet.html')
      writeFileSync(html, sheetHtml(taken.slice(s * PER_SHEET, (s + 1) * PER_SHEET)))
      await sheetPage.goto('file://' + html)
      const out = join(OUT, `sheet-${String(s + 1).padStart(2, '0')}.png`)
      // Two rows are taller than the 800 px viewport, hence the full-page picture.
      await sheetPage.screenshot({ path: out, fullPage: true })
      console.log(out)
    }
  } finally {
    // Runs on failure too, closing the browser before the server and simulator its pages talk to.
    await browser.close()
    await server.close()
    await sim.close()
  }
}

await main()
