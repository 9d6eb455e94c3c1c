/*
 * Opens the shop, which runs in an iframe, and checks what the app hands over to it. The station
 * travels in the frame's address, while the login token goes by window message and must appear in
 * no requested address. The simulator's shop notes the messages it receives, and shopState reads
 * those notes. The last two tests cover leaving: the back button keeps the shop pages open, and
 * the bar at the shop returns to the workbench.
 */
import { test, expect, expectRoute } from './support/fixtures'
import type { ShopState } from '../../sim/api/shop'
import { DEMO_TOKEN } from '../../sim/state'

const selection = { group: { group_id: 11, group_name: '清溪运维组' }, station: { id: 101, name: '清溪一级电站', page_id: 9101 } }
/**
 * Extension state is typed as unknown, hence the cast. It is looked up again on each call, so a
 * poll sees messages that arrived since the last one.
 */
const shopState = (app: { sim: { ctx: { state: { ext: Record<string, unknown> } } } }) => app.sim.ctx.state.ext.shop as ShopState

test('the shop gets the station in its address and the token only by message', async ({ page, app }) => {
  const addresses: string[] = []
  // Attached before opening, so the first load of the page and of the frame is covered too.
  page.on('request', (r) => addresses.push(r.url()))
  await app.open('/subpagesA/vendra/vendra', app.loggedIn({ selected_object: JSON.stringify(selection) }))
  const frame = page.frameLocator('iframe.shop-frame')
  await expect(frame.locator('#parms2')).toHaveText('101')
  await expect(frame.locator('#parms1')).toHaveText('已收到')
  await expect(frame.locator('body')).not.toContainText(DEMO_TOKEN)
  // The full list is compared, so a second message or another sender's origin would fail. It is
  // polled because the message follows the frame's load.
  await expect.poll(() => shopState(app).received).toEqual([{ page: 'shop', origin: new URL(app.url).origin, parms1: DEMO_TOKEN, parms2: '101' }])
  expect(await page.locator('iframe.shop-frame').getAttribute('src')).toBe(app.sim.urls.shop + '/shop/#/?parms2=101')
  expect(addresses.filter((a) => a.includes(DEMO_TOKEN))).toEqual([])
})

test('without a selection the shop opens with parms2 "null"', async ({ page, app }) => {
  await app.open('/subpagesA/vendra/vendra', app.loggedIn())
  // The address still has the parameter when no station is chosen; its value is the text "null",
  // not an empty one.
  await expect(page.frameLocator('iframe.shop-frame').locator('#parms2')).toHaveText('null')
})

test('a frame that went to a foreign origin is never handed the token', async ({ page, app }) => {
  // Set before the page opens, so the frame is already redirected on its first load.
  shopState(app).redirectTo = app.sim.urls.stubs + '/foreign/'
  await app.open('/subpagesA/vendra/vendra', app.loggedIn({ selected_object: JSON.stringify(selection) }))
  await expect(page.frameLocator('iframe.shop-frame').locator('h1')).toHaveText('foreign')
  // A message from the app's own window that claims to be the shop gets nothing either.
  await page.evaluate(() => window.postMessage({ type: 'shop-ready' }, '*'))
  // Nothing visible marks a message that was not sent, so the test allows half a second for one to
  // arrive.
  await page.waitForTimeout(500)
  expect(shopState(app).received).toEqual([])
})

test('the bar relaunches the workbench and the back button keeps the shop', async ({ page, app }) => {
  await app.open('/pages/index/index', app.loggedIn())
  // The shop's address comes once the workbench is open, as a link tapped in the running app.
  await expectRoute(page, '/pages/index/index')
  await app.open('/subpagesA/vendra/vendra')
  await expectRoute(page, '/subpagesA/vendra/vendra')
  // Back on the shop the user sees: its page has loaded and keeps the back press.
  await expect(page.locator('iframe.shop-frame')).toBeVisible()
  // The visible frame above matters here: a back press before the shop has loaded would test a
  // different moment.
  await page.goBack()
  await expectRoute(page, '/subpagesA/vendra/vendra')
  await page.getByText('返回Veltrask').click()
  await expectRoute(page, '/pages/index/index')
})

test('the payment success page shows the shop\'s success page and cannot be left with back', async ({ page, app }) => {
  await app.open('/pages/index/index', app.loggedIn())
  await expectRoute(page, '/pages/index/index')
  await app.open('/subPages/pay/successPay/successPay')
  const frame = page.frameLocator('iframe.shop-frame')
  await expect(frame.locator('h1')).toHaveText('success')
  await expect(frame.locator('#parms1')).toHaveText('已收到')
  await expect(frame.locator('body')).not.toContainText(DEMO_TOKEN)
  await page.goBack()
  await expectRoute(page, '/subPages/pay/successPay/successPay')
  // Its title bar's arrow is a back press too.
  await page.locator('.page-host[data-route="/subPages/pay/successPay/successPay"] .van-nav-bar__left').click()
  await expectRoute(page, '/subPages/pay/successPay/successPay')
  await expect(frame.locator('h1')).toHaveText('success')
})
