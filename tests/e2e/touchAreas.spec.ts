/*
 * Measures how large an area a finger can tap on the app's controls and fails where it falls below
 * a set minimum. The table of cases pairs an opener, which brings a page into the wanted state and
 * returns its root locator, with the selectors to measure there; a loop turns the entries into
 * tests that also look for button labels running onto a second line. Three longer tests follow for
 * states that need several steps, and they also check the commands the simulator received or where
 * the panel sits on screen.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { CLEANER, EMS, GATE, host, LETDOWN, openCode, openEquipment, openUnitCard, openUnitPanel, SUMP } from './support/stationPages'
import { openUnits, UNITS_ROUTE } from './support/units'
import { touchArea, wrappedButtons } from './support/touch'
import { control, withSelection } from './support/workbench'
import { mqttOf } from '../../sim/devices'
import { SPECIAL_STATION_ID, unitCodesOf } from '../../sim/state'

/** A finger's pad: the least a control that commands, opens or closes takes a tap over. */
const FINGER = 44

const LOGIN = '/subpagesC/login/login'
const ACCOUNT = '/subpagesC/login/userLogin/userLogin'
const CLOCKIN = '/subpagesB/clockin/clockin'
const TASKS = '/subpagesB/projectSales/projectSales'

/** Every control each selector finds whose touch area is under a finger's, with what it measures. */
async function tooSmall(scope: Locator, selectors: string[]): Promise<string[]> {
  const out: string[] = []
  for (const sel of selectors) {
    // all() does not wait and gives an empty list for no match, so this wait makes a selector that
    // finds nothing fail instead of passing unmeasured.
    await expect(scope.locator(sel).first()).toBeVisible()
    const found = await scope.locator(sel).all()
    for (const c of found) {
      // Measured one after another, since touchArea scrolls the control to the middle of the
      // screen before its hit-tests.
      const a = await touchArea(c)
      // The span is the reach on both sides plus the centre pixel: 22 + 21 + 1 = 44 passes, 21 +
      // 21 + 1 = 43 is reported. A control whose centre is covered measures 0×0 and is reported
      // with the element lying over it.
      if (a.width < FINGER || a.height < FINGER) out.push(`${sel} "${(await c.innerText()).trim()}": ${a.width}×${a.height}${a.covered ? ' under ' + a.covered : ''}`)
    }
  }
  return out
}

