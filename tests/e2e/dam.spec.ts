/*
 * Drives the dam inspection page in a browser against the simulator and checks its live values,
 * charts, history queries and topic subscriptions. Each test starts with openDam, which turns off
 * periodic device messages, installs a chart probe and opens the page for one station. A test then
 * publishes its own messages with send and compares three things: the topics subscribed at the
 * broker, the requests the simulator recorded, and the options the page passed to its charts.
 * Those options are collected on window.__charts inside the page, so they have to be read through
 * page.evaluate. Polls wait for something that must happen, while fixed waits give something that
 * must not happen the time to show itself.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { mqttOf, pointUuidOf } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, stationById } from '../../sim/state'
import { damGroup } from '../../sim/families/dam'
import { withRecord } from '../../src/common/query'
import { control } from './support/workbench'

const ROUTE = '/subPages/stationList/damInspection/damInspection'
/**
 * Locators start from this element so that a tab, button or card of another page still in the DOM
 * cannot match.
 */
const host = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"]`)

declare global {
  interface Window {
    __charts: {
      /**
       * Charts created minus charts disposed, whereas created only grows. A chart that is torn
       * down and rebuilt therefore shows in created even when live is unchanged.
       */
      live: number
      created: number
      setOption: Record<string, number>
      /**
       * The option object exactly as it was passed in the latest draw, not the state the chart
       * merged it into. Read instances when the question is what is really on screen.
       */
      last: Record<string, { xAxis?: { data?: unknown[] } | { data?: unknown[] }[]; series?: { data?: unknown[]; type?: string }[]; animation?: boolean }>
      /** The chart instances, to read what they drew. */
      instances: Record<string, { getModel(): { getComponent(t: string, i: number): { axis: { scale: { getExtent(): number[] } } } }; getOption(): { series: { type: string }[] } }>
      /** The update options of each draw, per chart. */
      updates: Record<string, ({ notMerge?: boolean } | undefined)[]>
    }
  }
}

/** Counts chart draws and disposals in the page, and keeps each chart's last option. */
async function installProbe(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only on navigations that come after it
  // is added. The probe must be installed before the page is opened, or the first charts would go
  // uncounted. A full reload starts all counters from zero again.
  await page.addInitScript(() => {
    const c: Window['__charts'] = (window.__charts = { live: 0, created: 0, setOption: {}, last: {}, updates: {}, instances: {} })
    // The spread keeps whatever platform settings were already placed on the window, and only
    // chartProbe is replaced.
    window.__PLATFORM__ = {
      ...(window.__PLATFORM__ ?? {}),
      chartProbe: {
        // A second chart under the same id replaces the first in instances, while both stay
        // counted in created.
        created: (id: string, chart: never) => void (c.live++, c.created++, (c.instances[id] = chart)),
        // Only the counter changes here. The entry in instances stays, so it can still point to a
        // chart that has been disposed.
        disposed: () => void c.live--,
        setOption: (id: string, o: never, update: never) => {
          c.setOption[id] = (c.setOption[id] ?? 0) + 1
          // Keeps a reference, not a copy: if the page changed this object after the draw, the
          // tests would see the changed object.
          c.last[id] = o
          ;(c.updates[id] ??= []).push(update)
        },
      },
    }
  })
}

/**
 * Gives the x labels of the last draw, from the first axis when the option holds several. A chart
 * that was never drawn and one drawn without labels both give an empty list, so a length of 0 does
 * not tell them apart.
 */
const labels = (page: Page, id: string) =>
  page.evaluate((k) => {
    const x = window.__charts.last[k]?.xAxis
    return ((Array.isArray(x) ? x[0] : x)?.data ?? []) as string[]
  }, id)
const draws = (page: Page, id: string) => page.evaluate((k) => window.__charts.setOption[k] ?? 0, id)

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // The own property on document hides the browser's getter. It has to be configurable because
    // tests call this twice, first hidden and then visible, and the second definition would
    // otherwise throw. document.hidden is not changed, so only code that reads visibilityState
    // notices.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

const topic = (damId: number, code: string) => `DAM/${pointUuidOf(damId)}/${code}/DATA`
/**
 * Tests compare this whole list with toEqual, so a topic left over from an earlier tab or dam
 * fails them just as a missing one does.
 */
