import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { FREE_PORTS, startSim, type SimHandle } from '../../../sim/server'
import type { RequestLogEntry } from '../../../sim/context'
import { DEMO_TOKEN } from '../../../sim/state'
import { serveApp } from './serve'

const DIST = fileURLToPath(new URL('../../../dist', import.meta.url))

/** A stored value as the app's storage module writes it (text and structured values are tagged). */
export function encodeStored(value: unknown): string {
  return typeof value === 'string' ? 's' + value : 'j' + JSON.stringify(value)
}

export interface AppDriver {
  /** Opens the app at a route, after seeding storage (values as the app stores them). */
  open(route?: string, storage?: Record<string, unknown>): Promise<void>
  /** Seeds the demo account's login token and its group selection. */
  loggedIn(extra?: Record<string, unknown>): Record<string, unknown>
  /** Requests the simulator received, optionally for one path. */
  requests(path?: string): RequestLogEntry[]
  /** Reads a storage entry back as the app would. */
  stored(key: string): Promise<unknown>
  /** The route of the page on top of the stack. */
  currentRoute(): Promise<string | null>
  sim: SimHandle
  url: string
}

type WorkerFixtures = { sim: SimHandle; appUrl: string }
type TestFixtures = { app: AppDriver }

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sim: [
    async ({}, use) => {
      const sim = await startSim({ ports: FREE_PORTS })
      await use(sim)
      await sim.close()
    },
    { scope: 'worker' },
  ],
  appUrl: [
    async ({ sim }, use) => {
      const server = await serveApp(DIST, sim.appSettings)
      await use(server.url)
      await server.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, sim, appUrl }, use) => {
    sim.reset()
    const driver: AppDriver = {
      sim,
      url: appUrl,
      async open(route = '/pages/index/index', storage = {}) {
        const entries = Object.entries(storage).map(([k, v]) => [k, encodeStored(v)])
        await page.addInitScript((pairs: string[][]) => {
          // Seed once per test, not again on every reload.
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of pairs) localStorage.setItem(k!, v!)
        }, entries)
        await page.goto(`${appUrl}/#${route}`)
        // The app opens its first page a few tasks after the page's load event: a test that moves on
        // sooner (a hash change, a back press) would race the navigator's start.
        await page.locator('.page-host').first().waitFor({ state: 'attached', timeout: 15000 })
      },
      loggedIn(extra = {}) {
        return {
          power_station_token: DEMO_TOKEN,
          tessaro2_account: '13800000000',
          ...extra,
        }
      },
      requests: (path) => sim.ctx.requests.filter((r) => !path || r.path === path),
      stored: (key) =>
        page.evaluate((k) => {
          const raw = localStorage.getItem(k)
          if (raw == null) return null
          if (raw.startsWith('s')) return raw.slice(1)
          if (raw.startsWith('j')) return JSON.parse(raw.slice(1))
          return raw
        }, key),
      currentRoute: () => page.evaluate(() => document.querySelector('.page-host:not([style*="display: none"])')?.getAttribute('data-route') ?? null),
    }
    await use(driver)
  },
})

/** Waits until the page on top of the stack is the given route. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
}

export { expect }
