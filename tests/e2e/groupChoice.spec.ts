/*
 * Runs the group choice page and the join page in a browser against a simulated server, and checks
 * what users see, what the app stores and what it sends. Tests shape the simulator first, through
 * its state or its control requests, because the page asks for groups and profile while it opens.
 * Then `app.open` starts the app with a seeded login, and the test taps through the page. Results
 * are read from the page itself, from `app.stored` and from the request log behind `app.requests`.
 * Those last two are plain reads without retry, so a visible change or a poll usually comes first.
 */
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { fakeCamera } from './support/camera'
import type { Page } from '@playwright/test'
import { groupEntry } from '../../sim/state'

const CHOICE = '/subpagesC/login/successLogin/successLogin'
const JOIN = '/subpagesC/userRegistration/joinOrganization/joinOrganization'
/**
 * Stored as JSON text, the way the app keeps it. The number inside is what the default profile
 * later shows as the name.
 */
const LOGIN_COUNT = JSON.stringify({ type: 1, number: '13800000000' })

/**
 * `extra` is spread last, so a test can add stored keys or replace `login_count` itself.
 */
const session = (app: AppDriver, extra: Record<string, unknown> = {}) => app.loggedIn({ login_count: LOGIN_COUNT, ...extra })

/** The demo account leaves every group, so the choice shows its join panel. */
function withoutGroups(app: AppDriver): void {
  // Changes the simulator's groups in place, so it has to run before `app.open`; a list already
  // loaded would not notice.
  for (const g of app.sim.ctx.state.groups) g.members = g.members.filter((m) => m.userId !== 1)
}

/** The next request of a path gets an empty answer, which the profile action counts as failed. */
async function failNext(app: AppDriver, path: string): Promise<void> {
  // Applies to one request and is then used up. Call it before `app.open`, since the page asks for
  // the profile while opening; later requests to the same path are answered normally.
  await fetch(app.sim.urls.main + '/__sim/fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, status: 204 }),
  })
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Waiting for the dialog's text first keeps the code from being typed before the dialog is
  // there. The function returns right after the confirm tap, so callers must wait for the join
  // request or its effect themselves.
  const dialog = page.locator('.app-input-dialog')
  await expect(dialog).toContainText('输入用户码加入用户组')
  await dialog.locator('input').fill(code)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Parses a stored JSON string and passes a missing key through as it is. Use `app.stored` directly
 * where the exact text matters or where the key should be gone.
 */
const stored = async (app: AppDriver, key: string): Promise<unknown> => {
  const v = await app.stored(key)
  return typeof v === 'string' ? JSON.parse(v) : v
}

test('one group opens at a time and a station tap stores that group and station whole', async ({ page, app }) => {
  const s = app.sim.ctx.state
  // Expected groups are built by the simulator's own `groupEntry`, so they follow its seed data
  // instead of a copy kept here.
  const entry = (id: number) => groupEntry(s, s.groups.find((g) => g.group_id === id)!)
  const [g11, g12] = [entry(11), entry(12)]
  const names = (g: Record<string, unknown>) => (g.group_station as { name: string }[]).map((x) => x.name)
  await app.open(CHOICE, session(app))
  const rows = page.locator('.group-row')
  await expect(rows).toHaveText(['清溪运维组', '南山业主组'])
  await expect(page.locator('.station-row')).toHaveCount(0)

  // A list given to `toHaveText` must match in count and order. After the second tap, seeing just
  // the names of group 12 therefore proves that group 11 has closed.
  await rows.nth(0).click()
  await expect(page.locator('.station-row')).toHaveText(names(g11))
  await rows.nth(1).click()
  await expect(page.locator('.station-row')).toHaveText(names(g12))
  // Group 11 is opened again because the expected station is taken from it: index 1 in its
  // `group_station` is the second row on screen.
  await rows.nth(0).click()
  const station = (g11.group_station as Record<string, unknown>[])[1]!
  await page.locator('.station-row').nth(1).click()

  await expectRoute(page, '/pages/index/index')
  // Compares the raw text, so key order counts too: `group` before `station`, and the fields
  // inside as the server sent them. The check on `operation_object` compares parsed values and
  // ignores key order.
  expect(await app.stored('selected_object')).toBe(JSON.stringify({ group: g11, station }))
  expect(await stored(app, 'operation_object')).toEqual([g11, g12])
})

