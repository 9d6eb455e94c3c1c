/*
 * Checks who sees which after-sales map, what the engineer lists and markers hold, and how a
 * search or a tap leads on to the detail and area pages. `asRole` seeds the signed-in selection
 * and the role before the page opens; the pages then query `/enginner/record`, and the tests
 * compare the DOM, the stored keys and the recorded queries. The area page works from the keys
 * `keyword1`, `maplist` and `newarr`, which the overview's search writes and some tests seed
 * directly. One test measures a marker in pixels to prove the coordinate conversion.
 */
import type { Page } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { control, withSelection } from './support/workbench'
import { gcj02ToWgs84 } from '../../src/platform/gcj02'

const MAP = '/subpagesB/aftersales/aftersales'
const OVERVIEW = '/subpagesA/kv_after/kv_after'
const DETAIL = '/subpagesB/searchlist/searchlist'
const AREA = '/subpagesB/searchmap/searchmap'

/**
 * The role is stored as JSON text. `extra` is spread last, so a test can add keys or replace the
 * permission itself.
 */
const asRole = (app: AppDriver, role: number, extra: Record<string, unknown> = {}) =>
  withSelection(app, 11, 101, { user_permission: JSON.stringify({ role }), ...extra })
/**
 * Query values are strings here, hence '2' and not 2 in the expectations.
 */
const recordQueries = (app: AppDriver) => app.requests('/enginner/record').map((r) => r.query)
const markerIcons = (page: Page) => page.locator('.leaflet-marker-icon')

test.describe('after-sales map (roles 2 to 4)', () => {
  test('engineers on their way run in two lines, masked; the home base has no marker, an ended trip neither', async ({ page, app }) => {
    await app.open(MAP, asRole(app, 2))
    const entries = page.locator('.marquee-entry')
    // 12 engineers, of whom one (王磊) has ended his trip.
    await expect(entries).toHaveCount(11)
    // The eleven entries are split between the lines, and the odd one goes to the upper: 6 and 5.
    await expect(page.locator('.marquee-upper .marquee-entry')).toHaveCount(6)
    await expect(page.locator('.marquee-lower .marquee-entry')).toHaveCount(5)
    const texts = await entries.allTextContents()
    // Anchored at both ends: one character, an asterisk and the fixed text, so a second character
    // of the name would fail.
    for (const t of texts) expect(t).toMatch(/^.\*完成任务，正在赶往下个电站$/)
    expect(texts).toContain('孙*完成任务，正在赶往下个电站')
    expect(texts.some((t) => t.startsWith('王'))).toBe(false)
    // 孙杰 is at the home base: in the line, not on the map.
    await expect(markerIcons(page)).toHaveCount(10)
    // No full name anywhere in the page.
    const html = await page.content()
    // `page.content()` serialises attributes too, so a name left in a title or a data attribute is
    // found as well.
    for (const full of ['孙杰', '赵工', '演示用户', '王磊']) expect(html).not.toContain(full)
    // Role 2 gets no button for the records; roles 3 and 4 do, as tested below.
    await expect(page.getByText('售后记录')).toHaveCount(0)
  })

  test('the line moves by transform only, once', async ({ page, app }) => {
    await app.open(MAP, asRole(app, 2))
    await expect(page.locator('.marquee-entry')).toHaveCount(11)
    const anims = await page.evaluate(() =>
      document.getAnimations().filter((a) => !(a.effect as KeyframeEffect).target?.matches('.leaflet-container *')).map((a) => {
        const e = a.effect as KeyframeEffect
        // Collects the animated property names keyframe by keyframe, leaving out the timing keys.
        // Two keyframes on `transform` give the name twice; an animated `left` or `width` would
        // show up beside it.
        return { props: e.getKeyframes().flatMap((k) => Object.keys(k).filter((x) => !['offset', 'easing', 'composite', 'computedOffset'].includes(x))), duration: e.getTiming().duration, delay: e.getTiming().delay }
      }),
    )
    // One entry means that a single animation runs outside the map: 80 seconds, after a delay of
    // one second.
    expect(anims).toEqual([{ props: ['transform', 'transform'], duration: 80000, delay: 1000 }])
  })

  for (const role of [3, 4]) {
    test(`role ${role} gets "售后记录"`, async ({ page, app }) => {
      await app.open(MAP, asRole(app, role))
      await page.getByRole('button', { name: '售后记录' }).click()
      await expectRoute(page, '/subpagesB/allDetails/takeNotes/takeNotes')
    })
  }
})

