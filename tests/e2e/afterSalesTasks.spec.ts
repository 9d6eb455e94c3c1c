/*
 * Walks a browser through the engineer's task list, the dispatch page and the after-sales records
 * against a simulated server. The tests open a page through the app driver with a stored
 * selection, act on it as a user would, and compare the screen with what is expected; those that
 * close tasks also compare the requests and the server's own state. Failures, delays and answer
 * shapes are set on that server, which must happen before the request they are meant for. Dialling
 * is recorded in the page, since a real tel: address would leave it.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { salesTasksOf } from '../../sim/api/salesTasks'
import { workbenchState } from '../../sim/api/workbench'
import { GATEWAY_PAGE } from './support/hostile'

const TASKS = '/subpagesB/projectSales/projectSales'
const DISPATCH = '/subpagesB/allDetails/allDetails'
const NOTES = '/subpagesB/allDetails/takeNotes/takeNotes'

const cards = (page: Page) => page.locator('.task-card')
const stations = (page: Page) => page.locator('.task-station')
/**
 * Loading the list and closing a task share one path, so the method tells them apart: a GET
 * carries the wanted type in its query, a POST the closing data in its body.
 */
const posts = (app: AppDriver) => app.requests('/enginner/salestask').filter((r) => r.method === 'POST').map((r) => r.body)
const taskTypes = (app: AppDriver) => app.requests('/enginner/salestask').filter((r) => r.method === 'GET').map((r) => r.query.type)

/** Records tel: addresses instead of leaving the page for the dialler. */
async function catchDialling(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the page is opened. The list starts empty with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] }
    w.__dialled = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href)
      else click.call(this)
    }
  })
  return () => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
}

async function openTasks(page: Page, app: AppDriver): Promise<void> {
  await app.open(TASKS, withSelection(app))
  // Waiting for the three pending cards makes sure the first load has been answered before a test
  // acts or sets up a failure on the same path.
  await expect(cards(page)).toHaveCount(3)
}

async function openPopupFor(page: Page, station: string): Promise<void> {
  await cards(page).filter({ hasText: station }).getByRole('button', { name: '关闭任务' }).click()
  await expect(page.locator('.close-popup')).toBeVisible()
}

