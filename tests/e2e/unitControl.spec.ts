/*
 * Drives remote control on the unit page in a real browser and checks both ends: what the page
 * shows, and which commands the simulated MQTT brokers received. Most tests open a station, wait
 * for a live status, get past the control code dialog, tap buttons in the panel and compare the
 * received command names with an exact list. That list grows for the whole test, so a later
 * expectation repeats the earlier commands. Calls to `/__sim/...` change device data, delays,
 * broker state or the publishing period midway, and the tests wait for the page to show such a
 * change before the next tap depends on it.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { openUnits as openStation, UNITS_ROUTE as ROUTE } from './support/units'
import { mqttOf, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD, SPECIAL_STATION_ID, unitCodesOf } from '../../sim/state'

/**
 * Card, chip and panel lookups start from this route's host, so a match elsewhere in the document
 * cannot satisfy them. Toasts and dialogs are searched in the whole page instead.
 */
const host = (page: Page) => page.locator(`.page-host[data-route="${ROUTE}"]`)
const panel = (page: Page) => host(page).locator('.crew-control')
/**
 * `hasText` matches a substring. The short text 指令未发送 used in `tapLog` therefore finds both
 * "通讯异常，指令未发送。" and "指令未发送，请检查网络。".
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const status = (page: Page) => host(page).locator('.unit-card .status-line')

async function openUnits(page: Page, app: AppDriver, stationId = 101): Promise<string[]> {
  const logs = await openStation(page, app, stationId)
  // The assertion retries until the placeholder `--` gives way to a real status, so callers start
  // from a unit whose data has reached the page.
  await expect(status(page)).not.toHaveText('--')
  return logs
}

/** Types into the input dialog with that title and confirms it. */
async function typeIn(page: Page, title: string, text: string): Promise<void> {
  // `.last()` settles on one dialog when several with this title are in the document; without it
  // the strict locator calls below would throw.
  const dialog = page.locator('.app-input-dialog').filter({ hasText: title }).last()
  await expect(dialog).toBeVisible()
  // `fill` replaces the whole value, so an empty string clears the field and a second call does
  // not append to the first.
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function openPanel(page: Page, code: string): Promise<void> {
  // Only submits the code and does not wait for the panel, because callers also use it with a
  // wrong code or with an answer that is held back. Whoever expects the panel has to wait for it.
  await host(page).locator('.control-entry').click()
  await typeIn(page, '请输入控制码', code)
}

const commands = (app: AppDriver): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.topic.startsWith('GEN/'))
/**
 * Reads the log afresh on each call, which is what lets `expect.poll` wait on it. Comparing the
 * result with `toEqual` fixes both order and count, so one extra command fails a test.
 */
const names = (app: AppDriver): string[] => commands(app).map((c) => (c.payload as { instr: { name: string } }).instr.name)
const setDevice = (app: AppDriver, body: Record<string, unknown>) => control(app, '/__sim/mqtt/device', body)
/**
 * Valid for station 101 only; the tests on stations 102 and 103 fetch their own codes.
 */
const codes = unitCodesOf(101)