const dataTopics = (app: AppDriver) =>
  mqttOf(app.sim.ctx)
    .brokers.internal.subscriptions()
    .map((s) => s.topic)
    .filter((t) => t.startsWith('DAM/'))

/** Publishes one message of a dam's code, as the device would. */
async function send(app: AppDriver, damId: number, code: 'RFWL' | 'OTHER' | 'SOAK' | 'GNSS' | 'COWF', group?: unknown): Promise<void> {
  // The key under "dam" differs from the code in the topic, so each code is paired here with the
  // key its payload uses.
  const name = { RFWL: 'hydrology', OTHER: 'seepage', SOAK: 'saturation', GNSS: 'drift', COWF: 'come_waterflow' }[code]
  // Without a group the simulator's generator supplies one for the current time. Tests that check
  // exact values pass their own.
  await mqttOf(app.sim.ctx).publish('internal', topic(damId, code), { dam: { [name]: group ?? damGroup(damId, code, Date.now()) } })
}

async function openDam(page: Page, app: AppDriver, station: Record<string, unknown> = stationById(app.sim.ctx.state, 101)!): Promise<void> {
  // Tests send every message themselves.
  mqttOf(app.sim.ctx).setPeriod(0)
  // This and the stored password have to come before app.open, because the page reads its
  // surroundings while it loads.
  await installProbe(page)
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(withRecord(ROUTE, station), app.loggedIn())
  // A station without dams has no tab to wait for. For the others this wait makes sure the page
  // stands on its first tab before the test goes on.
  if ((station.dam as unknown[]).length) await expect(host(page).locator('.van-tab--active')).toHaveText('水文监测')
}

/** An option of the drop-down open now (the tabs' drop-downs open on top of the page). */
const option = (page: Page, text?: string) => page.locator('.van-dropdown-item__option:visible', text ? { hasText: text } : {})

/**
 * The option is matched by contained text among the visible options only, so the list has to be
 * opened first.
 */
async function chooseDam(page: Page, name: string): Promise<void> {
  await host(page).locator('.dam-page__dams .van-dropdown-menu__item').click()
  await option(page, name).click()
}

test('tab 0 draws the live series, and the 16th message keeps 15 points', async ({ page, app }) => {
  await openDam(page, app)
  // A message published before the page has subscribed would be lost to it, so tests wait for the
  // topic before they send.
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  await send(app, 1701, 'RFWL', { wtr_lvl: { data: '101.25' }, fall_data: { real_data: '0.8' } })
  await expect(host(page).locator('.icon-card__value').first()).toHaveText('101.25')
  await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(1)
  // One message went out above, so these 15 make 16 in all.
  for (let i = 0; i < 15; i++) {
    await send(app, 1701, 'RFWL')
    await page.waitForTimeout(40)
  }
  // The series already has 15 labels after the 15th message. Without this wait for 16 draws, the
  // length check below could pass before the 16th message had arrived and would say nothing about
  // dropping the oldest point.
  await expect.poll(async () => (await draws(page, 'LineChart2')) >= 16).toBe(true)
  await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(15)
  // Both series must be cut together with the labels. If one kept 16 values, its points would no
  // longer stand over their own times.
  const last = await page.evaluate(() => window.__charts.last.LineChart2!.series!.map((s) => s.data!.length))
  expect(last).toEqual([15, 15])
})

test('a live point is merged into the chart on screen, with no animation to replay', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  // Waiting for each length in turn keeps the messages from being drawn together, so each of the
  // three has its own draw.
  for (let i = 1; i <= 3; i++) {
    await send(app, 1701, 'RFWL')
    await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(i)
  }
  // Everything is read in one call so that the values belong to the same moment. The comparison of
  // updates below expects exactly two entries after the first, which also proves that three
  // messages caused three draws and no more.
  const c = await page.evaluate(() => ({ created: window.__charts.created, updates: window.__charts.updates.LineChart2!, animation: window.__charts.last.LineChart2!.animation }))
  expect(c.created).toBe(1)
  expect(c.animation).toBe(false)
  // The first option builds the chart; the points after it go into the same one.
  expect(c.updates.slice(1).map((u) => u?.notMerge ?? false)).toEqual([false, false])
})

