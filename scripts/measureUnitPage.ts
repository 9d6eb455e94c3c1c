/**
 * Unit page figures (after `npm run build`: `npm run measure:units`); printed, not asserted.
 * Station 101 with six units, on a mid-range phone's emulation (scripts/phone.ts), every device
 * publishing at 10 messages/s and every value of every unit changing with each message:
 *
 * - main-thread time per message: Chromium's TaskDuration over windows of 20 device ticks,
 *   divided by the messages of the page's topics in that window; median and worst window, and
 *   where the time went (trace events, in ms per message);
 * - renders per message: DOM update passes of the unit card (one MutationObserver call per Vue
 *   flush) against the "/DATA" messages of the unit on the card;
 * - after the page closes: the page's topics still subscribed at the simulator's brokers.
 *
 * Every wait is for an event: the page's subscriptions at the broker, a number of device ticks.
 */
import { mqttOf, seedDevices, topicBase, type SimMqtt } from '../sim/devices'
import { DEMO_BROKER_PASSWORD, groupEntry } from '../sim/state'
import type { SimStation } from '../sim/state'
import { seedSecret } from '../tests/e2e/support/secure'
import { median, openPhone, signedInStorage, startRig } from './phone'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const STATION = 101
const UNITS = 6
const WINDOWS = 10
const TICKS_PER_WINDOW = 20
const PERIOD_MS = 100

/** Station 101 with six units: its two, and four more like them. */
function sixUnits(station: SimStation): void {
  const first = station.machine[0]!
  for (let n = station.machine.length + 1; n <= UNITS; n++) {
    const id = 1000 + 10 * n
    station.machine.push({ ...first, id, name: `${station.name}${n}#机组`, pointuuid: 'KV' + String(id).padStart(8, '0') })
  }
}

/** Every value of a unit, new for each tick. */
function unitValues(seq: number, unit: number): Record<string, unknown> {
  const w = (base: number, step: number, digits = 1): string => (base + ((seq * 7 + unit * 3) % 50) * step).toFixed(digits)
  return {
    power: { p: w(400, 1.3), c: w(0.9, 0.001, 3) },
    ect: { vol: w(110, 0.1), cur: w(5, 0.01, 2) },
    eng: { p: String(1234567 + seq), q: String(234567 + seq) },
    cab: { vol: w(220, 0.1), accr: w(45, 0.1), turb_wtr: w(152, 0.01, 2) },
    bus: { v: w(10.4, 0.001, 2), f: w(49.9, 0.001, 2) },
    gen: { v: w(10.4, 0.001, 2), f: w(49.9, 0.001, 2) },
    cur: { ha: w(26, 0.01), hb: w(26, 0.01), hc: w(26, 0.01) },
    temperature: { 定子A相: w(56, 0.1), 定子B相: w(55, 0.1), 上导轴承: w(42, 0.1), 下导轴承: w(40, 0.1) },
  }
}

/** Resolves after the simulator has published `n` more ticks. */
function ticks(m: SimMqtt, n: number): Promise<void> {
  return new Promise((resolve) => {
    const tick = m.tick.bind(m)
    let left = n
    m.tick = async () => {
      await tick()
      if (--left === 0) {
        m.tick = tick
        resolve()
      }
    }
  })
}

