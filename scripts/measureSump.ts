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
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN } from '../sim/state'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { seedSecret } from '../tests/e2e/support/secure'
import { encodeStored } from '../tests/e2e/support/fixtures'
import { holdOpenAndClosed } from './equipmentProbe'

const ROUTE = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
const MESSAGES = 20

const sim = await startSim({ ports: FREE_PORTS })
const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  await seedSecret(page, server.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const storage = {
    power_station_token: DEMO_TOKEN,
    tessaro2_account: '13800000000',
    user_permission: JSON.stringify({ role: 2, config: 1, operation: true }),
  }
  await page.addInitScript((pairs: string[][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
  }, Object.entries(storage).map(([k, v]) => [k, encodeStored(v)]))
  await page.goto(`${server.url}/#/pages/index/index`)
  const station = sim.ctx.state.stations.find((s) => s.id === 101)
  await page.evaluate((r) => (location.hash = '#' + r), `${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`)
  const detail = page.locator(`.page-host[data-route="${ROUTE}"] .sump`)
  await detail.locator('.sump__comm', { hasText: '通讯正常' }).waitFor()

  const m = mqttOf(sim.ctx)
  m.setPeriod(0)
  await page.waitForTimeout(300)
  await detail.evaluate((el) => {
    const w = window as unknown as { __renders: number }
    w.__renders = 0
    // One callback per DOM update pass: what the page changed for one message in one step.
    new MutationObserver(() => void w.__renders++).observe(el, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  const sump = m.device(1501)!
  for (let i = 0; i < MESSAGES; i++) {
    // Every message changes what the page shows, so each one has something to render.
    sump.data.well_wtr = { val: (5 + i / 10).toFixed(2), waterL_alarm: 'false', err: 'suc' }
    sump.data.well_status = i % 2 === 0 ? 'true' : 'false'
    await m.tick()
    await page.waitForTimeout(150)
  }
  const renders = await page.evaluate(() => (window as unknown as { __renders: number }).__renders)

  const { open, closed } = await holdOpenAndClosed(page, 'SUMP/KV00001501/')

  console.log(`renders of the detail per "/DATA" message: ${(renders / MESSAGES).toFixed(2)} (${renders} for ${MESSAGES} messages; target 1)`)
  console.log(`watchdog timers while the page is open: ${open.watchdogs} (target 1); its listeners then: ${open.listeners}`)
  console.log(`after closing: listeners of the page in $mqtt ${closed.listeners}, watchdog timers ${closed.watchdogs}, answer timers ${closed.answerTimers} (target 0)`)
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
