/*
 * Tests the battery store page against a simulator that plays both MQTT brokers and the HTTP
 * service, from live values and commands to the bill query, the price chart and the spreadsheet
 * handed to the share page. A typical run opens the store with openEms, waits in ready until data
 * flows and answers can be heard, and asks for a bill with choosePeriod. Forced answers and delays
 * are kept in the simulator, so they have to be set before the request they are meant for. Results
 * are judged by the page as well as by the requests and commands the simulator received.
 */
import type { Locator, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { chunksHolding, staticChunks } from './support/buildChunks'
import { control, withSelection } from './support/workbench'
import { setVisibility } from './support/visibility'
import { tapsHeld } from './support/stationPages'
import { mqttOf, stationTime, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../../sim/state'
import { billRows } from '../../sim/api/ems'
import { billRow } from '../../sim/families/ems'

const ROUTE = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
const SHARE = '/subpagesA/shareWechat/shareWechat'
/**
 * These constants are named after the station, while the digits at the end are the device's:
 * station 103 has device 1602 on the internal broker, station 101 has 1601 on the third-party one.
 */
const EMS_103 = 'KV00001602'
const EMS_101 = 'KV00001601'
const FULL_RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })

const host = (page: Page, route = ROUTE): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })
/**
 * Filtered by point, so commands to other devices do not disturb the expected lists. The order of
 * arrival is kept, and the tests rely on it.
 */
const commandsOf = (app: AppDriver, uuid: string): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.pointuuid === uuid)
const names = (app: AppDriver, uuid: string): string[] => commandsOf(app, uuid).map((c) => (c.payload as { instr: { name: string } }).instr.name)

/**
 * The password, the rights and the device list are all in place before the page loads. The station
 * travels in the address as JSON, so the page needs no earlier visit to a list. Tests that go
 * without a right pass their own rights text.
 */
async function openEms(page: Page, app: AppDriver, stationId = 103, rights = FULL_RIGHTS): Promise<void> {
  const station = JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === stationId)))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    `${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`,
    app.loggedIn({ user_permission: rights, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)) }),
  )
  await expectRoute(page, ROUTE)
}

/**
 * Both conditions are needed. The text 通讯正常 shows that messages come in, and the RES/CMD
 * subscription that the answer to a command will be heard; a command sent before it could lose its
 * answer and the success toast with it. The broker argument also pins which of the two connections
 * the store uses.
 */
async function ready(page: Page, app: AppDriver, uuid: string, broker: 'internal' | 'thirdParty'): Promise<void> {
  await expect(host(page).locator('.comm')).toHaveText('通讯正常')
  await expect.poll(() => mqttOf(app.sim.ctx).brokers[broker].subscriptions().some((s) => s.topic === `EMS/${uuid}/RES/CMD`)).toBe(true)
}

/**
 * Confirms the period sheet without touching its dates, so the query covers today from 00:00:00 to
 * 23:59:59. It returns without waiting for the bill; the caller has to await the rows, a toast or
 * a failure.
 */
async function choosePeriod(page: Page): Promise<void> {
  await host(page).locator('.van-tab', { hasText: '历史数据' }).click()
  await host(page).locator('.time-range').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
}

test('the battery store shows its values and state, and starts and stops on command', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  const d = host(page)
  await expect(d.locator('.device__state')).toHaveText('未启动')
  await expect(d.locator('.device__num').first()).toHaveText('76 %')
  await expect(d.locator('.ems-card__title')).toHaveText(['电池', '空调', '电量费用', '分时电价'])
  // The cabinet humidity is shown as the store sends it, a percentage.
  await expect(d.locator('.ems-card__item', { hasText: '柜湿度' }).locator('.ems-card__value')).toHaveText('45%')
  // The store starts in automatic mode, where there is no switch to press. It appears after 手动 has
  // sent MONITOR.
  await expect(d.locator('.ems-switch')).toHaveCount(0)

  await d.locator('.operation-buttons__item', { hasText: '手动' }).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  await d.locator('.ems-switch').click()
  await expect(toast(page, '发送启动指令成功。')).toBeVisible()
  await expect(d.locator('.device__state')).toHaveText('放电中')
  // The switch has just turned into the stop under the finger: a deliberate tap comes after its hold.
  await expect.poll(() => tapsHeld(page)).toBe(false)
  await d.locator('.ems-switch').click()
  await expect(d.locator('.device__state')).toHaveText('未启动')
  // The list fixes both order and number, so a tap that counted twice would show up as an
  // additional command.
  expect(names(app, EMS_103)).toEqual(['MONITOR', 'START', 'STOP'])
  // every is also true for an empty list; the line above has already established that there are
  // three commands.
  expect(commandsOf(app, EMS_103).every((c) => c.broker === 'internal')).toBe(true)
})

