/**
 * Unit page figures (after `npm run build`: `npm run measure:units`); printed, not
 * asserted. Station 101 with every device publishing at 10 messages/s and unit 1's power changing
 * on every message:
 *
 * - renders per message: DOM update batches of the unit card (one MutationObserver call per Vue
 *   flush) against the "/DATA" messages of the unit on the card;
 * - main-thread time per message: Chromium's TaskDuration over one-second windows, divided by the
 *   messages of the page's topics in that window; median and worst window;
 * - after the page closes: the page's topics still subscribed at the simulator's brokers.
 *
 * TRACE=1 also prints where three seconds of main-thread time went (trace events, in ms).
 */
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf, topicBase } from '../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../sim/state'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { serveApp } from '../tests/e2e/support/serve'
import { encodeStored } from '../tests/e2e/support/fixtures'
import { seedSecret } from '../tests/e2e/support/secure'
import { groupEntry } from '../sim/state'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const WINDOWS = 10
const PERIOD_MS = 100

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const m = mqttOf(sim.ctx)
    const unit = m.device(1001)!
    const pageTopics = [1001, 1002, 1101].map((id) => `${topicBase(m.device(id)!.point)}/DATA`).concat(`${topicBase(unit.point)}/MSG`)
    // Every message of unit 1 carries a new power, so each one has something to render.
    let seq = 0
    let unitMessages = 0
    let pageMessages = 0
    const tick = m.tick.bind(m)
    m.tick = async () => {
      seq++
      unit.data.power = { p: (400 + (seq % 100)).toFixed(1), c: '0.95' }
      unitMessages++
      pageMessages += 3 + (seq % 5 === 1 ? 1 : 0)
      await tick()
    }

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // tsx keeps function names with a helper that the functions sent to the page would miss.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await seedSecret(page, server.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    const station = structuredClone(sim.ctx.state.stations.find((s) => s.id === 101)!)
    const g = sim.ctx.state.groups.find((x) => x.group_id === 11)!
    const group = groupEntry(sim.ctx.state, g)
    const selection = { group, station: (group.group_station as { id: number }[]).find((s) => s.id === 101) }
    const storage: Record<string, unknown> = {
      power_station_token: 'demo-token',
      tessaro2_account: '13800000000',
      selected_object: JSON.stringify(selection),
      user_permission: JSON.stringify({ config: 1, operation: true }),
    }
    await page.addInitScript((pairs: [string, string][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v)
    }, Object.entries(storage).map(([k, v]) => [k, encodeStored(v)] as [string, string]))
    await page.goto(`${server.url}/#${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`)
    await page.locator('.unit-card .mode-badge', { hasText: '远程监控' }).waitFor()

    await page.evaluate(() => {
      const w = window as unknown as { __renders: number }
      w.__renders = 0
      new MutationObserver(() => w.__renders++).observe(document.querySelector('.unit-card')!, { subtree: true, characterData: true, childList: true, attributes: true })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskTime = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0
    }

    const i0 = await taskTime()
    await page.waitForTimeout(1000)
    const idleMs = ((await taskTime()) - i0) * 1000
    m.setPeriod(PERIOD_MS)
    await page.waitForTimeout(1000)
    unitMessages = 0
    await page.evaluate(() => ((window as unknown as { __renders: number }).__renders = 0))
    const perMessage: number[] = []
    for (let i = 0; i < WINDOWS; i++) {
      const t0 = await taskTime()
      const n0 = pageMessages
      await page.waitForTimeout(1000)
      const dt = (await taskTime()) - t0
      perMessage.push((dt * 1000) / Math.max(1, pageMessages - n0))
    }
    if (process.env.TRACE) {
      const events: { name: string; ph: string; dur?: number; tid: number }[] = []
      cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as typeof events)))
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' })
      await page.waitForTimeout(3000)
      await cdp.send('Tracing.end')
      await done
      const perTid = new Map<number, number>()
      for (const e of events) if (e.name === 'FunctionCall' && e.dur) perTid.set(e.tid, (perTid.get(e.tid) ?? 0) + e.dur)
      const main = [...perTid].sort((a, b) => b[1] - a[1])[0]?.[0]
      const sum = new Map<string, number>()
      for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000)
      for (const [k, v] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(v.toFixed(1).padStart(8), k)
    }
    const renders = await page.evaluate(() => (window as unknown as { __renders: number }).__renders)
    const unitSeen = unitMessages
    m.setPeriod(0)

    console.log(`unit page, station 101, devices every ${PERIOD_MS} ms`)
    console.log(`  unit-card renders per unit message: ${(renders / Math.max(1, unitSeen)).toFixed(2)} (${renders} renders, ${unitSeen} messages)`)
    console.log(`  main-thread time with the devices quiet: ${idleMs.toFixed(1)} ms per second`)
    console.log(`  main-thread time per message: median ${median(perMessage).toFixed(3)} ms, worst window ${Math.max(...perMessage).toFixed(3)} ms`)

    await page.goBack()
    await page.waitForTimeout(1500)
    const left = [...Object.values(m.brokers)].flatMap((b) => b.subscriptions().map((s) => s.topic)).filter((t) => pageTopics.includes(t) || t.startsWith('FLOW/'))
    console.log(`  page topics still subscribed after the page closed: ${left.length ? left.join(', ') : 'none'}`)
  } finally {
    await browser.close()
    await server.close()
    await sim.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