test('the level axis fits a level of about 104.7 m, and rainfall stands as bars on its own axis from zero', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  for (const [lvl, rain] of [
    ['104.62', '0.4'],
    ['104.71', '1.2'],
    ['104.78', '0'],
  ]) {
    await send(app, 1701, 'RFWL', { wtr_lvl: { data: lvl }, fall_data: { real_data: rain } })
    await expect(host(page).locator('.icon-card__value').first()).toHaveText(lvl!)
  }
  await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(3)
  const drawn = await page.evaluate(() => {
    const c = window.__charts.instances.LineChart2!
    // Asks the chart for the range it computed, as [min, max]. The option alone would not show
    // this, since the chart works out the range from the data. Axis 0 is the level and axis 1 the
    // rainfall.
    const extent = (i: number) => c.getModel().getComponent('yAxis', i).axis.scale.getExtent()
    return { level: extent(0), rain: extent(1), types: c.getOption().series.map((s) => s.type) }
  })
  expect(drawn.types).toEqual(['line', 'bar'])
  // The level's lines move within a metre or two, not near the top of 0–120.
  expect(drawn.level[0]).toBeGreaterThan(100)
  // Together with the lower bound above, this keeps the range inside 100 to 110, where the steps
  // from 104.62 to 104.78 remain visible.
  expect(drawn.level[1]).toBeLessThan(110)
  // The height of a bar can be compared with another only when the axis starts at zero.
  expect(drawn.rain[0]).toBe(0)
})

test('a value that is no finite number shows "--" on the cards and in the channel table, and is no point of the chart', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  const cards = host(page).locator('.hydrology-panel .icon-card__value')
  await send(app, 1701, 'RFWL', { wtr_lvl: { data: '104.7' }, fall_data: { real_data: '0.4' } })
  await expect(cards).toHaveText(['104.7', '0.4'])
  // Each pair gets past a different simple check. 1e+308 is finite in JavaScript and still has to
  // show "--", true would become 1 through Number, and "1,2" would become 1 through parseFloat.
  for (const [lvl, rain] of [
    ['NaN', 'Infinity'],
    ['1e+308', { v: 1 }],
    [true, '1,2'],
  ]) {
    await send(app, 1701, 'RFWL', { wtr_lvl: { data: lvl }, fall_data: { real_data: rain } })
    await expect(cards).toHaveText(['--', '--'])
    // A good message between the bad ones brings the cards back to numbers. Otherwise the "--" of
    // one round would still be there in the next and its check would pass without the new message.
    await send(app, 1701, 'RFWL', { wtr_lvl: { data: '104.7' }, fall_data: { real_data: '0.4' } })
    await expect(cards).toHaveText(['104.7', '0.4'])
  }
  // One good message and three rounds of a bad and a good one make 7 places. The bad ones stay as
  // null at places 2, 4 and 6, so the line has a gap there and the labels keep their positions.
  await expect.poll(() => page.evaluate(() => window.__charts.last.LineChart2?.series?.map((s) => s.data))).toEqual([
    [104.7, null, 104.7, null, 104.7, null, 104.7],
    [0.4, null, 0.4, null, 0.4, null, 0.4],
  ])

  await host(page).locator('.van-tab', { hasText: '浸润线' }).click()
  // The list holds SOAK alone, so changing the tab must also have ended the RFWL subscription.
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'SOAK')])
  await send(app, 1701, 'SOAK', [{ prompt: '1号测压管组', sen: [{ prompt: 'P1', freq: 'NaN', temp: 'Infinity', wtr_lvl: '1e+308', pressure: '-Infinity' }] }])
  await expect(host(page).locator('.phreatic-table tbody tr').first().locator('td')).toHaveText(['P1', '--', '--', '--', '--'])
})

test('a return from the records page while on tab 3 shows tab 0 and listens to RFWL only, once', async ({ page, app }) => {
  await openDam(page, app)
  await host(page).locator('.van-tab', { hasText: '表面位移' }).click()
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'GNSS')])
  await host(page).locator('.station-title__menu').click()
  await page.getByText('查看操作记录').click()
  await expect(host(page)).toBeHidden()
  await page.goBack()
  await expect(host(page).locator('.van-tab--active')).toHaveText('水文监测')
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])

  // The count is taken relative to what is there, so the test does not depend on whether earlier
  // points survive the return.
  const before = (await labels(page, 'LineChart2')).length
  await send(app, 1701, 'RFWL')
  await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(before + 1)
  // With a doubled subscription the same message would add a second point shortly after the first.
  // The poll above could stop between the two, so the length is read once more after a pause.
  await page.waitForTimeout(300)
  expect(await labels(page, 'LineChart2')).toHaveLength(before + 1)
})

