/*
 * Tests two lists that load older entries as the user scrolls: control records, fetched by page
 * number, and messages, fetched by time windows going back from now. The simulator supplies the
 * entries, either its own seed or a history set before the page opens. `reachBottom` triggers the
 * next load, and the request log shows what was asked, and how often. Expected times come from
 * `stationTime`, so they follow the station's clock and not that of the machine running the tests.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { historyOf } from '../../sim/api/history'
import { stationTime, type MessageEntry } from '../../sim/devices'
import { reachBottom } from './support/units'

const RECORDS = '/subpagesA/getRecord/getRecord'
const MESSAGES = '/subpagesA/Message/Message'
const DAY = 86_400_000

/**
 * Limits a search to the host of one route, so that elements of another page still in the document
 * are not counted.
 */
const on = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
/**
 * Sends an order to the simulator. Await it before the request it should affect, or that request
 * may be answered first.
 */
const control = (app: AppDriver, path: string, body: unknown) =>
  fetch(app.sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

test.describe('control records', () => {
  // Despite its name, `page_size` in the query carries the page number: the tests expect '1' and
  // then '2', while the size of 30 travels in the body as `num`.
  const pages = (app: AppDriver) => app.requests('/operation/getoperationhistorydata/').map((r) => r.query.page_size)

  test('45 records come as 30 and then 15, the last page is not asked past, each card reads right', async ({ page, app }) => {
    await app.open(`${RECORDS}?id=1001`, app.loggedIn())
    const cards = on(page, RECORDS).locator('.record')
    await expect(cards).toHaveCount(30)
    await reachBottom(page, RECORDS)
    await expect(page.locator('.app-loading')).toContainText('加载中')
    await expect(cards).toHaveCount(45)
    await expect(page.locator('.app-loading')).toBeHidden()
    // All 45 records are loaded, so this reach must ask nothing. The 600 ms give a wrong third
    // request time to show up in the log.
    await reachBottom(page, RECORDS)
    await page.waitForTimeout(600)
    expect(pages(app)).toEqual(['1', '2'])

    const [req] = app.requests('/operation/getoperationhistorydata/')
    expect(req!.body).toMatchObject({ measurepoint_id: 1001, num: 30, current: 1 })
    // A success, a failure and the record without an operator, as the simulator seeds them.
    await expect(cards.nth(0).locator('.result')).toHaveText('操作成功')
    await expect(cards.nth(3).locator('.result')).toHaveText('操作失败')
    await expect(cards.nth(4).locator('.user')).toHaveText('操作人:')
    // The pattern requires two spaces between date and time, as the card shows them.
    await expect(cards.nth(0).locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} {2}07:30:00$/)
  })

  test("at 07:45 in Shanghai today's 07:30 record is in the window", async ({ page, app }) => {
    const today = stationTime(Date.now()).slice(0, 10)
    // 07:45 in Shanghai is 23:45 UTC on the day before. A window built from the UTC date would end
    // a day early and miss the 07:30 record. The day itself is taken from the real clock, so it
    // agrees with the simulator's records.
    await page.clock.setFixedTime(new Date(`${today}T07:45:00+08:00`))
    await app.open(`${RECORDS}?id=1001`, app.loggedIn())
    await expect(on(page, RECORDS).locator('.record').first().locator('.time')).toHaveText(`${today}  07:30:00`)
    const [req] = app.requests('/operation/getoperationhistorydata/')
    expect(req!.body).toMatchObject({ etime: `${today} 23:59:59` })
  })

  test('a page that failed is asked again at the next reach', async ({ page, app }) => {
    await app.open(`${RECORDS}?id=1001`, app.loggedIn())
    const cards = on(page, RECORDS).locator('.record')
    await expect(cards).toHaveCount(30)
    // Set after the first 30 cards are there, so the single failure hits page 2 and not page 1.
    await control(app, '/__sim/fail', { path: '/operation/getoperationhistorydata/', status: 500, json: { detail: 'server error' } })
    await reachBottom(page, RECORDS)
    await expect.poll(() => pages(app)).toEqual(['1', '2'])
    await page.waitForTimeout(300)
    await expect(cards).toHaveCount(30)
    await reachBottom(page, RECORDS)
    await expect(cards).toHaveCount(45)
    // Page 2 is asked twice and page 3 not at all: a failed request must not move the page number
    // on, or 15 records would be skipped.
    expect(pages(app)).toEqual(['1', '2', '2'])
  })

  test('a first page that failed can be asked again', async ({ page, app }) => {
    await control(app, '/__sim/fail', { path: '/operation/getoperationhistorydata/', status: 500, json: { detail: 'server error' } })
    await app.open(`${RECORDS}?id=1001`, app.loggedIn())
    await expect(on(page, RECORDS).locator('.van-empty')).toContainText('操作记录加载失败，服务器异常')
    await on(page, RECORDS).getByRole('button', { name: '重试' }).click()
    await expect(on(page, RECORDS).locator('.record')).toHaveCount(30)
  })
})

