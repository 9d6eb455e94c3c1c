/*
 * Tests the workbench, the app's home page, against the simulator. A test prepares the browser
 * storage, with a selected group and station, with a login alone or empty, and opens the page. It
 * then compares three things: what the page shows, which records the app has stored, and which
 * requests reached the simulator. Tests about late answers call holdBack before opening the page,
 * wait until the request is held, switch station or log out, and only then release the answer.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute } from './support/fixtures'
import { control, groupListText, OTHER_TASK_PATHS, selectionOf, withSelection } from './support/workbench'
import { chinaDay } from '../../sim/api/workbench'
import { pointUuidOf, thirdPartyUuids } from '../../sim/devices'

/** Station 101's EMS battery store is the one device there that the third-party broker serves. */
const STATION_101_SN = JSON.stringify([pointUuidOf(1601)])

const HOME = '/pages/index/index'

/** Holds the n-th request (from 1) to a path until released; resolves `held` when it is held. */
async function holdBack(page: Page, path: string, nth = 1) {
  // Both promise callbacks run at once, so release and markHeld are assigned before the route
  // handler can use them.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let markHeld!: () => void
  const held = new Promise<void>((r) => (markHeld = r))
  let seen = 0
  // Compares the bare path, so a request matches whatever its query string is.
  await page.route((url) => url.pathname === path, async (route) => {
    // The count goes up before the comparison. With nth = 2 the first request passes, the second
    // is held, and a third would pass again.
    if (++seen === nth) {
      markHeld()
      await released
    }
    await route.continue()
  })
  // The wait for the response is set up in the same call that releases the request, before the
  // held handler can go on, so the answer cannot slip by. It resolves when the browser has the
  // response, which is not yet when the app has dealt with it; callers add a short pause for that.
  return { held, release: () => (release(), page.waitForResponse((r) => new URL(r.url()).pathname === path)) }
}