test('after the app returns from the back, one point per message', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  await setVisibility(page, 'hidden')
  // Going to the back must drop the subscription completely. Only from an empty list does the next
  // check prove that returning made a new one.
  await expect.poll(() => dataTopics(app)).toEqual([])
  await setVisibility(page, 'visible')
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  // Gives a second, late subscription time to settle before the first message, so that it would
  // show up as doubled points in the loop below.
  await page.waitForTimeout(300)
  for (let i = 1; i <= 3; i++) {
    await send(app, 1701, 'RFWL')
    await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(i)
  }
  await page.waitForTimeout(300)
  expect(await labels(page, 'LineChart2')).toHaveLength(3)
})

test('a dam change on tab 4 empties the series; a one-channel dam draws nothing until channel 1 is chosen', async ({ page, app }) => {
  await openDam(page, app)
  await host(page).locator('.van-tab', { hasText: '来水流量' }).click()
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'COWF')])
  await send(app, 1701, 'COWF')
  await expect.poll(() => labels(page, 'WaterChart')).toHaveLength(1)

  // A back press closes an open list and stays on the page.
  await host(page).locator('.dam-page__channels .van-dropdown-menu__item').click()
  await expect(option(page, '2#来水渠')).toBeVisible()
  // The list is open at this moment, so this back press must be used up by closing it. The check
  // on the host below would fail if it also left the page.
  await page.goBack()
  await expect(option(page)).toHaveCount(0)
  await expect(host(page)).toBeVisible()

  // Channel 2 of the first dam, then the second dam, which has one channel only.
  await host(page).locator('.dam-page__channels .van-dropdown-menu__item').click()
  await option(page, '2#来水渠').click()
  await send(app, 1701, 'COWF')
  await expect.poll(() => labels(page, 'WaterChart')).toHaveLength(1)
  await chooseDam(page, '副坝监测点')
  // Checked before any message of the new dam is sent, so the empty chart comes from the dam
  // change itself.
  await expect.poll(() => labels(page, 'WaterChart')).toHaveLength(0)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1703, 'COWF')])
  // Channel 2 is still the choice carried over from the first dam, and this dam has no such
  // channel. The message must therefore add no point, and drawing starts only after channel 1 is
  // picked below.
  await send(app, 1703, 'COWF')
  await host(page).locator('.dam-page__channels .van-dropdown-menu__item').click()
  const options = option(page)
  await expect(options).toHaveText(['1#来水渠'])
  expect(await labels(page, 'WaterChart')).toHaveLength(0)
  await options.click()
  await send(app, 1703, 'COWF')
  await expect.poll(() => labels(page, 'WaterChart')).toHaveLength(1)
})

test('a dam change while the first measure point is held back ends subscribed to the new dam only', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  await host(page).locator('.van-tab', { hasText: '渗漏监测' }).click()
  // The delay is set while another tab is open. Going back to the first tab then asks for the
  // measure point of dam 1701 and is held, and the dam is changed during those 1500 ms.
  await fetch(app.sim.urls.main + '/__sim/delay', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/mrasurepoint/measurepoint/1701/', ms: 1500 }),
  })
  await host(page).locator('.van-tab', { hasText: '水文监测' }).click()
  await chooseDam(page, '副坝监测点')
  await expect.poll(() => dataTopics(app)).toEqual([topic(1703, 'RFWL')])
  // The held answer of the first dam arrives now and must not subscribe it again.
  await page.waitForTimeout(2000)
  // Read once after the wait, which is longer than the 1500 ms delay. A poll would be satisfied at
  // its first look, even if the late answer added the old topic afterwards.
  expect(dataTopics(app)).toEqual([topic(1703, 'RFWL')])
})

