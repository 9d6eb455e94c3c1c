/*
 * Exercises the pages behind the personal tab: profile, password, feedback, about and the "not
 * logged in" page. Most tests open a page with the storage signedIn builds, act on it, and then
 * check three sides: what the page shows, what the simulator received and what storage holds.
 * sentByPage leaves out the launch check's traffic, so an empty list means the page itself asked
 * for nothing. Some tests also reach into the simulator's state, to revoke a token or read a
 * password.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'

const INFO = '/subpagesC/personal/personalInformation/personalInformation'
const PASSWORD = '/subpagesC/personal/changePassword/changePassword'
const FEEDBACK = '/subpagesC/personal/feedback/feedback'
const ABOUT = '/subpagesC/personal/about/about'
const NO_LOGIN = '/subpagesC/noLogin/noLogin'
const LOGIN = '/subpagesC/login/login'
const CHANGE = '/operation/changeweixininfo/'
const GET_PROFILE = '/operation/getweixininfo/'

// A real two-by-two PNG, so the browser can draw what was uploaded.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAE0lEQVR4nGP4z8DAwAAh/v9nAAAf7wT8BCErpAAAAABJRU5ErkJggg==',
  'base64',
)

const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * The demo user signed in, with a stored profile that differs from the server's where told. The
 * selection is one the launch check finds in the server's list, so nobody is redirected.
 */
function signedIn(app: AppDriver, profile: Record<string, string | undefined> = {}): Record<string, unknown> {
  // The overrides are spread last and so win over the defaults: { name: '旧昵称' } changes the name
  // and keeps the sex and picture. A field given as undefined drops out when the object is turned
  // into JSON.
  const stored = { sex: '男', pic: app.sim.urls.main + '/media/avatar/demo.png', name: '演示用户', ...profile }
  return app.loggedIn({
    weixin_info: JSON.stringify(stored),
    login_count: JSON.stringify({ type: 1, number: '13800000000' }),
    selected_object: JSON.stringify({ group: { group_id: 11, group_name: '清溪运维组' }, station: { id: 101, name: '清溪一级电站', page_id: 9101 } }),
    userUuid: 'u-demo-0001',
  })
}

/** What the page under test asked of the server: everything but the launch check's group list and pictures. */
const sentByPage = (app: AppDriver) => app.requests().filter((r) => r.path !== '/operation/getobject/' && !r.path.startsWith('/media/'))

/**
 * A missing key comes back as null, since the text 'null' parses to null; text that isn't JSON
 * throws.
 */
const stored = async (app: AppDriver, key: string) => JSON.parse(String(await app.stored(key)))

/** Records the tel: addresses the page dials instead of leaving for the phone's dialler. */
async function recordDialling(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before the app opens, because an init script affects only documents loaded
  // after it is added.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] }
    w.__dialled = []
    // The inherited method is kept and called for other addresses, so only tel: links are held
    // back. The replacement sits on the anchor prototype alone, which leaves click() on other
    // elements as it was.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href)
      else click.call(this)
    }
  })
  // Hands back a reader rather than the list, so a polling assertion can ask again until the tap
  // has taken effect.
  return () => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
}

