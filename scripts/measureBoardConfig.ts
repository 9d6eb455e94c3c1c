/**
 * Board-configuration figures in Chromium against the simulator (a build in dist/ first), the
 * page slowed down like a mid-range phone on a weak link (scripts/phone.ts): 300 root rows painted
 * after a reading's last page; a 2,000-row directory opened (tap → all its rows in the list, the
 * elements drawn, dropped frames in a 3 s scroll) beside a plain Vue list of the same 2,000 rows;
 * a search over 5,000 nodes. Run: npm run build && npm run measure:board
 * Figures to read, not a pass/fail test; medians of three runs (`RUNS` changes it). Every step waits for what it is
 * about (the board's get in the simulator, rows in the page), never for a fixed time, so a busy
 * machine makes the figures larger, not the script fail.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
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
import { DIST, emulatePhone } from './phone'

const MAIN = '/subpagesA/hardwareBoardConfig/hardwareBoardConfig'
const DEVICE = 1001
const SERIAL = serialOf(DEVICE)
const PAGE_TOPIC = `GEN/${SERIAL}/PAGE/OPTION/u-demo-0001`
const WAIT_MS = 120_000
const SCROLL_MS = 3000
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const VUE = createRequire(import.meta.url).resolve('vue/dist/vue.global.prod.js')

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
    pages.push({ device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: SERIAL, to_be_continued: at + size >= items.length ? 'false' : 'true', conf: items.slice(at, at + size) })
  return pages
}

/** A page of the context slowed down like the phone; tsx's name helper is given to its scripts. */
async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript('window.__name = (f) => f')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await emulatePhone(cdp)
  return page
}

async function open(page: Page, sim: SimHandle, url: string): Promise<void> {
  await seedSecret(page, url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const station = structuredClone(sim.ctx.state.stations.find((s) => s.id === 101)!)
  const storage = { power_station_token: DEMO_TOKEN, tessaro2_account: '13800000000', userUuid: 'u-demo-0001', user_permission: JSON.stringify({ role: 2, config: 1 }) }
  await page.evaluate(
    (pairs) => {
      localStorage.clear()
      for (const [k, v] of pairs) localStorage.setItem(k!, v!)
    },
    Object.entries(storage).map(([k, v]) => [k, encodeStored(v)]),
  )
  await page.goto(`${url}/#${withRecord(MAIN, { ...station, sourceType: 'internal' })}`)
}

/** Resolves with the next get that reaches the board (the app subscribed its topics before it). */
function nextGet(sim: SimHandle): Promise<void> {
  const seen = boardsOf(sim.ctx).requests.length
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`no get reached the board within ${WAIT_MS} ms`)), WAIT_MS)
    getWaiters.push(() => {
      const fresh = boardsOf(sim.ctx).requests.slice(seen)
      if (!fresh.some((r) => r.pointuuid === SERIAL && (r.payload as { method?: unknown }).method === 'get')) return false
      clearTimeout(limit)
      resolve()
      return true
    })
  })
}
const getWaiters: (() => boolean)[] = []

interface Opening {
  all: number
  elements: number
}
interface Scroll {
  frames: number
  dropped: number
  longest: number
}

/** In the page: from the tap to the frame after the list holds all `n` rows and shows its first. */
function tapToRows([tap, list, row, n]: [string, string, string, number]): Promise<Opening> {
  return new Promise((resolve) => {
    const t = performance.now()
    const poll = (): void => {
      const host = document.querySelector(list)
      const count = host?.getAttribute('data-rows') ?? String(host?.querySelectorAll(row).length ?? 0)
      if (host && count === String(n) && host.querySelector(row)) {
        const page = host.closest('.page-host') ?? document.body
        requestAnimationFrame(() => resolve({ all: performance.now() - t, elements: page.querySelectorAll('*').length }))
      } else requestAnimationFrame(poll)
    }
    document.querySelector<HTMLElement>(tap)!.click()
    requestAnimationFrame(poll)
  })
}

/**
 * In the page: once the main thread is idle (the list is open and nothing else is loading), scrolls
 * the area down a steady 40 px a frame for `ms`, counting the frames missed.
 */
function scrollDown([area, ms]: [string, number]): Promise<Scroll> {
  return new Promise<void>((idle) => requestIdleCallback(() => idle())).then(() => new Promise((resolve) => {
    const el = (area ? document.querySelector(area) : null) ?? document.scrollingElement!
    const gaps: number[] = []
    let last = 0
    let end = 0
    const step = (now: number): void => {
      if (last) gaps.push(now - last)
      else end = now + ms
      last = now
      el.scrollTop += 40
      if (now < end || !end) requestAnimationFrame(step)
      else {
        const frame = 1000 / 60
        resolve({
          frames: gaps.length,
          dropped: gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0),
          longest: Math.max(...gaps),
        })
      }
    }
    requestAnimationFrame(step)
  }))
}

