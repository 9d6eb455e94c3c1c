import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { control, withSelection } from './support/workbench'
import { mqttOf, thirdPartyUuids } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const host = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"]`)
const header = (page: Page) => host(page).locator('.station-header')
const card = (page: Page) => host(page).locator('.unit-card')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const cell = (page: Page, label: string) => card(page).locator('.cell', { hasText: label }).locator('.value')

const PERMITTED = { config: 1, operation: true, role: 2 }

function stationRecord(app: AppDriver, id: number): Record<string, unknown> {
  return structuredClone(app.sim.ctx.state.stations.find((s) => s.id === id)!) as unknown as Record<string, unknown>
}

async function openUnits(
  page: Page,
  app: AppDriver,
  stationId = 101,
  opts: { permission?: Record<string, unknown>; item?: string; groupId?: number } = {},
): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const storage = withSelection(app, opts.groupId ?? (stationId === 201 ? 12 : 11), stationId, {
    user_permission: JSON.stringify(opts.permission ?? PERMITTED),
    third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)),
  })
  const item = opts.item ?? encodeURIComponent(JSON.stringify(stationRecord(app, stationId)))
  await app.open(`${ROUTE}?item=${item}`, storage)
}

/** The topics of one broker that the simulator lists as subscribed, sorted. */
async function subscribed(app: AppDriver): Promise<string[]> {
  const res = await fetch(app.sim.urls.main + '/__sim/mqtt/subscriptions')
  const subs = (await res.json()) as { topic: string }[]
  return subs.map((s) => s.topic).sort()
}

const setDevice = (app: AppDriver, body: Record<string, unknown>) => control(app, '/__sim/mqtt/device', body)

test('station 101: the header sums both units, the card shows unit 1 and the meter feeds the tail water', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(header(page)).toContainText('总功率(KW):960.00')
  await expect(header(page)).toContainText('水位(米):99.99')
  await expect(host(page).locator('.chip')).toHaveText(['1#机组_500KW', '2#机组_630KW'])
  await expect(host(page).locator('.chip.selected')).toHaveText('1#机组_500KW')
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')
  await expect(card(page).locator('.status-line')).toHaveText('机组空闲')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await expect(cell(page, '母线频率：')).toHaveText('50.00 Hz')
  await expect(cell(page, '尾水水位：')).toHaveText('99.99 m')
  await expect(card(page).locator('.cell', { hasText: '定子A相：' })).toContainText('56.2 ℃')
  // Unit 1001 is not an RZB controller: the excitation rows show.
  await expect(cell(page, '励磁电压：')).toHaveText('111 V')
  await expect(card(page).locator('.footer')).toContainText('rzb型号:KQW5/KQW5-200/V3')
  expect(await app.stored('setbuildID')).toBe(1101)
  expect(((await app.stored('setbuild')) as { id: number }[]).map((u) => u.id)).toEqual([1001, 1002])
})

test('a message with only the turbine status changes only the status line', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await control(app, '/__sim/mqtt/period', { ms: 0 })
  const before = await card(page).locator('.values').innerText()
  const dev = mqttOf(app.sim.ctx).device(1001)!
  await control(app, '/__sim/mqtt/publish', { topic: `GEN/${dev.point.pointuuid}/DATA`, json: { ctr: { turb: '开机中' } } })
  await expect(card(page).locator('.status-line')).toHaveText('开机中')
  expect(await card(page).locator('.values').innerText()).toBe(before)
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')
})

test('station 103 mixes both brokers: the third-party unit shows its values on its own broker', async ({ page, app }) => {
  await openUnits(page, app, SPECIAL_STATION_ID)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  await host(page).locator('.chip').nth(1).click()
  await expect(host(page).locator('.chip.selected')).toContainText('2#机组')
  await expect(card(page).locator('.mode-badge')).toHaveText('监控-远程监控')
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  const uuid = mqttOf(app.sim.ctx).device(1005)!.point.pointuuid
  const third = mqttOf(app.sim.ctx).brokers.thirdParty.subscriptions().map((s) => s.topic)
  expect(third).toContain(`GEN/${uuid}/DATA`)
  expect(third).toContain(`GEN/${uuid}/MSG`)
  await expect(header(page)).toContainText('总功率(KW):960.00')
})

test('hidden and shown again: the values come back and every topic is subscribed once', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(cell(page, '有功功率：')).toHaveText('480 KW')
  const before = await subscribed(app)
  await setVisibility(page, 'hidden')
  await expect.poll(() => subscribed(app)).toEqual([])
  await setVisibility(page, 'visible')
  await expect.poll(() => subscribed(app)).toEqual(before)
  await setDevice(app, { device: 1001, data: { power: { p: '300.0' } } })
  await expect(cell(page, '有功功率：')).toHaveText('300 KW')
  await expect(header(page)).toContainText('总功率(KW):780.00')
  expect(await subscribed(app)).toEqual(before)
})

test('installed capacity: a text that is no number is refused here, "12." is sent, a server refusal fails', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_500KW')
  const type = async (text: string) => {
    await host(page).getByRole('button', { name: '标注机组容量' }).click()
    const dialog = page.locator('.app-input-dialog')
    await expect(dialog).toContainText('请输入装机容量(kW)')
    await dialog.locator('input').fill(text)
    await dialog.getByRole('button', { name: '确定' }).click()
  }
  await type('1a2')
  await expect(toast(page, '请输入有效数字。')).toBeVisible()
  expect(app.requests('/operation/Installedcapacity/').filter((r) => r.method === 'POST')).toHaveLength(0)

  await type('12.')
  await expect(toast(page, '设置成功。')).toBeVisible()
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_12.KW')
  expect(app.requests('/operation/Installedcapacity/').filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    { pointID: 1001, installedCapacity: '12.' },
  ])

  // The simulator refuses 0 with code 400: that is no success.
  await type('0')
  await expect(toast(page, '设置失败。')).toBeVisible()
  await expect(host(page).locator('.chip').first()).toHaveText('1#机组_12.KW')
})
