/*
 * Drives the app's hash routes in a real browser: deep links, reloads, the back button, tab
 * switches, unknown addresses and links followed during start-up. An open page has a .page-host
 * element with its route in data-route, and the tests count these hosts to tell a page kept alive
 * from one dropped or opened twice. Waiting with expectRoute between moves lets one navigation
 * settle before the next begins.
 */
import { test, expect, expectRoute } from './support/fixtures'

test('a deep link opens its page, a reload keeps it, and back leads to the workbench', async ({ page, app }) => {
  await app.open('/subpagesB/clockin/clockin', app.loggedIn())
  await expectRoute(page, '/subpagesB/clockin/clockin')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Korvane售后')
  await page.reload()
  await expectRoute(page, '/subpagesB/clockin/clockin')
  // The test opened the deep link directly and never visited the workbench, so the app itself has
  // to provide the entry that back leads to, and the reload must not lose it.
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator('.van-tabbar')).toBeVisible()
})

test('the tab bar switches between the two tabs and keeps the workbench alive', async ({ page, app }) => {
  await app.open('/pages/index/index', app.loggedIn())
  await expectRoute(page, '/pages/index/index')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expectRoute(page, '/pages/personal/personal')
  // The host is counted while the other tab is in front: 0 would mean the workbench was thrown
  // away, 2 that it was made again.
  await expect(page.locator('.page-host[data-route="/pages/index/index"]')).toHaveCount(1)
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click()
  await expectRoute(page, '/pages/index/index')
  expect(page.url()).toContain('#/pages/index/index')
})

test('an address the app does not know opens the workbench', async ({ page, app }) => {
  await app.open('/no/such/page', app.loggedIn())
  await expectRoute(page, '/pages/index/index')
})

test.describe('back at a root tab', () => {
  test('leaves the app for the page before it', async ({ page, app }) => {
    // Gives the tab a history entry outside the app, which is where back has to arrive.
    await page.goto(app.sim.urls.stubs + '/ad/default')
    await app.open('/pages/personal/personal', app.loggedIn())
    await expectRoute(page, '/pages/personal/personal')
    await page.goBack()
    await expect(page).toHaveURL(app.sim.urls.stubs + '/ad/default')
  })

  test('with nothing before the app, stays and keeps the back button working', async ({ page, app }) => {
    await app.open('/pages/personal/personal', app.loggedIn())
    await expectRoute(page, '/pages/personal/personal')
    // A window opened on the app holds no entry before it (the test's own tab starts on a blank page).
    const [win] = await Promise.all([page.waitForEvent('popup'), page.evaluate((url) => window.open(url), page.url())])
    await expectRoute(win, '/pages/personal/personal')
    await win.goBack()
    await expectRoute(win, '/pages/personal/personal')
    // Opening a page after the back that went nowhere shows that history still works: the next
    // back must close this page and no more.
    await win.locator('.page-host[data-route="/pages/personal/personal"]').getByText('关于Veltrask').click()
    await expectRoute(win, '/subpagesC/personal/about/about')
    await win.goBack()
    await expectRoute(win, '/pages/personal/personal')
  })
})

test.describe('an address opened while the app starts', () => {
  const SHOP = '/subpagesA/vendra/vendra'
  // The moments of the start-up at which a link is followed: the navigator not started yet, the
  // first page's host made but its code still coming, the workbench just mounted.
  const moments = [
    { when: 'before the navigator starts', at: 'ready' },
    { when: 'while the first page is still opening', at: 'host' },
    { when: 'as the workbench mounts', at: 'workbench' },
  ]
  for (const { when, at } of moments) {
    test(`${when}: that address is the page on top, opened once`, async ({ page, app }) => {
      // An init script runs before the page's own scripts, so the listeners are there from the
      // start. Its function is sent to the browser as text and cannot see the test's variables,
      // hence the moment and the route go in as an argument.
      await page.addInitScript(
        ([at, shop]) => {
          // The observer fires again and again as the page changes. Without this flag it would set
          // the hash once more after the test has left the shop, and pull the app back to it.
          let followed = false
          const follow = (): void => {
            if (followed) return
            followed = true
            location.hash = '#' + shop
          }
          if (at === 'ready') document.addEventListener('DOMContentLoaded', follow)
          new MutationObserver(() => {
            if (at === 'host' && document.querySelector('.page-host')) follow()
            // The child selector matters: a host exists before its page's code has arrived, which
            // is the moment the 'host' case uses, while a host with content means the workbench
            // has mounted.
            if (at === 'workbench' && document.querySelector('.page-host[data-route="/pages/index/index"] > *')) follow()
          }).observe(document, { subtree: true, childList: true })
        },
        [at, SHOP],
      )
      await app.open('/pages/index/index', app.loggedIn())
      await expectRoute(page, SHOP)
      await expect(page.locator('iframe.shop-frame')).toBeVisible()
      // Start-up might act on the new address both when it reads the hash and when it hears of the
      // change; a single host rules out a double opening.
      await expect(page.locator(`.page-host[data-route="${SHOP}"]`)).toHaveCount(1)
      expect(new URL(page.url()).hash).toBe('#' + SHOP)
      // Its bar leads to the workbench, whether or not the workbench had opened under it.
      await page.getByText('返回Veltrask').click()
      await expectRoute(page, '/pages/index/index')
    })
  }
})
