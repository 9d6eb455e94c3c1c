/*
 * Drives the unit monitoring page in a browser against a simulator whose two message brokers serve
 * the generating units, the meters and the station building. A test calls openUnits, which puts a
 * broker password, the stored selection and rights and a station record in place before the page
 * loads, then waits for a first live value. After that it changes devices or publishes single
 * messages through the simulator's control paths and reads the result through locators scoped to
 * this page. Subscriptions are judged from two sides: the topics the simulator lists, and the
 * listeners the app itself holds.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { control, withSelection } from './support/workbench'
import { mqttOf, thirdPartyUuids } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
/**
 * Every locator built on this starts at the host element that carries the route, so a matching
 * element in another page's host cannot satisfy a check.
 */
const host = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"]`)
const header = (page: Page) => host(page).locator('.station-header')
const card = (page: Page) => host(page).locator('.unit-card')
/**
 * Toasts are looked up in the whole page, not below the page host.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The label is matched as a substring of the cell and must fit one cell only, because the text
 * checks fail when a locator resolves to several elements. Labels are passed with their full-width
 * colon.
 */
const cell = (page: Page, label: string) => card(page).locator('.cell', { hasText: label }).locator('.value')

/**
 * The stored rights a test gets when it names none. The tools menu tests spread this object and
 * change config alone.
 */
const PERMITTED = { config: 1, operation: true, role: 2 }

/**
 * Deep copy, so nothing done to the record reaches the simulator's own state. The id must belong
 * to a station in that state; the assertion checks nothing at run time.
 */
function stationRecord(app: AppDriver, id: number): Record<string, unknown> {
  return structuredClone(app.sim.ctx.state.stations.find((s) => s.id === id)!) as unknown as Record<string, unknown>
}

/**
 * Everything the page reads at start has to be in place first, so the secret is seeded and the
 * storage is built before app.open. A given opts.item is used exactly as passed and must already
 * be URL-encoded; without one, the station's own record is encoded.
 */
async function openUnits(
  page: Page,
  app: AppDriver,
  stationId = 101,
  opts: { permission?: Record<string, unknown>; item?: string; groupId?: number } = {},
): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // An explicit groupId wins. Otherwise station 201 is opened under group 12 and other stations
  // under group 11, so the stored selection pairs the station with a group.
  const storage = withSelection(app, opts.groupId ?? (stationId === 201 ? 12 : 11), stationId, {
    user_permission: JSON.stringify(opts.permission ?? PERMITTED),
    third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)),
  })
  // The record travels as JSON inside the query string. Its quotes, braces and Chinese text need
  // encoding, or the address could be split at the wrong place.
  const item = opts.item ?? encodeURIComponent(JSON.stringify(stationRecord(app, stationId)))
  await app.open(`${ROUTE}?item=${item}`, storage)
}

/** The topics of one broker that the simulator lists as subscribed, sorted. */
async function subscribed(app: AppDriver): Promise<string[]> {
  const res = await fetch(app.sim.urls.main + '/__sim/mqtt/subscriptions')
  const subs = (await res.json()) as { topic: string }[]
  return subs.map((s) => s.topic).sort()
}

/**
 * Changes what a simulated device sends from now on, unlike the publish path, which the tests use
 * to put one message on a topic.
 */
const setDevice = (app: AppDriver, body: Record<string, unknown>) => control(app, '/__sim/mqtt/device', body)
/**
 * An id the simulator does not know throws here, before a topic with "undefined" in it could be
 * built.
 */
const uuid = (app: AppDriver, id: number) => mqttOf(app.sim.ctx).device(id)!.point.pointuuid

/** The app's own listeners (tag_topic) on both brokers, sorted: duplicates show here, not at the broker. */
function listeners(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot use variables of this file. It reaches the message
  // layer through the property Vue sets on the mounted root element, and returns plain strings
  // because the result must be serialisable.
  return page.evaluate(() => {
    type Layer = { listeners(kind: string): { flag: string }[] }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $mqtt: Layer } } } }).__vue_app__
    const m = app.config.globalProperties.$mqtt
    return [...m.listeners('internal'), ...m.listeners('thirdParty')].map((l) => l.flag).sort()
  })
}

