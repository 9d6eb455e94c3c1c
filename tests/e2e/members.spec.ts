/*
 * Follows a user group through its pages: the list, the members, one member's settings and the
 * invitation. Before each test seedNanshan gives one group a known set of members, so tests may
 * freely change roles and rights in the simulator. openDetail walks from the list to the members,
 * and openSettings goes on from there to one member. Changes are compared in up to three places:
 * what the page shows, what was sent, and what the simulator holds afterwards.
 */
import jsQR from 'jsqr'
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import type { SimMember } from '../../sim/state'

const LIST = '/subpagesC/userRegistration/grouplist/grouplist'
const DETAIL = '/subpagesC/userRegistration/groupSearch/groupSearch'
const SETTINGS = '/subpagesC/userRegistration/setuser/setuser'
const INVITE = '/subpagesC/userRegistration/addUser/addUser'

/**
 * The two flags stand side by side and are easy to swap: control comes first, configuration
 * second. The read right is set for everyone.
 */
const member = (userId: number, role: number, oper: boolean, config: boolean): SimMember => ({
  userId,
  role,
  readpermission: true,
  operpermission: oper,
  configpermission: config,
})

/** 南山业主组 with members of role ids 1 (the demo viewer), 4, 2 and 3, in that order. */
function seedNanshan(app: AppDriver): void {
  // The test relies on group 12 being in the simulator's state; its code is the G-NS-0012 that
  // appears in requests and in the QR code.
  const g = app.sim.ctx.state.groups.find((x) => x.group_id === 12)!
  // Replaces the whole list, so nothing of the group's earlier members remains. The order is
  // unsorted on purpose for the test of the sorting.
  g.members = [member(1, 1, true, false), member(4, 4, false, false), member(2, 2, true, false), member(3, 3, false, true)]
}

const nanshan = (app: AppDriver) => app.sim.ctx.state.groups.find((x) => x.group_id === 12)!
/**
 * Looks the member up afresh on each call, so changes made by the server are seen. After a removal
 * the result is undefined, which the removal test checks.
 */
const simMember = (app: AppDriver, userId: number) => nanshan(app).members.find((m) => m.userId === userId)

/**
 * Enters through the list, so the detail page gets its record the way the app passes it. Waiting
 * for the first member means later counts are not taken from a page still loading; it also means
 * the group must have at least one member.
 */
async function openDetail(page: Page, app: AppDriver, groupName = '南山业主组'): Promise<void> {
  await app.open(LIST, app.loggedIn())
  await page.locator('.group-row', { hasText: groupName }).click()
  await expectRoute(page, DETAIL)
  await expect(page.locator('.member-row').first()).toBeVisible()
}

/**
 * The gear is shown to administrators, so the viewer has to be one at this point. Tests that take
 * that role away do so after this call.
 */
async function openSettings(page: Page, app: AppDriver, name: string): Promise<void> {
  await openDetail(page, app)
  await page.locator('.member-row', { hasText: name }).locator('.gear').click()
  await expectRoute(page, SETTINGS)
  await expect(page.locator('.name-row')).toContainText(name)
}

