/*
 * Covers the way into the app: the entry with its agreement mark, the login form with its captcha,
 * the agreement texts, and what a login writes or removes in storage. Form tests read the captcha
 * id from the picture's address, ask the simulator for its text and fill the form. Results are
 * then checked on the page, in the requests the simulator received and in the stored keys. Most
 * tests start through openSignedOut; the clock-in tests set the same fault themselves because they
 * also seed storage.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { DEMO_BROKER_PASSWORD, DEMO_PASSWORD, DEMO_PHONE } from '../../sim/state'
import { mqttOf } from '../../sim/devices'
import { workbenchState } from '../../sim/api/workbench'

const ENTRY = '/subpagesC/login/login'
const ACCOUNT = '/subpagesC/login/userLogin/userLogin'
const GROUP_CHOICE = '/subpagesC/login/successLogin/successLogin'
const REGISTRATION = '/subpagesC/userRegistration/userRegistration'
const VIEWER = '/subpagesC/login/service/service'
const GATE_TOAST = '请阅读并同意《用户服务协议》和《隐私政策》'

/**
 * Pages beneath the current one stay in the document, so elements are looked up inside the host of
 * one route. The route is given without its query, even when the page was opened with one.
 */
const on = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Talks to the simulator from the test process, not through the page. Without a body the request
 * is a GET, with one a POST. The answer is parsed even where the caller ignores it, so it has to
 * be JSON.
 */