/** The reference: a plain Vue list of the same rows (a label and one input each), mounted at a tap. */
async function plainList(context: BrowserContext, nodes: ConfigNode[]): Promise<{ opening: Opening; scroll: Scroll }> {
  const page = await phonePage(context)
  await page.setContent(
    '<style>body{margin:0;font:14px sans-serif;background:#f7f8fa}.row{display:flex;align-items:center;gap:8px;min-height:44px;padding:0 16px;background:#fff;border-bottom:1px solid #f2f3f5}.row input[type=text]{flex:1;height:32px}</style><div id="app"></div>',
  )
  // A document set in place runs no init script: the name helper is given again.
  await page.evaluate('window.__name = (f) => f')
  await page.addScriptTag({ path: VUE })
  await page.evaluate((list) => {
    type VueGlobal = {
      createApp: (c: unknown) => { mount: (s: string) => void }
      h: (...a: unknown[]) => unknown
      ref: <T>(v: T) => { value: T }
    }
    const { createApp, h, ref } = (window as unknown as { Vue: VueGlobal }).Vue
    const shown = ref(false)
    const row = (n: { id: string; prompt: string; t: string; v: unknown }): unknown =>
      h('div', { class: 'row', key: n.id }, [
        h('span', n.prompt),
        n.t === 's' ? h('input', { type: 'text', value: String(n.v) }) : h('input', { type: 'checkbox', checked: n.v === '1' }),
      ])
    createApp({ setup: () => () => h('div', { class: 'plain-rows', 'data-rows': shown.value ? list.length : 0 }, [h('button', { id: 'open', onClick: () => (shown.value = true) }, '打开'), ...(shown.value ? list.map(row) : [])]) }).mount('#app')
  }, nodes)
  const opening = await page.evaluate(tapToRows, ['#open', '.plain-rows', '.row', nodes.length] as [string, string, string, number])
  const scroll = await page.evaluate(scrollDown, ['', SCROLL_MS] as [string, number])
  await page.close()
  return { opening, scroll }
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const app = await serveApp(DIST, sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const board = boardsOf(sim.ctx)
  mqttOf(sim.ctx).brokers.internal.onClientPublish(() => {
    // After the board's own listener has logged the request.
    queueMicrotask(() => {
      for (let k = getWaiters.length - 1; k >= 0; k--) if (getWaiters[k]!()) getWaiters.splice(k, 1)
    })
  })
  const median = (xs: number[]): string => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0)
  const figures = { paint: [] as number[], open: [] as number[], elements: [] as number[], dropped: [] as number[], longest: [] as number[], search: [] as number[] }
  const plain = { open: [] as number[], elements: [] as number[], dropped: [] as number[], longest: [] as number[] }
  const big: ConfigNode = { id: '1', prompt: '根', t: 'd', v: '0', children: [{ id: '20', prompt: '大目录', t: 'd', v: '0', children: rows(2000, '20', 5000) }] }
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      const page = await phonePage(context)
      page.setDefaultTimeout(WAIT_MS)
      const host = page.locator(`.page-host[data-route="${MAIN}"]`)

      // 1. 300 root rows: the board stays silent and its pages are sent once its get arrived.
      const flat: ConfigNode = { id: '1', prompt: '根', t: 'd', v: '0', children: rows(300, '1', 1000) }
      const pages = pagesOf(flat, 100)
      board.settings.set(DEVICE, { silent: true })
      const asked = nextGet(sim)
      await open(page, sim, app.url)
      await asked
      for (const p of pages.slice(0, -1)) await mqttOf(sim.ctx).publish('internal', PAGE_TOPIC, p)
      const t0 = performance.now()
      await mqttOf(sim.ctx).publish('internal', PAGE_TOPIC, pages.at(-1))
      await page.waitForFunction(() => document.querySelector('.board-config-rows[data-rows="300"] .board-config-row') !== null, undefined, { polling: 'raf', timeout: WAIT_MS })
      figures.paint.push(performance.now() - t0)

      // 2. A directory of 2,000 rows (it goes through a one-shot storage key), then a 3 s scroll.
      board.settings.set(DEVICE, { raw: pagesOf(big) })
      await open(page, sim, app.url)
      await host.locator('.board-config-row').first().waitFor()
      const opened = await page.evaluate(tapToRows, ['.board-config-row', '.config-detail-rows', '.config-detail-row', 2000] as [string, string, string, number])
      figures.open.push(opened.all)
      figures.elements.push(opened.elements)
      const detail = '.page-host[data-route$="configDetail"] .page-scroll'
      const scrolled = await page.evaluate(scrollDown, [detail, SCROLL_MS] as [string, number])
      figures.dropped.push(scrolled.dropped)
      figures.longest.push(scrolled.longest)

      // The same 2,000 rows as a plain Vue list, in a page of the same phone.
      const reference = await plainList(context, big.children![0]!.children!)
      plain.open.push(reference.opening.all)
      plain.elements.push(reference.opening.elements)
      plain.dropped.push(reference.scroll.dropped)
      plain.longest.push(reference.scroll.longest)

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
      await host.locator('.board-config-search input').fill('定值1000')
      figures.search.push(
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
      await context.close()
      board.settings.delete(DEVICE)
    }
    const ratio = (Number(median(figures.open)) / Number(median(plain.open))).toFixed(2)
    console.log(`参数配置页 (Chromium，中端手机模拟：CPU 4×、150 ms、1.6 Mbit/s；${RUNS} 次的中位数)`)
    console.log(`   300 行根目录: 最后一页到绘出 ${median(figures.paint)} ms (目标 ≤ 300 ms)`)
    console.log(`   2000 行目录: 点击到全部行 ${median(figures.open)} ms，${median(figures.elements)} 个元素；普通 Vue 列表 ${median(plain.open)} ms，${median(plain.elements)} 个元素 (${ratio}×，目标 ≤ 1.5×)`)
    console.log(
      `   2000 行目录滚动 ${SCROLL_MS / 1000} s: 掉帧 ${median(figures.dropped)}，最长一帧 ${median(figures.longest)} ms；普通 Vue 列表掉帧 ${median(plain.dropped)}，最长一帧 ${median(plain.longest)} ms (目标 0 掉帧)`,
    )
    console.log(`   5000 个节点中搜索: 搜索并绘出 ${median(figures.search)} ms (目标 ≤ 20 ms，只算搜索)`)
  } finally {
    await browser.close()
    await app.close()
    await sim.close()
  }
}

await main()
