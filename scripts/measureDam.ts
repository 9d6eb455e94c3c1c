/**
 * Dam page redraw figures (npm run measure:dam, after npm run build): figures to read, not a
 * pass/fail test. Against the simulator in Debian's Chromium it prints
 * 1. chart draws (setOption) per live message on the current tab, and the chart instances alive
 *    (the other tabs draw none);
 * 2. the longest series drawn after more messages than a series holds;
 * 3. under a mid-range phone's emulation (CPU 4×): the main thread's time per live message at one
 *    message a second (the busy rate less the quiet rate), the frames dropped meanwhile, and at ten
 *    messages a second whether the chart settles (ECharts' "finished") and how long after the last;
 * 4. after the page closes: ECharts instances left and the page's listeners left in $mqtt.
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf, pointUuidOf } from '../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN, stationById } from '../sim/state'
import { damGroup } from '../sim/families/dam'
import { withRecord } from '../src/common/query'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { seedSecret } from '../tests/e2e/support/secure'
import { encodeStored } from '../tests/e2e/support/fixtures'
import { MID_RANGE_PHONE } from './phone'

const ROUTE = '/subPages/stationList/damInspection/damInspection'
const MESSAGES = 30

declare global {
  interface Window {
    __damFigures: { live: number; created: number; draws: number; longest: number; finished: number[]; lastDraw: number; drawMs: number[] }
    __frames: { last: number; dropped: number; on: boolean }
  }
}

const sim = await startSim({ ports: FREE_PORTS })
const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const m = mqttOf(sim.ctx)
  m.setPeriod(0)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(() => {
    const c: Window['__damFigures'] = (window.__damFigures = { live: 0, created: 0, draws: 0, longest: 0, finished: [], lastDraw: 0, drawMs: [] })
    // Frames missed while counting: a gap of more than one and a half frames drops what it spans.
    const fr = (window.__frames = { last: 0, dropped: 0, on: false })
    const tick = (t: number): void => {
      if (fr.on && fr.last > 0 && t - fr.last > 25) fr.dropped += Math.round((t - fr.last) / 16.7) - 1
      fr.last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    window.__PLATFORM__ = {
      chartProbe: {
        created: () => void (c.live++, c.created++),
        disposed: () => void c.live--,
        finished: () => void c.finished.push(performance.now()),
        drawn: (_id: string, ms: number) => void c.drawMs.push(ms),
        setOption: (_id: string, o: { series?: { data?: unknown[] }[] }) => {
          c.draws++
          c.lastDraw = performance.now()
          for (const s of o.series ?? []) c.longest = Math.max(c.longest, s.data?.length ?? 0)
        },
      },
    }
  })
  await seedSecret(page, server.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await page.addInitScript(
    (pairs: string[][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k!, v!)
    },
    [
      ['power_station_token', encodeStored(DEMO_TOKEN)],
      ['tessaro2_account', encodeStored('13800000000')],
    ],
  )
  await page.goto(`${server.url}/#${withRecord(ROUTE, stationById(sim.ctx.state, 101))}`)
  const topic = `DAM/${pointUuidOf(1701)}/RFWL/DATA`
  const subscribed = async (): Promise<boolean> => m.brokers.internal.subscriptions().some((s) => s.topic === topic)
  for (let i = 0; i < 100 && !(await subscribed()); i++) await page.waitForTimeout(100)

  const send = () => m.publish('internal', topic, { dam: { hydrology: damGroup(1701, 'RFWL', Date.now()) } })
  await send()
  await page.waitForFunction(() => window.__damFigures.draws > 0)
  await page.waitForTimeout(300)
  const before = await page.evaluate(() => window.__damFigures.draws)
  for (let i = 0; i < MESSAGES; i++) {
    await send()
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(500)
  const after = await page.evaluate(() => ({ ...window.__damFigures }))
  console.log(`draws per live message on the current tab: ${((after.draws - before) / MESSAGES).toFixed(2)} (${after.draws - before} for ${MESSAGES} messages)`)
  console.log(`chart instances alive with tab 0 current: ${after.live} (created so far: ${after.created})`)
  console.log(`longest series drawn after ${MESSAGES + 1} messages: ${after.longest} points`)

  // The phone: the main thread's time from the DevTools protocol's task duration, quiet and busy.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MID_RANGE_PHONE.cpuSlowdown })
  const taskMs = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return (metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  const window_ = async (seconds: number, perSecond: number): Promise<{ msPerS: number; dropped: number }> => {
    await page.evaluate(() => void Object.assign(window.__frames, { on: true, dropped: 0, last: 0 }))
    const t0 = Date.now()
    const m0 = await taskMs()
    for (let i = 0; i < seconds * perSecond; i++) {
      if (perSecond > 0) await send()
      const due = t0 + ((i + 1) * 1000) / Math.max(perSecond, 1)
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())))
    }
    if (perSecond === 0) await new Promise((r) => setTimeout(r, seconds * 1000 - (Date.now() - t0)))
    const m1 = await taskMs()
    const dropped = await page.evaluate(() => (window.__frames.on = false, window.__frames.dropped))
    return { msPerS: (m1 - m0) / ((Date.now() - t0) / 1000), dropped }
  }
  const quiet = await window_(5, 0)
  await page.evaluate(() => void (window.__damFigures.drawMs = []))
  const busy = await window_(10, 1)
  const drawMs = await page.evaluate(() => window.__damFigures.drawMs.slice().sort((a, b) => a - b))
  console.log(`phone (CPU ${MID_RANGE_PHONE.cpuSlowdown}×), one message a second for 10 s: main thread ${(busy.msPerS - quiet.msPerS).toFixed(1)} ms per message (${busy.msPerS.toFixed(0)} ms/s against ${quiet.msPerS.toFixed(0)} quiet), ${busy.dropped} dropped frames (${quiet.dropped} in 5 quiet s); the chart's draw in it: median ${(drawMs[Math.floor(drawMs.length / 2)] ?? 0).toFixed(1)} ms, longest ${(drawMs.at(-1) ?? 0).toFixed(1)} ms`)
  await page.evaluate(() => void ((window.__damFigures.finished = []), (window.__damFigures.lastDraw = 0)))
  const burst = await window_(5, 10)
  // Settled: ECharts reports "finished" after the last draw; a chart that animates on reports nothing
  // until its animation ends, which a message every 100 ms never lets happen.
  const settled = await page
    .waitForFunction(() => {
      const f = window.__damFigures
      const end = f.finished.find((t) => t >= f.lastDraw)
      return end === undefined ? false : end - f.lastDraw
    }, undefined, { timeout: 5000 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => null)
  const finishedDuring = await page.evaluate(() => window.__damFigures.finished.length)
  console.log(`phone, ten messages a second for 5 s: main thread ${burst.msPerS.toFixed(0)} ms/s (${((burst.msPerS - quiet.msPerS) / 10).toFixed(1)} ms per message), ${burst.dropped} dropped frames, "finished" ${finishedDuring} times for 50 messages; after the last draw: ${settled === null ? 'not settled within 5 s' : `settled in ${settled.toFixed(0)} ms`}`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const listeners = () =>
    page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $mqtt: { listeners(k: string): { flag: string }[] } } } } }).__vue_app__
      const mq = app.config.globalProperties.$mqtt
      return [...mq.listeners('internal'), ...mq.listeners('thirdParty')].filter((l) => l.flag.startsWith('DamInspection_')).length
    })
  console.log(`listeners of the page in $mqtt while open: ${await listeners()}`)
  await page.goBack()
  await page.waitForTimeout(1000)
  const closed = await page.evaluate(() => window.__damFigures.live)
  console.log(`after the page closed: ECharts instances left ${closed}, listeners of the page in $mqtt ${await listeners()}, dam topics on the broker ${m.brokers.internal.subscriptions().filter((s) => s.topic.startsWith('DAM/')).length}`)
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