test.describe('personal information', () => {
  // Each case gives the stored profile to start from, the action, the exact body the server must
  // receive, and the row and text to expect after the profile is reloaded.
  const cases = [
    {
      what: 'choosing 女 sends the sex and shows the reloaded profile',
      seed: {},
      act: async (page: Page) => {
        await page.locator('.row-sex').click()
        await page.locator('.sex-picker .van-picker-column__item', { hasText: '女' }).click()
        await page.locator('.sex-picker .van-picker__confirm').click()
      },
      body: { data: '女', type: '2' },
      row: '.row-sex',
      shows: '女',
    },
    {
      what: 'a typed nickname is sent and the reloaded one shows',
      seed: {},
      act: async (page: Page) => {
        await page.locator('.row-name').click()
        await page.locator('.app-input-dialog input').fill('小周')
        await page.locator('.app-input-dialog .van-dialog__confirm').click()
      },
      body: { data: '小周', type: '3' },
      row: '.row-name',
      shows: '小周',
    },
    {
      what: 'a nickname the server refuses still reloads, and the server\'s one shows',
      seed: { name: '旧昵称' },
      // The name has 21 characters and the server turns it down. The seeded 旧昵称 differs from the
      // server's 演示用户, so seeing the latter proves that the page reloaded the profile and kept
      // neither the old nor the typed name.
      act: async (page: Page) => {
        await page.locator('.row-name').click()
        await page.locator('.app-input-dialog input').fill('一二三四五六七八九十一二三四五六七八九十一')
        await page.locator('.app-input-dialog .van-dialog__confirm').click()
      },
      body: { data: '一二三四五六七八九十一二三四五六七八九十一', type: '3' },
      row: '.row-name',
      shows: '演示用户',
    },
  ]
  for (const c of cases) {
    test(c.what, async ({ page, app }) => {
      await app.open(INFO, signedIn(app, c.seed))
      await expect(page.locator('.page-navbar')).toContainText('个人中心')
      await c.act(page)
      // This assertion waits for the new text; the checks on requests after it read once and rely
      // on that wait.
      await expect(page.locator(c.row)).toContainText(c.shows)
      const sent = app.requests(CHANGE)
      // Comparing the whole list also proves that the change was sent exactly once.
      expect(sent.map((r) => r.body)).toEqual([c.body])
      expect(sent[0]!.authorization).toBe('JWT demo-token')
      expect(app.requests(GET_PROFILE)).toHaveLength(1)
      const profile = await stored(app, 'weixin_info')
      // Only the edited field may differ: the sex case expects 演示用户 with 女, and the 小周 case
      // expects 小周 with 男.
      expect(profile).toMatchObject({ name: c.row === '.row-name' ? c.shows : '演示用户', sex: c.row === '.row-sex' ? c.shows : '男' })
      // The server's relative avatar path is stored on the main server's origin.
      expect(profile.pic).toBe(app.sim.urls.main + '/media/avatar/demo.png')
    })
  }

  test('the nickname dialog shows a field, and an empty nickname says one is needed and sends nothing', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    await page.locator('.row-name').click()
    const dialog = page.locator('.app-input-dialog')
    const field = dialog.locator('.app-input-field')
    await expect(field).toBeVisible()
    // Visibility alone would pass for a field without an outline; a border width other than 0px
    // shows that its edge is drawn.
    expect(await field.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe('0px')
    // Three spaces count as empty: the dialog stays open with its message, which goes away as soon
    // as a real name is typed.
    await dialog.locator('input').fill('   ')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(dialog).toContainText('请输入昵称')
    await expect(dialog).toBeVisible()
    expect(app.requests(CHANGE)).toEqual([])
    await dialog.locator('input').fill('小周')
    await expect(dialog).not.toContainText('请输入昵称')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(dialog).toBeHidden()
    // The count covers the whole test, so the blank attempt added nothing and the valid one was
    // sent once.
    await expect.poll(() => app.requests(CHANGE).length).toBe(1)
  })

  test('an avatar from the album is uploaded as multipart and the new picture shows', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    const avatar = page.locator('.row-avatar img.avatar')
    await expect(avatar).toHaveAttribute('src', app.sim.urls.main + '/media/avatar/demo.png')
    await page.locator('.row-avatar').click()
    await expect(page.locator('.permission-notice')).toContainText('存储/相机权限使用说明')
    await expect(page.locator('.permission-notice')).toContainText('KorvaneVeltrask请求使用你的存储/相机权限，以完成更换头像的功能')
    // The wait is set up before the click and not awaited yet. Awaiting it here would block, as
    // the chooser opens only after the click, and setting it up later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.app-action-sheet .van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })

    await expect(toast(page)).toContainText('上传成功')
    const newPic = app.sim.urls.main + '/media/avatar/u1-1.png'
    await expect(avatar).toHaveAttribute('src', newPic)
    // The src attribute changes even if the picture can't be loaded. A natural width of 2, the
    // width of the uploaded PNG, shows that the browser fetched and decoded it.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
    const [sent] = app.requests(CHANGE)
    expect(sent!.authorization).toBe('JWT demo-token')
    expect(sent!.contentType).toMatch(/^multipart\/form-data; boundary=/)
    // The simulator reports the parsed form: type is a text field and name is the file part, whose
    // size must equal the number of bytes handed to the chooser.
    expect(sent!.body).toEqual({ type: '1', name: { filename: 'me.png', contentType: 'image/png', size: PNG.length } })
    expect((await stored(app, 'weixin_info')).pic).toBe(newPic)
    await expect(page.locator('.permission-notice')).toBeHidden()
  })

  test('the permission notice shows above the action sheet and its mask', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    await page.locator('.row-avatar').click()
    await expect(page.locator('.app-action-sheet .van-action-sheet__item', { hasText: '拍照' })).toBeVisible()
    const notice = page.locator('.permission-notice')
    await expect(notice).toBeVisible()
    const box = (await notice.boundingBox())!
    // elementFromPoint returns the topmost element at the centre of the notice. If the sheet or
    // its mask covered that point, closest would find no notice and the result would be false.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.permission-notice'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(onTop).toBe(true)
  })

  test('the camera choice opens a file input that asks for the camera', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    await page.locator('.row-avatar').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.app-action-sheet .van-action-sheet__item', { hasText: '拍照' }).click()
    const input = (await chooser).element()
    // The chooser is inspected but given no file, so this test uploads nothing.
    expect(await input.evaluate((el: HTMLInputElement) => [el.accept, el.hasAttribute('capture')])).toEqual(['image/*', true])
  })

  // Where fail is null no fault is arranged: the bmp reaches the server and is refused there,
  // while the text file is stopped in the page, hence sent: false and a different message.
  const failures = [
    { what: 'a server error', fail: { status: 500 }, file: { name: 'me.png', mimeType: 'image/png' }, says: '上传失败', sent: true },
    // The browser sends a request again once when its connection drops, so drop a few.
    { what: 'no answer', fail: { drop: true, count: 3 }, file: { name: 'me.png', mimeType: 'image/png' }, says: '上传失败', sent: true },
    { what: 'a refusal in the body', fail: null, file: { name: 'me.bmp', mimeType: 'image/bmp' }, says: '上传失败', sent: true },
    { what: 'a file that is no picture', fail: null, file: { name: 'notes.txt', mimeType: 'text/plain' }, says: '请选择图片文件', sent: false },
  ]
  for (const f of failures) {
    test(`an upload failing by ${f.what} says so and keeps the old avatar`, async ({ page, app }) => {
      await app.open(INFO, signedIn(app))
      // Arranged after the page has opened and only for the change path, so the opening itself is
      // not disturbed.
      if (f.fail) await fetch(app.sim.urls.main + '/__sim/fail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: CHANGE, ...f.fail }) })
      // Kept as raw text, so the comparison at the end catches any rewrite of the entry, even one
      // that alters only its formatting.
      const before = await app.stored('weixin_info')
      await page.locator('.row-avatar').click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.app-action-sheet .van-action-sheet__item', { hasText: '从相册选择' }).click()
      // The bytes are the same PNG in each case; just the file name and type vary.
      await (await chooser).setFiles({ ...f.file, buffer: PNG })
      await expect(toast(page)).toContainText(f.says)
      await expect(toast(page)).not.toContainText('上传成功')
      // Not an exact count, because the browser may repeat a dropped request by itself.
      if (f.sent) expect(app.requests(CHANGE).length).toBeGreaterThan(0)
      else expect(app.requests(CHANGE)).toEqual([])
      // A failed upload must not lead to a profile reload.
      expect(app.requests(GET_PROFILE)).toHaveLength(0)
      await expect(page.locator('.row-avatar img.avatar')).toHaveAttribute('src', app.sim.urls.main + '/media/avatar/demo.png')
      expect(await app.stored('weixin_info')).toBe(before)
    })
  }

  test('an upload with an expired login opens the login page', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    // The launch check's request has to arrive before the token is revoked. Otherwise that check
    // could meet the expired login first, and the redirect would not be the upload's doing.
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(1)
    app.sim.ctx.state.tokens.delete('demo-token')
    await page.locator('.row-avatar').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.app-action-sheet .van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(toast(page)).toContainText('用户信息过期，请重新登录。')
    await expectRoute(page, LOGIN)
    expect(app.requests(GET_PROFILE)).toHaveLength(0)
  })

  test('deregistration claims nothing: it says how to ask for it and keeps the user signed in', async ({ page, app }) => {
    await app.open(INFO, signedIn(app))
    await page.locator('.logoff-button').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('400-000-0000')
    await expect(dialog).toContainText('未被注销')
    await dialog.getByText('我知道了').click()
    await expect(toast(page)).toHaveCount(0)
    await expectRoute(page, INFO)
    // Still having the token, together with the empty request list below, shows that tapping the
    // button changed nothing here or on the server.
    expect(await app.stored('power_station_token')).toBe('demo-token')
    expect(sentByPage(app)).toEqual([])
  })
})