test('station 101\'s store is reached through the third-party broker', async ({ page, app }) => {
  await openEms(page, app, 101)
  await ready(page, app, EMS_101, 'thirdParty')
  await host(page).locator('.operation-buttons__item', { hasText: '手动' }).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commandsOf(app, EMS_101).map((c) => c.broker)).toEqual(['thirdParty'])
})

test('from the station list, station 101\'s store opens on the third-party broker with the rights the workbench read', async ({ page, app }) => {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // Starts on the workbench so that the app itself stores the rights and the device list, which
  // openEms otherwise puts there by hand.
  await app.open('/pages/index/index', withSelection(app, 11, 101))
  // This entry and the next are filled while the workbench loads. Moving on earlier would open the
  // store without the data that the command buttons and the choice of broker depend on.
  await expect.poll(() => app.stored('user_permission')).toBeTruthy()
  await expect.poll(() => app.stored('third_part_list')).toBeTruthy()
  // Changing the hash moves on inside the running app without reloading it.
  await page.evaluate(() => (location.hash = '#/subPages/stationList/stationList?type=EMS'))
  await page.locator('.page-host[data-route="/subPages/stationList/stationList"] .station-row', { hasText: '清溪一级电站' }).click()
  await expectRoute(page, ROUTE)
  await ready(page, app, EMS_101, 'thirdParty')
  await host(page).locator('.operation-buttons__item', { hasText: '手动' }).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commandsOf(app, EMS_101).map((c) => [c.broker, (c.payload as { instr: { name: string } }).instr.name])).toEqual([['thirdParty', 'MONITOR']])
})

test('"设备异常" follows the store\'s own flags: "自动" leaves an alarm on screen, missing flags raise none', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  const m = mqttOf(app.sim.ctx)
  // A period of 0 stops the regular messages, so from here the page hears from the store when tick
  // is called, and a flag cannot change between two steps.
  m.setPeriod(0)
  // This is the simulator's own object, not a copy: setting or deleting a field here changes what
  // the next tick sends.
  const bms = m.device(EMS_103)!.data.bms as Record<string, unknown>
  const banner = host(page).locator('.alarm-banner')
  await expect(banner).toHaveCount(0)
  bms.abn_1 = '1'
  await m.tick()
  await expect(banner).toHaveText('设备异常')
  await host(page).locator('.operation-buttons__item', { hasText: '手动' }).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  await host(page).locator('.operation-buttons__item', { hasText: '自动' }).click()
  await expect(toast(page, '发送自动运行指令成功。')).toBeVisible()
  // The flag is still 1 in the store, so switching to automatic must not take the banner down;
  // just the store's data may do that.
  await expect(banner).toHaveText('设备异常')
  // Deleted, not set to 0, to show that an absent flag counts as no alarm.
  delete bms.abn_1
  delete bms.abn_2
  await m.tick()
  await expect(banner).toHaveCount(0)
})

test('a silent store shows "通讯异常" and "掉线" after 5 s, and its switch sends nothing, saying why', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await host(page).locator('.operation-buttons__item', { hasText: '手动' }).click()
  // The switch has to be on screen while communication still works, since the test is about
  // pressing it after the store has fallen silent.
  await expect(host(page).locator('.ems-switch')).toBeVisible()
  await control(app, '/__sim/mqtt/device', { device: 1602, silent: true })
  // Eight seconds leave about three to spare beyond the five without a message.
  await expect(host(page).locator('.comm')).toHaveText('通讯异常', { timeout: 8000 })
  await expect(host(page).locator('.device__state')).toHaveText('掉线')
  await host(page).locator('.ems-switch').click()
  await expect(toast(page, '通讯异常，指令未发送。')).toBeVisible()
  // The MONITOR comes from the earlier press on 手动. A START here would mean that the press on the
  // switch had gone out despite the lost connection.
  expect(names(app, EMS_103)).toEqual(['MONITOR'])
})

