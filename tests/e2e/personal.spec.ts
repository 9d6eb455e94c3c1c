/*
 * Checks the personal tab signed out and signed in: its rows, the profile it takes from storage,
 * the page behind each row and what log-out clears. Each test seeds storage as it opens the app,
 * then changes it or compares it through localStorage. Pages sit in hosts marked with their route,
 * so most lookups go through the tab's own host and don't match the same words on another page.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute } from './support/fixtures'

const TAB = '/pages/personal/personal'
const LOGIN = '/subpagesC/login/login'
const tab = (page: Page) => page.locator(`.page-host[data-route="${TAB}"]`)
/**
 * Reads the titles once without waiting, so call it after an assertion that has already waited for
 * the tab to draw.
 */
const rowTitles = (page: Page) => tab(page).locator('.van-cell__title').allTextContents()

const profile = (name: string, pic: string) => JSON.stringify({ sex: '男', pic, name })

test('logged out: the login entry instead of the profile, no group or log-out row', async ({ page, app }) => {
  await app.open(TAB)
  await expect(tab(page).locator('.personal-name')).toHaveText('注册/登录')
  expect(await rowTitles(page)).toEqual(['修改密码', '隐私协议', '关于Veltrask', '意见反馈'])
  await expect(tab(page).getByText('退出登录')).toHaveCount(0)
  await expect(tab(page).locator('.personal-avatar')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await tab(page).locator('.personal-header').click()
  await expectRoute(page, LOGIN)
  // Opening the app signed out asks for nothing that needs the login (the launch check included).
  expect(app.requests('/operation/getobject/')).toEqual([])
})

test('logged in: the stored profile, read again each time the tab shows', async ({ page, app }) => {
  await app.open(TAB, app.loggedIn({ weixin_info: profile('演示用户', '/static/image/avatar.png') }))
  await expect(tab(page).locator('.personal-name')).toHaveText('演示用户')
  // The stored path /static/image/avatar.png is not used as the address: an inline SVG shows, just
  // as when signed out.
  await expect(tab(page).locator('.personal-avatar')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  expect(await rowTitles(page)).toEqual(['用户组', '修改密码', '隐私协议', '关于Veltrask', '意见反馈'])
  await expect(tab(page).getByText('退出登录')).toBeVisible()

  const pic = app.sim.urls.main + '/media/avatar/demo.png'
  await page.locator('.van-tabbar').getByText('工作台').click()
  await expectRoute(page, '/pages/index/index')
  // Written while the workbench shows and behind the app's back, so the new name can appear only
  // if the tab reads storage again. The leading 's' is part of the stored form and has to be added
  // by hand here.
  await page.evaluate((v) => localStorage.setItem('weixin_info', 's' + v), profile('新昵称', pic))
  await page.locator('.van-tabbar').getByText('我的').click()
  await expect(tab(page).locator('.personal-name')).toHaveText('新昵称')
  await expect(tab(page).locator('.personal-avatar')).toHaveAttribute('src', pic)

  // A broken entry leaves what is shown.
  await page.locator('.van-tabbar').getByText('工作台').click()
  // After the 's' the text is not valid JSON, so the name from the previous read must stay.
  await page.evaluate(() => localStorage.setItem('weixin_info', 's{broken'))
  await page.locator('.van-tabbar').getByText('我的').click()
  await expect(tab(page).locator('.personal-name')).toHaveText('新昵称')
})

test('each row opens its page', async ({ page, app }) => {
  await app.open(TAB, app.loggedIn({ weixin_info: profile('演示用户', '') }))
  // The first entry is the user's name in the header, not a cell. Each round returns to the tab
  // before the next one starts, so the order of entries doesn't matter.
  for (const [title, route] of [
    ['演示用户', '/subpagesC/personal/personalInformation/personalInformation'],
    ['用户组', '/subpagesC/userRegistration/grouplist/grouplist'],
    ['修改密码', '/subpagesC/personal/changePassword/changePassword'],
    ['隐私协议', '/subpagesC/login/service/service'],
    ['关于Veltrask', '/subpagesC/personal/about/about'],
    ['意见反馈', '/subpagesC/personal/feedback/feedback'],
  ]) {
    await tab(page).getByText(title, { exact: true }).click()
    await expectRoute(page, route)
    expect(await page.evaluate(() => location.hash)).toBe('#' + route)
    await page.locator(`.page-host[data-route="${route}"] .van-nav-bar__left`).click()
    await expectRoute(page, TAB)
  }
})

test('log-out removes the keys of the user who left, keeps the others and opens the login entry', async ({ page, app }) => {
  // The keys of this object double as the list of what log-out must remove, so a key added here is
  // seeded and checked at once.
  const leaving = {
    operation_object: '[]',
    selected_object: JSON.stringify({ group: { group_id: 11 }, station: { id: 101 } }),
    login_count: JSON.stringify({ number: '13800000000' }),
    weixin_info: profile('演示用户', ''),
    third_part_list: '["KV00001001"]',
    user_permission: '{"role":2}',
    tunebox_token: '"config-token"',
  }
  const staying = {
    userUuid: 'u-demo-0001',
    newclocklist: [{ recordtime: '2026-12-01T08:00:00' }],
    stationData_101: [1, 2],
    Quesmet_first_open_mark1: 'hasRead',
  }
  await app.open(TAB, app.loggedIn({ ...leaving, ...staying }))
  // Let the launch check's group list land first: it rewrites operation_object when it arrives.
  await expect.poll(async () => JSON.parse(String(await app.stored('operation_object'))).length).toBe(2)
  // Taken after the list has landed, so the comparison below sees only what log-out changed.
  const before = await page.evaluate(() => Object.keys(localStorage))

  await tab(page).getByText('退出登录').click()
  await expectRoute(page, LOGIN)
  const after = await page.evaluate(() => Object.keys(localStorage))
  const removed = before.filter((k) => !after.includes(k)).sort()
  // The token isn't in the object above because loggedIn supplies it. The match is exact: the
  // token and the seven keys go, and removing one more would fail here, while the next check names
  // keys that must remain.
  expect(removed).toEqual(['power_station_token', ...Object.keys(leaving)].sort())
  expect(after).toEqual(expect.arrayContaining(['tessaro2_account', 'had_ad', ...Object.keys(staying)]))
  expect(await app.stored('tessaro2_account')).toBe('13800000000')
  // The tabs of the user who left are gone: back from the login entry starts a fresh workbench.
  await expect(page.locator(`.page-host[data-route="${TAB}"]`)).toHaveCount(0)
})
