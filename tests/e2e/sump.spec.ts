/*
 * Drives the sump page in a browser against the simulator and its two MQTT brokers, and checks
 * both what the screen shows and which commands arrived at the device. Most tests prepare the
 * simulated device, open the page with openSump, let live hold them until the page can command,
 * tap a control, then compare toasts and the broker's record of commands. The simulator outlives a
 * single test, and the app fixture resets it before each one, so exact command lists count from
 * that reset. Where a test proves that nothing was sent, it pauses first, because an empty list
 * would pass at once.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { control, withSelection } from './support/workbench'
import { mqttOf, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../../sim/state'
import { tapsHeld } from './support/stationPages'

const ROUTE = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
/**
 * The id addresses the measure point in simulator controls and in the app's requests; the uuid is
 * the part of the MQTT topics that names the device, and commands carry it as pointuuid.
 */
const SUMP_101 = { id: 1501, uuid: 'KV00001501' }
const SUMP_201 = { id: 2501, uuid: 'KV00002501' }
const DEMO_UUID = 'u-demo-0001'
/**
 * Kept as JSON text, not an object, so encodeStored tags it with "s" as stored text.
 */
const FULL_RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })

/**
 * Covered pages stay in the DOM with display: none, and one route can be stacked twice, so the
 * hidden ones are excluded to leave the page on top.
 */
const host = (page: Page): Locator => page.locator(`.page-host[data-route="${ROUTE}"]:not([style*="display: none"])`)
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })
const mode = (page: Page, label: '自动' | '手动'): Locator => host(page).locator('.operation-buttons__item', { hasText: label })
/**
 * An inert switch does not match, so a count of 0 means no switch that can be operated, even if
 * one is drawn.
 */
const pumpSwitch = (page: Page): Locator => host(page).locator('.sump__switch:not(.sump__switch--inert)')

function stationRecord(app: AppDriver, id: number): Record<string, unknown> {
  // The JSON round trip gives the test its own copy of the simulator's record. An unknown id makes
  // find return undefined, which JSON.parse rejects, so the test stops here.
  return JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === id)))
}

/**
 * Encoding keeps any "&" or "#" inside the record from cutting the query short, and lets a caller
 * append further parameters such as "&turn=0".
 */
const routeOf = (app: AppDriver, stationId: number): string => `${ROUTE}?item=${encodeURIComponent(JSON.stringify(stationRecord(app, stationId)))}`

/**
 * The broker password is seeded before the app opens. Entries in extra are spread last, so they
 * replace the default rights or third-party list of the same name.
 */
async function openSump(page: Page, app: AppDriver, stationId = 101, extra: Record<string, unknown> = {}): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    routeOf(app, stationId),
    app.loggedIn({ user_permission: FULL_RIGHTS, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)), ...extra }),
  )
  await expectRoute(page, ROUTE)
}

/**
 * Looks at both brokers' commands together; the broker field of an entry tells which one it came
 * through.
 */
const commandsOf = (app: AppDriver, uuid: string): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.pointuuid === uuid)
const instr = (c: ReceivedCommand): string => (c.payload as { instr: { name: string } }).instr.name
const setDevice = (app: AppDriver, body: Record<string, unknown>): Promise<void> => control(app, '/__sim/mqtt/device', body)

/** Live values are on screen and the page can command (its answer topic is subscribed). */
async function live(page: Page, app: AppDriver, uuid = SUMP_101.uuid, broker: 'internal' | 'thirdParty' = 'internal'): Promise<void> {
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯正常')
  // The text above proves incoming values, not the subscription for answers, so the broker's own
  // list is polled for that.
  await expect.poll(() => mqttOf(app.sim.ctx).brokers[broker].subscriptions().some((s) => s.topic === `SUMP/${uuid}/RES/CMD`)).toBe(true)
}

