/*
 * Checks the page at ROUTE end to end: a list of offers shown as cards, ten to a full page. The
 * tests open it logged in, drive it by scrolling, touch or clicks, and compare two sides: the DOM,
 * and the request log that `app` keeps for /person/pointdeal/. In those request bodies page_size
 * carries the page number and num the page length, so a list such as [1, 2, 1] is the order in
 * which pages were asked for. Simulator data and failures have to be set before the step that is
 * meant to meet them.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'

const ROUTE = '/subpagesE/stationSale/index'
const cards = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"] .sale-card`)

/** Scrolls the page and waits for its scroll event, so two scrolls never fall into one frame. */
async function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await page.locator(`.page-host[data-route="${ROUTE}"] .page-scroll`).evaluate(
    (el, w) =>
      new Promise<void>((resolve) => {
        // For the bottom this is past the largest possible scrollTop; the browser clamps it, and
        // the check below does the same with Math.min.
        const y = w === 'top' ? 0 : el.scrollHeight
        // Already there, scrollTo would fire no scroll event and the promise would never settle.
        // With scrollHeight 2000 and clientHeight 600 the bottom is 1400; the margin of 1 allows
        // for fractional positions.
        if (Math.abs(el.scrollTop - Math.min(y, el.scrollHeight - el.clientHeight)) < 1) return resolve()
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
        el.scrollTo(0, y)
      }),
    where,
  )
}
const scrollToBottom = (page: Page) => scrollTo(page, 'bottom')

/** Drags the list down with touch events, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  await page.locator(`.page-host[data-route="${ROUTE}"] .van-pull-refresh__track`).evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })
    // A lifted finger is no longer in touches, so touchend sends an empty list there and names the
    // finger in changedTouches alone.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)], bubbles: true, cancelable: true }))
    fire('touchstart', 100)
    // Ten moves, from 110 to 380, with about a frame between them so the component can follow the
    // drag before the release.
    for (let y = 110; y <= 400; y += 30) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 400)
  })
}

/** Opens the list with both pages of offers shown and scrolls back to the top, ready to pull. */
async function showBothPages(page: Page, app: AppDriver): Promise<void> {
  await app.open(ROUTE, app.loggedIn())
  await expect(cards(page)).toHaveCount(10)
  await scrollToBottom(page)
  await expect(cards(page)).toHaveCount(13)
  // The pull component starts a pull only when its scroller is at the top.
  await scrollTo(page, 'top')
}

test.use({ hasTouch: true })

test('a further page of offers goes in front of the cards already shown, and the list says when it ends', async ({ page, app }) => {
  await app.open(ROUTE, app.loggedIn())
  await expect(cards(page)).toHaveCount(10)
  await expect(page.getByText('没有更多了')).toHaveCount(0)
  await scrollToBottom(page)
  await expect(cards(page)).toHaveCount(13)
  const titles = await cards(page).locator('.sale-card__title').allTextContents()
  // The second page (offers 11 to 13) reads before the first.
  const market = (app.sim.ctx.state.ext.sale as { entries: { title: string }[] }).entries.map((e) => e.title || '--')
  // An entry without a title was mapped to "--" above, the text its card shows. The comparison
  // also fixes the order inside both pages: indexes 10 to 12, then 0 to 9.
  expect(titles).toEqual([...market.slice(10, 13), ...market.slice(0, 10)])
  await expect(page.getByText('没有更多了')).toBeVisible()
  // The third page is empty, so the next scroll asks for the same page again.
  await scrollToBottom(page)
  await expect.poll(() => app.requests('/person/pointdeal/').map((r) => (r.body as { page_size: number }).page_size)).toEqual([1, 2, 3])
  // Leaving the bottom first is needed: from there scrollToBottom would return at once, without a
  // scroll event to trigger another load.
  await scrollTo(page, 'top')
  await scrollToBottom(page)
  await expect.poll(() => app.requests('/person/pointdeal/').length).toBe(4)
  expect(app.requests('/person/pointdeal/').map((r) => r.body)).toContainEqual({ page_size: 3, num: 10 })
})

test('empty fields show "--", an empty price shows nothing, the contract tag stands out', async ({ page, app }) => {
  await app.open(ROUTE, app.loggedIn())
  await expect(cards(page)).toHaveCount(10)
  // The positions rest on the simulator's seeded entries, so reordering or filling those in breaks
  // the checks below.
  await expect(cards(page).nth(2).locator('.sale-card__title')).toHaveText('--')
  await expect(cards(page).nth(4).locator('[data-field="rainfallArea"] .sale-card__value')).toHaveText('--')
  await expect(cards(page).nth(3).locator('.sale-card__price')).toHaveText('')
  // An array makes toHaveText check the number and order of the facts too. Label and value run
  // together because they are read as one text.
  await expect(cards(page).nth(0).locator('.sale-card__fact')).toHaveText([
    '建成投产年份2000', '水头40m', '集雨面积120km²', '总装机容量800kW', '年均发电量300万kWh', '上网电价0.38元/kWh', '改造情况未改造', '联系人联系人1',
  ])
  await expect(cards(page).nth(1).locator('.sale-card__tag--contract')).toHaveText('承包')
})

