import type { Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { control } from './support/workbench'
import { mqttOf, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'

/**
 * The states every command page shares. While its device is silent the values stay, greyed, with
 * the time of the last message; every command control looks refused, and a tap on it sends
 * nothing and says so. A failed request of its load is said as such and asked again. The
 * device's commands are read back from the simulator.
 */

const RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })
const LINK_LOST = '通讯异常，指令未发送。'

interface Case {
  page: string
  route: string
  station: number
  device: number
  uuid: string
  /** Device data that puts it where every control of the page shows. */
  data: Record<string, unknown>
  comm: string
  /** The greyed block of live values. */
  values: string
  /** A tap while the device still speaks, for the controls that only a tap brings (the valve card). */
  before?: (d: Locator, page: Page) => Promise<void>
  /** Each command control of the page, tapped in turn while the device is silent. */
  controls: string[]
  watchdogMs: number
}

const CASES: Case[] = [
  {
    page: 'sluice gate',
    route: '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine',
    station: SPECIAL_STATION_ID,
    device: 1402,
    uuid: 'KV00001402',
    data: { ctr: { mode: '远程监控' } },
    comm: '.gate__comm',
    values: '.gate__values',
    controls: ['.operation-buttons__item >> text=自动', '.operation-buttons__item >> text=手动', '.gate__button'],
    watchdogMs: 2000,
  },
  {
    page: 'cleaning machine',
    route: '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine',
    station: 101,
    device: 1301,
    uuid: 'KV00001301',
    data: { ctr: { mode: '远程监控' } },
    comm: '.clean__comm',
    values: '.clean__body',
    before: async (d, page) => {
      await d.locator('.clean__modes .operation-buttons__item', { hasText: '手动' }).click()
      await expect(page.locator('.van-toast', { hasText: '发送远程监控指令成功' })).toBeVisible()
      await expect(d.locator('.clean__valve')).toBeVisible()
    },
    controls: [
      '.clean__modes .operation-buttons__item >> text=自动',
      '.clean__modes .operation-buttons__item >> text=手动',
      '.clean__switch',
      '.clean__valve-buttons .van-button >> text=提排沙阀',
      '.clean__valve-buttons .van-button >> text=落排沙阀',
      '.clean__valve-buttons .van-button >> text=取消控制停',
      '.clean__valve-buttons .van-button >> text=停止',
    ],
    watchdogMs: 2000,
  },
  {
    page: 'sump',
    route: '/subpagesD/stationList/trashWaterMachine/trashWaterMachine',
    station: 101,
    device: 1501,
    uuid: 'KV00001501',
    data: { ctr: { mode: '远程监控' }, well_wtr: { val: '9.5', waterL_alarm: 'true' } },
    comm: '.sump__comm',
    values: '.sump__body',
    controls: ['.operation-buttons__item >> text=自动', '.operation-buttons__item >> text=手动', '.sump__switch:not(.sump__switch--inert)', '.sump__cancel'],
    watchdogMs: 2000,
  },
  {
    page: 'battery store',
    route: '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity',
    station: SPECIAL_STATION_ID,
    device: 1602,
    uuid: 'KV00001602',
    data: { mode: '远程监控' },
    comm: '.comm',
    values: '.device',
    controls: ['.operation-buttons__item >> text=自动', '.operation-buttons__item >> text=手动', '.ems-switch'],
    watchdogMs: 5000,
  },
]

const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })
const commandsOf = (app: AppDriver, uuid: string): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.pointuuid === uuid)

async function open(page: Page, app: AppDriver, c: Case): Promise<void> {
  const record = JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === c.station)))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    `${c.route}?item=${encodeURIComponent(JSON.stringify(record))}`,
    app.loggedIn({ user_permission: RIGHTS, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, c.station)) }),
  )
  await expectRoute(page, c.route)
}

