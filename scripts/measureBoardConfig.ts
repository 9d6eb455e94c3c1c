/**
 * Board-configuration figures in Chromium against the simulator (a build in dist/ first):
 * 300 root rows painted after the reading's last page, a 2,000-row directory opened, and a search
 * over 5,000 nodes. Run: npm run build && npm run measure:board
 * Figures to read, not a pass/fail test; each is the best of three, measured from Node (so it
 * includes the broker's loopback and Playwright's polling, an upper bound).
 */
import { chromium, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { FREE_PORTS, startSim, type SimHandle } from '../sim/server'
import { mqttOf } from '../sim/devices'
import { boardsOf } from '../sim/api/boardConfig'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN, serialOf } from '../sim/state'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { serveApp } from '../tests/e2e/support/serve'
import { seedSecret } from '../tests/e2e/support/secure'
import { encodeStored } from '../tests/e2e/support/fixtures'
import { serializeConfig, type ConfigNode } from '../src/common/boardConfig/parseConfig'
import { withRecord } from '../src/common/query'

const MAIN = '/subpagesA/hardwareBoardConfig/hardwareBoardConfig'
const DEVICE = 1001
const PAGE_TOPIC = `GEN/${serialOf(DEVICE)}/PAGE/OPTION/u-demo-0001`

function rows(n: number, dir: string, start: number): ConfigNode[] {
  return Array.from({ length: n }, (_, k) => {
    const id = String(start + k)
    return k % 2 ? { id, prompt: `定值${id}`, t: 's', v: String(k), father_id: dir } : { id, prompt: `开关${id}`, t: 'b', v: '0', father_id: dir }
  })
}

function pagesOf(root: ConfigNode, size = 200): Record<string, unknown>[] {
  const items = serializeConfig(root)
  const pages: Record<string, unknown>[] = []
  for (let at = 0; at < items.length; at += size)
    pages.push({ device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: serialOf(DEVICE), to_be_continued: at + size >= items.length ? 'false' : 'true', conf: items.slice(at, at + size) })
  return pages
}

async function open(page: Page, sim: SimHandle, url: string): Promise<void> {
  await seedSecret(page, url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const station = structuredClone(sim.ctx.state.stations.find((s) => s.id === 101)!)
  const storage = { power_station_token: DEMO_TOKEN, tessaro2_account: '13800000000', userUuid: 'u-demo-0001', user_permission: JSON.stringify({ role: 2, config: 1 }) }
  await page.evaluate((pairs) => {
    localStorage.clear()
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
  }, Object.entries(storage).map(([k, v]) => [k, encodeStored(v)]))
  await page.goto(`${url}/#${withRecord(MAIN, { ...station, sourceType: 'internal' })}`)
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const app = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const board = boardsOf(sim.ctx)
  const best = (xs: number[]): string => Math.min(...xs).toFixed(0)
  try {
    const paint: number[] = []
    const opening: number[] = []
    const firstScreen: number[] = []
    const search: number[] = []
    for (let run = 0; run < 3; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      // tsx keeps function names with a helper that the page's scripts do not have.
      await page.addInitScript('window.__name = (f) => f')
      const host = page.locator(`.page-host[data-route="${MAIN}"]`)

      // 1. 300 root rows: every page but the last is sent by the board, the last one by hand.
      const flat: ConfigNode = { id: '1', prompt: '根', t: 'd', v: '0', children: rows(300, '1', 1000) }
      const pages = pagesOf(flat, 100)
      board.settings.set(DEVICE, { raw: pages.slice(0, -1) })
      await open(page, sim, app.url)
      await page.waitForFunction(() => document.querySelector('.van-skeleton') !== null)
      await page.waitForTimeout(300)
      const t0 = performance.now()
      await mqttOf(sim.ctx).publish('internal', PAGE_TOPIC, pages.at(-1))
      await page.waitForFunction(() => document.querySelectorAll('.board-config-row').length === 300, undefined, { polling: 'raf' })
      paint.push(performance.now() - t0)

      // 2. A directory of 2,000 rows (it goes through a one-shot storage key).
      const big: ConfigNode = { id: '1', prompt: '根', t: 'd', v: '0', children: [{ id: '20', prompt: '大目录', t: 'd', v: '0', children: rows(2000, '20', 5000) }] }
      board.settings.set(DEVICE, { raw: pagesOf(big) })
      await open(page, sim, app.url)
      await host.locator('.board-config-row').first().waitFor()
      // Timed in the page: from the tap to the frame after the rows first exist (their paint).
      const [first, all] = await page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) => {
            const t = performance.now()
            let firstAt = 0
            const poll = (): void => {
              const n = document.querySelectorAll('.config-detail-row').length
              if (n > 0 && !firstAt) firstAt = performance.now() - t
              if (n === 2000) requestAnimationFrame(() => resolve([firstAt, performance.now() - t]))
              else requestAnimationFrame(poll)
            }
            document.querySelector<HTMLElement>('.board-config-row')!.click()
            requestAnimationFrame(poll)
          }),
      )
      firstScreen.push(first)
      opening.push(all)

      // 3. Search over 5,000 nodes: 50 directories of 100 rows.
      const wide: ConfigNode = {
        id: '1',
        prompt: '根',
        t: 'd',
        v: '0',
        children: Array.from({ length: 50 }, (_, k) => ({ id: String(100 + k), prompt: `目录${k}`, t: 'd', v: '0', children: rows(99, String(100 + k), 10000 + k * 100) })),
      }
      board.settings.set(DEVICE, { raw: pagesOf(wide) })
      await open(page, sim, app.url)
      await host.locator('.board-config-row').first().waitFor()
      const input = host.locator('.board-config-search input')
      await input.fill('定值1000')
      search.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const el = document.querySelector<HTMLInputElement>('.board-config-search input')!
              const t = performance.now()
              el.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
              requestAnimationFrame(() => resolve(performance.now() - t))
            }),
        ),
      )
      await page.close()
    }
    console.log('参数配置页 (Chromium, 最好的一次, 3 次)')
    console.log(`   300 行根目录: 最后一页到绘出 ${best(paint)} ms (目标 ≤ 300 ms)`)
    console.log(`   2000 行目录: 点击到首屏 ${best(firstScreen)} ms (目标 ≤ 500 ms)，到 2000 行全部绘出 ${best(opening)} ms`)
    console.log(`   5000 个节点中搜索: 搜索并绘出 ${best(search)} ms (目标 ≤ 20 ms，只算搜索)`)
  } finally {
    await browser.close()
    await app.close()
    await sim.close()
  }
}

await main()
