import { expect, type Locator, type Page } from '@playwright/test'
import type { SimHandle } from '../../../sim/server'
import { lastSmsCode, type SmsKind } from '../../../sim/api/sms'

/** The root of one page of the stack (pages under the top stay in the DOM, hidden). */
export const pageHost = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]`)

/** The SMS code the simulator sent last to a phone, once it has sent one. */
export async function smsCode(sim: SimHandle, phone: string, kind: SmsKind): Promise<string> {
  await expect.poll(() => lastSmsCode(sim.ctx.state, phone, kind)).not.toBeNull()
  return lastSmsCode(sim.ctx.state, phone, kind)!
}

/** A code of the right length that is not the one sent. */
export const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000')

/** Makes the next answer of a path what the test says, through the simulator's control API. */
export async function failNext(sim: SimHandle, path: string, answer: { status?: number; json?: unknown; drop?: boolean }): Promise<void> {
  const res = await fetch(sim.urls.main + '/__sim/fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, status: answer.status ?? 200, json: answer.json, drop: answer.drop }),
  })
  expect(res.ok).toBe(true)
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
