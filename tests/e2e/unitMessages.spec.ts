/*
 * Checks what the unit page and its two list pages show of messages and control records, against
 * data seeded in the simulator. Tests open a page by route, sometimes after delaying, failing or
 * replacing an answer, then compare the rows with the requests the page made. Those requests
 * matter as much as the rows: they show how far back the page looked and when it stopped. Changes
 * to the simulator come before the page is opened, since loading starts with it.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { control } from './support/workbench'
import { openUnits, reachBottom, UNITS_ROUTE as UNITS } from './support/units'
import { stationTime, type MessageEntry } from '../../sim/devices'
import { historyOf } from '../../sim/api/history'
import { recordsOf } from '../../sim/api/records'
import { SPECIAL_STATION_ID, SPECIAL_STATION_NAME } from '../../sim/state'

const BASE = '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation'
const RECORDS = `${BASE}/controlRecords/controlRecords`
const HISTORY = `${BASE}/historyMessage/historyMessage`
const DAY = 86_400_000
const on = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const rows = (page: Page) => on(page, UNITS).locator('.unit-messages__row')

test.describe('the unit message card', () => {
  test('two live messages stand before the newest history row; the link names the unit, its station name encoded', async ({ page, app }) => {
    await openUnits(page, app, SPECIAL_STATION_ID)
    const unit = `${SPECIAL_STATION_NAME}1#机组`
    await expect(rows(page)).toHaveCount(3)
    await expect(rows(page).locator('.unit-messages__text')).toHaveText([`${unit}运行正常`, `${unit}通讯恢复`, `${unit}运行正常`])
    await expect(rows(page).first().locator('.unit-messages__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:$/)
    await on(page, UNITS).locator('.unit-messages__head').click()
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText(`${SPECIAL_STATION_NAME}1#机组`)
    // Polled because the request follows the opening of the history page. The id arrives there as
    // the string '1004', taken from the link.
    await expect.poll(() => app.requests('/operation/get_historyMsg/').map((r) => (r.body as { measurepoint: unknown }).measurepoint)).toContain('1004')
  })

  test('another unit empties the card at once, and the held-back answer for the unit before stays out', async ({ page, app }) => {
    // Set before the page opens, so that the first unit's history is still on its way when the
    // second chip is tapped.
    await control(app, '/__sim/delay', { path: '/operation/get_historyMsg/', ms: 2500 })
    await openUnits(page, app)
    await expect(on(page, UNITS).locator('.status-line')).not.toHaveText('--')
    await on(page, UNITS).locator('.chip').nth(1).click()
    await expect(rows(page).filter({ hasText: '1#机组' })).toHaveCount(0)
    await expect(rows(page)).toHaveCount(3)
    // Longer than the 2,500 ms delay, so the first unit's answer has certainly had time to arrive.
    // Only a page that drops it still shows three rows of unit 2 and none of unit 1.
    await page.waitForTimeout(3000)
    await expect(rows(page).filter({ hasText: '1#机组' })).toHaveCount(0)
    await expect(rows(page).filter({ hasText: '2#机组' })).toHaveCount(3)
  })
})

test.describe('unit control records', () => {
  const asked = (app: AppDriver) => app.requests('/operation/getoperationhistorydata/').map((r) => r.body as Record<string, unknown>)

  test('45 come as 30 and 15 (44 before the day\'s first record); past two empty windows twice the older ones come; the fourth empty in a row ends it', async ({ page, app }) => {
    // The seeded day begins at 07:30 station time: before that hour its first record is still ahead.
    const now = stationTime(Date.now())
    // Works out how many records the newest 30 days hold right now, 45 or 44, instead of fixing a
    // number that depends on the hour. Times are compared as strings, which works because they run
    // from year down to second.
    const newest = recordsOf(app.sim.ctx).get(1001)!.filter((r) => r.time <= now && r.time >= stationTime(Date.now() - 30 * DAY)).length
    await app.open(`${RECORDS}?item=1001`, app.loggedIn())
    const view = on(page, RECORDS)
    const cards = view.locator('.record')
    await expect(cards).toHaveCount(30)
    expect(asked(app)[0]).toMatchObject({ measurepoint_id: '1001', num: 30, current: 1, stime: expect.stringMatching(/\.000$/) })
    await expect(cards.nth(0).locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:30:00$/)
    await expect(cards.filter({ hasText: '执行失败' }).first()).toBeVisible()
    expect(await cards.filter({ hasText: '执行失败' }).count()).toBeLessThan(30)
    await expect(view.getByText('操作人：--')).toHaveCount(1)
    await reachBottom(page, RECORDS)
    await expect(cards).toHaveCount(newest)

    const counts: number[] = []
    // Stops at the end marker, or after ten reaches so that a page that never ends fails on the
    // counts instead of looping.
    for (let reach = 0; reach < 10 && (await view.locator('.no-more').count()) === 0; reach++) {
      const before = asked(app).length
      await reachBottom(page, RECORDS)
      // First the reach must have caused a new request, then the loading sign must be gone.
      // Counting earlier would record the rows of the step before.
      await expect.poll(() => asked(app).length).toBeGreaterThan(before)
      await expect(page.locator('.app-loading')).toBeHidden()
      counts.push(await cards.count())
    }
    const n = newest
    // Two empty windows, then 5 records, two more empty ones, then 3, and four empty in a row end
    // the list. The run of empties must start again after each find: a running total would reach
    // four earlier and cut the list short.
    expect(counts).toEqual([n, n, n + 5, n + 5, n + 5, n + 8, n + 8, n + 8, n + 8, n + 8])
    await expect(view.locator('.no-more')).toHaveText('没有更多数据了')
    // The older ones written with a "T" show like the rest.
    await expect(cards.nth(newest).locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/)
    await expect(view.getByText('暂无数据')).toHaveCount(0)
  })

  test('an empty newest window moves on by itself to the records before it', async ({ page, app }) => {
    await app.open(`${RECORDS}?item=1003`, app.loggedIn())
    const view = on(page, RECORDS)
    // Nothing scrolls here, so both the four older records and the end marker must come from the
    // page moving back on its own.
    await expect(view.locator('.record')).toHaveCount(4)
    await expect(view.locator('.no-more')).toHaveText('没有更多数据了')
    await expect(view.getByText('暂无数据')).toHaveCount(0)
  })
})

test('history messages: 10 in 14 days and 20 in 28 load 14 and then 28 days back by themselves', async ({ page, app }) => {
  const now = Date.now()
  const entries = (n: number, newest: number, tag: string): MessageEntry[] =>
    Array.from({ length: n }, (_, i) => ({ time: stationTime(newest - i * 3_600_000), text: `${tag}${i}`, alarm: i === 0 ? '1' : '0' }))
  // Replaces the unit's whole history. The first ten lie 1 to 10 hours back, the other ten start
  // 20 days back: outside a 14-day window, inside one of 28 days.
  historyOf(app.sim.ctx).set(1001, [...entries(10, now - 3_600_000, '近'), ...entries(10, now - 20 * DAY, '早')])
  await app.open(`${HISTORY}?item=1001`, app.loggedIn())
  const view = on(page, HISTORY)
  await expect(view.locator('.message')).toHaveCount(20)
  await expect(view.locator('.message').first().locator('.text')).toHaveText('近0')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('历史消息')
  const spans = app.requests('/operation/get_historyMsg/').map((r) => {
    const b = r.body as { stime: string; etime: string; num: number }
    // Cuts off the fraction and reads both ends at +08:00, then rounds to whole days so that small
    // differences do not matter. Two entries in the list also mean that no third request followed
    // once 20 messages were there.
    return [Math.round((Date.parse(b.etime.slice(0, 19) + '+08:00') - Date.parse(b.stime.slice(0, 19) + '+08:00')) / DAY), b.num]
  })
  expect(spans).toEqual([
    [14, 500],
    [28, 500],
  ])
  await expect(view.locator('.no-more')).toHaveCount(0)
})

test.describe('a failed answer is no empty history', () => {
  for (const [name, route, path, what, item] of [
    ['control records', RECORDS, '/operation/getoperationhistorydata/', '操作记录', '.record'],
    ['history messages', HISTORY, '/operation/get_historyMsg/', '历史消息', '.message'],
  ] as const) {
    test(`${name}: an HTTP 500 says so once, with "重试", never "暂无数据" or "没有更多数据了"`, async ({ page, app }) => {
      await control(app, '/__sim/fail', { path, status: 500, json: { detail: 'server error' } })
      await app.open(`${route}?item=1002`, app.loggedIn())
      const view = on(page, route)
      // Comes first because the absence checks below would also hold on a page that is still
      // loading.
      await expect(view.locator('.load-state--failed')).toContainText(`${what}加载失败，服务器异常`)
      // Exactly one request: the page must not repeat a failed load by itself, only when "重试" is
      // tapped.
      expect(app.requests(path)).toHaveLength(1)
      await expect(view.getByText('暂无数据')).toHaveCount(0)
      await expect(view.getByText('没有更多数据了')).toHaveCount(0)
      // No simulator call comes before the retry, so the injected failure has to be used up by the
      // first request for the rows to appear.
      await view.getByRole('button', { name: '重试' }).click()
      await expect(view.locator(item).first()).toBeVisible()
      await expect(view.locator('.load-state--failed')).toHaveCount(0)
    })
  }
})
