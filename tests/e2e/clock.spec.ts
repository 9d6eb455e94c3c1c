/*
 * Checks the clock actions on the home page, from the browser's position to the posted record, the
 * entries kept in storage and the overlay that follows. The position is converted to GCJ-02,
 * rounded to six decimals and looked up as an address, and only a result with a province is
 * posted. The tests compare the simulator's request log and the app's storage with what the page
 * shows. Those in the describe block have the geolocation permission; the last two run without it,
 * and the one about the location service depends on that.
 */
import { test, expect } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { wgs84ToGcj02 } from '../../src/platform/gcj02'
import type { WorkbenchState } from '../../sim/api/workbench'

const HOME = '/pages/index/index'
/** A WGS-84 position in Lishui (浙江省丽水市莲都区), and one at sea east of Zhejiang. */
const LISHUI = { longitude: 119.919, latitude: 28.454 }
const AT_SEA = { longitude: 123.2, latitude: 27.1 }
/**
 * Six decimals, so 119.9234567 becomes 119.923457. Expected values are rounded in the same way,
 * which allows exact comparison.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/**
 * Reading the latest record and posting a new one share this path, so the method tells them apart.
 */
const posts = (app: { requests(p: string): { method: string; body: unknown }[] }) =>
  app.requests('/enginner/record').filter((r) => r.method === 'POST').map((r) => r.body)

