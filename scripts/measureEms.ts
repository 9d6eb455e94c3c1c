/**
 * Figures of the battery store page in a real browser against the simulator (after `npm run
 * build`: `npm run measure:ems`): renders of the detail per "/DATA" message, draws of the price
 * chart per message, watchdog timers while the page is open, and what the page leaves behind once
 * closed (its listeners in the messaging layer, its timers, its chart).
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf } from '../sim/devices'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { countRenders, holdOpenAndClosed, openSignedIn, renders } from './equipmentProbe'

const ROUTE = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
const MESSAGES = 20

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
  await page.waitForTimeout(300)
  await countRenders(detail)
  const draws = () => page.evaluate(() => (window as unknown as { __charts: { live: number; draws: number } }).__charts)
  const drawsBefore = (await draws()).draws
  const bms = m.device(1602)!.data.bms as Record<string, unknown>
  for (let i = 0; i < MESSAGES; i++) {
    // Every message changes what the page shows (charge and power, so the state too).
    bms.soc = String(50 + i)
    bms.p = i % 2 === 0 ? '12.5' : '-3'
    await m.tick()
    await page.waitForTimeout(150)
  }
  const renderCount = await renders(page)
  const chartDraws = (await draws()).draws - drawsBefore

  const { open, closed } = await holdOpenAndClosed(page, 'EMS/KV00001602/')

  console.log(`renders of the detail per "/DATA" message: ${(renderCount / MESSAGES).toFixed(2)} (${renderCount} for ${MESSAGES} messages; target 1)`)
  console.log(`price chart draws per message (the same tariff each time): ${(chartDraws / MESSAGES).toFixed(2)}`)
  console.log(`watchdog timers while the page is open: ${open.watchdogs} (target 1); its listeners then: ${open.listeners}`)
  console.log(`after closing: listeners of the page in $mqtt ${closed.listeners}, watchdog timers ${closed.watchdogs}, answer timers ${closed.answerTimers}, chart instances ${(await draws()).live} (target 0)`)
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
