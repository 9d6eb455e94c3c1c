/*
 * Exercises the configuration log page, which signs in to a separate configuration server with the
 * stored account and loads its records page by page as the list is scrolled. `openLog` prepares
 * the secret and the storage and opens the page for one serial; the cases then compare the cards
 * on screen with the requests the simulator logged. Delays and failures belong to the simulator,
 * so a failure has to be ordered before the request it should hit.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN, serialOf } from '../../sim/state'

const LOG = '/subpagesA/getConfigLog/getConfigLog'
const UNIT_SN = `GEN/${serialOf(1001)}`
const host = (page: Page) => page.locator(`.page-host[data-route="${LOG}"]`)
const logRequests = (app: AppDriver) => app.requests('/log/getconfiglog/')
/**
 * Scrolls the page's inner scroller, not the window. The height is read at the time of the call,
 * so the cards of the last load must already be drawn.
 */
const toBottom = (page: Page) => host(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))

/**
 * `storage` is spread last and so overrides the logged-in defaults; `secret` replaces the valid
 * password.
 */
async function openLog(page: Page, app: AppDriver, sn: string, opts: { secret?: string; storage?: Record<string, unknown> } = {}): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', opts.secret ?? DEMO_BROKER_PASSWORD)
  await app.open(`${LOG}?sn=${encodeURIComponent(sn)}`, { ...app.loggedIn(), ...opts.storage })
}

test.describe('configuration log', () => {
  test('signs in without the stale token, sends the fresh one as Bearer and shows the time to the second', async ({ page, app }) => {
    // Stored values are JSON text, so the token is written with its quotes and parsed again when
    // read back below.
    await openLog(page, app, UNIT_SN, { storage: { tunebox_token: JSON.stringify('stale-token') } })
    await expect(host(page).locator('.config-log-card')).toHaveCount(10)
    const [signIn] = app.requests('/auth/loginPhone/')
    expect(signIn!.authorization).toBeNull()
    expect(signIn!.body).toMatchObject({ phone: '13800000000', password: DEMO_BROKER_PASSWORD })
    const token = JSON.parse((await app.stored('tunebox_token')) as string) as string
    expect(token).not.toBe('stale-token')
    // Comparing the whole list also proves that there was one request only, and none with the old
    // token.
    expect(logRequests(app).map((r) => [r.authorization, r.query.sn, r.query.page])).toEqual([[`Bearer ${token}`, UNIT_SN, '1']])
    const first = host(page).locator('.config-log-card').first()
    // Read as raw text because `toHaveText` collapses whitespace and would not notice the two
    // spaces.
    expect(await first.locator('.config-log-time').textContent()).toBe('2024-05-02  08:09:10')
    await expect(first).toContainText('操作人：u-0002')
    await expect(first).toContainText('操作类型：set')
  })

  test('each bottom reach asks the next page; the first empty one ends the log', async ({ page, app }) => {
    await openLog(page, app, UNIT_SN)
    await expect(host(page).locator('.config-log-card')).toHaveCount(10)
    await toBottom(page)
    await expect(host(page).locator('.config-log-card')).toHaveCount(20)
    await toBottom(page)
    await expect(host(page).locator('.config-log-card')).toHaveCount(25)
    await toBottom(page)
    // The unit has 25 records, so the pages bring 10, 10, 5 and 0. The short third page does not
    // end the log; only the empty fourth does.
    await expect.poll(() => logRequests(app).map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    // Moving up first makes the next scroll a new arrival at the bottom.
    await page.mouse.wheel(0, -200)
    await toBottom(page)
    // Gives a wrong fifth request time to go out before the count is taken.
    await page.waitForTimeout(300)
    expect(logRequests(app)).toHaveLength(4)
    // The "no records" toast belongs to an empty first page, not to the end of a filled log.
    await expect(page.locator('.van-toast:visible', { hasText: '暂无配置记录' })).toHaveCount(0)
  })

  test('an empty first page shows both the toast and the empty view', async ({ page, app }) => {
    await openLog(page, app, `GEN/${serialOf(1002)}`)
    await expect(page.locator('.van-toast:visible')).toContainText('暂无配置记录')
    await expect(host(page).locator('.config-log-empty')).toContainText('暂无记录')
  })

  test('without a stored account nothing is asked', async ({ page, app }) => {
    await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    // Only the main token is stored, without the account that the sign-in needs.
    await app.open(`${LOG}?sn=${UNIT_SN}`, { power_station_token: DEMO_TOKEN })
    await expect(host(page).locator('.config-log-empty')).toBeVisible()
    await page.waitForTimeout(500)
    expect(app.requests('/auth/loginPhone/')).toHaveLength(0)
  })

  test('a refused sign-in shows its toast and the failed view, never the empty one', async ({ page, app }) => {
    await openLog(page, app, UNIT_SN, { secret: 'wrong' })
    await expect(page.locator('.van-toast:visible')).toContainText('配置服务器登录失败')
    await expect(host(page).locator('.config-log-failed')).toContainText('配置服务器登录失败')
    await expect(host(page).getByRole('button', { name: '重试' })).toBeVisible()
    await expect(host(page).locator('.config-log-empty')).toHaveCount(0)
    expect(logRequests(app)).toHaveLength(0)
  })

  test('a page that fails is the failed view (the first) or the foot (a later one), and "重试" asks for it again', async ({ page, app }) => {
    // Each call makes one request fail, which is why the retry succeeds and why it is called again
    // before page 2.
    const fail = () => fetch(app.sim.urls.main + '/__sim/fail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/log/getconfiglog/', status: 500 }) })
    await fail()
    await openLog(page, app, UNIT_SN)
    await expect(host(page).locator('.config-log-failed')).toContainText('配置记录加载失败，服务器异常')
    await expect(host(page).locator('.config-log-empty')).toHaveCount(0)
    await host(page).getByRole('button', { name: '重试' }).click()
    await expect(host(page).locator('.config-log-card')).toHaveCount(10)
    await fail()
    await toBottom(page)
    await expect(host(page).locator('.config-log-failed')).toContainText('配置记录加载失败，服务器异常')
    await host(page).getByRole('button', { name: '重试' }).click()
    await expect(host(page).locator('.config-log-card')).toHaveCount(20)
    // Each failed page is asked for twice under the same number: the retry neither skips a page
    // nor starts over.
    expect(logRequests(app).map((r) => r.query.page)).toEqual(['1', '1', '2', '2'])
  })

  test('a 401 of the configuration server drops only its token and the main login stays', async ({ page, app }) => {
    await fetch(app.sim.urls.main + '/__sim/fail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/log/getconfiglog/', status: 401 }) })
    await openLog(page, app, UNIT_SN)
    // The token is also absent before the sign-in, so the log request has to be seen first;
    // otherwise the next check could pass too early.
    await expect.poll(() => logRequests(app).length).toBe(1)
    await expect.poll(() => app.stored('tunebox_token')).toBeNull()
    // Both tokens live in the same storage, so the main one is checked to have survived the
    // removal.
    expect(await app.stored('power_station_token')).toBe(DEMO_TOKEN)
    expect(await app.currentRoute()).toBe(LOG)
    await expect(host(page).locator('.config-log-failed')).toContainText('配置记录加载失败')
  })
})