test.describe('the maker\'s overview and its pages (role 1)', () => {
  test('lists everyone by name; the filter, "取消" and "搜索无结果" follow the text and the tab', async ({ page, app }) => {
    await app.open(OVERVIEW, asRole(app, 1))
    const cards = page.locator('.kv-card:visible .engineer-card')
    await expect(cards).toHaveCount(12)
    // He has ended his trip and is missing from the marquee, yet the overview lists him.
    await expect(cards.filter({ hasText: '王磊' })).toHaveCount(1)
    const box = page.getByPlaceholder('请输入名字查询')
    await box.fill('周')
    await expect(cards).toHaveCount(1)
    await expect(cards.first().locator('.engineer-card__name')).toHaveText('周明')
    await expect(cards.first().locator('.engineer-card__level')).toHaveText('中级工程师')
    await expect(cards.first().locator('.engineer-card__place')).toHaveText('浙江省鹿城区五马街道')
    // A regular expression is matched against the raw text, so the two non-breaking spaces are
    // really checked; a plain string would have its whitespace normalised first.
    await expect(cards.first().locator('.engineer-card__time')).toHaveText(/^2024-05-11\u00a0\u00a009:15:00$/)
    await expect(page.getByText('取消')).toHaveCount(0)
    await box.fill('无此人')
    await expect(cards).toHaveCount(0)
    await expect(page.getByText('搜索无结果')).toBeVisible()
    await expect(page.getByText('取消')).toBeVisible()
    await page.locator('.kv-tab', { hasText: '地图' }).click()
    await expect(page.getByText('搜索无结果')).toHaveCount(0)
    // The name filter still holds a text without a match, but it applies to the list only: all
    // twelve markers stay.
    await expect(markerIcons(page)).toHaveCount(12)
    await page.locator('.kv-tab', { hasText: '列表' }).click()
    await expect(page.getByText('搜索无结果')).toBeVisible()
    await box.fill('')
    await expect(cards).toHaveCount(12)
  })

  test('a card and a marker open the detail of their engineer', async ({ page, app }) => {
    await app.open(OVERVIEW, asRole(app, 1))
    await page.locator('.engineer-card', { hasText: '蒋平' }).click()
    await expectRoute(page, DETAIL)
    expect(await page.evaluate(() => location.hash)).toBe('#' + DETAIL + '?id=103')
    await page.goBack()
    await expectRoute(page, OVERVIEW)
    await page.locator('.kv-tab', { hasText: '地图' }).click()
    await page.locator('.leaflet-marker-icon[data-marker-id="108"]').click()
    await expectRoute(page, DETAIL)
    await expect(page.locator('.detail-card .engineer-card__name')).toHaveText('陈亮')
  })

  for (const [area, names] of [
    ['浙江省', ['周明', '孙杰', '蒋平', '演示用户']],
    ['余杭区', ['孙杰']],
    ['西藏', []],
  ] as const) {
    test(`the area search for "${area}" stores its keys and shows ${names.length} engineers`, async ({ page, app }) => {
      await app.open(OVERVIEW, asRole(app, 1))
      await page.locator('.kv-tab', { hasText: '地图' }).click()
      await page.getByPlaceholder('请输入省 市名称查询').fill(area)
      await page.getByPlaceholder('请输入省 市名称查询').press('Enter')
      await expectRoute(page, AREA)
      // The stored list, the callouts and the cards are all expected in zh-CN collation order. The
      // copy is needed because `names` is readonly and `sort` works in place.
      const sorted = [...names].sort((a, b) => a.localeCompare(b, 'zh-CN'))
      expect(await app.stored('keyword1')).toBe(area)
      const maplist = (await app.stored('maplist')) as Record<string, unknown>[]
      expect(maplist.map((r) => r.engineer__name)).toEqual(sorted)
      const newarr = (await app.stored('newarr')) as Record<string, unknown>[]
      // Each `newarr` row holds exactly these six keys, sorted so that their order in the object
      // does not matter. For an area without engineers both sides are empty lists.
      expect(newarr.map((r) => Object.keys(r).sort())).toEqual(sorted.map(() => ['engineer__name', 'recordcity', 'recordcounty', 'recordlat', 'recordlng', 'recordprovince']))
      await expect(page.locator('.area-name')).toHaveText(area)
      await expect(page.locator('.area-count')).toHaveText(`人员 ${names.length} 个`)
      // An array demands the same number of elements in the same order; the empty one for 西藏
      // demands that there is no callout.
      await expect(page.locator('.app-map-callout')).toHaveText(sorted)
      if (names.length === 0) await expect(page.getByText('暂无地区工程师')).toBeVisible()
      else await expect(page.locator('.engineer-card__name')).toHaveText(sorted)
    })
  }

  test('the detail recommends by province and distance, without the engineer himself', async ({ page, app }) => {
    await app.open(DETAIL + '?id=1', asRole(app, 1))
    await expect(page.locator('.detail-card .engineer-card__name')).toHaveText('演示用户')
    await expect(page.locator('.app-map-label')).toHaveText('演示用户')
    const names = page.locator('.recommended .engineer-card__name')
    // 演示用户 is in this province as well, but is the engineer shown and so not recommended.
    await expect(names).toHaveText(['周明', '孙杰', '蒋平'].sort((a, b) => a.localeCompare(b, 'zh-CN')))
    await page.locator('.detail-tab', { hasText: '按距离推荐' }).click()
    await expect(page.getByText('推荐范围200公里')).toBeVisible()
    // 孙杰 is in the same province but drops out of the 200 km range.
    await expect(names).toHaveText(['蒋平', '周明'])
    // The id is stored as the text taken from the address, while the record keeps it as a number.
    expect(await app.stored('id')).toBe('1')
    expect(await app.stored('searchlist')).toMatchObject({ engineer__id: 1, engineer__name: '演示用户' })
  })

  test('a slow first answer still recommends for this engineer, not the one of the last visit', async ({ page, app }) => {
    // A record left by an earlier visit, from another province than engineer 105. Queries built on
    // it would ask for 浙江省 and 周明.
    const last = { engineer__id: 102, engineer__name: '周明', recordprovince: '浙江省', recordcity: '鹿城区', recordcounty: '五马街道', recordtime: '2024-05-11T09:15:00', recordlng: 120.6551, recordlat: 28.0151 }
    // Holding back the first answer gives the page 1.5 seconds in which it could wrongly use the
    // old record.
    await control(app, '/__sim/delay', { path: '/enginner/record', ms: 1500, count: 1 })
    await app.open(DETAIL + '?id=105', asRole(app, 1, { searchlist: last }))
    await expect(page.locator('.detail-card .engineer-card__name')).toHaveText('郑涛')
    await expect(page.locator('.recommended .engineer-card__name')).toHaveText(['赵工'])
    const asked = recordQueries(app).filter((q) => q.searcharea !== undefined || q.engineername !== undefined)
    expect(asked).toEqual(expect.arrayContaining([{ searchtype: '2', searcharea: '福建省' }, { searchtype: '2', searchlength: '1', engineername: '郑涛' }]))
    // `arrayContaining` accepts either order but also extra entries; the length rules out a third
    // query.
    expect(asked).toHaveLength(2)
  })

  test('an id without a record: an empty card, "暂无推荐工程师" in both tabs, no recommendation query', async ({ page, app }) => {
    await app.open(DETAIL + '?id=999', asRole(app, 1))
    await expect(page.getByText('暂无推荐工程师')).toBeVisible()
    await expect(page.locator('.detail-card--empty')).toBeVisible()
    await page.locator('.detail-tab', { hasText: '按距离推荐' }).click()
    await expect(page.getByText('暂无推荐工程师')).toBeVisible()
    // Only the plain list query is sent: with no record there is no province or name to ask with.
    expect(recordQueries(app)).toEqual([{ searchtype: '2' }])
  })

  for (const [route, role] of [
    [OVERVIEW, 3],
    [DETAIL + '?id=1', 2],
    [AREA, 4],
  ] as const) {
    test(`${route.split('?')[0]} is refused to role ${role}, and asks nothing`, async ({ page, app }) => {
      // The stored lists give a refused page something to leak; without them the missing name
      // would prove nothing.
      await app.open(route, asRole(app, role, { maplist: [{ engineer__name: '周明' }], newarr: [{ engineer__name: '周明', recordlat: 28, recordlng: 120 }], keyword1: '浙江' }))
      await expect(page.getByText('无权查看')).toBeVisible()
      // The absence of a request cannot be awaited, so a late one gets 300 ms to appear.
      await page.waitForTimeout(300)
      expect(app.requests('/enginner/record')).toEqual([])
      expect(await page.content()).not.toContain('周明')
    })
  }
})

