/*
 * Playwright tests drive the clock-in page and the clock calendar against a simulated server,
 * checking both what the screen shows and which requests the simulator logged. A test shapes the
 * server by pushing records into the simulator's state or by ordering a failure or delay through
 * its control routes. Anything that must affect the first load, such as a fake clock, seeded
 * records or a failing read, is set up before the page opens. A failure meant for a post is
 * ordered only after the opening read has been logged.
 */
import { test, expect } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { wgs84ToGcj02 } from '../../src/platform/gcj02'
import { workbenchState } from '../../sim/api/workbench'
import { countHandledAnswers } from './support/answers'

const CLOCKIN = '/subpagesB/clockin/clockin'
const CALENDAR = '/subpagesB/clocklist/clocklist'
/** A WGS-84 position in Lishui (浙江省丽水市莲都区) and one at sea, where the look-up names nothing. */
const LISHUI = { longitude: 119.919, latitude: 28.454 }
const AT_SEA = { longitude: 123.2, latitude: 27.1 }
/**
 * Six decimals is the precision expected in a posted record: 28.4512345678 becomes 28451234.5678,
 * rounds to 28451235 and gives 28.451235.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

type Requests = { requests(p: string): { method: string; body: unknown }[] }
/**
 * Reads and posts share one path, so the method tells them apart. The bodies keep the order of the
 * log.
 */
const posts = (app: Requests) =>
  app.requests('/enginner/record').filter((r) => r.method === 'POST').map((r) => r.body)
const gets = (app: Requests) => app.requests('/enginner/record').filter((r) => r.method === 'GET')