async function control(app: AppDriver, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(app.sim.urls.main + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Opens a page as a user who is not signed in. The launch check's group request is made to fail,
 * so its 401 redirect cannot replace the page under the test.
 */
async function openSignedOut(app: AppDriver, route: string): Promise<void> {
  // Has to be in place before the open, as the launch check sends its request when the app starts.
  await control(app, '/__sim/fail', { path: '/operation/getobject/', status: 500 })
  await app.open(route)
}

/**
 * The id is the uuid parameter of the picture's address. Callers first wait until src contains
 * uuid=, because new URL throws on an empty src.
 */
async function captchaId(page: Page): Promise<string> {
  const src = (await on(page, ACCOUNT).locator('.captcha-image').getAttribute('src')) ?? ''
  return new URL(src).searchParams.get('uuid') ?? ''
}

/**
 * The simulator tells the text that belongs to an id, so the tests never have to read the picture.
 */
async function captchaText(app: AppDriver, id: string): Promise<string> {
  return ((await control(app, `/__sim/captcha?uuid=${id}`)) as { text: string }).text
}

/**
 * Fills without submitting, so a caller can still look at the page or reset its records before the
 * tap on 登录. Each fill replaces what the field held.
 */
async function fillForm(page: Page, username: string, password: string, captcha: string): Promise<void> {
  const form = on(page, ACCOUNT)
  await form.locator('.field-account input').fill(username)
  await form.locator('.field-password input').fill(password)
  await form.locator('.field-captcha input').fill(captcha)
}

test('the gate holds both entries until the mark is set, and again once it is cleared', async ({ page, app }) => {
  await openSignedOut(app, ENTRY)
  const entry = on(page, ENTRY)
  // Taps land where the finger is, whatever covers the entry there.
  for (const [name, target] of [['账号密码登录', ACCOUNT], ['新用户注册', REGISTRATION]] as const) {
    await entry.getByText(name).click({ force: true })
    await expect(toast(page, GATE_TOAST)).toBeVisible()
    // Checked after the toast, when the tap has been handled; before that, a missing page would
    // say nothing.
    await expect(on(page, target)).toHaveCount(0)
  }

  await entry.locator('.mark').click()
  await entry.getByText('账号密码登录').click()
  await expectRoute(page, ACCOUNT)
  await page.goBack()
  await expectRoute(page, ENTRY)
  // The mark was tapped once, before the first page was opened. That this entry opens without
  // another tap shows that the mark survives going there and back.
  await entry.getByText('新用户注册').click()
  await expectRoute(page, REGISTRATION)
  await page.goBack()

  // The words beside the mark toggle it too.
  await entry.getByText('阅读并同意').click()
  // The mark was still set, so one tap on the words has to clear it. Had it been lost on the way
  // back, the same tap would have set it and this would read true.
  await expect(entry.locator('.mark')).toHaveAttribute('aria-checked', 'false')
  await entry.getByText('账号密码登录').click({ force: true })
  await expect(toast(page, GATE_TOAST)).toBeVisible()
  await expectRoute(page, ENTRY)
})

test('a right login writes exactly the login keys, the broker password only to secure storage, then opens the group choice', async ({ page, app }) => {
  // An init script runs before the page's own scripts in each new document, so the wrappers are
  // there for the app's first write.
  await page.addInitScript(() => {
    // Every write to localStorage, with the address at that moment.
    const w = window as unknown as { __writes: { op: string; key: string; value?: string; hash: string }[] }
    w.__writes = []
    // localStorage and sessionStorage share this prototype, which is why the wrappers compare this
    // with window.localStorage before they record anything. The original method is called for
    // both, so the app behaves as before. Only setItem and removeItem are seen; an assignment to a
    // property would pass by unrecorded.
    const proto = Storage.prototype
    const set = proto.setItem
    const remove = proto.removeItem
    proto.setItem = function (key: string, value: string) {
      if (this === window.localStorage) w.__writes.push({ op: 'set', key, value, hash: location.hash })
      return set.call(this, key, value)
    }
    proto.removeItem = function (key: string) {
      if (this === window.localStorage) w.__writes.push({ op: 'remove', key, hash: location.hash })
      return remove.call(this, key)
    }
  })
  await openSignedOut(app, ACCOUNT)
  await expect(on(page, ACCOUNT).locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
  const id = await captchaId(page)
  // Four groups of one to four lowercase letters or digits, joined by dashes: a1-0-zz9-4f2k would
  // match, while a group of five or an empty one would not.
  expect(id).toMatch(/^[0-9a-z]{1,4}(-[0-9a-z]{1,4}){3}$/)
  const captcha = await captchaText(app, id)
  await fillForm(page, DEMO_PHONE, DEMO_PASSWORD, captcha)
  // Empties the record just before the login is sent, so what the app wrote at launch and while
  // the form was filled does not count.
  await page.evaluate(() => ((window as unknown as { __writes: unknown[] }).__writes = []))
  const maker = mqttOf(app.sim.ctx).brokers.internal
  // No client may be connected yet, otherwise the single client expected after the login would
  // prove nothing.
  expect(maker.clients()).toEqual([])
  await on(page, ACCOUNT).getByRole('button', { name: '登录' }).click()
  await expectRoute(page, GROUP_CHOICE)
  // The maker's broker takes the new account during this run of the app.
  await expect.poll(() => maker.clients().length).toBe(1)

  // Compares the whole list, so a second login request or an additional field in the body fails
  // the test.
  expect(app.requests('/newlogin/').map((r) => r.body)).toEqual([{ username: DEMO_PHONE, password: DEMO_PASSWORD, captcha, uuid: id }])
  // Keeps the writes made while the address still held userLogin. What the group choice stores
  // after the change of page is not part of the login.
  const writes = (await page.evaluate(() => (window as unknown as { __writes: { op: string; key: string; value?: string; hash: string }[] }).__writes))
    .filter((w) => w.hash.includes('userLogin'))
  // Order and number count here: a further key, a removal or a different sequence breaks the
  // match. Whoever changes what the login stores has to change this list too.
  expect(writes.map((w) => `${w.op} ${w.key}`)).toEqual(['set power_station_token', 'set tessaro2_account', 'set login_count', 'set userUuid'])
  const token = String(await app.stored('power_station_token'))
  // The stored token must be one the simulator handed out, not just any text.
  expect(app.sim.ctx.state.tokens.get(token)).toBe(1)
  expect(await app.stored('tessaro2_account')).toBe(DEMO_PHONE)
  // Compared as a string, so type has to come before number.
  expect(await app.stored('login_count')).toBe(JSON.stringify({ type: 1, number: DEMO_PHONE }))
  expect(await app.stored('userUuid')).toBe('u-demo-0001')

  // Joins every key and value of both storages into one text, so the password would be found under
  // whatever key it was put.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  expect(everything).not.toContain(DEMO_BROKER_PASSWORD)
  expect(everything).not.toContain('tessaro2_password')
  // The sealed entry opens with the app's own key to the password the server handed out.
  const secured = await page.evaluate(async () => {
    // Opened without a version, so the database is taken at the version the app gave it. The app
    // must have created its stores by now, because this code creates none.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('secure-store')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    // Each read runs in its own read-only transaction. A key that is absent resolves to undefined
    // and does not reject.
    const get = <T,>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key)
        r.onsuccess = () => resolve(r.result as T)
        r.onerror = () => reject(r.error)
      })
    // The key is read and used inside the page: evaluate hands back serialized data, and a
    // CryptoKey does not survive that. Only the two decoded strings leave the page.
    const key = await get<CryptoKey>('keys', 'master')
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'tessaro2_password')
    // AES-GCM checks its tag while decrypting and rejects on a mismatch, so getting any text back
    // already shows that key, iv and data belong together.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data)
    // The sealed bytes are decoded as they are, with invalid sequences replaced instead of
    // throwing. A password stored in the clear would therefore be readable in stored.
    return { text: new TextDecoder().decode(plain), stored: new TextDecoder().decode(sealed.data) }
  })
  expect(secured.text).toBe(DEMO_BROKER_PASSWORD)
  expect(secured.stored).not.toContain(DEMO_BROKER_PASSWORD)

  // The login pages stay beneath the group choice.
  await page.goBack()
  await expectRoute(page, ACCOUNT)
})

