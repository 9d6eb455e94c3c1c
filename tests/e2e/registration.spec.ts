/*
 * Walks through sign-up by phone in the browser: agreement and phone, SMS code, password, name,
 * then the login entry. The simulator runs in reach of the tests, so they read the issued code
 * from it, inspect the requests it received and change its users in mid-flow. openStart and
 * reachNamePage bring a test to the step it is about, and each step waits for its page to be on
 * top before touching it. The remaining tests cover the ways off that path: a phone already
 * registered, an account that appears late, a blank name and a lost password.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { expectOnTop, logInThroughPages, onTop, openSignedOut, smsCode, toast, wrongCode } from './support/sms'
import { DEMO_PHONE } from '../../sim/state'

const START = '/subpagesC/userRegistration/userRegistration'
const CODE = '/subpagesC/userRegistration/getverCode/getverCode'
const PASSWORD = '/subpagesC/userRegistration/setPassword/setPassword'
const NAME = '/subpagesC/userRegistration/setName/setName'
const LOGIN = '/subpagesC/login/login'
const ACCOUNT = '/subpagesC/login/userLogin/userLogin'
const SMS = '/operation/send_register_sms/'

/**
 * Starts with nobody signed in and returns once the start page is on top, which the steps that
 * follow rely on.
 */
async function openStart(page: Page, app: AppDriver): Promise<void> {
  await openSignedOut(app, START)
  await expectOnTop(page, START)
}

/** Start page to name page: agree, ask the code, pass it, type the password. */
async function reachNamePage(page: Page, app: AppDriver, phone: string, password: string): Promise<void> {
  // Pages already passed stay mounted beneath the current one, so each lookup is tied to its own
  // page; the same placeholder or button text could otherwise match twice.
  const start = onTop(page, START)
  await start.locator('.mark').click()
  await start.getByPlaceholder('请输入手机号').fill(phone)
  await start.getByRole('button', { name: '获取验证码' }).click()
  await expectOnTop(page, CODE)
  // The code exists only after the request from the start page, so it is fetched here and not
  // earlier. Filling it in is enough to move on; there is no button to press.
  await onTop(page, CODE).locator('.sms-field').fill(await smsCode(app.sim, phone, 'register'))
  await expectOnTop(page, PASSWORD)
  await onTop(page, PASSWORD).getByPlaceholder('请输入密码').fill(password)
  await onTop(page, PASSWORD).getByRole('button', { name: '下一步' }).click()
  await expectOnTop(page, NAME)
}

test('the agreement mark gates the button; an empty or malformed phone sends nothing', async ({ page, app }) => {
  await openStart(page, app)
  const start = onTop(page, START)
  const button = start.getByRole('button', { name: '获取验证码' })
  await start.getByPlaceholder('请输入手机号').fill('13712345678')
  // force skips the wait for the button to become clickable, so the tap lands while the agreement
  // is still open and the toast can answer it.
  await button.click({ force: true })
  await expect(toast(page)).toHaveText('请阅读并同意《用户服务协议》和《隐私政策》')

  await start.getByText('阅读并同意').click()
  await start.getByPlaceholder('请输入手机号').fill('')
  await expect(button).toBeDisabled()
  // The first number has ten digits; the second has eleven but starts with 2.
  for (const typed of ['1371234567', '23712345678']) {
    await start.getByPlaceholder('请输入手机号').fill(typed)
    // This click is not forced, so it also shows that a malformed number leaves the button enabled
    // and is turned down after the tap.
    await button.click()
    await expect(toast(page)).toHaveText('手机号码格式错误')
  }
  // The mark is a toggle: a second tap closes the gate again.
  await start.locator('.mark').click()
  await start.getByPlaceholder('请输入手机号').fill('13712345678')
  await button.click({ force: true })
  await expect(toast(page)).toHaveText('请阅读并同意《用户服务协议》和《隐私政策》')
  // A request sent by mistake needs a moment to arrive; counting at once could find zero too
  // early.
  await page.waitForTimeout(200)
  expect(app.requests(SMS)).toHaveLength(0)
})

