/*
 * Checks two tabs of the page at ROUTE, 电量统计 (energy cards, prices, a column chart) and 体检报告 (a
 * monthly report), and how the build splits its chunks. The browser tests enter through openTab,
 * which fixes the clock, seeds storage, opens the route with a station in its query and taps the
 * tab. They then delay or fail answers through the simulator's control paths, or rewrite traffic
 * with page.route. Expected energies come from dayEnergy or from the simulator itself, while
 * labels and requested spans follow from the fixed clock.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { chunksHolding, staticChunks } from './support/buildChunks'
import { control, withSelection } from './support/workbench'
import { thirdPartyUuids } from '../../sim/devices'
import { dayEnergy } from '../../sim/api/generation'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'

const ROUTE = '/subpagesE/stationList/unitMonitoring/unitMonitoring'
const host = (page: Page): Locator => page.locator(`.page-host[data-route="${ROUTE}"]`)
const stats = (page: Page): Locator => host(page).locator('.electricity-statistics')
const report = (page: Page): Locator => host(page).locator('.medical-report')
const cards = (page: Page): Locator => stats(page).locator('.card')
/**
 * Searched in the whole page, not under host like the other locators.
 */
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })

/**
 * The default now is the afternoon of 10 May 2024, which the dates expected below count from.
 * Entries in stored are spread last, so they win over the permission and device defaults.
 */
async function openTab(page: Page, app: AppDriver, tab: '电量统计' | '体检报告', stationId = 101, now = '2024-05-10T15:00:00+08:00', stored: Record<string, unknown> = {}): Promise<void> {
  // Fixes what Date returns but leaves timers running, so delays and animations in the page still
  // finish.
  await page.clock.setFixedTime(new Date(now))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // stationId has to exist in the simulator's state; the non-null assertion hides a miss from the
  // type checker.
  const station = structuredClone(app.sim.ctx.state.stations.find((s) => s.id === stationId)!)
  await app.open(
    `${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`,
    withSelection(app, 11, stationId, { user_permission: JSON.stringify({ role: 2, config: 1, operation: true }), third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)), ...stored }),
  )
  await host(page).locator('.van-tabbar-item', { hasText: tab }).click()
}

/**
 * Months count from 0 in Date, so 4 is May: day(2) is 2 May 2024, local time.
 */
const day = (d: number): Date => new Date(2024, 4, d)

