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
 * Builds the widget harness (tests/e2e/harness) into a folder of this worker. It is an entry of
 * its own with the app's plugins and alias but not the app's config file, whose inputs are the
 * app's pages: nothing of the harness reaches the app's dist/, and nothing of the app's build
 * set-up reaches the harness.
 */
async function buildHarness(outDir: string): Promise<void> {
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('@vant/auto-import-resolver'),
  ])
  await build({
    configFile: false,
    root: HARNESS,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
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