test('with WGS-84 tiles a marker sits at the converted position', async ({ page, app }) => {
  await page.route('**/app-config.js', async (route) => {
    const res = await route.fetch()
    // The setting is appended to the real file, so the other settings stay as served and this
    // assignment, running last, wins.
    await route.fulfill({ response: res, body: (await res.text()) + '\nwindow.__APP_SETTINGS__.mapTileCoords = "wgs84"\n' })
  })
  const a = { engineer__name: '周明', recordlat: 28.0151, recordlng: 120.6551 }
  const b = { engineer__name: '蒋平', recordlat: 28.9358, recordlng: 118.8731 }
  await app.open(AREA, asRole(app, 1, { maplist: [a, b], newarr: [a, b], keyword1: '浙江' }))
  await expect(markerIcons(page)).toHaveCount(2)
  // The record's position is taken as GCJ-02 and converted with the app's own function, which uses
  // named fields; Leaflet below takes latitude first.
  const wgs = gcj02ToWgs84({ longitude: a.recordlng, latitude: a.recordlat })
  const at = await page.evaluate(
    ([w, g]) => {
      const el = document.querySelector('.app-map-view') as HTMLElement & { appMap: { setZoom(z: number, o: unknown): void; latLngToContainerPoint(p: number[]): { x: number; y: number } } }
      const map = el.appMap
      // Close in, where the datum shift is many pixels.
      map.setZoom(15, { animate: false })
      const marker = document.querySelectorAll('.leaflet-marker-icon')[0]!.getBoundingClientRect()
      // Element boxes are relative to the viewport and container points to the map, so the map's
      // corner is subtracted. The marker points with the middle of its bottom edge.
      const box = el.getBoundingClientRect()
      return {
        marker: { x: marker.left + marker.width / 2 - box.left, y: marker.bottom - box.top },
        converted: map.latLngToContainerPoint([w.latitude, w.longitude]),
        raw: map.latLngToContainerPoint([g.recordlat, g.recordlng]),
      }
    },
    [wgs, a] as const,
  )
  expect(Math.abs(at.marker.x - at.converted.x)).toBeLessThan(1.5)
  expect(Math.abs(at.marker.y - at.converted.y)).toBeLessThan(1.5)
  // Proves that the check can tell the two positions apart: an unconverted marker would be over 50
  // pixels off, far beyond the 1.5 allowed above.
  expect(Math.hypot(at.raw.x - at.converted.x, at.raw.y - at.converted.y)).toBeGreaterThan(50)
})

// The demo user is an engineer (role 2) in group 11 and the maker's staff (role 1) in group 12.
for (const [group, station, route] of [
  [11, 101, MAP],
  [12, 201, OVERVIEW],
] as const) {
  // Uses `withSelection` and not `asRole`, so the test itself sets no role and the group decides
  // the route.
  test(`the workbench's after-sales tile in group ${group} opens ${route}`, async ({ page, app }) => {
    await app.open('/pages/index/index', withSelection(app, group, station))
    await page.locator('[data-tile="售后服务"]').click()
    await expectRoute(page, route)
  })
}
