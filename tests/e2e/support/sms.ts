import { expect, type Locator, type Page } from '@playwright/test'
import type { SimHandle } from '../../../sim/server'
import { lastSmsCode, type SmsKind } from '../../../sim/api/sms'
import type { AppDriver } from './fixtures'

/**
 * The page on top of the stack, if it is this route. Pages under the top stay in the DOM, hidden,
 * and a flow that ends on the login entry holds that route twice.
 */
export const onTop = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:visible`)

export async function expectOnTop(page: Page, route: string): Promise<void> {
  await expect(onTop(page, route)).toHaveCount(1)
}

/**
 * Opens a page as a visitor who is not signed in. The launch check's group request is made to
 * fail, so its 401 cannot send the app to the login entry over the page under test.
 */
export async function openSignedOut(app: AppDriver, route: string, storage: Record<string, unknown> = {}): Promise<void> {
  await failNext(app.sim, '/operation/getobject/', { status: 500 })
  await app.open(route, storage)
}

/** From the login entry on top: agree, open the account page and log in, captcha and all. */
export async function logInThroughPages(page: Page, sim: SimHandle, account: string, password: string): Promise<void> {
  const entry = onTop(page, '/subpagesC/login/login')
  await entry.locator('.mark').click()
  await entry.getByText('账号密码登录').click()
  const form = onTop(page, '/subpagesC/login/userLogin/userLogin')
  await expect(form.locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
  const id = new URL((await form.locator('.captcha-image').getAttribute('src'))!).searchParams.get('uuid')!
  const captcha = ((await (await fetch(`${sim.urls.main}/__sim/captcha?uuid=${id}`)).json()) as { text: string }).text
  await form.locator('.field-account input').fill(account)
  await form.locator('.field-password input').fill(password)
  await form.locator('.field-captcha input').fill(captcha)
  await form.getByRole('button', { name: '登录' }).click()
  await expectOnTop(page, '/subpagesC/login/successLogin/successLogin')
}

/** The SMS code the simulator sent last to a phone, once it has sent one. */
export async function smsCode(sim: SimHandle, phone: string, kind: SmsKind): Promise<string> {
  await expect.poll(() => lastSmsCode(sim.ctx.state, phone, kind)).not.toBeNull()
  return lastSmsCode(sim.ctx.state, phone, kind)!
}

/** A code of the right length that is not the one sent. */
export const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000')

/** Makes the next answer of a path what the test says (a 200 unless it names a status). */
export async function failNext(sim: SimHandle, path: string, answer: { status?: number; json?: unknown; drop?: boolean }): Promise<void> {
  sim.failNext(path, { ...answer, status: answer.status ?? 200 })
}

export const toast = (page: Page): Locator => page.locator('.van-toast:visible')

/** Logs in against the simulator's own login endpoint, captcha and all; resolves with the answer's code. */
export async function serverLogin(sim: SimHandle, username: string, password: string): Promise<unknown> {
  const uuid = 'test-' + Math.random().toString(36).slice(2)
  const captcha = (await (await fetch(`${sim.urls.main}/__sim/captcha?uuid=${uuid}`)).json()) as { text: string }
  const res = await fetch(sim.urls.main + '/newlogin/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, captcha: captcha.text, uuid }),
  })
  return ((await res.json()) as { code?: unknown }).code
}