test('the sump of station 101 shows its live values, and "手动" sends MONITOR with the user\'s uuid', async ({ page, app }) => {
  await openSump(page, app)
  await live(page, app)
  const detail = host(page)
  await expect(detail.locator('.station-title__name')).toHaveText('清溪一级电站')
  await expect(detail.locator('.sump__state')).toHaveText('未启动')
  await expect(detail.locator('.sump__wtr')).toHaveText('9.500')
  // Blue is the colour within limits: 9.5 lies between 2.5 and 10.2. The alarm test below expects
  // red for a level above the upper limit.
  await expect(detail.locator('.sump__wtr')).toHaveCSS('color', 'rgb(52, 108, 239)')
  await expect(detail.locator('.sump__limits')).toContainText('10.20')
  await expect(detail.locator('.sump__limits')).toContainText('2.500')
  await expect(pumpSwitch(page)).toHaveCount(0)

  await mode(page, '手动').click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  await expect(pumpSwitch(page)).toBeVisible()
  // Read once without polling, which is enough because the success toast has already been seen.
  const [first] = commandsOf(app, SUMP_101.uuid)
  expect(first!.broker).toBe('internal')
  // commuuid differs from load to load, so only its form of 13 digits is checked; the other fields
  // must match exactly, including the numbers sent as strings.
  expect(first!.payload).toEqual({ useruuid: DEMO_UUID, commuuid: expect.stringMatching(/^\d{13}$/), instr: { name: 'MONITOR', param: ['0'] }, timeout: '60' })

  // The device now reports remote monitoring; the mode follows the device.
  await expect(mode(page, '手动')).toHaveClass(/--active/)
  await mode(page, '手动').click()
  // Polls the count instead of the toast, since the toast of the first tap may still be on screen
  // and would match at once.
  await expect.poll(() => commandsOf(app, SUMP_101.uuid).length).toBe(2)
  const commuuid = (c: ReceivedCommand): string => (c.payload as { commuuid: string }).commuuid
  expect(commuuid(commandsOf(app, SUMP_101.uuid)[1]!)).toBe(commuuid(first!))

  // Back from the background: a new load, a new commuuid.
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // The first request belongs to opening the page, the second to the return, so 2 shows that the
  // new load has got as far as asking for the user's uuid.
  await expect.poll(() => app.requests('/operation/getuseruuid/').length).toBe(2)
  await live(page, app)
  await mode(page, '手动').click()
  await expect.poll(() => commandsOf(app, SUMP_101.uuid).length).toBe(3)
  expect(commuuid(commandsOf(app, SUMP_101.uuid)[2]!)).not.toBe(commuuid(first!))
})

test('the switch starts a pump that is not started and stops a running one; refused and unanswered commands say so', async ({ page, app }) => {
  // With the device already in remote monitoring the switch is there from the start, and no
  // MONITOR command enters the list compared below.
  await setDevice(app, { device: SUMP_101.id, data: { ctr: { mode: '远程监控' } } })
  await openSump(page, app)
  await live(page, app)
  await expect(pumpSwitch(page)).toBeVisible()

  await pumpSwitch(page).click()
  await expect(toast(page, '发送启动指令成功。')).toBeVisible()
  // One switch sends START or STOP depending on the pump's state, so the next tap has to wait
  // until the page shows the pump running.
  await expect(host(page).locator('.sump__state')).toHaveText('已启动')
  await expect(host(page).locator('.sump__fan--turning')).toBeVisible()
  // The switch has just turned into the stop under the finger: a deliberate tap comes after its hold.
  await expect.poll(() => tapsHeld(page)).toBe(false)
  await pumpSwitch(page).click()
  await expect(toast(page, '发送停止指令成功。')).toBeVisible()
  expect(commandsOf(app, SUMP_101.uuid).map(instr)).toEqual(['START', 'STOP'])

  await setDevice(app, { device: SUMP_101.id, reply: 'FAIL' })
  // The earlier stop must have taken effect before this tap, otherwise it would not be a START.
  await expect(host(page).locator('.sump__state')).toHaveText('未启动')
  await expect.poll(() => tapsHeld(page)).toBe(false)
  await pumpSwitch(page).click()
  await expect(toast(page, '操作失败。')).toBeVisible()

  await setDevice(app, { device: SUMP_101.id, reply: 'none' })
  await expect.poll(() => tapsHeld(page)).toBe(false)
  await pumpSwitch(page).click()
  // This toast appears only after the page has given up waiting for an answer, hence the longer
  // limit.
  await expect(toast(page, '设备无应答。')).toBeVisible({ timeout: 12_000 })
  // The refused and the unanswered START are both listed: they did reach the broker, and only the
  // device's reply differed.
  expect(commandsOf(app, SUMP_101.uuid).map(instr)).toEqual(['START', 'STOP', 'START', 'START'])
})