test('the control code: a wrong one is refused, the right one opens the panel, and the code goes nowhere else', async ({ page, app }) => {
  const logs = await openUnits(page, app)
  await openPanel(page, '000000')
  await expect(toast(page, '控制码错误。')).toBeVisible()
  // A count of 0 also holds before the answer is in, so the toast is awaited first: it shows that
  // the refusal has been handled.
  await expect(panel(page)).toHaveCount(0)
  await expect(page.locator('.app-input-dialog input').first()).toHaveAttribute('type', 'password')

  await openPanel(page, codes.control)
  await expect(panel(page).locator('.monitor-short')).toBeVisible()
  // One request per attempt, in order. The control code goes out with `code_type` 1; the shut-down
  // code is sent with 2, as the next test checks.
  expect(app.requests('/operation/newjudgecode/').map((r) => r.body)).toEqual([
    { object_id: 9101, mrasurePoint: 1001, permission: 3, code: '000000', code_type: 1 },
    { object_id: 9101, mrasurePoint: 1001, permission: 3, code: codes.control, code_type: 1 },
  ])

  await panel(page).locator('.monitor-short').click()
  await expect.poll(() => names(app)).toEqual(['MONITOR'])
  await panel(page).locator('.exit-monitor').click()
  await expect(panel(page).locator('.monitor-permanent')).toBeVisible()
  await panel(page).locator('.monitor-permanent').click()
  await expect(page.locator('.van-dialog')).toContainText('进入监控后,设备无法自动退出监控状态')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => names(app)).toEqual(['MONITOR', 'AUTO', 'MONITOR'])
  await expect(toast(page, '发送退出监控指令成功。')).toBeVisible()

  // Picking commands by position relies on the poll above having seen exactly three.
  const [short, exit, permanent] = commands(app)
  expect(short!.topic).toBe('GEN/KV00001001/SUB/CMD')
  expect(short!.broker).toBe('internal')
  expect(short!.payload).toEqual({ useruuid: 'u-demo-0001', commuuid: expect.stringMatching(/^\d{13}$/), instr: { name: 'MONITOR', param: ['0'] }, timeout: '240' })
  expect(exit!.payload).toMatchObject({ instr: { name: 'AUTO' }, timeout: '240' })
  // The permanent MONITOR differs from the short one by having no `timeout` at all, so the test
  // checks that the key is absent and not just that its value is different.
  expect(permanent!.payload).not.toHaveProperty('timeout')
  // Request bodies are left out on purpose: the code does travel in the body of the code check, as
  // asserted above. Commands, console output, paths, queries and the page address must not contain
  // it.
  const everything = JSON.stringify([commands(app), logs, app.requests().map((r) => r.path + JSON.stringify(r.query)), page.url()])
  expect(everything).not.toContain(codes.control)
})

test('start and shut-down: an empty target is refused, 50 starts; a wrong shut-down code, 取消 and 确认', async ({ page, app }) => {
  await openUnits(page, app)
  await openPanel(page, codes.control)
  await panel(page).locator('.monitor-short').click()
  await expect(panel(page).locator('.item', { hasText: '开关机' })).toHaveClass(/active/)

  await panel(page).locator('.item', { hasText: '开关机' }).click()
  await typeIn(page, '请输入目标功率哦', '')
  await expect(toast(page, '请输入有效数字。')).toBeVisible()
  // There is no second tap on 开关机 between the two entries, so the power dialog has to be available
  // again after the empty value was refused.
  await typeIn(page, '请输入目标功率哦', '50')
  await expect(toast(page, '发送开机指令成功。')).toBeVisible()
  // The success toast is awaited first, so the START is already in the log when its last entry is
  // read. The power arrives as the string '50', not as a number.
  expect((commands(app).at(-1)!.payload as { instr: unknown }).instr).toEqual({ name: 'START', param: ['50'] })
  await expect(status(page)).toHaveText('自动调频')

  const stopItem = panel(page).locator('.item', { hasText: '开关机' })
  // The same item now leads to another dialog: with the unit running it asks for the shut-down
  // code instead of a target power.
  await stopItem.click()
  await typeIn(page, '请输入关机码', '1')
  await expect(toast(page, '关机码错误。')).toBeVisible()
  await expect(panel(page).locator('.confirm-panel')).toHaveCount(0)

  await stopItem.click()
  await typeIn(page, '请输入关机码', codes.shutdown)
  await expect(panel(page).locator('.confirm-text')).toHaveText('关机后将无法发电，确认关机？')
  await panel(page).locator('.confirm-cancel').click()
  await expect(panel(page).locator('.confirm-panel')).toHaveCount(0)
  // Nothing signals that a command was not sent, so a fixed pause gives a wrongly sent STOP time
  // to reach the log before the list is compared.
  await page.waitForTimeout(500)
  expect(names(app)).toEqual(['MONITOR', 'START'])

  await stopItem.click()
  await typeIn(page, '请输入关机码', codes.shutdown)
  await panel(page).locator('.confirm-ok').click()
  await expect(toast(page, '发送关机指令成功。')).toBeVisible()
  expect(names(app)).toEqual(['MONITOR', 'START', 'STOP'])
  await expect(status(page)).toHaveText('机组空闲')
  // One control code check, then three shut-down checks: the wrong code, the right one that was
  // cancelled, and the right one that was confirmed. A cancelled shut-down thus does not spare the
  // user the code next time.
  expect(app.requests('/operation/newjudgecode/').map((r) => (r.body as { code_type: number }).code_type)).toEqual([1, 2, 2, 2])
})

