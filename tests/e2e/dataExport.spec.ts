/*
 * Drives the export pages in a real browser: a form page where a device and two dates are chosen,
 * and a download page that fetches the workbook and hands it over. The tests steer a simulator
 * through its control paths (pace, cut bodies, forced answers) and then compare what the page
 * shows, which request the simulator received and what is stored under FilePath. A control that
 * shapes a download has to be sent before the step that starts it. The last group replaces the
 * browser's download and share with a fake phone platform installed before the app loads.
 */
import type { Download, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { abortedExports, exportRow, exportTimes, LETDOWN_HEADER } from '../../sim/api/export'

const UNIT_EXPORT = '/subpagesA/exportData/exportData'
const UNIT_DOWNLOAD = '/subpagesA/exportData/setDate/setDate'
const LETDOWN_EXPORT = '/subpagesA/downDate/downDate'
const LETDOWN_DOWNLOAD = '/subpagesA/downDate/lendownDate/lendownDate'
const LOGIN = '/subpagesC/login/login'

/**
 * The shared station name makes both units look alike except in their last four characters, 1#机组
 * and 2#机组, so a label cut at the wrong place fails the list check below.
 */
const UNITS = [
  { id: 1001, name: '清溪一级电站1#机组' },
  { id: 1002, name: '清溪一级电站2#机组' },
]
const METERS = [{ id: 1201, name: '下泄流量计' }]

/**
 * Narrows a search to one route's host element, so a class that several pages use, such as
 * device-row, is matched on the named page alone.
 */
const on = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
/**
 * Posts to the simulator from the test process, not through the page. The answer's status is not
 * looked at, and fetch does not reject on an HTTP error, so a refused command shows up later as a
 * failed expectation.
 */
const control = (app: AppDriver, path: string, body: unknown) =>
  fetch(app.sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
/**
 * The export requests the simulator has recorded so far. Tests read the query from the first one
 * and count them to prove that a retry really asked again.
 */
const downloads = (app: AppDriver) => app.requests('/operation/getexcel/')

/** Picks a date in the open date picker by tapping each column's option, then confirms. */
async function pickDate(page: Page, row: string, [y, m, d]: [string, string, string]): Promise<void> {
  await page.locator(row).click()
  const picker = page.locator('.van-popup .date-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, text] of [y, m, d].entries()) {
    // The anchors make the whole option text count, where a plain string would also match an
    // option that merely contains it. The click is dispatched as an event because it then needs no
    // visible, reachable target.
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
    await page.waitForTimeout(350) // the column settles (options off the wheel cannot take a real tap)
  }
  await picker.locator('.van-picker__confirm').click()
  // The picker locator is not tied to a row. If the old picker were still on screen, the next
  // call's visibility check would pass on it and the taps would land in the wrong picker.
  await expect(picker).toBeHidden()
}

/**
 * The popup is searched for on the whole page, not inside the route's host. The final check that
 * the row shows the name proves the choice was taken before a caller presses the export button.
 */
async function chooseDevice(page: Page, route: string, name: string): Promise<void> {
  await on(page, route).locator('.device-row').click()
  await page.locator('.device-popup .device-option', { hasText: name }).click()
  await expect(page.locator('.device-popup')).toBeHidden()
  await expect(on(page, route).locator('.device-row')).toContainText(name)
}

test.describe('choosing what to export', () => {
  test('the unit export sends the chosen days as they are, a year apart, signed', async ({ page, app }) => {
    // This freezes the date while timers go on running, so the picker's transitions still work.
    // With 2026-05-10 as today, the end date 2027-05-06 used below lies four days inside the year
    // ahead.
    await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+08:00'))
    await app.open(UNIT_EXPORT, app.loggedIn({ setbuild: UNITS }))
    const button = on(page, UNIT_EXPORT).locator('.export-button')
    await expect(button).toBeDisabled()
    // force skips Playwright's wait for an enabled element, which would otherwise run into its
    // timeout here. The press has to leave the route as it was.
    await button.click({ force: true })
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300)
    expect(await app.currentRoute()).toBe(UNIT_EXPORT)

    // The list shows each unit by its last four characters.
    await on(page, UNIT_EXPORT).locator('.device-row').click()
    await expect(page.locator('.device-popup .popup-title')).toHaveText('请选择机组')
    await expect(page.locator('.device-popup .device-option')).toHaveText(['1#机组', '2#机组'])
    await page.locator('.device-popup .device-option', { hasText: '2#机组' }).click()
    await expect(page.locator('.device-popup')).toBeHidden()

    await pickDate(page, `.page-host[data-route="${UNIT_EXPORT}"] .start-row`, ['2026', '05', '06'])
    await pickDate(page, `.page-host[data-route="${UNIT_EXPORT}"] .end-row`, ['2027', '05', '06'])
    await button.click()
    await expectRoute(page, UNIT_DOWNLOAD)
    await expect(on(page, UNIT_DOWNLOAD).locator('.file-name')).toHaveText('2#机组数据.xlsx')
    await expect(on(page, UNIT_DOWNLOAD).locator('.send-button')).toBeVisible({ timeout: 30_000 })
    const [req] = downloads(app)
    // A unit export starts one second past midnight with datatype 1, while the letdown export
    // further down starts at 00:00:00 with datatype 2. The whole query is compared, so an
    // additional parameter fails as well.
    expect(req!.query).toEqual({ measurepoint: '1002', starttime: '2026-05-06 00:00:01', endtime: '2027-05-06 23:59:59', datatype: '1' })
    expect(req!.authorization).toBe('JWT ' + String(app.loggedIn().power_station_token))

    // Back on the export page the choice and the dates are as they were picked; the popup marks it.
    await page.goBack()
    await expectRoute(page, UNIT_EXPORT)
    await expect(on(page, UNIT_EXPORT).locator('.start-row')).toContainText('2026-05-06')
    await on(page, UNIT_EXPORT).locator('.device-row').click()
    await expect(page.locator('.device-popup .device-option.marked')).toHaveText('2#机组')
  })

  test('dates beyond a year from today cannot be picked', async ({ page, app }) => {
    await page.clock.setFixedTime(new Date('2026-05-10T10:00:00+08:00'))
    await app.open(UNIT_EXPORT, app.loggedIn({ setbuild: UNITS }))
    await on(page, UNIT_EXPORT).locator('.start-row').click()
    // The first column holds the years. A span of one year to either side of 2026-05-10 touches
    // three calendar years, so 2025, 2026 and 2027 are offered and nothing else.
    const years = page.locator('.van-popup .date-picker .van-picker-column').first().locator('.van-picker-column__item')
    await expect(years).toHaveText(['2025', '2026', '2027'])
  })

  test('without a stored list the popup is empty and nothing can be exported', async ({ page, app }) => {
    // loggedIn gets no letdownData here, so the page finds no device list. The popup must still
    // open with its title and an empty notice, and the export button stays disabled.
    await app.open(LETDOWN_EXPORT, app.loggedIn())
    await on(page, LETDOWN_EXPORT).locator('.device-row').click()
    await expect(page.locator('.device-popup .popup-title')).toHaveText('请选择设备')
    await expect(page.locator('.device-popup .popup-empty')).toBeVisible()
    await expect(on(page, LETDOWN_EXPORT).locator('.export-button')).toBeDisabled()
  })
})

test.describe('downloading and sending', () => {
  // Init scripts take effect in documents loaded afterwards, so this has to be in place before a
  // test opens the app.
  test.beforeEach(async ({ page }) => {
    // This browser has no share sheet for files, as most desktop ones: the file is downloaded.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
  })

  test('the letdown export of today covers today, shows its progress and hands the file over', async ({ page, app }) => {
    await app.open(LETDOWN_EXPORT, app.loggedIn({ letdownData: METERS }))
    await chooseDevice(page, LETDOWN_EXPORT, '下泄流量计')
    // Slows the body to 4000 bytes per second so the progress view lasts long enough to be
    // observed.
    await control(app, '/__sim/export', { bytesPerSecond: 4000 })
    await on(page, LETDOWN_EXPORT).locator('.export-button').click()
    await expectRoute(page, LETDOWN_DOWNLOAD)
    const view = on(page, LETDOWN_DOWNLOAD)
    await expect(view.locator('.progress-text')).toHaveText('文件导出中...')
    // Accepts 1% to 99%; both 0% and 100% fail. The expectation retries until the number is caught
    // in the middle of the transfer.
    await expect(view.locator('.progress-circle')).toHaveText(/^([1-9]|[1-9]\d)%$/)
    await expect(view.locator('.send-button')).toHaveCount(0)
    await expect(view.locator('.send-button')).toBeVisible({ timeout: 20_000 })
    expect(String(await app.stored('FilePath'))).toMatch(/^blob:/)

    const [req] = downloads(app)
    // Today is worked out inside the browser, because the page built its query from the browser's
    // clock and time zone and the test process may run in another zone.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(req!.query).toEqual({ measurepoint: '1201', starttime: today + ' 00:00:00', endtime: today + ' 23:59:59', datatype: '2' })

    // The wait for the download starts before the click; a listener added afterwards could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), view.locator('.send-button').click()])
    await expect(page.locator('.van-toast')).toContainText('文件已下载')
    expect((download as Download).suggestedFilename()).toBe('下泄流量计数据.xlsx')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.readFile(await (download as Download).path())
    // ExcelJS numbers rows and cells from 1 and leaves index 0 of both arrays empty, hence the two
    // slices.
    const rows = wb.worksheets[0]!.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))
    const times = exportTimes(req!.query.starttime!, req!.query.endtime!)
    // 144 times over 24 hours come to six an hour. Fixing the count keeps the comparison below
    // from passing on a list that is empty on both sides.
    expect(times).toHaveLength(144)
    expect(rows).toEqual([LETDOWN_HEADER, ...times.map((t) => exportRow(2, t))])
  })

  // Opens the download page straight from a finished query, without the form. The page starts
  // downloading as it opens, so forced answers must be set before this call. FilePath begins as
  // earlier.xlsx, which lets a failed download be shown to leave it alone.
  const open = (app: AppDriver) =>
    app.open(
      `${LETDOWN_DOWNLOAD}?name=${encodeURIComponent('下泄流量计')}&measurepoint=1201&starttime=2026-12-01%2000:00:00&endtime=2026-12-01%2023:59:59`,
      app.loggedIn({ FilePath: 'earlier.xlsx' }),
    )

  test('leaving the page stops its download, and nothing is stored after it', async ({ page, app }) => {
    await app.open(LETDOWN_EXPORT, app.loggedIn({ letdownData: METERS }))
    await chooseDevice(page, LETDOWN_EXPORT, '下泄流量计')
    await control(app, '/__sim/export', { bytesPerSecond: 2000 })
    await on(page, LETDOWN_EXPORT).locator('.export-button').click()
    await expect(on(page, LETDOWN_DOWNLOAD).locator('.progress-circle')).toHaveText(/^[1-9]\d?%$/)
    await page.goBack()
    await expect(on(page, LETDOWN_DOWNLOAD)).toHaveCount(0)
    // The simulator notices the broken connection a little after the page has gone, so the count
    // is polled. FilePath is read after that, once the transfer is known to have ended.
    await expect.poll(() => abortedExports(app.sim.ctx)).toBe(1)
    expect(await app.stored('FilePath')).toBeNull()
  })

  test('a refused download is no file: "导出失败", nothing to send, the stored path kept, and a retry', async ({ page, app }) => {
    // This forced answer is used up by one request: nothing clears it, and the retry below still
    // succeeds.
    await control(app, '/__sim/fail', { path: '/operation/getexcel/', status: 500, json: { code: 500, message: 'server error' } })
    await open(app)
    const view = on(page, LETDOWN_DOWNLOAD)
    await expect(view.locator('.load-state__text')).toHaveText('导出失败')
    await expect(view.locator('.send-button')).toHaveCount(0)
    expect(await app.stored('FilePath')).toBe('earlier.xlsx')
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.locator('.send-button')).toBeVisible()
    expect(downloads(app)).toHaveLength(2)
  })

  // Two ways to deliver half a file. In the first the body simply ends, with no size announced; in
  // the second the announced size fits the shortened body, so the page has to notice from the
  // content that the file is incomplete.
  for (const [what, cut] of [
    ['half the file without a length, then the connection closed', { cut: 0.5, length: false }],
    ['half the file under a length of its own', { cut: 0.5 }],
  ] as const) {
    test(`${what} is no file: "导出失败", nothing to send, and "重试" brings the whole file`, async ({ page, app }) => {
      await control(app, '/__sim/export', cut)
      await open(app)
      const view = on(page, LETDOWN_DOWNLOAD)
      await expect(view.locator('.load-state__text')).toHaveText('导出失败')
      await expect(view.locator('.send-button')).toHaveCount(0)
      expect(await app.stored('FilePath')).toBe('earlier.xlsx')
      // Empty settings put the export back to normal. The cut has to be lifted before the retry is
      // pressed.
      await control(app, '/__sim/export', {})
      await view.getByRole('button', { name: '重试' }).click()
      await expect(view.locator('.send-button')).toBeVisible()
      expect(downloads(app)).toHaveLength(2)
    })
  }

  test('without a length the progress runs without a percentage, and the whole file still counts', async ({ page, app }) => {
    // With no length there is no total to divide by, so the view must show a progress bar without
    // a number. The slow pace keeps that state on screen while it is checked.
    await control(app, '/__sim/export', { length: false, bytesPerSecond: 4000 })
    await open(app)
    const view = on(page, LETDOWN_DOWNLOAD)
    await expect(view.getByRole('progressbar', { name: '文件导出中' })).toBeVisible()
    await expect(view.locator('.progress-circle')).toHaveCount(0)
    await expect(view.getByText(/%$/)).toHaveCount(0)
    await expect(view.locator('.send-button')).toBeVisible({ timeout: 20_000 })
  })

  test('a page in place of the file, with status 200, is no file either', async ({ page, app }) => {
    // The HTTP status says success and the error sits in the JSON, so a page that looked at the
    // status alone would store this answer as a file.
    await control(app, '/__sim/fail', { path: '/operation/getexcel/', status: 200, json: { code: 400, message: '测点不存在' } })
    await open(app)
    await expect(on(page, LETDOWN_DOWNLOAD).locator('.load-state__text')).toHaveText('导出失败')
    expect(await app.stored('FilePath')).toBe('earlier.xlsx')
  })

  test('an expired login opens the login page', async ({ page, app }) => {
    await control(app, '/__sim/fail', { path: '/operation/getexcel/', status: 401, json: { detail: 'Signature has expired.' } })
    await open(app)
    await expectRoute(page, LOGIN)
    expect(await app.stored('FilePath')).toBe('earlier.xlsx')
  })
})