test.describe('sales tasks', () => {
  test('pending tasks load once; a search without a match shows "无任务", clearing it restores them', async ({ page, app }) => {
    await openTasks(page, app)
    await expect(cards(page).first().locator('.task-date')).toHaveText('2024-05-11')
    await expect(cards(page).first().locator('.task-time')).toHaveText('09:30:00')
    await expect(cards(page).first().locator('.task-row')).toHaveText(['期望时间：2024-05-13', '派工类别：维护', '出差情况：短途出差', '销售姓名：钱销售'])
    const box = page.getByPlaceholder('请输入电站名称查询')
    await box.fill('水库')
    await expect(page.getByText('无任务')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await box.fill('')
    await expect(cards(page)).toHaveCount(3)
    // A single GET for type 3 after the search and its clearing shows that both work on the tasks
    // already loaded.
    expect(taskTypes(app)).toEqual(['3'])
  })

  test('"已关闭" loads both closed kinds on every tap, abnormal first; one search filters both', async ({ page, app }) => {
    await openTasks(page, app)
    await page.locator('.sales-tab', { hasText: '已关闭' }).click()
    await expect(stations(page)).toHaveText(['丽水市莲都区白岩电站', '丽水市莲都区清溪一级电站', '衢州市柯城区石梁电站'])
    await expect(cards(page).locator('.result-stamp')).toHaveClass([/stamp-abnormal/, /stamp-done/, /stamp-done/])
    await expect(cards(page).first().locator('.task-row').last()).toHaveText('备注：缺少备件，待下次处理')
    await expect(page.getByRole('button', { name: '关闭任务' })).toHaveCount(0)
    await page.getByPlaceholder('请输入电站名称查询').fill('莲都区')
    await expect(stations(page)).toHaveText(['丽水市莲都区白岩电站', '丽水市莲都区清溪一级电站'])
    await page.locator('.sales-tab', { hasText: '待处理' }).click()
    await expect(cards(page)).toHaveCount(3)
    // The pending tab has shown its full three again, and the closed tab comes back with its
    // search still applied to the newly loaded entries.
    await page.locator('.sales-tab', { hasText: '已关闭' }).click()
    await expect(stations(page)).toHaveText(['丽水市莲都区白岩电站', '丽水市莲都区清溪一级电站'])
    // Opening asks for 3, and each of the two taps on the closed tab for 1 and 2, while returning
    // to the pending tab asks for nothing. Sorting keeps the check independent of the order in
    // which the two requests of a tap arrive.
    expect(taskTypes(app).sort()).toEqual(['1', '1', '2', '2', '3'])
  })

  test('closing sends exactly the task, the result and the note; the task leaves the pending list', async ({ page, app }) => {
    await openTasks(page, app)
    await openPopupFor(page, '清溪二级')
    await expect(page.locator('.close-tag.chosen')).toHaveText('任务完成')
    await page.locator('.close-tag', { hasText: '任务异常' }).click()
    await expect(page.locator('.close-tag.chosen')).toHaveText('任务异常')
    await page.getByPlaceholder('备注说明').fill('水轮机导叶卡死，需返厂')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.close-popup')).toBeHidden()
    await expect(cards(page)).toHaveCount(2)
    expect(posts(app)).toEqual([{ taskid: 12, taskresult: 2, taskinfo: '水轮机导叶卡死，需返厂' }])
    // The simulated server's record is checked as well as the request: type 2 now marks the task
    // as closed abnormally, and the note is kept with it.
    expect(salesTasksOf(app.sim.ctx.state).find((t) => t.id === 12)).toMatchObject({ type: 2, result_info: '水轮机导叶卡死，需返厂' })
  })

  test('"提交" without a tap on a tag sends "任务完成"; the note stops at 500 characters', async ({ page, app }) => {
    await openTasks(page, app)
    await openPopupFor(page, '梅溪')
    const note = page.getByPlaceholder('备注说明')
    await note.fill('巡')
    await expect(page.locator('.close-counter')).toHaveText('1/499')
    await note.fill('检'.repeat(510))
    // The counter shows used and remaining characters: one character gives 1/499, and of the 510
    // filled in the last 10 are cut, which gives 500/0.
    await expect(page.locator('.close-counter')).toHaveText('500/0')
    expect((await note.inputValue()).length).toBe(500)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.close-popup')).toBeHidden()
    expect(posts(app)).toEqual([{ taskid: 13, taskresult: 1, taskinfo: '检'.repeat(500) }])
  })

  // A refusal arrives as JSON with its own message, which is shown as it is. A 502 gets the
  // general retry text with or without a page as its body, and a 200 that carries a page instead
  // of JSON gets the server error text.
  for (const [what, failure, toast] of [
    ['a refusal', { status: 200, json: { code: 400, message: '任务不存在或已关闭' } }, '任务不存在或已关闭'],
    ['a server error', { status: 502 }, '提交失败，请重试'],
    ['a gateway’s error page', { status: 502, text: GATEWAY_PAGE }, '提交失败，请重试'],
    ['a hotspot’s page with a 200', { status: 200, text: GATEWAY_PAGE }, '服务器异常，请稍后重试'],
  ] as const) {
    test(`${what} is told, keeps the popup and the task; the same task keeps its choice, another starts clean`, async ({ page, app }) => {
      await openTasks(page, app)
      await openPopupFor(page, '清溪一级')
      await page.locator('.close-tag', { hasText: '任务异常' }).click()
      await page.getByPlaceholder('备注说明').fill('现场无人')
      // The failure is set only now, because the list load before it uses the same path.
      await control(app, '/__sim/fail', { path: '/enginner/salestask', ...failure })
      await page.getByRole('button', { name: '提交' }).click()
      await expect(page.locator('.van-toast').getByText(toast)).toBeVisible()
      await expect(page.locator('.close-popup')).toBeVisible()
      await expect(page.getByRole('button', { name: '提交' })).toBeEnabled()
      expect(salesTasksOf(app.sim.ctx.state).find((t) => t.id === 11)!.type).toBe(3)

      await page.locator('.close-cancel').click()
      await expect(page.locator('.close-popup')).toBeHidden()
      await expect(cards(page)).toHaveCount(3)
      // Cancelling keeps the tag and the note for the same task, so they need not be entered
      // again. Another task must begin with the default tag and an empty note, or one task's note
      // could be sent for the other.
      await openPopupFor(page, '清溪一级')
      await expect(page.locator('.close-tag.chosen')).toHaveText('任务异常')
      await expect(page.getByPlaceholder('备注说明')).toHaveValue('现场无人')
      await page.locator('.close-cancel').click()
      await openPopupFor(page, '梅溪')
      await expect(page.locator('.close-tag.chosen')).toHaveText('任务完成')
      await expect(page.getByPlaceholder('备注说明')).toHaveValue('')
    })
  }

  test('"提交" is disabled while the close is on its way, so one tap sends one request', async ({ page, app }) => {
    await openTasks(page, app)
    await openPopupFor(page, '清溪一级')
    await control(app, '/__sim/delay', { path: '/enginner/salestask', ms: 800, count: 1 })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.close-submit')).toBeDisabled()
    // A forced click skips Playwright's wait for an enabled button. Without it the click would
    // wait out the 800 ms delay and never try the disabled state.
    await page.locator('.close-submit').click({ force: true })
    await expect(page.locator('.close-popup')).toBeHidden()
    expect(posts(app)).toHaveLength(1)
  })

  test('off iOS the phone icon shows the number first; cancel dials nothing, "呼叫" dials', async ({ page, app }) => {
    const dialled = await catchDialling(page)
    await openTasks(page, app)
    await cards(page).first().locator('.task-call').click()
    const sheet = page.locator('.app-action-sheet')
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['13900001011', '呼叫'])
    await sheet.getByText('取消').click()
    await expect(sheet).toBeHidden()
    expect(await dialled()).toEqual([])
    await cards(page).first().locator('.task-call').click()
    await sheet.getByText('呼叫').click()
    await expect.poll(dialled).toEqual(['tel:13900001011'])
  })

  test('on iOS the phone icon dials at once', async ({ page, app }) => {
    const dialled = await catchDialling(page)
    // The platform has to be in place before the app's scripts read it, hence an init script and
    // not a later evaluate.
    await page.addInitScript(() => ((window as unknown as { __PLATFORM__: unknown }).__PLATFORM__ = { device: { platform: 'ios' } }))
    await openTasks(page, app)
    await cards(page).nth(2).locator('.task-call').click()
    // `%23` is the encoded `#` of the number 05998123456#12; left bare it would start a URL
    // fragment.
    await expect.poll(dialled).toEqual(['tel:05998123456%2312'])
    await expect(page.locator('.app-action-sheet')).toHaveCount(0)
  })
})