test.describe('first show', () => {
  test('with a stored selection: every refresh task runs and the shared records are written', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    await expect(page.locator('.station-header')).toHaveText('清溪一级电站')

    // The record is compared as text, so the order of the keys counts as well as their values.
    await expect.poll(() => app.stored('user_permission')).toBe(JSON.stringify({ role: 2, config: 1, operation: true, read: true }))
    await expect.poll(() => app.stored('third_part_list')).toBe(STATION_101_SN)
    await expect.poll(() => app.stored('formlist')).toMatchObject({ recordtime: '2024-05-19T16:20:05', engineer__name: '演示用户' })

    // The query carries object_id 9101 for station 101, not the station's own id. The bodies and
    // queries are compared as full lists, so a repeated request would fail too.
    expect(app.requests('/operation/getsourceinfo/').map((r) => r.query)).toEqual([{ object_id: '9101' }])
    expect(app.requests('/operation/newpermission/').map((r) => r.body)).toEqual([{ group_id: 11 }])
    expect(app.requests('/enginner/record').map((r) => r.query)).toEqual([{ searchtype: '1' }])
    expect(app.requests('/enginner/gettask').map((r) => r.body)).toEqual([{ type: 1 }])
    // The path is passed as the message, so a failure names the task that ran too often or not at
    // all.
    for (const path of OTHER_TASK_PATHS) expect(app.requests(path), path).toHaveLength(1)
    // Only the launch check asks for the groups.
    expect(app.requests('/operation/getobject/')).toHaveLength(1)
  })

  test('a failed refresh leaves the stale permission and third-party records removed', async ({ page, app }) => {
    await control(app, '/__sim/fail', { path: '/operation/newpermission/', status: 500 })
    await control(app, '/__sim/fail', { path: '/operation/getsourceinfo/', status: 500 })
    // The seeded records differ from what the simulator would send, so a leftover is easy to
    // recognise: both must be gone, not just left unrefreshed.
    await app.open(
      HOME,
      withSelection(app, 11, 101, { user_permission: '{"role":1,"config":1,"operation":true}', third_part_list: '["OLD-SN"]' }),
    )
    await expect.poll(() => app.requests('/operation/newpermission/').length).toBe(1)
    await expect.poll(() => app.requests('/operation/getsourceinfo/').length).toBe(1)
    // The counts above show that the requests were made, not that their failure was handled. The
    // pause gives the app time to write something it should not.
    await page.waitForTimeout(300)
    expect(await app.stored('user_permission')).toBeNull()
    expect(await app.stored('third_part_list')).toBeNull()
    // Without a role the engineer's tiles stay hidden.
    await expect(page.locator('.tile')).toHaveCount(9)
    await expect(page.locator('.tile[data-tile="打卡签到"], .tile[data-tile="售后任务"], .clock-block')).toHaveCount(0)
  })

  test('without a stored selection: the groups are fetched and the first station is chosen', async ({ page, app }) => {
    // The group list is stored but no selection is, so the workbench has to choose one itself.
    await app.open(HOME, app.loggedIn({ operation_object: groupListText(app) }))
    await expect(page.locator('.station-header')).toHaveText('清溪一级电站')
    // While nothing is stored, the text "null" parses to null and the poll simply tries again. The
    // record is parsed so that key order does not matter.
    await expect.poll(async () => JSON.parse(String(await app.stored('selected_object')))).toEqual(selectionOf(app, 11, 101))
    await expect.poll(() => app.stored('user_permission')).not.toBeNull()
    await expect.poll(() => app.stored('third_part_list')).toBe(STATION_101_SN)
    // One request is the launch check's, the other the workbench's own.
    expect(app.requests('/operation/getobject/')).toHaveLength(2)
    for (const path of OTHER_TASK_PATHS) expect(app.requests(path), path).toHaveLength(0)

    // The next show runs the other tasks too.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    // The second show finds the stored selection, so the tasks left out of the first one now run
    // once each.
    for (const path of OTHER_TASK_PATHS) await expect.poll(() => app.requests(path).length, path).toBe(1)
    // Still two: with a selection stored, returning to the workbench does not fetch the groups
    // again.
    expect(app.requests('/operation/getobject/')).toHaveLength(2)
  })

  test('an unreadable stored selection is replaced by the default one', async ({ page, app }) => {
    // Both records are broken, the selection cut off and the group list no JSON at all, so the
    // default has to come from the fetched groups.
    await app.open(HOME, app.loggedIn({ selected_object: '{"group":', operation_object: 'not json' }))
    await expect(page.locator('.station-header')).toHaveText('清溪一级电站')
    await expect.poll(async () => JSON.parse(String(await app.stored('selected_object')))).toEqual(selectionOf(app, 11, 101))
  })

  test('a first group without stations selects nothing, and the next show asks again', async ({ page, app }) => {
    // Changed before the page opens, so the launch check and the workbench both receive a first
    // group with no stations.
    app.sim.ctx.state.groups.find((g) => g.group_id === 11)!.stationIds = []
    await app.open(HOME, app.loggedIn())
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(2)
    await expect(page.locator('.station-header')).toHaveText('未加入用户组')
    expect(await app.stored('selected_object')).toBeNull()
    expect(app.requests('/operation/newpermission/')).toHaveLength(0)

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    // Nothing was stored, so this show fetches the groups a third time, unlike the case above
    // where a chosen station kept the count at two.
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(3)
    await expect(page.locator('.station-header')).toHaveText('未加入用户组')
  })
})