test.describe('clock-in page', () => {
  test.beforeEach(async ({ page, app }) => {
    // Permission and position are in place before a test opens the page, so no permission prompt
    // can hold up a clock-in.
    await page.context().grantPermissions(['geolocation'], { origin: app.url })
    await page.context().setGeolocation(LISHUI)
  })

  test('lists only today\'s server records, newest first, and a clock-in joins them at once', async ({ page, app }) => {
    // The offset fixes the instant at 02:20:30 UTC, which the page must show and post as 10:20:30
    // local time.
    const at = new Date('2026-03-04T10:20:30+08:00')
    await page.clock.install({ time: at })
    const records = workbenchState(app.sim.ctx.state).records
    const base = { engineer__id: 1, recordshow: 1, recordprovince: '浙江省', recordcity: '莲都区', recordcounty: '白云街道', recordlng: 119.9, recordlat: 28.4 }
    // Pushed oldest first for today, with yesterday's 18:00 last. The expected 09:30, 08:00
    // therefore proves both the sorting and the day filter, and the different city identifies the
    // newest row.
    records.push({ ...base, recordtime: '2026-03-04T08:00:00' }, { ...base, recordtime: '2026-03-04T09:30:00', recordcity: '余杭区' }, { ...base, recordtime: '2026-03-03T18:00:00' })
    await app.open(CLOCKIN, withSelection(app))
    await expect(page.locator('.clockin-date')).toHaveText('2026-03-04')
    await expect(page.locator('.clock-row-time')).toHaveText(['09:30:00', '08:00:00'])
    await expect(page.locator('.clock-row-place').first()).toHaveText('浙江省余杭区白云街道')

    await page.locator('.clock-in').click()
    await expect(page.locator('.clock-success')).toHaveText('打卡成功')
    await expect(page.locator('.clock-row-time')).toHaveText(['10:20:30', '09:30:00', '08:00:00'])
    const gcj = wgs84ToGcj02(LISHUI)
    // The browser reports WGS-84 but the post must carry GCJ-02, so the expected position is
    // converted first and rounded after. toEqual also rejects extra fields in the body.
    expect(posts(app)).toEqual([
      {
        recordtime: '2026-03-04T10:20:30',
        recordshow: 1,
        recordprovince: '浙江省',
        recordcity: '莲都区',
        recordcounty: '白云街道',
        recordlng: round6(gcj.longitude),
        recordlat: round6(gcj.latitude),
      },
    ])
    // Still one read: the new row appeared without asking the server for the list again.
    expect(gets(app)).toHaveLength(1)
    expect(((await app.stored('newclocklist')) as unknown[]).length).toBe(3)
  })

  test('no record today: "暂无打卡记录" until a clock-in, and "结束行程" posts recordshow 2', async ({ page, app }) => {
    await app.open(CLOCKIN, withSelection(app))
    await expect(page.getByText('暂无打卡记录')).toBeVisible()
    await expect.poll(() => gets(app).length).toBe(1)
    await page.locator('.clock-end').click()
    await expect(page.locator('.clock-success')).toBeVisible()
    await expect(page.getByText('暂无打卡记录')).toBeHidden()
    await expect(page.locator('.clock-row')).toHaveCount(1)
    // toMatchObject compares only the listed field, but the array length must match too, so a
    // second post would fail here.
    expect(posts(app)).toMatchObject([{ recordshow: 2 }])
  })

  test('today\'s records that cannot be read say so with "重试", never "暂无打卡记录"', async ({ page, app }) => {
    // Ordered before opening so that the first read meets it. The retry below succeeds with no
    // reset, so the test relies on one request using the failure up.
    await control(app, '/__sim/fail', { path: '/enginner/record', status: 500, json: { detail: 'server error' } })
    await app.open(CLOCKIN, withSelection(app))
    await expect(page.locator('.clock-failed')).toContainText('今日打卡记录加载失败，服务器异常')
    await expect(page.getByText('暂无打卡记录')).toHaveCount(0)
    await page.locator('.clock-failed').getByRole('button', { name: '重试' }).click()
    await expect(page.getByText('暂无打卡记录')).toBeVisible()
    await expect(page.locator('.clock-failed')).toHaveCount(0)
  })

  test('a double tap posts one record', async ({ page, app }) => {
    await app.open(CLOCKIN, withSelection(app))
    await expect.poll(() => gets(app).length).toBe(1)
    await page.locator('.clock-in').dblclick()
    await expect(page.locator('.clock-success')).toBeVisible()
    // A second post could reach the log late. Without this pause the count of one might be read
    // before it arrived.
    await page.waitForTimeout(300)
    expect(posts(app)).toHaveLength(1)
  })

  test('the look-up without a province still posts, with an empty province', async ({ page, app }) => {
    // Replaces the position from beforeEach before the page can ask for it.
    await page.context().setGeolocation(AT_SEA)
    await app.open(CLOCKIN, withSelection(app))
    await expect.poll(() => gets(app).length).toBe(1)
    await page.locator('.clock-in').click()
    await expect(page.locator('.clock-success')).toBeVisible()
    expect(posts(app)).toMatchObject([{ recordprovince: '', recordcity: '', recordcounty: '' }])
  })

  // The refusal arrives as HTTP 200 with code 400 in the body, so the page must read the body as
  // well as the status to notice it.
  for (const [label, failure] of [
    ['a refusal', { status: 200, json: { code: 400, message: '打卡数据格式错误', data: {} } }],
    ['a server error', { status: 500 }],
  ] as const) {
    test(`${label} shows "打卡失败"; a tap closes it and a retry posts again`, async ({ page, app }) => {
      await app.open(CLOCKIN, withSelection(app))
      await expect.poll(() => gets(app).length).toBe(1)
      // Ordered only after the opening read is logged; earlier, that read would take the failure
      // and the post would succeed.
      await control(app, '/__sim/fail', { path: '/enginner/record', ...failure })
      await page.locator('.clock-in').click()
      await expect(page.locator('.clock-failure')).toHaveText('打卡失败')
      await expect(page.getByText('暂无打卡记录')).toBeVisible()
      await page.locator('.clock-failure').click()
      await expect(page.locator('.clock-failure')).toBeHidden()
      await expect(page.locator('.clock-in')).not.toHaveClass(/muted/)
      await page.locator('.clock-in').click()
      await expect(page.locator('.clock-success')).toBeVisible()
      // Two posts were tried but only the accepted one leaves a row.
      await expect(page.locator('.clock-row')).toHaveCount(1)
    })
  }

  test('an answer asked before a clock-in finished never replaces its row', async ({ page, app }) => {
    // Counting is set up before the page opens so that the opening read's answer is included.
    const handled = await countHandledAnswers(page)
    // With answerFirst the answer is written when the request arrives and sent 4 seconds later, so
    // the opening read carries a list without the coming clock-in.
    await control(app, '/__sim/delay', { path: '/enginner/record', ms: 4000, answerFirst: true })
    await app.open(CLOCKIN, withSelection(app))
    await expect.poll(() => gets(app).length).toBe(1)
    await page.locator('.clock-in').click()
    await expect(page.locator('.clock-success')).toHaveText('打卡成功')
    await expect(page.locator('.clock-row')).toHaveCount(1)
    // The next question is held too, so the screen between the late answer and it can be read.
    await control(app, '/__sim/delay', { path: '/enginner/record', ms: 2000, answerFirst: true })
    // The open's answer, written before the post, arrives after it.
    await expect.poll(() => handled('/enginner/record'), { timeout: 15000 }).toBe(2)
    // Two handled answers are the post's and the late opening read's. That old list is empty, so
    // using it would remove the row.
    await expect(page.locator('.clock-row')).toHaveCount(1)
    await expect(page.getByText('暂无打卡记录')).toBeHidden()
    // The dropped answer is asked again; the new one holds the row the server now has.
    await expect.poll(() => handled('/enginner/record')).toBe(3)
    // Three handled answers are made up of two reads and one post.
    expect(gets(app)).toHaveLength(2)
    await expect(page.locator('.clock-row')).toHaveCount(1)
    await expect(page.locator('.clock-success')).toHaveText('打卡成功')
    expect(posts(app)).toHaveLength(1)
  })

  test('offline: "无法打卡" and the banner, no action can start; online again brings the buttons back', async ({ page, app }) => {
    await app.open(CLOCKIN, withSelection(app))
    await expect(page.locator('.clock-in')).toBeVisible()
    await page.context().setOffline(true)
    await expect(page.locator('.clock-disabled')).toHaveText('无法打卡')
    await expect(page.getByText('网络连接失败 请连接网络')).toBeVisible()
    await expect(page.locator('.van-toast').getByText('当前无网络，请检查您的网络连接')).toBeVisible()
    // The button must be gone from the page, not merely greyed out.
    await expect(page.locator('.clock-in')).toHaveCount(0)
    await page.context().setOffline(false)
    await expect(page.locator('.clock-in')).toBeVisible()
    await expect(page.getByText('网络连接失败 请连接网络')).toBeHidden()
  })
})