async function until(what: string, check: () => boolean, limitMs = 30000): Promise<void> {
  const end = Date.now() + limitMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function main(): Promise<void> {
  const rig = await startRig()
  try {
    const { sim } = rig
    const station = sim.ctx.state.stations.find((s) => s.id === STATION)!
    sixUnits(station)
    const m = mqttOf(sim.ctx)
    m.devices = seedDevices(sim.ctx.state)
    const units = station.machine.map((u) => m.device(u.id)!)
    const meters = station.waterle.map((d) => m.device(d.id)!)
    const dataTopics = [...units, ...meters].map((d) => `${topicBase(d.point)}/DATA`)
    const msgTopic = `${topicBase(units[0]!.point)}/MSG`

    // Every message of every unit carries new values; the page's messages are counted as they go out.
    let seq = 0
    let unitMessages = 0
    let pageMessages = 0
    const subscribed = (topic: string): boolean => Object.values(m.brokers).some((b) => b.subscriptions().some((s) => s.topic === topic))
    const tick = m.tick.bind(m)
    m.tick = async () => {
      seq++
      units.forEach((u, i) => Object.assign(u.data, unitValues(seq, i)))
      unitMessages++
      pageMessages += dataTopics.filter(subscribed).length + (seq % 5 === 1 && subscribed(msgTopic) ? 1 : 0)
      await tick()
    }

    const storage = signedInStorage(sim)
    const g = sim.ctx.state.groups.find((x) => x.group_id === 11)!
    const group = groupEntry(sim.ctx.state, g)
    storage.selected_object = JSON.stringify({ group, station: (group.group_station as { id: number }[]).find((s) => s.id === STATION) })
    storage.user_permission = JSON.stringify({ config: 1, operation: true })
    const phone = await openPhone(rig, storage, true, { watchStart: false })
    const { page, cdp } = phone
    await seedSecret(page, rig.servers.compressed, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    await page.goto(`${rig.servers.compressed}/#${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`)
    await page.locator('.unit-card .mode-badge', { hasText: '远程监控' }).waitFor({ timeout: 60000 })
    await until('the page subscribed every unit', () => dataTopics.every(subscribed) && subscribed(msgTopic))

    await page.evaluate(() => {
      const w = window as unknown as { __renders: number }
      w.__renders = 0
      new MutationObserver(() => w.__renders++).observe(document.querySelector('.unit-card')!, { subtree: true, characterData: true, childList: true, attributes: true })
    })
    const taskTime = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0
    }

    m.setPeriod(PERIOD_MS)
    // The first ticks settle what the start left; they are not counted.
    await ticks(m, TICKS_PER_WINDOW)
    unitMessages = 0
    await page.evaluate(() => ((window as unknown as { __renders: number }).__renders = 0))
    const perMessage: number[] = []
    let rate = 0
    for (let i = 0; i < WINDOWS; i++) {
      const t0 = await taskTime()
      const n0 = pageMessages
      const w0 = Date.now()
      await ticks(m, TICKS_PER_WINDOW)
      const dt = (await taskTime()) - t0
      rate = ((pageMessages - n0) * 1000) / (Date.now() - w0)
      perMessage.push((dt * 1000) / Math.max(1, pageMessages - n0))
    }
    const renders = await page.evaluate(() => (window as unknown as { __renders: number }).__renders)
    const unitSeen = unitMessages

    // Where the main thread's time goes, over a further window.
    const events: { name: string; ph: string; dur?: number; tid: number }[] = []
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as typeof events)))
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
    const traced0 = pageMessages
    await ticks(m, TICKS_PER_WINDOW)
    const traced = pageMessages - traced0
    await cdp.send('Tracing.end')
    await done
    m.setPeriod(0)
    // The page's main thread: the one that ran the most script.
    const scriptTime = new Map<number, number>()
    for (const e of events) if (e.name === 'FunctionCall' && e.dur) scriptTime.set(e.tid, (scriptTime.get(e.tid) ?? 0) + e.dur)
    const main = [...scriptTime].sort((a, b) => b[1] - a[1])[0]?.[0]
    const sum = new Map<string, number>()
    for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000)

    console.log(`unit page, station ${STATION} with ${UNITS} units, every device every ${PERIOD_MS} ms and every unit value changing, phone emulation (CPU 4×)`)
    console.log(`  messages to the page: ${rate.toFixed(0)} per second`)
    console.log(`  main-thread time per message: median ${median(perMessage).toFixed(3)} ms, worst window ${Math.max(...perMessage).toFixed(3)} ms (goal ≤ 1 ms)`)
    console.log(`  unit-card renders per unit message: ${(renders / Math.max(1, unitSeen)).toFixed(2)} (${renders} renders, ${unitSeen} messages)`)
    console.log(`  where it went, ms per message (${traced} messages traced):`)
    for (const [k, v] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${(v / Math.max(1, traced)).toFixed(3).padStart(7)}  ${k}`)

    await page.goBack()
    const pageTopics = [...dataTopics, msgTopic]
    const left = (): string[] => Object.values(m.brokers).flatMap((b) => b.subscriptions().map((s) => s.topic)).filter((t) => pageTopics.includes(t) || t.startsWith('FLOW/'))
    await until('the page left its topics', () => left().length === 0, 10000).catch(() => undefined)
    console.log(`  page topics still subscribed after the page closed: ${left().length ? left().join(', ') : 'none'}`)
    await phone.context.close()
  } finally {
    await rig.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
