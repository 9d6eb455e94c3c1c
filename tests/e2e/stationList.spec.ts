/*
 * Drives the station list through its life: opening by family, paging, searching, caching, and the
 * screens for loading, empty and failed. The tests steer the server from two sides: control makes
 * the simulator fail or delay, while page.route holds or cuts requests inside the browser. They
 * then compare the rows on screen with the request bodies the simulator logged, and in places with
 * the stationList entry in storage. Faults meant for the first page must be arranged before
 * openList, since opening the list sends that request.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { control } from './support/workbench'
import { SPECIAL_STATION_ID, SPECIAL_STATION_NAME } from '../../sim/state'

const LIST = '/subPages/stationList/stationList'
const PATH = '/operation/getstationlist_n/'

/**
 * The app keeps the selection as text, so the helper returns a JSON string ready for storage.
 */
const selection = (groupId: number, stationId: number) =>
  JSON.stringify({ group: { group_id: groupId, group_name: '组' }, station: { id: stationId, name: '站', page_id: 1 } })

/**
 * Tied to the list's own page host, so rows of another page that is still mounted are not counted.
 */
const rows = (page: Page) => page.locator(`.page-host[data-route="${LIST}"] .station-row`)
const search = (page: Page) => page.locator(`.page-host[data-route="${LIST}"] .station-search input`)
const toBottom = (page: Page) =>
  page.locator(`.page-host[data-route="${LIST}"] .page-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The record a feature page got, read from its address the way the navigator reads a query. */
async function handedRecord(page: Page): Promise<unknown> {
  const hash = await page.evaluate(() => location.hash)
  const query = hash.slice(hash.indexOf('?') + 1)
  // The query is split before it is decoded, so an & or = inside the record is still escaped and
  // cannot break the split.
  const item = query.split('&').find((p) => p.startsWith('item='))
  return JSON.parse(decodeURIComponent(item!.slice('item='.length)))
}

/**
 * The defaults select a station whose crew list fills more than one page; the tests for an empty
 * account pass group 12 and station 201 instead.
 */
async function openList(page: Page, app: AppDriver, type: string, groupId = 11, stationId = 101) {
  await app.open(`${LIST}?type=${type}`, app.loggedIn({ selected_object: selection(groupId, stationId) }))
  await expectRoute(page, LIST)
}

test.describe('each family opens its page with the station record intact', () => {
  // Each row ties the type in the address to the number sent to the server and to the page that a
  // tap opens.
  for (const [type, code, target] of [
    ['crew', 2, '/subpagesE/stationList/unitMonitoring/unitMonitoring'],
    ['flow', 0, '/subpagesD/stationList/letdownFlow/letdownFlow'],
    ['dam', 7, '/subPages/stationList/damInspection/damInspection'],
    ['clean', 6, '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine'],
    ['MWL', 8, '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'],
    ['MFG', 4, '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'],
    ['EMS', 13, '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'],
  ] as const) {
    test(type, async ({ page, app }) => {
      await openList(page, app, type)
      const row = rows(page).filter({ hasText: SPECIAL_STATION_NAME })
      await expect(row).toHaveText('浙江省丽水市' + SPECIAL_STATION_NAME)
      // Despite its name, page_size carries the page number, as the paging test shows with 2 and
      // 3; the number of rows per page is num.
      expect(app.requests(PATH)[0]!.body).toEqual({ object: 101, type: code, page_size: 1, searchname: '', num: 30 })
      await row.click()
      await expectRoute(page, target)
      const seeded = app.sim.ctx.state.stations.find((s) => s.id === SPECIAL_STATION_ID)
      // The seeded station makes the same trip through JSON as the record in the address, so
      // fields that JSON drops do not count as differences.
      expect(await handedRecord(page)).toEqual(JSON.parse(JSON.stringify(seeded)))
    })
  }
})

test.describe('no stations', () => {
  test('an answer without a list: "暂无数据" once, without a toast over it', async ({ page, app }) => {
    await openList(page, app, 'flow', 12, 201)
    await expect(page.locator('.station-empty')).toContainText('暂无数据')
    await expect(page.locator('.app-loading')).toBeHidden()
    // A toast could come slightly after the empty text, so the test waits a moment before stating
    // that there is none.
    await page.waitForTimeout(300)
    expect(await toast(page, '暂无数据').isVisible()).toBe(false)
    await expect(rows(page)).toHaveCount(0)
  })

  test('a search that finds nothing says so once', async ({ page, app }) => {
    await openList(page, app, 'crew')
    // Waiting for the full first page keeps its answer from mixing with that of the search.
    await expect(rows(page)).toHaveCount(30)
    await search(page).fill('没有这个电站')
    await expect(page.locator('.station-empty')).toHaveText('未找到相关电站')
    await page.waitForTimeout(300)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })

  test('an empty list: "暂无数据" without a toast', async ({ page, app }) => {
    // The failure hook also serves to replace an answer: with status 200 it delivers a successful
    // reply whose list is empty.
    await control(app, '/__sim/fail', { path: PATH, status: 200, json: { code: 200, message: 'success', data: { stationlist: [] } } })
    await openList(page, app, 'crew')
    await expect.poll(() => app.requests(PATH).length).toBe(1)
    await expect(page.locator('.app-loading')).toBeHidden()
    await page.waitForTimeout(300)
    expect(await toast(page, '暂无数据').isVisible()).toBe(false)
    await expect(page.locator('.station-empty')).toContainText('暂无数据')
  })

  test('an unknown family asks nothing', async ({ page, app }) => {
    await openList(page, app, 'nope')
    await expect(page.locator('.station-empty')).toContainText('暂无数据')
    await page.waitForTimeout(300)
    // Without a known number for the type there is nothing to ask for, so the page goes straight
    // to the empty text.
    expect(app.requests(PATH)).toHaveLength(0)
  })
})

test('reaching the bottom appends the next page; past the last page nothing changes', async ({ page, app }) => {
  await openList(page, app, 'crew')
  await expect(rows(page)).toHaveCount(30)
  await expect(page.getByText('没有更多了')).toHaveCount(0)
  await toBottom(page)
  // The second page is a short one: 30 rows and 6 more make 36.
  await expect(rows(page)).toHaveCount(36)
  expect(app.requests(PATH)[1]!.body).toEqual({ object: 101, type: 2, page_size: 2, searchname: '', num: 30 })
  // Index 30 is the first row after the old ones, so this shows that the new page was added at the
  // end.
  await expect(rows(page).nth(30)).toContainText('溪源28号电站')
  await expect(page.getByText('没有更多了')).toBeVisible()

  await toBottom(page)
  // The app does ask for a third page; the empty answer must then leave rows, cache and toasts as
  // they were.
  await expect.poll(() => app.requests(PATH).length).toBe(3)
  expect(app.requests(PATH)[2]!.body).toMatchObject({ page_size: 3 })
  await expect(page.locator('.app-loading')).toBeHidden()
  await page.waitForTimeout(300)
  await expect(rows(page)).toHaveCount(36)
  expect(await toast(page, '暂无数据').isVisible()).toBe(false)
  expect(JSON.parse(String(await app.stored('stationList')))).toHaveLength(36)
})

test('a search, then clearing it, brings the loaded list back from the cache', async ({ page, app }) => {
  await openList(page, app, 'crew')
  await expect(rows(page)).toHaveCount(30)

  await search(page).fill('溪源1')
  await expect(rows(page)).toHaveCount(11)
  expect(app.requests(PATH)[1]!.body).toEqual({ object: 101, type: 2, page_size: 1, searchname: '溪源1', num: 30 })
  // Search results stay out of the cache: 11 rows are on screen while the 30 loaded before remain
  // stored.
  expect(JSON.parse(String(await app.stored('stationList')))).toHaveLength(30)

  await search(page).fill('')
  await expect(rows(page)).toHaveCount(30)
  await page.waitForTimeout(300)
  // Still the first load and the search: clearing the box sent no request, so the rows came from
  // storage.
  expect(app.requests(PATH)).toHaveLength(2)

  // The unfiltered list carries on where it stood, not at the search's page.
  await toBottom(page)
  await expect(rows(page)).toHaveCount(36)
  expect(app.requests(PATH)[2]!.body).toMatchObject({ page_size: 2, searchname: '' })

  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  // The cache belongs to one visit and is removed when the user leaves the list.
  expect(await app.stored('stationList')).toBeNull()
})

test.describe('an answer to an earlier search text is dropped', () => {
  /** Holds back the answers to one search text until told. */
  async function holdBack(page: Page, text: string): Promise<() => void> {
    // The Promise constructor runs its callback at once, so release is set before it is returned;
    // the ! tells the compiler so.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    await page.route('**' + PATH, async (route) => {
      // Requests with other search texts pass straight through. The held one waits before it is
      // sent on, so the simulator does not see it until release is called.
      if ((route.request().postDataJSON() as { searchname?: string }).searchname === text) await released
      await route.continue()
    })
    return release
  }

  test('when a longer text was typed meanwhile', async ({ page, app }) => {
    const release = await holdBack(page, '溪源')
    await openList(page, app, 'crew')
    await expect(rows(page)).toHaveCount(30)
    await search(page).fill('溪源')
    // Typed while the answer to the shorter text is held back, so that answer arrives last
    // although it was asked for first.
    await search(page).fill('溪源2')
    await expect(rows(page)).toHaveCount(11)
    release()
    // The held request appears in the log only after release, so this confirms that the late
    // answer is on its way before the rows are checked again.
    await expect.poll(() => app.requests(PATH).filter((r) => (r.body as { searchname: string }).searchname === '溪源').length).toBe(1)
    await page.waitForTimeout(400)
    await expect(rows(page)).toHaveCount(11)
    for (const text of await rows(page).allTextContents()) expect(text).toContain('溪源2')
  })

  test('when the box was cleared meanwhile', async ({ page, app }) => {
    const release = await holdBack(page, '溪源')
    await openList(page, app, 'crew')
    await expect(rows(page)).toHaveCount(30)
    await search(page).fill('溪源')
    await search(page).fill('')
    await expect(rows(page)).toHaveCount(30)
    release()
    // The first load and the released search; clearing the box added no request.
    await expect.poll(() => app.requests(PATH).length).toBe(2)
    await page.waitForTimeout(400)
    await expect(rows(page)).toHaveCount(30)
    // The late search answer must not have replaced the stored list either.
    expect(JSON.parse(String(await app.stored('stationList')))).toHaveLength(30)
  })
})

test.describe('loading, empty and failed are three different screens', () => {
  const state = (page: Page) => page.locator(`.page-host[data-route="${LIST}"] .station-empty`)

  test('before the first answer: a skeleton, never "暂无数据"', async ({ page, app }) => {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    // Every list request waits on the same promise; once it is resolved, later ones go through
    // without delay.
    await page.route('**' + PATH, async (route) => (await released, route.continue()))
    await openList(page, app, 'crew')
    await expect(state(page).locator('.van-skeleton').first()).toBeVisible()
    await expect(state(page)).toHaveAttribute('aria-busy', 'true')
    await expect(page.getByText('暂无数据')).toHaveCount(0)
    release()
    await expect(rows(page)).toHaveCount(30)
    await expect(state(page)).toHaveCount(0)
  })

  test('an account without such stations: "暂无数据" and nothing to retry', async ({ page, app }) => {
    await openList(page, app, 'flow', 12, 201)
    await expect(state(page)).toContainText('暂无数据')
    // An empty answer is a result, not a failure, so no retry is offered.
    await expect(state(page).getByRole('button', { name: '重试' })).toHaveCount(0)
  })

  // Each row brings its own way to fail, called before the list opens. Both faults strike once,
  // which lets the retry succeed.
  for (const [what, fail, text] of [
    ['a server failure', (app: AppDriver) => control(app, '/__sim/fail', { path: PATH, status: 500, json: { detail: 'server error' } }), '电站列表加载失败，服务器异常'],
    // Chromium sends a request again by itself when a kept-alive connection drops, so the browser
    // side cuts this one, once.
    ['no connection', (_: AppDriver, page: Page) => page.route('**' + PATH, (route) => route.abort('connectionreset'), { times: 1 }), '电站列表加载失败，请检查网络'],
  ] as const) {
    test(`${what}: says what failed, and "重试" loads the list`, async ({ page, app }) => {
      await fail(app, page)
      await openList(page, app, 'crew')
      await expect(state(page)).toContainText(text)
      await expect(page.getByText('暂无数据')).toHaveCount(0)
      await state(page).getByRole('button', { name: '重试' }).click()
      await expect(rows(page)).toHaveCount(30)
      // The retry starts again at page 1, since nothing had been loaded.
      expect(app.requests(PATH).at(-1)!.body).toMatchObject({ page_size: 1 })
    })
  }

  test('a further page that fails keeps the rows, and "重试" asks for that page again', async ({ page, app }) => {
    await openList(page, app, 'crew')
    await expect(rows(page)).toHaveCount(30)
    // Arranged after the first page has arrived, so the failure hits the second.
    await control(app, '/__sim/fail', { path: PATH, status: 500 })
    await toBottom(page)
    const more = page.locator(`.page-host[data-route="${LIST}"] .station-more-failed`)
    await expect(more).toContainText('电站列表加载失败，服务器异常')
    // A failed page must not be taken for the end of the list.
    await expect(page.getByText('没有更多了')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(30)
    await more.getByRole('button', { name: '重试' }).click()
    await expect(rows(page)).toHaveCount(36)
    await expect(more).toHaveCount(0)
    // Page 2 appears twice: the failure did not advance the counter, so the retry neither skips a
    // page nor reloads the first.
    expect(app.requests(PATH).map((r) => (r.body as { page_size: number }).page_size)).toEqual([1, 2, 2])
  })

  test('a reach at the foot while a page is on its way asks nothing more, and that page still shows', async ({ page, app }) => {
    await openList(page, app, 'crew')
    await expect(rows(page)).toHaveCount(30)
    await control(app, '/__sim/delay', { path: PATH, ms: 1500 })
    await toBottom(page)
    // The request is logged on arrival while its answer is delayed by 1500 ms, so from here on the
    // second page is still under way.
    await expect.poll(() => app.requests(PATH).length).toBe(2)
    // The foot again, as a list that changes under the finger gives it.
    await page.locator(`.page-host[data-route="${LIST}"] .page-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await toBottom(page)
    await expect(rows(page)).toHaveCount(36)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // Had the second reach counted, page 2 would be repeated or a 3 would follow.
    expect(app.requests(PATH).map((r) => (r.body as { page_size: number }).page_size)).toEqual([1, 2])
  })
})