test.describe('the stored profile', () => {
  // `expected` is a function because the simulator's address is known only once a test is running.
  // With base B, the picture `/media/avatar/demo.png` must be stored as B followed by that path.
  const cases: { what: string; name: string; pic: string; expected: (base: string) => Record<string, string> }[] = [
    { what: 'a relative avatar gets the server origin', name: '演示用户', pic: '/media/avatar/demo.png', expected: (b) => ({ name: '演示用户', pic: b + '/media/avatar/demo.png', sex: '男' }) },
    { what: 'an absolute avatar stays as it is', name: '演示用户', pic: 'https://img.example.com/a.png', expected: () => ({ name: '演示用户', pic: 'https://img.example.com/a.png', sex: '男' }) },
    { what: 'no name gives the default profile with the login account', name: '', pic: '/media/x.png', expected: () => ({ name: '13800000000', pic: '/static/image/avatar.png', sex: '男' }) },
  ]
  for (const c of cases) {
    test(c.what, async ({ page, app }) => {
      // Rewrites the first simulated user before the app opens, so the first profile answer
      // already carries the case's name and picture.
      Object.assign(app.sim.ctx.state.users[0]!, { name: c.name, pic: c.pic })
      await app.open(CHOICE, session(app))
      await expect(page.locator('.group-row')).toHaveCount(2)
      // The stored profile may hold more fields than the three listed; `toMatchObject` ignores the
      // others.
      expect(await stored(app, 'weixin_info')).toMatchObject(c.expected(app.sim.urls.main))
    })
  }

  test('without a profile answer a browser user goes on with the default profile', async ({ page, app }) => {
    // The empty answer is what brings up the authorisation panel; no WeChat is installed here, so
    // the default profile is the way on.
    await failNext(app, '/operation/getweixininfo/')
    await app.open(CHOICE, session(app))
    await expect(page.locator('.auth-panel')).toContainText('当前环境无法使用微信授权')
    // Nothing may be written until the user has chosen. After the tap the record has exactly three
    // fields, with the login number as the name.
    expect(await app.stored('weixin_info')).toBeNull()
    await page.getByText('使用默认资料继续').click()
    await expect(page.locator('.group-row')).toHaveCount(2)
    expect(await stored(app, 'weixin_info')).toEqual({ sex: '男', pic: '/static/image/avatar.png', name: '13800000000' })
  })
})