const CASES: { name: string; open: (page: Page, app: AppDriver) => Promise<Locator>; controls: string[] }[] = [
  {
    name: 'unit card',
    open: openUnitCard,
    controls: ['.control-entry', '.unit-messages__head', '.chip', '.view-button', '.station-header .tools'],
  },
  { name: 'unit control panel, first step', open: openUnitPanel, controls: ['.records-link', '.close-link', '.monitor-short', '.monitor-permanent'] },
  {
    name: 'sluice gate',
    open: async (page, app) => {
      const d = await openEquipment(page, app, GATE, SPECIAL_STATION_ID)
      await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
      return d
    },
    controls: ['.operation-buttons__item', '.gate-tabs .van-tab', '.dynamic-messages__more', '.station-title__menu'],
  },
  {
    name: 'sump',
    open: async (page, app) => {
      const d = await openEquipment(page, app, SUMP, 101)
      await expect(d.locator('.sump__comm')).toHaveText('通讯正常')
      return d
    },
    controls: ['.operation-buttons__item', '.station-title__menu'],
  },
  {
    name: 'cleaning machine',
    open: async (page, app) => {
      const d = await openEquipment(page, app, CLEANER, 101)
      await expect(d.locator('.clean__comm')).toHaveText('通讯正常')
      return d
    },
    controls: ['.operation-buttons__item', '.dynamic-messages__more', '.station-title__menu'],
  },
  {
    name: 'battery store',
    open: async (page, app) => {
      const d = await openEquipment(page, app, EMS, SPECIAL_STATION_ID)
      await expect(d.locator('.comm')).toHaveText('通讯正常')
      return d
    },
    controls: ['.operation-buttons__item', '.station-title__menu'],
  },
  { name: 'letdown', open: (page, app) => openEquipment(page, app, LETDOWN, 101), controls: ['.letdown__menu'] },
  {
    name: 'sluice gate in manual mode',
    open: async (page, app) => {
      const d = await openEquipment(page, app, GATE, SPECIAL_STATION_ID)
      await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
      await d.locator('.operation-buttons__item', { hasText: '手动' }).click()
      // Given an array, toHaveText requires exactly one matching button with this text, so
      // measuring starts once the manual controls have appeared.
      await expect(d.locator('.gate__button')).toHaveText(['提闸'])
      return d
    },
    controls: ['.gate__button'],
  },
  {
    name: 'statistics tab',
    open: async (page, app) => {
      await openUnits(page, app, 101)
      // openUnits resolves with the collected console lines, not a locator, so the scope is taken
      // from the page host.
      const d = host(page, UNITS_ROUTE)
      await d.locator('.van-tabbar-item', { hasText: '电量统计' }).click()
      return d
    },
    controls: ['.period-btn', '.van-tabbar-item'],
  },
  {
    name: 'health report tab',
    open: async (page, app) => {
      await openUnits(page, app, 101)
      const d = host(page, UNITS_ROUTE)
      await d.locator('.van-tabbar-item', { hasText: '体检报告' }).click()
      return d
    },
    controls: ['.step', '.report-month', '[role="tab"]'],
  },
  {
    name: 'login entry',
    open: async (page, app) => {
      // Signed out: no login check may replace the entry under the test.
      await control(app, '/__sim/fail', { path: '/operation/getobject/', status: 500 })
      await app.open(LOGIN)
      const d = host(page, LOGIN)
      // Agreed, so the entries take their own taps rather than the veil over them.
      await d.locator('.mark').click()
      // The hit-test counts whatever is drawn on top, so a veil still in place would make the
      // entries beneath it measure 0×0.
      await expect(d.locator('.veil')).toHaveCount(0)
      return d
    },
    controls: ['.mark', '.agree-text', '.link', '.register'],
  },
  {
    name: 'account login',
    open: async (page, app) => {
      // Set before the app opens, so that the launch check already meets the failure and cannot
      // put the login entry over this page.
      await control(app, '/__sim/fail', { path: '/operation/getobject/', status: 500 })
      await app.open(ACCOUNT)
      return host(page, ACCOUNT)
    },
    controls: ['.forget', '.password-toggle', '.captcha-box'],
  },
  {
    name: 'clock-in',
    open: async (page, app) => {
      await app.open(CLOCKIN, withSelection(app))
      return host(page, CLOCKIN)
    },
    controls: ['.clockin-link', '.clock-end'],
  },
  {
    name: 'sales tasks',
    open: async (page, app) => {
      await app.open(TASKS, withSelection(app))
      const d = host(page, TASKS)
      await expect(d.locator('.task-close').first()).toBeVisible()
      return d
    },
    controls: ['.sales-tab', '.task-call', '.task-close'],
  },
]