test('a wrong captcha shows the server\'s reason, keeps the typed fields and brings a new captcha for the next try', async ({ page, app }) => {
  await openSignedOut(app, ACCOUNT)
  await expect(on(page, ACCOUNT).locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
  const first = await captchaId(page)
  await fillForm(page, DEMO_PHONE, DEMO_PASSWORD, 'zz')
  await on(page, ACCOUNT).getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '验证码错误或已过期')).toBeVisible()
  // The new picture arrives some time after the toast, so the id is polled. Reading it once could
  // return the old id, and the second try would then use the wrong text.
  await expect.poll(() => captchaId(page)).not.toBe(first)
  const second = await captchaId(page)
  await expect(on(page, ACCOUNT).locator('.field-account input')).toHaveValue(DEMO_PHONE)
  // The wrong text stays in the field as well; the next fill replaces it.
  await expect(on(page, ACCOUNT).locator('.field-captcha input')).toHaveValue('zz')
  expect(await app.stored('power_station_token')).toBeNull()

  await on(page, ACCOUNT).locator('.field-captcha input').fill(await captchaText(app, second))
  await on(page, ACCOUNT).getByRole('button', { name: '登录' }).click()
  await expectRoute(page, GROUP_CHOICE)
  // Each try has to carry the id of the picture shown at that time. A page that renewed the
  // picture but kept sending the old id would give the first id twice.
  expect(app.requests('/newlogin/').map((r) => (r.body as { uuid: string }).uuid)).toEqual([first, second])
})