test('a level alarm in remote monitoring offers "取消报警", which clears it; a level above the limit is red', async ({ page, app }) => {
  // Alarm and source failure are set together so that the test can show that cancelling removes
  // one and leaves the other.
  await setDevice(app, { device: SUMP_101.id, data: { ctr: { mode: '远程监控' }, up_Water_Level: '150', well_wtr: { val: '160', waterL_alarm: 'true', err: 'fail' } } })
  await openSump(page, app)
  await live(page, app)
  const detail = host(page)
  await expect(detail.locator('.sump__panel--alarm')).toContainText('水位数据异常告警')
  await expect(detail.locator('.sump__panel--fail')).toContainText('水位源通信失败')
  // Both show "99.99" once formatted; the raw values decide the colour.
  await expect(detail.locator('.sump__wtr')).toHaveText('99.99')
  // 160 is above 150, so the level is red; comparing the formatted texts would be 99.99 against
  // 99.99 and find nothing exceeded.
  await expect(detail.locator('.sump__wtr')).toHaveCSS('color', 'rgb(229, 69, 69)')
  await detail.getByRole('button', { name: '取消报警' }).click()
  await expect(toast(page, '发送取消告警指令成功。')).toBeVisible()
  await expect(detail.locator('.sump__panel--alarm')).toHaveCount(0)
  await expect(detail.locator('.sump__panel--fail')).toBeVisible()
})

test('a silenced device shows "通讯异常" and the offline view after 2 s, and the switch then sends nothing', async ({ page, app }) => {
  // The pump runs at first, so going offline is a visible change from "已启动" to "掉线", and the
  // return of data can be seen as well.
  await setDevice(app, { device: SUMP_101.id, data: { ctr: { mode: '远程监控' }, well_status: 'true' } })
  await openSump(page, app)
  await live(page, app)
  await expect(host(page).locator('.sump__state')).toHaveText('已启动')
  await setDevice(app, { device: SUMP_101.id, silent: true })
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯异常', { timeout: 4000 })
  await expect(host(page).locator('.sump__state')).toHaveText('掉线')
  await expect(host(page).locator('.sump__picture')).toHaveAttribute('data-state', '0')
  // The switch is still operable while offline, so the tap gets through and it is the page that
  // declines to send.
  await pumpSwitch(page).click()
  await expect(toast(page, '通讯异常，指令未发送。')).toBeVisible()
  await page.waitForTimeout(500)
  expect(commandsOf(app, SUMP_101.uuid)).toEqual([])

  await setDevice(app, { device: SUMP_101.id, silent: false })
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯正常')
  await expect(host(page).locator('.sump__state')).toHaveText('已启动')
})

test('a command tapped while the broker is down is reported as not sent and never arrives after it returns', async ({ page, app }) => {
  // The waits below can add up to 12 + 20 + 1.5 = 33.5 seconds, more than Playwright's default of
  // 30 for a test.
  test.setTimeout(60_000)
  await openSump(page, app)
  await live(page, app)
  // The 15 s outage is longer than the 12 s allowed for the toast, so the message has to come
  // while the broker is still down.
  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'restart', downMs: 15_000 })
  await mode(page, '手动').click()
  await mode(page, '自动').click()
  await expect(toast(page, '指令未发送，请检查网络。')).toBeVisible({ timeout: 12_000 })
  // Nothing of an unsent command takes effect.
  await expect(pumpSwitch(page)).toHaveCount(0)
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯正常', { timeout: 20_000 })
  // Gives a command held back by the client time to arrive after the reconnection before the list
  // is checked for being empty.
  await page.waitForTimeout(1500)
  expect(commandsOf(app, SUMP_101.uuid)).toEqual([])
})

test('station 201\'s sump is reached through the third-party broker for values, answers and commands', async ({ page, app }) => {
  await openSump(page, app, 201)
  await live(page, app, SUMP_201.uuid, 'thirdParty')
  const internal = mqttOf(app.sim.ctx).brokers.internal.subscriptions().map((s) => s.topic)
  // Checked after live has seen the third-party subscription, so an empty result does not just
  // mean that the page had not subscribed yet.
  expect(internal.filter((t) => t.includes(SUMP_201.uuid))).toEqual([])
  expect(mqttOf(app.sim.ctx).brokers.thirdParty.subscriptions().map((s) => s.topic)).toEqual(
    expect.arrayContaining([`SUMP/${SUMP_201.uuid}/DATA`, `SUMP/${SUMP_201.uuid}/RES/CMD`]),
  )
  await mode(page, '手动').click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commandsOf(app, SUMP_201.uuid).map((c) => c.broker)).toEqual(['thirdParty'])
  await expect(host(page).locator('.station-title__name')).toHaveText('南山电站')
})