test('station 101: the header sums both units, the card shows unit 1 and the meter feeds the tail water', async ({ page, app }) => {
  await openUnits(page, app)
  // The total is 480 from unit 1001 plus 480 from unit 1002.
  await expect(header(page)).toContainText('总功率(KW):960.00')
  await expect(header(page)).toContainText('水位(米):99.99')
  // With an array the check covers the number of chips and their order as well as the texts.
  await expect(host(page).locator('.chip')).toHaveText(['1#机组_500KW', '2#机组_630KW'])
  await expect(host(page).locator('.chip.selected')).toHaveText('1#机组_500KW')
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')
  await expect(card(page).locator('.status-line')).toHaveText('机组空闲')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await expect(cell(page, '母线频率：')).toHaveText('50.00 Hz')
  await expect(cell(page, '尾水水位：')).toHaveText('99.99 m')
  await expect(card(page).locator('.cell', { hasText: '定子A相：' })).toContainText('56.2 ℃')
  // Unit 1001 is not an RZB controller: the excitation rows show.
  await expect(cell(page, '励磁电压：')).toHaveText('111 V')
  await expect(card(page).locator('.footer')).toContainText('rzb型号:KQW5/KQW5-200/V3')
  // 1101 is the meter behind the tail water level, the same device that the next test publishes a
  // WLM message for.
  expect(await app.stored('setbuildID')).toBe(1101)
  expect(((await app.stored('setbuild')) as { id: number }[]).map((u) => u.id)).toEqual([1001, 1002])
})

test('a message with only the turbine status changes only the status line', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // The periodic messages are set to 0 before the snapshot, so that the message published below is
  // the one that could change the card.
  await control(app, '/__sim/mqtt/period', { ms: 0 })
  const before = await card(page).locator('.values').innerText()
  const dev = mqttOf(app.sim.ctx).device(1001)!
  await control(app, '/__sim/mqtt/publish', { topic: `GEN/${dev.point.pointuuid}/DATA`, json: { ctr: { turb: '开机中' } } })
  // Waiting for the new status first proves that the message was handled. Comparing the values
  // before that would pass even if the message wiped them a moment later.
  await expect(card(page).locator('.status-line')).toHaveText('开机中')
  expect(await card(page).locator('.values').innerText()).toBe(before)
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')

  // A faulty tail reading is no current value: the card shows "--", not the last good one.
  await control(app, '/__sim/mqtt/publish', { topic: `WLM/${uuid(app, 1101)}/DATA`, json: { wtr: [{ tail: '120.15', err: 1 }] } })
  // Neither the earlier 99.99 nor the 120.15 that arrived with err 1 may show.
  await expect(cell(page, '尾水水位：')).toHaveText('--')
})

test('a live value of any length stays in its own box: the card, its rows and the header keep their sizes', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功电度：')).toHaveText('1234567')
  // Gives one line per element with its selector, position and size. A row that keeps its size but
  // is pushed down by a taller neighbour therefore also counts as a change.
  const boxes = () =>
    host(page).evaluate((el) =>
      ['.unit-card', '.unit-card .value-row', '.unit-card .value', '.station-header', '.station-header .value'].flatMap((sel) =>
        [...el.querySelectorAll(sel)].map((e) => {
          const r = e.getBoundingClientRect()
          return `${sel} ${r.x} ${r.y} ${r.width} ${r.height}`
        }),
      ),
    )
  const before = await boxes()
  // The largest reading a device can send, with every decimal; the unit goes on sending it.
  const long = '999999999999999.123456789'
  // Active energy and active power get long values while reactive energy shrinks to one digit, so
  // boxes are tested against growing and shrinking text. The power also feeds the header total,
  // whose box is measured too.
  await setDevice(app, { device: 1001, data: { eng: { p: long, q: '1' }, power: { p: '99999999999999', c: '0.95' } } })
  // Both new readings must be on screen before the boxes are measured again, otherwise the old
  // layout would be compared with itself.
  await expect(cell(page, '有功电度：')).toHaveText(long)
  await expect(cell(page, '无功电度：')).toHaveText('1')
  expect(await boxes()).toEqual(before)
  // The text is all there, only cut off on screen.
  const value = cell(page, '有功电度：')
  // A scroll width above the client width means that the text is wider than its box, so the full
  // value is in the element and is clipped.
  expect(await value.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
})

