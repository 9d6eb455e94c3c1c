/*
 * Drives device-commanding pages in a browser against the simulator and holds each page's toasts
 * against the commands that reached the broker. A `CommandPage` bundles how to open one page, wait
 * for it and tap its control, so shared cases can loop over several pages while page-specific
 * cases follow on their own. Toasts are collected inside the page by a script that must be
 * installed before the page opens; commands are read from the simulator's own list. Where timing
 * matters, several taps or visibility changes run in a single browser task, or a tap is tied to
 * the redraw that follows a device report.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { brokerFlags } from './support/brokers'
import { control } from './support/workbench'
import { openUnits, UNITS_ROUTE } from './support/units'
import { mqttOf, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID, unitCodesOf } from '../../sim/state'
import { boardsOf } from '../../sim/api/boardConfig'
import { withRecord } from '../../src/common/query'

/**
 * What the screen says is what the device got, over every page that commands: each case compares
 * every command the simulator received with the toasts the page showed.
 */

const NOT_SENT = '指令未发送，请检查网络。'
const NOT_READY = '设备未就绪，请稍后。'
const UNANSWERED = '设备无应答。'
const LOGIN_EXPIRED = '用户信息过期，请重新登录。'
/**
 * The app stores this entry as JSON text, so it is handed to `loggedIn` already stringified.
 */
const RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })

/**
 * One commanding page as the shared cases see it. `open` ends by calling `ready`, and cases call
 * `ready` again after an interruption such as a broker stop. `device` is the number the simulator
 * is steered by and `uuid` the name its received commands carry; both must mean the same device,
 * or a case would delay one device and count the commands of another.
 */
interface CommandPage {
  name: string
  route: string
  station: number
  uuid: string
  device: number
  /** Opens the page and waits until it can command. */
  open(page: Page, app: AppDriver): Promise<void>
  /** Waits until the page can command again: its device speaks and its answers are heard. */
  ready(page: Page, app: AppDriver): Promise<void>
  /** The control that sends `instr`, repeatable. */
  tap(page: Page): Locator
  /**
   * Compared with `instr.name` in the payload the simulator received.
   */
  instr: string
  /** The toast of its accepted answer; none where the page takes it silently. */
  success?: string
}

/**
 * A host hidden by its inline style does not match, so a page left in the DOM behind another one
 * cannot satisfy a locator by accident.
 */
