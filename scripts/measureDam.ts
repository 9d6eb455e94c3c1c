/**
 * Dam page redraw figures (npm run measure:dam, after npm run build): figures to read, not a
 * pass/fail test. Against the simulator in Debian's Chromium it prints
 * 1. chart draws (setOption) per live message on the current tab, and the chart instances alive
 *    (the other tabs draw none);
 * 2. the longest series drawn after more messages than a series holds;
 * 3. after the page closes: ECharts instances left and the page's listeners left in $mqtt.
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

const ROUTE = '/subPages/stationList/damInspection/damInspection'
const MESSAGES = 30

declare global {
  interface Window {
    __damFigures: { live: number; created: number; draws: number; longest: number }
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
    const c = (window.__damFigures = { live: 0, created: 0, draws: 0, longest: 0 })
    window.__PLATFORM__ = {
      chartProbe: {
        created: () => void (c.live++, c.created++),
        disposed: () => void c.live--,
        setOption: (_id: string, o: { series?: { data?: unknown[] }[] }) => {
          c.draws++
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