test.describe('change password', () => {
  // All three values must be non-empty, because the button stays disabled otherwise and the final
  // click would wait for it until the test times out.
  async function fill(page: Page, oldpwd: string, newpwd: string, newpwd2: string): Promise<void> {
    await page.locator('.field-old input').fill(oldpwd)
    await page.locator('.field-new input').fill(newpwd)
    await page.locator('.field-new2 input').fill(newpwd2)
    await page.locator('.confirm-button').click()
  }

  test('an empty field sends nothing and says which one is missing', async ({ page, app }) => {
    await app.open(PASSWORD, signedIn(app))
    const button = page.locator('.confirm-button')
    await expect(button).toBeDisabled()
    // force skips Playwright's wait for an enabled button, so the click is really attempted on the
    // disabled one.
    await button.click({ force: true })
    // Focusing the old-password field and then moving on leaves it empty, which is what brings up
    // its message.
    await page.locator('.field-old input').focus()
    await page.locator('.field-new input').focus()
    await expect(page.locator('.field-old')).toContainText('请输入旧密码')
    await page.locator('.field-old input').fill('demo123456')
    await page.locator('.field-new input').fill('abc12345')
    // Two of the three fields are filled now; the repeated password is still empty, so the button
    // must stay disabled.
    await expect(button).toBeDisabled()
    // An absent request can't be waited for, so a stray one gets 300 ms to turn up before the list
    // is checked.
    await page.waitForTimeout(300)
    expect(sentByPage(app)).toEqual([])
    await expect(page.getByText('旧密码输入错误')).toHaveCount(0)
  })

  test('new passwords that differ send nothing', async ({ page, app }) => {
    await app.open(PASSWORD, signedIn(app))
    await expect(page.locator('.page-navbar')).toContainText('修改密码')
    // The two new passwords differ only in their last digit, 5 against 6.
    await fill(page, 'demo123456', 'abc12345', 'abc12346')
    await expect(toast(page)).toContainText('输入不一致，请重新输入')
    await page.waitForTimeout(300)
    expect(sentByPage(app)).toEqual([])
  })

  test('a wrong old password is told and nothing is removed', async ({ page, app }) => {
    await app.open(PASSWORD, signedIn(app))
    await fill(page, 'wrong-one', 'abc12345', 'abc12345')
    await expect(toast(page)).toContainText('旧密码输入错误')
    expect(app.requests('/operation/resetpasswd/').map((r) => r.body)).toEqual([{ oldpwd: 'wrong-one', newpwd: 'abc12345', newpwd2: 'abc12345' }])
    expect(await app.stored('power_station_token')).toBe('demo-token')
    // Read from the simulator's own user record, which shows that the server kept the old password
    // whatever the page says.
    expect(app.sim.ctx.state.users[0]!.password).toBe('demo123456')
  })

  test('a good change ends the signed-in state and opens the login entry', async ({ page, app }) => {
    await app.open(PASSWORD, signedIn(app))
    await fill(page, 'demo123456', 'new-pass-1', 'new-pass-1')
    // Checked before the route, since the message is short-lived and the login entry opens after
    // it.
    await expect(toast(page)).toContainText('重设密码成功！')
    expect(app.sim.ctx.state.users[0]!.password).toBe('new-pass-1')
    await expectRoute(page, LOGIN)
    for (const key of ['power_station_token', 'operation_object', 'selected_object', 'login_count', 'weixin_info']) {
      // The key is passed as the assertion's message, so a failure names the entry that was left
      // behind.
      expect(await app.stored(key), key).toBeNull()
    }
    // The broker account and the user's id stay for the next login.
    expect(await app.stored('tessaro2_account')).toBe('13800000000')
    expect(await app.stored('userUuid')).toBe('u-demo-0001')
  })
})

