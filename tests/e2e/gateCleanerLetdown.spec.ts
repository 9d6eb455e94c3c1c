/*
 * Checks three device pages in the browser, for a sluice gate, a cleaning machine and a letdown
 * flow meter, against a simulator that plays the HTTP service and the MQTT brokers. A test
 * typically sets up devices, delays or failures first, opens the page with a station record in its
 * URL, waits until the page shows live data, and only then acts. Before most command taps it also
 * waits for the page's subscription to the reply topic. The outcome is read on the page and, where
 * commands matter, in the simulator's own list of received commands. The last group reaches the
 * same pages through the station list instead of a direct URL.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { control, withSelection } from './support/workbench'
import { setVisibility } from './support/visibility'
import { tapsHeld } from './support/stationPages'
import { mqttOf, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'
import { videoState } from '../../sim/api/video'

const GATE = '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'
const CLEANER = '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine'
const LETDOWN = '/subpagesD/stationList/letdownFlow/letdownFlow'
/**
 * The default rights of a test. The letdown test passes its own record with config 0 to see the
 * menu without the board entry.
 */
const RIGHTS = { role: 2, config: 1, operation: true }

/**
 * Matches a host only while it is not hidden by an inline "display: none", so a host of the same
 * route that is kept in the DOM but hidden is not picked up.
 */
const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })
/**
 * Not filtered by device or broker, so comparing the whole list also proves that nothing was sent
 * to another device.
 */
const sent = (app: AppDriver): ReceivedCommand[] => mqttOf(app.sim.ctx).commands
/**
 * The payload is cast without a check: a command without an instr object makes this throw, which
 * fails the test.
 */
const nameOf = (c: ReceivedCommand): string => (c.payload as { instr: { name: string } }).instr.name
const setDevice = (app: AppDriver, body: Record<string, unknown>): Promise<void> => control(app, '/__sim/mqtt/device', body)

/**
 * Returns a deep copy, so a test can change the record, as the one that renames a gate does,
 * without touching the simulator's state. An unknown id fails right here, because JSON.parse is
 * then given undefined.
 */
function station(app: AppDriver, id: number): Record<string, unknown> {
  return JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === id)))
}

/**
 * The broker password is seeded before the app opens. The record travels in the URL, so the page
 * sees any change a test made to its copy, while the list of third-party uuids is looked up in the
 * simulator by the record's id.
 */
async function open(page: Page, app: AppDriver, route: string, record: Record<string, unknown>, rights: Record<string, unknown> = RIGHTS): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    `${route}?item=${encodeURIComponent(JSON.stringify(record))}`,
    app.loggedIn({ user_permission: JSON.stringify(rights), third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, Number(record.id))) }),
  )
  await expectRoute(page, route)
}

/**
 * Compares the full topic on one broker. Tests poll this before a command tap because the "通讯正常"
 * line alone does not show that the reply topic is subscribed too.
 */
const resSubscribed = (app: AppDriver, topic: string, broker: 'internal' | 'thirdParty' = 'internal'): boolean =>
  mqttOf(app.sim.ctx).brokers[broker].subscriptions().some((s) => s.topic === topic)

