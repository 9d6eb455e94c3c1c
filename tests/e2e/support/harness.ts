import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test as base, encodeStored } from './fixtures'
import { serveApp } from './serve'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const HARNESS = join(ROOT, 'tests/e2e/harness')

/**
 * Builds the widget harness (tests/e2e/harness) with the app's own Vite config into a folder of
 * this worker. It is a separate entry, so nothing of it reaches the app's dist/.
 */
async function buildHarness(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: HARNESS,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

export interface HarnessDriver {
  /** Opens the harness with the cameras of a device, logged in as the demo account. */
  open(objectId: number, init?: { noNativeHls?: boolean }): Promise<void>
}

export const test = base.extend<{ harness: HarnessDriver }, { harnessUrl: string }>({
  harnessUrl: [
    async ({ sim }, use) => {
      const out = await mkdtemp(join(tmpdir(), 'video-harness-'))
      try {
        await buildHarness(out)
        const server = await serveApp(out, sim.appSettings)
        await use(server.url)
        await server.close()
      } finally {
        await rm(out, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60000 },
  ],
  harness: async ({ page, app, harnessUrl }, use) => {
    void app // resets the simulator before each test
    await use({
      async open(objectId, init = {}) {
        await page.addInitScript(
          ([token, noNativeHls]) => {
            localStorage.setItem('power_station_token', token as string)
            if (noNativeHls) {
              // A web view without HLS in the element: playback has to go through hls.js.
              const canPlayType = HTMLMediaElement.prototype.canPlayType
              HTMLMediaElement.prototype.canPlayType = function (type: string) {
                return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
              }
            }
          },
          [encodeStored(app.loggedIn().power_station_token), !!init.noNativeHls] as const,
        )
        await page.goto(`${harnessUrl}/?object=${objectId}`)
      },
    })
  },
})

/** Resolves once the camera's video element has reported time updates with the picture moving. */
export async function expectPlaying(page: Page, camera: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel)
      return !!v && v.currentTime > 0.2 && v.readyState >= 2
    },
    `[data-camera="${camera}"] video`,
    { timeout: 10000 },
  )
}

export { expect, expectRoute } from './fixtures'
