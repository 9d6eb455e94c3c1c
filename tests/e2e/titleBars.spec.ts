import { test, expect } from './support/fixtures'
import { withSelection } from './support/workbench'

// The after-sales pages and the calendar name themselves in the title bar, as every other page does.
const TITLED: [route: string, role: number, title: string][] = [
  ['/subpagesB/clocklist/clocklist', 2, '打卡记录'],
  ['/subpagesB/aftersales/aftersales', 2, '售后服务'],
  ['/subpagesB/allDetails/allDetails', 2, '派单详情'],
  ['/subpagesA/kv_after/kv_after', 1, '售后总览'],
  ['/subpagesB/searchmap/searchmap', 1, '区域搜索'],
  ['/subpagesB/searchlist/searchlist?id=4', 1, '工程师详情'],
]

for (const [route, role, title] of TITLED) {
  test(`${route.split('?')[0]} is titled "${title}"`, async ({ page, app }) => {
    await app.open(route, withSelection(app, 11, 101, { user_permission: JSON.stringify({ role }) }))
    await expect(page.locator(`.page-host[data-route="${route.split('?')[0]}"] .van-nav-bar__title`)).toHaveText(title)
  })
}
