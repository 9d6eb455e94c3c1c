import type { Page } from '@playwright/test'
import type { AppDriver } from './fixtures'
import { seedSecret } from './secure'
import { withSelection } from './workbench'
import { thirdPartyUuids } from '../../../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../../../sim/state'

export const UNITS_ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'

/** Opens a station's unit page as a user with the operation right; the console lines it writes are collected. */
export async function openUnits(page: Page, app: AppDriver, stationId = 101): Promise<string[]> {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const storage = withSelection(app, 11, stationId, {
    user_permission: JSON.stringify({ config: 1, operation: true, role: 2 }),
    third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)),
  })
  const station = structuredClone(app.sim.ctx.state.stations.find((s) => s.id === stationId)!)
  await app.open(`${UNITS_ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`, storage)
  return logs
}

/** Scrolls a page to the top and then to the bottom, waiting for each scroll event: one bottom reach. */
export async function reachBottom(page: Page, route: string): Promise<void> {
  for (const where of ['top', 'bottom'] as const) {
    await page
      .locator(`.page-host[data-route="${route}"] .page-scroll`)
      .evaluate(
        (el, w) =>
          new Promise<void>((resolve) => {
            const y = w === 'top' ? 0 : el.scrollHeight
            if (Math.abs(el.scrollTop - Math.min(y, el.scrollHeight - el.clientHeight)) < 1) return resolve()
            el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
            el.scrollTo(0, y)
          }),
        where,
      )
  }
}
