/*
 * Checks how the live station pages read what their devices send: values that are no usable
 * number, a message that leaves out the running state, and the validity flags behind the letdown
 * headline. Each test changes what a simulated device sends and then opens the page with a station
 * record, rights and a device list. That order matters, because doubtful cells are read once,
 * without retrying. A good value from the same message is awaited first, as proof that the page
 * has read it.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { control } from './support/workbench'
import { openUnits, UNITS_ROUTE } from './support/units'
import { mqttOf, thirdPartyUuids } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID } from '../../sim/state'

/** What the live pages make of the values their devices send: the simulator's devices send them. */

const GATE = '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'
const CLEANER = '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine'
const LETDOWN = '/subpagesD/stationList/letdownFlow/letdownFlow'
const EMS = '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity'
const RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })

/**
 * A page's host can stay in the document with display: none, so the selector passes over hidden
 * ones.
 */
const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)
const setDevice = (app: AppDriver, body: Record<string, unknown>): Promise<void> => control(app, '/__sim/mqtt/device', body)
const nameOf = (c: { payload: unknown }): string => (c.payload as { instr: { name: string } }).instr.name

async function open(page: Page, app: AppDriver, route: string, stationId: number): Promise<void> {
  if (route === UNITS_ROUTE) {
    await openUnits(page, app, stationId)
    return
  }
  // The JSON round trip yields a plain copy of the simulator's station. For an unknown id,
  // stringify gives undefined and parse throws, so a wrong station number stops the test here.
  const record = JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === stationId)))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    `${route}?item=${encodeURIComponent(JSON.stringify(record))}`,
    app.loggedIn({ user_permission: RIGHTS, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, stationId)) }),
  )
  await expectRoute(page, route)
}

/**
 * One page with one bad message. The locators are functions because they start from the page's
 * host, which the test supplies after opening it.
 */
interface ValueCase {
  page: string
  route: string
  station: number
  device: number
  /**
   * Holds just the fields to change. The device goes on sending its others: the unit case waits
   * for 480 KW, which it does not set itself.
   */
  data: Record<string, unknown>
  /** The cells that show the bad values, found by their label. */
  cells: (d: Locator) => Locator[]
  /** A good value of the same message: once it shows, the bad ones were read too. */
  heard: (d: Locator) => Promise<void>
}

/**
 * The label matches as a substring, so it must not occur in a second item, or reading the cell
 * fails on two elements.
 */
const byLabel = (d: Locator, item: string, label: string, value: string): Locator => d.locator(item).filter({ hasText: label }).locator(value)

/**
 * These cases cover more than text that fails to parse. 1e+308 is still a finite double, whose
 * limit is about 1.8e+308, but multiplying it by ten gives Infinity; it too has to end up as "--".
 */
const BAD: ValueCase[] = [
  {
    page: 'sluice gate',
    route: GATE,
    station: SPECIAL_STATION_ID,
    device: 1402,
    data: { motor: { pos_1: '1e+308', freq_1: 'NaN' } },
    // The search goes through motor 1's card first, since the page has a second motor card and the
    // bad values were set for pos_1 and freq_1.
    cells: (d) => [byLabel(d.locator('.info-card').filter({ hasText: '1号电机' }), '.info-card__item', '闸位(mm)', '.info-card__value'), byLabel(d.locator('.info-card').filter({ hasText: '1号电机' }), '.info-card__item', '频率(HZ)', '.info-card__value')],
    heard: (d) => expect(d.locator('.info-card__title', { hasText: '号电机' })).toHaveText(['1号电机', '2号电机']),
  },
  {
    page: 'cleaning machine',
    route: CLEANER,
    station: 101,
    device: 1301,
    data: { conf: { intvl: '1e+308', period: 'Infinity', thrshd: '0.20' } },
    cells: (d) => [byLabel(d, '.information-card__item', '间隔时间(分钟)', '.information-card__value'), byLabel(d, '.information-card__item', '清污时长', '.information-card__value')],
    heard: (d) => expect(byLabel(d, '.information-card__item', '启动水位差(米)', '.information-card__value')).toHaveText('0.200'),
  },
  {
    page: 'letdown flow',
    route: LETDOWN,
    station: 101,
    device: 1201,
    data: { drain_gate_open_height: { st: 'suc', data: 'NaN' } },
    cells: (d) => [d.locator('.letdown__opening .letdown__value')],
    heard: (d) => expect(d.locator('.letdown__flow .letdown__value')).toHaveText('1.2500/1.0000'),
  },
  {
    page: 'battery store',
    route: EMS,
    station: SPECIAL_STATION_ID,
    device: 1602,
    data: { bms: { soh: { v: 1 }, soc: 'true' }, stat: { dt_consu: '1,2' }, air: { humidity: true } },
    // The four values are wrong in different ways: an object, the text true, a number with a comma
    // and a boolean. parseFloat would read 1,2 as 1, and Number would turn the boolean into 1, so
    // a loose conversion would show a false reading.
    cells: (d) => [
      byLabel(d, '.device__value', '电池健康', '.device__num'),
      byLabel(d, '.device__value', '电池电量', '.device__num'),
      byLabel(d, '.ems-card__item', '日总用电量', '.ems-card__value'),
      byLabel(d, '.ems-card__item', '柜湿度', '.ems-card__value'),
    ],
    heard: (d) => expect(d.locator('.device__state')).toHaveText('未启动'),
  },
  {
    page: 'unit card',
    route: UNITS_ROUTE,
    station: 101,
    device: 1001,
    data: { eng: { p: 'NaN', q: 'Infinity' }, gen: { v: '1e+308' } },
    cells: (d) => [byLabel(d, '.cell', '有功电度：', '.value'), byLabel(d, '.cell', '无功电度：', '.value'), byLabel(d, '.cell', '机组电压：', '.value')],
    heard: (d) => expect(byLabel(d, '.cell', '有功功率：', '.value')).toHaveText('480 KW'),
  },
]