test('answers: a refusal, a refusal in a one-key mode, silence, a late answer and an answer to nobody', async ({ page, app }) => {
  // The no-answer case alone waits about 10 s for its toast and 2.5 s more, so the test gets a
  // longer limit.
  test.setTimeout(60_000)
  await openUnits(page, app)
  await openPanel(page, codes.control)
  const short = panel(page).locator('.monitor-short')

  await setDevice(app, { device: 1001, reply: 'FAIL' })
  await short.click()
  await expect(toast(page, '操作失败。')).toBeVisible()
  await panel(page).locator('.exit-monitor').click()
  await setDevice(app, { device: 1001, data: { ctr: { mode: '一键开机' } } })
  // The badge must show the new mode before the next tap. The same refused MONITOR now gives a
  // different text, so a tap made too early would still bring the general "操作失败。".
  await expect(host(page).locator('.mode-badge')).toHaveText('手动-一键开机')
  await short.click()
  await expect(toast(page, '当前通讯状态不允许远程操作。')).toBeVisible()
  await panel(page).locator('.exit-monitor').click()

  // Nobody's command: an answer the panel did not ask for shows nothing.
  await setDevice(app, { device: 1001, reply: 'SUC', replyDelayMs: 11_000, data: { ctr: { mode: '远程监控' } } })
  await expect(host(page).locator('.mode-badge')).toHaveText('监控-远程监控')
  const uuid = mqttOf(app.sim.ctx).device(1001)!.point.pointuuid
  // The answer is a FAIL to a STOP, a command this test never sends, published on the real answer
  // topic of the unit. A panel that showed every answer on that topic would raise "操作失败。" here.
  await control(app, '/__sim/mqtt/publish', { topic: `GEN/${uuid}/RES/CMD`, json: { resinstr: 'FAIL', instr: { name: 'STOP', param: ['0'] } } })
  await page.waitForTimeout(500)
  await expect(toast(page, '操作失败。')).toHaveCount(0)

  // A late answer: "设备无应答。" at 10 s, and the answer that follows shows nothing.
  await short.click()
  await panel(page).locator('.exit-monitor').click()
  await expect(toast(page, '设备无应答。')).toBeVisible({ timeout: 12_000 })
  // With replies held for 11 s, the toast comes at about 10 s and the answer about a second later.
  // Waiting 2.5 s more passes that moment, so a success toast would have had its chance.
  await page.waitForTimeout(2500)
  await expect(toast(page, '发送退出监控指令成功。')).toHaveCount(0)
  // Three pairs of taps, all received. The refusals above therefore came from the unit's answers
  // and not from taps the page held back.
  expect(names(app)).toEqual(['MONITOR', 'AUTO', 'MONITOR', 'AUTO', 'MONITOR', 'AUTO'])
})

test('a silent unit shows 通讯异常 and gets nothing; a stopped broker reports not sent and nothing follows its return', async ({ page, app }) => {
  test.setTimeout(60_000)
  await openUnits(page, app)
  await openPanel(page, codes.control)
  await setDevice(app, { device: 1001, silent: true })
  // The page has to notice the silence before the tap; otherwise the command would still go out.
  await expect(panel(page).locator('.link-lost')).toHaveText('通讯异常')
  await panel(page).locator('.monitor-short').click()
  await expect(toast(page, '通讯异常，指令未发送。')).toBeVisible()
  await setDevice(app, { device: 1001, silent: false })
  await expect(panel(page).locator('.link-lost')).toHaveCount(0)

  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'stop' })
  // Asks the page's own MQTT client, not the simulator, whether the link is down. Stopping the
  // broker does not mean the client knows yet, and a tap in that gap would test something else.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $mqtt: { connected(k: string): boolean } } } } }).__vue_app__.config.globalProperties.$mqtt.connected('internal')))
    .toBe(false)
  await panel(page).locator('.monitor-short').click()
  await expect(toast(page, '指令未发送，请检查网络。')).toBeVisible()
  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'start' })
  await expect(status(page)).toHaveText('机组空闲')
  // Longer than the 10 s the panel allows for an answer, counted from when live status is back. A
  // command kept for resending would show up in the list, which must still be empty after both
  // refused taps.
  await page.waitForTimeout(11_000)
  expect(names(app)).toEqual([])
})

/**
 * One intended command. `at` is taken just before the click, so a matching command cannot have
 * been received earlier; `notSent` is known only after the wait for the toast.
 */
interface Tap {
  pointuuid: string
  name: string
  broker: string
  at: number
  notSent: boolean
}