test('history: a granularity before a period asks nothing; a period and "天级" ask for the chosen dam', async ({ page, app }) => {
  await openDam(page, app)
  const path = '/operation/getMDMhisdata/'
  const panel = host(page).locator('.hydrology-panel')
  await panel.getByRole('button', { name: '历史统计' }).click()
  await panel.getByRole('button', { name: '时级' }).click()
  await expect(panel.getByText('请选择时间段')).toBeVisible()
  // The visible prompt shows that the click has been handled, so an empty list here is not just a
  // request that is still on its way.
  expect(app.requests(path)).toHaveLength(0)

  await panel.locator('.history-bar__period').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect.poll(() => app.requests(path)).toHaveLength(1)
  const first = app.requests(path)[0]!.body as Record<string, unknown>
  // The hour granularity clicked before there was a period is remembered: it asked nothing then,
  // but its datatype 1 goes out with the first query.
  expect(first).toMatchObject({ mdm: 'RFWL', measurepoint: 1701, datatype: 1 })
  expect(first.starttime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
  expect(first.endtime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
  await expect(panel.locator('.history-bar__period')).toHaveText(`${first.starttime} ~ ${first.endtime}`)
  await expect.poll(async () => (await labels(page, 'LineChart2')).length).toBeGreaterThan(0)

  await panel.getByRole('button', { name: '天级' }).click()
  await expect.poll(() => app.requests(path)).toHaveLength(2)
  // Spreading the first body demands the same period, code and dam again, with only the datatype
  // changed from 1 to 3.
  expect(app.requests(path)[1]!.body).toMatchObject({ ...first, datatype: 3 })

  // Another dam: the shown history is asked again for it, so no chart stays under the wrong dam.
  await chooseDam(page, '副坝监测点')
  await expect.poll(() => app.requests(path)).toHaveLength(3)
  expect(app.requests(path)[2]!.body).toMatchObject({ ...first, datatype: 3, measurepoint: 1703 })
})

test('a failed history query shows the failure over an empty chart, and a retry draws it', async ({ page, app }) => {
  await openDam(page, app)
  const panel = host(page).locator('.hydrology-panel')
  await panel.getByRole('button', { name: '历史统计' }).click()
  // Set before the period is confirmed, because confirming sends the query. The test never lifts
  // the failure, so the retry further down relies on it no longer applying by then.
  await fetch(app.sim.urls.main + '/__sim/fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/operation/getMDMhisdata/', status: 500 }),
  })
  await panel.locator('.history-bar__period').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect(panel.getByText('查询失败，请重试')).toBeVisible()
  // The labels must be gone along with the failure, so that no older curve stays under the
  // message.
  expect(await labels(page, 'LineChart2')).toEqual([])
  await panel.getByText('查询失败，请重试').click()
  await expect(panel.getByText('查询失败，请重试')).toBeHidden()
  await expect.poll(async () => (await labels(page, 'LineChart2')).length).toBeGreaterThan(0)
})

test('a station without dams shows "暂无数据" and asks nothing', async ({ page, app }) => {
  await openDam(page, app, stationById(app.sim.ctx.state, 102)!)
  await expect(host(page).getByText('暂无数据')).toBeVisible()
  // No request is expected, so there is nothing to poll for. The pause lets a late one show up
  // before the list is checked.
  await page.waitForTimeout(300)
  expect(app.requests().filter((r) => r.path.startsWith('/mrasurepoint/'))).toHaveLength(0)
})

