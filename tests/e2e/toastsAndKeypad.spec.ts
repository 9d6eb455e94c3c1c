/*
 * Checks, by comparing rectangles in a real page, that a toast leaves free the parts of the screen
 * a user needs while it shows. An opener brings up a page and hands back its root locator, a tap
 * sets off the message, and covered() then measures the toast against a list of selectors and
 * returns those it hides. An empty list passes, so a failure prints the hidden parts by selector
 * and text. The last test looks at the attributes of the control code's input.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'
import { GATE, openEquipment, openUnitCard, openUnitPanel } from './support/stationPages'
import { control } from './support/workbench'
import { SPECIAL_STATION_ID } from '../../sim/state'

const LOGIN = '/subpagesC/login/login'
const AGREE_FIRST = '请阅读并同意《用户服务协议》和《隐私政策》'

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with a ending at
 * y 100 and b starting at y 100, 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The boxes among `clear` that the toast showing `text` covers, while it shows. */
async function covered(page: Page, scope: Locator, text: string | RegExp, clear: string[]): Promise<string[]> {
  const t = page.locator('.van-toast', { hasText: text })
  await expect(t).toBeVisible()
  const box = (await t.boundingBox())!
  // Whole on screen, or it says nothing.
  expect(box.y).toBeGreaterThanOrEqual(0)
  // Only what is on screen counts: a part scrolled out of the page's view is not covered by anything.
  const view = (await scope.locator('.page-scroll').first().boundingBox())!
  // Clips a box vertically to the page's scroll area. With a view from y 50 to 650, a box at y 630
  // of height 40 keeps 20, while one starting at 660 gives null and is left out.
  const shown = (b: Box): Box | null => {
    const y = Math.max(b.y, view.y)
    const bottom = Math.min(b.y + b.height, view.y + view.height)
    return bottom > y ? { ...b, y, height: bottom - y } : null
  }
  const out: string[] = []
  for (const sel of clear) {
    for (const el of await scope.locator(sel).all()) {
      const b = await el.boundingBox()
      const seen = b && shown(b)
      if (seen && overlaps(box, seen)) out.push(`${sel} "${(await el.innerText()).trim()}"`)
    }
  }
  return out
}

test.describe('a toast never covers the control it asks for, nor the value a command changes', () => {
  test('the login entry: the agreement message leaves the tick free, and a tap on it while the message shows sets it', async ({ page, app }) => {
    // Signed out: no login check may replace the entry under the test.
    await control(app, '/__sim/fail', { path: '/operation/getobject/', status: 500 })
    await app.open(LOGIN)
    const entry = page.locator(`.page-host[data-route="${LOGIN}"]`)
    const mark = entry.locator('.mark')
    // Force skips Playwright's check that the element itself receives the click, which would
    // otherwise wait while another element lies over the entry.
    await entry.getByText('账号密码登录').click({ force: true })
    expect(await covered(page, entry, AGREE_FIRST, ['.agreement', '.account-login'])).toEqual([])

    // A finger's tap goes where the finger is, whatever is drawn there at the time.
    const m = (await mark.boundingBox())!
    await page.mouse.click(m.x + m.width / 2, m.y + m.height / 2)
    await expect(mark).toHaveAttribute('aria-checked', 'true')
  })

  const cases: { name: string; open: (page: Page, app: AppDriver) => Promise<Locator>; tap: string; toast: RegExp; clear: string[] }[] = [
    {
      name: 'sluice gate, "手动"',
      open: async (page, app) => {
        const d = await openEquipment(page, app, GATE, SPECIAL_STATION_ID)
        // Waits until the page reports its connection, so the command tapped next goes out from a
        // connected page.
        await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
        return d
      },
      tap: '.operation-buttons__item:has-text("手动")',
      toast: /发送远程监控指令成功/,
      clear: ['.operation-buttons', '.gate__state-line', '.gate__comm'],
    },
    {
      name: 'unit panel, "退出监控"',
      open: async (page, app) => {
        const d = await openUnitPanel(page, app)
        await d.locator('.monitor-short').click()
        await expect(d.locator('.exit-monitor')).toBeVisible()
        return d
      },
      tap: '.exit-monitor',
      toast: /发送退出监控指令成功/,
      clear: ['.crew-control', '.unit-card .mode-line', '.unit-card .status-line', '.station-header'],
    },
  ]
  for (const c of cases) {
    test(c.name, async ({ page, app }) => {
      const d = await c.open(page, app)
      await d.locator(c.tap).click()
      // Runs straight after the tap because covered() has to measure the toast before it goes
      // away.
      expect(await covered(page, d, c.toast, c.clear)).toEqual([])
    })
  }
})

test('the control code opens the phone\'s digit pad and hides what is typed', async ({ page, app }) => {
  const d = await openUnitCard(page, app)
  await d.locator('.control-entry').click()
  const input = page.locator('.app-input-dialog').filter({ hasText: '请输入控制码' }).locator('input')
  // The two attributes do separate jobs: inputmode asks for the digit pad, while type password
  // masks the text and would by itself bring up a full keyboard.
  await expect(input).toHaveAttribute('inputmode', 'numeric')
  await expect(input).toHaveAttribute('type', 'password')
})