test('without the operation right no command control shows', async ({ page, app }) => {
  await openEms(page, app, 103, JSON.stringify({ role: 3, config: 0, operation: false }))
  // A count of zero passes at once on a page that has drawn nothing yet, so live data is awaited
  // before the buttons are declared absent.
  await expect(host(page).locator('.comm')).toHaveText('通讯正常')
  await expect(host(page).locator('.operation-buttons')).toHaveCount(0)
  await expect(host(page).locator('.mode-text')).toHaveText('自动')
})

test('a period asks for the bill as picked; an empty answer, and a late answer of an older query, leave no rows', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  // The first ten characters of the station's time are its date, the same day the sheet offers by
  // default.
  const today = stationTime(Date.now()).slice(0, 10)
  await choosePeriod(page)
  await expect(host(page).locator('.time-range')).toHaveText(`${today} 00:00:00 ~ ${today} 23:59:59`)
  // Four rows of twelve cells, one for each field of a bill row; heading cells carry the class
  // head and are left out.
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  const asked = app.requests('/operation/get_ems_period/').at(-1)!.body
  expect(asked).toEqual({ pointuuid: EMS_103, starttime: `${today} 00:00:00`, endtime: `${today} 23:59:59` })

  // An older query held back behind a newer one whose answer is empty.
  await control(app, '/__sim/delay', { path: '/operation/get_ems_period/', ms: 1500 })
  await host(page).locator('.time-range').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  // Set between the two queries so that the newer one receives the empty answer. Set any earlier,
  // it could have gone to the older query that is being held back.
  await control(app, '/__sim/fail', { path: '/operation/get_ems_period/', status: 200, json: { code: 200, message: 'success', data: { data: [] } } })
  await host(page).locator('.time-range').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect(toast(page, '未查询到数据')).toBeVisible()
  // Longer than the 1500 ms hold, so the older answer has come in before the rows are counted.
  // Without the pause the count of zero would pass before that answer could do harm.
  await page.waitForTimeout(1800)
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(0)
  // With the late answer ignored there is nothing to export, and the button has to say so instead
  // of writing an empty file.
  await host(page).locator('.history button', { hasText: '导出数据' }).click()
  await expect(toast(page, '请先查询数据')).toBeVisible()
})

test('a store whose measure point names no point asks for no bill', async ({ page, app }) => {
  // The answer succeeds but carries just an id and a name, so the page learns no point to ask a
  // bill for.
  await control(app, '/__sim/fail', { path: '/mrasurepoint/measurepoint/1602/', status: 200, json: { code: 200, message: 'success', data: { id: 1602, name: '储能柜' } } })
  await openEms(page, app)
  await expect.poll(() => app.requests('/mrasurepoint/measurepoint/1602/').length).toBeGreaterThan(0)
  await choosePeriod(page)
  await expect(toast(page, '未查询到数据')).toBeVisible()
  // Gives a wrongly sent query time to arrive before the list of requests is found empty.
  await page.waitForTimeout(500)
  expect(app.requests('/operation/get_ems_period/')).toEqual([])
})

/** The bill's writer: a worker script of its own that holds exceljs. */
const BILL_WORKER = /\/billWorker-[^/]*\.js$/

test('an export whose writer cannot be loaded says so, and the page stays', async ({ page, app }) => {
  // Blocks the writer's script alone, so the page loads and the bill can be queried as usual. The
  // failure comes when the export first needs the script.
  await page.route(BILL_WORKER, (route) => route.abort('internetdisconnected'))
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await choosePeriod(page)
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  await host(page).locator('.history button', { hasText: '导出数据' }).click()
  await expect(toast(page, '导出失败')).toBeVisible()
  await expectRoute(page, ROUTE)
})

test('a failed query shows its failure over an empty table, and the price chart comes back after a cancel', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  // The chart has to be there to begin with, otherwise its being hidden and its return further
  // down would show nothing.
  await expect(host(page).locator('[data-canvas-id="ems-price"] canvas')).toBeVisible()
  await control(app, '/__sim/fail', { path: '/operation/get_ems_period/', status: 500 })
  await choosePeriod(page)
  await expect(host(page).locator('.history__failed')).toHaveText('查询失败，请重试')
  await host(page).locator('.time-range').click()
  await expect(host(page).locator('[data-canvas-id="ems-price"]')).toBeHidden()
  // Cancelling sends no new query, so the chart has to come back from the closing of the sheet and
  // not from the arrival of an answer.
  await page.locator('.date-selected .period-sheet__cancel').click()
  await expect(host(page).locator('[data-canvas-id="ems-price"] canvas')).toBeVisible()
})

