/*
 * Drives the board configuration page in a browser against a simulated server, message broker and
 * boards. A test usually sets how a board behaves, opens the page with a station record in the
 * address, taps rows, and then compares what the rows show, which toast or panel appears, and
 * which requests the board received. A reading is a `get` answered in pages, a change is a `set`
 * answered by a result, and a five-second watchdog covers both. Several tests make a later change
 * and look at what arrived up to it, to prove that nothing else was sent before.
 */
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { setVisibility } from './support/visibility'
import { boardsOf, boardItems, findItem, type BoardRequest, type BoardSettings } from '../../sim/api/boardConfig'
import { boardTree } from '../../sim/boardTree'
import { DEMO_BROKER_PASSWORD, serialOf } from '../../sim/state'
import { withRecord } from '../../src/common/query'
import { serializeConfig, type ConfigNode } from '../../src/common/boardConfig/parseConfig'
import { brokerFlags } from './support/brokers'

const MAIN = '/subpagesA/hardwareBoardConfig/hardwareBoardConfig'
const DETAIL = '/subpagesA/hardwareBoardConfig/configDetail/configDetail'
/**
 * The id closes both topics the page listens on, so the messages a test publishes by hand reach it
 * only because openBoard stores the same id as the user's.
 */
const DEMO_UUID = 'u-demo-0001'

// The page on top: directory pages stack on each other.
const host = (page: Page, route = MAIN) => page.locator(`.page-host[data-route="${route}"]`).last()
/**
 * The search stays inside the topmost page of a route, since the pages below remain in the
 * document and may hold rows with the same id.
 */
const row = (page: Page, id: string, route = MAIN) => host(page, route).locator(`.form-item[data-id="${id}"]`).first()
const toast = (page: Page) => page.locator('.van-toast:visible')

function stationRecord(app: AppDriver, id: number, sourceType = 'internal'): Record<string, unknown> {
  const st = app.sim.ctx.state.stations.find((s) => s.id === id)!
  return { ...structuredClone(st), sourceType }
}

/**
 * The settings are posted to the simulated server and apply to requests that arrive afterwards, so
 * a test awaits this before the tap or the opening it is meant for.
 */
async function board(app: AppDriver, device: number, settings: BoardSettings): Promise<void> {
  await fetch(app.sim.urls.main + '/__sim/board', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device, ...settings }) })
}

const requests = (app: AppDriver, device: number): BoardRequest[] => boardsOf(app.sim.ctx).requests.filter((r) => r.pointuuid === serialOf(device))
/**
 * Counting writes alone keeps the reads, which go to the same board, out of the comparison.
 */
const sets = (app: AppDriver, device: number) => requests(app, device).filter((r) => (r.payload as { method?: string }).method === 'set')

async function openBoard(
  page: Page,
  app: AppDriver,
  opts: { station?: number; sourceType?: string; permission?: unknown; storage?: Record<string, unknown> } = {},
): Promise<void> {
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  // `opts.storage` is spread last, so a test can replace any of the stored defaults. Unless a
  // permission is given the user holds config 1, which the page demands before it reads a board.
  // Everything stored has to be ready before the page opens.
  const storage = app.loggedIn({ userUuid: DEMO_UUID, user_permission: JSON.stringify(opts.permission ?? { role: 2, config: 1 }), ...opts.storage })
  await app.open(withRecord(MAIN, stationRecord(app, opts.station ?? 101, opts.sourceType)), storage)
}