/**
 * Hidden toasts are left out, so one that has already faded cannot match.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

// Runs before the test body, and so before any page loads the group.
test.beforeEach(({ app }) => seedNanshan(app))

test('members are listed by role id, highest first, with their tags; an administrator gets gears', async ({ page, app }) => {
  await openDetail(page, app)
  await expect(page.locator('.group-search .group-name')).toHaveText('南山业主组')
  await expect(page.locator('.member-count')).toHaveText('成员（4）')
  const rows = page.locator('.member-row')
  // The role ids are 4, 3, 2 and 1 in this order, whereas the seed lists them as 1, 4, 2, 3; a
  // page that kept the server's order would fail. The wait here also matters for the tags below,
  // which are read once without retrying.
  await expect(rows.locator('.member-name')).toHaveText(['赵工', '李运行', '王站长', '演示用户'])
  const tags = async (i: number) => rows.nth(i).locator('.member-tag').allTextContents()
  // Role ids 4 and 1 both show as 管理员, while 3 and 2 have no tag for the role and show just their
  // rights.
  expect(await tags(0)).toEqual(['管理员'])
  expect(await tags(1)).toEqual(['配置权限'])
  expect(await tags(2)).toEqual(['控制权限'])
  expect(await tags(3)).toEqual(['管理员', '控制权限'])
  // Four gears for four members: the viewer's own row has one as well.
  await expect(rows.locator('.gear')).toHaveCount(4)
})

test('a viewer who is not an administrator sees no gears but can still invite', async ({ page, app }) => {
  // The demo account is a service engineer (role 2) in 清溪运维组.
  await openDetail(page, app, '清溪运维组')
  await expect(page.locator('.member-row')).toHaveCount(3)
  // Meaningful because the three rows are already there; on a page without rows the count would be
  // zero anyway.
  await expect(page.locator('.gear')).toHaveCount(0)
  await expect(page.locator('.add-user')).toHaveText('添加成员')
})

test('a member with both rights opens with both switches on and role id 4 as administrator', async ({ page, app }) => {
  // Changed in the simulator before the page opens, since no seeded member has both rights.
  Object.assign(simMember(app, 4)!, { operpermission: true, configpermission: true })
  await openSettings(page, app, '赵工')
  await expect(page.locator('.role-row')).toContainText('管理员')
  await expect(page.locator('.control-switch')).toHaveClass(/van-switch--on/)
  await expect(page.locator('.config-switch')).toHaveClass(/van-switch--on/)
})

test('switching a right on sends every field and the tag shows back on the detail', async ({ page, app }) => {
  await openSettings(page, app, '李运行')
  await page.locator('.control-switch').click()
  await expect(toast(page)).toContainText('权限修改成功')
  await expect(page.locator('.control-switch')).toHaveClass(/van-switch--on/)
  // Narrowed to POST because reading the members uses the same path.
  const sent = app.requests('/person/newgroupuserinfo/').filter((r) => r.method === 'POST')
  // All values go out as strings, and a right that is on is sent as 1. The member already had the
  // configuration right, so it is 1 here although only the control switch was tapped: the request
  // replaces the full set and does not send the one change.
  expect(sent.map((r) => r.body)).toEqual([
    { type: '1', groupid: 'G-NS-0012', group_userid: '3', readpermission: '1', operpermission: '1', configpermission: '1', role: '2' },
  ])
  // The request carries role "2" for a member whose role id was 3; the server applies it.
  expect(simMember(app, 3)).toMatchObject({ operpermission: true, role: 2 })

  await page.locator('.van-nav-bar__left').click()
  await expectRoute(page, DETAIL)
  // The new tag stands before the one the member had already, so the order is fixed by the page
  // and not by when a right was given.
  await expect(page.locator('.member-row', { hasText: '李运行' }).locator('.member-tag')).toHaveText(['控制权限', '配置权限'])
})

test('a role change sends the new role and shows it', async ({ page, app }) => {
  await openSettings(page, app, '王站长')
  await page.locator('.role-row').click()
  const sheet = page.locator('.role-sheet')
  await expect(sheet).toContainText('请选择角色')
  // Looked up inside the sheet, so the same word elsewhere on the page cannot be tapped instead.
  await sheet.getByText('管理员').click()
  await expect(toast(page)).toContainText('角色修改成功')
  await expect(page.locator('.role-row')).toContainText('管理员')
  const sent = app.requests('/person/newgroupuserinfo/').filter((r) => r.method === 'POST')
  // Here configpermission is 2, the value for a right that is off. The member's rights go along
  // unchanged, and only the role differs from what was stored.
  expect(sent.map((r) => r.body)).toEqual([
    { type: '1', groupid: 'G-NS-0012', group_userid: '2', readpermission: '1', operpermission: '1', configpermission: '2', role: '1' },
  ])
  expect(simMember(app, 2)!.role).toBe(1)
})

test.describe('a change that does not go through leaves the switch at its stored state', () => {
  // prepare runs once the settings page is open, so loading the page succeeds and just the change
  // meets the problem.
  const cases: { what: string; prepare: (app: AppDriver) => Promise<void> | void; message: string }[] = [
    {
      // Someone else made the viewer a normal user meanwhile: the server refuses.
      what: 'refused by the server',
      // The role changes in the simulator alone. The open page still treats the viewer as an
      // administrator and lets the switch be tapped.
      prepare: (app) => void (simMember(app, 1)!.role = 2),
      message: '只有用户组管理员可以修改成员',
    },
    {
      what: 'not answered',
      prepare: async (app) => {
        await fetch(app.sim.urls.main + '/__sim/fail', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          // The browser resends a request whose kept-alive connection drops, so drop a few.
          body: JSON.stringify({ path: '/person/newgroupuserinfo/', drop: true, count: 3 }),
        })
      },
      message: '操作失败，请检查网络后重试',
    },
    {
      // The login expired: its message stands, not the page's own failure text.
      what: 'answered 401',
      prepare: (app) => app.sim.failNext('/person/newgroupuserinfo/', { status: 401 }),
      message: '用户信息过期，请重新登录。',
    },
  ]
  for (const c of cases) {
    test(c.what, async ({ page, app }) => {
      await openSettings(page, app, '王站长')
      await c.prepare(app)
      await page.locator('.config-switch').click()
      await expect(toast(page)).toContainText(c.message)
      // Gives a second toast time to replace the first. The check after it wants the exact text,
      // so a general failure message that came late would be noticed.
      await page.waitForTimeout(300)
      await expect(toast(page)).toHaveText(c.message)
      // The 401 leads to the login entry, where there is no switch to look at, so this case ends
      // here.
      if (c.what === 'answered 401') return void (await expectRoute(page, '/subpagesC/login/login'))
      // The configuration right was seeded as off, so the switch has to be off again, and the
      // simulator must not have applied the change either.
      await expect(page.locator('.config-switch')).not.toHaveClass(/van-switch--on/)
      expect(simMember(app, 2)!.configpermission).toBe(false)
    })
  }
})

test('removal asks first, stays open when refused and goes back once done', async ({ page, app }) => {
  await openSettings(page, app, '王站长')
  await page.locator('.remove-button').click()
  const dialog = page.locator('.remove-dialog')
  await expect(dialog).toContainText('确定删除此成员?')

  // Takes the viewer's rights away while the question is open, so that the first confirmation is
  // refused.
  simMember(app, 1)!.role = 2
  await dialog.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('只有用户组管理员可以修改成员')
  await expect(dialog).toBeVisible()

  // With the role restored, the same dialog is confirmed again without being reopened. That works
  // because the refusal left it open.
  simMember(app, 1)!.role = 1
  await dialog.locator('.van-dialog__confirm').click()
  await expectRoute(page, DETAIL)
  await expect(page.locator('.member-count')).toHaveText('成员（3）')
  await expect(page.locator('.member-row', { hasText: '王站长' })).toHaveCount(0)
  expect(simMember(app, 2)).toBeUndefined()
  // Type 2 is the removal, whereas changes are sent with type 1. Two entries are expected: the
  // refused try and the one that went through.
  expect(app.requests('/person/newgroupuserinfo/').filter((r) => r.method === 'POST').map((r) => (r.body as { type: string }).type)).toEqual(['2', '2'])
})

test('back with the role sheet or the removal question open closes only that, as a cancel', async ({ page, app }) => {
  await openSettings(page, app, '王站长')
  const popups = [
    { open: '.role-row', popup: page.locator('.role-sheet'), shows: '请选择角色' },
    { open: '.remove-button', popup: page.locator('.remove-dialog'), shows: '确定删除此成员?' },
  ]
  for (const p of popups) {
    await page.locator(p.open).click()
    await expect(p.popup).toContainText(p.shows)
    // The first step back has to be used up by the popup, leaving the settings page where it is.
    await page.goBack()
    await expect(p.popup).toBeHidden()
    await expectRoute(page, SETTINGS)
  }
  // 王站长 has role id 2, shown as 普通用户, so the cancelled sheet changed nothing.
  await expect(page.locator('.role-row')).toContainText('普通用户')
  expect(app.requests('/person/newgroupuserinfo/').filter((r) => r.method === 'POST')).toEqual([])
  expect(simMember(app, 2)).toBeDefined()

  // With no popup open, one step back leaves the page. Had a popup left an entry in the history,
  // this would still show the settings.
  await page.goBack()
  await expectRoute(page, DETAIL)
})

test('the invitation QR code holds exactly the group code', async ({ page, app }) => {
  await openDetail(page, app)
  await page.locator('.add-user').click()
  await expectRoute(page, INVITE)
  await expect(page.locator('.add-user .group-name')).toHaveText('南山业主组')
  await expect(page.locator('.add-user .code')).toHaveText('用户组码：G-NS-0012')
  await expect(page.locator('#qrcode')).toBeVisible()

  // The pixels are copied into a plain array because evaluate returns serialized data. They are
  // four bytes each, row by row.
  const img = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#qrcode')!
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { w: d.width, h: d.height, data: Array.from(d.data) }
  })
  // The card around the code is white; give the decoder that quiet zone too.
  const pad = 20
  const w = img.w + 2 * pad
  const h = img.h + 2 * pad
  // Filling with 255 makes every pixel white and opaque, so only the area of the code has to be
  // written.
  const px = new Uint8ClampedArray(w * h * 4).fill(255)
  // Copies row by row, since rows of the padded picture are longer. For a canvas 200 wide, w is
  // 240 and the first row starts at (20 * 240 + 20) * 4 = 19280, which is 20 rows down and 20
  // pixels in.
  for (let y = 0; y < img.h; y++) px.set(img.data.slice(y * img.w * 4, (y + 1) * img.w * 4), ((y + pad) * w + pad) * 4)
  // jsQR gives null when it finds no code; the result is then undefined and the comparison fails
  // with a clear message.
  expect(jsQR(px, w, h)?.data).toBe('G-NS-0012')

  await page.getByText('返回用户组').click()
  await expectRoute(page, DETAIL)
})

test('a group name with the characters of an address reaches the detail and the invitation whole', async ({ page, app }) => {
  // Each sign would do harm in an address if it were not encoded: & ends a parameter, # starts the
  // fragment, + can turn into a space. %3 followed by ? is no valid escape, so decoding once too
  // often would throw.
  const name = '南山 A&B=1#2%3?+组'
  nanshan(app).group_name = name
  await openDetail(page, app, name)
  await expect(page.locator('.group-search .group-name')).toHaveText(name)
  await page.locator('.add-user').click()
  await expect(page.locator('.add-user .group-name')).toHaveText(name)
  await expect(page.locator('.add-user .code')).toHaveText('用户组码：G-NS-0012')
})

test('joining from the group list by typed code adds the group', async ({ page, app }) => {
  await app.open(LIST, app.loggedIn())
  // Waits for the two groups the account already has, so the third one at the end is known to come
  // from joining.
  await expect(page.locator('.group-row')).toHaveCount(2)
  await page.locator('.add-group-button').click()
  await page.locator('.app-action-sheet').getByText('输入用户组码').click()
  const dialog = page.locator('.app-input-dialog')
  await dialog.locator('input').fill('G-DL-0013')
  await dialog.locator('.van-dialog__confirm').click()
  // Compares all names in order: the joined group comes last and the others keep their places.
  await expect(page.locator('.group-row')).toHaveText(['清溪运维组', '南山业主组', '东岭共享组'])
})

// The cases range from text that is not JSON to no query at all, on both pages that take a record
// in the address.
test.describe('a page opened with an unreadable record says so', () => {
  for (const [route, query] of [
    [DETAIL, 'groupInfo=%7Bnot-json'],
    [DETAIL, 'groupInfo=%5B%5D'],
    [DETAIL, 'groupInfo=%7B%22groupname%22%3A%22%E5%8D%97%E5%B1%B1%22%7D'],
    [SETTINGS, 'userInfo=%5B%5D'],
    [SETTINGS, ''],
  ] as const) {
    test(`${route.split('/').pop()} ${query || 'without a query'}`, async ({ page, app }) => {
      await app.open(`${route}${query ? '?' + query : ''}`, app.loggedIn())
      await expect(page.locator('.bad-query')).toHaveText('页面参数错误，请返回重试')
      await expect(page.locator('.add-user')).toHaveCount(0)
      // A record that cannot be read must not lead to a request for members either.
      expect(app.requests('/person/newgroupuserinfo/')).toHaveLength(0)
    })
  }
})

test('the group list shows a skeleton until its first answer, never an empty list it does not know yet', async ({ page, app }) => {
  // Set before the page opens. The delay has to be long enough for the skeleton to be seen and
  // short enough for the rows to appear before the expectation below gives up.
  await fetch(app.sim.urls.main + '/__sim/delay', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/person/groups/', ms: 1500 }),
  })
  await app.open(LIST, app.loggedIn())
  await expect(page.locator('.grouplist .load-state--loading')).toBeVisible()
  // Checked while the answer is still held back, the time at which a page could mistake not
  // knowing for having no groups.
  await expect(page.getByText('暂无用户组')).toHaveCount(0)
  await expect(page.locator('.group-row')).toHaveCount(2)
  await expect(page.locator('.grouplist .load-state--loading')).toHaveCount(0)
})