test('the price chart stays the one chart through the period sheet, hidden while it is open', async ({ page, app }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __PLATFORM__?: object; __priceCharts: number }
    w.__priceCharts = 0
    // The spread keeps whatever platform object is already set. The && lets the counter rise for
    // the ems-price chart and no other, and void drops the value of the expression.
    w.__PLATFORM__ = { ...(w.__PLATFORM__ ?? {}), chartProbe: { created: (id: string) => void (id === 'ems-price' && w.__priceCharts++) } }
  })
  const made = () => page.evaluate(() => (window as unknown as { __priceCharts: number }).__priceCharts)
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  const chart = host(page).locator('[data-canvas-id="ems-price"]')
  await expect(chart.locator('canvas')).toBeVisible()
  // Measured before the sheet opens, as the size to compare with once it has closed again.
  const box = await chart.boundingBox()
  await host(page).locator('.van-tab', { hasText: '历史数据' }).click()
  await host(page).locator('.time-range').click()
  await expect(page.locator('.date-selected .period-sheet__confirm')).toBeVisible()
  await expect(chart).toBeHidden()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  await expect(chart.locator('canvas')).toBeVisible()
  // Hidden in place, it keeps its size: neither made again nor resized, so not redrawn as it returns.
  expect(await made()).toBe(1)
  expect(await chart.boundingBox().then((b) => [b?.width, b?.height])).toEqual([box?.width, box?.height])
})

test('the tariff steps stand on the day drawn to scale: 08:00 a third of the way, 22:00 near the end', async ({ page, app }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __PLATFORM__?: object; __price?: unknown }
    w.__PLATFORM__ = { ...(w.__PLATFORM__ ?? {}), chartProbe: { created: (id: string, chart: unknown) => void (id === 'ems-price' && (w.__price = chart)) } }
  })
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await expect(host(page).locator('[data-canvas-id="ems-price"] canvas')).toBeVisible()
  // Where the chart put each step, as a share of the day's width: the prices change at 08:00 and 22:00.
  const at = () =>
    page.evaluate(() => {
      // The line's layout: x, y of each point, in pixels.
      type Layout = { getLayout(k: 'points'): ArrayLike<number> | undefined }
      const c = (window as unknown as { __price?: { getModel(): { getSeriesByIndex(i: number): { getData(): Layout } | undefined } } }).__price
      // The layout is one flat array, x0, y0, x1, y1 and so on, so the even positions are the x
      // values.
      const points = c?.getModel().getSeriesByIndex(0)?.getData().getLayout('points')
      const xs = points ? Array.from(points).filter((_, i) => i % 2 === 0) : []
      // While the chart is absent or has fewer than two points this returns an empty list, so the
      // poll carries on instead of dividing by a zero width.
      if (xs.length < 2) return []
      const [first, last] = [xs[0]!, xs.at(-1)!]
      return xs.map((x) => Math.round(((x - first) / (last - first)) * 1000) / 1000)
    })
  // The shares are hours of 24: 8 / 24 gives 0.333 and 22 / 24 gives 0.917, with the start and end
  // of the day at 0 and 1. Steps spaced evenly by category would give 0.333 and 0.667 instead.
  await expect.poll(at).toEqual([0, 0.333, 0.917, 1])
})