for (const c of BAD) {
  test(`${c.page}: a device value that is no finite number shows "--"`, async ({ page, app }) => {
    await setDevice(app, { device: c.device, data: c.data })
    await open(page, app, c.route, c.station)
    const d = host(page, c.route)
    // The reads below happen once and do not retry, so they mean something only after a good value
    // of the same message is on screen.
    await c.heard(d)
    for (const target of c.cells(d)) expect(await target.textContent()).toBe('--')
  })
}

test.describe('cleaning machine', () => {
  test('the plain machine shows the running picture when it runs without a fault', async ({ page, app }) => {
    await setDevice(app, { device: 1302, data: { actv: 'true' } })
    await open(page, app, CLEANER, SPECIAL_STATION_ID)
    const d = host(page, CLEANER)
    await expect(d.locator('.clean__state')).toHaveText('已启动')
    await expect(d.locator('.clean__picture')).toHaveAttribute('src', /\/static\/img\/clean-start\.png$/)
    await expect(d.locator('.clean__picture')).toHaveAttribute('data-state', '3')
  })

  test('one message without actv or rake_st leaves a running machine running: the switch then sends STOP', async ({ page, app }) => {
    await setDevice(app, { device: 1301, data: { ctr: { mode: '远程监控', rake_st: '耙斗动作中' }, actv: 'true' } })
    await open(page, app, CLEANER, 101)
    const d = host(page, CLEANER)
    await expect(d.locator('.clean__switch')).toHaveAttribute('aria-checked', 'true')
    // An ordinary MQTT message reaches those subscribed when it is published. The page's
    // subscriptions therefore have to stand before the single message below goes out.
    await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().some((s) => s.topic === 'TCM/KV00001301/RES/CMD')).toBe(true)
    // From here only the test's own message: it says nothing about running, only a new level.
    await control(app, '/__sim/mqtt/period', { ms: 0 })
    await control(app, '/__sim/mqtt/publish', { topic: 'TCM/KV00001301/DATA', json: { dev: { src: 'KQM7R/KQM7R-1/V3' }, ctr: { mode: '远程监控' }, wtr: { turb: { val: '4.44' }, rake: { val: '3.05' } } } })
    // The level 4.44 appearing as 4.440 proves that the message was read. Only then does an
    // unchanged state and switch show that absent fields left the running state alone.
    await expect(d.locator('.clean__level').first()).toContainText('4.440')
    await expect(d.locator('.clean__state')).toHaveText('耙斗动作中')
    await expect(d.locator('.clean__switch')).toHaveAttribute('aria-checked', 'true')
    await d.locator('.clean__switch').click()
    // The full list is compared, so a START, or a second command beside the STOP, fails.
    await expect.poll(() => mqttOf(app.sim.ctx).commands.map(nameOf)).toEqual(['STOP'])
  })
})

test.describe('letdown headline', () => {
  // The first figure is drain's 1.25 with four decimals, shown for the pair 1 and 2 alone; the
  // other three pairs give "--". The second point's 0.4 takes its place in none of them, and the
  // 1.0000 after the slash stays.
  for (const [pt1, pt2, headline] of [
    ['1', '2', '1.2500/1.0000'],
    ['0', '2', '--/1.0000'],
    ['2', '0', '--/1.0000'],
    ['2', '2', '--/1.0000'],
  ] as const) {
    test(`pt1_valid "${pt1}" and pt2_valid "${pt2}": the headline shows ${headline}`, async ({ page, app }) => {
      await setDevice(app, { device: 1201, data: { pt1_valid: pt1, pt2_valid: pt2, drain: { st: 'suc', data: '1.25' }, drain2: { st: 'suc', data: '0.4' } } })
      await open(page, app, LETDOWN, 101)
      const d = host(page, LETDOWN)
      // The points' own rows show what they measure once the message is read.
      await expect(d.locator('.letdown__cell', { hasText: /^(1\.2500|0\.4000)$/ }).first()).toBeVisible()
      expect(await d.locator('.letdown__flow .letdown__value').textContent()).toBe(headline)
    })
  }
})
