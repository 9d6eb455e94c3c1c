/*
 * Drives the advertisement splash, the landing page that frames the advertised address and the
 * standalone advertisement page in a browser, against a simulated server. Server behaviour is set
 * through `control` before a page opens, so it is in force for the page's first request. The
 * countdown tests install a fake clock and move it with `tick`; the start-up and standalone tests
 * load plain addresses without it. Results are read from the visible route, the countdown text,
 * storage and the requests the simulator recorded.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'

const SPLASH = '/subpagesC/ad/adTip'
const LANDING = '/subpagesC/ad/ad'
const WORKBENCH = '/pages/index/index'

/**
 * Hosts are told apart by route, so a count of 0 on this locator shows that a page has left the
 * DOM and is not merely covered.
 */
const on = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const skip = (page: Page) => on(page, SPLASH).locator('.skip')

async function control(app: AppDriver, path: string, body: unknown): Promise<void> {
  await fetch(app.sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

/** The splash as a deep link, under a clock the test moves; the group check is kept quiet. */
async function openSplash(page: Page, app: AppDriver): Promise<void> {
  // Has to come before the page loads, so that the countdown's timers are created on the clock
  // that `tick` moves.
  await page.clock.install()
  await app.open(SPLASH, app.loggedIn())
  await expect(skip(page)).toBeVisible()
}

async function tick(page: Page): Promise<void> {
  await page.clock.runFor(1000)
}

test('without an advertisement answer the splash counts 5 to 0, then opens the workbench a second later', async ({ page, app }) => {
  await control(app, '/__sim/fail', { path: '/operation/advertisement', drop: true, count: 5 })
  await openSplash(page, app)
  await expect.poll(() => app.requests('/operation/advertisement').length).toBeGreaterThan(0)
  await expect(skip(page)).toHaveText('跳过\u00a05s')
  for (const n of [4, 3, 2, 1, 0]) {
    await tick(page)
    await expect(skip(page)).toHaveText(`跳过\u00a0${n}s`)
  }
  expect(await app.stored('had_ad')).toBeNull()
  // Reaching 0 does not leave the splash yet: five ticks take 5 down to 0 and this sixth one opens
  // the workbench.
  await tick(page)
  await expectRoute(page, WORKBENCH)
  await expect(on(page, SPLASH)).toHaveCount(0)
})

test('the answer\'s time restarts the count', async ({ page, app }) => {
  await control(app, '/__sim/advertisement', { time: 3 })
  await openSplash(page, app)
  await expect(skip(page)).toHaveText('跳过\u00a03s')
  for (const n of [2, 1, 0]) {
    await tick(page)
    await expect(skip(page)).toHaveText(`跳过\u00a0${n}s`)
  }
  await tick(page)
  await expectRoute(page, WORKBENCH)
})

test('"跳过" opens the workbench at once', async ({ page, app }) => {
  await openSplash(page, app)
  await skip(page).click()
  await expectRoute(page, WORKBENCH)
  await expect(on(page, SPLASH)).toHaveCount(0)
})

test('the picture opens the advertised address; back on the splash the workbench follows within a second', async ({ page, app }) => {
  await openSplash(page, app)
  await expect.poll(() => app.requests('/operation/advertisement').length).toBe(1)
  await on(page, SPLASH).locator('.ad-picture').click()
  await expect(on(page, LANDING).locator('iframe.web-view')).toHaveAttribute('src', app.sim.urls.stubs + '/ad/landing')
  await expect(page.frameLocator('iframe.web-view').locator('#ad-landing')).toBeVisible()
  await on(page, LANDING).locator('.back').click()
  // Coming back does not resume the count where the tap left it: the splash shows 0, so one tick
  // is enough to leave.
  await expect(skip(page)).toHaveText('跳过\u00a00s')
  await tick(page)
  await expectRoute(page, WORKBENCH)
})

test('the count runs once even when the app comes back from the back', async ({ page, app }) => {
  await openSplash(page, app)
  await expect(skip(page)).toHaveText('跳过\u00a05s')
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // `visibilityState` has no setter, so an own property on `document` shadows it.
      // `configurable` lets the second call redefine that property, and the event is sent by hand
      // because redefining it fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  await setVisibility('visible')
  // A second count started by the return would take 5 to 3 in one tick; a single one gives 4, then
  // 3.
  await tick(page)
  await expect(skip(page)).toHaveText('跳过\u00a04s')
  await tick(page)
  await expect(skip(page)).toHaveText('跳过\u00a03s')
})

test.describe('the landing page shows only web addresses', () => {
  for (const [what, url, shown] of [
    ['an https address', 'https://ad.example/x', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['no address', null, false],
  ] as const) {
    test(what, async ({ page, app }) => {
      // Encoding keeps the commas, brackets and slashes of an address inside the one `url` value;
      // null opens the page with no query.
      await app.open(LANDING + (url === null ? '' : '?url=' + encodeURIComponent(url)), app.loggedIn())
      if (shown) {
        await expect(on(page, LANDING).locator('iframe.web-view')).toHaveAttribute('src', url!)
      } else {
        await expect(on(page, LANDING)).toContainText('广告地址无效')
        // The message alone would not prove that the address was kept out of a frame.
        await expect(on(page, LANDING).locator('iframe')).toHaveCount(0)
      }
    })
  }
})

test.describe('when the splash shows at start-up', () => {
  /** Opens the app as a phone does: at its own address, without a page in it. */
  async function coldStart(page: Page, app: AppDriver, storage: Record<string, string>): Promise<void> {
    await page.addInitScript((pairs) => {
      // Init scripts run again on a reload. The mark in sessionStorage outlives it, so the reload
      // finds the storage as the app left it and not seeded afresh.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      // Strings are stored with a leading `s`, so `demo-token` becomes `sdemo-token`.
      for (const [k, v] of pairs) localStorage.setItem(k!, 's' + v)
    }, Object.entries(storage))
    await page.goto(app.url + '/')
  }

  test('a signed-in user gets it once; a reload stays where the app is', async ({ page, app }) => {
    await coldStart(page, app, { power_station_token: 'demo-token' })
    await expectRoute(page, SPLASH)
    await skip(page).click()
    await expectRoute(page, WORKBENCH)
    await page.reload()
    await expectRoute(page, WORKBENCH)
    await expect(on(page, SPLASH)).toHaveCount(0)
  })

  test('a user who is not signed in goes to the login entry without it', async ({ page, app }) => {
    await coldStart(page, app, {})
    await expectRoute(page, '/subpagesC/login/login')
    await expect(on(page, SPLASH)).toHaveCount(0)
    // Opened at once, not by a 401 of a request sent without a login.
    expect(app.requests('/operation/getobject/')).toEqual([])
  })
})

test.describe('the local advertisement page', () => {
  const LOCAL = '/hybrid/html/advertise/index.html'

  // Signed in, so the app it leaves for stays on the page it was asked for.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('power_station_token', 'sdemo-token'))
  })

  test('shows the server\'s picture; only a real tap on it or on "跳过" leaves for the app', async ({ page, app }) => {
    await page.goto(app.url + LOCAL)
    await expect(page).toHaveTitle('广告启动页')
    await expect(page.locator('#img.enter')).toHaveAttribute('src', app.sim.urls.stubs + '/ad/picture.svg')
    // The token stored in `beforeEach` must not go out with this request.
    expect(app.requests('/operation/advertisement')[0]?.authorization).toBeNull()

    // Generated events are not the user's.
    await page.locator('.btn').evaluate((el) => (el as HTMLElement).click())
    await page.locator('#img').evaluate((el) => (el as HTMLElement).click())
    await expect(page).toHaveURL(app.url + LOCAL)

    // Playwright's click goes through the browser's input and yields a trusted event, unlike
    // `el.click()` above.
    await page.locator('#img').click()
    await expectRoute(page, LANDING)
    await expect(on(page, LANDING).locator('iframe.web-view')).toHaveAttribute('src', app.sim.urls.stubs + '/ad/landing')
  })

  test('"跳过" returns to the workbench', async ({ page, app }) => {
    await page.goto(app.url + LOCAL)
    await page.locator('.btn').click()
    await expectRoute(page, WORKBENCH)
  })

  test('keeps the app\'s own picture when the request fails', async ({ page, app }) => {
    await control(app, '/__sim/fail', { path: '/operation/advertisement', status: 500 })
    await page.goto(app.url + LOCAL)
    await expect.poll(() => app.requests('/operation/advertisement').length).toBe(1)
    // The app's own picture may be inlined as a data address or served from `/assets/`, so both
    // forms pass.
    await expect(page.locator('#img')).toHaveAttribute('src', /^(data:image\/svg|\/assets\/)/)
  })
})