test.describe('sending on a phone', () => {
  // A null answer lets the share succeed; a text becomes the reason of the error that the share
  // throws, and the page turns it into the toast.
  for (const [what, answer, toast] of [
    ['sent', null, '分享成功'],
    ['WeChat missing', 'notInstalled', '您未安装微信'],
  ] as const) {
    test(`the chat share ${what}: "${toast}"`, async ({ page, app }) => {
      // The phone shell stands in: its download saves the file under a path, its WeChat shares it.
      await page.addInitScript(
        ([answer]) => {
          const calls: unknown[] = []
          ;(window as unknown as { __shares: unknown[] }).__shares = calls
          window.__PLATFORM__ = {
            fileTransfer: {
              // The request really goes to the simulator with the address and headers the page
              // supplies; just the saving is faked, under a fixed path. Progress is reported once,
              // as 100.
              download: async (o: { url: string; headers: Record<string, string>; onProgress?: (p: number) => void }) => {
                const res = await fetch(o.url, { headers: o.headers })
                await res.arrayBuffer()
                o.onProgress?.(100)
                // The four bytes PK, 3, 4 open a ZIP file, which is what an .xlsx is, so this head
                // passes for a real workbook.
                return { status: res.status, contentType: res.headers.get('content-type'), path: '/data/cache/export.xlsx', headBase64: btoa('PK\u0003\u0004') }
              },
            },
            wechat: {
              shareFile: async (o: unknown) => {
                // Recorded before the throw, so the failing case can be checked for the same
                // arguments as the successful one.
                calls.push(o)
                if (answer) throw Object.assign(new Error(answer), { name: 'WechatShareError', reason: answer })
              },
            },
          }
        },
        [answer],
      )
      // The name has to be encoded: a bare # would start a new fragment and cut off the rest of
      // the query.
      await app.open(`${UNIT_DOWNLOAD}?name=${encodeURIComponent('1#机组')}&measurepoint=1001&starttime=2026-12-01%2000:00:01&endtime=2026-12-01%2023:59:59`, app.loggedIn())
      const view = on(page, UNIT_DOWNLOAD)
      await view.locator('.send-button').click()
      await expect(page.locator('.van-toast')).toContainText(toast)
      expect(await app.stored('FilePath')).toBe('/data/cache/export.xlsx')
      const shares = await page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares)
      // Both cases must have called the share exactly once, with .xlsx added to the name and the
      // path the download returned.
      expect(shares).toEqual([expect.objectContaining({ title: '1#机组.xlsx', filePath: '/data/cache/export.xlsx', type: 5, scene: 'WXSceneSession' })])
    })
  }
})