test.describe('WeChat authorisation where WeChat serves', () => {
  /** A phone shell's WeChat, installed before the app starts; `profile` null refuses. */
  const installWechat = (page: Page, profile: { nickName: string; avatarUrl: string; gender: number } | null) =>
    page.addInitScript((p) => {
      // Defined inside the init script because Playwright sends the function to the browser as
      // text, where variables of this file do not exist; `profile` travels as an argument for the
      // same reason. Being a function, it creates a rejection only when called, so no unhandled
      // one is left lying around at start.
      const refuse = () => Promise.reject(new Error('refused'))
      // Keeps what the platform object already holds and replaces just its `wechat` part. It must
      // be installed before `app.open`, as init scripts run on page load.
      window.__PLATFORM__ = {
        ...(window.__PLATFORM__ ?? {}),
        wechat: { login: refuse, requestPayment: refuse, getUserProfile: () => (p ? Promise.resolve(p) : refuse()) },
      }
    }, profile)

  test('the shared profile is stored and sent, and the groups show', async ({ page, app }) => {
    await installWechat(page, { nickName: '微信小王', avatarUrl: 'https://wx.example.com/a.png', gender: 0 })
    await failNext(app, '/operation/getweixininfo/')
    await app.open(CHOICE, session(app))
    await expect(page.locator('.auth-panel')).toContainText('请完成微信授权以继续使用')
    await page.getByText('授权微信用户信息').click()
    await expect(page.locator('.group-row')).toHaveCount(2)
    // Gender 0 from WeChat has to become the text '未知' in the record; name and picture are taken
    // over unchanged.
    const record = { sex: '未知', pic: 'https://wx.example.com/a.png', name: '微信小王' }
    expect(await stored(app, 'weixin_info')).toEqual(record)
    // The filter on POST leaves out the profile read that `failNext` answered empty. What remains
    // must be one sent record, equal to the stored one.
    expect(app.requests('/operation/getweixininfo/').filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([record])
  })

  test('a refused profile shows a toast and keeps the panel', async ({ page, app }) => {
    await installWechat(page, null)
    await failNext(app, '/operation/getweixininfo/')
    await app.open(CHOICE, session(app))
    await page.getByText('授权微信用户信息').click()
    await expect(page.locator('.van-toast:visible')).toContainText('未获取到个人信息。')
    await expect(page.locator('.auth-panel')).toBeVisible()
    // A refusal must not fall back to a stored default profile; the key stays absent and the user
    // can try again from the panel.
    expect(await app.stored('weixin_info')).toBeNull()
  })
})

test('an empty group list removes the stored groups and selection and shows the join panel', async ({ page, app }) => {
  withoutGroups(app)
  // Seeds groups and a selection from an earlier visit, so that their removal can be seen. Without
  // them the null checks below would pass even if nothing were removed.
  await app.open(CHOICE, session(app, { operation_object: '[{"group_id":11}]', selected_object: '{"group":{"group_id":11},"station":{"id":101}}' }))
  await expect(page.locator('.join-panel')).toContainText('加入用户组')
  await expect(page.locator('.join-panel')).toContainText('针对已购Korvane设备的用户')
  // Polled because the panel may show before the storage is read as empty. The second key is read
  // once, so it has to be gone by the time the first one is.
  await expect.poll(() => app.stored('operation_object')).toBeNull()
  expect(await app.stored('selected_object')).toBeNull()
})

test('a typed group code joins the group; a wrong one changes nothing', async ({ page, app }) => {
  withoutGroups(app)
  await app.open(CHOICE, session(app))
  // The launch check and the page each ask once.
  await expect.poll(() => app.requests('/operation/getobject/').length).toBe(2)
  await page.getByText('输入用户组码加入').click()
  await typeCode(page, 'NO-SUCH-CODE')
  await expect.poll(() => app.requests('/person/pullintogroup/').length).toBe(1)
  // An absence cannot be polled for, so an unwanted reload gets 300 ms to appear before the count
  // is checked to be still 2.
  await page.waitForTimeout(300)
  await expect(page.locator('.join-panel')).toBeVisible()
  expect(app.requests('/operation/getobject/')).toHaveLength(2)

  await page.getByText('输入用户组码加入').click()
  await typeCode(page, 'G-DL-0013')
  await expect(page.locator('.group-row')).toHaveText(['东岭共享组'])
  // Both codes go out under `groupuuid`, in the order typed: the wrong one was sent and refused by
  // the server, not held back by the page.
  expect(app.requests('/person/pullintogroup/').map((r) => r.body)).toEqual([{ groupuuid: 'NO-SUCH-CODE' }, { groupuuid: 'G-DL-0013' }])
  expect(await stored(app, 'operation_object')).toHaveLength(1)
})

test.describe('joining by scan', () => {
  test('a scanned code joins after the permission notice, which then closes', async ({ page, app }) => {
    withoutGroups(app)
    // The fake camera has to be in place before the app opens; it shows the code that the scanner
    // then reads.
    await fakeCamera(page, { code: 'G-DL-0013' })
    await app.open(CHOICE, session(app))
    await page.getByText('扫码加入').click()
    const notice = page.locator('.permission-notice')
    await expect(notice).toContainText('存储/相机权限使用说明')
    await expect(notice).toContainText('KorvaneVeltrask请求使用你的存储/相机权限，以完成加入用户组组织的功能')
    await expect(page.locator('.group-row')).toHaveText(['东岭共享组'])
    await expect(notice).toBeHidden()
    expect(app.requests('/person/pullintogroup/').map((r) => r.body)).toEqual([{ groupuuid: 'G-DL-0013' }])
  })

  test('a double tap on "扫码加入" opens one scanner and sends one join', async ({ page, app }) => {
    withoutGroups(app)
    await fakeCamera(page, { code: 'G-DL-0013' })
    await page.addInitScript(() => {
      const w = window as unknown as { __cameraOpened: number }
      w.__cameraOpened = 0
      // The original is bound to `mediaDevices` because browsers reject `getUserMedia` when it is
      // called without its owner. The replacement counts the call and then returns the original's
      // result, so scanning still works.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (c) => (w.__cameraOpened++, open(c))
    })
    await app.open(CHOICE, session(app))
    // Three taps in all. `force` skips Playwright's wait for a clickable target, which could
    // otherwise hold the later taps back once the notice or scanner covers the button.
    await page.getByText('扫码加入').dblclick({ force: true })
    await page.getByText('扫码加入').click({ force: true })
    await expect(page.locator('.group-row')).toHaveText(['东岭共享组'])
    // Counted after the group has appeared, when the join is complete. One request and one camera
    // opening mean the extra taps started nothing.
    expect(app.requests('/person/pullintogroup/')).toHaveLength(1)
    expect(await page.evaluate(() => (window as unknown as { __cameraOpened: number }).__cameraOpened)).toBe(1)
  })

  test('a refused scanned code still reloads the list and closes the notice', async ({ page, app }) => {
    withoutGroups(app)
    await fakeCamera(page, { code: 'NO-SUCH-CODE' })
    await app.open(CHOICE, session(app))
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(2)
    await page.getByText('扫码加入').click()
    // Two requests came from opening, so the third is the reload after the refused scan. A refused
    // typed code, by contrast, leaves the count at 2.
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(3)
    await expect(page.locator('.permission-notice')).toBeHidden()
    await expect(page.locator('.join-panel')).toBeVisible()
  })

  test('on the not-in-a-group page an accepted code opens the group choice', async ({ page, app }) => {
    withoutGroups(app)
    await fakeCamera(page, { code: 'G-DL-0013' })
    await app.open(JOIN, session(app))
    await expect(page.locator('.join-organization')).toContainText('请联系电站管理员获取用户组二维码/用户组码')
    await page.getByText('扫码加入').click()
    await expectRoute(page, CHOICE)
    await expect(page.locator('.group-row')).toHaveText(['东岭共享组'])
  })

  // Each row gives the title, the fake camera's mode and the way the scan is cancelled. `null`
  // means there is no cancelling step, because the refused camera ends the scan by itself.
  for (const [what, view, cancel] of [
    ['a cancelled scan', 'nothing', 'button'],
    ['a scan cancelled with back', 'nothing', 'back'],
    ['a refused camera', 'denied', null],
  ] as const) {
    test(`${what} sends nothing and leaves the notice until it is tapped away`, async ({ page, app }) => {
      await fakeCamera(page, view)
      await app.open(JOIN, session(app))
      await page.getByText('扫码加入').click()
      if (cancel === 'button') await page.locator('.camera-scanner__cancel').click()
      if (cancel === 'back') {
        // The scanner must be open before going back. Too early, the step would leave the join
        // page instead of closing the scanner, and the route check below would fail.
        await expect(page.locator('.camera-scanner')).toHaveCount(1)
        await page.goBack()
      }
      await expect(page.locator('.camera-scanner')).toHaveCount(0)
      await expectRoute(page, JOIN)
      const notice = page.locator('.permission-notice')
      await expect(notice).toBeVisible()
      // Gives an unwanted join request time to go out before the log is checked to be empty.
      await page.waitForTimeout(300)
      expect(app.requests('/person/pullintogroup/')).toHaveLength(0)
      await notice.click()
      await expect(notice).toBeHidden()
    })
  }
})

test('leaving the choice before the scanner opens takes the notice along and opens no camera', async ({ page, app }) => {
  withoutGroups(app)
  await fakeCamera(page, { code: 'G-DL-0013' })
  // Installed before the app opens so that the page's timers run on the controlled clock and can
  // be pushed forward later.
  await page.clock.install()
  await app.open(CHOICE, session(app))
  await page.getByText('扫码加入').click()
  const notice = page.locator('.permission-notice')
  await expect(notice).toBeVisible()
  await page.locator('.index-button').click()
  await expectRoute(page, '/pages/index/index')
  // Moves the page's clock on by 1600 ms without a real wait, so a scanner opening still pending
  // from the choice page would get its chance to fire. The notice must be gone and no scanner may
  // appear.
  await page.clock.runFor(1600)
  await expect(notice).toBeHidden()
  await expect(page.locator('.camera-scanner')).toHaveCount(0)
  expect(app.requests('/person/pullintogroup/')).toHaveLength(0)
})

test('"退出登录" logs out and opens the login entry', async ({ page, app }) => {
  withoutGroups(app)
  // Seeds a profile and a permission record next to the login, so that logging out has something
  // to remove for those keys.
  await app.open(CHOICE, session(app, { weixin_info: '{"name":"x"}', user_permission: '{"role":1}' }))
  await page.getByText('退出登录').click()
  await expectRoute(page, '/subpagesC/login/login')
  for (const key of ['power_station_token', 'login_count', 'weixin_info', 'user_permission']) expect(await app.stored(key)).toBeNull()
})

test('a group list that cannot be read says so with "重试", never the join panel meant for users without a group', async ({ page, app }) => {
  // The launch check asks for the groups too: every ask fails until the network is back.
  await page.route('**/operation/getobject/', (route) => route.abort('internetdisconnected'))
  await app.open(CHOICE, session(app, { weixin_info: '{"name":"x"}' }))
  await expect(page.locator('.groups-failed')).toContainText('用户组加载失败，请检查网络')
  await expect(page.locator('.join-panel')).toHaveCount(0)
  // The block is lifted before the tap, so the retry is the request that reaches the simulator and
  // brings the groups.
  await page.unroute('**/operation/getobject/')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.locator('.group-row').first()).toBeVisible()
  await expect(page.locator('.groups-failed')).toHaveCount(0)
})