test.describe('clock calendar', () => {
  test('marks local and server days; a chosen day lists its server records, an empty day only its date', async ({ page, app }) => {
    await page.clock.install({ time: new Date('2026-03-20T10:00:00+08:00') })
    const records = workbenchState(app.sim.ctx.state).records
    const base = { engineer__id: 1, recordshow: 1, recordprovince: '浙江省', recordcity: '莲都区', recordcounty: '白云街道', recordlng: 119.9, recordlat: 28.4 }
    records.push({ ...base, recordtime: '2026-03-05T08:00:00' }, { ...base, recordtime: '2026-03-05T17:45:10', recordcity: '余杭区' }, { ...base, recordtime: '2026-03-20T07:00:00' })
    // No server record has this day, so a mark on the 11th can come only from local storage.
    const local = { recordprovince: '福建省', recordcity: '延平区', recordcounty: '梅山街道', recordtime: '2026-03-11T12:00:00' }
    await app.open(CALENDAR, withSelection(app, 11, 101, { newclocklist: [local] }))
    const marked = page.locator('.van-calendar__day.clock-marked')
    // The list must match in full and in order: 5 and 20 come from the server, 11 from storage.
    // Two records on the 5th still give one mark.
    await expect(marked).toHaveText(['5•', '11•', '20•'])
    await expect(page.locator('.clocklist-day')).toHaveText('2026-03-20')
    await expect(page.locator('.clock-row-time')).toHaveText(['07:00:00'])

    // The pattern has no end anchor because a marked day's text continues after the number, as in
    // "5•".
    await page.locator('.van-calendar__day', { hasText: /^5/ }).first().click()
    await expect(page.locator('.clocklist-day')).toHaveText('2026-03-05')
    await expect(page.locator('.clock-row-time')).toHaveText(['17:45:10', '08:00:00'])
    await expect(page.locator('.clock-row-place')).toHaveText(['浙江省余杭区白云街道', '浙江省莲都区白云街道'])

    // A local entry only marks its day; the list shows the server's records.
    await page.locator('.van-calendar__day', { hasText: /^11/ }).click()
    await expect(page.locator('.clocklist-day')).toHaveText('2026-03-11')
    await expect(page.locator('.clock-row')).toHaveCount(0)
  })

  test('a clock set to 2029 can still choose today', async ({ page, app }) => {
    await page.clock.install({ time: new Date('2029-07-15T09:00:00+08:00') })
    await app.open(CALENDAR, withSelection(app))
    await expect(page.locator('.clocklist-day')).toHaveText('2029-07-15')
    await expect(page.locator('.van-calendar__header-subtitle')).toContainText('2029')
    // Today is already chosen on opening, so another day is picked first; otherwise the tap on the
    // 15th would prove nothing.
    await page.locator('.van-calendar__day', { hasText: /^14$/ }).click()
    await expect(page.locator('.clocklist-day')).toHaveText('2029-07-14')
    await page.locator('.van-calendar__day', { hasText: /^15$/ }).click()
    await expect(page.locator('.clocklist-day')).toHaveText('2029-07-15')
    await expect(page.locator('.van-calendar__day', { hasText: /^15$/ })).not.toHaveClass(/disabled/)
  })
})