test.describe('sluice gate', () => {
  // Covers the buttons of the whole page, not of one gate's panel. Since toHaveText with an array
  // also checks the count, an expectation of ['提闸'] means that exactly one button exists across
  // all gates.
  const buttons = (page: Page): Locator => host(page, GATE).locator('.gate__button')

  test('at the bottom in remote monitoring it offers only "提闸"; a lift shows its stop at once and ends at the top', async ({ page, app }) => {
    await open(page, app, GATE, station(app, SPECIAL_STATION_ID))
    const d = host(page, GATE)
    await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
    await expect.poll(() => resSubscribed(app, 'GATE/KV00001402/RES/CMD')).toBe(true)
    await expect(d.locator('.gate__state-line')).toHaveText(['蓄水', '闸到底'])
    await expect(d.locator('.info-card__title', { hasText: '号电机' })).toHaveText(['1号电机', '2号电机'])
    await expect(d.locator('.dynamic-messages')).toBeVisible()
    // Live data alone brings no button: the gate is not yet in remote monitoring, and the tap on
    // "手动" below is what changes that.
    await expect(buttons(page)).toHaveCount(0)

    await d.locator('.operation-buttons__item', { hasText: '手动' }).click()
    await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
    await expect(buttons(page)).toHaveText(['提闸'])
    await buttons(page).click()
    await expect(buttons(page)).toHaveText(['停止提闸'])
    await expect(toast(page, '发送开启提闸指令成功。')).toBeVisible()
    // The second state line follows the simulated travel of the gate, so it gets longer than the
    // default wait.
    await expect(d.locator('.gate__state-line').nth(1)).toHaveText('闸到顶', { timeout: 8000 })
    await expect(buttons(page)).toHaveText(['落闸'])
    // The full list, in order: one mode command and one lift. The stop button was shown but not
    // tapped, so no stop may appear here.
    expect(sent(app).map((c) => [c.topic, nameOf(c)])).toEqual([
      ['GATE/KV00001402/SUB/CMD', 'MONITOR'],
      ['GATE/KV00001402/SUB/CMD', 'START_LIFT'],
    ])
  })

  test('a gate switch offers nothing until the new gate speaks, and every command goes to the gate on screen', async ({ page, app }) => {
    // Both gates are put in remote monitoring before the page opens, so "提闸" shows without a tap
    // on "手动" and the command list holds lifts only.
    await setDevice(app, { device: 1402, data: { ctr: { mode: '远程监控' } } })
    await setDevice(app, { device: 1403, data: { ctr: { mode: '远程监控' } } })
    await open(page, app, GATE, station(app, SPECIAL_STATION_ID))
    const d = host(page, GATE)
    await expect(buttons(page)).toHaveText(['提闸'])
    await expect.poll(() => resSubscribed(app, 'GATE/KV00001402/RES/CMD')).toBe(true)

    const taps: { gate: string; cmd: string }[] = []
    // Holds back the measure point of gate 2 for 1.5 s, which opens a window in which leftover
    // controls of gate 1 would be seen. It has to be set before the tab is tapped.
    await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1403/', ms: 1500 })
    await d.locator('.van-tab', { hasText: '2#闸门' }).click()
    // The old gate's controls are gone at once: nothing to tap until gate 2 has spoken.
    await expect(buttons(page)).toHaveCount(0)
    await expect(d.locator('.operation-buttons')).toHaveCount(0)
    await expect(buttons(page)).toHaveText(['提闸'], { timeout: 8000 })
    await expect.poll(() => resSubscribed(app, 'GATE/KV00001403/RES/CMD')).toBe(true)
    await buttons(page).click()
    // Notes which gate was on screen at each tap; the list is compared below with what the
    // simulator received, in the same order.
    taps.push({ gate: 'KV00001403', cmd: 'START_LIFT' })
    await expect(toast(page, '发送开启提闸指令成功。')).toBeVisible()

    await d.locator('.van-tab', { hasText: '1#闸门' }).click()
    // Gate 1 still offers "提闸" because the lift just sent went to gate 2 alone.
    await expect(buttons(page)).toHaveText(['提闸'])
    await expect.poll(() => resSubscribed(app, 'GATE/KV00001402/RES/CMD')).toBe(true)
    await buttons(page).click()
    taps.push({ gate: 'KV00001402', cmd: 'START_LIFT' })
    // A command reaches the simulator some time after the tap, so the count is awaited before the
    // contents are compared once.
    await expect.poll(() => sent(app).length).toBe(2)
    expect(sent(app).map((c) => ({ gate: c.pointuuid, cmd: nameOf(c) }))).toEqual(taps)
    // After two switches only the three topics of gate 1 may remain. A topic of gate 2 left
    // behind, or one subscribed twice, would make the sorted list longer and fail.
    expect(mqttOf(app.sim.ctx).brokers.internal.subscriptions().filter((s) => s.topic.startsWith('GATE/')).map((s) => s.topic).sort()).toEqual([
      'GATE/KV00001402/DATA',
      'GATE/KV00001402/MSG',
      'GATE/KV00001402/RES/CMD',
    ])
  })

  test('a swipe to the other gate leaves no button of either gate until the new gate has spoken', async ({ page, app }) => {
    await setDevice(app, { device: 1402, data: { ctr: { mode: '远程监控' } } })
    await setDevice(app, { device: 1403, data: { ctr: { mode: '远程监控' } } })
    await open(page, app, GATE, station(app, SPECIAL_STATION_ID))
    const d = host(page, GATE)
    await expect(buttons(page)).toHaveText(['提闸'])
    await expect.poll(() => resSubscribed(app, 'GATE/KV00001402/RES/CMD')).toBe(true)
    // The position is taken before the swipe, since the button is gone afterwards and could no
    // longer be measured.
    const spot = (await buttons(page).boundingBox())!

    // Every change of the page is noted with the tab on screen, its gate's first line and the buttons.
    await d.evaluate((root) => {
      // The notes hang on window because the observer goes on filling them after this evaluate has
      // returned; a later evaluate reads them back.
      const notes: { tab: string; comm: string; state: string; buttons: string[] }[] = []
      ;(window as unknown as { gateNotes: typeof notes }).gateNotes = notes
      // Each button is noted with the data-gate of the element around it, for example "1403:提闸",
      // so a button of the wrong gate can be told from a right one with the same text.
      const note = (): void =>
        void notes.push({
          tab: root.querySelector('.van-tab--active')?.textContent?.trim() ?? '',
          comm: root.querySelector('.gate__comm')?.textContent?.trim() ?? '',
          state: root.querySelector('.gate__state-line:last-child')?.textContent?.trim() ?? '',
          buttons: [...root.querySelectorAll('.gate__button')].map((b) => `${b.closest('[data-gate]')?.getAttribute('data-gate')}:${b.textContent!.trim()}`),
        })
      // The observer's callback runs after a batch of DOM changes, so a note shows the page as
      // that batch left it. Attributes must be watched as well, because the active tab is marked
      // by a class.
      new MutationObserver(note).observe(root, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1403/', ms: 1500 })
    // Plays a finger moving left from x = 340 to 60: seven moves, at 320, 280 and so on down to
    // 80, with a pause after each, then the release. On touchend the touches list is empty and the
    // lifted finger appears only in changedTouches, as in a real touch.
    await d.locator('.van-swipe__track').evaluate(async (el) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }))
      fire('touchstart', 340)
      for (let x = 320; x >= 60; x -= 40) {
        fire('touchmove', x)
        await new Promise((r) => setTimeout(r, 10))
      }
      fire('touchend', 60)
    })
    await expect(d.locator('.van-tab--active')).toContainText('2#闸门')
    // Taps where gate 1's "提闸" stood while gate 2's measure point is held back reach nothing.
    for (let i = 0; i < 4; i++) {
      // Clicks by coordinates, because a click on the locator would wait for a button to appear
      // and so miss the moment under test. Four clicks about 100 ms apart fall early in the 1.5 s
      // hold.
      await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2)
      await page.waitForTimeout(100)
    }
    await expect(buttons(page)).toHaveText(['提闸'], { timeout: 8000 })
    // Gate 2's "提闸" is on screen by now, so an empty list shows that none of the earlier taps was
    // kept and sent later.
    expect(sent(app)).toEqual([])

    const notes = await page.evaluate(() => (window as unknown as { gateNotes: { tab: string; comm: string; state: string; buttons: string[] }[] }).gateNotes)
    const onGate2 = notes.filter((n) => n.tab.endsWith('2#闸门'))
    expect(onGate2.length).toBeGreaterThan(0)
    // The very first note under gate 2's tab must already be offline and without buttons. That
    // holds only if the tab and the cleared state change in the same batch; clearing a moment
    // later would leave a note with gate 1's values.
    expect(onGate2[0]).toMatchObject({ comm: '通讯异常', state: '掉线', buttons: [] })
    for (const n of onGate2) {
      // A note without buttons passes this trivially. One with buttons must carry gate 2's alone,
      // and the next check asks that gate 2's live state was already on the page at that moment.
      expect(n.buttons.every((b) => b.startsWith('1403:'))).toBe(true)
      if (n.buttons.length) expect([n.comm, n.state]).toEqual(['通讯正常', '闸到底'])
    }
  })

  test('a switch to a gate without cameras takes the cameras of the gate before off the page', async ({ page, app }) => {
    // Only gate 1402 is given a camera, and before the page opens, so the expected number of video
    // units goes 1, 0, 1 as the tabs change.
    videoState(app.sim.ctx).cameras.set(1402, [{ deviceCode: '34020000001320000402', accessMethod: 'Gb28181', isActive: 1, channels: 1 }])
    await open(page, app, GATE, station(app, SPECIAL_STATION_ID))
    const d = host(page, GATE)
    await expect(d.locator('.video-unit')).toHaveCount(1)
    await d.locator('.van-tab', { hasText: '2#闸门' }).click()
    await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
    await expect(d.locator('.video-unit')).toHaveCount(0)
    await d.locator('.van-tab', { hasText: '1#闸门' }).click()
    await expect(d.locator('.video-unit')).toHaveCount(1)
  })

  test('tabs read the name between the first and a second "站"; station 201\'s gate is on the third-party broker', async ({ page, app }) => {
    // Changes the test's copy of the record, which reaches the page through the URL. The new name
    // has no "站", so the tab shows it whole.
    const record = station(app, 201)
    ;(record.sluiceGate as { name: string }[])[0]!.name = '进水闸门'
    await open(page, app, GATE, record)
    const d = host(page, GATE)
    await expect(d.locator('.van-tab')).toHaveText(['进水闸门'])
    await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
    await expect.poll(() => resSubscribed(app, 'GATE/KV00002401/RES/CMD', 'thirdParty')).toBe(true)
    await d.locator('.operation-buttons__item', { hasText: '手动' }).click()
    await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
    // Exactly one command, and it came in through the third-party broker; one on the internal
    // broker would show here as well.
    expect(sent(app).map((c) => c.broker)).toEqual(['thirdParty'])
  })
})