test.describe('electricity statistics', () => {
  test('the day span ends yesterday: cards 05/02 … 05/08 and "昨日", each unit matched by its own periods', async ({ page, app }) => {
    await openTab(page, app, '电量统计')
    await expect(cards(page).locator('.card__label')).toHaveText(['05/02', '05/03', '05/04', '05/05', '05/06', '05/07', '05/08', '昨日'])
    const asked = app.requests('/operation/getstationgen/').at(-1)!.body
    // The span covers nine days, 2 to 10 May, for eight cards: today is asked for but gets no
    // card, and the last one is yesterday, 9 May.
    expect(asked).toEqual({ station_id: 101, starttime: '2024-05-02 00:00:00', endtime: '2024-05-10 23:59:59', gen_type: 3 })
    // Unit 2 went into service on 4 May: the first two days are unit 1's alone.
    await expect(cards(page).nth(0).locator('.card__total')).toHaveText(`${dayEnergy(1001, day(2))}kWh`)
    // Index 2 is 4 May, the first card in which both units count.
    await expect(cards(page).nth(2).locator('.card__total')).toHaveText(`${dayEnergy(1001, day(4)) + dayEnergy(1002, day(4))}kWh`)
    // The first card has no earlier card to be compared with, so its units show no change.
    await expect(cards(page).nth(0).locator('.card__unit-change')).toHaveCount(0)
    // A canvas can be in the DOM and still have no size, for instance when it was laid out while
    // hidden; the area check catches that.
    const box = await stats(page).locator('[data-canvas-id="generation"] canvas').boundingBox()
    expect(box!.width * box!.height).toBeGreaterThan(0)
  })

  test('a unit without periods counts 0 in every card (station 103)', async ({ page, app }) => {
    await openTab(page, app, '电量统计', SPECIAL_STATION_ID)
    await expect(cards(page)).toHaveCount(8)
    // The second unit keeps its row and reads 0kWh instead of dropping out of the card.
    await expect(cards(page).nth(3).locator('.card__unit').nth(1)).toContainText('0kWh')
  })

  test('"自定义" keeps its dates for the same type, and a type change resets them', async ({ page, app }) => {
    await openTab(page, app, '电量统计')
    await expect(cards(page)).toHaveCount(8)
    await stats(page).getByRole('button', { name: '自定义' }).click()
    await expect(page.locator('.period-sheet__row--start .period-sheet__value')).toHaveText('2024-05-10')
    await page.locator('.period-sheet__row--start .period-sheet__value').click()
    // A picker column scrolls an option in when it is tapped.
    await page.locator('.van-picker-column').nth(2).getByRole('button', { name: '03', exact: true }).dispatchEvent('click')
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.period-sheet__row--start .period-sheet__value')).toHaveText('2024-05-03')
    // Cancelling closes the sheet without a query, yet the picked start date must still be there
    // when it is opened again.
    await page.locator('.custom-span .period-sheet__cancel').click()
    await stats(page).getByRole('button', { name: '自定义' }).click()
    await expect(page.locator('.period-sheet__row--start .period-sheet__value')).toHaveText('2024-05-03')
    await page.locator('.custom-span .period-sheet__confirm').click()
    // From 3 May to today gives seven cards, again with today left out and yesterday last.
    await expect(cards(page).locator('.card__label')).toHaveText(['05/03', '05/04', '05/05', '05/06', '05/07', '05/08', '昨日'])

    await stats(page).getByRole('button', { name: '月' }).click()
    await stats(page).getByRole('button', { name: '自定义' }).click()
    // After the type change both rows are back at the current month, in month format; the 3 May
    // picked earlier is gone.
    await expect(page.locator('.period-sheet__row--start .period-sheet__value')).toHaveText('2024-05')
    await expect(page.locator('.period-sheet__row--end .period-sheet__value')).toHaveText('2024-05')
  })

  test('a price is refused unless it is a number, is kept per station, and multiplies each total', async ({ page, app }) => {
    await openTab(page, app, '电量统计')
    await expect(cards(page)).toHaveCount(8)
    await stats(page).getByRole('button', { name: '设置电价' }).click()
    // Starts like a number on purpose: parseFloat would accept it as 0.3, so a lenient check would
    // let it through.
    await page.locator('.app-input-dialog input').fill('0.3a')
    await page.locator('.app-input-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请输入有效数字。')).toBeVisible()
    expect(await app.stored('stationData_101')).toBeNull()

    await stats(page).getByRole('button', { name: '设置电价' }).click()
    await page.locator('.app-input-dialog input').fill('0.35')
    await page.locator('.app-input-dialog').getByRole('button', { name: '确定' }).click()
    await cards(page).nth(0).getByRole('button', { name: '展示电价' }).click()
    const kwh = dayEnergy(1001, day(2))
    // Multiplying by 35 and dividing by 100 after rounding gives two decimals without floating
    // point noise: 1001 kWh at 0.35 is 35035 / 100 = 350.35.
    await expect(cards(page).nth(0).locator('.card__price-value')).toHaveText(String(Math.round(kwh * 35) / 100))
    // The price is stored as the text typed, the station id beside it as a number.
    expect(await app.stored('stationData_101')).toBe('0.35')
    expect(await app.stored('stationId_101')).toBe(101)
  })

  // Both cases store the same price for station 101 and differ in the station opened. The empty
  // string stands for no price shown and also picks the wording of the test title.
  for (const [stationId, shown] of [
    [101, String(Math.round(dayEnergy(1001, day(2)) * 35) / 100)],
    [SPECIAL_STATION_ID, ''],
  ] as const) {
    test(`station 101's stored price ${shown ? 'is read back for it' : 'is never shown for station ' + stationId}`, async ({ page, app }) => {
      // Passing undefined keeps the default time, so the first card is again 2 May.
      await openTab(page, app, '电量统计', stationId, undefined, { stationData_101: '0.35', stationId_101: 101 })
      await expect(cards(page)).toHaveCount(8)
      await cards(page).nth(0).getByRole('button', { name: '展示电价' }).click()
      await expect(cards(page).nth(0).locator('.card__price-value')).toHaveText(shown)
    })
  }

  test('only the latest query applies, and a failed one keeps the cards under their own type', async ({ page, app }) => {
    await openTab(page, app, '电量统计')
    await expect(cards(page)).toHaveCount(8)
    await control(app, '/__sim/delay', { path: '/operation/getstationgen/', ms: 1500 })
    await stats(page).getByRole('button', { name: '年' }).click()
    await stats(page).getByRole('button', { name: '月' }).click()
    // Eight months ending with the current one, October 2023 to May 2024. Unlike the day cards,
    // these include the period still running.
    await expect(cards(page).locator('.card__label')).toHaveText(['10月', '11月', '12月', '01月', '02月', '03月', '04月', '05月'])
    // Longer than the 1500 ms delay, so an answer still held back has arrived before the labels
    // are checked a second time.
    await page.waitForTimeout(1700)
    await expect(cards(page).locator('.card__label')).toHaveText(['10月', '11月', '12月', '01月', '02月', '03月', '04月', '05月'])

    await control(app, '/__sim/fail', { path: '/operation/getstationgen/', status: 500 })
    await stats(page).getByRole('button', { name: '日' }).click()
    await expect(stats(page).locator('.stats-state--failed')).toContainText('查询失败')
    await expect(cards(page)).toHaveCount(8)
    // The cards on screen are still monthly, so after the failure the highlighted button must be 月
    // again, not the 日 that was clicked.
    await expect(stats(page).locator('.period-btn--active')).toHaveText('月')
  })
})