test('answers that arrive after "退出登录" write nothing of the user who left', async ({ page, app }) => {
  // Holds back the next three answers on both paths by 1500 ms, long enough to log out while they
  // are still on the way.
  for (const path of ['/operation/getobject/', '/operation/getweixininfo/']) {
    await fetch(app.sim.urls.main + '/__sim/delay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, ms: 1500, count: 3 }),
    })
  }
  await app.open(CHOICE, session(app))
  // Logging out makes sense here only once the profile request has been sent; otherwise there
  // would be no late answer to test.
  await expect.poll(() => app.requests('/operation/getweixininfo/').length).toBe(1)
  // While the list loads the page shows a skeleton, not the join panel meant for users without a group.
  await expect(page.locator('.groups-skeleton')).toBeVisible()
  await expect(page.locator('.join-panel')).toHaveCount(0)
  await page.getByText('退出登录').click()
  await expectRoute(page, '/subpagesC/login/login')
  // 2000 ms is longer than the 1500 ms delay, so the held answers to requests sent before the
  // logout have arrived when the storage is read.
  await page.waitForTimeout(2000)
  // Both answers have come back by now; neither wrote its record.
  expect(await app.stored('operation_object')).toBeNull()
  expect(await app.stored('weixin_info')).toBeNull()
})