test.describe('feedback', () => {
  for (const [what, text] of [
    ['only a type chosen', ''],
    ['only spaces typed', '   '],
  ] as const) {
    test(`${what} asks for the text`, async ({ page, app }) => {
      await app.open(FEEDBACK, signedIn(app))
      await page.locator('.type', { hasText: '功能缺少' }).click()
      // Both texts, the empty one and the three spaces, must be treated as no opinion at all.
      await page.locator('.reason textarea').fill(text)
      await page.locator('.submit-button').click()
      await expect(toast(page)).toContainText('请填写意见反馈')
    })
  }

  test('back while the notice shows closes only the notice', async ({ page, app }) => {
    // Starts on the personal tab and not on the feedback page, so that there is a page to go back
    // to at the end.
    await app.open('/pages/personal/personal', signedIn(app))
    await page.locator('.page-host[data-route="/pages/personal/personal"]').getByText('意见反馈').click()
    await expectRoute(page, FEEDBACK)
    await page.locator('.reason textarea').fill('曲线页面加载慢')
    await page.locator('.submit-button').click()
    await expect(page.locator('.van-dialog:visible')).toContainText('400-000-0000')
    // The first step back is used up by the notice: the route and the typed text stay. The second
    // one leaves the page.
    await page.goBack()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await expectRoute(page, FEEDBACK)
    await expect(page.locator('.reason textarea')).toHaveValue('曲线页面加载慢')
    await page.goBack()
    await expectRoute(page, '/pages/personal/personal')
  })

  test('a written opinion is not claimed as sent: the page tells how to reach us and keeps the text', async ({ page, app }) => {
    await app.open(FEEDBACK, signedIn(app))
    await expect(page.locator('.page-navbar')).toContainText('意见反馈')
    await page.locator('.type', { hasText: '操作不便' }).click()
    // This locator must match a single element, so the assertion also fails if two types are
    // checked at once; choosing the second type has to clear the first.
    await expect(page.locator('.type--checked')).toHaveText('操作不便')
    await page.locator('.type', { hasText: 'app反应慢' }).click()
    await expect(page.locator('.type--checked')).toHaveText('app反应慢')
    await expect(page.locator('.reason textarea')).toHaveAttribute('placeholder', '请输入您的意见反馈')
    await page.locator('.reason textarea').fill('曲线页面加载慢')
    await page.locator('.submit-button').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('400-000-0000')
    await dialog.getByText('我知道了').click()
    // No success message may appear, because nothing is sent from this page, as the empty request
    // list below confirms.
    await expect(page.locator('.van-toast:visible', { hasText: '已成功提交' })).toHaveCount(0)
    await expectRoute(page, FEEDBACK)
    await expect(page.locator('.reason textarea')).toHaveValue('曲线页面加载慢')
    expect(sentByPage(app)).toEqual([])
  })
})