/** A swipe on the unit card by touch, as a finger would: dx < 0 goes to the next unit. */
async function swipe(page: Page, dx: number): Promise<void> {
  await host(page)
    .locator('.unit-swipe .van-swipe__track')
    .evaluate(async (el, d) => {
      const r = el.getBoundingClientRect()
      const y = r.top + 100
      const x0 = r.left + r.width / 2
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // On `touchend` the `touches` list is empty because no finger is left on the screen, while
      // `changedTouches` still carries the end point.
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
      fire('touchstart', x0)
      // The movement is split into five steps 16 ms apart, so the handlers see a drag and not a
      // jump. With d = -250 the finger stands at -50, -100, -150, -200 and -250 from the centre.
      for (let i = 1; i <= 5; i++) {
        fire('touchmove', x0 + (d * i) / 5)
        await new Promise((r) => setTimeout(r, 16))
      }
      fire('touchend', x0 + d)
    }, dx)
}

/** Taps of command buttons with the unit on screen, and the check that the units got only those. */
function tapLog(page: Page, app: AppDriver) {
  const taps: Tap[] = []
  return {
    taps,
    async tap(selector: string, unit: number, name: string): Promise<void> {
      // The expected address and broker come from the simulator's record of the unit, not from the
      // page, so a command sent to the wrong unit or broker finds no match.
      const p = mqttOf(app.sim.ctx).device(unit)!.point
      const entry: Tap = { pointuuid: p.pointuuid, name, broker: p.broker, at: Date.now(), notSent: false }
      taps.push(entry)
      await panel(page).locator(selector).click()
      // Waits up to 400 ms for an unsent message. A timeout rejects and is turned into `false`, so
      // a tap that went through costs the full 400 ms.
      entry.notSent = await toast(page, '指令未发送')
        .waitFor({ timeout: 400 })
        .then(
          () => true,
          () => false,
        )
    },
    /** Every command the simulator received matches a tap that was not reported unsent. */
    check(): void {
      const got = commands(app)
      // Without this an empty log would pass, since the loop below would have nothing to check.
      expect(got.length).toBeGreaterThan(0)
      for (const c of got) {
        const name = (c.payload as { instr: { name: string } }).instr.name
        // Unit, name and broker must agree and the command must arrive within 10 s of the tap. For
        // a tap at 1,000 ms, arrival at 11,000 still matches and 11,001 does not.
        const match = taps.find((t) => !t.notSent && t.pointuuid === c.pointuuid && t.name === name && t.broker === c.broker && c.time >= t.at && c.time <= t.at + 10_000)
        expect(match, `${name} to ${c.pointuuid} on ${c.broker} at ${c.time}`).toBeTruthy()
      }
    },
  }
}

test('command safety, station 103 (both brokers): late code and measure-point answers open nothing after a chip or a swipe', async ({ page, app }) => {
  test.setTimeout(60_000)
  const log = tapLog(page, app)
  const selected = () => host(page).locator('.chip.selected')
  const c103 = unitCodesOf(SPECIAL_STATION_ID)
  await openUnits(page, app, SPECIAL_STATION_ID)
  await control(app, '/__sim/delay', { path: '/operation/newjudgecode/', ms: 1500 })
  await openPanel(page, c103.control)
  await host(page).locator('.chip').nth(1).click()
  await expect(selected()).toContainText('2#机组')
  // The pause outlasts the 1,500 ms delay, so the code answer asked for unit 1 has come in while
  // unit 2 is selected. It must not open a panel there.
  await page.waitForTimeout(2000)
  await expect(panel(page)).toHaveCount(0)

  // The measure point of the code check held back while a swipe goes back to unit 1004.
  await expect(status(page)).not.toHaveText('--')
  await control(app, '/__sim/delay', { path: '/mrasurepoint/measurepoint/1005', ms: 1500 })
  await openPanel(page, c103.control)
  await swipe(page, 250)
  await expect(selected()).toContainText('1#机组')
  await page.waitForTimeout(2000)
  await expect(panel(page)).toHaveCount(0)

  await expect(status(page)).not.toHaveText('--')
  await swipe(page, -250)
  await expect(selected()).toContainText('2#机组')
  await expect(status(page)).not.toHaveText('--')
  // The counterpart to the two interrupted attempts: with no change of unit in between, the same
  // code opens the panel. The code is entered again after moving to the other unit, because the
  // panel closes on the change.
  await openPanel(page, c103.control)
  await log.tap('.monitor-short', 1005, 'MONITOR')
  await host(page).locator('.chip').nth(0).click()
  await expect(panel(page)).toHaveCount(0)
  await expect(status(page)).not.toHaveText('--')
  await openPanel(page, c103.control)
  await log.tap('.monitor-short', 1004, 'MONITOR')
  await log.tap('.exit-monitor', 1004, 'AUTO')
  await swipe(page, -250)
  await expect(panel(page)).toHaveCount(0)
  await page.waitForTimeout(1000)
  log.check()
  // The last four characters of the uuid give the unit number, as in KV00001001 to 1001. The two
  // units use different brokers, so the list also proves that each command took its own unit's
  // route.
  expect(log.taps.map((t) => [t.pointuuid.slice(-4), t.name, t.broker, t.notSent])).toEqual([
    ['1005', 'MONITOR', 'thirdParty', false],
    ['1004', 'MONITOR', 'internal', false],
    ['1004', 'AUTO', 'internal', false],
  ])
})

