/**
 * Figures of the battery store page in a real browser against the simulator (after `npm run
 * build`: `npm run measure:ems`); printed, not asserted.
 *
 * - Live: renders of the detail per "/DATA" message, draws of the price chart per message, and
 *   what the page leaves behind once closed (its listeners in the messaging layer, its timers,
 *   its chart).
 * - Bill of 5,000 periods, on a mid-range phone's emulation (scripts/phone.ts): from the answer's
 *   last byte to the first rows painted; the main thread's long tasks from the answer until the
 *   whole table has been scrolled through; and the export: its longest main-thread task and its
 *   time to the share page.
 *
 * Every wait is for an event: a value on screen, a painted row, a page on top.
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf, stationTime } from '../sim/devices'
import { billRow } from '../sim/families/ems'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN } from '../sim/state'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { seedSecret } from '../tests/e2e/support/secure'
import { countRenders, holdOpenAndClosed, openSignedIn, renders, tickShown } from './equipmentProbe'
import { openPhone, startRig } from './phone'

const ROUTE = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
const SHARE = '/subpagesA/shareWechat/shareWechat'
const MESSAGES = 20
const BILL_ROWS = 5000
const LONG_TASK_MS = 50

async function live(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript(() => {
      const c = ((window as unknown as { __charts: { live: number; draws: number } }).__charts = { live: 0, draws: 0 })
      window.__PLATFORM__ = { chartProbe: { created: () => void c.live++, disposed: () => void c.live--, setOption: () => void c.draws++ } }
    })
    await openSignedIn(page, server.url, ROUTE, sim.ctx.state.stations.find((s) => s.id === 103))
    const detail = page.locator(`.page-host[data-route="${ROUTE}"] .ems-detail`)
    await detail.locator('.comm', { hasText: '通讯正常' }).waitFor()
    await detail.locator('[data-canvas-id="ems-price"] canvas').waitFor()

    const m = mqttOf(sim.ctx)
    m.setPeriod(0)
    const bms = m.device(1602)!.data.bms as Record<string, unknown>
    // A first tick of its own, shown before counting: what was under way when the timer stopped is in.
    bms.soc = '40'
    await tickShown(m, detail, '40 %')
    await countRenders(detail)
    const draws = () => page.evaluate(() => (window as unknown as { __charts: { live: number; draws: number } }).__charts)
    const drawsBefore = (await draws()).draws
    for (let i = 0; i < MESSAGES; i++) {
      // Every message changes what the page shows (charge and power, so the state too).
      bms.soc = String(50 + i)
      bms.p = i % 2 === 0 ? '12.5' : '-3'
      await tickShown(m, detail, `${50 + i} %`)
    }
    const renderCount = await renders(page)
    const chartDraws = (await draws()).draws - drawsBefore

    const { open, closed } = await holdOpenAndClosed(page, 'EMS/KV00001602/', ROUTE)

    console.log('battery store, live')
    console.log(`  renders of the detail per "/DATA" message: ${(renderCount / MESSAGES).toFixed(2)} (${renderCount} for ${MESSAGES} messages; target 1)`)
    console.log(`  price chart draws per message (the same tariff each time): ${(chartDraws / MESSAGES).toFixed(2)}`)
    console.log(`  watchdog timers while the page is open: ${open.watchdogs} (target 1); its listeners then: ${open.listeners}`)
    console.log(`  after closing: listeners of the page in $mqtt ${closed.listeners}, watchdog timers ${closed.watchdogs}, answer timers ${closed.answerTimers}, chart instances ${(await draws()).live} (target 0)`)
  } finally {
    await browser.close()
    await server.close()
    await sim.close()
  }
}

interface BillProbe {
  longTasks: { start: number; duration: number }[]
  firstRow: number | null
  /** When a chart was made. */
  charts: number[]
}