test.describe('the contact number is dialled by a tap', () => {
  // Each entry holds a name, the page to open and the steps that lead to the dialling tap. The
  // first two go through a dialog, while the about page dials straight from the number.
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    ['deregistration', INFO, async (page) => {
      await page.locator('.logoff-button').click()
      await page.locator('.van-dialog:visible').getByText('拨打电话').click()
    }],
    ['feedback', FEEDBACK, async (page) => {
      await page.locator('.reason textarea').fill('曲线页面加载慢')
      await page.locator('.submit-button').click()
      await page.locator('.van-dialog:visible').getByText('拨打电话').click()
    }],
    ['about', '/subpagesC/personal/about/about', async (page) => page.locator('.contact-number').click()],
  ]
  for (const [what, route, tap] of cases) {
    test(what, async ({ page, app }) => {
      const dialled = await recordDialling(page)
      await app.open(route, signedIn(app))
      await expectRoute(page, route)
      await tap(page)
      // The number is shown with hyphens, but the dialled address holds digits only. The list must
      // have exactly one entry, so a double dial fails too.
      await expect.poll(dialled).toEqual(['tel:4000000000'])
    })
  }
})

test('the about page shows the version and the maker from the settings', async ({ page, app }) => {
  await app.open(ABOUT, signedIn(app))
  const about = page.locator('.about')
  await expect(page.locator('.page-navbar')).toContainText('关于我们')
  await expect(about).toContainText('KorvaneVeltrask2.0')
  await expect(about.locator('.version')).toHaveText('版本号v3.5.1')
  await expect(about.locator('.intro')).toContainText('Korvane 专注于小型水电站')
  await expect(about.locator('.contact')).toHaveText('联系我们：400-000-0000')
  // One app logo: the one the login entry shows.
  const logo = await about.locator('img.logo').getAttribute('src')
  await page.goto(`${app.url}/#${LOGIN}`)
  await expect(page.locator(`.page-host[data-route="${LOGIN}"] img.logo`)).toHaveAttribute('src', logo!)
})

