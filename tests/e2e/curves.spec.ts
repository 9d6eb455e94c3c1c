/*
 * Checks the curve page from the requests it sends to the points it finally draws. A load asks for
 * power first and water level second, over the chosen span and with a type per tab, and the chart
 * publishes its point count in `data-points`, which most cases wait on. Delays, failures and other
 * key formats are ordered from the simulator before the page opens. The last case replaces both
 * answers with computed values and compares the drawn geometry with them.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { GATEWAY_PAGE } from './support/hostile'

const ROUTE = '/subpagesA/curveQuery/curveQuery'
const POWER = '/operation/gettotalpower/'
const LEVEL = '/operation/getwaterlevel/'

const on = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"]`)
const chart = (page: Page) => on(page).locator('.chart-box')
const control = (app: AppDriver, path: string, body: unknown) =>
  fetch(app.sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
const bodies = (app: AppDriver, path: string) => app.requests(path).map((r) => r.body)
/**
 * The date is taken in the browser, because the page builds its span from that clock and the test
 * process may be in another time zone.
 */
const localToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })

test('opening draws today’s minute values, power then level, over the whole day', async ({ page, app }) => {
  await app.open(`${ROUTE}?id=101`, app.loggedIn())
  // One point per minute: 24 × 60 = 1440.
  await expect(chart(page)).toHaveAttribute('data-points', '1440')
  await expect(chart(page).locator('canvas').first()).toBeVisible()
  const today = await localToday(page)
  const q = { stationID: '101', starttime: `${today} 00:00:00`, endtime: `${today} 23:59:59`, type: 1 }
  expect(bodies(app, POWER)).toEqual([q])
  expect(bodies(app, LEVEL)).toEqual([q])
  // Less than or equal, since both requests may carry the same millisecond.
  expect(app.requests(POWER)[0]!.time).toBeLessThanOrEqual(app.requests(LEVEL)[0]!.time)
})

test('a slow first load and a tab tapped meanwhile: only the tapped tab’s answer draws', async ({ page, app }) => {
  await control(app, '/__sim/delay', { path: POWER, ms: 1500 })
  await app.open(`${ROUTE}?id=101`, app.loggedIn())
  // The tab may be tapped only once the minute request is out; otherwise there would be no late
  // answer to drop.
  await expect.poll(() => app.requests(POWER).length).toBe(1)
  await on(page).locator('.tab', { hasText: '小时数据' }).click()
  await expect(chart(page)).toHaveAttribute('data-points', '24')
  // The minute answer arrives after it, and is dropped: its load goes no further.
  await page.waitForTimeout(1800)
  await expect(chart(page)).toHaveAttribute('data-points', '24')
  // Level is asked only after power has answered, so a single level request of type 2 shows that
  // the overtaken minute load stopped after its first half.
  expect(app.requests(LEVEL).map((r) => (r.body as { type: number }).type)).toEqual([2])
  await expect(on(page).locator('.tab.active')).toHaveText('小时数据')
})

test('"取消" keeps the dates picked, and the next tab tap loads them', async ({ page, app }) => {
  await app.open(`${ROUTE}?id=101`, app.loggedIn())
  await expect(chart(page)).toHaveAttribute('data-points', '1440')
  const today = await localToday(page)
  const [y, m] = today.split('-') as [string, string]
  // A day other than today is wanted. On the 17th the 1st is picked; on the 1st itself there is no
  // earlier day in the month, so "02" acts as a mere flag and `picked` stays today.
  const day = today.endsWith('-01') ? '02' : '01'
  const picked = day === '02' ? today : `${y}-${m}-01`
  await on(page).locator('.span').click()
  await page.locator('.span-panel .period-sheet__row--start .period-sheet__value').click()
  // The columns are year, month and day, so index 2 is the day.
  const start = page.locator('.period-sheet__picker .van-picker-column').nth(2)
  // The click is dispatched straight to the item, as a wheel entry may lie outside the visible
  // part of its column. The anchored pattern keeps "01" from matching a longer text.
  await start.locator('.van-picker-column__item', { hasText: new RegExp(`^${day === '02' ? today.slice(8) : '01'}$`) }).dispatchEvent('click')
  await page.locator('.period-sheet__picker .van-picker__confirm').click()
  await expect(page.locator('.span-panel .period-sheet__row--start .period-sheet__value')).toHaveText(picked)
  await page.locator('.span-panel .period-sheet__cancel').click()
  await expect(page.locator('.span-panel')).toBeHidden()
  await expect(on(page).locator('.span .start')).toHaveText(picked)
  // Still the one request of the opening: neither picking nor cancelling loads anything.
  expect(app.requests(POWER)).toHaveLength(1)
  await on(page).locator('.tab', { hasText: '日数据' }).click()
  await expect.poll(() => bodies(app, POWER).at(-1)).toEqual({ stationID: '101', starttime: `${picked} 00:00:00`, endtime: `${today} 23:59:59`, type: 3 })
})