test.describe('every control that commands, opens or closes takes a tap over a finger', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, app }) => {
      const scope = await c.open(page, app)
      expect(await tooSmall(scope, c.controls)).toEqual([])
      expect(await wrappedButtons(scope)).toEqual([])
    })
  }

  test('the unit panel in monitoring, and the switches that appear in manual mode', async ({ page, app }) => {
    const d = await openUnitPanel(page, app)
    await d.locator('.monitor-short').click()
    await expect(d.locator('.exit-monitor')).toBeVisible()
    // touchArea hit-tests points without clicking, so measuring these switches sends no command to
    // the unit.
    expect(await tooSmall(d, ['.exit-monitor', '.records-link', '.items .item'])).toEqual([])

    const cleaner = await openEquipment(page, app, CLEANER, 101)
    await expect(cleaner.locator('.clean__comm')).toHaveText('通讯正常')
    await cleaner.locator('.operation-buttons__item', { hasText: '手动' }).click()
    await expect(cleaner.locator('.clean__switch')).toBeVisible()
    expect(await tooSmall(cleaner, ['.clean__switch', '.clean__valve .van-button'])).toEqual([])
    // One MONITOR comes from the unit panel and the other from the cleaning machine's manual
    // button; the exact list shows that nothing else was sent on the way.
    expect(mqttOf(app.sim.ctx).commands.map((m) => (m.payload as { instr: { name: string } }).instr.name)).toEqual(['MONITOR', 'MONITOR'])
  })

  test('the stop question\'s "确认" is a danger button a finger can hit, and stops the unit', async ({ page, app }) => {
    const d = await openUnitPanel(page, app)
    const typeIn = async (title: string, text: string): Promise<void> => {
      // Picks the last match in document order, in case more than one dialog holding this title is
      // in the page.
      const dialog = page.locator('.app-input-dialog').filter({ hasText: title }).last()
      await dialog.locator('input').fill(text)
      await dialog.getByRole('button', { name: '确定' }).click()
    }
    await d.locator('.monitor-short').click()
    const startStop = d.locator('.items .item', { hasText: '开关机' })
    // The item takes its tap once monitoring has made it active, so the test waits for that class
    // first.
    await expect(startStop).toHaveClass(/active/)
    await startStop.click()
    await typeIn('请输入目标功率哦', '50')
    // The same item starts and stops the unit: idle it asks for a target power, running it asks
    // for the shutdown code. Tapping again before this status shows could bring up the wrong
    // question.
    await expect(d.locator('.unit-card .status-line')).toHaveText('自动调频')
    await startStop.click()
    await typeIn('请输入关机码', unitCodesOf(101).shutdown)
    await expect(d.locator('.confirm-text')).toHaveText('关机后将无法发电，确认关机？')
    const ok = d.locator('.confirm-ok')
    await expect(ok).toHaveText('确认')
    await expect(ok).toHaveClass(/van-button--danger/)
    // An overlay still fading out would catch the hit-tests below, and the buttons would count as
    // covered.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    expect(await tooSmall(d, ['.confirm-ok', '.confirm-cancel', '.confirm-close'])).toEqual([])
    await ok.click()
    // Polled because the click returns before the command need have reached the simulator. The
    // full list also proves the order and that STOP went out once.
    await expect.poll(() => mqttOf(app.sim.ctx).commands.map((m) => (m.payload as { instr: { name: string } }).instr.name)).toEqual(['MONITOR', 'START', 'STOP'])
    await expect(d.locator('.unit-card .status-line')).toHaveText('机组空闲')
  })

  test('the unit panel is on screen whole when it opens, clear of the tab bar', async ({ page, app }) => {
    // A unit with many temperature points: its card reaches past the screen's lower edge.
    const temperature = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`测温点${i + 1}`, String(40 + i)]))
    // Sent before the page opens, so the card is already tall when the panel appears. The points
    // run from 测温点1 at 40 to 测温点16 at 55.
    await control(app, '/__sim/mqtt/device', { device: 1001, data: { temperature } })
    const d = await openUnitCard(page, app)
    await expect(d.locator('.unit-card .label', { hasText: '测温点16' })).toBeVisible()
    // The two steps of openUnitPanel are taken apart here, so that the last temperature point can
    // be awaited before the panel opens.
    await openCode(page, d)
    // boundingBox gives viewport coordinates and does not scroll, so this is the place where the
    // app itself left the panel.
    const panel = await d.locator('.crew-control').boundingBox()
    const bar = await d.locator('.unit-tabbar').boundingBox()
    expect(panel!.y).toBeGreaterThanOrEqual(0)
    // The panel's lower edge may touch the bar's top but not pass it: a panel at y 200 of height
    // 500 fits a bar at y 700.
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(bar!.y)
  })
})
