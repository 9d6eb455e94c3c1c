import type { Locator, Page } from '@playwright/test'
import { expect, expectRoute, type AppDriver } from './fixtures'
import { seedSecret } from './secure'
import { openUnits, UNITS_ROUTE } from './units'
import { thirdPartyUuids } from '../../../sim/devices'
import { DEMO_BROKER_PASSWORD, unitCodesOf } from '../../../sim/state'

/** Openers of the station pages with live values, for tests that look at many of them at once. */
export const GATE = '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'
export const SUMP = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
export const CLEANER = '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine'
export const EMS = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
export const LETDOWN = '/subpagesD/stationList/letdownFlow/letdownFlow'

export const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)

export async function openEquipment(page: Page, app: AppDriver, route: string, stationId: number): Promise<Locator> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const record = app.sim.ctx.state.stations.find((s) => s.id === stationId)
  await app.open(
    `${route}?item=${encodeURIComponent(JSON.stringify(record))}`,
    app.loggedIn({
      user_permission: JSON.stringify({ role: 2, config: 1, operation: true }),
      third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)),
    }),
  )
  await expectRoute(page, route)
  return host(page, route)
}

export async function openUnitCard(page: Page, app: AppDriver): Promise<Locator> {
  await openUnits(page, app, 101)
  const d = host(page, UNITS_ROUTE)
  await expect(d.locator('.unit-card .status-line')).not.toHaveText('--')
  return d
}

export async function openUnitPanel(page: Page, app: AppDriver): Promise<Locator> {
  const d = await openUnitCard(page, app)
  await openCode(page, d)
  return d
}

export async function openCode(page: Page, d: Locator): Promise<void> {
  await d.locator('.control-entry').click()
  const dialog = page.locator('.app-input-dialog').filter({ hasText: '请输入控制码' })
  await dialog.locator('input').fill(unitCodesOf(101).control)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(d.locator('.crew-control .monitor-short')).toBeVisible()
  // The code dialog's veil fades out over the panel; until it has gone no tap reaches the panel.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

/** Whether a control that just turned into another under the finger still takes no tap. */
export const tapsHeld = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __equipmentDebug: { tapsHeld(): boolean } }).__equipmentDebug.tapsHeld())