test.describe('failures say what happened', () => {
  test('a refusal shows the server’s message, and a retry loads again', async ({ page, app }) => {
    // The refusal comes with HTTP status 200 and is told only by `code` in the body.
    await control(app, '/__sim/fail', { path: POWER, status: 200, json: { code: 400, message: '站点不存在' } })
    await app.open(`${ROUTE}?id=101`, app.loggedIn())
    await expect(chart(page).locator('.failed')).toContainText('站点不存在')
    await expect(page.locator('.van-toast')).toContainText('站点不存在')
    await chart(page).locator('.retry-button').click()
    await expect(chart(page)).toHaveAttribute('data-points', '1440')
  })

  test('a minute span over 31 days is refused as too long', async ({ page, app }) => {
    await app.open(`${ROUTE}?id=101`, app.loggedIn())
    await expect(chart(page)).toHaveAttribute('data-points', '1440')
    // Asks the simulator directly, past the page. 1 January through the end of 1 February is 32
    // days, one more than allowed.
    const r = await fetch(app.sim.urls.main + POWER, {
      method: 'POST',
      headers: { Authorization: 'JWT ' + String(app.loggedIn().power_station_token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ stationID: 101, starttime: '2026-01-01 00:00:00', endtime: '2026-02-01 23:59:59', type: 1 }),
    })
    expect(await r.json()).toMatchObject({ code: 400, message: '时间跨度太大' })
  })

  // The same HTML is served under both statuses. A 502 must read as a network failure, a 200 that
  // is not a proper answer as a server failure.
  for (const [what, status, text] of [
    ['a gateway’s error page', 502, '网络异常，请稍后重试'],
    ['a hotspot’s page with a 200', 200, '服务器异常，请稍后重试'],
  ] as const) {
    test(`${what} in place of an answer shows the app’s own text, never the page`, async ({ page, app }) => {
      await control(app, '/__sim/fail', { path: POWER, status, text: GATEWAY_PAGE })
      await app.open(`${ROUTE}?id=101`, app.loggedIn())
      await expect(chart(page).locator('.failed')).toContainText(text)
      await expect(page.locator('.van-toast')).toHaveText(text)
      await expect(chart(page).locator('.failed')).not.toContainText('Bad Gateway')
    })
  }

  test('no connection is a network failure, not a span too long', async ({ page, app }) => {
    // Dropped more than once: the browser repeats a request whose connection broke.
    await control(app, '/__sim/fail', { path: POWER, drop: true, count: 5 })
    await app.open(`${ROUTE}?id=101`, app.loggedIn())
    await expect(chart(page).locator('.failed')).toContainText('网络异常，请稍后重试')
  })
})

// The two series are joined by time. If keys were compared as written, one minute could yield two
// separate entries and the count would leave 1440.
for (const keyForm of ['noMillis', 'unpadded'] as const) {
  test(`level keys written ${keyForm} still meet the power keys: one point per minute`, async ({ page, app }) => {
    await control(app, '/__sim/curves', { keyForm })
    await app.open(`${ROUTE}?id=101`, app.loggedIn())
    await expect(chart(page)).toHaveAttribute('data-points', '1440')
  })
}