test.describe('message history', () => {
  const asked = (app: AppDriver) => app.requests('/operation/get_historyMsg/').map((r) => r.body as Record<string, unknown>)
  // Builds `n` messages, newest first, each `step` milliseconds older than the one before. The
  // index in the text shows the order: '近0' is the newest of its batch.
  const entries = (n: number, newest: number, step: number, tag: string): MessageEntry[] =>
    Array.from({ length: n }, (_, i) => ({ time: stationTime(newest - i * step), text: `${tag}${i}`, alarm: '0' }))

  test('12 in the newest window and 25 in the one before fill the list to 37 without a reach', async ({ page, app }) => {
    const now = Date.now()
    // The first batch runs from 1 to 12 hours ago, the second starts 15 days ago and covers 24
    // hours. Twelve messages are too few for the list to stop at, so the page asks for the older
    // window by itself, giving 12 + 25 = 37.
    historyOf(app.sim.ctx).set(1001, [...entries(12, now - 3_600_000, 3_600_000, '近'), ...entries(25, now - 15 * DAY, 3_600_000, '早')])
    await app.open(`${MESSAGES}?item=1001&pageTitle=${encodeURIComponent('1#机组')}`, app.loggedIn())
    const view = on(page, MESSAGES)
    await expect(view.locator('.message')).toHaveCount(37)
    await expect(view.locator('.message').first().locator('.text')).toHaveText('近0')
    // Index 12 is the first row after the 12 recent messages, so the older batch follows directly
    // behind them.
    await expect(view.locator('.message').nth(12).locator('.text')).toHaveText('早0')
    await expect(page.locator(`.page-host[data-route="${MESSAGES}"] .van-nav-bar__title`)).toHaveText('1#机组')
    const q = asked(app)
    expect(q).toHaveLength(2)
    // The second window ends where the first begins.
    expect(q[1]!.etime).toBe(q[0]!.stime)
    expect(String(q[0]!.etime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.405000$/)
  })

  test('an empty newest window does not hide the older messages', async ({ page, app }) => {
    // The newest of the 40 is 20 days old, so the first window comes back empty and the page has
    // to go further back. It then shows 30 and leaves the rest for a later reach.
    historyOf(app.sim.ctx).set(1001, entries(40, Date.now() - 20 * DAY, 3_600_000, '早'))
    await app.open(`${MESSAGES}?item=1001`, app.loggedIn())
    await expect(on(page, MESSAGES).locator('.message')).toHaveCount(30)
    await expect(on(page, MESSAGES).locator('.empty')).toHaveCount(0)
    await expect(page.locator(`.page-host[data-route="${MESSAGES}"] .van-nav-bar__title`)).toHaveText('')
  })

  test('an HTTP 500 is one failed request with "重试", never four into "暂无历史记录"', async ({ page, app }) => {
    await control(app, '/__sim/fail', { path: '/operation/get_historyMsg/', status: 500, json: { detail: 'server error' } })
    await app.open(`${MESSAGES}?item=1002`, app.loggedIn())
    const view = on(page, MESSAGES)
    await expect(view.locator('.load-state--failed')).toContainText('历史消息加载失败，服务器异常')
    // One request shows that the failure stopped the search. Treated as an empty window, it would
    // lead to further requests and finally to the empty state.
    expect(asked(app)).toHaveLength(1)
    await expect(view.locator('.empty')).toHaveCount(0)
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.locator('.message')).toHaveCount(30)
  })

  test('a device without messages shows the empty state after four empty answers, and its button goes back', async ({ page, app }) => {
    historyOf(app.sim.ctx).set(1001, [])
    await app.open('/subPages/stationList/stationList', app.loggedIn())
    // Changing the hash inside the running app puts the message page on top of the station list,
    // which gives the back button a page to return to.
    await page.evaluate((r) => (location.hash = `#${r}?item=1001`), MESSAGES)
    const view = on(page, MESSAGES)
    await expect(view.locator('.empty')).toContainText('暂无历史记录')
    expect(asked(app)).toHaveLength(4)
    await view.locator('.back-button').click()
    await expect(view).toHaveCount(0)
  })

  test('reading back to the end shows every message once, then "没有更多数据了"', async ({ page, app }) => {
    // The simulator's own history: one message every 4 hours over 30 days, 180 in all.
    await app.open(`${MESSAGES}?item=1002`, app.loggedIn())
    const view = on(page, MESSAGES)
    await expect(view.locator('.message')).toHaveCount(30)
    // Ends as soon as the end mark shows; the limit of 20 rounds keeps a list that never ends from
    // looping on.
    for (let i = 0; i < 20 && !(await view.locator('.no-more').count()); i++) {
      const before = asked(app).length
      // A reach while the step before is still being answered joins that step and asks nothing:
      // the user scrolls down again until the next step goes out, as long as a busy phone takes.
      await expect
        .poll(
          async () => {
            await reachBottom(page, MESSAGES)
            return asked(app).length
          },
          { timeout: 20000 },
        )
        .toBeGreaterThan(before)
    }
    await expect(view.locator('.no-more')).toHaveText('没有更多数据了')
    const shown = await view.locator('.message .time').allTextContents()
    // Messages lie 4 hours apart, so their times differ and can stand for the messages: 180 shown
    // and 180 distinct means none is missing or repeated.
    expect(shown).toHaveLength(180)
    expect(new Set(shown).size).toBe(180)
    // Sorting the text is sorting by time, because the parts have fixed widths and run from year
    // to second. The copy is needed since `sort` reorders the array it is called on.
    expect(shown).toEqual([...shown].sort().reverse())
  })
})