test('the bill is exported as a real spreadsheet, written in a worker loaded only then, and sent as a download without a share sheet', async ({ page, app }) => {
  const excelRequests: string[] = []
  // Both listeners are attached before the page opens, so a script or worker loaded too early
  // would be caught.
  page.on('request', (r) => void (BILL_WORKER.test(new URL(r.url()).pathname) && excelRequests.push(r.url())))
  const workers: string[] = []
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname))
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await choosePeriod(page)
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  // The bill is already on screen here and the writer has still not been asked for; the export
  // button has to be what loads it.
  expect(excelRequests).toEqual([])

  await host(page).locator('.history button', { hasText: '导出数据' }).click()
  await expectRoute(page, SHARE)
  expect(excelRequests.length).toBeGreaterThan(0)
  // One export starts one worker; a second one would fail here.
  expect(workers.filter((w) => BILL_WORKER.test(w))).toHaveLength(1)
  await expect(host(page, SHARE).locator('.share-page__name')).toHaveText(/^EMS账单_\d{13}\.xlsx$/)

  const [download] = await Promise.all([page.waitForEvent('download'), host(page, SHARE).getByRole('button', { name: '发送给微信朋友' }).click()])
  await expect(toast(page, '文件已下载')).toBeVisible()
  const path = await download.path()
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(path)
  const ws = wb.getWorksheet('EMS账单')!
  const today = stationTime(Date.now()).slice(0, 10)
  // The expected rows come from the same function that belongs to the simulator's bill service,
  // called with the period the page asked for.
  const expected = billRows(Date.now(), `${today} 00:00:00`, `${today} 23:59:59`)
  // Two heading rows come before the data, so the first bill row is sheet row 3, as the loop below
  // counts it.
  expect(ws.rowCount).toBe(2 + expected.length)
  // The order is the order of the sheet's columns: field 0 is read from column 1, and the last
  // one, sub_total, from column 12.
  const fields = ['start', 'end', 'price', 'p_fwd_s', 'p_fwd_e', 'e_consu', 'f_consu', 'p_rvs_s', 'p_rvs_e', 'e_dchg', 'f_dchg', 'sub_total']
  expected.forEach((row, i) => {
    const cells = fields.map((_, c) => ws.getRow(3 + i).getCell(c + 1).value)
    // Start and end stay text. The other ten fields have to be real numbers in the sheet, so that
    // a spreadsheet can calculate with them.
    expect(cells).toEqual(fields.map((f, c) => (c < 2 ? row[f] : Number(row[f]))))
  })
})

test.describe('the share page with a share sheet', () => {
  for (const [how, outcome, error] of [
    ['shared', '分享成功', null],
    ['cancelled', null, 'AbortError'],
    ['failed', '分享失败', 'DataError'],
  ] as const) {
    test(`a ${how} share ${outcome ? `says "${outcome}"` : 'says nothing'}`, async ({ page, app }) => {
      // The script is serialised and run in the browser, where it cannot see the test's variables,
      // so the error name is passed in as an argument.
      await page.addInitScript((error: string | null) => {
        Object.assign(navigator, {
          // Answering true makes the page take the share sheet instead of falling back to a
          // download.
          canShare: () => true,
          share: async () => {
            // The second argument of DOMException becomes its name. AbortError is the name Web
            // Share uses when the user closes the sheet, which is why that case expects no
            // message, while DataError counts as a failure.
            if (error) throw new DOMException('share', error)
          },
        })
      }, error)
      await openEms(page, app)
      await ready(page, app, EMS_103, 'internal')
      await choosePeriod(page)
      await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
      await host(page).locator('.history button', { hasText: '导出数据' }).click()
      await expectRoute(page, SHARE)
      await host(page, SHARE).getByRole('button', { name: '发送给微信朋友' }).click()
      if (outcome) await expect(toast(page, outcome)).toBeVisible()
      else {
        // The absence of a toast cannot be awaited, so the page gets half a second to show one by
        // mistake.
        await page.waitForTimeout(500)
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      }
    })
  }
})

test('a file this session no longer holds can be neither shared nor downloaded, and says so', async ({ page, app }) => {
  // The address names a file that was not written in this session, as after a reload with the old
  // address. The name still shows, but there is no content behind it to send.
  await app.open(`${SHARE}?fileName=${encodeURIComponent('EMS账单_1.xlsx')}&filePath=${encodeURIComponent('app-file://bill_1_1.xlsx')}`, app.loggedIn())
  await expect(host(page, SHARE).locator('.share-page__name')).toHaveText('EMS账单_1.xlsx')
  await host(page, SHARE).getByRole('button', { name: '发送给微信朋友' }).click()
  await expect(toast(page, '当前环境不支持分享功能')).toBeVisible()
  // The failure lies with the file and not with the chat app, so the message about a missing
  // WeChat would mislead.
  await expect(toast(page, '您未安装微信')).toHaveCount(0)
})