test.describe('not logged in', () => {
  test('opened from the workbench: "去登录" opens the login entry above it, "返回" goes back', async ({ page, app }) => {
    // Empty storage means no token, so the tile leads to the "not logged in" page instead of its
    // own.
    await app.open('/pages/index/index', {})
    await expectRoute(page, '/pages/index/index')
    await page.locator('.tile[data-tile="机组监控"]').click()
    await expectRoute(page, NO_LOGIN)
    await expect(page.locator('.no-login')).toContainText('暂未登录')
    await expect(page.locator('.no-login')).toContainText('登录后可查看详情，请先登录')
    await expect(page.locator('.no-login')).toContainText('此功能仅对购买Korvane设备的企业用户开放')
    await expect(page.locator(`.page-host[data-route="${NO_LOGIN}"] .page-navbar`)).toHaveCount(0)
    await page.locator('.login-button').click()
    await expectRoute(page, LOGIN)
    // Going back from the login entry must land on this page again, which shows that the entry was
    // opened above it and did not replace it.
    await page.goBack()
    await expectRoute(page, NO_LOGIN)
    await page.locator('.back-button').click()
    await expectRoute(page, '/pages/index/index')
  })

  test('opened on its own, "返回" goes to the workbench', async ({ page, app }) => {
    // Signed in only so the launch check does not send a token-less app to the login page first.
    await app.open(NO_LOGIN, signedIn(app))
    // No page was opened before this one, so the button can't simply step back and has to open the
    // workbench itself.
    await page.locator('.back-button').click()
    await expectRoute(page, '/pages/index/index')
  })
})