const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`)
/**
 * Asks the simulator's brokers, not the page, so true means the subscription has really arrived.
 * Both brokers are searched because the caller does not say which one serves the device.
 */
const subscribed = (app: AppDriver, topic: string): boolean =>
  (['internal', 'thirdParty'] as const).some((k) => mqttOf(app.sim.ctx).brokers[k].subscriptions().some((s) => s.topic === topic))

/**
 * Builds the entry of a page that receives its station as the `item` query parameter. `comm` is
 * the selector of the page's communication state, and `success` must be the exact toast text,
 * since toast lists are compared whole.
 */
function equipment(name: string, route: string, station: number, device: number, comm: string, success = '发送远程监控指令成功。'): CommandPage {
  // The uuid is the four-digit device number behind a fixed prefix: 1402 gives KV00001402.
  const uuid = `KV0000${device}`
  // The hundreds of the device number choose the topic's first part: 1402 / 100 floors to 14, so
  // `ready` waits for GATE/KV00001402/RES/CMD. A number outside these four groups gives undefined,
  // and `ready` would poll for a topic that starts with that word.
  const type = { 14: 'GATE', 15: 'SUMP', 13: 'TCM', 16: 'EMS' }[Math.floor(device / 100)]
  return {
    name,
    route,
    station,
    device,
    uuid,
    instr: 'MONITOR',
    success,
    // Two class names cover the different markup of the pages, and `first()` keeps the locator
    // strict-safe if more than one element holds the text.
    tap: (page) => host(page, route).locator('.operation-buttons__item, .clean__manual', { hasText: '手动' }).first(),
    // Calls `this.ready`, so it has to be invoked on the object, as `p.open(...)`, and not passed
    // around as a bare function.
    async open(page, app) {
      // An unknown station id makes `find` return undefined, and `JSON.parse` then throws here,
      // before any page is opened.
      const record = JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === station)))
      // The broker password is put in place before the app is opened, so it is already there when
      // the page first connects.
      await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
      await app.open(
        `${route}?item=${encodeURIComponent(JSON.stringify(record))}`,
        app.loggedIn({ user_permission: RIGHTS, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, station)) }),
      )
      await expectRoute(page, route)
      await this.ready(page, app)
    },
    // Both conditions are needed. The state text shows that the device is heard, but a command
    // sent before the answer topic is subscribed could have its answer published to nobody and end
    // as unanswered.
    ready: async (page: Page, app: AppDriver) => {
      await expect(host(page, route).locator(comm)).toHaveText('通讯正常')
      await expect.poll(() => subscribed(app, `${type}/${uuid}/RES/CMD`)).toBe(true)
    },
  }
}

const GATE = equipment('gate', '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine', SPECIAL_STATION_ID, 1402, '.gate__comm')
const SUMP = equipment('sump', '/subpagesD/stationList/trashWaterMachine/trashWaterMachine', 101, 1501, '.sump__comm')
/**
 * This page's success toast has no closing full stop, so the default text would never compare
 * equal.
 */
const CLEANER = equipment('cleaning machine', '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine', 101, 1301, '.clean__comm', '发送远程监控指令成功')
const EMS = equipment('battery store', '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity', SPECIAL_STATION_ID, 1602, '.comm')

/**
 * Unlike the equipment pages, this panel shows its controls only after a control code is entered,
 * which `open` does. It has no `success` text, so it can join only those shared cases that do not
 * read that field.
 */
const UNIT: CommandPage = {
  name: 'unit panel',
  route: UNITS_ROUTE,
  station: 101,
  device: 1001,
  uuid: 'KV00001001',
  instr: 'MONITOR',
  tap: (page) => host(page, UNITS_ROUTE).locator('.crew-control .monitor-short'),
  async open(page, app) {
    await openUnits(page, app, 101)
    const h = host(page, UNITS_ROUTE)
    // The card shows "--" until the unit's first status arrives; waiting for that keeps the panel
    // from being opened on a unit with no data.
    await expect(h.locator('.unit-card .status-line')).not.toHaveText('--')
    await h.locator('.control-entry').click()
    // `last()` takes the newest matching dialog, should an earlier one still be in the DOM.
    const dialog = page.locator('.app-input-dialog').filter({ hasText: '请输入控制码' }).last()
    await dialog.locator('input').fill(unitCodesOf(101).control)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(this.tap(page)).toBeVisible()
    await this.ready(page, app)
  },
  async ready(page, app) {
    // The refusal mark may sit on the panel itself or below it. Its absence also holds while no
    // panel exists, so this check says something only once `open` has seen the control.
    await expect(host(page, UNITS_ROUTE).locator('.crew-control .live-refused, .crew-control.live-refused')).toHaveCount(0)
    await expect.poll(() => subscribed(app, 'GEN/KV00001001/RES/CMD')).toBe(true)
  },
}

/**
 * Cases that wait for an accepted answer's toast loop over `EQUIPMENT`, where `success` is set;
 * `ALL` is for cases whose expected toasts are the same on every page.
 */
const EQUIPMENT = [GATE, SUMP, CLEANER, EMS]
const ALL = [...EQUIPMENT, UNIT]

/** Every toast text the page shows, in order, from the page's start. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, and only in documents loaded afterwards, so
  // this must be called before the page is opened. A full reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Vant keeps one toast element and shows it again for the next message, maybe with the same text.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.textContent?.trim() ?? ''
        const shown = el.style.display !== 'none' && text !== ''
        // `data-seen` holds the text already counted for the current showing. Several mutations of
        // one toast are therefore counted once, while "A" shown, hidden and shown again gives two
        // entries.
        if (shown && el.dataset.seen !== text) seen.push(text)
        // Clearing the mark on hiding is what lets a repeated text count again. The write does not
        // wake the observer, because `style` is the only attribute it watches.
        el.dataset.seen = shown ? text : ''
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}

const commandsOf = (app: AppDriver, uuid: string): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.pointuuid === uuid)
/**
 * Keeps the order of arrival and any repeats, so comparing with `toEqual` checks count, order and
 * kind together.
 */
const names = (app: AppDriver, uuid: string): string[] => commandsOf(app, uuid).map((c) => (c.payload as { instr: { name: string } }).instr.name)
const setDevice = (app: AppDriver, body: Record<string, unknown>): Promise<void> => control(app, '/__sim/mqtt/device', body)

type Step = 'tap' | 'hide' | 'show' | { sel: string; text: string }

/**
 * Runs the steps in one task of the page, as queued input runs on a slow phone: 'tap' is the
 * page's control, `{ sel, text }` the element of the page that matches and holds that text.
 */
const inOneGo = (page: Page, p: CommandPage, steps: Step[]): Promise<void> =>
  page.evaluate(
    ([s, route, unit]) => {
      // Playwright's page stays visible, so leaving and returning to the app is imitated by
      // overriding the property and firing the event by hand. The property is configurable so that
      // the next step can define it again.
      const visibility = (v: string): void => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      const inPage = (sel: string, text?: string): HTMLElement => {
        const all = [...document.querySelectorAll<HTMLElement>(`.page-host[data-route="${route}"] ${sel}`)]
        const el = all.find((e) => text === undefined || e.textContent?.includes(text))
        // The throw rejects the `evaluate` call, so a missing control fails the case instead of
        // silently skipping a step.
        if (!el) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
        return el
      }
      // Clicks and events dispatched from script run synchronously, so no timer, broker message or
      // promise callback gets in between two steps.
      for (const step of s as Step[]) {
        // `p.tap` lives in the test process and cannot be called in the browser, so its selectors
        // are repeated here and the page is told apart by the `unit` flag. A change to a `tap`
        // selector has to be made in both places.
        if (typeof step === 'object') inPage(step.sel, step.text).click()
        else if (step === 'tap') (unit ? inPage('.crew-control .monitor-short') : inPage('.operation-buttons__item, .clean__manual', '手动')).click()
        else visibility(step === 'hide' ? 'hidden' : 'visible')
      }
    },
    [steps, p.route, p === UNIT] as const,
  )

for (const p of EQUIPMENT) {
  test.describe(p.name, () => {
    test('a command handed over just before an app return is sent: its outcome shows, never "not sent"', async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await p.open(page, app)
      await expect(p.tap(page)).toHaveText('手动')
      // The tap comes before the return, so the command is already handed over when the page
      // starts to reload its state.
      await inOneGo(page, p, ['tap', 'hide', 'show'])
      await expect.poll(() => names(app, p.uuid)).toEqual([p.instr])
      // Its answer may come while the app was away: then the wait ends in "设备无应答。".
      await expect.poll(toasts, { timeout: 15_000 }).toEqual([expect.stringMatching(`^(${p.success}|${UNANSWERED})$`)])
    })

    test('after an app return nothing goes out until the page has loaded again, and no tap of the return is sent later', async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await p.open(page, app)
      // Holding one answer back for 1.5 s keeps the page's reload open while the refused tap is
      // checked.
      await control(app, '/__sim/delay', { path: '/operation/getuseruuid/', ms: 1500, count: 1 })
      // Counted before the return, so that exactly one further request can be expected from it.
      const asked = app.requests('/operation/getuseruuid/').length
      await inOneGo(page, p, ['hide', 'show', 'tap'])
      await expect.poll(toasts).toEqual([NOT_READY])
      await expect.poll(() => app.requests('/operation/getuseruuid/').length).toBe(asked + 1)
      await p.ready(page, app)
      await p.tap(page).click()
      await expect.poll(toasts).toEqual([NOT_READY, p.success])
      // A single entry proves that the refused tap was dropped and not queued: a queued one would
      // make two.
      expect(names(app, p.uuid)).toEqual([p.instr])
    })

    test('a double tap sends one command', async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await p.open(page, app)
      // With the answer held for 1 s, the second click falls while the first command is still
      // waiting.
      await setDevice(app, { device: p.device, replyDelayMs: 1000 })
      await p.tap(page).dblclick()
      await expect.poll(toasts).toEqual([p.success])
      // No polling is needed: by the time the toast shows, the answer has taken 1 s, and a second
      // command would already be in the list.
      expect(names(app, p.uuid)).toEqual([p.instr])
    })
  })
}

// The cleaning machine's "手动" turns into "自动" once sent: it has no tap to repeat.
for (const p of [GATE, SUMP, EMS]) {
  test(`${p.name}: a late answer is credited to the command it answers, never to a newer one`, async ({ page, app }) => {
    // Two waits for a missing answer, each allowed up to 15 s, come on top of opening the page.
    test.setTimeout(90_000)
    const toasts = await recordToasts(page)
    await p.open(page, app)
    // The delay has to outlast the page's own wait for an answer. The first command then ends as
    // unanswered, and its answer turns up while the second one waits; if it were credited to that
    // second command, the second toast would be the success text.
    await setDevice(app, { device: p.device, replyDelayMs: 11_000 })
    await p.tap(page).click()
    await expect.poll(toasts, { timeout: 15_000 }).toEqual([UNANSWERED])
    await p.tap(page).click()
    await expect.poll(() => names(app, p.uuid)).toEqual([p.instr, p.instr])
    // The first answer arrives during the second command's wait; the second's comes after it.
    await expect.poll(toasts, { timeout: 15_000 }).toEqual([UNANSWERED, UNANSWERED])
  })
}

test('gate: "提闸" and "2#闸门" in one go lift gate 1, and its answer shows', async ({ page, app }) => {
  const toasts = await recordToasts(page)
  // Set before opening, so that the page finds the gate in remote mode and offers the lift button.
  await setDevice(app, { device: 1402, data: { ctr: { mode: '远程监控' } } })
  await GATE.open(page, app)
  await expect(host(page, GATE.route).locator('.gate__button')).toHaveText(['提闸'])
  // The tab changes before any answer can be handled, so both the command's target and its result
  // must stay bound to the gate selected at the moment of the tap.
  await inOneGo(page, GATE, [{ sel: '.gate__button', text: '提闸' }, { sel: '.van-tab', text: '2#闸门' }])
  await expect.poll(toasts).toEqual(['发送开启提闸指令成功。'])
  // Not filtered by uuid: a command that went to any other device would show up here too.
  expect(mqttOf(app.sim.ctx).commands.map((c) => [c.pointuuid, (c.payload as { instr: { name: string } }).instr.name])).toEqual([['KV00001402', 'START_LIFT']])
})

test('unit panel: a command and a unit chip in one go: the command went out, and nothing says it did not', async ({ page, app }) => {
  const toasts = await recordToasts(page)
  await UNIT.open(page, app)
  // The unit is switched in the same task as the tap, while the result of the command to unit 1 is
  // still open.
  await inOneGo(page, UNIT, ['tap', { sel: '.chip', text: '2#' }])
  // Unit 2 now says something of its own: its card shows it only once a message posted after the
  // command's result has been read.
  await setDevice(app, { device: 1002, data: { ctr: { turb: '水机控制停' } } })
  await expect(host(page, UNITS_ROUTE).locator('.unit-card .status-line')).toHaveText('水机控制停')
  expect(names(app, UNIT.uuid)).toEqual(['MONITOR'])
  expect(names(app, 'KV00001002')).toEqual([])
  expect(await toasts()).not.toContain(NOT_SENT)
})

test('gate: a double tap on "提闸" lifts and does not stop', async ({ page, app }) => {
  const toasts = await recordToasts(page)
  await setDevice(app, { device: 1402, data: { ctr: { mode: '远程监控' } } })
  await GATE.open(page, app)
  const button = host(page, GATE.route).locator('.gate__button')
  await expect(button).toHaveText(['提闸'])
  await button.dblclick()
  await expect.poll(toasts).toEqual(['发送开启提闸指令成功。'])
  // The label does turn into the stop control after the first tap, which is why a second click
  // could have been taken as a stop.
  await expect(button).toHaveText(['停止提闸'])
  expect(names(app, 'KV00001402')).toEqual(['START_LIFT'])
})

// The unit panel's one-tap controls: a double tap on each sends its instruction once.
test.describe('unit panel double taps', () => {
  // Each entry holds the title, the reported `ctr` values that bring the control up, its selector
  // and the instruction expected.
  const cases: [string, Record<string, string>, string, string][] = [
    ['"立刻关机" in a shut-down countdown', { turb: '关机倒计时 20s' }, '.confirm-ok', 'OK'],
    ['"取消" in a start countdown', { turb: '开机倒计时 15s' }, '.confirm-cancel', 'CANCEL'],
    ['"取消报警" of an alarm', { turb: '机组空闲', alarm: 'true' }, '.cancel-alarm', 'CANCEL'],
  ]
  for (const [what, ctr, button, instr] of cases) {
    test(`${what} sends ${instr} once`, async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await UNIT.open(page, app)
      // This tap precedes the one under test, so MONITOR heads the expected list in each case.
      await UNIT.tap(page).click()
      await expect.poll(() => names(app, UNIT.uuid)).toEqual(['MONITOR'])
      // The delay is set only after MONITOR has gone out, so it holds back the answer to the
      // tested instruction and covers the whole double tap.
      await setDevice(app, { device: UNIT.device, data: { ctr }, replyDelayMs: 1000 })
      // Inside this test the name hides the imported `control` helper.
      const control = host(page, UNITS_ROUTE).locator(`.crew-control ${button}`)
      await expect(control).toBeVisible()
      await control.dblclick()
      await expect.poll(toasts).toEqual([instr === 'OK' ? '发送确定指令成功。' : '发送取消指令成功。'])
      expect(names(app, UNIT.uuid)).toEqual(['MONITOR', instr])
    })
  }
})

for (const p of ALL) {
  test.describe(p.name, () => {
    test('a tap while the broker is known down is refused at once, and nothing of it arrives after the return', async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await p.open(page, app)
      await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'stop' })
      // The first flag is polled until the page itself has noticed the stop; an earlier tap would
      // test a connection that still looks open.
      await expect.poll(async () => (await brokerFlags(page))[0]).toBe(false)
      await p.tap(page).click()
      await expect.poll(toasts).toEqual([NOT_SENT])
      await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'start' })
      await expect.poll(async () => (await brokerFlags(page))[0], { timeout: 15_000 }).toBe(true)
      // A restored connection is not enough: the answer topic has to be subscribed again before
      // the next tap.
      await p.ready(page, app)
      // A later tap goes out: had the first one waited, it would have arrived before it.
      await p.tap(page).click()
      await expect.poll(() => names(app, p.uuid)).toEqual([p.instr])
    })

    test('without a stored login a tap sends nothing and opens the login entry', async ({ page, app }) => {
      const toasts = await recordToasts(page)
      await p.open(page, app)
      // Removed behind the running page, without a reload, so the case passes only if the login is
      // looked up at the time of the tap.
      await page.evaluate(() => localStorage.removeItem('power_station_token'))
      await p.tap(page).click()
      await expectRoute(page, '/subpagesC/login/login')
      await expect.poll(toasts).toEqual([LOGIN_EXPIRED])
      expect(commandsOf(app, p.uuid)).toEqual([])
    })
  })
}

test.describe('without a stored login', () => {
  test('the control code is not checked: the login entry opens', async ({ page, app }) => {
    const toasts = await recordToasts(page)
    await openUnits(page, app, 101)
    const h = host(page, UNITS_ROUTE)
    await expect(h.locator('.unit-card .status-line')).not.toHaveText('--')
    await h.locator('.control-entry').click()
    const dialog = page.locator('.app-input-dialog').filter({ hasText: '请输入控制码' }).last()
    // The code is the valid one, so a refusal cannot come from a wrong code.
    await dialog.locator('input').fill(unitCodesOf(101).control)
    // The login expires while the code is typed.
    await page.evaluate(() => localStorage.removeItem('power_station_token'))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, '/subpagesC/login/login')
    await expect.poll(toasts).toEqual([LOGIN_EXPIRED])
    // No request at all shows that the login is examined before the code goes to the server.
    expect(app.requests('/operation/newjudgecode/')).toEqual([])
  })

  test('a board row is not written: the login entry opens', async ({ page, app }) => {
    const toasts = await recordToasts(page)
    await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    const record = { ...structuredClone(app.sim.ctx.state.stations.find((s) => s.id === 101)!), sourceType: 'internal' }
    await app.open(
      withRecord('/subpagesA/hardwareBoardConfig/hardwareBoardConfig', record),
      app.loggedIn({ userUuid: 'u-demo-0001', user_permission: JSON.stringify({ role: 2, config: 1 }) }),
    )
    const row = page.locator('.page-host[data-route="/subpagesA/hardwareBoardConfig/hardwareBoardConfig"] .form-item[data-id="10"]').first()
    await expect(row).toBeVisible()
    await page.evaluate(() => localStorage.removeItem('power_station_token'))
    await row.locator('.van-checkbox').click()
    await expectRoute(page, '/subpagesC/login/login')
    // After the reading's veil.
    await expect.poll(async () => (await toasts()).at(-1)).toBe(LOGIN_EXPIRED)
    // The page also reads the board, so only requests with the method "set" count as writes.
    expect(boardsOf(app.sim.ctx).requests.filter((r) => (r.payload as { method?: string }).method === 'set')).toEqual([])
  })
})

// A switch means the other command once the device has reported the change; the second tap of a
// double tap that lands right after that report must not send it.
test.describe('switches flipped by the device between two taps', () => {
  // The third item is the report that puts the device in remote mode. The battery store carries
  // `mode` at the top level, the other two inside `ctr`.
  const cases: [CommandPage, string, Record<string, unknown>][] = [
    [SUMP, '.sump__switch:not(.sump__switch--inert)', { ctr: { mode: '远程监控' } }],
    [CLEANER, '.clean__switch', { ctr: { mode: '远程监控' } }],
    [EMS, '.ems-switch', { mode: '远程监控' }],
  ]
  for (const [p, sel, data] of cases) {
    test(`${p.name}: START goes out once, and no STOP follows`, async ({ page, app }) => {
      await setDevice(app, { device: p.device, data })
      await p.open(page, app)
      const sw = host(page, p.route).locator(sel)
      // The switch must start off, since its position decides whether a tap means START or STOP.
      await expect(sw).not.toHaveClass(/van-switch--on/)
      await sw.click()
      await expect.poll(() => names(app, p.uuid)).toEqual(['START'])
      // The page taps again in the task that draws the device's report, as a finger still on it would.
      await sw.evaluate((el) => {
        const w = window as unknown as { __tappedAgain: Promise<void> }
        // The promise is parked on `window` and not returned: `evaluate` waits for a returned
        // promise, and this one settles only after the tick that is triggered further down.
        w.__tappedAgain = new Promise<void>((resolve) => {
          const o = new MutationObserver(() => {
            // Other class changes on the switch are ignored; only the reported "on" state triggers
            // the second tap.
            if (!el.classList.contains('van-switch--on')) return
            // Disconnected before the click, so the class changes that the click causes cannot
            // trigger another one.
            o.disconnect()
            ;(el as HTMLElement).click()
            resolve()
          })
          o.observe(el, { attributes: true, attributeFilter: ['class'] })
        })
      })
      // Triggers the simulator's periodic report only now that the observer is in place.
      await control(app, '/__sim/mqtt/period', { tick: true })
      await page.evaluate(() => (window as unknown as { __tappedAgain: Promise<void> }).__tappedAgain)
      // A later command of another control: a STOP of the second tap would have gone out before it.
      await host(page, p.route).locator('.operation-buttons__item', { hasText: '自动' }).first().click()
      await expect.poll(() => names(app, p.uuid)).toEqual(['START', 'AUTO'])
    })
  }
})

test('gate: a tap aimed at "停止提闸" that lands just after the gate reported the top does not drop it', async ({ page, app }) => {
  await setDevice(app, { device: 1402, data: { ctr: { mode: '远程监控' } } })
  await GATE.open(page, app)
  const buttons = host(page, GATE.route).locator('.gate__buttons')
  await buttons.locator('.gate__button', { hasText: '提闸' }).click()
  // The stop label must be showing before the observer starts, as the observer reacts to the first
  // label that differs from it.
  await expect(buttons.locator('.gate__button')).toHaveText(['停止提闸'])
  // The page taps in the task that draws the report that the gate is at the top.
  await buttons.evaluate((el) => {
    const w = window as unknown as { __tappedAgain: Promise<void> }
    w.__tappedAgain = new Promise<void>((resolve) => {
      const o = new MutationObserver(() => {
        const b = el.querySelector<HTMLElement>('.gate__button')
        // Redraws that leave no button for a moment, or still show the stop label, are passed
        // over.
        if (!b || b.textContent?.trim() === '停止提闸') return
        o.disconnect()
        b.click()
        resolve()
      })
      // The container is observed and not the button, because a redraw may replace the button
      // element.
      o.observe(el, { subtree: true, childList: true, characterData: true })
    })
  })
  await page.evaluate(() => (window as unknown as { __tappedAgain: Promise<void> }).__tappedAgain)
  // The stray tap landed on the drop button, so the label must still offer the drop and not show
  // one in progress.
  await expect(buttons.locator('.gate__button')).toHaveText(['落闸'])
  // A later command of another control: a drop of the stray tap would have gone out before it.
  await host(page, GATE.route).locator('.operation-buttons__item', { hasText: '自动' }).click()
  await expect.poll(() => names(app, GATE.uuid)).toEqual(['START_LIFT', 'AUTO'])
})