test('the build keeps exceljs in the bill worker\'s script alone, outside the workbench and the battery store page', () => {
  // A part name every .xlsx writer carries, absent from app code.
  const holding = chunksHolding('xl/workbook.xml')
  // A single chunk holds the writer. A second one would mean that the library had been bundled
  // again into another part of the app.
  expect(holding).toHaveLength(1)
  expect(holding[0]).toMatch(BILL_WORKER)
  for (const early of ['index.html', 'src/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity.vue']) {
    // staticChunks gives the set of files that belong to an entry, and none may hold the writer:
    // otherwise opening the workbench or the store page would load it without an export.
    expect(holding.filter((f) => staticChunks(early).has(f))).toEqual([])
  }
})

test('the exported bill keeps what a number would change as text, cuts an over-long text, and shows money to the fen', async ({ page, app }) => {
  const today = stationTime(Date.now()).slice(0, 10)
  const [first, ...rest] = billRows(Date.now(), `${today} 00:00:00`, `${today} 23:59:59`)
  // 23 digits are more than a double can hold exactly, so a conversion would alter them. 40000
  // characters exceed the 32767 that one Excel cell can take. 9.7 is an ordinary amount with one
  // decimal, to test the money format.
  const odd = { ...first!, p_fwd_s: '12345678901234567890123', e_consu: '备'.repeat(40000), f_consu: '9.7' }
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await control(app, '/__sim/fail', { path: '/operation/get_ems_period/', status: 200, json: { code: 200, message: 'success', data: { data: [odd, ...rest] } } })
  await choosePeriod(page)
  await expect(host(page).locator('.history .row')).toHaveCount(1 + rest.length)
  await host(page).locator('.history button', { hasText: '导出数据' }).click()
  await expectRoute(page, SHARE)
  const [download] = await Promise.all([page.waitForEvent('download'), host(page, SHARE).getByRole('button', { name: '发送给微信朋友' }).click()])
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await download.path())
  const r3 = wb.getWorksheet('EMS账单')!.getRow(3)
  expect(r3.getCell(4).value).toBe('12345678901234567890123')
  const cut = String(r3.getCell(6).value)
  // The limit includes the mark: of the 32767 characters its six come last, which leaves room for
  // 32761 of the original text.
  expect([cut.length, cut.startsWith('备备'), cut.endsWith('…(已截断)')]).toEqual([32767, true, true])
  // The amount stays the number 9.7; it is the format 0.00 that makes it appear as 9.70. Column
  // 12, the subtotal, carries the same format.
  expect([r3.getCell(7).value, r3.getCell(7).numFmt, r3.getCell(12).numFmt]).toEqual([9.7, '0.00', '0.00'])
})