test('command safety, station 101: a tap while the broker is down is not sent and never arrives after its return', async ({ page, app }) => {
  test.setTimeout(60_000)
  const log = tapLog(page, app)
  await openUnits(page, app, 101)
  await openPanel(page, codes.control)
  await log.tap('.monitor-short', 1001, 'MONITOR')
  await control(app, '/__sim/mqtt/broker', { broker: 'internal', action: 'restart', downMs: 1500 })
  // Gives the broker a moment to go down, while staying well inside the 1,500 ms outage so that
  // the next tap falls within it.
  await page.waitForTimeout(100)
  await log.tap('.exit-monitor', 1001, 'AUTO')
  await host(page).locator('.chip').nth(1).click()
  await host(page).locator('.chip').nth(0).click()
  await expect(status(page)).not.toHaveText('--')
  // By now the broker has long been back and any command held for resending would have arrived.
  // The AUTO tap was reported unsent, so `check` would reject it, and the name list would show it
  // too.
  await page.waitForTimeout(11_000)
  log.check()
  expect(names(app)).toEqual(['MONITOR'])
})

test('the answer listener lives with the panel: after "站房" and back, and after an app return, answers still show', async ({ page, app }) => {
  await openUnits(page, app)
  await openPanel(page, codes.control)
  const exitToast = toast(page, '发送退出监控指令成功。')
  const roundTrip = async (): Promise<void> => {
    await panel(page).locator('.monitor-short').click()
    await panel(page).locator('.exit-monitor').click()
    await expect(exitToast).toBeVisible()
    // The toast must be gone before the round ends; otherwise the next round's visibility check
    // could be met by the old one.
    await expect(exitToast).toBeHidden({ timeout: 4000 })
  }
  await roundTrip()

  await host(page).getByRole('button', { name: '站房' }).click()
  await expect(panel(page)).toHaveCount(0)
  // Waiting until the answer topic is unsubscribed proves that the listener really went away with
  // the panel. The next round trip then depends on a new subscription.
  await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().map((s) => s.topic)).not.toContain('GEN/KV00001001/RES/CMD')
  await host(page).getByRole('button', { name: '机组' }).click()
  // The panel comes back by itself here; no code is entered a second time.
  await expect(panel(page).locator('.monitor-short')).toBeVisible()
  await expect(status(page)).not.toHaveText('--')
  await roundTrip()

  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().map((s) => s.topic)).toContain('GEN/KV00001001/RES/CMD')
  await expect(status(page)).not.toHaveText('--')
  await page.waitForTimeout(2100)
  await roundTrip()
  expect(names(app)).toEqual(['MONITOR', 'AUTO', 'MONITOR', 'AUTO', 'MONITOR', 'AUTO'])
})

test('without the operation right at the tap, "控制>" asks no code', async ({ page, app }) => {
  await openUnits(page, app)
  await expect(host(page).locator('.control-entry')).toBeVisible()
  // The right is withdrawn in storage after the page has loaded, so the refusal can only appear if
  // the page reads it again at the tap.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('user_permission'))!
    const raw = localStorage.getItem(key)!
    // The value may be plain JSON or JSON held inside another JSON string, where the quotes are
    // escaped. The first replacement fits `\"operation\":true`, the second `"operation":true`; the
    // one that does not match changes nothing.
    localStorage.setItem(key, raw.replace('"operation\\":true', '"operation\\":false').replace('"operation":true', '"operation":false'))
  })
  await host(page).locator('.control-entry').click()
  await expect(toast(page, '您没有控制权限。')).toBeVisible()
  await expect(page.locator('.app-input-dialog')).toHaveCount(0)
  expect(app.requests('/operation/newjudgecode/')).toEqual([])
})