test('the surface point keeps its section and row choices over new data, and its history is its own', async ({ page, app }) => {
  await openDam(page, app)
  const panel = host(page).locator('.surface-panel')
  await host(page).locator('.van-tab', { hasText: '表面位移' }).click()
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'GNSS')])
  // Builds a point whose values reveal their source. For n = 5 the minute drifts are 5.1, 5.2 and
  // 5.3 and the hour drifts 51, 52 and 53, in the order x, y, z, so a shown number tells both the
  // axis and the period it came from.
  const pt = (prompt: string, n: number) => ({ prompt, x: `${n}.000`, y: '2.000', z: '3.000', drift_min: [`${n}.1`, `${n}.2`, `${n}.3`], drift_hour: [`${n}1`, `${n}2`, `${n}3`], drift_day: ['9', '9', '9'] })
  // Only B2 takes the changing number. A1 and B1 stay at 1 and 2, so a selection that falls back
  // to another point shows at once.
  const drift = (n: number) => ({ base: { lat: '28.1', lon: '119.2', alt: '200', deflection_angle: '0.3' }, section: [{ prompt: 'S1', sen: [pt('A1', 1)] }, { prompt: 'S2', sen: [pt('B1', 2), pt('B2', n)] }] })
  await send(app, 1701, 'GNSS', drift(5))
  await panel.locator('.surface-live__section .van-dropdown-menu__item').click()
  await option(page, 'S2').click()
  await panel.locator('.surface-live__point .van-dropdown-menu__item').click()
  await option(page, 'B2').click()
  await expect(panel.locator('.surface-point__head')).toHaveText('S2—B2')
  const xRow = panel.locator('.surface-point__row[data-row="x"]')
  await xRow.locator('.van-dropdown-menu__item').click()
  await option(page, '(时)').click()
  await expect(xRow.locator('.surface-point__value')).toHaveText('51mm')
  // Only the x row was switched to hours. The y row still shows the second minute value, 5.2,
  // which proves that each row keeps its own choice.
  await expect(panel.locator('.surface-point__row[data-row="y"] .surface-point__value')).toHaveText('5.2mm')

  await send(app, 1701, 'GNSS', drift(7))
  // 71 is the first hour value for n = 7. A lost row choice would give 7.1, and a fall back to the
  // first point of the first section would give 1.1.
  await expect(xRow.locator('.surface-point__value')).toHaveText('71mm')
  await expect(panel.locator('.surface-point__head')).toHaveText('S2—B2')

  // History: the granularity waits for a period; the lines are the point's own values per record.
  const path = '/operation/getMDMhisdata/'
  await panel.getByRole('button', { name: '历史统计' }).click()
  await panel.getByRole('button', { name: '天级' }).click()
  expect(app.requests(path)).toHaveLength(0)
  await panel.getByRole('button', { name: '分级' }).click()
  await panel.locator('.history-bar__period').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect.poll(() => app.requests(path)).toHaveLength(1)
  await expect.poll(async () => (await labels(page, 'MobileHistoryStation')).length).toBeGreaterThan(2)
  const x = await page.evaluate(() => window.__charts.last.MobileHistoryStation!.series![0]!.data as number[])
  // More than one distinct value shows that the line follows the records instead of repeating one
  // live reading.
  expect(new Set(x).size).toBeGreaterThan(1)
  // Minute records, labelled by their own time without its fraction. (The window holds the newest
  // 240 records, so where the oldest label falls depends on the time of day.)
  for (const label of await labels(page, 'MobileHistoryStation')) expect(label).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)

  await panel.getByRole('button', { name: '天级' }).click()
  await expect.poll(() => app.requests(path)).toHaveLength(2)
  // The start time is compared with the first request, so changing the granularity must keep the
  // chosen period.
  expect(app.requests(path)[1]!.body).toMatchObject({ mdm: 'GNSS', measurepoint: 1701, datatype: 3, starttime: (app.requests(path)[0]!.body as { starttime: string }).starttime })
  await expect
    .poll(() => page.evaluate(() => window.__charts.last.MobileHistoryStation!.series!.map((s) => (s as { name?: string }).name)))
    .toEqual(['x位移(天)', 'y位移(天)', 'z位移(天)'])
})

test('the phreatic history draws one value per label for every channel, gaps where a record lacks one', async ({ page, app }) => {
  await openDam(page, app)
  const panel = host(page).locator('.phreatic-panel')
  await host(page).locator('.van-tab', { hasText: '浸润线' }).click()
  await panel.getByRole('button', { name: '历史统计' }).click()
  await panel.locator('.history-bar__period').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect.poll(() => app.requests('/operation/getMDMhisdata/')).toHaveLength(1)
  // No granularity was clicked here, so datatype 2 is what the panel asks for by default.
  expect(app.requests('/operation/getMDMhisdata/')[0]!.body).toMatchObject({ mdm: 'SOAK', datatype: 2, measurepoint: 1701 })
  await expect.poll(async () => (await labels(page, 'LinesChart')).length).toBeGreaterThan(2)
  const { n, series } = await page.evaluate(() => {
    const o = window.__charts.last.LinesChart!
    const x = o.xAxis as { data: unknown[] }
    return { n: x.data.length, series: o.series!.map((s) => ({ name: (s as { name: string }).name, data: s.data! })) }
  })
  // In the order first seen: P2 comes last when the oldest record lacks it.
  expect(series.map((s) => s.name).sort()).toEqual(['P1', 'P2', 'P3'])
  // A channel missing from a record must be filled with null. If it were skipped, its later values
  // would slide left under the wrong labels.
  for (const s of series) expect(s.data).toHaveLength(n)
  // The simulator leaves P2 out of every third record.
  const line = (name: string) => series.find((s) => s.name === name)!.data
  expect(line('P2')).toContain(null)
  expect(line('P1')).not.toContain(null)
})