test('station 103 mixes both brokers: the third-party unit shows its values on its own broker', async ({ page, app }) => {
  await openUnits(page, app, SPECIAL_STATION_ID)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await host(page).locator('.chip').nth(1).click()
  await expect(host(page).locator('.chip.selected')).toContainText('2#机组')
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Inside this test the name hides the uuid helper above. 1005 is the unit behind the second
  // chip.
  const uuid = mqttOf(app.sim.ctx).device(1005)!.point.pointuuid
  // The card shows 480 for both units, so the value alone does not tell where it came from. The
  // third-party broker's own subscription list does.
  const third = mqttOf(app.sim.ctx).brokers.thirdParty.subscriptions().map((s) => s.topic)
  expect(third).toContain(`GEN/${uuid}/DATA`)
  expect(third).toContain(`GEN/${uuid}/MSG`)
  // 480 from each unit: the total adds up readings that arrive through different brokers.
  await expect(header(page)).toContainText('总功率(KW):960.00')
})

test('hidden and shown again: the values come back and every topic is subscribed once', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Taken after a value is on screen, when the page has already subscribed; an earlier snapshot
  // could be incomplete.
  const before = await subscribed(app)
  await setVisibility(page, 'hidden')
  // The empty list has to be seen before the page is shown again. Without this step the comparison
  // with the earlier topics could succeed before anything was dropped.
  await expect.poll(() => subscribed(app)).toEqual([])
  await setVisibility(page, 'visible')
  await expect.poll(() => subscribed(app)).toEqual(before)
  // The old 480 may still stand on the card, so a new reading is needed to prove that messages
  // flow again. The total follows: 300 + 480 = 780.
  await setDevice(app, { device: 1001, data: { power: { p: '300.0' } } })
  await expect(cell(page, '有功功率：')).toHaveText('300 KW')
  await expect(header(page)).toContainText('总功率(KW):780.00')
  expect(await subscribed(app)).toEqual(before)
})

test('installed capacity: a text that is no number is refused here, "12." is sent, a server refusal fails', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_500KW')
  // Runs the whole dialog once: open it by the button, check its prompt, replace the input text,
  // confirm. It does not wait for a result, so each caller checks the toast that fits its text.
  const type = async (text: string) => {
    await host(page).getByRole('button', { name: '标注机组容量' }).click()
    const dialog = page.locator('.app-input-dialog')
    await expect(dialog).toContainText('请输入装机容量(kW)')
    await dialog.locator('input').fill(text)
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  await type('1a2')
  await expect(toast(page, '请输入有效数字。')).toBeVisible()
  // Filtered by method, so that reading capacities through the same path does not count. The
  // refused text must not have caused a write.
  expect(app.requests('/operation/Installedcapacity/').filter((r) => r.method === 'POST')).toHaveLength(0)

  // "12." passes the check in the page and is kept as typed: the chip reads 12.KW and the request
  // carries the string "12.", not the number 12.
  await type('12.')
  await expect(toast(page, '设置成功。')).toBeVisible()
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_12.KW')
  // Comparing the full list of bodies shows that "12." was sent once and that "1a2" is still not
  // among the writes.
  expect(app.requests('/operation/Installedcapacity/').filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    { pointID: 1001, installedCapacity: '12.' },
  ])

  // The simulator refuses 0 with code 400: that is no success.
  await type('0')
  await expect(toast(page, '设置失败。')).toBeVisible()
  // After the refusal the chip keeps the last accepted capacity, not the 0 that was typed.
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_12.KW')
})