test('full registration creates an account that logs in; the password never leaves memory', async ({ page, app }) => {
  const phone = '13712345678'
  const addresses: string[] = []
  // Attached before the first page opens, so that every address of the walk is recorded, including
  // changes of the hash alone.
  page.on('framenavigated', (f) => addresses.push(f.url()))
  // What an earlier registration left behind must be overwritten, not read.
  await openSignedOut(app, LOGIN, { phone: '13600000001', codeLogin: '999999' })
  await onTop(page, LOGIN).locator('.mark').click()
  await onTop(page, LOGIN).getByText('新用户注册').click()
  const start = onTop(page, START)
  await start.locator('.mark').click()
  await start.getByPlaceholder('请输入手机号').fill(phone)
  await start.getByRole('button', { name: '获取验证码' }).click()

  await expectOnTop(page, CODE)
  // Comparing the whole list proves that one request went out and that it carried no other field.
  expect(app.requests(SMS).map((r) => r.body)).toEqual([{ phone, type: '2' }])
  await expect.poll(() => app.stored('phone')).toBe(phone)
  const codePage = onTop(page, CODE)
  await expect(codePage.locator('.sms-phone')).toHaveText(`+86\u00a0\u00a0${phone}`)
  await expect(codePage.locator('.sms-resend')).toHaveText('60s\u00a0后重新获取')
  const code = await smsCode(app.sim, phone, 'register')
  // A wrong code must leave the user on this page with the field usable, because the right code
  // goes into the same field next.
  await codePage.locator('.sms-field').fill(wrongCode(code))
  await expect(toast(page)).toHaveText('验证码错误，请重新获取')
  await expectOnTop(page, CODE)
  await codePage.locator('.sms-field').fill(code)

  await expectOnTop(page, PASSWORD)
  await expect.poll(() => app.stored('codeLogin')).toBe(code)
  await onTop(page, PASSWORD).getByPlaceholder('请输入密码').fill('Secret-Pass-77')
  await onTop(page, PASSWORD).getByRole('button', { name: '下一步' }).click()

  await expectOnTop(page, NAME)
  const namePage = onTop(page, NAME)
  await expect(namePage).toContainText('请填写真实姓名，方便管理员识别')
  await namePage.getByPlaceholder('请输入姓名').fill('张三')
  await namePage.getByRole('button', { name: '完成' }).click()

  await expectOnTop(page, LOGIN)
  // Both attempts reached the server, in this order, and the wrong one did not end the
  // registration.
  expect(app.requests('/operation/judgeregistersmsCode/').map((r) => r.body)).toEqual([
    { code: wrongCode(code), phone },
    { code, phone },
  ])
  const [register] = app.requests('/operation/register/')
  expect(register?.body).toEqual({ password: 'Secret-Pass-77', name: '张三', phone, code })
  // toEqual ignores the order of keys, so the order in which the fields are sent is checked
  // separately.
  expect(Object.keys(register?.body as object)).toEqual(['password', 'name', 'phone', 'code'])
  expect(app.sim.ctx.state.users.find((u) => u.phone === phone)).toMatchObject({ name: '张三', password: 'Secret-Pass-77' })

  // Every step stays beneath the login entry; none of them carried the password in its address
  // or left it in storage.
  for (const route of [START, CODE, PASSWORD, NAME]) await expect(page.locator(`.page-host[data-route="${route}"]`)).toHaveCount(1)
  // Guards the next check: with no address recorded, the search for the password would pass
  // without having looked at anything.
  expect(addresses.length).toBeGreaterThan(0)
  expect(addresses.filter((a) => a.includes('Secret-Pass-77'))).toEqual([])
  // Both stores are merged into one string, so the password is found under whatever key it might
  // have been saved.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
  expect(storage).not.toContain('Secret-Pass-77')

  // Registration signs nobody in; the new account logs in through the account page.
  expect(await app.stored('power_station_token')).toBeNull()
  await logInThroughPages(page, app.sim, phone, 'Secret-Pass-77')
  // The stored account name shows that the login was made with the new phone.
  expect(await app.stored('tessaro2_account')).toBe(phone)
})