async function bill(): Promise<void> {
  const rig = await startRig()
  try {
    const { sim } = rig
    const rows = Array.from({ length: BILL_ROWS }, (_, i) =>
      billRow(stationTime(Date.now() - Math.floor(i / 4) * 86_400_000).slice(0, 10), '08:00:00', '22:00:00', '1.2', 1000 + i),
    )
    const phone = await openPhone(
      rig,
      { power_station_token: DEMO_TOKEN, tessaro2_account: '13800000000', user_permission: JSON.stringify({ role: 2, config: 1, operation: true }) },
      true,
      { watchStart: false },
    )
    const { page } = phone
    await seedSecret(page, rig.servers.compressed, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    await page.addInitScript(() => {
      const probe: BillProbe = { longTasks: [], firstRow: null, charts: [] }
      ;(window as unknown as { __bill: BillProbe }).__bill = probe
      // Every price chart made, the one drawn as the page opens first: one made again is told apart.
      window.__PLATFORM__ = { chartProbe: { created: () => void probe.charts.push(performance.now()), disposed: () => undefined, setOption: () => undefined } }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      // The bill's first cell is marked for the browser's element timing as it is added (before
      // the frame that paints it), which then says when it was painted.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
          if (e.identifier === 'bill-first-row') probe.firstRow ??= e.renderTime
      }).observe({ type: 'element', buffered: true })
      new MutationObserver(() => {
        const cell = document.querySelector('.history .row .cell')
        if (cell && !cell.hasAttribute('elementtiming')) cell.setAttribute('elementtiming', 'bill-first-row')
      }).observe(document, { subtree: true, childList: true })
    })
    const station = sim.ctx.state.stations.find((s) => s.id === 103)
    await page.goto(`${rig.servers.compressed}/#${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`)
    const host = page.locator(`.page-host[data-route="${ROUTE}"]`)
    await host.locator('.comm', { hasText: '通讯正常' }).waitFor({ timeout: 60000 })
    // The price chart is drawn before the sheet opens (its chunk comes slowly over the phone's link):
    // what follows the sheet is then the page's own doing, not the chart's first drawing.
    await host.locator('[data-canvas-id="ems-price"] canvas').waitFor({ timeout: 60000 })

    sim.failNext('/operation/get_ems_period/', { status: 200, json: { code: 200, message: 'success', data: { data: rows } } })
    await host.locator('.van-tab', { hasText: '历史数据' }).click()
    await host.locator('.time-range').click()
    const confirmAt = await page.evaluate(() => performance.now())
    await page.locator('.date-selected .period-sheet__confirm').click()
    await page.waitForFunction(() => (window as unknown as { __bill: BillProbe }).__bill.firstRow !== null, undefined, { timeout: 60000 })
    const answered = await page.evaluate(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/operation/get_ems_period/')).at(-1)!,
    )

    // Through the whole table as a quick finger would: a third of a screen a frame, each step once
    // the rows at the screen's edges are drawn.
    const scroller = host.locator('.page-scroll')
    for (let step = 0; ; step++) {
      const more = await scroller.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(false)
            el.scrollTop += Math.round(el.clientHeight / 3)
            requestAnimationFrame(() => resolve(true))
          }),
      )
      if (!more) break
      await page.waitForFunction(() => {
        const view = document.querySelector('.page-host:not([style*="display: none"]) .page-scroll')!.getBoundingClientRect()
        const drawn = [...document.querySelectorAll('.history .row')].map((r) => r.getBoundingClientRect())
        return drawn.some((r) => r.top <= view.top + 1 || r.bottom >= view.bottom - 1) || drawn.length === 0
      })
      if (step > 2 * BILL_ROWS) throw new Error('the table did not come to its end')
    }
    await host.locator(`.row[aria-rowindex="${BILL_ROWS + 2}"]`).waitFor()
    const scrolled = await page.evaluate(() => (window as unknown as { __bill: BillProbe }).__bill)
    const afterAnswer = scrolled.longTasks.filter((t) => t.start >= answered.responseEnd)
    // A price chart made again below the table once the period is chosen (it should stay the one
    // drawn before the sheet): its task is told apart.
    const isChart = (t: { start: number; duration: number }): boolean => scrolled.charts.some((c) => c >= t.start && c <= t.start + t.duration)
    const tableTasks = afterAnswer.filter((t) => !isChart(t))
    // The sheet closes before the answer comes: a chart made again then is counted from the tap.
    const chartTasks = scrolled.longTasks.filter((t) => t.start >= confirmAt && isChart(t))

    // The export, from the tap to the share page.
    const tapAt = await page.evaluate(() => performance.now())
    await host.locator('.history button', { hasText: '导出数据' }).click()
    await page.locator(`.page-host[data-route="${SHARE}"] .share-page__name`).waitFor({ timeout: 120000 })
    const sharedAt = await page.evaluate(() => performance.now())
    const after = await page.evaluate(() => (window as unknown as { __bill: BillProbe }).__bill.longTasks)
    const exportTasks = after.filter((t) => t.start >= tapAt - 50)

    const longest = (ts: { duration: number }[]): string => (ts.length ? `${Math.round(Math.max(...ts.map((t) => t.duration)))} ms` : 'none')
    console.log(`battery store, a bill of ${BILL_ROWS.toLocaleString('en-US')} periods, phone emulation (CPU 4×, 150 ms, 1.6 Mbit/s)`)
    console.log(`  answer (${Math.round(answered.encodedBodySize / 1024)} KiB on the wire, ${Math.round(answered.decodedBodySize / 1024)} KiB of JSON) → first rows painted: ${Math.round(scrolled.firstRow! - answered.responseEnd)} ms (goal ≤ 300 ms)`)
    console.log(`  long tasks (≥ ${LONG_TASK_MS} ms) from the answer to the table's end, scrolled through: ${tableTasks.length}, longest ${longest(tableTasks)} (goal: none)`)
    console.log(`    ${tableTasks.map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start - answered.responseEnd)} ms`).join(', ') || '–'}; the price chart made again meanwhile: ${scrolled.charts.length - 1} time(s), its longest task ${longest(chartTasks)} (goal: not made again)`)
    console.log(`  export: longest main-thread task ${longest(exportTasks)} (goal ≤ 100 ms; ${exportTasks.length} of ≥ ${LONG_TASK_MS} ms), tap → share page ${Math.round(sharedAt - tapAt)} ms`)
    await phone.context.close()
  } finally {
    await rig.close()
  }
}

await live()
await bill()
