/*
 * Follows a forgotten password through its pages: the phone form, the SMS code, the new password
 * and the return to the login entry. Besides the toast and the page on top, the tests compare the
 * recorded request bodies, which shows what was sent and that input refused by the page sent
 * nothing. Codes come from the simulator in place of a real phone. Where the count-down or a delay
 * matters, Playwright's clock is installed before the app opens and moved on with runFor.
 */
import { test, expect } from './support/fixtures'
import { expectOnTop, failNext, logInThroughPages, onTop, openSignedOut, serverLogin, smsCode, toast, wrongCode } from './support/sms'
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sim/state'

const FORGET = '/subpagesC/login/userLogin/forgetPassword/forgetPassword'
const CODE = '/subpagesC/login/userLogin/forgetPassword/verificationCode/verificationCode'
const RESET = '/subpagesC/login/userLogin/forgetPassword/verificationCode/resetPassword/resetPassword'
const LOGIN = '/subpagesC/login/login'
const ACCOUNT = '/subpagesC/login/userLogin/userLogin'
const SMS = '/operation/send_register_sms/'

test('a phone that fails the pattern sends no request', async ({ page, app }) => {
  await openSignedOut(app, FORGET)
  const form = onTop(page, FORGET)
  // Empty, the form cannot be sent at all.
  await expect(form.getByRole('button', { name: '获取验证码' })).toBeDisabled()
  // One case for each way to fail: ten digits instead of eleven, a second digit of 2, spaces
  // between the digits, and eleven characters that are letters.
  for (const typed of ['1380000000', '12800000000', '138 0000 0000', 'abcdefghijk']) {
    await form.getByPlaceholder('请输入账号').fill(typed)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('手机号码格式错误')
  }
  // Leaves time for a late request, which a count taken at once would miss.
  await page.waitForTimeout(200)
  expect(app.requests(SMS)).toHaveLength(0)
  await expectOnTop(page, FORGET)
})

test('an SMS the server does not send keeps the user on the form', async ({ page, app }) => {
  await openSignedOut(app, FORGET)
  const form = onTop(page, FORGET)
  // The simulator knows no account under this number, so it sends nothing.
  await form.getByPlaceholder('请输入账号').fill('13712345678')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('发送验证码失败，请重新尝试')
  // Unlike a malformed number, this one passes the page's pattern: the request goes out and the
  // refusal comes from the server.
  expect(app.requests(SMS).map((r) => r.body)).toEqual([{ phone: '13712345678' }])
  await expectOnTop(page, FORGET)
})

test('from the account page: wrong then right code, then a new password that logs in', async ({ page, app }) => {
  await page.clock.install()
  await openSignedOut(app, LOGIN)
  await onTop(page, LOGIN).locator('.mark').click()
  await onTop(page, LOGIN).getByText('账号密码登录').click()
  await onTop(page, ACCOUNT).getByText('忘记密码？').click()
  await onTop(page, FORGET).getByPlaceholder('请输入账号').fill(DEMO_PHONE)
  await onTop(page, FORGET).getByRole('button', { name: '获取验证码' }).click()

  await expectOnTop(page, CODE)
  const codePage = onTop(page, CODE)
  await expect(codePage).toContainText('验证码已发送至手机')
  await expect(codePage.locator('.sms-phone')).toHaveText(`+86\u00a0\u00a0${DEMO_PHONE}`)
  // The reset asks for its code without the registration kind.
  expect(app.requests(SMS).map((r) => r.body)).toEqual([{ phone: DEMO_PHONE }])
  const code = await smsCode(app.sim, DEMO_PHONE, 'reset')

  const field = codePage.locator('.sms-field')
  // Five of the six digits must not start a check. The clock then moves 300 ms on, so that a
  // delayed check would show up as well.
  await field.pressSequentially(wrongCode(code).slice(0, 5))
  await page.clock.runFor(300)
  expect(app.requests('/operation/judgesmsCode/')).toHaveLength(0)
  // The sixth digit starts the check by itself; there is no button to press. After the refusal the
  // digits stay in their cells.
  await field.pressSequentially(wrongCode(code).slice(5))
  await expect(toast(page)).toHaveText('验证码错误，请重新获取')
  await expect(codePage.locator('.sms-cell')).toHaveText(wrongCode(code).split(''))
  await expectOnTop(page, CODE)

  // Replaces all six digits in one go, which must start a check just as typing does. With the
  // wrong code before it, that makes the two requests compared below.
  await field.fill(code)
  await expectOnTop(page, RESET)
  expect(app.requests('/operation/judgesmsCode/').map((r) => r.body)).toEqual([
    { code: wrongCode(code), phone: DEMO_PHONE },
    { code, phone: DEMO_PHONE },
  ])

  const form = onTop(page, RESET)
  const [pwd, again] = [form.locator('#reset-pwd'), form.locator('#reset-pwd-again')]
  await pwd.fill('fresh-pass-1')
  await again.fill('fresh-pass-2')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('输入不一致，请重新输入')
  // The page compares the two entries itself, so a mismatch never reaches the server.
  expect(app.requests('/operation/resetpwd/')).toHaveLength(0)

  await again.fill('fresh-pass-1')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('重设密码成功！')
  // The id from the code check, not the phone, names the user.
  expect(app.requests('/operation/resetpwd/').map((r) => r.body)).toEqual([{ pwd: 'fresh-pass-1', user: 'u-demo-0001' }])
  // Asked of the server directly: the old password is refused, so the reset took effect there and
  // not just on the page.
  expect(await serverLogin(app.sim, DEMO_PHONE, DEMO_PASSWORD)).toBe(400)

  // The login entry follows a second later, not at once; the reset pages stay beneath it.
  await page.clock.runFor(900)
  await expectOnTop(page, RESET)
  await page.clock.runFor(200)
  await expectOnTop(page, LOGIN)
  for (const route of [ACCOUNT, FORGET, CODE, RESET]) await expect(page.locator(`.page-host[data-route="${route}"]`)).toHaveCount(1)

  await logInThroughPages(page, app.sim, DEMO_PHONE, 'fresh-pass-1')
  expect(await app.stored('power_station_token')).toBeTruthy()
})