test('a bill of 5,000 periods draws the rows on screen and near them, and every row is reached by scrolling', async ({ page, app }) => {
  // Row i gets 1000 + i as its start reading, which the table shows in the fourth column. Any
  // drawn row can therefore be recognised by it: the first reads 1000.0, the last 5999.0.
  const rows = Array.from({ length: 5000 }, (_, i) => billRow(`2026-${String(1 + Math.floor(i / 400)).padStart(2, '0')}-01`, '08:00:00', '22:00:00', '1.2', 1000 + i))
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await control(app, '/__sim/fail', { path: '/operation/get_ems_period/', status: 200, json: { code: 200, message: 'success', data: { data: rows } } })
  await choosePeriod(page)
  const table = host(page).locator('.history .cost-table')
  // 5002 is the 5000 bill rows plus two heading rows. The attribute states the full size although
  // just part of the rows is in the document.
  await expect(table).toHaveAttribute('aria-rowcount', '5002')
  await expect(table.locator('.row').first().locator('.cell').nth(3)).toHaveText('1000.0')
  // The screen is filled down to its bottom edge, and no more than a few screens are drawn.
  const scroller = host(page).locator('.page-scroll')
  // The lowest edge reached by a drawn row, in the same screen coordinates as the scroller's
  // bottom edge measured below.
  const filledTo = () => table.evaluate((el) => Math.max(...[...el.querySelectorAll('.row')].map((r) => r.getBoundingClientRect().bottom)))
  const bottom = await scroller.evaluate((el) => el.getBoundingClientRect().bottom)
  await expect.poll(filledTo).toBeGreaterThanOrEqual(bottom)
  // The upper bound is the point of the test: drawing the whole bill would also fill the screen
  // and pass the check above.
  expect(await table.locator('.row').count()).toBeLessThan(200)

  // The page's own scroller brings the last rows in; the rows drawn stay a few screens' worth.
  await host(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Row index 5002 is the 5000th bill row, with i = 4999, hence 1000 + 4999 = 5999.
  await expect(table.locator('.row[aria-rowindex="5002"] .cell').nth(3)).toHaveText('5999.0')
  expect(await table.locator('.row').count()).toBeLessThan(200)
  const last = await table.locator('.row[aria-rowindex="5002"]').boundingBox()
  const view = await host(page).locator('.page-scroll').boundingBox()
  // The last row must be fully in view and not lie below the end of the scroll range. One pixel is
  // allowed for rounding.
  expect(last!.y + last!.height).toBeLessThanOrEqual(view!.y + view!.height + 1)
  // Half-way back up, the rows there are drawn.
  await host(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  // Index 2502 is the 2500th bill row, which lies about half-way down. Attached is enough here,
  // since a few neighbouring rows are drawn outside the view.
  await expect(table.locator('.row[aria-rowindex="2502"]')).toBeAttached()
})

test('an export that finishes after the user left opens no share page', async ({ page, app }) => {
  // The writer's script is held until the page has been left.
  let release!: () => void
  // The promise runs its function at once, so release is set before the route handler can need it.
  const released = new Promise<void>((r) => (release = r))
  // The comma expression first waits for the release and then lets the request go on, which keeps
  // the export unfinished for as long as the test wants.
  await page.route(BILL_WORKER, async (route) => (await released, route.continue()))
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  await choosePeriod(page)
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  await host(page).locator('.history button', { hasText: '导出数据' }).click()
  await page.goBack()
  await expect(host(page)).toHaveCount(0)
  const route = await page.evaluate(() => location.hash)
  // The wait starts before release, since the message could otherwise be logged before anyone
  // listens. It is the sign that the export has finished and its result was dropped, so the checks
  // after it do not run too early.
  const dropped = page.waitForEvent('console', (m) => m.text().includes('账单导出完成时页面已离开'))
  release()
  await dropped
  expect(await page.evaluate(() => location.hash)).toBe(route)
  await expect(page.locator(`.page-host[data-route="${SHARE}"]`)).toHaveCount(0)
})

test('a bill period chosen while the app\'s return reloads the store waits for its measure point and asks for the bill', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  const point = '/mrasurepoint/measurepoint/1602/'
  // Opening the page has already asked for the measure point, so the reload is recognised by one
  // request more than this count.
  const asked = app.requests(point).length
  // A count of 1 holds back the next request alone, which is the reload set off below when the
  // page becomes visible again.
  await control(app, '/__sim/delay', { path: point, ms: 1500, count: 1 })
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // The reload's measure point is on its way: the store's topics are gone until it answers.
  await expect.poll(() => app.requests(point).length).toBe(asked + 1)
  await choosePeriod(page)
  await expect(host(page).locator('.history .cell:not(.head)')).toHaveCount(4 * 12)
  // Exactly one bill query, and with the right point: the period chosen during the reload was
  // neither lost nor sent without a point, nor sent twice.
  expect(app.requests('/operation/get_ems_period/').map((r) => (r.body as { pointuuid: string }).pointuuid)).toEqual([EMS_103])
  await expect(toast(page, '未查询到数据')).toHaveCount(0)
})

test('a bill period chosen while the store\'s measure point fails says the store is not ready and asks for no bill', async ({ page, app }) => {
  await openEms(page, app)
  await ready(page, app, EMS_103, 'internal')
  const point = '/mrasurepoint/measurepoint/1602/'
  // The failure and the delay meet on the same request: the reload hangs for 1.5 seconds and then
  // fails, which leaves time to choose the period while the outcome is still open.
  await control(app, '/__sim/fail', { path: point, status: 500, count: 1 })
  await control(app, '/__sim/delay', { path: point, ms: 1500, count: 1 })
  const asked = app.requests(point).length
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect.poll(() => app.requests(point).length).toBe(asked + 1)
  await choosePeriod(page)
  // The wording differs from 未查询到数据 because no bill was looked for; the store itself could not be
  // loaded.
  await expect(toast(page, '设备未就绪，请稍后。')).toBeVisible()
  expect(app.requests('/operation/get_ems_period/')).toEqual([])
})
