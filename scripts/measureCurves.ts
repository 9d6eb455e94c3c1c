/**
 * Figures of the curve and data-download pages in a real browser against the simulator (run after
 * `npm run build`):
 * - curves: from the level answer's arrival (the page then merges and draws) to ECharts'
 *   "finished", for one day (1,440 points) and 31 days (44,640 points) of minute values;
 * - download: a unit export of about 100,000 rows, its time and the page's peak JS heap against
 *   the file's size.
 *
 *   npx tsx scripts/measureCurves.ts
 */
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { FREE_PORTS, startSim } from '../sim/server'
import { DEMO_TOKEN } from '../sim/state'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { encodeStored } from '../tests/e2e/support/fixtures'

const CURVES = '/subpagesA/curveQuery/curveQuery'
const DOWNLOAD = '/subpagesA/exportData/setDate/setDate'
const DAY = 86_400_000

const sim = await startSim({ ports: FREE_PORTS })
const server = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), sim.appSettings)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] })

async function newPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai' })
  // Functions handed to the page are sent as source text, and tsx may have wrapped the named ones
  // in calls to `__name`, which the page lacks. This stub must exist before any of them runs.
  await page.addInitScript('window.__name = (f) => f')
  // Init scripts run again on each document load before the page's own scripts, so the app finds
  // these storage entries at startup.
  await page.addInitScript((pairs: string[][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
  }, Object.entries({ power_station_token: DEMO_TOKEN, tessaro2_account: '13800000000' }).map(([k, v]) => [k, encodeStored(v)]))
  return page
}

/**
 * The date in UTC+8, whatever the machine's time zone: 17:00 UTC on 1 May becomes 01:00 on 2 May
 * after the shift, and the ISO text then gives 2 May.
 */
const ymd = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * Everything is hooked before the page is opened: the route widens the requests, and the init
 * script stamps the answer's arrival and each chart finish. Both stamps come from the same page's
 * `performance.now()`, so they can be subtracted.
 */
async function curveRun(days: number): Promise<{ points: number; ms: number }> {
  const page = await newPage()
  // The page asks for today; the measurement widens the span the requests carry.
  await page.route(/\/operation\/get(totalpower|waterlevel)\//, (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
    // Today counts as one of the days: 1 starts at today's midnight, 31 at midnight 30 days back.
    // The end time stays as the page sent it.
    body.starttime = ymd(Date.now() - (days - 1) * DAY) + ' 00:00:00'
    return route.continue({ postData: JSON.stringify(body) })
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __arrived: number; __finished: number[]; __PLATFORM__: Record<string, unknown> }
    w.__finished = []
    w.__PLATFORM__ = { ...(w.__PLATFORM__ ?? {}), chartProbe: { finished: () => w.__finished.push(performance.now()) } }
    const text = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      // The stamp is taken once the whole body has been read, so transfer time stays out of the
      // figure while parsing, merging and drawing fall into it.
      const out = await text.call(this)
      if (this.url.includes('/operation/getwaterlevel/')) w.__arrived = performance.now()
      return out
    }
  })
  await page.goto(`${server.url}/#${CURVES}?id=101`)
  const box = page.locator(`.page-host[data-route="${CURVES}"] .chart-box[data-phase="shown"]`)
  await box.waitFor({ timeout: 60_000 })
  // The chart's first "finished" after the answer came: the drawing of that answer done.
  const drawn = () => {
    const w = window as unknown as { __arrived?: number; __finished: number[] }
    return w.__arrived !== undefined && w.__finished.some((t) => t >= w.__arrived!)
  }
  await page.waitForFunction(drawn, null, { timeout: 60_000 })
  const { arrived, finished } = await page.evaluate(() => {
    const w = window as unknown as { __arrived: number; __finished: number[] }
    // The wait above has already found such an entry. Finishes before the arrival, such as an
    // earlier drawing without this data, are passed over.
    return { arrived: w.__arrived, finished: w.__finished.find((t) => t >= w.__arrived)! }
  })
  const points = Number(await box.getAttribute('data-points'))
  await page.close()
  return { points, ms: finished - arrived }
}

async function downloadRun(): Promise<void> {
  const page = await newPage()
  const to = Date.now() - 2 * DAY
  // From 00:00:01 on the first day to 23:59:59 on the last is 695 calendar days less two seconds;
  // at one row per ten minutes that gives 100,079 rows.
  const from = to - 694 * DAY
  const q = `name=${encodeURIComponent('1#机组')}&measurepoint=1001&starttime=${encodeURIComponent(ymd(from) + ' 00:00:01')}&endtime=${encodeURIComponent(ymd(to) + ' 23:59:59')}`
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  }
  // The app is loaded on another route first, so the heap baseline already includes its startup
  // cost.
  await page.goto(`${server.url}/#/pages/personal/personal`)
  await page.locator('.page-host[data-route="/pages/personal/personal"]').waitFor()
  const base = await heap()
  let peak = base
  const t0 = Date.now()
  // Changing only the hash keeps the same document, so baseline and peak belong to one heap.
  await page.evaluate((r) => (location.hash = '#' + r), `${DOWNLOAD}?${q}`)
  const button = page.locator(`.page-host[data-route="${DOWNLOAD}"] .send-button`)
  for (;;) {
    // The peak is sampled about every 50 ms, so a shorter spike between two samples can be missed.
    // Sampling before the visibility check gives the finished state a reading too.
    peak = Math.max(peak, await heap())
    if (await button.isVisible()) break
    if (Date.now() - t0 > 180_000) throw new Error('download did not finish')
    await page.waitForTimeout(50)
  }
  const ms = Date.now() - t0
  const req = sim.ctx.requests.filter((r) => r.path === '/operation/getexcel/').at(-1)!
  // The row count is worked out from the range the simulator received, not read from the file. The
  // explicit offset keeps it independent of the machine's time zone.
  const rows = Math.floor((Date.parse(req.query.endtime!.replace(' ', 'T') + '+08:00') - Date.parse(req.query.starttime!.replace(' ', 'T') + '+08:00')) / 600_000)
  const size = await page.evaluate(async (key) => {
    // The stored value carries a one-character prefix, which is cut off before the path is fetched
    // inside the page.
    const path = localStorage.getItem(key)?.slice(1) ?? ''
    return (await (await fetch(path)).blob()).size
  }, 'FilePath')
  console.log(`\n数据下载 (机组, 约 ${rows.toLocaleString('en-US')} 行, 文件 ${(size / 2 ** 20).toFixed(2)} MiB)`)
  console.log(`   打开页面到可发送 ${(ms / 1000).toFixed(1)} s (含模拟器生成 .xlsx)`)
  console.log(`   JS 堆峰值增量 ${((peak - base) / 2 ** 20).toFixed(2)} MiB = ${((peak - base) / size).toFixed(2)}× 文件 (目标 ≤ 3×)`)
  await page.close()
}

try {
  console.log('曲线: 水位应答到达 → ECharts finished')
  for (const [days, target] of [
    [1, 300],
    [31, 1500],
  ] as const) {
    // Runs are awaited one at a time, each in its own page, so they don't compete for the
    // processor.
    const r = await curveRun(days)
    console.log(`   ${days} 天分钟数据 ${r.points.toLocaleString('en-US')} 点   ${r.ms.toFixed(0)} ms (目标 ≤ ${target} ms)`)
  }
  await downloadRun()
} finally {
  await browser.close()
  await server.close()
  await sim.close()
}
