/*
 * Checks how the built app copes when a page's script or stylesheet cannot be fetched, and that
 * the page works once the file is reachable. The real file names are read from the lists in dist,
 * so a finished build must be there. A helper then aborts requests for exactly that file and hands
 * back a function that lifts the block; a test calls it before any retry, which would otherwise
 * fail again.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, expectRoute } from './support/fixtures'

const MANIFEST = fileURLToPath(new URL('../../dist/.vite/manifest.json', import.meta.url))

/** The built chunk of a page's code, as the server names it. */
function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, { file: string }>
  // The manifest gives paths without a leading slash, while URL.pathname has one: 'assets/a.js'
  // becomes '/assets/a.js'. A source the manifest does not know throws here, so a test cannot run
  // on with nothing blocked.
  return '/' + manifest[source]!.file
}

/** Fails every fetch of the personal tab's code until the returned function is called. */
async function breakPersonalChunk(page: Page): Promise<() => Promise<void>> {
  const chunk = chunkOf('src/pages/personal/personal.vue')
  const matches = (url: URL): boolean => url.pathname === chunk
  const handler = (route: import('@playwright/test').Route): Promise<void> => route.abort('internetdisconnected')
  await page.route(matches, handler)
  // Unroute finds the route by the same matcher and handler objects that were registered, which is
  // why both are kept in variables.
  return () => page.unroute(matches, handler)
}

const personal = (page: Page) => page.locator('.page-host[data-route="/pages/personal/personal"]')

test.describe('a page whose code cannot be loaded', () => {
  for (const [how, recover] of [
    ['a tap on the message', async (page: Page) => personal(page).getByText('网络异常，点击重试').click()],
    [
      'the network coming back',
      async (page: Page) => {
        // Going offline and back makes the browser report the network's return, so the page has to
        // retry without a tap.
        await page.context().setOffline(true)
        await page.context().setOffline(false)
      },
    ],
  ] as const) {
    test(`shows a network error, not a missing feature, and loads after ${how}`, async ({ page, app }) => {
      // Blocked before the app opens, so that no early fetch can bring the code in before the tab
      // is tapped.
      const heal = await breakPersonalChunk(page)
      await app.open('/pages/index/index', app.loggedIn())
      await expectRoute(page, '/pages/index/index')
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await expect(personal(page).getByText('网络异常，点击重试')).toBeVisible()
      await expect(personal(page).getByText('该功能暂未开放')).toHaveCount(0)
      await heal()
      await recover(page)
      await expect(personal(page).getByText('修改密码')).toBeVisible()
      await expect(personal(page).getByText('网络异常，点击重试')).toHaveCount(0)
      // The page's own hooks ran: its rows answer taps.
      await personal(page).getByText('关于Veltrask').click()
      await expectRoute(page, '/subpagesC/personal/about/about')
    })
  }
})

test('the build\'s list of each page\'s files names only files the build has', () => {
  const dist = fileURLToPath(new URL('../../dist/', import.meta.url))
  const map = JSON.parse(readFileSync(`${dist}page-chunks.json`, 'utf8')) as Record<string, string[]>
  // Each entry pairs the route with the absent file, so a failure names the page concerned. The
  // dist path ends in a slash, so the file name can be appended directly.
  const missing = Object.entries(map).flatMap(([route, files]) => files.filter((f) => !existsSync(dist + f)).map((f) => `${route}: ${f}`))
  // Guards the next check, which an empty list would pass without testing a single file.
  expect(Object.keys(map).length).toBeGreaterThan(10)
  expect(missing).toEqual([])
})

test.describe('a page whose stylesheet failed to load', () => {
  const LIST = '/subPages/stationList/stationList'
  const list = (page: Page) => page.locator(`.page-host[data-route="${LIST}"]`)
  const sheetOfList = (): string => {
    const map = JSON.parse(readFileSync(fileURLToPath(new URL('../../dist/page-chunks.json', import.meta.url)), 'utf8')) as Record<string, string[]>
    // A page may list several stylesheets; the pattern takes the one named after the list itself,
    // so '/stationList-x1.css' at the end of a path matches and '/other-x1.css' does not.
    return '/' + map[LIST]!.find((f) => /\/stationList-[^/]*\.css$/.test(f))!
  }
  /** Fails every fetch of the station list's own stylesheet until the returned function is called; says when one failed. */
  async function breakSheet(page: Page): Promise<{ failed: Promise<unknown>; heal: () => Promise<void> }> {
    const sheet = sheetOfList()
    const matches = (url: URL): boolean => url.pathname === sheet
    const handler = (route: import('@playwright/test').Route): Promise<void> => route.abort('internetdisconnected')
    await page.route(matches, handler)
    // The listener is set up before the caller goes on, so a quick failure is not missed.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === sheet)
    // The promise travels inside an object because an async function that returned it bare would
    // make the caller's await wait for the failure itself, before the step that causes it.
    return { failed, heal: () => page.unroute(matches, handler) }
  }
  // The list's own style: its search bar stays at the top while the rows scroll.
  const styled = (page: Page) => list(page).locator('.van-search.station-search').evaluate((el) => getComputedStyle(el).position)

  test('in the background fetch: the list asks for it again as it opens, and is styled', async ({ page, app }) => {
    const { failed, heal } = await breakSheet(page)
    await app.open('/pages/index/index', app.loggedIn())
    await expectRoute(page, '/pages/index/index')
    // The list has not been opened yet, so this failure comes from a fetch made ahead of time.
    // Healing before it would let that fetch succeed and leave nothing to recover from.
    await failed
    await heal()
    await page.locator('[data-tile="机组监控"]').click()
    await expectRoute(page, LIST)
    await expect(list(page).locator('.station-row').first()).toBeVisible()
    // Rows can show without the stylesheet, so the computed position is what proves that it was
    // applied.
    await expect.poll(() => styled(page)).toBe('sticky')
  })

  test('at the opening: the page says so with a retry, as for its script, and a tap loads it styled', async ({ page, app }) => {
    await app.open('/pages/index/index', app.loggedIn())
    await expectRoute(page, '/pages/index/index')
    const { failed, heal } = await breakSheet(page)
    await page.locator('[data-tile="机组监控"]').click()
    await failed
    await expect(list(page).getByText('网络异常，点击重试')).toBeVisible()
    await heal()
    await list(page).getByText('网络异常，点击重试').click()
    await expect(list(page).locator('.station-row').first()).toBeVisible()
    await expect.poll(() => styled(page)).toBe('sticky')
  })
})