test.describe('clock action with a position', () => {
  // Granted for the app's origin before each test opens the page, so no permission prompt can hold
  // up the position.
  test.beforeEach(async ({ page, app }) => {
    await page.context().grantPermissions(['geolocation'], { origin: app.url })
  })

  for (const [label, button, recordshow] of [
    ['打卡', '.clock-in', 1],
    ['结束行程', '.clock-end', 2],
  ] as const) {
    test(`"${label}" posts the record of the converted position and keeps a local entry`, async ({ page, app }) => {
      await page.context().setGeolocation(LISHUI)
      // The workbench shows its clock block after its first frames, and a frame after the rights'
      // answer has shown the engineer's tiles (a paused clock draws a frame only as it runs): three
      // seconds as the page opens, one once the tiles are there, so the action happens at 09:05:07.
      const at0905 = new Date('2022-01-03T09:05:03+08:00')
      // Installed before the page opens, so its timers and dates all use the fake clock. The
      // record's time is the UTC+8 wall-clock time, written without an offset.
      await page.clock.install({ time: at0905 })
      await page.clock.pauseAt(at0905)
      await app.open(HOME, withSelection(app))
      await page.clock.runFor(3000)
      await expect(page.locator('[data-tile="打卡签到"]')).toBeVisible()
      await page.clock.runFor(1000)
      // Until this phone has entries of its own, the server's latest record is shown.
      await expect(page.locator('.clock-time')).toHaveText('2024-05-19\u00a0\u00a016:20:05')

      await page.locator(button).click()
      await expect(page.locator('.clock-success')).toHaveText('打卡成功')
      await expect(page.locator('.clock-disabled')).toHaveText('无法打卡')

      // Uses the project's own converter, so this checks that the conversion is applied and
      // rounded, not the formula itself.
      const gcj = wgs84ToGcj02(LISHUI)
      const at = { lng: round6(gcj.longitude), lat: round6(gcj.latitude) }
      // The exact list also proves that one action makes one look-up. The location is longitude
      // first, then latitude.
      expect(app.requests('/v3/geocode/regeo').map((r) => r.query)).toEqual([
        { key: '0123456789abcdef0123456789abcdef', location: `${at.lng},${at.lat}`, extensions: 'base', output: 'JSON' },
      ])
      expect(posts(app)).toEqual([
        {
          recordtime: '2022-01-03T09:05:07',
          recordshow,
          recordprovince: '浙江省',
          recordcity: '莲都区',
          recordcounty: '白云街道',
          recordlng: at.lng,
          recordlat: at.lat,
        },
      ])
      // The request to the map service never carries the login token.
      expect(app.requests('/v3/geocode/regeo')[0]!.authorization).toBeNull()

      const entry = {
        recordprovince: '浙江省',
        recordcity: '莲都区',
        recordcounty: '白云街道',
        recordtime: '2022-01-03T09:05:07',
        engineer__name: '演示用户',
        engineer__level__name: '高级工程师',
      }
      // The first key holds the list of entries, the second the latest entry by itself; both must
      // agree after a clock action.
      expect(await app.stored('newclocklist')).toEqual([entry])
      expect(await app.stored('newclocklist1')).toEqual(entry)
      expect(await app.stored('clocklist')).toMatchObject({ longitude: at.lng, latitude: at.lat, regeocodeData: { addressComponent: { province: '浙江省' } } })
      await expect(page.locator('.clock-place')).toHaveText('浙江省莲都区白云街道')
      await expect(page.locator('.clock-time')).toHaveText('2022-01-03\u00a0\u00a009:05:07')

      // The overlay goes after 2 s and the buttons return.
      await page.clock.runFor(1900)
      // Still visible at 1900 ms and gone after 100 more, which pins the 2 s from both sides.
      await expect(page.locator('.clock-success')).toBeVisible()
      await page.clock.runFor(100)
      // Let time flow again so the overlay's leave animation can run its frames.
      await page.clock.resume()
      await expect(page.locator('.clock-success')).toBeHidden()
      await expect(page.locator(button)).toBeVisible()
    })
  }

  test('going offline while the success overlay shows keeps the buttons away afterwards', async ({ page, app }) => {
    await page.context().setGeolocation(LISHUI)
    await page.clock.install()
    await app.open(HOME, withSelection(app))
    await page.locator('.clock-in').click()
    await expect(page.locator('.clock-success')).toBeVisible()
    // The connection is lost while the overlay hides the buttons. When it closes, the page has to
    // look at the network state again and not simply bring them back.
    await page.context().setOffline(true)
    await page.clock.runFor(2000)
    await expect(page.locator('.clock-success')).toBeHidden()
    await expect(page.locator('.clock-disabled')).toHaveText('无法打卡')
    await expect(page.locator('.clock-in')).toHaveCount(0)
  })

  test('a second tap while a slow post is on its way sends nothing, and the buttons say it runs', async ({ page, app }) => {
    await page.context().setGeolocation(LISHUI)
    await app.open(HOME, withSelection(app))
    // Lets the page's own read of the records go out first; the delay names only the path and
    // could otherwise be spent on that read.
    await expect.poll(() => app.requests('/enginner/record').length).toBe(1)
    await control(app, '/__sim/delay', { path: '/enginner/record', ms: 1500 })
    await page.locator('.clock-in').click()
    await expect.poll(() => posts(app).length).toBe(1)
    await expect(page.locator('.clock-in')).toContainText('打卡中')
    await expect(page.locator('.clock-end')).toBeDisabled()
    // force skips the check that the button is enabled, so the taps are really tried while the
    // first post is pending.
    await page.locator('.clock-in').click({ force: true })
    await page.locator('.clock-end').click({ force: true })
    await expect(page.locator('.clock-success')).toBeVisible()
    expect(posts(app)).toHaveLength(1)
    expect(await app.stored('newclocklist')).toHaveLength(1)
  })

  test('a refused post keeps the local entries and shows nothing', async ({ page, app }) => {
    const earlier = { recordprovince: '福建省', recordcity: '延平区', recordcounty: '梅山街道', recordtime: '2024-01-02T10:00:00' }
    await page.context().setGeolocation(LISHUI)
    await app.open(HOME, withSelection(app, 11, 101, { newclocklist: [earlier], newclocklist1: earlier }))
    await expect.poll(() => app.requests('/enginner/record').length).toBe(1)
    // The refusal comes with HTTP 200 and code 400 in the body, so the status alone would pass for
    // success.
    await control(app, '/__sim/fail', { path: '/enginner/record', status: 200, json: { code: 400, message: '打卡数据格式错误', data: {} } })
    await expect(page.locator('.clock-place')).toHaveText('福建省延平区梅山街道')
    await page.locator('.clock-in').click()
    await expect.poll(() => posts(app).length).toBe(1)
    // Time for a wrong success overlay or a changed entry to appear before their absence is
    // checked.
    await page.waitForTimeout(300)
    await expect(page.locator('.clock-success')).toBeHidden()
    await expect(page.locator('.clock-in')).toBeVisible()
    expect(await app.stored('newclocklist')).toEqual([earlier])
    await expect(page.locator('.clock-place')).toHaveText('福建省延平区梅山街道')
  })

  test('a position whose look-up has no province posts nothing', async ({ page, app }) => {
    await page.context().setGeolocation(AT_SEA)
    await app.open(HOME, withSelection(app))
    await page.locator('.clock-in').click()
    await expect.poll(() => app.requests('/v3/geocode/regeo').length).toBe(1)
    await page.waitForTimeout(300)
    expect(posts(app)).toEqual([])
    await expect(page.locator('.app-loading')).toBeHidden()
    await expect(page.locator('.clock-success')).toBeHidden()
    // The two seeded records are still the only ones, so nothing was stored on the server side
    // either.
    expect((app.sim.ctx.state.ext.workbench as WorkbenchState).records).toHaveLength(2)
  })
})

test('an engineer without any record yet sees "--" for the latest record', async ({ page, app }) => {
  const ext = app.sim.ctx.state.ext.workbench as WorkbenchState
  // Done before the page opens, as it reads the records then. Other engineers' records stay, so
  // "--" also shows that theirs are not taken for one's own.
  ext.records = ext.records.filter((r) => r.engineer__id !== 1)
  await app.open(HOME, withSelection(app))
  await expect.poll(() => app.requests('/enginner/record').length).toBe(1)
  await expect(page.locator('.clock-latest')).toContainText('最新打卡记录:')
  await expect(page.locator('.clock-place')).toHaveText('--')
  await expect(page.locator('.clock-time')).toHaveCount(0)
})

// No permission is granted here, so the browser refuses the position. The action has to end there:
// no look-up, no post, and no loading veil left behind.
test('without the location service the clock action asks to switch it on', async ({ page, app }) => {
  await app.open(HOME, withSelection(app))
  await page.locator('.clock-in').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('请打开定位服务')
  await expect(page.locator('.app-loading')).toBeHidden()
  expect(app.requests('/v3/geocode/regeo')).toEqual([])
  expect(posts(app)).toEqual([])

  // A browser has no location settings to open; it says so instead.
  await dialog.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast')).toContainText('请在浏览器设置中允许定位')
})