test('a countdown: its confirm sends OK and 取消 sends CANCEL; a control stop offers 恢复控制; an alarm 取消报警', async ({ page, app }) => {
  await openUnits(page, app)
  await openPanel(page, codes.control)
  await panel(page).locator('.monitor-short').click()
  const cases: [Record<string, string>, string, string][] = [
    [{ turb: '关机倒计时 20s' }, '.confirm-ok', 'OK'],
    [{ turb: '开机倒计时 15s' }, '.confirm-cancel', 'CANCEL'],
    [{ turb: '水机控制停' }, '.recovery', 'OK'],
    [{ turb: '机组空闲', alarm: 'true' }, '.cancel-alarm', 'CANCEL'],
  ]
  for (const [ctr, button, name] of cases) {
    await setDevice(app, { device: 1001, data: { ctr } })
    // Waits for the state just set, so that the button tapped below belongs to this case and not
    // to the one before.
    await expect(status(page)).toHaveText(ctr.turb!)
    if (ctr.turb!.includes('倒计时')) {
      await expect(panel(page).locator('.confirm-head')).toHaveText(ctr.turb!.startsWith('关机') ? '关机确认' : '开机确认')
      await expect(panel(page).locator('.confirm-ok')).toHaveText(ctr.turb!.startsWith('关机') ? '立刻关机' : '立刻开机')
    }
    // Counted before the tap, so the slice holds only what this case sent. In the third case three
    // commands are already there, and `slice(3)` must give just OK.
    const before = names(app).length
    await panel(page).locator(button).click()
    await expect.poll(() => names(app).slice(before)).toEqual([name])
  }
  expect(names(app)).toEqual(['MONITOR', 'OK', 'CANCEL', 'OK', 'CANCEL'])
})

test('the silence is measured from the unit\'s last message: 2 s after it, a tap sends nothing', async ({ page, app }) => {
  await openUnits(page, app)
  await openPanel(page, codes.control)
  await expect(panel(page).locator('.monitor-short')).toBeVisible()
  await expect(panel(page).locator('.link-lost')).toHaveCount(0)
  // The devices publish only when told: one last message of the unit, at a known moment.
  await control(app, '/__sim/mqtt/period', { ms: 0 })
  await control(app, '/__sim/mqtt/period', { tick: true })
  // Taken after the tick call has returned, so the real gap since the message is at least as long
  // as the one measured. Waiting past 2,150 ms therefore puts the tap beyond the 2 s limit.
  const last = Date.now()
  // The moment under test is a time after the last message, so the test waits for the clock.
  await expect.poll(() => Date.now() - last, { intervals: [50] }).toBeGreaterThan(2150)
  await panel(page).locator('.monitor-short').click()
  await expect(toast(page, '通讯异常，指令未发送。')).toBeVisible()
  await expect(panel(page).locator('.monitor-short')).toHaveClass(/live-refused/)
  expect(names(app)).toEqual([])
})

test('the control code of a station opened from the list names that station, not the one chosen on the workbench', async ({ page, app }) => {
  // The workbench chose 清溪一级电站; the list opened 清溪二级电站 of the same group.
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // Storage selects station 101 while the address carries the record of station 102. If the page
  // took the station from storage, the `object_id` checked below would be that of 101.
  const storage = withSelection(app, 11, 101, { user_permission: JSON.stringify({ config: 1, operation: true, role: 2 }) })
  const record = structuredClone(app.sim.ctx.state.stations.find((s) => s.id === 102)!)
  await app.open(`${ROUTE}?item=${encodeURIComponent(JSON.stringify(record))}`, storage)
  await expect(status(page)).not.toHaveText('--')
  await openPanel(page, unitCodesOf(102).control)
  await expect(panel(page).locator('.monitor-short')).toBeVisible()
  expect(app.requests('/operation/newjudgecode/').map((r) => (r.body as { object_id: unknown }).object_id)).toEqual([record.page_id])
  await panel(page).locator('.monitor-short').click()
  // Device 1003 belongs to station 102, so the command topic shows that the tap, like the code
  // check, went to the opened station.
  await expect.poll(() => commands(app).map((c) => c.topic)).toEqual([`GEN/${mqttOf(app.sim.ctx).device(1003)!.point.pointuuid}/SUB/CMD`])
})