test('without the operation right no command control shows, only the mode', async ({ page, app }) => {
  // Remote monitoring and an active alarm are the conditions under which the switch and the cancel
  // button show, so their absence below is due to the missing right.
  await setDevice(app, { device: SUMP_101.id, data: { ctr: { mode: '远程监控' }, well_wtr: { val: '9.5', waterL_alarm: 'true', err: 'suc' } } })
  await openSump(page, app, 101, { user_permission: JSON.stringify({ role: 3, config: 0, operation: false }) })
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯正常')
  await expect(host(page).locator('.sump__mode')).toHaveText('远程监控')
  await expect(host(page).locator('.sump__panel--alarm')).toBeVisible()
  await expect(host(page).locator('.operation-buttons, .sump__switch, .sump__cancel')).toHaveCount(0)
})

test('a right withdrawn since the page opened stops the tap with "您没有控制权限。"', async ({ page, app }) => {
  await openSump(page, app)
  await live(page, app)
  // Written straight to storage behind the running page, so the tap must read the right afresh.
  // The value is the text 'false', which a plain truthiness test would take as granted.
  await page.evaluate(() => localStorage.setItem('user_permission', 's' + JSON.stringify({ operation: 'false' })))
  await mode(page, '手动').click()
  await expect(toast(page, '您没有控制权限。')).toBeVisible()
  await expect(host(page).locator('.operation-buttons')).toHaveCount(0)
  expect(commandsOf(app, SUMP_101.uuid)).toEqual([])
})

test('closing the page leaves no subscription of the sump at the broker and none of its listeners', async ({ page, app }) => {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open('/pages/index/index', app.loggedIn({ user_permission: FULL_RIGHTS }))
  // Changing the hash keeps the app running and stacks the sump on the index page, which gives
  // goBack somewhere to return to.
  await page.evaluate((r) => (location.hash = '#' + r), routeOf(app, 101))
  await expectRoute(page, ROUTE)
  await live(page, app)
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().filter((s) => s.topic.includes(SUMP_101.uuid))).toEqual([])
  // A clean broker does not prove that the app dropped its own callbacks and timers, so those are
  // counted inside the page.
  const left = await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $mqtt: { listeners(k: string): { topic: string }[] } } } } }).__vue_app__
    const m = app.config.globalProperties.$mqtt
    const debug = (window as unknown as { __equipmentDebug: { watchdogs(): number; answerTimers(): number } }).__equipmentDebug
    return { listeners: [...m.listeners('internal'), ...m.listeners('thirdParty')].filter((l) => l.topic.startsWith('SUMP/')).length, watchdogs: debug.watchdogs(), answers: debug.answerTimers() }
  })
  expect(left).toEqual({ listeners: 0, watchdogs: 0, answers: 0 })
})