test.describe('a login that goes wrong in other ways still tells the user and renews the captcha', () => {
  // The captcha text abcd is made up in both cases. The expected message is the general one, not
  // the one about the captcha, so the failure of the request is what the user is told.
  const cases = [
    // The browser retries a request whose connection was cut once, so cut it every time.
    { what: 'a request that gets no answer', fail: { path: '/newlogin/', drop: true, count: 5 }, fields: [DEMO_PHONE, DEMO_PASSWORD, 'abcd'], message: '登录失败，请稍后重试' },
    { what: 'a server error', fail: { path: '/newlogin/', status: 502 }, fields: [DEMO_PHONE, DEMO_PASSWORD, 'abcd'], message: '登录失败，请稍后重试' },
  ]
  for (const c of cases) {
    test(c.what, async ({ page, app }) => {
      await openSignedOut(app, ACCOUNT)
      await expect(on(page, ACCOUNT).locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
      // Noted before the fault is set, so that the renewed picture can be told from this one.
      const first = await captchaId(page)
      if (c.fail) await control(app, '/__sim/fail', c.fail)
      const [u, p, k] = c.fields as [string, string, string]
      await fillForm(page, u, p, k)
      await on(page, ACCOUNT).getByRole('button', { name: '登录' }).click()
      await expect(toast(page, c.message)).toBeVisible()
      await expect.poll(() => captchaId(page)).not.toBe(first)
      await expectRoute(page, ACCOUNT)
      // A failed login must leave no token behind.
      expect(await app.stored('power_station_token')).toBeNull()
    })
  }
})

test('the form checks its fields before any request, shows the password on request and renews the captcha on a tap', async ({ page, app }) => {
  await openSignedOut(app, ACCOUNT)
  const form = on(page, ACCOUNT)
  const button = form.getByRole('button', { name: '登录' })
  await expect(form.locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
  // With all fields empty the button cannot be used.
  await expect(button).toBeDisabled()
  // Leaving an empty field says which one is missing.
  await form.locator('.field-account input').focus()
  // Moving on to the password field takes the focus from the account field, and that is what
  // brings up its message.
  await form.locator('.field-password input').focus()
  await expect(form.locator('.field-account')).toContainText('请输入账号')
  await form.locator('.field-account input').fill(DEMO_PHONE)
  await form.locator('.field-password input').fill(DEMO_PASSWORD)
  // Account and password are filled, yet the empty captcha alone keeps the button disabled.
  await expect(button).toBeDisabled()
  // A normal click would wait for the button to become enabled. Force skips that wait, and the
  // empty request list shows that the tap sent nothing.
  await button.click({ force: true })
  expect(app.requests('/newlogin/')).toEqual([])

  await expect(form.locator('.field-password input')).toHaveAttribute('type', 'password')
  await form.locator('.password-toggle').click()
  await expect(form.locator('.field-password input')).toHaveAttribute('type', 'text')
  // Showing the password changes the type of the input and must not lose what was typed.
  await expect(form.locator('.field-password input')).toHaveValue(DEMO_PASSWORD)

  const first = await captchaId(page)
  await form.getByText('看不清？换一张').click()
  // Waiting for the new id matters for the next step, which asks for the text of whichever picture
  // is shown then.
  await expect.poll(() => captchaId(page)).not.toBe(first)
  await form.locator('.field-captcha input').fill(await captchaText(app, await captchaId(page)))
  await expect(button).toBeEnabled()
  await button.click()
  await expectRoute(page, '/subpagesC/login/successLogin/successLogin')
})

test('at 390 px every field, the captcha too, leaves room to type: labels above, the picture beside', async ({ page, app }) => {
  await openSignedOut(app, ACCOUNT)
  const form = on(page, ACCOUNT)
  await expect(form.locator('.captcha-image')).toBeVisible()
  const widths: Record<string, number> = {}
  for (const field of ['account', 'password', 'captcha']) {
    // boundingBox gives null for an element that is not visible, hence the assertions.
    const input = (await form.locator(`.field-${field} input`).boundingBox())!
    // The comparison below allows one pixel of overlap: a label at 100 with a height of 24 ends at
    // 124, so its input may start at 123 or further down.
    const label = (await form.locator(`.field-${field} .van-field__label`).boundingBox())!
    widths[field] = Math.round(input.width)
    // The label stands above its input, not beside it.
    expect(label.y + label.height).toBeLessThanOrEqual(input.y + 1)
  }
  // The captcha shares its row with the picture, so it may be narrower than the other two, which
  // need 250 each.
  expect(widths.captcha).toBeGreaterThanOrEqual(150)
  expect(Math.min(widths.account!, widths.password!)).toBeGreaterThanOrEqual(250)
  const input = (await form.locator('.field-captcha input').boundingBox())!
  const picture = (await form.locator('.captcha-image').boundingBox())!
  // The input has to end where the picture starts or before it, and the picture has to end within
  // the 390 px of the screen.
  expect(input.x + input.width).toBeLessThanOrEqual(picture.x)
  expect(picture.x + picture.width).toBeLessThanOrEqual(390)
})

test.describe('the account field', () => {
  for (const [what, query, value] of [
    ['is filled from userphone', '?userphone=13900000001', '13900000001'],
    ['is empty without it', '', ''],
  ] as const) {
    test(what, async ({ page, app }) => {
      // The query is joined to the route for the opening, while the lookup below uses the route
      // alone.
      await openSignedOut(app, ACCOUNT + query)
      await expect(on(page, ACCOUNT).locator('.field-account input')).toHaveValue(value)
    })
  }
})

test.describe('the agreement viewer', () => {
  for (const [mart, title, marker] of [
    ['1', '用户服务协议', '一、服务内容'],
    ['0', '隐私协议', '十一、如何联系我们'],
    [null, '隐私协议', '二、设备权限的使用'],
  ] as const) {
    test(`mart ${mart ?? 'absent'} shows the ${title}`, async ({ page, app }) => {
      // With null the query is left out altogether. The title expected then is the same as for
      // mart=0, so the privacy text is what the page shows by default.
      await openSignedOut(app, VIEWER + (mart === null ? '' : `?mart=${mart}`))
      const viewer = on(page, VIEWER)
      await expect(viewer.locator('.van-nav-bar__title')).toHaveText(title)
      await expect(viewer.locator('.legal-text')).toContainText(marker)
      // The maker's number comes from the settings.
      await expect(viewer.locator('.legal-text')).toContainText('400-000-0000')
    })
  }

  test('the entry\'s links open the two texts', async ({ page, app }) => {
    await openSignedOut(app, ENTRY)
    await on(page, ENTRY).getByText('《用户服务协议》').click()
    await expect(on(page, VIEWER).locator('.van-nav-bar__title')).toHaveText('用户服务协议')
    await page.goBack()
    await on(page, ENTRY).getByText('《隐私政策》').click()
    await expect(on(page, VIEWER).locator('.van-nav-bar__title')).toHaveText('隐私协议')
  })
})

test.describe('the clock-ins left on the phone', () => {
  const CALENDAR = '/subpagesB/clocklist/clocklist'
  const entry = { recordprovince: '福建省', recordcity: '延平区', recordcounty: '梅山街道', recordtime: '2026-03-11T12:00:00' }
  // Everything here dates from before the login. The marks on the calendar come from newclocklist
  // and newclocklist1, which both stand for 11 March; the 10 March in formlist is not expected to
  // give one.
  const clockKeys = {
    clocklist: { longitude: 118.17, latitude: 26.64, regeocodeData: { addressComponent: { province: '福建省', district: '延平区', township: '梅山街道' } } },
    formlist: { engineer__name: '赵工', recordlat: 26.64, recordlng: 118.17, recordtime: '2026-03-10T09:00:00' },
    newclocklist: [entry],
    newclocklist1: entry,
  }
  for (const [who, account, kept] of [
    ['another account', '13900000003', false],
    ['the same account', DEMO_PHONE, true],
  ] as const) {
    test(`a login after ${who} ${kept ? 'keeps' : 'removes'} its clock keys and calendar marks`, async ({ page, app }) => {
      // Installed before the page opens, so that the calendar shows March 2026, the month of all
      // the records used here.
      await page.clock.install({ time: new Date('2026-03-20T10:00:00+08:00') })
      await control(app, '/__sim/fail', { path: '/operation/getobject/', status: 500 })
      // tessaro2_account tells the app who used the phone last. The login compares as another
      // account or the same one depending on this value.
      await app.open(ACCOUNT, { tessaro2_account: account, ...clockKeys })
      await expect(on(page, ACCOUNT).locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
      await fillForm(page, DEMO_PHONE, DEMO_PASSWORD, await captchaText(app, await captchaId(page)))
      await on(page, ACCOUNT).getByRole('button', { name: '登录' }).click()
      await expectRoute(page, GROUP_CHOICE)
      // A removed key reads as null. A kept one must equal the seeded value in full, not merely
      // exist.
      for (const [k, v] of Object.entries(clockKeys)) expect(await app.stored(k)).toEqual(kept ? v : null)

      // A server record of the user's own marks the 5th once the answer is in, after the local marks.
      const own = { engineer__id: 1, recordshow: 1, recordprovince: '浙江省', recordcity: '莲都区', recordcounty: '白云街道', recordlng: 119.9, recordlat: 28.4 }
      // Added before the calendar opens, since the page loads its records then.
      workbenchState(app.sim.ctx.state).records.push({ ...own, recordtime: '2026-03-05T08:00:00' })
      // Opened without storage of its own, so the calendar works with what the login left behind.
      await app.open(CALENDAR)
      // The array has to match in number and order, so one mark too many fails. With the keys
      // kept, the 11th comes from the phone and the 5th from the server; with them removed, the
      // 5th stands alone.
      await expect(page.locator('.van-calendar__day.clock-marked')).toHaveText(kept ? ['5•', '11•'] : ['5•'])
    })
  }
})
