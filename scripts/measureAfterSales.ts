/**
 * After-sales page figures in Chromium against the built app (npm run build first), printed, not
 * asserted: `tsx scripts/measureAfterSales.ts`.
 *
 * 1. 500 engineers on the overview's map: from the tap on "地图" to all markers painted (first
 *    opening, which loads the map chunk, and a second one).
 * 2. The overview's name filter over 500 cards: one keystroke's input handling, render and
 *    layout, per keystroke (median and worst).
 * 3. The clock calendar with 2,000 server records: from the answer's arrival (held back a second,
 *    after the page's first layout) to the marks drawn.
 */
import { chromium, type Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { FREE_PORTS, startSim } from '../sim/server'
import { DEMO_TOKEN } from '../sim/state'
import { workbenchState, type SimClockRecord } from '../sim/api/workbench'
import { serveApp } from '../tests/e2e/support/serve'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'

const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂'

const ms = (n: number): string => n.toFixed(1).padStart(7) + ' ms'

function engineers(n: number): { names: Record<number, { name: string; level: string }>; records: SimClockRecord[] } {
  const names: Record<number, { name: string; level: string }> = {}
  const records: SimClockRecord[] = []
  for (let i = 0; i < n; i++) {
    const id = 1000 + i
    names[id] = { name: SURNAMES[i % SURNAMES.length]! + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]! + String(i), level: '中级工程师' }
    records.push({
      engineer__id: id,
      recordtime: `2024-05-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00`,
      recordshow: 1,
      recordprovince: '浙江省',
      recordcity: '莲都区',
      recordcounty: '白云街道',
      recordlng: 100 + (i % 25),
      recordlat: 22 + Math.floor(i / 25) * 0.8,
    })
  }
  return { names, records }
}

async function seed(page: Page, url: string, role: number): Promise<void> {
  await page.goto(url + '/app-config.js')
  await page.evaluate(
    ({ token, role }) => {
      localStorage.clear()
      localStorage.setItem('power_station_token', 's' + token)
      localStorage.setItem('tessaro2_account', 's13800000000')
      localStorage.setItem('user_permission', 's' + JSON.stringify({ role }))
    },
    { token: DEMO_TOKEN, role },
  )
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const app = await serveApp(DIST, sim.appSettings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const w = workbenchState(sim.ctx.state)
    const many = engineers(500)
    w.engineers = { ...w.engineers, ...many.names }
    w.fieldRecords = many.records

    await seed(page, app.url, 1)
    await page.goto(app.url + '/#/subpagesA/kv_after/kv_after')
    await page.locator('.engineer-card').nth(499).waitFor()

    console.log('1. markers on the overview map (500 engineers)')
    for (const round of ['first opening', 'second opening']) {
      const took = await page.evaluate(async () => {
        const tab = [...document.querySelectorAll('.kv-tab')].find((e) => e.textContent === '地图') as HTMLElement
        const t0 = performance.now()
        tab.click()
        while (document.querySelectorAll('.leaflet-marker-icon').length < 500) await new Promise((r) => requestAnimationFrame(r))
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        return performance.now() - t0
      })
      console.log(`${ms(took)}  ${round}`)
      await page.locator('.kv-tab', { hasText: '列表' }).click()
      await page.locator('.engineer-card').nth(499).waitFor()
    }

    console.log('2. name filter over 500 cards, per keystroke')
    const times = await page.evaluate(async () => {
      const input = document.querySelector('.name-search input') as HTMLInputElement
      const out: number[] = []
      const jsOnly: number[] = []
      for (const text of ['赵', '赵伟', '赵伟1', '赵伟', '赵', '', '周', '', '王', '']) {
        const t0 = performance.now()
        input.value = text
        input.dispatchEvent(new Event('input', { bubbles: true }))
        // The page's update runs in the microtask queued by the input; this one runs after it.
        await new Promise<void>((r) => queueMicrotask(r))
        const js = performance.now() - t0
        void document.body.offsetHeight
        out.push(performance.now() - t0)
        jsOnly.push(js)
      }
      return { out, jsOnly }
    }).then((r) => (console.log('script and render only: ' + r.jsOnly.map((t) => t.toFixed(1)).join(' ')), r.out))
    console.log(times.map((t) => t.toFixed(1)).join(" "))
    const sorted = [...times].sort((a, b) => a - b)
    console.log(`${ms(sorted[Math.floor(sorted.length / 2)]!)}  median`)
    console.log(`${ms(sorted[sorted.length - 1]!)}  worst`)

    console.log('3. calendar marks from 2,000 server records')
    const own: SimClockRecord[] = []
    for (let i = 0; i < 2000; i++) {
      const d = new Date(Date.UTC(2024, 0, 1) + i * 6 * 3600_000)
      own.push({ ...many.records[0]!, engineer__id: 1, recordtime: d.toISOString().slice(0, 19) })
    }
    w.records = own
    await seed(page, app.url, 2)
    const today = new Date().toISOString().slice(0, 7)
    // The month shown is today's: add records of this month so its days carry marks.
    for (let i = 0; i < 20; i++) own.push({ ...own[0]!, recordtime: `${today}-${String(1 + i).padStart(2, '0')}T09:00:00` })
    await page.addInitScript(() => {
      const w = window as unknown as { __marked?: number }
      new MutationObserver(() => {
        if (w.__marked === undefined && document.querySelectorAll('.clock-marked').length > 0) w.__marked = performance.now()
      }).observe(document, { subtree: true, childList: true, attributeFilter: ['class'] })
    })
    // The answer comes a second late, so the page's own first layout is over and the figure is the marks' alone.
    await fetch(sim.urls.main + '/__sim/delay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/enginner/record', ms: 1000, count: 1 }),
    })
    await page.goto(app.url + '/#/subpagesB/clocklist/clocklist')
    await page.locator('.clock-marked').first().waitFor()
    const took = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/enginner/record')) as PerformanceResourceTiming
      return (window as unknown as { __marked: number }).__marked - entry.responseEnd
    })
    console.log(`${ms(took)}  answer in to marks drawn`)
  } finally {
    await browser.close()
    await app.close()
    await sim.close()
  }
}

void main()