test('quick switching between the sumps of two stations: every command reaches the sump on screen, none of an unsent tap', async ({ page, app }) => {
  test.setTimeout(60_000)
  // The stored list is that of station 201 for the whole test, because the later openings change
  // only the hash and seed no storage.
  await openSump(page, app, 101, { third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, 201)) })
  await live(page, app)
  const taps: { station: number; result: 'sent' | 'notReady' }[] = []

  for (let round = 0; round < 2; round++) {
    for (const station of [201, 101]) {
      const sump = station === 101 ? SUMP_101 : SUMP_201
      // The measure point of this sump answers late: the page must not command it before.
      await control(app, '/__sim/delay', { path: `/mrasurepoint/measurepoint/${sump.id}/`, ms: 800, count: 1 })
      // Its own address each turn, so the same station opens again on top.
      await page.evaluate((r) => (location.hash = '#' + r), `${routeOf(app, station)}&turn=${round}`)
      // Waiting for the new title puts the tap on the new page while the measure point's answer is
      // still held back for 800 ms.
      await expect(host(page).locator('.station-title__name')).toHaveText(station === 101 ? '清溪一级电站' : '南山电站')
      // A tap before the device is ready sends nothing.
      await mode(page, '手动').click()
      await expect(toast(page, '设备未就绪，请稍后。')).toBeVisible()
      taps.push({ station, result: 'notReady' })
      await live(page, app, sump.uuid, station === 201 ? 'thirdParty' : 'internal')
      await mode(page, '手动').click()
      await expect(toast(page, '发送远程监控指令成功。').last()).toBeVisible()
      taps.push({ station, result: 'sent' })
      // Returns to the sump of station 101 opened at the start, so turns do not pile up and that
      // page is on top after the loop.
      await page.goBack()
    }
  }

  const sent = taps.filter((t) => t.result === 'sent')
  const all = mqttOf(app.sim.ctx).commands
  // Two rounds over two stations give 4 sent taps. The list is not filtered by device, so a
  // command from a "notReady" tap or to another device would break the count.
  expect(all).toHaveLength(sent.length)
  expect(all.map((c) => c.pointuuid)).toEqual(sent.map((t) => (t.station === 101 ? SUMP_101.uuid : SUMP_201.uuid)))
  expect(all.map((c) => c.broker)).toEqual(sent.map((t) => (t.station === 101 ? 'internal' : 'thirdParty')))
  for (const c of all) expect(c.payload).toMatchObject({ useruuid: DEMO_UUID, instr: { name: 'MONITOR' } })

  // Two quick returns from the background, the first one's measure point answering last: only
  // the latest load goes on to the user uuid and the answer topic.
  await expectRoute(page, ROUTE)
  await live(page, app)
  const uuids = app.requests('/operation/getuseruuid/').length
  // With count 1 the delay is spent on the first return's request; the second return is answered
  // without it.
  await control(app, '/__sim/delay', { path: `/mrasurepoint/measurepoint/${SUMP_101.id}/`, ms: 1500, count: 1 })
  const pointsAsked = (): number => app.requests(`/mrasurepoint/measurepoint/${SUMP_101.id}/`).length
  const points = pointsAsked() + 1
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // The first request must have reached the simulator before the page is hidden again, or the
  // delay would fall on the second one.
  await expect.poll(pointsAsked).toBe(points)
  await page.waitForTimeout(300)
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect.poll(pointsAsked).toBe(points + 1)
  await live(page, app)
  // Outlasts the 1500 ms delay, so the late answer has come in and any request it set off would be
  // in the log by now.
  await page.waitForTimeout(2000)
  // One more than before, although the page returned twice: the outdated load stopped before
  // asking for the user's uuid.
  expect(app.requests('/operation/getuseruuid/').length).toBe(uuids + 1)
})

for (const [group, station, sump, broker, name] of [
  [11, 101, SUMP_101, 'internal', '清溪一级电站'],
  [12, 201, SUMP_201, 'thirdParty', '南山电站'],
] as const) {
  test(`from the station list, the sump of ${name} runs on the ${broker} broker with the rights the workbench read`, async ({ page, app }) => {
    await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    await app.open('/pages/index/index', withSelection(app, group, station))
    // The workbench must have stored the rights and the third-party list before the test leaves
    // it, as the sump page depends on both.
    await expect.poll(() => app.stored('user_permission')).toBeTruthy()
    await expect.poll(() => app.stored('third_part_list')).toBeTruthy()
    await page.evaluate(() => (location.hash = '#/subPages/stationList/stationList?type=MWL'))
    await page.locator('.page-host[data-route="/subPages/stationList/stationList"] .station-row', { hasText: name }).click()
    await expectRoute(page, ROUTE)
    await live(page, app, sump.uuid, broker)
    await mode(page, '手动').click()
    await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
    expect(commandsOf(app, sump.uuid).map((c) => [c.broker, instr(c)])).toEqual([[broker, 'MONITOR']])
  })
}

test('a broken station record shows the record message and asks nothing of the device', async ({ page, app }) => {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // The JSON breaks off after the comma, so the record cannot be parsed although the address
  // itself is well formed.
  await app.open(`${ROUTE}?item=${encodeURIComponent('{"id":101,')}`, app.loggedIn({ user_permission: FULL_RIGHTS }))
  await expect(host(page).getByText('页面参数错误，请返回重试')).toBeVisible()
  await page.waitForTimeout(500)
  expect(app.requests().filter((r) => r.path.startsWith('/mrasurepoint/') || r.path === '/operation/getuseruuid/')).toEqual([])
})

test('the title\'s menu opens the control records of the sump entry', async ({ page, app }) => {
  await openSump(page, app)
  await host(page).locator('.station-title__menu').click()
  await page.locator('.station-title__item', { hasText: '查看操作记录' }).click()
  await expectRoute(page, '/subpagesA/getRecord/getRecord')
  // The records are opened for the sump's own id, 1501, and not for its station, 101.
  expect(await page.evaluate(() => location.hash)).toContain('id=1501')
})
