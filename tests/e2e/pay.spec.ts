/*
 * Drives the payment page through a good order, unusable queries, a refusal by WeChat, a refusal
 * by the server and a browser with no WeChat at all. The tests that need WeChat put a fake bridge
 * into the page before the app opens, because it must exist when the page's own code starts.
 * Whatever the page hands to that bridge collects in an array on the window, which the tests read
 * back and compare with the requests the app sent.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute } from './support/fixtures'
import { KNOWN_ORDER } from '../../sim/api/pay'

/** Installs a fake WeChat that hands out a login code and pays, or refuses, as told. */
async function fakeWechat(page: Page, pays: boolean): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the flag is
  // passed as an argument and arrives as ok.
  await page.addInitScript((ok: boolean) => {
    const w = window as unknown as { __PLATFORM__: Record<string, unknown>; __payments: unknown[] }
    w.__payments = []
    w.__PLATFORM__ = {
      wechat: {
        login: async () => 'wx-code-1',
        requestPayment: async (p: unknown) => {
          // Recorded before the refusal is thrown, so a refused attempt counts as a call too.
          w.__payments.push(p)
          if (!ok) throw new Error('用户取消支付')
        },
        getUserProfile: async () => ({ nickName: '', avatarUrl: '', gender: 0 }),
      },
    }
  }, pays)
}

/**
 * Needs fakeWechat on the same page first; without it the array doesn't exist and the result is
 * undefined.
 */
const payments = (page: Page) => page.evaluate(() => (window as unknown as { __payments: Record<string, string>[] }).__payments)

for (const [what, query] of [
  ['a type other than 2', `?orderid=${KNOWN_ORDER}&type=1`],
  ['no order at all', ''],
] as const) {
  test(`${what} sends nothing, says so and leads back to the workbench`, async ({ page, app }) => {
    await fakeWechat(page, true)
    await app.open(`/subPages/pay/pay${query}`, app.loggedIn())
    await expectRoute(page, '/subPages/pay/pay')
    await expect(page.locator('.pay')).toContainText('没有可支付的订单')
    expect(app.requests('/main/WxPayOrder/')).toEqual([])
    expect(await payments(page)).toEqual([])
    await page.getByRole('button', { name: '返回工作台' }).click()
    await expectRoute(page, '/pages/index/index')
  })
}

test('a paid order lands on the success page 1000 ms later', async ({ page, app }) => {
  await fakeWechat(page, true)
  // A paused clock moves only when the test says so.
  await page.clock.install({ time: new Date('2026-12-28T10:00:00') })
  // Both clock calls come before the app opens, so the page's timers are created on the controlled
  // clock.
  await page.clock.pauseAt(new Date('2026-12-28T10:00:01'))
  await app.open(`/subPages/pay/pay?orderid=${KNOWN_ORDER}&type=2`, app.loggedIn())
  await expect.poll(async () => (await payments(page)).length).toBe(1)
  expect(app.requests('/main/WxPayOrder/')[0]?.query).toEqual({ openid: 'wx-code-1', orderid: KNOWN_ORDER })
  const [p] = await payments(page)
  expect(Object.keys(p!).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
  // The simulator sends the time stamp as a number; WeChat gets every parameter as text.
  expect(Object.values(p!).every((v) => typeof v === 'string' && v !== '')).toBe(true)
  // The redirect is due at 1000 ms: after 900 the payment page must still show, and 200 more makes
  // 1100, which is past it.
  await page.clock.runFor(900)
  await expectRoute(page, '/subPages/pay/pay')
  await page.clock.runFor(200)
  await expectRoute(page, '/subPages/pay/successPay/successPay')
})

test.describe('a payment that does not go through is shown and can be left', () => {
  test('WeChat refuses', async ({ page, app }) => {
    await fakeWechat(page, false)
    await app.open(`/subPages/pay/pay?orderid=${KNOWN_ORDER}&type=2`, app.loggedIn())
    await expect(page.getByText('支付失败，请稍后重试')).toBeVisible()
    await page.getByText('返回工作台').click()
    await expectRoute(page, '/pages/index/index')
  })

  test('the server refuses the order (no data)', async ({ page, app }) => {
    await fakeWechat(page, true)
    await app.open('/subPages/pay/pay?orderid=NOPE&type=2', app.loggedIn())
    await expect(page.getByText('支付失败：订单不存在')).toBeVisible()
    expect(await payments(page)).toEqual([])
  })

  test('in a browser without WeChat', async ({ page, app }) => {
    await app.open(`/subPages/pay/pay?orderid=${KNOWN_ORDER}&type=2`, app.loggedIn())
    await expect(page.getByText('当前环境不支持微信支付，请在手机App中支付')).toBeVisible()
    // Without a bridge the page stops before it asks the server for payment parameters.
    expect(app.requests('/main/WxPayOrder/')).toEqual([])
  })
})