test('zoomed into a day with gaps, the lines are drawn left to right from the readings of their own minutes', async ({ page, app }) => {
  // One day of minutes: the level meter out for 40 minutes from 10:00, and single minutes missing.
  // The browser runs on the station's clock (UTC+8).
  const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  // Minute 605 becomes 10:05:00.000 of the day.
  const key = (m: number) => `${day} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00.000`
  // Minutes from midnight, the end excluded: 10:00 up to, but not including, 10:40.
  const OUTAGE = [600, 640]
  // -1 stands for no reading: the outage, each multiple of 37 (0 included) and each minute that
  // leaves 1 when divided by 53. Otherwise the value is a slow wave around 104 plus a small
  // five-minute sawtooth, so neighbouring minutes differ and a misplaced point can be noticed.
  const level = (m: number) => ((m >= OUTAGE[0]! && m < OUTAGE[1]!) || m % 37 === 0 || m % 53 === 1 ? -1 : Math.round((104 + Math.sin(m / 45) + (m % 5) * 0.05) * 100) / 100)
  // Rises from 300 to 389 and falls back every 90 minutes, with no gaps.
  const power = (m: number) => 300 + (m % 90)
  const answer = (value: (m: number) => unknown) => JSON.stringify({ code: 200, message: 'success', data: { data: Object.fromEntries(Array.from({ length: 1440 }, (_, m) => [key(m), value(m)])) } })
  // The simulator's own answers, with the day's values put in: its headers stay as they were.
  const serve = (value: (m: number) => unknown) => async (r: Route) => r.fulfill({ response: await r.fetch(), body: answer(value) })
  // Both routes are set before the page opens, so its first load already gets these values.
  await page.route(`**${POWER}`, serve((m) => ({ p: power(m), w: -1 })))
  await page.route(`**${LEVEL}`, serve(level))
  await page.addInitScript(() => {
    const w = window as unknown as { __PLATFORM__?: object; __curve?: unknown }
    // The probe keeps the chart instance for later inspection; spreading the old object preserves
    // whatever else was set on the platform.
    w.__PLATFORM__ = { ...(w.__PLATFORM__ ?? {}), chartProbe: { created: (id: string, c: unknown) => void (id === 'curveQuery' && (w.__curve = c)) } }
  })
  await app.open(`${ROUTE}?id=101`, app.loggedIn())
  await expect(chart(page)).toHaveAttribute('data-points', '1440')

  /** The drawn points of a line, as minute and value, after a zoom to [start, end] % of the day; and the plot's width. */
  const drawn = (name: string, start: number, end: number) =>
    page.evaluate(
      ([name, start, end]) => {
        type Data = { count(): number; getLayout(k: 'points'): ArrayLike<number> | undefined }
        type Chart = {
          dispatchAction(a: object): void
          getModel(): { getSeriesByName(n: string): { getData(): Data; coordinateSystem: { getArea(): { width: number } } }[] }
          convertFromPixel(f: object, p: number[]): number[]
        }
        const c = (window as unknown as { __curve?: Chart }).__curve
        // Null until the chart has been created, which the polling caller counts as no points.
        if (!c) return null
        c.dispatchAction({ type: 'dataZoom', start, end })
        const series = c.getModel().getSeriesByName(name)[0]!
        // The layout is a flat list of pixel pairs, x then y, hence the step of two in the loop.
        const pts = series.getData().getLayout('points') ?? []
        const out: number[][] = []
        for (let i = 0; i + 1 < pts.length; i += 2) {
          // A missing reading has no position and comes out as NaN; it is skipped, not treated as
          // a point.
          if (Number.isNaN(pts[i]) || Number.isNaN(pts[i + 1])) continue
          // Turns the pixels back into axis values, so that the minute and the reading can be
          // checked against the formulas.
          out.push(c.convertFromPixel({ seriesName: name }, [pts[i]!, pts[i + 1]!]) as number[])
        }
        return { points: out.map(([minute, value]) => ({ minute: Math.round(minute!), value: value! })), width: series.coordinateSystem.getArea().width }
      },
      [name, start, end] as const,
    )
  // The whole day, the morning around the outage, and half of the day.
  for (const [start, end] of [
    [0, 100],
    [35, 50],
    [25, 75],
  ] as const) {
    // For 35 to 50 % this gives minutes 504 to 720, which hold the whole outage from 600 to 640.
    const [from, to] = [Math.floor((1440 * start) / 100), Math.ceil((1440 * end) / 100)]
    // Polled, since the chart may not yet exist or be laid out at the first attempt.
    await expect.poll(async () => ((await drawn('水位', start, end))?.points ?? []).length).toBeGreaterThan(10)
    for (const name of ['总功率', '水位']) {
      const { points, width } = (await drawn(name, start, end))!
      const minutes = points.map((p) => p.minute)
      // Left to right inside the window: never a line back across the chart.
      expect(minutes, `${name} ${start}–${end} %`).toEqual([...minutes].sort((a, b) => a - b))
      // One minute of slack on either side covers the rounding of the window's edges.
      expect(minutes[0]).toBeGreaterThanOrEqual(from - 1)
      expect(minutes.at(-1)).toBeLessThanOrEqual(to + 1)
      // A point stands for the readings of at most the minutes one pixel holds, around its own.
      const span = Math.ceil((to - from) / width) + 1
      for (const p of points) {
        const near = Array.from({ length: 2 * span + 1 }, (_, k) => p.minute - span + k).filter((m) => m >= 0 && m < 1440)
        const readings = near.map(name === '水位' ? level : power).filter((v) => v !== -1)
        // A point with no reading near it would mean that the line was drawn inside the outage.
        expect(readings.length, `${name} at minute ${p.minute}`).toBeGreaterThan(0)
        // The drawn value must lie between the lowest and highest nearby reading; the 0.01 allows
        // for the loss in converting to pixels and back.
        expect(p.value).toBeGreaterThanOrEqual(Math.min(...readings) - 0.01)
        expect(p.value).toBeLessThanOrEqual(Math.max(...readings) + 0.01)
      }
    }
  }
})