test('unit 1002\'s alarm: no reason found, a live message replaces it, "false" clears it, a countdown hides the banner', async ({ page, app }) => {
  await openUnits(page, app)
  await host(page).locator('.chip').nth(1).click()
  await expect(card(page).locator('.footer')).toContainText('rzb型号:RZB/RZB-30/V2')
  // An RZB controller: no excitation rows.
  await expect(card(page).locator('.cell', { hasText: '励磁电压：' })).toHaveCount(0)
  // The alarm flag is the text "true", not a boolean. The unit goes on sending it, so alarmed
  // messages keep arriving while the reason is unknown.
  await setDevice(app, { device: 1002, data: { ctr: { alarm: 'true' } } })
  const banner = card(page).locator('.alarm-banner')
  await expect(banner).toContainText('告警中')
  await expect(banner.locator('.alarm-reason')).toHaveText('未查询到告警原因')
  await expect(banner).toContainText('取消告警')
  // Every alarmed message while the reason is unknown would otherwise start a look-up (each pages from 1).
  const lookups = app.requests('/operation/get_historyMsg/').filter((r) => {
    // A look-up may ask for several pages, but each starts at page 1. Counting the requests for
    // page 1 of this unit therefore counts look-ups, not pages.
    const b = r.body as { measurepoint?: unknown; current?: unknown }
    return b.measurepoint === 1002 && b.current === 1
  })
  expect(lookups).toHaveLength(1)

  await control(app, '/__sim/mqtt/publish', {
    topic: `GEN/${uuid(app, 1002)}/MSG`,
    json: { msg: [{ time: '2026-01-01 08:00:00', text: '2#机组过速报警', alarm: '1' }] },
  })
  // The text from the live message list takes the place of the "not found" wording in the banner
  // that is already open.
  await expect(banner.locator('.alarm-reason')).toHaveText('2#机组过速报警')

  await setDevice(app, { device: 1002, data: { ctr: { alarm: 'false' } } })
  await expect(banner).toHaveCount(0)

  // The alarm flag and the countdown come in the same message, so once the status line shows the
  // countdown the page has also read the alarm.
  await setDevice(app, { device: 1002, data: { ctr: { alarm: 'true', turb: '停机倒计时30s' } } })
  await expect(card(page).locator('.status-line')).toHaveText('停机倒计时30s')
  // The banner is absent before this message too. The pause gives later messages and their
  // handling time to raise it, so that the final check means something.
  await page.waitForTimeout(1500)
  await expect(banner).toHaveCount(0)
})

test('quick unit changes with the measure points held back end on the last unit, with only its topics', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Both units normally report 480. With 222 on unit 1002, a value leaking from the wrong unit
  // becomes visible.
  await setDevice(app, { device: 1002, data: { power: { p: '222.0' } } })
  // Delays one answer, the measure points of unit 1002, by 1500 ms. The tap on the first chip then
  // happens while that answer is still on its way.
  await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1002/', ms: 1500, count: 1 })
  const chips = host(page).locator('.chip')
  await chips.nth(1).click()
  await chips.nth(0).click()
  await expect(host(page).locator('.chip.selected')).toContainText('1#机组')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // 2000 ms outlasts the 1500 ms delay, so the late answer for the unit that was left has arrived
  // before the checks below.
  await page.waitForTimeout(2000)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // The header's listeners for total power and water level stay whichever unit is chosen, so they
  // are taken out. What remains belongs to the selected unit.
  const mine = (await listeners(page)).filter((f) => !f.startsWith('ReciveTotalPowerTopic') && !f.startsWith('stationWater'))
  // Exactly one data and one message listener, both for unit 1001. A leftover of unit 1002 or a
  // second copy would make the list longer.
  expect(mine).toEqual([`CrewPage_GEN/${uuid(app, 1001)}/DATA`, `messageTopic_GEN/${uuid(app, 1001)}/MSG`])

  // A tap on the chip already selected keeps its values coming.
  await chips.nth(0).click()
  // The card already shows 480, which would stay on screen even with the listener gone. Only a
  // changed reading proves that values still come.
  await setDevice(app, { device: 1001, data: { power: { p: '300.0' } } })
  await expect(cell(page, '有功功率：')).toHaveText('300 KW')
})

test('app return subscribes every listener once again', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Registration takes several steps, so the snapshot waits until all five listeners of this view
  // exist.
  await expect.poll(() => listeners(page)).toHaveLength(5)
  const before = await listeners(page)
  // Two rounds without a wait in between, so a hide can meet a return that is still subscribing.
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect.poll(() => listeners(page)).toEqual(before)
  // The poll stops at the first match. One more second lets a late duplicate appear before the
  // list is compared again.
  await page.waitForTimeout(1000)
  expect(await listeners(page)).toEqual(before)
})