test.describe('board configuration', () => {
  test('rows appear only with the last page of a reading, built from all of them', async ({ page, app }) => {
    await board(app, 1001, { silent: true })
    await openBoard(page, app)
    // The board stays silent because the pages below are sent by hand, and they may follow only
    // once the page has asked.
    await expect.poll(() => requests(app, 1001).length).toBe(1)
    const items = boardItems(boardTree('清溪一级电站1#机组'))
    // Rounding up lets three slices cover every item: 20 items would go as 7, 7 and 6. Only the
    // third page says that nothing follows.
    const third = Math.ceil(items.length / 3)
    const topic = `GEN/${serialOf(1001)}/PAGE/OPTION/${DEMO_UUID}`
    const send = (k: number) =>
      fetch(app.sim.urls.main + '/__sim/mqtt/publish', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ topic, json: { device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: serialOf(1001), to_be_continued: k < 2 ? 'true' : 'false', conf: items.slice(k * third, (k + 1) * third) } }),
      })
    await send(0)
    await send(1)
    // A message on the result topic comes after both pages and takes the veil away: the page
    // has seen them once it is gone.
    const veil = page.locator('.app-loading:visible')
    // The veil has to be seen first; otherwise the count of zero below could pass before it ever
    // appeared and would say nothing about the two pages.
    await expect(veil).toBeVisible()
    await fetch(app.sim.urls.main + '/__sim/mqtt/publish', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic: `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`, json: { method: 'get' } }),
    })
    await expect(veil).toHaveCount(0)
    await expect(host(page).locator('.form-item')).toHaveCount(0)
    await send(2)
    await expect(host(page).locator('.board-config-rows > .board-config-row')).toHaveCount(9)
    await expect(row(page, '11')).toContainText('手动')
    await expect(row(page, '13').locator('input')).toHaveCount(2)
  })

  test('a tick sends exactly the change with its directory, and the result keeps it ticked', async ({ page, app }) => {
    await openBoard(page, app)
    await row(page, '10').locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
    await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toBeVisible()
    const [sent] = sets(app, 1001)
    expect(sent!.topic).toBe(`GEN/${serialOf(1001)}/SUB/REQ/OPTION/${DEMO_UUID}`)
    // Compared as text, so the values must be strings and only the changed item may be named.
    // `last` is what the row showed before the tap, and `dir_id` 1 in the payload is the top
    // directory that holds the row.
    expect(JSON.stringify((sent!.payload as { conf: unknown }).conf)).toBe('{"10":{"last":"0","set":"1"}}')
    expect(sent!.payload).toMatchObject({ method: 'set', device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: serialOf(1001), dir_id: '1' })
  })

  // [code, toast, icon, the row ticked after it, the result names no entry for the item]
  const codes: [string, string, 'success' | 'fail', boolean, boolean][] = [
    ['1', '配置成功', 'success', true, false],
    ['2', '保存超时', 'fail', false, false],
    ['3', '执行修改超时', 'fail', false, false],
    ['4', '数据格式错误', 'fail', false, false],
    ['5', '数据格式错误，但部分修改成功', 'fail', true, false],
    ['6', '数据过期', 'fail', false, false],
    ['7', '权限不足', 'fail', false, false],
    ['9', '未知结果：9', 'fail', false, false],
    // A board that took the change without naming the item holds what was sent.
    ['1', '配置成功', 'success', true, true],
    ['5', '数据格式错误，但部分修改成功', 'fail', true, true],
    ['6', '数据过期', 'fail', false, true],
  ]
  // Row 10 starts unticked, so a code that means the change was taken leaves it ticked and the
  // others put the old value back. The second tap then reveals which value the page holds: after
  // code 1 it sends `last` 1, after code 6 `last` 0.
  for (const [code, text, icon, ticked, omitEntry] of codes) {
    test(`result ${code}${omitEntry ? ' naming no entry' : ''}: "${text}", ${icon} icon, the row shows the board's value`, async ({ page, app }) => {
      await board(app, 1001, { resCode: code, omitEntry })
      await openBoard(page, app)
      await row(page, '10').locator('.van-checkbox').click()
      await expect(page.locator(`.van-toast--${icon}:visible`)).toContainText(text)
      await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toHaveCount(ticked ? 1 : 0)
      // The next change is allowed again and sends what the row shows.
      await row(page, '10').locator('.van-checkbox').click()
      await expect.poll(() => sets(app, 1001).length).toBe(2)
      expect((sets(app, 1001)[1]!.payload as { conf: Record<string, { last: string }> }).conf['10']!.last).toBe(ticked ? '1' : '0')
    })
  }

  test('a silent board: the panel at 5000 ms, the row restored, and the next message brings the rows back', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '12')).toBeVisible()
    await board(app, 1001, { silent: true })
    const input = row(page, '12').locator('input')
    await input.fill('600')
    const t0 = Date.now()
    await row(page, '12').getByText('提交').click()
    await expect(host(page).locator('.board-config-failed')).toBeVisible({ timeout: 7000 })
    // The measured time includes the tap. The lower bound of 4800 leaves 200 ms of tolerance under
    // the watchdog's 5000, and the 7000 limit above leaves room for it to fire late.
    const waited = Date.now() - t0
    expect(waited).toBeGreaterThan(4800)
    await expect(host(page).locator('.board-config-failed')).toContainText('MQTT服务不可用')
    await fetch(app.sim.urls.main + '/__sim/mqtt/publish', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic: `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`, json: { method: 'get' } }),
    })
    await expect(host(page).locator('.board-config-failed')).toHaveCount(0)
    // The typed 600 was never confirmed, so the field is back at the board's 500.
    await expect(row(page, '12').locator('input')).toHaveValue('500')
  })

  test('a write that cannot go out before the watchdog is withdrawn: "参数未发送", and it never lands later', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    const broker = (action: string) =>
      fetch(app.sim.urls.main + '/__sim/mqtt/broker', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ broker: 'internal', action }) })
    await broker('stop')
    // The tap follows the stop at once, without waiting for the app to notice the lost connection,
    // so the write can still be accepted and left waiting for the watchdog.
    await row(page, '10').locator('.van-checkbox').click()
    await expect(page.locator('.van-toast:visible')).toContainText('参数未发送', { timeout: 7000 })
    await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toHaveCount(0)
    await broker('start')
    // A message of the board brings the rows back (the panel stays until one comes) once the
    // app is subscribed again; a change made then goes out after anything still queued.
    const resultTopic = `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`
    await expect
      .poll(async () => ((await (await fetch(app.sim.urls.main + '/__sim/mqtt/subscriptions')).json()) as { topic: string }[]).some((s) => s.topic === resultTopic), { timeout: 15000 })
      .toBe(true)
    await fetch(app.sim.urls.main + '/__sim/mqtt/publish', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ topic: resultTopic, json: { method: 'get' } }) })
    const input = row(page, '12').locator('input')
    await input.fill('600')
    await input.press('Enter')
    await expect(toast(page)).toContainText('配置成功', { timeout: 15000 })
    // The tick on row 10 is absent: had it stayed queued, the reconnect would have delivered it
    // ahead of this change to row 12.
    expect(sets(app, 1001).map((r) => (r.payload as { conf: unknown }).conf)).toEqual([{ '12': { last: '500', set: '600' } }])
  })

  test('a change while its broker is known down is refused at the tap: "参数未发送", no veil, nothing sent later', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    await fetch(app.sim.urls.main + '/__sim/mqtt/broker', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ broker: 'internal', action: 'stop' }) })
    // The first flag follows the internal broker. Waiting until it is false separates this case
    // from a write caught by a sudden stop: the app already knows of the loss, so the tap is
    // refused at once and no watchdog starts.
    await expect.poll(async () => (await brokerFlags(page))[0], { timeout: 15_000 }).toBe(false)
    await row(page, '10').locator('.van-checkbox').click()
    await expect(page.locator('.van-toast:visible')).toContainText('参数未发送')
    // Had it waited for its watchdog, the store's "通讯失败" panel would stand beside the toast.
    await expect(host(page).locator('.board-config-failed')).toHaveCount(0)
    await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toHaveCount(0)
    await fetch(app.sim.urls.main + '/__sim/mqtt/broker', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ broker: 'internal', action: 'start' }) })
    await expect.poll(async () => (await brokerFlags(page))[0], { timeout: 15_000 }).toBe(true)
    // Checked only once the connection is back, since a change kept for later could go out no
    // earlier.
    expect(sets(app, 1001)).toEqual([])
  })

  test('a change while another waits for its result is refused and sends nothing', async ({ page, app }) => {
    // A result held back for 1500 ms keeps the first write open long enough for the two taps
    // below.
    await board(app, 1001, { delayMs: 1500 })
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    await row(page, '10').locator('.van-checkbox').click()
    await expect.poll(() => sets(app, 1001).length).toBe(1)
    // The veil covers the page; a tap that still reaches a row (or a key) must send nothing either.
    await row(page, '10').locator('.van-checkbox').dispatchEvent('click')
    // Row 11 would open a picker and not send at once, so its refusal shows in the picker staying
    // closed. Events are dispatched directly because an ordinary click would be stopped by the
    // veil.
    await row(page, '11').locator('.van-cell').dispatchEvent('click')
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await expect(toast(page)).toContainText('配置成功')
    expect(sets(app, 1001)).toHaveLength(1)
    // Read-only rows never send, also once nothing waits.
    await row(page, '16').locator('.van-checkbox').click({ force: true })
    // A change after it is the next to arrive.
    await row(page, '10').locator('.van-checkbox').click()
    await expect.poll(() => sets(app, 1001).length).toBe(2)
    // Only row 10 is named in the second write, so the forced tap on read-only row 16, made before
    // it, sent nothing.
    expect(Object.keys((sets(app, 1001)[1]!.payload as { conf: object }).conf)).toEqual(['10'])
  })

  test('switching devices while the first measure point is still on its way asks only the second board', async ({ page, app }) => {
    await fetch(app.sim.urls.main + '/__sim/delay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/mrasurepoint/measurepoint/1001/', ms: 1500 }) })
    // Registered before the page opens, so the delayed answer cannot slip by unnoticed. It is
    // awaited only after the second board's rows are up, when the page already shows another
    // device.
    const firstAnswered = page.waitForResponse((r) => r.url().includes('/mrasurepoint/measurepoint/1001/'))
    await openBoard(page, app)
    await host(page).locator('.van-dropdown-menu__item').click()
    await page.locator('.van-dropdown-item__option', { hasText: '2#机组' }).click()
    await expect(host(page).locator('.board-config-sn')).toHaveText(`GEN/${serialOf(1002)}`)
    await expect(row(page, '10')).toBeVisible()
    await firstAnswered
    // A change made after the first measure point came goes out after anything it set off.
    await row(page, '10').locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
    expect(requests(app, 1001)).toHaveLength(0)
    // One read and one write for the second device and none for the first: the late answer neither
    // started a reading nor changed the serial in the header.
    expect(requests(app, 1002).map((r) => (r.payload as { method: string }).method)).toEqual(['get', 'set'])
    await expect(host(page).locator('.board-config-sn')).toHaveText(`GEN/${serialOf(1002)}`)
  })

  test('the third-party EMS is asked through its own broker, whatever broker the opener used', async ({ page, app }) => {
    const ems = app.sim.ctx.state.stations.find((s) => s.id === 101)!.EnergyManagementSystem[0]!
    // The opener's record says internal, but the device's serial is in the stored third-party
    // list, and that decides the broker once the device is chosen.
    await openBoard(page, app, { storage: { third_part_list: JSON.stringify([serialOf(ems.id)]) } })
    await expect(row(page, '10')).toBeVisible()
    await host(page).locator('.van-dropdown-menu__item').click()
    await page.locator('.van-dropdown-item__option', { hasText: '储能柜' }).click()
    await expect(host(page).locator('.board-config-sn')).toHaveText(`EMS/${serialOf(ems.id)}`)
    await expect(row(page, '10')).toBeVisible()
    expect(requests(app, ems.id).map((r) => r.broker)).toEqual(['thirdParty'])
  })

  test('without the configuration right nothing is read or written', async ({ page, app }) => {
    await openBoard(page, app, { station: 201, permission: { role: 1, config: 0 } })
    await expect(host(page).locator('.board-config-denied')).toContainText('无参数配置权限')
    // The absence of requests means something only after the page has had time to send them. Not
    // even the measure point, the first step of a reading, may be asked for.
    await page.waitForTimeout(1000)
    expect(boardsOf(app.sim.ctx).requests).toHaveLength(0)
    expect(app.requests('/mrasurepoint/measurepoint/2001/')).toHaveLength(0)
  })

  test('a failed measure point says so and "重试" reads the device again', async ({ page, app }) => {
    await fetch(app.sim.urls.main + '/__sim/fail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/mrasurepoint/measurepoint/1001/', status: 500 }) })
    await openBoard(page, app)
    await expect(toast(page)).toContainText('获取配置失败，请重试')
    await host(page).locator('.board-config-unread').getByText('重试').click()
    // A row can only come from a reading, and a reading needs the measure point, so its appearance
    // shows that the retry started again from the step that failed.
    await expect(row(page, '10')).toBeVisible()
  })

  for (const [name, settings, stray] of [
    ['a reading whose last page never comes ends in the failure panel', { dropLastPage: true }, false],
    // A write's late result, or another phone's, while the reading waits: the reading still fails.
    ['a result that comes while a reading waits for its pages leaves the reading its watchdog', { dropLastPage: true, pageSize: 100000 }, true],
  ] as const) {
    test(name, async ({ page, app }) => {
      await board(app, 1001, settings)
      await openBoard(page, app)
      // The panel is the reply watchdog's doing: once the board has been asked, its 5 s run from
      // there, and the cap leaves a busy machine room for its timers to fire late.
      await expect.poll(() => requests(app, 1001).length, { timeout: 20000 }).toBeGreaterThan(0)
      // This is a successful result for item 10, such as a waiting write would accept. The open
      // reading must not take it as its own answer: the panel still comes, and no row is built
      // from it.
      if (stray)
        await fetch(app.sim.urls.main + '/__sim/mqtt/publish', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ topic: `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`, json: { method: 'set', res_code: '1', conf: [{ i: '10', v: '1' }] } }),
        })
      await expect(host(page).locator('.board-config-failed')).toBeVisible({ timeout: 20000 })
      await expect(host(page).locator('.form-item')).toHaveCount(0)
    })
  }

  test('a malformed reading shows its reason and no rows', async ({ page, app }) => {
    // Directory 1 announces one entry and gets it, but that entry is a link whose value 99 names a
    // directory that no item defines.
    await board(app, 1001, { raw: [{ sn: 'x', to_be_continued: 'false', conf: [{ i: '1', t: 'd', v: '1' }, { i: '2', t: 'f', v: '99' }] }] })
    await openBoard(page, app)
    await expect(host(page).locator('.board-config-format')).toContainText('配置数据格式错误')
    await expect(host(page).locator('.board-config-format')).toContainText('链接 2 指向的目录 99 不存在')
  })

  test('after the app was in the back, a change is answered', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    const visibility = (s: string) =>
      page.evaluate((v) => {
        // Defining the property on the document itself hides the browser's own value, and
        // `configurable` lets the next call define it again. The event is needed because a changed
        // property alone notifies nobody.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
        document.dispatchEvent(new Event('visibilitychange'))
      }, s)
    const resultTopic = `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`
    const subscribed = async () => {
      const res = await fetch(app.sim.urls.main + '/__sim/mqtt/subscriptions')
      return ((await res.json()) as { topic: string }[]).some((s) => s.topic === resultTopic)
    }
    await expect.poll(subscribed).toBe(true)
    await visibility('hidden')
    // The loss is awaited before the app is brought back, so the later `true` proves a new
    // subscription and not the old one still standing.
    await expect.poll(subscribed).toBe(false)
    await visibility('visible')
    await expect.poll(subscribed).toBe(true)
    await row(page, '10').locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
  })

  test('a directory page writes with its directory and follows the confirmed value', async ({ page, app }) => {
    await openBoard(page, app)
    await row(page, '20').click()
    await expect(host(page, DETAIL).locator('.config-detail-head')).toContainText(`GEN/${serialOf(1001)}`)
    const field = row(page, '21', DETAIL).locator('input')
    await field.fill('35.5')
    await field.press('Enter')
    await expect(toast(page)).toContainText('配置成功')
    // The second edit starts from the confirmed 35.5, so its `last` must be 35.5 and not the 30.0
    // the page was opened with.
    await field.fill('36')
    await field.press('Enter')
    await expect.poll(() => sets(app, 1001).length).toBe(2)
    await expect(toast(page)).toContainText('配置成功')
    expect(sets(app, 1001).map((r) => (r.payload as { dir_id: string; conf: Record<string, unknown> }).conf['21'])).toEqual([
      { last: '30.0', set: '35.5' },
      { last: '35.5', set: '36' },
    ])
    // Deeper: the directory with a value row, then the link inside it.
    await row(page, '30', DETAIL).click()
    // Each directory opens a page of its own on top of the last, so the hosts of this route count
    // the depth: 2 for directory 30, 3 for directory 40.
    await expect(page.locator(`.page-host[data-route="${DETAIL}"]`)).toHaveCount(2)
    await expect(host(page, DETAIL).locator('.form-item').first()).toContainText('10.5kV')
    await row(page, '40', DETAIL).click()
    await expect(page.locator(`.page-host[data-route="${DETAIL}"]`)).toHaveCount(3)
    await row(page, '41', DETAIL).locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
    // The write names directory 40, which holds item 41, and not one of the directories passed on
    // the way.
    expect(sets(app, 1001)[2]!.payload).toMatchObject({ dir_id: '40', conf: { '41': { last: '0', set: '1' } } })
  })

  test('a choice sends the chosen position as text, a pair field both texts', async ({ page, app }) => {
    await openBoard(page, app)
    await row(page, '11').locator('.van-cell').click()
    await page.locator('.van-picker-column__item', { hasText: '检修' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(toast(page)).toContainText('配置成功')
    await expect(row(page, '11')).toContainText('检修')
    const inputs = row(page, '13').locator('input')
    await inputs.nth(0).fill('149.5')
    // Moving from the first field to its partner must keep the 149.5, although unsent text is
    // otherwise dropped when a field loses focus. Both texts then go out in one write.
    await inputs.nth(1).click()
    await inputs.nth(1).fill('156')
    await row(page, '13').getByText('提交').click()
    await expect.poll(() => sets(app, 1001).length).toBe(2)
    // The option's text is not sent: 检修 goes as position 2, with 1 as the position before it.
    expect(sets(app, 1001).map((r) => (r.payload as { conf: unknown }).conf)).toEqual([
      { '11': { last: '1', set: '2' } },
      { '13': { last: ['150.0', '155.0'], set: ['149.5', '156'] } },
    ])
  })

  test('a reading whose pages name different boards is refused', async ({ page, app }) => {
    const items = boardItems(boardTree('x'))
    // The two pages together hold the complete tree, so it is the differing serials that make the
    // page refuse it.
    await board(app, 1001, {
      raw: [
        { sn: 'A', to_be_continued: 'true', conf: items.slice(0, 5) },
        { sn: 'B', to_be_continued: 'false', conf: items.slice(5) },
      ],
    })
    await openBoard(page, app)
    await expect(host(page).locator('.board-config-format')).toContainText('sn 不一致')
    await expect(host(page).locator('.form-item')).toHaveCount(0)
  })

  test('a large directory goes through a one-shot storage key that opens the page once, with all its rows', async ({ page, app }) => {
    // Ids run from 100 to 499 and prompts from 0 to 399, so row 499 with 定值399 is the last one.
    const rows: ConfigNode[] = Array.from({ length: 400 }, (_, k) => ({ id: String(100 + k), prompt: `定值${k}`, t: 's', v: String(k), father_id: '20' }))
    const tree: ConfigNode = { id: '1', prompt: '根', t: 'd', v: '1', children: [{ id: '20', prompt: '大目录', t: 'd', v: '400', children: rows }] }
    await board(app, 1001, { raw: [{ sn: serialOf(1001), to_be_continued: 'false', conf: serializeConfig(tree) }] })
    await openBoard(page, app)
    await row(page, '20').click()
    // The list holds all 400 rows but draws only those on screen and near it; the last is reached by scrolling.
    await expect(host(page, DETAIL).locator('.config-detail-rows')).toHaveAttribute('data-rows', '400')
    await expect(row(page, '100', DETAIL)).toBeVisible()
    expect(await host(page, DETAIL).locator('.config-detail-row').count()).toBeLessThan(100)
    await host(page, DETAIL).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(row(page, '499', DETAIL)).toBeInViewport()
    await expect(row(page, '499', DETAIL)).toContainText('定值399')
    await expect(row(page, '100', DETAIL)).toHaveCount(0)
    expect(page.url()).toMatch(/storageKey=item_\d+/)
    // The key is gone from storage once the page has read it. The reload then has an address
    // naming a key with nothing behind it and must show the parameter error.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('item_')))).toEqual([])
    await page.reload()
    await expect(host(page, DETAIL)).toContainText('页面参数错误，请返回重试')
  })

  test('a result that comes after its watchdog is not taken for the next write, and the rows still show the board', async ({ page, app }) => {
    await openBoard(page, app)
    await row(page, '20').click()
    // With 6500 ms the result comes about 1500 ms after the 5000 ms watchdog has given the write
    // up. Row 22, ticked at first, goes back to ticked at that point, although the board is about
    // to report otherwise.
    await board(app, 1001, { delayMs: 6500 })
    await row(page, '22', DETAIL).locator('.van-checkbox').click()
    await expect(page.locator('.van-toast:visible')).toContainText('通讯失败', { timeout: 7000 })
    await expect(row(page, '22', DETAIL).locator('.van-checkbox__icon--checked')).toHaveCount(1)
    // The first answer keeps its delay; only the second write is answered at once, so it completes
    // while the first result is still outstanding.
    await board(app, 1001, { delayMs: 0 })
    const field = row(page, '21', DETAIL).locator('input')
    await field.fill('31')
    await field.press('Enter')
    await expect(page.locator('.van-toast:visible')).toContainText('配置成功')
    // The first write's late answer: its item takes the board's value, the second write's row keeps its own.
    await expect(row(page, '22', DETAIL).locator('.van-checkbox__icon--checked')).toHaveCount(0, { timeout: 4000 })
    await expect(field).toHaveValue('31')
    expect(sets(app, 1001)).toHaveLength(2)
  })

  test('a result after its watchdog that says the board took the change without naming it: the board is read again', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    await board(app, 1001, { delayMs: 6500, omitEntry: true })
    // The failure shows from the watchdog until the late result has the board read again: a
    // window a busy machine may not poll in, so the page notes that it came.
    await page.evaluate(() => {
      const w = window as unknown as { __failedSeen: boolean }
      w.__failedSeen = false
      new MutationObserver((_, obs) => {
        if (!document.querySelector('.board-config-failed')) return
        w.__failedSeen = true
        obs.disconnect()
      }).observe(document.body, { subtree: true, childList: true })
    })
    await row(page, '10').locator('.van-checkbox').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __failedSeen: boolean }).__failedSeen), { timeout: 15000 }).toBe(true)
    // The late result names no item, and the write it belongs to has already been given up, so the
    // page asks the board for the value. The first `get` is the opening's and the second this
    // reading; the tick comes from it, and no success toast is shown.
    await expect.poll(() => requests(app, 1001).filter((r) => (r.payload as { method?: string }).method === 'get').length, { timeout: 15000 }).toBe(2)
    await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toBeVisible()
    await expect(page.locator('.van-toast:visible', { hasText: '配置成功' })).toHaveCount(0)
  })

  test('typed text not sent is dropped when the field loses focus, and search finds prompts in any case', async ({ page, app }) => {
    await openBoard(page, app)
    const input = row(page, '12').locator('input')
    await input.fill('999')
    // A tap on another row while the field has focus reaches that row.
    await row(page, '20').click()
    await expect(host(page, DETAIL).locator('.config-detail-row').first()).toBeVisible()
    await page.goBack()
    await expect(host(page, DETAIL)).toHaveCount(0)
    // Back on the page, the field shows the board's 500, since 999 was never submitted.
    await expect(input).toHaveValue('500')
    const search = host(page).locator('.board-config-search input')
    await search.fill('modbus')
    await search.press('Enter')
    await expect(host(page).locator('.form-item')).toHaveCount(1)
    await expect(host(page).locator('.form-item')).toContainText('Modbus地址')
    await search.fill('额定 功率')
    await search.press('Enter')
    await expect(host(page).locator('.form-item')).toHaveCount(0)
    // Emptying the box brings the nine rows back without pressing Enter.
    await search.fill('')
    await expect(host(page).locator('.board-config-rows > .board-config-row')).toHaveCount(9)
  })

  // Openers that do not know their broker yet (the dam page before its measure point answers)
  // hand over an empty kind.
  for (const [sourceType, list, device, broker] of [
    ['', undefined, 1001, 'internal'],
    ['未知', undefined, 1001, 'internal'],
    ['', 'ems', 0, 'thirdParty'],
  ] as const) {
    test(`an opener's broker kind ${JSON.stringify(sourceType)}${list ? ' with the device in the third-party list' : ''}: the board is asked through ${broker}`, async ({ page, app }) => {
      const ems = app.sim.ctx.state.stations.find((s) => s.id === 101)!.EnergyManagementSystem[0]!
      // With the list, the storage device is picked in the menu first and the requests counted are
      // those of its serial, so the 0 in the table is not used. Otherwise the device the page
      // opens with is meant.
      const id = list ? ems.id : device
      await openBoard(page, app, { sourceType, storage: list ? { third_part_list: JSON.stringify([serialOf(ems.id)]) } : {} })
      if (list) {
        await host(page).locator('.van-dropdown-menu__item').click()
        await page.locator('.van-dropdown-item__option', { hasText: '储能柜' }).click()
      }
      await expect(row(page, '10')).toBeVisible()
      await expect(host(page).locator('.board-config-failed')).toHaveCount(0)
      expect(requests(app, id).map((r) => r.broker)).toEqual([broker])
    })
  }

  // The board takes the write, but its result comes while the app is in the back (the messaging
  // layer has no subscriptions then): after the return the page must read the board again.
  for (const watchdogFirst of [false, true]) {
    test(`a write the board took while the app was in the back is read again after the return${watchdogFirst ? ', also after "通讯失败"' : ''}`, async ({ page, app }) => {
      await openBoard(page, app)
      await expect(row(page, '10')).toBeVisible()
      await board(app, 1001, { silent: true })
      await row(page, '10').locator('.van-checkbox').click()
      await expect.poll(() => sets(app, 1001).length).toBe(1)
      // The app goes to the back only after the write has reached the board; earlier, the write
      // itself might not have gone out.
      await setVisibility(page, 'hidden')
      // What the board does with it, its result going to a page that no longer listens.
      findItem(boardsOf(app.sim.ctx).trees.get(1001)!.children, '10')!.v = '1'
      await fetch(app.sim.urls.main + '/__sim/mqtt/publish', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ topic: `GEN/${serialOf(1001)}/RES/OPTION/${DEMO_UUID}`, json: { method: 'set', res_code: '1', conf: [{ i: '10', t: 'b', v: '1' }] } }),
      })
      // Both waits are for what the page does at its watchdog and at its return, which a busy
      // machine brings late.
      if (watchdogFirst) await expect(host(page).locator('.board-config-failed')).toBeAttached({ timeout: 15000 })
      // The board must answer again before the app returns, or the reading set off by the return
      // would meet a silent board.
      await board(app, 1001, { silent: false })
      await setVisibility(page, 'visible')
      // The first `get` is the opening's, the second the return's.
      await expect.poll(() => requests(app, 1001).filter((r) => (r.payload as { method?: string }).method === 'get').length, { timeout: 15000 }).toBe(2)
      await expect(row(page, '10').locator('.van-checkbox__icon--checked')).toBeVisible()
      await expect(host(page).locator('.board-config-failed')).toHaveCount(0)
    })
  }
})