test.describe('monthly report', () => {
  // Asks the simulator from the test process, not through the page, so the expected total does not
  // depend on what the page made of the answer. The station is fixed at 101, the one openTab opens
  // by default.
  const monthTotal = async (app: AppDriver, month: string): Promise<number> => {
    const res = await fetch(`${app.sim.urls.main}/operation/getwarninggen/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + (app.loggedIn().power_station_token as string) },
      body: JSON.stringify({ station_id: 101, month }),
    })
    return ((await res.json()) as { data: { totalnum: number } }).data.totalnum
  }

  test('opens on the previous month and loads by itself', async ({ page, app }) => {
    // A January date makes the previous month fall in another year: the month reads December 2024
    // while the year heading stays at 2025.
    await openTab(page, app, '体检报告', 101, '2025-01-15T10:00:00+08:00')
    await expect(report(page).locator('.report-month')).toHaveText('2024年12月')
    await expect(report(page).locator('.report-head__year')).toHaveText('2025年')
    await expect(report(page).locator('.overview .report-total')).toHaveText(`${await monthTotal(app, '2024-12')}kWh`)
    await expect(report(page).locator('.report-unit-sum')).toHaveCount(2)
  })

  test('unit counts follow the unit of the same name, empty at a change, collapsed to five', async ({ page, app }) => {
    await openTab(page, app, '体检报告')
    await report(page).getByRole('tab', { name: '机组情况' }).click()
    // The server lists unit 2 first: its April has five kinds of message.
    await expect(report(page).locator('.report-unit')).toHaveText(['2#机组', '1#机组'])
    await expect(report(page).locator('.report-message')).toHaveCount(5)
    // The toggle is expected with exactly five kinds of message and, further down, absent with
    // four.
    await expect(report(page).locator('.report-toggle')).toHaveText('展开')

    // The delay keeps the loading state up long enough to see it, and to see that the five
    // messages of unit 2 are gone and not left under unit 1's name.
    await control(app, '/__sim/delay', { path: '/operation/getwarningmsgcount/', ms: 800 })
    await report(page).locator('.report-unit', { hasText: '1#机组' }).click()
    await expect(report(page).locator('.messages .load-state--loading')).toBeVisible()
    await expect(report(page).locator('.report-message')).toHaveCount(0)
    await expect(report(page).locator('.report-message')).toHaveCount(4)
    await expect(report(page).locator('.report-toggle')).toHaveCount(0)

    await report(page).locator('.step--back').click()
    await report(page).locator('.step--back').click()
    // Two steps back from April, the month before the fixed date, pass March and end at February.
    await expect(report(page).locator('.report-month')).toHaveText('2024年02月')
    await expect(report(page).locator('.report-message')).toHaveCount(5)
    await report(page).locator('.report-toggle').click()
    // February has seven kinds for the unit: five while collapsed, all seven once expanded.
    await expect(report(page).locator('.report-message')).toHaveCount(7)
    await expect(report(page).locator('.report-toggle')).toHaveText('收起')
  })

  test('a failed message count keeps "机组异常次数统计" with the failure and "重试", never a clean month', async ({ page, app }) => {
    // Set before the page opens, so the first count request meets it whenever the page sends it.
    await control(app, '/__sim/fail', { path: '/operation/getwarningmsgcount/', status: 500 })
    await openTab(page, app, '体检报告')
    await report(page).getByRole('tab', { name: '机组情况' }).click()
    const card = report(page).locator('.messages')
    await expect(card).toContainText('机组异常次数统计')
    await expect(card.locator('.load-state--failed')).toContainText('异常次数加载失败，服务器异常')
    // No total may be shown here, since a 0 would read as a month without faults.
    await expect(card.locator('.report-total')).toHaveCount(0)
    await card.getByRole('button', { name: '重试' }).click()
    await expect(card.locator('.report-message')).toHaveCount(5)
    // Exactly two requests with the same date, the first day of April: the retry repeats the
    // failed month.
    expect(app.requests('/operation/getwarningmsgcount/').map((r) => r.body)).toEqual([expect.objectContaining({ date: '2024-04-01' }), expect.objectContaining({ date: '2024-04-01' })])
  })

  test('a held-back answer of another month and a failed load leave nothing of it on screen', async ({ page, app }) => {
    await openTab(page, app, '体检报告')
    await expect(report(page).locator('.overview .report-total')).toHaveText(`${await monthTotal(app, '2024-04')}kWh`)
    // Set before two quick steps back, so the answer for March can still be on its way when
    // February is the month on screen.
    await control(app, '/__sim/delay', { path: '/operation/getwarninggen/', ms: 1500 })
    await report(page).locator('.step--back').click()
    await report(page).locator('.step--back').click()
    await expect(report(page).locator('.overview .report-total')).toHaveText(`${await monthTotal(app, '2024-02')}kWh`)
    // Outlasts the 1500 ms delay; a late answer that was wrongly applied would have changed the
    // total by the next check.
    await page.waitForTimeout(1700)
    await expect(report(page).locator('.overview .report-total')).toHaveText(`${await monthTotal(app, '2024-02')}kWh`)

    await control(app, '/__sim/fail', { path: '/operation/getwarninggen/', status: 500 })
    await report(page).locator('.step--forward').click()
    await expect(report(page).locator('.report-failed')).toBeVisible()
    // The step forward leads to March, which fails. February's total and unit sums must go, or
    // they would stand under the wrong month.
    await expect(report(page).locator('.overview .report-total')).toHaveText('--kWh')
    await expect(report(page).locator('.report-unit-sum')).toHaveCount(0)

    // Counted after the last monthTotal call of this test, so the difference below comes from the
    // tab changes alone.
    const before = app.requests('/operation/getwarninggen/').length
    await report(page).getByRole('tab', { name: '机组情况' }).click()
    await report(page).getByRole('tab', { name: '电站总览' }).click()
    // Changing tabs after a failed load asks again: two changes, two more requests.
    await expect.poll(() => app.requests('/operation/getwarninggen/').length).toBe(before + 2)
  })
})

test('the build keeps ECharts in the chart chunk, which neither the workbench nor the realtime tab loads', () => {
  // A text of ECharts' core (the attribute it marks its containers with), absent from app code.
  const holding = chunksHolding('_echarts_instance_')
  // Guards the checks below: if the marker text were found nowhere, both filters would run over an
  // empty list and pass without testing anything.
  expect(holding.length).toBeGreaterThan(0)
  const charts = staticChunks('src/subPages/components/charts.ts')
  // Lists the chunks that hold the marker but are not among those of charts.ts; one left over
  // means ECharts has leaked into another chunk.
  expect(holding.filter((f) => !charts.has(f))).toEqual([])
  for (const early of ['index.html', 'src/subpagesE/stationList/unitMonitoring/unitMonitoring.vue']) {
    expect(holding.filter((f) => staticChunks(early).has(f))).toEqual([])
  }
})

test.describe('electricity statistics, as read on a phone', () => {
  /** Keeps the column chart's instance to read what it drew. */
  const keepChart = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { __PLATFORM__?: object; __columns?: unknown; __made?: number }
      w.__made = 0
      // Spreads what is already in __PLATFORM__ so other settings survive. The probe ignores
      // charts with another id, and __made goes up by one with each generation chart created.
      w.__PLATFORM__ = { ...(w.__PLATFORM__ ?? {}), chartProbe: { created: (id: string, c: unknown) => void (id === 'generation' && ((w.__columns = c), w.__made!++)) } }
    })

  test('a period total of 0.2 and 0.1 kWh reads 0.3kWh', async ({ page, app }) => {
    await page.route('**/operation/getstationgen/', async (r) => {
      const res = await r.fetch()
      const body = (await res.json()) as { data: { gen_data: { gen?: { gen_capacity: unknown }[] }[] } }
      // Changes the values but keeps the periods the simulator sent, so unit 2 still starts on 4
      // May. In floating point 0.2 + 0.1 is 0.30000000000000004, which a plain sum would print.
      body.data.gen_data.forEach((u, i) => u.gen?.forEach((p) => (p.gen_capacity = i === 0 ? 0.2 : 0.1)))
      // Passing the fetched response keeps its status and headers; the body alone is replaced.
      await r.fulfill({ response: res, body: JSON.stringify(body) })
    })
    await openTab(page, app, '电量统计')
    // From 4 May both units count; before it unit 1 alone.
    await expect(cards(page).locator('.card__total')).toHaveText(['0.2kWh', '0.2kWh', '0.3kWh', '0.3kWh', '0.3kWh', '0.3kWh', '0.3kWh', '0.3kWh'])
    // The step from 0.2 to 0.3 has the same trouble: 0.3 - 0.2 gives 0.09999999999999998 unless it
    // is rounded.
    await expect(cards(page).nth(2).locator('.card__change')).toHaveText('0.1kWh')
  })

  test('while another type is asked for, the cards on screen are veiled as being replaced, and the chart stays the same one', async ({ page, app }) => {
    await keepChart(page)
    await openTab(page, app, '电量统计')
    await expect(cards(page)).toHaveCount(8)
    const veil = stats(page).locator('.stats-body [role="status"][aria-label="正在更新"]')
    await expect(veil).toHaveCount(0)
    await control(app, '/__sim/delay', { path: '/operation/getstationgen/', ms: 1500 })
    await stats(page).getByRole('button', { name: '月' }).click()
    await expect(veil).toBeVisible()
    // The old day cards stay readable under the veil; the next check waits out the delay until the
    // month cards take their place.
    await expect(cards(page).first().locator('.card__label')).toHaveText('05/02')
    await expect(cards(page).first().locator('.card__label')).toHaveText('10月')
    await expect(veil).toHaveCount(0)
    // Still 1 after the switch: the chart was updated in place, not disposed and created anew.
    expect(await page.evaluate(() => (window as unknown as { __made: number }).__made)).toBe(1)
  })

  test('thirty days open on the newest bars with their values, the last one whole, and pan back to the oldest', async ({ page, app }) => {
    await keepChart(page)
    // The day button asks for nine days; thirty whole days before "today" are asked for instead.
    await page.route('**/operation/getstationgen/', (r) => {
      const body = JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>
      // Day queries carry gen_type 3; others pass with their own span. From 10 April to 9 May
      // makes 21 + 9 = 30 cards, today again left out.
      if (body.gen_type === 3) body.starttime = '2024-04-10 00:00:00'
      return r.continue({ postData: JSON.stringify(body) })
    })
    await openTab(page, app, '电量统计')
    await expect(cards(page)).toHaveCount(30)
    type Bar = { x: number; width: number }
    // Reads the bars' pixel layout from the chart's model, since a canvas has no elements to
    // query. Gives null until the chart exists, which is why callers poll. inView lists the
    // indexes of bars that lie wholly inside the width, 0 being the oldest.
    const bars = () =>
      page.evaluate(() => {
        type Chart = { getWidth(): number; getModel(): { getSeriesByIndex(i: number): { getData(): { count(): number; getItemLayout(i: number): Bar | undefined } } } }
        const c = (window as unknown as { __columns?: Chart }).__columns
        const data = c?.getModel().getSeriesByIndex(0)?.getData()
        if (!c || !data) return null
        const width = c.getWidth()
        // A bar may have no layout; such entries are undefined here and are dropped by the filter.
        const inView = Array.from({ length: data.count() }, (_, i) => data.getItemLayout(i))
          .map((b, i) => ({ i, b }))
          .filter(({ b }) => b && b.x >= 0 && b.x + b.width <= width)
        return { n: data.count(), inView: inView.map(({ i }) => i), labels: (c as unknown as { getOption(): { series: { label: { show: boolean } }[] } }).getOption().series[0]!.label.show }
      })
    await expect.poll(async () => (await bars())?.n).toBe(30)
    const first = (await bars())!
    expect(first.labels).toBe(true)
    // The newest bars, the last of them whole on screen.
    expect(first.inView.at(-1)).toBe(29)
    expect(first.inView.length).toBeGreaterThanOrEqual(6)
    // Above 0 means the oldest bar is off screen, so the thirty bars were not squeezed into one
    // view.
    expect(first.inView[0]).toBeGreaterThan(0)

    // The cards open on the newest period too.
    const strip = stats(page).locator('.cards')
    // At the right end scrollLeft + clientWidth equals scrollWidth, for example 1700 + 300 - 2000
    // = 0. Rounding absorbs fractional scroll positions.
    await expect.poll(() => strip.evaluate((el) => Math.round(el.scrollLeft + el.clientWidth - el.scrollWidth))).toBe(0)
    await expect(cards(page).last()).toBeInViewport()

    // A swipe to the right brings the oldest into view.
    const box = (await stats(page).locator('[data-canvas-id="generation"]').boundingBox())!
    // One swipe covers the chart's width less 60 pixels, too little for thirty bars, so it is
    // repeated. The intermediate steps make it arrive as a drag and not as a single jump.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(box.x + 40, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 8 })
      await page.mouse.up()
    }
    await expect.poll(async () => (await bars())?.inView[0]).toBe(0)
  })
})