test('the count-down reaches 重新获取 and a resend starts it again', async ({ page, app }) => {
  await page.clock.install()
  // Opened directly with the phone in the query, so the form's own SMS request is never made and
  // the list at the end holds just the resends.
  await openSignedOut(app, `${CODE}?phone=${DEMO_PHONE}`)
  const codePage = onTop(page, CODE)
  const resend = codePage.locator('.sms-resend')
  await expect(resend).toHaveText('60s\u00a0后重新获取')
  await page.clock.runFor(1000)
  await expect(resend).toHaveText('59s\u00a0后重新获取')
  // The count was 59 after one second, so 58 more bring it to 1, and the second after that
  // replaces it with the link.
  await page.clock.runFor(58000)
  await expect(resend).toHaveText('1s\u00a0后重新获取')
  await page.clock.runFor(1000)
  await expect(resend).toHaveText('重新获取')
  // Time goes on; the count stays gone rather than turning negative.
  await page.clock.runFor(5000)
  await expect(resend).toHaveText('重新获取')

  // A refused resend leaves the link, so the user can ask again at once.
  await codePage.locator('.sms-field').fill('12345')
  // Set just before the tap, so that the resend is the request that meets it. The toast shows the
  // page's own wording, not the server's message.
  await failNext(app.sim, SMS, { json: { code: 400, message: '发送太频繁', data: { detail: '发送太频繁' } } })
  await codePage.getByRole('button', { name: '重新获取' }).click()
  await expect(toast(page)).toHaveText('发送验证码失败，请重新尝试')
  await expect(resend).toHaveText('重新获取')
  await expect(codePage.locator('.sms-cell').first()).toHaveText('')

  await page.clock.runFor(2500)
  await codePage.getByRole('button', { name: '重新获取' }).click()
  await expect(toast(page)).toHaveText('发送验证码成功')
  await expect(resend).toHaveText('60s\u00a0后重新获取')
  await page.clock.runFor(30000)
  await expect(resend).toHaveText('30s\u00a0后重新获取')
  // Two entries, the refused resend and the accepted one.
  expect(app.requests(SMS).map((r) => r.body)).toEqual([{ phone: DEMO_PHONE }, { phone: DEMO_PHONE }])
  // The code the resend delivered is the one that passes.
  await codePage.locator('.sms-field').fill(await smsCode(app.sim, DEMO_PHONE, 'reset'))
  await expectOnTop(page, RESET)
})

test('a code pasted from the SMS with a space in it still fills all six cells and is checked', async ({ page, app }) => {
  await openSignedOut(app, `${CODE}?phone=${DEMO_PHONE}`)
  const codePage = onTop(page, CODE)
  await codePage.locator('.sms-field').focus()
  // The text arrives as one input without key presses, much like a paste. It has seven characters,
  // so the space must go before the text is cut to six: cutting first would keep '123 45', which
  // is five digits, and no check would start.
  await page.keyboard.insertText('123 456')
  await expect(codePage.locator('.sms-cell')).toHaveText(['1', '2', '3', '4', '5', '6'])
  await expect.poll(() => app.requests('/operation/judgesmsCode/').map((r) => r.body)).toEqual([{ code: '123456', phone: DEMO_PHONE }])
})
