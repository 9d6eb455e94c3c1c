/*
 * Takes list pages through a failure and the recovery from it. The simulator is told to fail a
 * path, the page is opened, the failure text is checked, and a tap on the button must then bring
 * rows. Most pages run through one table; the group members, reached by a tap, and the engineers'
 * map, which has its own failure element, have tests of their own. No step clears the fault, so
 * the tests rely on it being over when the button is tapped.
 */
import { test, expect, type AppDriver } from './support/fixtures'
import { control, withSelection } from './support/workbench'

/**
 * Lists of the account and after-sales pages: a server failure is the failed screen with what
 * failed and "重试", never the empty state; "重试" then loads the list.
 */
const asRole = (app: AppDriver, role: number) => withSelection(app, 11, 101, { user_permission: JSON.stringify({ role }) })

/**
 * The last three places are used differently: failed is matched as a part of the failed screen's
 * text, empty as the whole text of an element, and row is a selector. Entries may share a path, so
 * the failed text is what tells their pages apart.
 */
const cases: [name: string, route: string, storage: (app: AppDriver) => Record<string, unknown>, path: string, failed: string, empty: string, row: string][] = [
  ['user groups', '/subpagesC/userRegistration/grouplist/grouplist', (app) => app.loggedIn(), '/person/groups/', '用户组加载失败，服务器异常', '暂无用户组', '.group-row'],
  ['dispatches', '/subpagesB/allDetails/allDetails', (app) => withSelection(app), '/enginner/gettask', '派工信息加载失败，服务器异常', '暂无派工信息', '.dispatch-card'],
  ['after-sales records', '/subpagesB/allDetails/takeNotes/takeNotes', (app) => withSelection(app), '/enginner/gettask', '售后记录加载失败，服务器异常', '暂无售后记录', '.note-card'],
  ['pending sales tasks', '/subpagesB/projectSales/projectSales', (app) => withSelection(app), '/enginner/salestask', '待处理任务加载失败，服务器异常', '无任务', '.task-card'],
  ['the engineers overview', '/subpagesA/kv_after/kv_after', (app) => asRole(app, 1), '/enginner/record', '工程师列表加载失败，服务器异常', '暂无工程师', '.kv-card'],
  ['an engineer and the recommendations', '/subpagesB/searchlist/searchlist?id=1', (app) => asRole(app, 1), '/enginner/record', '工程师信息加载失败，服务器异常', '暂无推荐工程师', '.recommended'],
]

for (const [name, route, storage, path, failed, empty, row] of cases) {
  test(`${name}: a server failure says so with "重试", which loads the list`, async ({ page, app }) => {
    // Set before the page opens, because its first load is the request that has to fail.
    await control(app, '/__sim/fail', { path, status: 500, json: { detail: 'server error' } })
    await app.open(route, storage(app))
    // The host's data-route carries no query, so it is cut off:
    // /subpagesB/searchlist/searchlist?id=1 is found without ?id=1.
    const host = page.locator(`.page-host[data-route="${route.split('?')[0]}"]`)
    await expect(host.locator('.load-state--failed')).toContainText(failed)
    // Follows the check for the failed screen on purpose. A count of zero passes at once on a page
    // that is still loading, so on its own it would prove nothing.
    await expect(host.getByText(empty, { exact: true })).toHaveCount(0)
    await host.getByRole('button', { name: '重试' }).click()
    await expect(host.locator(row).first()).toBeVisible()
    // Rows alone are not enough: the failed screen has to be gone as well, not left standing
    // beside them.
    await expect(host.locator('.load-state--failed')).toHaveCount(0)
  })
}

test('group members: a server failure says so with "重试" under the group, never a group of no one', async ({ page, app }) => {
  const detail = '/subpagesC/userRegistration/groupSearch/groupSearch'
  await app.open('/subpagesC/userRegistration/grouplist/grouplist', app.loggedIn())
  // Set between opening the list and the tap, since the tap opens the detail page whose member
  // request should fail.
  await control(app, '/__sim/fail', { path: '/person/newgroupuserinfo/', status: 500, json: { detail: 'server error' } })
  await page.locator('.group-row', { hasText: '南山业主组' }).click()
  const host = page.locator(`.page-host[data-route="${detail}"]`)
  await expect(host.locator('.load-state--failed')).toContainText('成员列表加载失败，服务器异常')
  // Matched without exact, so a longer text that contains these words would fail the test too.
  await expect(host.getByText('暂无成员')).toHaveCount(0)
  await host.getByRole('button', { name: '重试' }).click()
  await expect(host.locator('.member-row').first()).toBeVisible()
  await expect(host.locator('.load-state--failed')).toHaveCount(0)
})

test('the engineers\' map: positions that cannot be read say so over the map, and "重试" brings the lines', async ({ page, app }) => {
  const route = '/subpagesB/aftersales/aftersales'
  await control(app, '/__sim/fail', { path: '/enginner/record', status: 500, json: { detail: 'server error' } })
  await app.open(route, asRole(app, 2))
  const host = page.locator(`.page-host[data-route="${route}"]`)
  // This page shows the failure in an element of its own, not in the load-state--failed screen
  // used above.
  await expect(host.locator('.aftersales-failed')).toContainText('工程师位置加载失败，服务器异常')
  await host.getByRole('button', { name: '重试' }).click()
  await expect(host.locator('.marquee-entry').first()).toBeVisible()
  await expect(host.locator('.aftersales-failed')).toHaveCount(0)
})