test.describe('a phone that already has an account', () => {
  /** Asks a code for the demo phone, under a clock the test moves; resolves with the start page. */
  async function askRegisteredPhone(page: Page, app: AppDriver): Promise<Locator> {
    // The clock is replaced before the page opens, so the timers the app sets from then on follow
    // runFor.
    await page.clock.install()
    await openStart(page, app)
    const start = onTop(page, START)
    await start.locator('.mark').click()
    await start.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await start.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('您已注册，请直接登录哦')
    return start
  }

  test('is sent to the login entry 1.5 s later', async ({ page, app }) => {
    await askRegisteredPhone(page, app)
    // 1400 ms stays short of the 1.5 s delay; the 200 ms that follow bring the total to 1600 and
    // past it.
    await page.clock.runFor(1400)
    await expectOnTop(page, START)
    await page.clock.runFor(200)
    await expectOnTop(page, LOGIN)
    // Gone (or on its way out) as the login entry opens, not half a second later.
    const staying = () =>
      page.locator('.van-toast').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none' && !/leave/.test(e.className)).length)
    // The short timeout is the point of the check: a toast that lingered for half a second would
    // still be counted when the 250 ms run out.
    await expect.poll(staying, { timeout: 250, intervals: [25] }).toBe(0)
  })

  test('a second tap while the toast stands opens no second login entry', async ({ page, app }) => {
    const start = await askRegisteredPhone(page, app)
    await page.clock.runFor(300)
    await start.getByRole('button', { name: '获取验证码' }).click()
    // Long enough for a second delay, had the tap at 300 ms started one of its own, to run out as
    // well.
    await page.clock.runFor(3000)
    await expectOnTop(page, LOGIN)
    await expect(page.locator(`.page-host[data-route="${LOGIN}"]`)).toHaveCount(1)
    // The second tap sent no further SMS request either.
    expect(app.requests(SMS)).toHaveLength(1)

    // Back on the start page the button works again.
    await page.goBack()
    await expectOnTop(page, START)
    await onTop(page, START).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('您已注册，请直接登录哦')
    // One request from before plus this one: the block on repeated taps ended with the redirect.
    await expect.poll(() => app.requests(SMS).length).toBe(2)
  })
})

test('an account that appears before the last step offers direct login with the phone', async ({ page, app }) => {
  const phone = '13712340000'
  await openStart(page, app)
  await reachNamePage(page, app, phone, 'Another-Pass-1')
  // Someone registers the number while this user is still on the name page.
  const users = app.sim.ctx.state.users
  // Copies a seeded user so that the record is complete, then changes what identifies it. The
  // change is made in the simulator's state, so the page cannot know of it until it tries to
  // register.
  users.push({ ...users[0]!, id: 99, uuid: 'u-0099', phone, password: 'theirs' })

  const namePage = onTop(page, NAME)
  // Limited to visible popups, so a closed one that remains in the DOM counts as gone.
  const popup = page.locator('.van-popup:visible')
  await namePage.getByPlaceholder('请输入姓名').fill('李四')
  await namePage.getByRole('button', { name: '完成' }).click()
  await expect(popup).toContainText('账号已注册，可直接登录')
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toHaveCount(0)
  await expectOnTop(page, NAME)

  // The name is not typed again: cancelling the popup must have kept it.
  await namePage.getByRole('button', { name: '完成' }).click()
  await popup.getByRole('button', { name: '直接登录' }).click()
  await expectOnTop(page, ACCOUNT)
  await expect(onTop(page, ACCOUNT).locator('.field-account input')).toHaveValue(phone)
  // Each press of the button asks the server anew; the first refusal is not remembered.
  expect(app.requests('/operation/register/')).toHaveLength(2)
})

test('the name step: a primary button that stays disabled for an empty or blank name, and the name sent without its spaces', async ({ page, app }) => {
  const phone = '13712349999'
  await openStart(page, app)
  await reachNamePage(page, app, phone, 'Name-Step-1')
  const namePage = onTop(page, NAME)
  const button = namePage.getByRole('button', { name: '完成' })
  await expect(button).toHaveClass(/van-button--primary/)
  await expect(button).toHaveCSS('height', '46px')
  for (const typed of ['', '   ']) {
    await namePage.getByPlaceholder('请输入姓名').fill(typed)
    await expect(button).toBeDisabled()
    // The forced tap reaches past the disabled state, so the zero below also covers a tap on a
    // disabled button.
    await button.click({ force: true })
  }
  expect(app.requests('/operation/register/')).toHaveLength(0)
  await namePage.getByPlaceholder('请输入姓名').fill('  王五 ')
  await button.click()
  // The login entry opens after registration, so the request is sure to be recorded when the next
  // line reads it.
  await expectOnTop(page, LOGIN)
  expect(app.requests('/operation/register/').map((r) => (r.body as { name: string }).name)).toEqual(['王五'])
})

test('the name page without a password from the step before registers nothing', async ({ page, app }) => {
  // A reload of the name page loses the password, which lived only in memory.
  await openSignedOut(app, NAME, { phone: '13712345678', codeLogin: '123456' })
  await expectOnTop(page, NAME)
  await onTop(page, NAME).getByPlaceholder('请输入姓名').fill('张三')
  await onTop(page, NAME).getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('请重新设置密码')
  await expectOnTop(page, PASSWORD)
  // The stored code travels on in the address, so the password can be set again without asking for
  // a new SMS.
  expect(await page.evaluate(() => location.hash)).toBe(`#${PASSWORD}?code=123456`)
  expect(app.requests('/operation/register/')).toHaveLength(0)
})