test('"拨打电话" dials the offer\'s number', async ({ page, app }) => {
  // Init scripts run before the page's own, so this has to be registered before the route is
  // opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] }
    w.__dialled = []
    const click = HTMLAnchorElement.prototype.click
    // A plain function, not an arrow, because `this` must be the clicked anchor. Links other than
    // tel: still go to the browser's own click.
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href)
      else click.call(this)
    }
  })
  await app.open(ROUTE, app.loggedIn())
  await cards(page).nth(1).getByText('拨打电话').click()
  expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual(['tel:13900001001'])
  await expectRoute(page, ROUTE)
})

test.describe('an empty market', () => {
  test('no offers: "暂无数据"', async ({ page, app }) => {
    ;(app.sim.ctx.state.ext.sale as { entries: unknown[] }).entries = []
    await app.open(ROUTE, app.loggedIn())
    await expect(page.getByText('暂无数据')).toBeVisible()
  })

  test('an answer without a list does not break the page', async ({ page, app }) => {
    // Status and code both report success, so this takes the path of a good answer whose data
    // merely lacks the list, not the error path.
    await page.request.post(app.sim.urls.main + '/__sim/fail', { data: { path: '/person/pointdeal/', status: 200, json: { code: 200, data: {} } } })
    await app.open(ROUTE, app.loggedIn())
    await expect(page.getByText('暂无数据')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  })
})

test('pulling down reloads from the first page and closes the indicator', async ({ page, app }) => {
  await showBothPages(page, app)
  ;(app.sim.ctx.state.ext.sale as { entries: { title: string }[] }).entries[0]!.title = '刷新后的电站'
  await pullDown(page)
  await expect(cards(page).first().locator('.sale-card__title')).toHaveText('刷新后的电站')
  // Ten rather than 13 or 23: the reload replaces both pages instead of adding to them.
  await expect(cards(page)).toHaveCount(10)
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
  const pages = app.requests('/person/pointdeal/').map((r) => (r.body as { page_size: number }).page_size)
  expect(pages).toEqual([1, 2, 1])
})

test('a refresh that gets no list keeps the cards shown and closes the indicator', async ({ page, app }) => {
  await showBothPages(page, app)
  // Set after both pages have loaded, so it is the refresh that meets the failure.
  app.sim.failNext('/person/pointdeal/', { status: 500, json: { code: 500, message: '服务器错误' } })
  await pullDown(page)
  // Waiting for the third request comes first; the checks below already hold before the refresh
  // starts and would prove nothing.
  await expect.poll(() => app.requests('/person/pointdeal/').length).toBe(3)
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
  await expect(cards(page)).toHaveCount(13)
  await expect(page.getByText('暂无数据')).toHaveCount(0)
  // The next page asked for is still the one after the cards shown.
  await scrollToBottom(page)
  await expect.poll(() => app.requests('/person/pointdeal/').map((r) => (r.body as { page_size: number }).page_size)).toEqual([1, 2, 1, 3])
})

test.describe('loading and failure are screens of their own', () => {
  const state = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"] .sale-state`)

  test('before the first answer: a skeleton, never "暂无数据"', async ({ page, app }) => {
    // The Promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    // Holds the answer until release() is called, so the skeleton can be checked without racing
    // the server.
    await page.route('**/person/pointdeal/', async (route) => (await released, route.continue()))
    await app.open(ROUTE, app.loggedIn())
    await expect(state(page).locator('.van-skeleton').first()).toBeVisible()
    await expect(page.getByText('暂无数据')).toHaveCount(0)
    release()
    await expect(cards(page)).toHaveCount(10)
    await expect(state(page)).toHaveCount(0)
  })

  test('offline: the failure with "重试", which loads the market', async ({ page, app }) => {
    // With times: 1 the abort hits the first request and the retry goes through to the simulator.
    await page.route('**/person/pointdeal/', (route) => route.abort('internetdisconnected'), { times: 1 })
    await app.open(ROUTE, app.loggedIn())
    await expect(state(page)).toContainText('买卖信息加载失败，请检查网络')
    await state(page).getByRole('button', { name: '重试' }).click()
    await expect(cards(page)).toHaveCount(10)
  })

  test('a further page that fails: the cards stay, the foot says so, "重试" asks for that page', async ({ page, app }) => {
    await app.open(ROUTE, app.loggedIn())
    await expect(cards(page)).toHaveCount(10)
    app.sim.failNext('/person/pointdeal/', { status: 500 })
    await scrollToBottom(page)
    const foot = page.locator(`.page-host[data-route="${ROUTE}"] .sale-more-failed`)
    await expect(foot).toContainText('买卖信息加载失败，服务器异常')
    await expect(cards(page)).toHaveCount(10)
    await foot.getByRole('button', { name: '重试' }).click()
    await expect(cards(page)).toHaveCount(13)
    // The repeated 2 shows that a failed page is asked for again, neither skipped nor restarted
    // from page 1.
    expect(app.requests('/person/pointdeal/').map((r) => (r.body as { page_size: number }).page_size)).toEqual([1, 2, 2])
  })
})