test('the station building: two taps on "站房" make one flow listener, and the flow and governor show', async ({ page, app }) => {
  await openUnits(page, app)
  const views = host(page).locator('.view-button')
  await views.filter({ hasText: '站房' }).click()
  const flow = host(page).locator('.flow-block')
  await expect(flow.locator('.flow-value')).toHaveText('1.2500/1.0000')
  await expect(flow.locator('.point-1')).toContainText('测点1下泄(m³/s)')
  await expect(flow.locator('.point-2')).toContainText('测点2引水(m³/s)')
  await expect(flow.locator('.gauge')).toHaveClass(/state-1/)
  await expect(host(page).locator('.governor-block')).toContainText('压力：0.350 MPa')
  // Leaving for the units and coming back makes the second visit to the station building, which is
  // where a second flow listener could be added.
  await views.filter({ hasText: '机组' }).click()
  await expect(card(page)).toBeVisible()
  await views.filter({ hasText: '站房' }).click()
  await expect(flow.locator('.flow-value')).toHaveText('1.2500/1.0000')
  await expect(page.locator('.app-loading')).toBeHidden()
  // Read only after the flow value shows and the loading layer is gone, so the second visit has
  // finished its work.
  const flows = (await listeners(page)).filter((f) => f.startsWith('FlowData_'))
  expect(flows).toEqual([`FlowData_FLOW/${mqttOf(app.sim.ctx).device(1201)!.point.pointuuid}/DATA`])
})

test.describe('tools menu', () => {
  // Each row holds the test name, the config right and the sheet's expected entries from top to
  // bottom.
  for (const [name, config, entries] of [
    ['without the configuration right', 0, ['水位/功率曲线', '导出机组数据', '取消']],
    ['with it', 1, ['水位/功率曲线', '导出机组数据', '板子参数配置', '取消']],
  ] as const) {
    test(name, async ({ page, app }) => {
      await openUnits(page, app, 101, { permission: { ...PERMITTED, config } })
      await expect(header(page)).toContainText('总功率(KW):960.00')
      await header(page).locator('.tools').click()
      const sheet = page.locator('.app-action-sheet')
      await expect(sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel')).toHaveText([...entries])
      // The entry before the cancel button: index 1 of three entries is the export, index 2 of
      // four is the board configuration. The expected route below follows from the same right.
      await sheet.getByText(entries[entries.length - 2]!).click()
      const target = config ? '/subpagesA/hardwareBoardConfig/hardwareBoardConfig' : '/subpagesA/exportData/exportData'
      await expect.poll(() => app.currentRoute()).toBe(target)
      if (config) {
        const hash = await page.evaluate(() => location.hash)
        // The 5 skips "item=", and the rest of the hash is taken as its value, so item must be the
        // last parameter of the address.
        const item = JSON.parse(decodeURIComponent(hash.slice(hash.indexOf('item=') + 5))) as Record<string, unknown>
        expect(item).toMatchObject({ id: 101, sourceType: 'internal' })
      }
    })
  }
})

test('a malformed item shows the notice and subscribes nothing', async ({ page, app }) => {
  // The JSON breaks off after the colon, but the encoding is valid, so the address itself is fine
  // and parsing the record is what fails.
  await openUnits(page, app, 101, { item: encodeURIComponent('{"id":') })
  await expect(host(page).locator('.bad-record')).toContainText('页面参数错误，请返回重试')
  // Proving that nothing is subscribed needs time in which it could have happened; right after the
  // notice an empty list would say little.
  await page.waitForTimeout(1000)
  expect(await listeners(page)).toEqual([])
  expect(app.requests().filter((r) => r.path.startsWith('/mrasurepoint/'))).toHaveLength(0)
})

test('closing the page lets go of its topics on both brokers', async ({ page, app }) => {
  await openUnits(page, app, SPECIAL_STATION_ID)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Opening the station building adds its flow topic, so closing the page has more to release than
  // the units' topics.
  await host(page).locator('.view-button').filter({ hasText: '站房' }).click()
  await expect(host(page).locator('.flow-block .flow-value')).not.toHaveText('--/1.0000')
  // Guards the check at the end: with no subscriptions to begin with, an empty list afterwards
  // would prove nothing.
  expect((await subscribed(app)).length).toBeGreaterThan(0)
  await page.goBack()
  await expect.poll(() => app.currentRoute()).not.toBe(ROUTE)
  // The test looks only for topics containing the ids of these four devices, so topics held
  // elsewhere in the app do not disturb it.
  const mine = [1004, 1005, 1103, 1202].map((id) => mqttOf(app.sim.ctx).device(id)!.point.pointuuid)
  await expect.poll(async () => (await subscribed(app)).filter((t) => mine.some((u) => t.includes(u)))).toEqual([])
})

test('tabs: only the chosen one exists; the title follows the tab, the realtime tab is titled by the station', async ({ page, app }) => {
  await openUnits(page, app)
  const title = host(page).locator('.page-navbar .van-nav-bar__title')
  const tabs = host(page).locator('.unit-tabbar .van-tabbar-item')
  await expect(tabs).toHaveText(['实时数据', '电量统计', '体检报告'])
  await expect(title).toHaveText('清溪一级电站')
  await tabs.nth(1).click()
  await expect(title).toHaveText('电量统计')
  await expect(host(page).locator('.realtime-data')).toHaveCount(0)
  // The prefixes of the realtime tab's listeners. Listeners with other tags may remain when the
  // tab is left.
  const TAGS = /^(ReciveTotalPowerTopic|stationWater|CrewPage|messageTopic|FlowData)_/
  await expect.poll(async () => (await listeners(page)).filter((f) => TAGS.test(f))).toEqual([])
  await tabs.nth(0).click()
  await expect(title).toHaveText('清溪一级电站')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // Coming back to the tab gives the station's name as title; a second tap, on the tab already
  // chosen, gives the tab's own label.
  await tabs.nth(0).click()
  await expect(title).toHaveText('实时数据')
})

test.describe('the other demo stations', () => {
  for (const [id, group, unitName] of [
    [102, 11, '1#机组'],
    [201, 12, '1#机组'],
  ] as const) {
    test(`station ${id}`, async ({ page, app }) => {
      await openUnits(page, app, id, { groupId: group })
      await expect(host(page).locator('.chip.selected')).toContainText(unitName)
      await expect(cell(page, '有功功率：')).toHaveText('480 KW')
      // One unit: its first message is only recorded, its second makes the total.
      await expect(header(page)).toContainText('总功率(KW):480.00')
      await expect(header(page)).toContainText('水位(米):99.99')
      // Station 102 stores the id 1102, while station 201 is expected to leave the record absent
      // although its header shows a water level.
      expect(await app.stored('setbuildID')).toBe(id === 201 ? null : 1102)
    })
  }
})

test('a unit that goes quiet is marked "通讯异常" until it speaks again', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await expect(card(page).locator('.comm-lost')).toHaveCount(0)
  await setDevice(app, { device: 1001, silent: true })
  // Silence is noticed only after some time without a message, so this check has its own time
  // limit.
  await expect(card(page).locator('.comm-lost')).toHaveText('通讯异常', { timeout: 6000 })
  await setDevice(app, { device: 1001, silent: false })
  await expect(card(page).locator('.comm-lost')).toHaveCount(0)
})