test('in history mode a live message changes the cards, not the chart; "实时数据" waits for the next message', async ({ page, app }) => {
  await openDam(page, app)
  const panel = host(page).locator('.hydrology-panel')
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  await send(app, 1701, 'RFWL', { wtr_lvl: { data: '100.00' }, fall_data: { real_data: '1.0' } })
  await expect(panel.locator('.icon-card__value').first()).toHaveText('100.00')
  await panel.getByRole('button', { name: '历史统计' }).click()
  await panel.locator('.history-bar__period').click()
  await page.locator('.date-selected .period-sheet__confirm').click()
  await expect.poll(async () => (await labels(page, 'LineChart2')).length).toBeGreaterThan(1)
  // Kept as the reference for the comparison after the next live message.
  const history = await labels(page, 'LineChart2')

  await send(app, 1701, 'RFWL', { wtr_lvl: { data: '100.50' }, fall_data: { real_data: '1.0' } })
  await expect(panel.locator('.icon-card__value').first()).toHaveText('100.50')
  // The card above already shows 100.50, so the message has been processed and the chart had its
  // chance to change.
  expect(await labels(page, 'LineChart2')).toEqual(history)

  await panel.getByRole('button', { name: '实时数据' }).click()
  // The chart waits for a new message here even though two live ones have already arrived.
  await expect(panel.getByText('正在获取数据...')).toBeVisible()
  await send(app, 1701, 'RFWL')
  await expect(panel.getByText('正在获取数据...')).toBeHidden()
  // Three labels for three messages: 100.00, the 100.50 sent while the history was on screen, and
  // this last one. The live series must therefore go on collecting behind the history.
  await expect.poll(() => labels(page, 'LineChart2')).toHaveLength(3)
})