test.describe('station switch', () => {
  test('choosing a station of another group stores it and refreshes rights and the third-party list', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    // Waits for the first refresh to store its list, so that the records checked after the switch
    // are not late results of station 101.
    await expect.poll(() => app.stored('third_part_list')).not.toBeNull()
    await page.locator('.station-header').click()
    const popup = page.locator('.switch-popup')
    await expect(popup).toContainText('切换项目')
    // Opening the popup fetches the group list anew; the first request was the launch check's.
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(2)
    // Only the current group is open.
    await expect(popup.locator('.station-row').first()).toHaveText('清溪一级电站')
    await expect(popup.locator('.station-row', { hasText: '南山电站' })).toHaveCount(0)

    await popup.locator('.group-row', { hasText: '南山业主组' }).click()
    await expect(popup.locator('.station-row')).toHaveText(['南山电站'])
    // A group tap alone stores nothing.
    expect(JSON.parse(String(await app.stored('selected_object'))).group.group_id).toBe(11)

    await popup.locator('.station-row', { hasText: '南山电站' }).click()
    await expect(popup).toBeHidden()
    await expect(page.locator('.station-header')).toHaveText('南山电站')
    expect(JSON.parse(String(await app.stored('selected_object')))).toEqual(selectionOf(app, 12, 201))
    // One request for each selection, in order: group 11 when the page opened and group 12 after
    // the switch. The tap on the group row added none.
    await expect.poll(() => app.requests('/operation/newpermission/').map((r) => r.body)).toEqual([{ group_id: 11 }, { group_id: 12 }])
    await expect.poll(() => app.stored('user_permission')).toBe(JSON.stringify({ role: 1, config: 0, operation: true, read: true }))
    expect(app.requests('/operation/getsourceinfo/').map((r) => r.query.object_id)).toEqual(['9101', '9201'])
    // The expected list is worked out from the simulator's devices for station 201, not written
    // down here.
    await expect.poll(() => app.stored('third_part_list')).toBe(JSON.stringify(thirdPartyUuids(app.sim.ctx, 201)))
    await expect(page.locator('.tile[data-tile="打卡签到"]')).toHaveCount(0)
    await expect(page.locator('.clock-block')).toHaveCount(0)
  })

  test('a group list that cannot be loaded says so in the popup, with "重试", never "暂无数据"', async ({ page, app }) => {
    await page.route('**/operation/getobject/', (route) => route.abort('internetdisconnected'))
    // The stored group list is empty as well, so the popup has no earlier groups to show in place
    // of the failed load.
    await app.open(HOME, withSelection(app, 11, 101, { operation_object: '[]' }))
    await page.locator('.station-header').click()
    const popup = page.locator('.switch-popup')
    await expect(popup.locator('.load-state--failed')).toContainText('项目列表加载失败，请检查网络')
    await expect(popup.getByText('暂无数据')).toHaveCount(0)
    // The block must be lifted before the retry, so that the next request reaches the simulator.
    await page.unroute('**/operation/getobject/')
    await popup.getByRole('button', { name: '重试' }).click()
    await expect(popup.locator('.group-row', { hasText: '南山业主组' })).toBeVisible()
    await expect(popup.locator('.load-state--failed')).toHaveCount(0)
  })

  test('a group opened in the popup and left without a station keeps the rights of the selected group', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    await expect.poll(() => app.stored('user_permission')).toContain('"role":2')
    await page.locator('.station-header').click()
    // Opens the other group without choosing a station; the selection must stay with group 11.
    await page.locator('.group-row', { hasText: '南山业主组' }).click()
    await page.locator('.switch-close').click()
    await expect(page.locator('.switch-popup')).toBeHidden()

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
    // The second show sends a new rights request. Its body shows which group the app takes as
    // current: 11 again, not the 12 opened in the popup.
    await expect.poll(() => app.requests('/operation/newpermission/').map((r) => r.body)).toEqual([{ group_id: 11 }, { group_id: 11 }])
    await expect.poll(() => app.stored('user_permission')).toContain('"role":2')
    await expect(page.locator('.station-header')).toHaveText('清溪一级电站')
    // Opened again, the popup starts at the selected group.
    await page.locator('.station-header').click()
    await expect(page.locator('.station-row').first()).toHaveText('清溪一级电站')
  })

  test('a station without third-party devices leaves the list absent', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    await expect.poll(() => app.stored('third_part_list')).toBe(STATION_101_SN)
    await page.locator('.station-header').click()
    await page.locator('.station-row', { hasText: '清溪二级电站' }).click()
    await expect(page.locator('.station-header')).toHaveText('清溪二级电站')
    await expect.poll(() => app.requests('/operation/getsourceinfo/').map((r) => r.query.object_id)).toEqual(['9101', '9102'])
    // The list may already be absent before the answer for the new station arrives. The pause
    // leaves time for that answer to be handled, so the check also covers what it writes.
    await page.waitForTimeout(300)
    expect(await app.stored('third_part_list')).toBeNull()
  })

  test('late answers for the previous station do not overwrite the records of the new one', async ({ page, app }) => {
    // Holds the first request to each path, those for station 101. The later ones for station 201
    // are not held and can overtake them.
    const holds = await Promise.all(['/operation/newpermission/', '/operation/getsourceinfo/'].map((p) => holdBack(page, p)))
    await app.open(HOME, withSelection(app))
    // Both requests must be under way before the switch, otherwise no old answer would be left to
    // arrive late.
    await Promise.all(holds.map((h) => h.held))

    await page.locator('.station-header').click()
    await page.locator('.group-row', { hasText: '南山业主组' }).click()
    await page.locator('.station-row', { hasText: '南山电站' }).click()
    // The new station's rights are stored first; only then are the old answers let through, which
    // fixes the order the test is about.
    await expect.poll(() => app.stored('user_permission')).toContain('"role":1')

    // Now the answers for station 101 come back.
    await Promise.all(holds.map((h) => h.release()))
    // The responses are in the browser but may not have been processed. 100 ms in the page gives
    // the app time to act on them.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)))
    expect(JSON.parse(String(await app.stored('user_permission'))).role).toBe(1)
    expect(await app.stored('third_part_list')).toBe(JSON.stringify(thirdPartyUuids(app.sim.ctx, 201)))
    await expect(page.locator('.tile[data-tile="打卡签到"]')).toHaveCount(0)
  })
})