test.describe('cleaning machine', () => {
  test('the valve card shows after "手动" and goes with "自动" or an automatic-mode message; a start shows the running picture', async ({ page, app }) => {
    await open(page, app, CLEANER, station(app, 101))
    const d = host(page, CLEANER)
    await expect(d.locator('.clean__comm')).toHaveText('通讯正常')
    await expect.poll(() => resSubscribed(app, 'TCM/KV00001301/RES/CMD')).toBe(true)
    await expect(d.locator('.dynamic-messages')).toBeVisible()
    // The machine already speaks, yet the valve card is absent: it takes a tap on "手动" to bring
    // it.
    await expect(d.locator('.clean__valve')).toHaveCount(0)

    await d.locator('.clean__modes .operation-buttons__item', { hasText: '手动' }).click()
    await expect(d.locator('.clean__valve')).toBeVisible()
    await expect(toast(page, '发送远程监控指令成功')).toBeVisible()
    await d.locator('.clean__switch').click()
    await expect(toast(page, '发送启动指令成功')).toBeVisible()
    await expect(d.locator('.clean__picture')).toHaveAttribute('src', /\/static\/img\/clean-start\.png$/)
    await expect(d.locator('.clean__state')).toHaveText('耙斗动作中')
    // The switch has just turned into the stop under the finger: a deliberate tap comes after its hold.
    await expect.poll(() => tapsHeld(page)).toBe(false)
    await d.locator('.clean__switch').click()
    await expect(d.locator('.clean__state')).toHaveText('耙斗停止')

    await d.locator('.clean__modes .operation-buttons__item', { hasText: '自动' }).click()
    await expect(d.locator('.clean__valve')).toHaveCount(0)
    await d.locator('.clean__modes .operation-buttons__item', { hasText: '手动' }).click()
    await expect(d.locator('.clean__valve')).toBeVisible()
    // The mode changes on the device itself this time, without a tap, so the card has to go on the
    // strength of the message alone.
    await setDevice(app, { device: 1301, data: { ctr: { mode: '自动' } } })
    await expect(d.locator('.clean__valve')).toHaveCount(0)
    // The list ends with the second MONITOR. No AUTO follows it, which shows that the card's last
    // disappearance came from the device's message and not from a command.
    expect(sent(app).map(nameOf)).toEqual(['MONITOR', 'START', 'STOP', 'AUTO', 'MONITOR'])
  })

  test('a machine that overloads while running can still be stopped', async ({ page, app }) => {
    // The machine is already running and overloaded when the page opens. The flags are sent as the
    // strings 'true', not as booleans.
    await setDevice(app, { device: 1302, data: { ctr: { mode: '远程监控' }, actv: 'true', abn: { rake_a: 'true' } } })
    await open(page, app, CLEANER, station(app, SPECIAL_STATION_ID))
    const d = host(page, CLEANER)
    await expect(d.locator('.clean__banner--abn')).toHaveText(/1#清污机过载/)
    await expect.poll(() => resSubscribed(app, 'TCM/KV00001302/RES/CMD')).toBe(true)
    // It moves, so the switch stands on: turning it off is what stops it.
    await expect(d.locator('.clean__switch')).toHaveAttribute('aria-checked', 'true')
    await d.locator('.clean__switch').click()
    // The first tap must give STOP. Had the switch ignored the running state in the message and
    // stood off, the same tap would have asked for a start.
    await expect.poll(() => sent(app).map(nameOf)).toEqual(['STOP'])
  })
})

test.describe('letdown flow', () => {
  // Its data-state carries the verdict on the flow. In these tests it is 1 when a live flow of
  // 1.25 stands against an approved 1.00, and 0 when there is no approved flow or the meter is
  // silent.
  const ball = (page: Page): Locator => host(page, LETDOWN).locator('.letdown__ball')

  test('shows the flow against the approved one, stores the meters, and offers the board only with the right', async ({ page, app }) => {
    // Without this delay the loading veil could come and go before the check below sees it.
    await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1201/', ms: 800 })
    await open(page, app, LETDOWN, station(app, 101), { role: 2, config: 0, operation: true })
    await expect(page.locator('.app-loading')).toBeVisible()
    const d = host(page, LETDOWN)
    await expect(d.locator('.van-nav-bar__title')).toHaveText('清溪一级电站')
    // Measured flow before the slash, approved flow after it, both with four decimals: 1.25
    // against 1.
    await expect(d.locator('.letdown__value').first()).toHaveText('1.2500/1.0000')
    await expect(ball(page)).toHaveAttribute('data-state', '1')
    await expect(page.locator('.app-loading')).toBeHidden()
    await expect(d.locator('.letdown__row--1')).toContainText('测点1下泄(m³/s)')
    await expect(d.locator('.letdown__row--2')).toContainText('测点2引水(m³/s)')
    const stored = await app.stored('letdownData')
    // If nothing was stored, or something other than an array, the left side is false and the
    // comparison fails instead of throwing.
    expect(Array.isArray(stored) && (stored as { id: number }[]).map((e) => e.id)).toEqual([1201])

    await d.locator('.letdown__menu').click()
    await expect(page.locator('.letdown__sheet-item')).toHaveText(['导出下泄数据', '取消'])
    await page.locator('.letdown__sheet-cancel').click()
    // The right is changed in storage while the page stays open. The menu must show the board
    // entry on its next opening, so the page may not rely on the rights it read when it loaded.
    await page.evaluate(() => localStorage.setItem('user_permission', 's' + JSON.stringify({ role: 2, config: 1, operation: true })))
    await d.locator('.letdown__menu').click()
    await expect(page.locator('.letdown__sheet-item')).toHaveText(['导出下泄数据', '板子参数配置', '取消'])
    await page.locator('.letdown__sheet-item', { hasText: '板子参数配置' }).click()
    await expectRoute(page, '/subpagesA/hardwareBoardConfig/hardwareBoardConfig')
    const url = decodeURIComponent(page.url())
    expect(url).toContain('"sourceType":"internal"')
  })

  test('no approved flow and an unmarked first point: "--", the letdown row, and no state', async ({ page, app }) => {
    await open(page, app, LETDOWN, station(app, 102))
    const d = host(page, LETDOWN)
    // A missing approved flow shows as "--" and not as zero. With nothing to compare against, the
    // ball below has state 0 although the measured value is there.
    await expect(d.locator('.letdown__value').first()).toHaveText('1.2500/--')
    await expect(d.locator('.letdown__row--1')).toContainText('测点1下泄(m³/s)')
    await expect(ball(page)).toHaveAttribute('data-state', '0')
  })

  test('a station without a meter says so; a measure point without a record says so', async ({ page, app }) => {
    // Each message stands about two seconds, without an icon, and then goes by itself.
    const standsTwoSeconds = async (text: string): Promise<void> => {
      await expect(toast(page, text)).toBeVisible()
      await expect(toast(page, text).locator('.van-toast__icon')).toHaveCount(0)
      await page.waitForTimeout(1200)
      await expect(toast(page, text)).toBeVisible()
      await expect(toast(page, text)).toBeHidden({ timeout: 2500 })
    }
    await open(page, app, LETDOWN, station(app, 201))
    await standsTwoSeconds('未配置测量点。')
    // The request itself succeeds with status 200 and only the data is empty, so the message has
    // to come from the missing record and not from a failed request. It is set before the page
    // opens again.
    await control(app, '/__sim/fail', { path: '/mrasurepoint/measurepoint/1201/', status: 200, json: { code: 200, message: 'success', data: {} } })
    await app.open(`${LETDOWN}?item=${encodeURIComponent(JSON.stringify(station(app, 101)))}`)
    await standsTwoSeconds('获取测量点信息失败。')
    await expect(page.locator('.app-loading')).toBeHidden()
  })

  test('a silent meter keeps its values but loses its state after 10 s; a return to the app subscribes once', async ({ page, app }) => {
    await open(page, app, LETDOWN, station(app, 101))
    const d = host(page, LETDOWN)
    await expect(ball(page)).toHaveAttribute('data-state', '1')
    await setDevice(app, { device: 1201, silent: true })
    // The page takes 10 s of silence to call the meter lost; the limit leaves 3 s on top of that.
    await expect(d.locator('.letdown__stale')).toHaveText('通讯异常', { timeout: 13000 })
    await expect(ball(page)).toHaveAttribute('data-state', '0')
    await expect(d.locator('.letdown__value').first()).toHaveText('1.2500/1.0000')
    // The values it keeps are greyed, with the time of the meter's last message.
    await expect(d.locator('.letdown__main')).toHaveClass(/live-stale/)
    await expect(d.locator('.live-note')).toHaveText(/^最后消息 \d\d:\d\d:\d\d，数值可能已过时。$/)
    await setDevice(app, { device: 1201, silent: false })
    await expect(d.locator('.letdown__stale')).toHaveCount(0)
    await expect(d.locator('.letdown__main')).not.toHaveClass(/live-stale/)
    await expect(d.locator('.live-note')).toHaveCount(0)
    await expect(ball(page)).toHaveAttribute('data-state', '1')

    // The return fetches the measure point again under the veil.
    await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1201/', ms: 800 })
    // Hiding and showing the page stands for leaving the app and coming back to it. The delay
    // above keeps the veil up long enough to be seen.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect(page.locator('.app-loading')).toBeVisible()
    // One request from the opening and one from the return.
    await expect.poll(() => app.requests('/mrasurepoint/measurepoint/1201/').length).toBe(2)
    await expect(page.locator('.app-loading')).toBeHidden()
    await expect(ball(page)).toHaveAttribute('data-state', '1')
    // Counts subscriptions to this meter's data topic. Two would mean that the return added one
    // and left the earlier one in place.
    const subs = (): number => mqttOf(app.sim.ctx).brokers.internal.subscriptions().filter((s) => s.topic === 'FLOW/KV00001201/DATA').length
    await expect.poll(subs).toBe(1)
    // And it stays one: no second listener arrives late.
    await page.waitForTimeout(500)
    expect(subs()).toBe(1)
  })
})

test.describe('from the station list', () => {
  // Each row gives the list type, the text of the station's row, the page it must open, and a
  // selector that proves live data. The first two selectors need their text checked, while the
  // ball's selector already contains the live state.
  for (const [type, name, route, live] of [
    ['MFG', '青山水库', GATE, '.gate__comm'],
    ['clean', '清溪一级电站', CLEANER, '.clean__comm'],
    ['flow', '清溪一级电站', LETDOWN, '.letdown__ball[data-state="1"]'],
  ] as const) {
    test(`a station of the "${type}" list opens its page, live`, async ({ page, app }) => {
      await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
      await app.open('/pages/index/index', withSelection(app, 11, 101))
      // Moves on only once the rights are in storage.
      await expect.poll(() => app.stored('user_permission')).toBeTruthy()
      // Only the hash changes, so the app goes to the list without a reload and keeps its running
      // state.
      await page.evaluate((t) => (location.hash = `#/subPages/stationList/stationList?type=${t}`), type)
      await page.locator('.page-host[data-route="/subPages/stationList/stationList"] .station-row', { hasText: name }).click()
      await expectRoute(page, route)
      // A gate name without "站" is its tab's label as a whole.
      if (type === 'MFG') await expect(host(page, route).locator('.van-tab')).toHaveText(['青山水库1#闸门'])
      // Tells the two kinds of proof apart by the end of the selector: a communication line must
      // read "通讯正常", while for the ball being visible is enough.
      if (live.endsWith('comm')) await expect(host(page, route).locator(live)).toHaveText('通讯正常')
      else await expect(host(page, route).locator(live)).toBeVisible()
    })
  }
})
