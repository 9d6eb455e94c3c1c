import { expect, type Page } from '@playwright/test'
import type { AppDriver } from './fixtures'
import { HOSTILE_FLAG, HOSTILE_LEAK_PATH, hostileMarkup, withHostileText } from '../../../sim/hostile'
import { control } from './workbench'

export { HOSTILE_FLAG, HOSTILE_LEAK_PATH }

/** A proxy's error page where an answer of the API belongs. */
export const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1>' +
  `<img src="${HOSTILE_LEAK_PATH}" onerror="window.${HOSTILE_FLAG}=1"></body></html>`

/** Turns the simulator's hostile texts on for this test (a reset turns them off again). */
export const serveHostileTexts = (app: AppDriver): Promise<void> => control(app, '/__sim/hostile', { on: true })

/** A record the app got from the server earlier (a station, a selection), as the switch serves it. */
export const hostile = <T>(app: AppDriver, value: T): T => withHostileText(value, hostileMarkup(app.sim.urls.main)) as T

/** The storage values that came from the server, as the switch would have served them. */
export function hostileStorage(app: AppDriver, storage: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(storage)) out[k] = k === 'power_station_token' || k === 'tessaro2_account' ? v : hostile(app, v)
  return out
}

/** Nothing of the markup ran or became an element, and the picture was never asked for. */
export async function expectNothingRan(page: Page, app: AppDriver, errors: Error[]): Promise<void> {
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag] ?? null, HOSTILE_FLAG)).toBeNull()
  expect(await page.locator('[onerror], a[href^="javascript:" i], img[src*="__hostile"]').count()).toBe(0)
  expect(app.requests(HOSTILE_LEAK_PATH)).toEqual([])
  expect(errors.map((e) => e.message)).toEqual([])
}
