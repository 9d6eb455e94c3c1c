/*
 * Checks what an expired token does to the running app: many requests fail with 401 at nearly the
 * same time, yet one login page opens, the token is dropped and the account name stays. Delays in
 * the simulator decide which answer arrives last, so they are set before the app opens.
 */
import { test, expect, expectRoute } from './support/fixtures'
import { control } from './support/workbench'

const LOGIN = '/subpagesC/login/login'
/**
 * Stored as JSON text. With a group and station already chosen, the workbench has data to refresh
 * as soon as it opens.
 */
const selection = {
  selected_object: JSON.stringify({ group: { group_id: 11, group_name: '演示组' }, station: { id: 101, name: '清溪一级电站', page_id: 1001 } }),
  operation_object: JSON.stringify([{ group_id: 11, group_name: '演示组', group_station: [{ id: 101, name: '清溪一级电站', page_id: 1001 }] }]),
}

test('an expired login: the burst of 401s opens one login entry, and back asks nothing more with the old token', async ({ page, app }) => {
  // The launch check answers last, so the workbench's refresh tasks all go out with the old token.
  await control(app, '/__sim/delay', { path: '/operation/getobject/', ms: 800 })
  // The later key wins in an object literal, so the expired token replaces the one from
  // loggedIn().
  await app.open('/pages/index/index', { ...app.loggedIn(), ...selection, power_station_token: 'expired-token' })
  await expectRoute(page, LOGIN)
  await expect(page.getByText('用户信息过期，请重新登录。')).toBeVisible()
  // Every refresh task of the workbench was answered 401.
  await expect.poll(() => app.requests().filter((r) => r.authorization === 'JWT expired-token').length).toBeGreaterThanOrEqual(5)
  // Time for a second login page to be pushed by a late 401, before the hosts are counted.
  await page.waitForTimeout(500)
  await expect(page.locator(`.page-host[data-route="${LOGIN}"]`)).toHaveCount(1)
  expect(await app.stored('power_station_token')).toBeNull()
  expect(await app.stored('tessaro2_account')).toBe('13800000000')

  // Requests up to here are cut off by the slice below, so only those sent after going back count.
  const before = app.requests().length
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  await page.waitForTimeout(500)
  expect(app.requests().slice(before)).toEqual([])
})

test('a late 401 leaves the login form the user is typing in', async ({ page, app }) => {
  await control(app, '/__sim/delay', { path: '/operation/getobject/', ms: 800 })
  await control(app, '/__sim/delay', { path: '/enginner/getmessage', ms: 3000 })
  await app.open('/pages/index/index', { ...app.loggedIn(), ...selection, power_station_token: 'expired-token' })
  await expectRoute(page, LOGIN)
  const entry = page.locator(`.page-host[data-route="${LOGIN}"]`)
  await entry.locator('.mark').click()
  await entry.getByText('账号密码登录').click()
  await expectRoute(page, '/subpagesC/login/userLogin/userLogin')
  const form = page.locator('.page-host[data-route="/subpagesC/login/userLogin/userLogin"]')
  await form.locator('input').first().fill('13800000001')
  // The delayed request comes back 401 while the account login is on top.
  expect(app.requests('/enginner/getmessage')).toHaveLength(1)
  await page.waitForTimeout(3000)
  await expectRoute(page, '/subpagesC/login/userLogin/userLogin')
  await expect(form.locator('input').first()).toHaveValue('13800000001')
})