test.describe('dispatches', () => {
  for (const shape of ['list', 'object'] as const) {
    test(`two dispatches (${shape}): the marker at the user's own, the second; both carded`, async ({ page, app }) => {
      // The server can answer with a list or with an object, and both must lead to the same page.
      // The shape is set before the page opens and asks.
      workbenchState(app.sim.ctx.state).dispatchShape = shape
      await app.open(DISPATCH, withSelection(app))
      await expect(page.locator('.engineer-way')).toHaveCount(2)
      await expect(page.locator('.engineer-way .way-name')).toHaveText(['郑涛', '赵工'])
      await expect(page.locator('.dispatch-info').first().locator('.info-row')).toHaveText([
        '电站名称：南平市延平区梅溪电站',
        '派工时间：',
        '派工类别：调试',
        '出差情况：长途出差',
        '销售姓名：孙销售',
      ])
      await expect(page.locator('.dispatch-info').nth(1).locator('.info-row').nth(1)).toHaveText('派工时间：2024-05-20 09:00:00')
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1)
      await expect(page.locator('.app-map-callout')).toHaveText('已在路上，请耐心等待～')
      // Client rectangles are measured from the viewport and Leaflet's container points from the
      // map's corner, so the map's left and top are subtracted. The marker is measured at the
      // middle of its bottom edge, where the icon touches its place.
      const at = await page.evaluate(() => {
        const el = document.querySelector('.app-map-view') as HTMLElement & {
          appMap: { getZoom(): number; getCenter(): { lat: number; lng: number }; latLngToContainerPoint(p: number[]): { x: number; y: number } }
        }
        const icon = document.querySelector('.leaflet-marker-icon')!.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return {
          zoom: el.appMap.getZoom(),
          centre: el.appMap.getCenter(),
          marker: { x: icon.left + icon.width / 2 - box.left, y: icon.bottom - box.top, w: icon.width, h: icon.height },
          expected: el.appMap.latLngToContainerPoint([28.4515, 119.9236]),
        }
      })
      expect(at.zoom).toBe(17)
      // The view is centred 0.0015 degrees south of the marker at 28.4515, on the same longitude.
      // Four digits allow a difference below 0.00005 degrees.
      expect(at.centre.lat).toBeCloseTo(28.45, 4)
      expect(at.centre.lng).toBeCloseTo(119.9236, 4)
      expect([at.marker.w, at.marker.h]).toEqual([40, 40])
      expect(Math.abs(at.marker.x - at.expected.x)).toBeLessThan(1.5)
      expect(Math.abs(at.marker.y - at.expected.y)).toBeLessThan(1.5)
    })
  }

  test('without the user\'s own dispatch: cards, no marker', async ({ page, app }) => {
    await app.open(DISPATCH, withSelection(app, 11, 101, { tessaro2_account: '13911112222' }))
    await expect(page.locator('.engineer-way')).toHaveCount(2)
    // A count of zero would pass at once, before a marker had time to be drawn, so the page gets
    // 300 ms first.
    await page.waitForTimeout(300)
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0)
  })

  test('"联系工程师" offers the entry\'s number', async ({ page, app }) => {
    const dialled = await catchDialling(page)
    await app.open(DISPATCH, withSelection(app))
    await page.locator('.engineer-way').first().getByRole('button', { name: '联系工程师' }).click()
    await page.locator('.app-action-sheet').getByText('呼叫').click()
    await expect.poll(dialled).toEqual(['tel:13900000003'])
  })

  test('the workbench notice of a dispatch for this account opens the dispatch detail', async ({ page, app }) => {
    await app.open('/pages/index/index', withSelection(app))
    await page.getByText('售后工程师已在路上，点击查看派工详情').click()
    await expectRoute(page, DISPATCH)
  })

  test('after-sales records: badges only for "调试" and "维护", the time to the second, the stamps', async ({ page, app }) => {
    await app.open(DISPATCH, withSelection(app))
    await page.getByRole('button', { name: '售后记录' }).click()
    await expectRoute(page, NOTES)
    const notes = page.locator('.note-card')
    await expect(notes).toHaveCount(3)
    await expect(notes.nth(0).locator('.note-badge')).toHaveText('调试')
    await expect(notes.nth(1).locator('.note-badge')).toHaveText('维护')
    // The third record is of neither kind, so it must have no badge at all, not an empty one.
    await expect(notes.nth(2).locator('.note-badge')).toHaveCount(0)
    await expect(page.locator('.note-time')).toHaveText(['10:12:30', '15:40:02', '08:03:59'])
    await expect(page.locator('.result-stamp')).toHaveClass([/stamp-done/, /stamp-abnormal/, /stamp-done/])
    await expect(notes.nth(1).locator('.note-row')).toHaveText([
      '电站名称：南平市延平区梅溪电站',
      '出差情况：长途出差',
      '销售姓名：孙销售',
      '售后工程：郑涛',
      '备注：更换轴承后试机，振动超标',
    ])
  })
})