test.describe('notices', () => {
  // endDay counts days from today. The end time is midnight at the start of that day, so a notice
  // with endDay 0 has an end moment that is already past, and yet it must show until the day is
  // over.
  const notice = (message: string, endDay: number) => ({ message, start_time: `${chinaDay(-5)} 08:00:00`, end_time: `${chinaDay(endDay)} 00:00:00` })

  test('a notice is shown through its end day and hidden after it', async ({ page, app }) => {
    const ext = app.sim.ctx.state.ext.workbench as { notices: unknown[] }
    // Replaces the simulator's notices before the page opens. Today's and next week's are expected
    // in this order, and yesterday's in the middle must drop out.
    ext.notices = [notice('今天结束的通知', 0), notice('昨天结束的通知', -1), notice('下周结束的通知', 7)]
    await app.open(HOME, withSelection(app))
    const box = page.locator('.notice-box')
    await expect(box).toContainText('运维通知')
    await expect(box.locator('.notice-message')).toHaveText(['今天结束的通知', '下周结束的通知'])
    await expect(box.locator('.notice-time').first()).toHaveText(`开始时间:${chinaDay(-5)} 08:00:00\u00a0结束时间:${chinaDay(0)} 00:00:00`)
  })

  test('with only ended notices the box is not shown', async ({ page, app }) => {
    const ext = app.sim.ctx.state.ext.workbench as { notices: unknown[] }
    ext.notices = [notice('昨天结束的通知', -1)]
    await app.open(HOME, withSelection(app))
    await expect.poll(() => app.requests('/enginner/getmessage').length).toBe(1)
    // An absent box is also what the page shows before the answer is handled, hence the pause
    // after the request.
    await page.waitForTimeout(300)
    await expect(page.locator('.notice-box')).toHaveCount(0)
  })
})

