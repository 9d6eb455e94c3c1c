/**
 * Figures of the sump page in a real browser against the simulator (run after `npm run build`):
 * renders of the detail per "/DATA" message, watchdog timers while the page is open, and what
 * the page leaves behind once closed (its listeners in the messaging layer, its timers).
 *
 *   npx tsx scripts/measureSump.ts
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf } from '../sim/devices'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { countRenders, holdOpenAndClosed, openSignedIn, renders, tickShown } from './equipmentProbe'

const ROUTE = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
const MESSAGES = 20

const sim = await startSim({ ports: FREE_PORTS })
const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await openSignedIn(page, server.url, ROUTE, sim.ctx.state.stations.find((s) => s.id === 101))
  const detail = page.locator(`.page-host[data-route="${ROUTE}"] .sump`)
  await detail.locator('.sump__comm', { hasText: '通讯正常' }).waitFor()

  const m = mqttOf(sim.ctx)
  m.setPeriod(0)
  const sump = m.device(1501)!
  const level = (v: number): void => void (sump.data.well_wtr = { val: v.toFixed(2), waterL_alarm: 'false', err: 'suc' })
  // A first tick of its own, shown before counting: what was under way when the timer stopped is in.
  level(4)
  await tickShown(m, detail.locator('.sump__wtr'), '4.000')
  await countRenders(detail)
  for (let i = 0; i < MESSAGES; i++) {
    // Every message changes what the page shows, so each one has something to render.
    level(5 + i / 10)
    sump.data.well_status = i % 2 === 0 ? 'true' : 'false'
    await tickShown(m, detail.locator('.sump__wtr'), (5 + i / 10).toFixed(3))
  }
  const renderCount = await renders(page)

  const { open, closed } = await holdOpenAndClosed(page, 'SUMP/KV00001501/', ROUTE)

  console.log(`renders of the detail per "/DATA" message: ${(renderCount / MESSAGES).toFixed(2)} (${renderCount} for ${MESSAGES} messages; target 1)`)
  console.log(`watchdog timers while the page is open: ${open.watchdogs} (target 1); its listeners then: ${open.listeners}`)
  console.log(`after closing: listeners of the page in $mqtt ${closed.listeners}, watchdog timers ${closed.watchdogs}, answer timers ${closed.answerTimers} (target 0)`)
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