test.describe('board configuration: addresses and readings not to be trusted', () => {
  /** Opens an address while the app runs, as a link tapped in another app would. */
  const openAddress = (page: Page, url: string) => page.evaluate((u) => void (location.hash = '#' + u), url)

  test('an address naming another storage key neither reads nor removes it: the login stays', async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    // Only the hash changes, so the running app handles the address without a reload. The key
    // names a real entry of the storage, the login; a page that took it for a one-shot hand-over
    // would remove it on reading.
    await openAddress(page, `${DETAIL}?storageKey=power_station_token`)
    await expect(host(page, DETAIL)).toContainText('页面参数错误，请返回重试')
    expect(await app.stored('power_station_token')).not.toBeNull()
    // Still signed in: the board page below reads and writes as before.
    await page.goBack()
    await row(page, '10').locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
  })

  test("a crafted directory of another station's board sends it nothing", async ({ page, app }) => {
    await openBoard(page, app)
    await expect(row(page, '10')).toBeVisible()
    const other = serialOf(2001)
    // The serial, the topic and the write data all agree on board 2001, while the page below has
    // board 1001 open. The detail page must refuse the record as a whole, without drawing a row
    // from it.
    const record = {
      id: '20',
      prompt: '保护参数',
      t: 'd',
      v: '1',
      children: [{ id: '22', prompt: '保护投退', t: 'b', v: '1', father_id: '20' }],
      stationName: '别的电站',
      hardwareTypeSn: `GEN/${other}`,
      mqttConfig: { qos: 0, retain: false, sourceType: 'internal', subscribeTag: 'config' },
      setDataParameter: { method: 'set', device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: other, dir_id: '20', conf: {} },
      topic: `GEN/${other}/SUB/REQ/OPTION/${DEMO_UUID}`,
    }
    await openAddress(page, withRecord(DETAIL, record))
    await expect(host(page, DETAIL)).toContainText('页面参数错误，请返回重试')
    await expect(host(page, DETAIL).locator('.form-item')).toHaveCount(0)
    // The main page's own directories still open and write to its board.
    await page.goBack()
    await row(page, '20').click()
    await row(page, '22', DETAIL).locator('.van-checkbox').click()
    await expect(toast(page)).toContainText('配置成功')
    // The other board heard nothing, and the one write that was made came from the page's own
    // directory.
    expect(requests(app, 2001)).toHaveLength(0)
    expect(sets(app, 1001)).toHaveLength(1)
  })

  // Both would exhaust the page (the stack, or a hand-over of hundreds of megabytes).
  for (const [name, levels, links] of [
    ['a chain 10,000 directories deep', 10000, 1],
    ['a directory linked twice on each of 30 levels', 30, 2],
  ] as const) {
    test(`${name} is a format error shown with the panel`, async ({ page, app }) => {
      const conf: Record<string, string>[] = [{ i: '1', t: 'd', v: String(links), prompt: '根' }]
      // Entry `k.n` is a link to directory 100 + k, and each directory announces as many entries
      // as it gets. With one link per level the items form a chain; with two on each of 30 levels,
      // 92 items describe 2^30 paths, over a thousand million, to the single switch at the end.
      const link = (k: number) => Array.from({ length: links }, (_, n) => ({ i: `${k}.${n}`, t: 'f', v: String(100 + k) }))
      conf.push(...link(0))
      for (let k = 0; k < levels; k++) {
        const last = k === levels - 1
        // The last level holds the switch instead of links, so the data ends properly and only its
        // depth or repetition is left to object to.
        conf.push({ i: String(100 + k), t: 'd', v: String(last ? 1 : links), prompt: `第${k}层` }, ...(last ? [{ i: 's', t: 'b', v: '0', prompt: '开关' }] : link(k + 1)))
      }
      await board(app, 1001, { raw: [{ device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: serialOf(1001), to_be_continued: 'false', conf }] })
      await openBoard(page, app)
      await expect(host(page).locator('.board-config-format')).toContainText('配置数据格式错误')
      // The 10,000 levels must be stopped by the nesting limit, the 30 levels by the repeated
      // link.
      await expect(host(page).locator('.board-config-format')).toContainText(levels > 1000 ? '嵌套超过' : '重复链接')
      // The loading skeleton must be gone too, so the error stands in its place and not beside it.
      await expect(host(page).locator('.van-skeleton')).toHaveCount(0)
    })
  }
})