test.describe('tiles', () => {
  // All twelve tiles in the order they are shown. Tests for other users filter this list, so the
  // order is checked there too.
  const ALL = ['机组监控', '下泄流量', '大坝监测', '清污机', 'Tarvelle商城', '打卡签到', '售后任务', '售后服务', '集水井', '闸门', 'EMS储能', '电站买卖']

  test('a service engineer sees every tile and the clock block; the tiles open their pages', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    // The array check requires the same tiles, the same order and no further ones.
    await expect(page.locator('.tile')).toHaveText(ALL)
    await expect(page.locator('.clock-block')).toContainText('最新打卡记录:')

    for (const [label, route] of [
      ['机组监控', '/subPages/stationList/stationList'],
      ['打卡签到', '/subpagesB/clockin/clockin'],
      ['售后任务', '/subpagesB/projectSales/projectSales'],
    ] as const) {
      await page.locator(`.tile[data-tile="${label}"]`).click()
      await expectRoute(page, route)
      // The next tile can be tapped only on the workbench, so each round returns there and
      // confirms the route.
      await page.goBack()
      await expectRoute(page, HOME)
    }
    await page.locator('.tile[data-tile="EMS储能"]').click()
    await expectRoute(page, '/subPages/stationList/stationList')
    // This tile opens the same route as the unit monitoring tile. The type in the query is what
    // tells them apart, and the route check alone would not see it.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/subPages/stationList/stationList?type=EMS')
    await page.goBack()
    await page.locator('.tile[data-tile="Tarvelle商城"]').click()
    await expectRoute(page, '/subpagesA/vendra/vendra')
  })

  test('an administrator sees neither the engineer tiles nor the clock block', async ({ page, app }) => {
    await app.open(HOME, withSelection(app, 12, 201))
    // The rights must have arrived first: before that the engineer's tiles are missing for anyone,
    // and the check would prove nothing about administrators.
    await expect.poll(() => app.stored('user_permission')).toContain('"role":1')
    await expect(page.locator('.tile')).toHaveText(ALL.filter((t) => t !== '打卡签到' && t !== '售后任务'))
    await expect(page.locator('.clock-block')).toHaveCount(0)
  })

  test('logged out: no shop tile, and every tile opens the not-logged-in page', async ({ page, app }) => {
    // Empty storage stands for a user who is not logged in.
    await app.open(HOME, {})
    await expectRoute(page, HOME)
    await expect(page.locator('.station-header')).toHaveText('未加入用户组')
    // Four of the twelve tiles are left out, so eight remain.
    await expect(page.locator('.tile')).toHaveText(ALL.filter((t) => !['Tarvelle商城', '打卡签到', '售后任务', '售后服务'].includes(t)))
    // Three tiles and one service card are tried. In this loop control is a selector and hides the
    // imported helper of that name.
    for (const control of ['.tile[data-tile="机组监控"]', '.tile[data-tile="闸门"]', '.tile[data-tile="电站买卖"]', '.service-card[data-card="sale"]']) {
      await page.locator(control).click()
      await expectRoute(page, '/subpagesC/noLogin/noLogin')
      await page.goBack()
      await expectRoute(page, HOME)
    }
    // Neither the launch check nor the workbench asks for anything without a login.
    expect(app.requests()).toEqual([])
  })

  test('the station-sale list and the shop open from a tile and from the service cards', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    // A tile and a service card lead to the same route, so both are run through the same steps.
    for (const [control, route] of [
      ['.tile[data-tile="电站买卖"]', '/subpagesE/stationSale/index'],
      ['.service-card[data-card="sale"]', '/subpagesE/stationSale/index'],
    ] as const) {
      await page.locator(control).click()
      await expectRoute(page, route)
      await page.goBack()
      await expectRoute(page, HOME)
    }
    await page.locator('.service-card[data-card="vendra"]').click()
    await expectRoute(page, '/subpagesA/vendra/vendra')
  })

  test('each tile shows the picture of what it opens', async ({ page, app }) => {
    await app.open(HOME, withSelection(app))
    // The engineer's tiles come with the user's rights, which the workbench asks for once it shows.
    await expect(page.locator('.tile')).toHaveCount(12)
    // Builds an object from tile name to icon name. A tile without an icon gives null and shows up
    // as a difference below instead of stopping the test here.
    const pictures = Object.fromEntries(
      await page.locator('.tile').evaluateAll((tiles) => tiles.map((t) => [t.getAttribute('data-tile'), t.querySelector('svg.app-icon')?.getAttribute('data-icon') ?? null])),
    )
    // Exact comparison: a missing tile, an extra one or two swapped pictures would all fail.
    expect(pictures).toEqual({
      机组监控: 'turbine',
      下泄流量: 'flow',
      大坝监测: 'dam',
      清污机: 'cleaner',
      Tarvelle商城: 'shop',
      打卡签到: 'clock-in',
      售后任务: 'tasks',
      售后服务: 'service',
      集水井: 'well',
      闸门: 'gate',
      EMS储能: 'battery',
      电站买卖: 'sale',
    })
  })
})