test.describe('a history asks again whenever what it shows changes', () => {
  const path = '/operation/getMDMhisdata/'
  // Confirms the sheet with the period it offers. The visible filter picks the bar of the open
  // tab, as other panels can have one too.
  const askPeriod = async (page: Page) => {
    await host(page).locator('.history-bar__period:visible').click()
    await page.locator('.date-selected .period-sheet__confirm').click()
  }
  const series = (page: Page, id: string) => page.evaluate((k) => (window.__charts.last[k]?.series ?? []).map((s) => s.data as (number | null)[]), id)
  // Gaps are left out of the average. With no numbers the result is NaN, which fails both "less
  // than" and "greater than", so a poll keeps waiting until data has been drawn.
  const mean = (xs: (number | null)[]) => {
    const n = xs.filter((x): x is number => typeof x === 'number')
    return n.reduce((a, b) => a + b, 0) / n.length
  }

  test('the water channel (tab 4): the new channel\'s flow, not the old one\'s under its name', async ({ page, app }) => {
    await openDam(page, app)
    await host(page).locator('.van-tab', { hasText: '来水流量' }).click()
    await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'COWF')])
    await send(app, 1701, 'COWF')
    const panel = host(page).locator('.water-panel')
    await panel.getByRole('button', { name: '历史统计' }).click()
    await askPeriod(page)
    await expect.poll(() => app.requests(path)).toHaveLength(1)
    // Channel 1 flows at about 12 m³/s, channel 2 at about 15.
    await expect.poll(async () => mean((await series(page, 'WaterChart'))[0] ?? [])).toBeLessThan(13.6)
    await host(page).locator('.dam-page__channels .van-dropdown-menu__item').click()
    await option(page, '2#来水渠').click()
    await expect.poll(() => app.requests(path)).toHaveLength(2)
    expect(app.requests(path)[1]!.body).toMatchObject({ mdm: 'COWF', measurepoint: 1701 })
    // The body does not tell the channels apart in this check, so the drawn flow has to. 13.6 lies
    // between the two levels of about 12 and 15, and the average must cross it.
    await expect.poll(async () => mean((await series(page, 'WaterChart'))[0] ?? [])).toBeGreaterThan(13.6)
  })

  test('the phreatic group (tab 2): the new group\'s channels', async ({ page, app }) => {
    await openDam(page, app)
    await host(page).locator('.van-tab', { hasText: '浸润线' }).click()
    await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'SOAK')])
    await send(app, 1701, 'SOAK')
    const panel = host(page).locator('.phreatic-panel')
    await panel.getByRole('button', { name: '历史统计' }).click()
    await askPeriod(page)
    // Sorted, because the order of the channels depends on which is seen first in the records.
    const names = () => page.evaluate(() => (window.__charts.last.LinesChart?.series ?? []).map((s) => (s as { name: string }).name).sort())
    await expect.poll(names).toEqual(['P1', 'P2', 'P3'])
    await panel.locator('.phreatic-panel__groups .van-dropdown-menu__item').click()
    await option(page, '2号测压管组').click()
    await expect.poll(() => app.requests(path)).toHaveLength(2)
    // The second group has two channels, and the chart on screen holds those two only.
    await expect.poll(names).toEqual(['P1', 'P2'])
    // The names above come from the option that was passed in. The chart's own option is checked
    // as well, because ECharts merges by default and would keep P3 of the first group on screen
    // when the new option has only two series.
    await expect.poll(() => page.evaluate(() => window.__charts.instances.LinesChart!.getOption().series.map((s) => (s as { name?: string }).name))).toEqual(['P1', 'P2'])
  })

  test('the surface point, and a dam change under a surface history: the chosen point of the dam on screen', async ({ page, app }) => {
    await openDam(page, app)
    await host(page).locator('.van-tab', { hasText: '表面位移' }).click()
    await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'GNSS')])
    await send(app, 1701, 'GNSS')
    const panel = host(page).locator('.surface-panel')
    await panel.getByRole('button', { name: '历史统计' }).click()
    await askPeriod(page)
    await expect.poll(() => app.requests(path)).toHaveLength(1)
    await expect.poll(async () => (await series(page, 'MobileHistoryStation')).length).toBe(3)
    const first = await series(page, 'MobileHistoryStation')

    await panel.locator('.surface-live__section .van-dropdown-menu__item').click()
    await option(page, '2号断面').click()
    await panel.locator('.surface-live__point .van-dropdown-menu__item').click()
    await option(page, 'G2-2').click()
    // Choosing the section may already ask once before the point is chosen, so the exact number is
    // left open and stored below as the base for the dam change.
    await expect.poll(() => app.requests(path).length).toBeGreaterThanOrEqual(2)
    await expect.poll(() => series(page, 'MobileHistoryStation')).not.toEqual(first)
    const asked = app.requests(path).length

    // The other dam has one section of one point: its history is drawn for that point, with lines.
    await chooseDam(page, '副坝监测点')
    await expect.poll(() => app.requests(path).length).toBeGreaterThan(asked)
    expect(app.requests(path).at(-1)!.body).toMatchObject({ mdm: 'GNSS', measurepoint: 1703 })
    await expect
      .poll(async () => {
        const s = await series(page, 'MobileHistoryStation')
        // Three series alone would also fit a chart of nothing but gaps, so each line must hold at
        // least one number.
        return s.length === 3 && s.every((line) => line.some((v) => typeof v === 'number'))
      })
      .toBe(true)
  })
})

test('while the broker is down the values stay, greyed, with the time of their last message; its return clears the mark', async ({ page, app }) => {
  await openDam(page, app)
  await expect.poll(() => dataTopics(app)).toEqual([topic(1701, 'RFWL')])
  await send(app, 1701, 'RFWL', { wtr_lvl: { data: '104.7' }, fall_data: { real_data: '0.4' } })
  const cards = host(page).locator('.hydrology-panel .icon-card__value')
  await expect(cards).toHaveText(['104.7', '0.4'])
  const note = host(page).locator('.live-note')
  // Checked before the outage as well, so that the note seen later is known to come from it.
  await expect(note).toHaveCount(0)
  await expect(host(page).locator('.dam-page__tabs')).not.toHaveClass(/live-stale/)

  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'restart', downMs: 4000 })
  await expect(note).toHaveText(/^与消息服务器的连接已断开，正在重连…最后消息 \d{2}:\d{2}:\d{2}。$/)
  await expect(host(page).locator('.dam-page__tabs')).toHaveClass(/live-stale/)
  // The outage must leave the last values standing and not replace them with "--".
  await expect(cards).toHaveText(['104.7', '0.4'])

  // The broker stays away for 4 seconds and the page then needs time to connect again, so this
  // check gets a longer limit.
  await expect(note).toHaveCount(0, { timeout: 20_000 })
  await expect(host(page).locator('.dam-page__tabs')).not.toHaveClass(/live-stale/)
})