test('before a first answer the header waits and the chips carry no dangling "_": never "0" and "0.00" for a station not yet heard', async ({ page, app }) => {
  // The promise callback runs at once, so release is assigned before anything can call it.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  // Both paths wait on the same promise and must be routed before the page opens. Once it is
  // resolved it stays so, and later requests pass straight through.
  for (const path of ['**/mrasurepoint/measurepoint/**', '**/operation/Installedcapacity/**']) await page.route(path, async (route) => (await released, route.continue()))
  await openUnits(page, app)
  await expect(host(page).locator('.chip')).toHaveText(['1#机组', '2#机组'])
  // The two waiting values are the total power and the water level.
  await expect(header(page).locator('.value--waiting')).toHaveCount(2)
  await expect(header(page)).not.toContainText('0.00')
  await expect(header(page).locator('.water .value')).not.toHaveText('0')
  release()
  await expect(header(page)).toContainText('总功率(KW):960.00')
  await expect(header(page).locator('.value--waiting')).toHaveCount(0)
  await expect(host(page).locator('.chip')).toHaveText(['1#机组_500KW', '2#机组_630KW'])
})

test('a silent unit: the card greys its values with the time of its last message, and the header leaves it out at the same time', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(header(page)).toContainText('总功率(KW):960.00')
  await expect(card(page).locator('.values')).not.toHaveClass(/live-stale/)
  await setDevice(app, { device: 1001, silent: true })
  await expect(card(page).locator('.comm-lost')).toHaveText('通讯异常', { timeout: 6000 })
  await expect(card(page).locator('.values')).toHaveClass(/live-stale/)
  await expect(card(page).locator('.live-note')).toHaveText(/^最后消息 \d\d:\d\d:\d\d，数值可能已过时。$/)
  // The values stay; the total no longer counts them, and says why.
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  // 960 less the 480 of the silent unit, although the card still shows that unit's last 480.
  await expect(header(page)).toContainText('总功率(KW):480.00')
  await expect(header(page).locator('.silent-units')).toHaveText('（1台机组通讯异常，未计入）')

  await setDevice(app, { device: 1001, silent: false })
  await expect(card(page).locator('.comm-lost')).toHaveCount(0)
  await expect(card(page).locator('.values')).not.toHaveClass(/live-stale/)
  await expect(header(page).locator('.silent-units')).toHaveCount(0)
  await expect(header(page)).toContainText('总功率(KW):960.00')
})

