/**
 * Electricity statistics figures in Debian's Chromium against the simulator (after `npm run build`:
 * `npm run measure:statistics`); printed, not asserted.
 *
 * 1. From the generation answer (its body read by the page) to the first painted frame of the
 *    column chart with 30 bars: once with the chart chunk still to load, then for answers that
 *    replace the option of the chart on screen (and whether that is the same instance).
 * 2. After 20 switches between the unit page's tabs, ending on "实时数据": chart instances left,
 *    and the listeners on window/document and resize observers the tabs left behind.
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN, groupEntry } from '../sim/state'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { seedSecret } from '../tests/e2e/support/secure'
import { encodeStored } from '../tests/e2e/support/fixtures'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const BARS = 30
const UPDATES = 5
const SWITCHES = 20

interface Figures {
  arrived: number[]
  drawn: number[]
  painted: number[]
  /** ECharts' "finished" of the column chart: its drawing, animation included, is over. */
  finished: number[]
  /** Whether the canvas had the strip's width in that frame. */
  fitted: boolean[]
  created: number
  disposed: number
  draws: number
  listeners: Record<string, number>
  observers: number
}
declare global {
  interface Window {
    __stats: Figures
  }
}

const ymd = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

const sim = await startSim({ ports: FREE_PORTS })
const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(() => {
    const f: Figures = (window.__stats = { arrived: [], drawn: [], painted: [], finished: [], fitted: [], created: 0, disposed: 0, draws: 0, listeners: {}, observers: 0 })
    // After the frame that follows the drawing: the bars are on screen.
    const afterPaint = (): void =>
      void requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          f.painted.push(performance.now())
          const view = document.querySelector<HTMLElement>('[data-canvas-id="generation"]')
          const canvas = view?.querySelector('canvas')
          f.fitted.push(!!view && !!canvas && Math.abs(canvas.getBoundingClientRect().width - view.clientWidth) < 2)
        }
        ch.port2.postMessage(null)
      })
    const bars = (o: unknown): number => ((o as { series?: { type?: string; data?: unknown[] }[] })?.series?.[0]?.data?.length ?? 0)
    window.__PLATFORM__ = {
      chartProbe: {
        created: (id: string) => {
          f.created++
          if (id === 'generation') afterPaint()
        },
        disposed: () => void f.disposed++,
        finished: (id: string) => void (id === 'generation' && f.finished.push(performance.now())),
        setOption: (id: string, o: unknown) => {
          f.draws++
          if (id !== 'generation' || bars(o) === 0) return
          f.drawn.push(performance.now())
          afterPaint()
        },
      },
    }
    const text = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      const out = await text.call(this)
      if (this.url.includes('/operation/getstationgen/')) f.arrived.push(performance.now())
      return out
    }
    // Listeners on window and document, and resize observers, as they come and go.
    const add = EventTarget.prototype.addEventListener
    const remove = EventTarget.prototype.removeEventListener
    // Only the app's own: Playwright's clicks add listeners of their own from its injected script.
    const mine = (t: EventTarget): boolean => (t === window || t === document) && /\/assets\//.test(new Error().stack ?? '')
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (mine(this)) f.listeners[type] = (f.listeners[type] ?? 0) + 1
      return (add as (...a: unknown[]) => void).call(this, type, ...rest)
    }
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (mine(this)) f.listeners[type] = (f.listeners[type] ?? 0) - 1
      return (remove as (...a: unknown[]) => void).call(this, type, ...rest)
    }
    const RO = window.ResizeObserver
    window.ResizeObserver = class extends RO {
      private live = new Set<Element>()
      observe(el: Element, o?: ResizeObserverOptions): void {
        if (!this.live.has(el)) f.observers++
        this.live.add(el)
        super.observe(el, o)
      }
      unobserve(el: Element): void {
        if (this.live.delete(el)) f.observers--
        super.unobserve(el)
      }
      disconnect(): void {
        f.observers -= this.live.size
        this.live.clear()
        super.disconnect()
      }
    }
  })
  // The day button asks for nine days; the measurement widens the span to 30 whole days before today.
  await page.route(/\/operation\/getstationgen\//, (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
    if (body.gen_type === 3) body.starttime = `${ymd(Date.now() - BARS * 86_400_000)} 00:00:00`
    return route.continue({ postData: JSON.stringify(body) })
  })
  await seedSecret(page, server.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const g = sim.ctx.state.groups.find((x) => x.group_id === 11)!
  const group = groupEntry(sim.ctx.state, g)
  const storage = {
    power_station_token: DEMO_TOKEN,
    tessaro2_account: '13800000000',
    selected_object: JSON.stringify({ group, station: (group.group_station as { id: number }[]).find((s) => s.id === 101) }),
    user_permission: JSON.stringify({ role: 2, config: 1, operation: true }),
  }
  await page.addInitScript((pairs: string[][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
  }, Object.entries(storage).map(([k, v]) => [k, encodeStored(v)]))
  const station = sim.ctx.state.stations.find((s) => s.id === 101)
  await page.goto(`${server.url}/#${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`)
  const host = page.locator(`.page-host[data-route="${ROUTE}"]`)
  const tab = (name: string) => host.locator('.van-tabbar-item', { hasText: name }).click()
  await host.locator('.van-tabbar-item').first().waitFor()
  await page.waitForTimeout(1000)
  const figures = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__stats)) as Figures)
  const settled = await figures()

  await tab('电量统计')
  await host.locator('.electricity-statistics .card').nth(BARS - 1).waitFor()
  await page.waitForFunction(() => window.__stats.painted.length > 0)
  let f = await figures()
  const cold = f.painted[0]! - f.arrived[0]!
  // The bars are still for the reader once ECharts says "finished"; an animation holds that back.
  await page.waitForFunction(() => window.__stats.finished.some((t) => t >= window.__stats.drawn[0]!), undefined, { timeout: 10000 })
  f = await figures()
  const still = f.finished.find((t) => t >= f.drawn[0]!)! - f.drawn[0]!
  const createdAtOpen = f.created

  console.log(`column chart, answer → first painted frame of ${BARS} bars (target ≤ 50 ms):`)
  console.log(`   first open, chart chunk loading included: ${cold.toFixed(1)} ms`)
  console.log(`   option handed over → bars still ("finished", animation included): ${still.toFixed(0)} ms`)
  // "日" again redraws 30 bars in the same strip; after "月" the strip also widens from 8 columns.
  for (const [what, from] of [
    ['"日" again', null],
    ['"日" after "月"', '月'],
  ] as const) {
    const warm: number[] = []
    const phases: string[] = []
    for (let i = 0; i < UPDATES; i++) {
      if (from) {
        await host.locator('.period-btn', { hasText: from }).click()
        await host.locator('.electricity-statistics .card__label', { hasText: '月' }).first().waitFor()
      }
      const before = (await figures()).painted.length
      await host.locator('.period-btn', { hasText: '日' }).click()
      await page.waitForFunction((n) => window.__stats.painted.length > n, before)
      await page.waitForTimeout(200)
      f = await figures()
      warm.push(f.painted.at(-1)! - f.arrived.at(-1)!)
      phases.push(`${(f.drawn.at(-1)! - f.arrived.at(-1)!).toFixed(0)}+${(f.painted.at(-1)! - f.drawn.at(-1)!).toFixed(0)}`)
    }
    const sorted = [...warm].sort((a, b) => a - b)
    const fitted = f.fitted.slice(-UPDATES).filter(Boolean).length
    console.log(`   ${what}, ${UPDATES} answers: median ${sorted[Math.floor(UPDATES / 2)]!.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (answer → option handed over + option → painted: ${phases.join(', ')}); painted at the strip's width: ${fitted} of ${UPDATES}`)
  }
  console.log(`   chart instances created for all of them: ${f.created} (at the first open ${createdAtOpen}; an update replaces the option on the same instance)`)

  const cycle = ['体检报告', '实时数据', '电量统计']
  for (let i = 0; i < SWITCHES; i++) {
    await tab(cycle[i % cycle.length]!)
    await page.waitForTimeout(300)
  }
  await tab('实时数据')
  await page.waitForTimeout(1000)
  f = await figures()
  const grown = Object.entries(f.listeners)
    .map(([type, n]) => [type, n - (settled.listeners[type] ?? 0)] as const)
    .filter(([, n]) => n !== 0)
  console.log(`after ${SWITCHES} tab switches, on "实时数据":`)
  console.log(`   chart instances left: ${f.created - f.disposed} (created ${f.created}, disposed ${f.disposed}; target 0)`)
  console.log(`   window/document listeners more than before the first chart tab: ${grown.length ? grown.map(([t, n]) => `${t} ${n}`).join(', ') : 'none'} (target none; the app's own at the start: ${Object.values(settled.listeners).reduce((a, b) => a + b, 0)})`)
  console.log(`   resize observers watching: ${f.observers} (before the first chart tab ${settled.observers})`)
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