for (const c of CASES) {
  test(`${c.page}: a silent device keeps its values greyed with the time of its last message, and no control sends`, async ({ page, app }) => {
    test.setTimeout(60_000)
    await control(app, '/__sim/mqtt/device', { device: c.device, data: c.data })
    await open(page, app, c)
    const d = host(page, c.route)
    await expect(d.locator(c.comm)).toHaveText('通讯正常')
    await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().some((s) => s.topic.endsWith(`${c.uuid}/RES/CMD`))).toBe(true)
    await c.before?.(d, page)
    await expect(d.locator('.live-note')).toHaveCount(0)
    await expect(d.locator(c.values)).not.toHaveClass(/live-stale/)
    const before = commandsOf(app, c.uuid).length

    await control(app, '/__sim/mqtt/device', { device: c.device, silent: true })
    await expect(d.locator(c.comm)).toHaveText('通讯异常', { timeout: c.watchdogMs + 4000 })
    await expect(d.locator(c.values)).toHaveClass(/live-stale/)
    await expect(d.locator('.live-note')).toHaveText(/^最后消息 \d\d:\d\d:\d\d，数值可能已过时。$/)
    for (const sel of c.controls) {
      const target = d.locator(sel)
      await expect(target).toBeVisible()
      // The control or the group it sits in looks refused.
      expect(await target.evaluate((el) => !!el.closest('.live-refused'))).toBe(true)
      await expect(toast(page, LINK_LOST)).toBeHidden()
      await target.click()
      await expect(toast(page, LINK_LOST)).toBeVisible()
    }
    expect(commandsOf(app, c.uuid).length).toBe(before)

    await control(app, '/__sim/mqtt/device', { device: c.device, silent: false })
    await expect(d.locator(c.comm)).toHaveText('通讯正常')
    await expect(d.locator(c.values)).not.toHaveClass(/live-stale/)
    await expect(d.locator('.live-note')).toHaveCount(0)
    expect(commandsOf(app, c.uuid).length).toBe(before)
  })
}

for (const c of CASES) {
  test(`${c.page}: a broker down is said on the page, over the values it keeps, greyed from that moment`, async ({ page, app }) => {
    await open(page, app, c)
    const d = host(page, c.route)
    await expect(d.locator(c.comm)).toHaveText('通讯正常')
    await expect(d.locator(c.values)).not.toHaveClass(/live-stale/)
    await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'stop' })
    await expect(d.locator('.live-note')).toContainText('与消息服务器的连接已断开')
    // Read at the moment the page says so, not retried: no message can reach the page any more,
    // whatever the device's watchdog has yet to notice.
    expect(await d.locator(c.values).getAttribute('class')).toMatch(/live-stale/)
    if (c.page === 'sump') await expect(d.locator('.sump__wtr')).toHaveText('9.500')
    await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'start' })
    await expect(d.locator('.live-note')).toHaveCount(0, { timeout: 15_000 })
    await expect(d.locator(c.comm)).toHaveText('通讯正常')
    await expect(d.locator(c.values)).not.toHaveClass(/live-stale/)
  })
}

for (const c of CASES) {
  test(`${c.page}: a failed measure point and a failed user uuid are said and asked again until the page can command`, async ({ page, app }) => {
    test.setTimeout(60_000)
    const pointPath = `/mrasurepoint/measurepoint/${c.device}/`
    await control(app, '/__sim/fail', { path: pointPath, status: 500, count: 2 })
    await control(app, '/__sim/fail', { path: '/operation/getuseruuid/', status: 500, count: 1 })
    await open(page, app, c)
    const d = host(page, c.route)
    await expect(d.locator('.live-note')).toHaveText('获取设备测量点失败，正在重试…')
    // The point answers at the third try; then the user uuid fails once.
    await expect(d.locator('.live-note')).toHaveText('获取用户信息失败，暂不能发送指令，正在重试…', { timeout: 10_000 })
    await expect.poll(() => app.requests(pointPath).length).toBe(3)
    await expect(d.locator(c.comm)).toHaveText('通讯正常')
    await expect(d.locator('.live-note')).toHaveCount(0, { timeout: 10_000 })
    expect(app.requests('/operation/getuseruuid/').length).toBe(2)
    await d.locator(c.controls[1]!).click()
    await expect(toast(page, '发送远程监控指令成功')).toBeVisible()
    expect(commandsOf(app, c.uuid).map((x) => (x.payload as { instr: { name: string } }).instr.name)).toEqual(['MONITOR'])
  })
}