test('the unit\'s own "no alarm" outranks an alarm entry of its message list, which names the reason once the unit alarms', async ({ page, app }) => {
  await openUnits(page, app)
  await host(page).locator('.chip').nth(1).click()
  await expect(card(page).locator('.footer')).toContainText('rzb型号:RZB/RZB-30/V2')
  // Every message of the unit says "no alarm"; every message list it sends starts with an old alarm.
  await setDevice(app, { device: 1002, data: { ctr: { alarm: 'false' } }, msg: [{ time: '2026-01-01 08:00:00', text: '2#机组过速报警', alarm: '1' }] })
  // Once the alarm entry is in the list, the page has read what could wrongly raise the banner.
  const row = host(page).locator('.unit-messages__row--alarm', { hasText: '2#机组过速报警' })
  await expect(row).toBeVisible()
  // From here on, any banner at all is recorded, however briefly it shows.
  await host(page).evaluate((el) => {
    const w = window as unknown as { bannerSeen: boolean }
    // The starting value is read directly, because the observer reports later changes and not a
    // banner that is already there.
    w.bannerSeen = !!el.querySelector('.alarm-banner')
    // The ||= keeps the flag true once set, so a banner that appears and vanishes between two
    // checks is still recorded.
    new MutationObserver(() => void (w.bannerSeen ||= !!el.querySelector('.alarm-banner'))).observe(el, { childList: true, subtree: true })
  })
  await control(app, '/__sim/mqtt/period', { ms: 0 })
  // Three rounds sent by hand give the old alarm entry and the unit's "no alarm" three chances to
  // conflict, without depending on a timer.
  for (let i = 0; i < 3; i++) await control(app, '/__sim/mqtt/period', { tick: true })
  // Messages are handled in order: once this one shows, the three ticks before it were read.
  await control(app, '/__sim/mqtt/publish', { topic: `GEN/${uuid(app, 1002)}/MSG`, json: { msg: [{ time: '2026-01-01 09:00:00', text: '巡检完成', alarm: '0' }] } })
  await expect(host(page).locator('.unit-messages__row', { hasText: '巡检完成' })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { bannerSeen: boolean }).bannerSeen)).toBe(false)
  // Periodic sending has to resume, or the alarm set next would not reach the page by itself.
  await control(app, '/__sim/mqtt/period', { ms: 1000 })

  // While the unit itself reports an alarm, its list's entry names the reason.
  await setDevice(app, { device: 1002, data: { ctr: { alarm: 'true' } } })
  await expect(card(page).locator('.alarm-banner')).toContainText('告警中')
  await expect(card(page).locator('.alarm-reason')).toHaveText('2#机组过速报警')
})

test('a broker down is said on the unit card, over the values it keeps', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'stop' })
  await expect(card(page).locator('.live-note')).toContainText('与消息服务器的连接已断开')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'start' })
  // The note goes once the app has connected again, which can take several seconds after the
  // broker is back; hence the 15 seconds.
  await expect(card(page).locator('.live-note')).toHaveCount(0, { timeout: 15_000 })
  await expect(card(page).locator('.comm-lost')).toHaveCount(0)
})
