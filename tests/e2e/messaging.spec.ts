/*
 * Watches from the simulator's side when the app holds its two broker connections: in front, in
 * the back, around a login and after a log-out. The client lists of both brokers are the measure,
 * so the page's own idea of being connected plays no part. Connections open and close
 * asynchronously, so a change is awaited with expect.poll, while staying disconnected is checked
 * by a fixed wait and one plain expect.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { mqttOf } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_PASSWORD, DEMO_PHONE } from '../../sim/state'

const ACCOUNT = '/subpagesC/login/userLogin/userLogin'
const PERSONAL = '/pages/personal/personal'

/** Client ids connected to each broker of the simulator. */
const clients = (app: AppDriver): { internal: string[]; third: string[] } => ({
  internal: mqttOf(app.sim.ctx).brokers.internal.clients(),
  third: mqttOf(app.sim.ctx).brokers.thirdParty.clients(),
})

async function openSignedIn(page: Page, app: AppDriver, route: string): Promise<void> {
  // Seeded before the app opens, so that the broker password is already in place when the start-up
  // code needs it.
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(route, app.loggedIn())
}

test('the app lets both brokers go in the back and the same clients connect again when it returns', async ({ page, app }) => {
  await openSignedIn(page, app, '/pages/index/index')
  await expect.poll(() => clients(app)).toEqual({
    internal: [expect.stringMatching(new RegExp(`^mobile-internal_${DEMO_PHONE}_\\d+$`))],
    third: [expect.stringMatching(/^mobile-thirdparty_/)],
  })
  // Taken after the poll has settled, so it holds the complete ids, digits at the end included.
  // The last check compares with these, so an id of the same shape but with other digits would
  // fail.
  const before = clients(app)

  await setVisibility(page, 'hidden')
  await expect.poll(() => clients(app)).toEqual({ internal: [], third: [] })
  // Nothing reconnects by itself while the app is in the back.
  await page.waitForTimeout(1500)
  // A poll would pass at its first look. One check after the wait gives an unwanted reconnect 1.5
  // seconds to show itself.
  expect(clients(app)).toEqual({ internal: [], third: [] })

  await setVisibility(page, 'visible')
  await expect.poll(() => clients(app)).toEqual(before)
})

test('a login connects the maker broker with the account it stored; before it, nothing connects', async ({ page, app }) => {
  await fetch(app.sim.urls.main + '/__sim/fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/operation/getobject/', status: 500 }),
  })
  await app.open(ACCOUNT)
  const form = page.locator(`.page-host[data-route="${ACCOUNT}"]`)
  // The address is waited for because the next line parses it: an empty src would make new URL
  // throw, and the uuid is the key under which the simulator gives out the captcha's text.
  await expect(form.locator('.captcha-image')).toHaveAttribute('src', /uuid=/)
  const id = new URL((await form.locator('.captcha-image').getAttribute('src')) ?? '').searchParams.get('uuid') ?? ''
  const captcha = ((await (await fetch(`${app.sim.urls.main}/__sim/captcha?uuid=${id}`)).json()) as { text: string }).text
  // The captcha has loaded, so the app is running by now; empty lists here mean it waits for a
  // login.
  expect(clients(app)).toEqual({ internal: [], third: [] })

  await form.locator('.field-account input').fill(DEMO_PHONE)
  await form.locator('.field-password input').fill(DEMO_PASSWORD)
  await form.locator('.field-captcha input').fill(captcha)
  await form.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => clients(app).internal).toEqual([expect.stringMatching(new RegExp(`^mobile-internal_${DEMO_PHONE}_`))])
  await expect.poll(() => clients(app).third).toHaveLength(1)
})

test('log-out ends both broker connections', async ({ page, app }) => {
  await openSignedIn(page, app, PERSONAL)
  // Both connections must be seen first, or the empty lists after the log-out could simply mean
  // that they were never made.
  await expect.poll(() => clients(app).internal.length + clients(app).third.length).toBe(2)
  await page.locator(`.page-host[data-route="${PERSONAL}"]`).getByText('退出登录').click()
  await expectRoute(page, '/subpagesC/login/login')
  await expect.poll(() => clients(app)).toEqual({ internal: [], third: [] })
  await page.waitForTimeout(1500)
  expect(clients(app)).toEqual({ internal: [], third: [] })
})