test('offline: the banner and a toast, no clock buttons until the network returns', async ({ page, app }) => {
  await app.open(HOME, withSelection(app))
  // The page has to be settled online first, with its rights stored and the clock button visible,
  // so that the changes below come from losing the network.
  await expect.poll(() => app.stored('user_permission')).not.toBeNull()
  await expect(page.locator('.clock-in')).toBeVisible()

  // Cuts the network for the whole browser context, which also fires the page's offline event.
  await page.context().setOffline(true)
  await expect(page.locator('.offline-banner')).toHaveText('网络连接失败,请检查网络')
  await expect(page.locator('.van-toast', { hasText: '当前无网络，请检查您的网络连接' })).toBeVisible()
  await expect(page.locator('.clock-disabled')).toHaveText('无法打卡')
  // Both clock buttons must be gone, not only joined by the disabled text.
  await expect(page.locator('.clock-in, .clock-end')).toHaveCount(0)

  await page.context().setOffline(false)
  await expect(page.locator('.offline-banner')).toHaveCount(0)
  await expect(page.locator('.clock-in')).toBeVisible()
  await expect(page.locator('.clock-end')).toBeVisible()
})

test.describe('answers that come back after a log-out write nothing', () => {
  // The field nth picks which request to a path is held, and selection decides whether a station
  // is already stored at the start.
  for (const c of [
    { what: 'rights and third-party list of the stored selection', paths: ['/operation/newpermission/', '/operation/getsourceinfo/'], nth: 1, selection: true },
    // The second group list is the workbench's own; the first is the launch check's.
    { what: 'group list and default selection', paths: ['/operation/getobject/'], nth: 2, selection: false },
  ]) {
    test(c.what, async ({ page, app }) => {
      // The routes are in place before the page opens, since the requests are sent while it
      // starts.
      const holds = await Promise.all(c.paths.map((p) => holdBack(page, p, c.nth)))
      // Without a stored selection the workbench asks for the groups itself, which produces the
      // second request that this case holds.
      const storage = c.selection ? withSelection(app) : app.loggedIn({ operation_object: groupListText(app) })
      await app.open(HOME, storage)
      await Promise.all(holds.map((h) => h.held))

      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await page.getByText('退出登录').click()
      await expectRoute(page, '/subpagesC/login/login')
      // The answers are let through only after the login page shows, so they meet an app that has
      // already logged out.
      await Promise.all(holds.map((h) => h.release()))
      // Let the app take the answers in.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)))

      // Each case checks all four records, so an answer that writes a record other than its own is
      // caught as well.
      for (const key of ['user_permission', 'third_part_list', 'operation_object', 'selected_object']) {
        expect(await app.stored(key), key).toBeNull()
      }
    })
  }
})
