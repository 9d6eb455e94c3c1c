/*
 * Measures drawn elements in a real browser and compares their geometry with the numbers printed
 * on the same page. The equipment tests open a page, wait for its value text, work out where the
 * drawing should stand and poll until it gets there, since the water and the battery charge may
 * still be moving. heightIn gives a share of a box and topOf a screen position, so the checks hold
 * at different picture sizes. The closing loop applies the same idea to two map pages, where the
 * markers must lie inside the map and spread across it.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { EMS, GATE, LETDOWN, openEquipment, SUMP } from './support/stationPages'
import { withSelection } from './support/workbench'
import { SPECIAL_STATION_ID } from '../../sim/state'

/** How high an element stands inside its box, in percent of the box's height. */
const heightIn = async (el: Locator, box: Locator): Promise<number> => {
  const [a, b] = [(await el.boundingBox())!, (await box.boundingBox())!]
  return (a.height / b.height) * 100
}
/**
 * Screen y grows downwards, so a smaller result means a higher element; the comparisons below
 * depend on that direction.
 */
const topOf = async (el: Locator): Promise<number> => (await el.boundingBox())!.y

test.describe('pictures drawn from the values on the page', () => {
  test('the letdown ball is filled to the letdown flow against the approved flow', async ({ page, app }) => {
    const d = await openEquipment(page, app, LETDOWN, 101)
    // innerText reads once without retrying, so the text must already have its "number/number"
    // shape here; split before that, it could yield NaN.
    await expect(d.locator('.letdown__value').first()).toHaveText(/^[\d.]+\/[\d.]+$/)
    const [flow, approved] = (await d.locator('.letdown__value').first().innerText()).split('/').map(Number)
    const ball = d.locator('.letdown__ball')
    const water = ball.locator('.flow-ball__water')
    // A flow above the approved one fills the ball and no more: 12 against 10 gives 120, which is
    // capped at 100.
    const expected = Math.min(100, (flow! / approved!) * 100)
    // The ball's border is drawn outside the water's box.
    await expect.poll(async () => Math.abs((await water.evaluate((w) => w.getBoundingClientRect().height / w.parentElement!.clientHeight)) * 100 - expected)).toBeLessThan(2)
    // The label carries the capped share, rounded: 7.46 against 10 gives 74.6 and the label says
    // 75%.
    await expect(ball).toHaveAttribute('aria-label', `下泄流量为核定流量的${Math.round(expected)}%`)
  })

  test('the sump\'s water stands between its lower and upper limits as the numbers say', async ({ page, app }) => {
    const d = await openEquipment(page, app, SUMP, 101)
    await expect(d.locator('.sump__wtr')).toHaveText('9.500')
    const gauge = d.locator('.sump__gauge')
    // Both marks share one class, so their text is what tells the upper limit from the lower.
    const [upper, lower] = [gauge.locator('.level-gauge__mark', { hasText: '上限' }), gauge.locator('.level-gauge__mark', { hasText: '下限' })]
    // 9.5 m between 2.5 m and 10.2 m: under the upper mark, over the lower one (once the water has risen to it).
    const standing = async (): Promise<string> => {
      const surface = await topOf(gauge.locator('.level-gauge__water'))
      // A failed comparison returns the measured surface instead of a bare false, so a timeout
      // reports where the water stopped.
      return surface > (await topOf(upper)) && surface < (await topOf(lower)) ? 'between' : `${surface} not between`
    }
    await expect.poll(standing).toBe('between')
  })

  test('the battery picture is charged to the state of charge', async ({ page, app }) => {
    const d = await openEquipment(page, app, EMS, SPECIAL_STATION_ID)
    const value = d.locator('.device__value', { hasText: '电池电量' }).locator('.device__num')
    await expect(value).toHaveText(/^\d+ %$/)
    // parseFloat stops at the space before the percent sign, so "60 %" becomes 60. The charge
    // should then take 60 * 68 / 120 = 34 percent of the picture's height.
    const soc = parseFloat(await value.innerText())
    const charge = d.locator('.battery-level__charge')
    // The cells' room is 68 of the picture's 120 units.
    await expect.poll(async () => Math.abs((await heightIn(charge, d.locator('.battery-level'))) - (soc * 68) / 120)).toBeLessThan(1.5)
  })

  test('the gate\'s two levels stand beside it, the higher one drawn higher', async ({ page, app }) => {
    const d = await openEquipment(page, app, GATE, SPECIAL_STATION_ID)
    await expect(d.locator('.gate__comm')).toHaveText('通讯正常')
    const sides = d.locator('.gate__scene .gate__side')
    await expect(sides).toHaveCount(2)
    const picture = (await d.locator('.gate__picture').boundingBox())!
    const [outside, inside] = [sides.nth(0), sides.nth(1)]
    await expect(outside.locator('.gate__side-name')).toHaveText('闸外水位(m)')
    await expect(inside.locator('.gate__side-name')).toHaveText('闸内水位(m)')
    // The outer side must end before the picture's left edge, and the inner side must start at or
    // after its right edge.
    expect((await outside.boundingBox())!.x + (await outside.boundingBox())!.width).toBeLessThanOrEqual(picture.x)
    expect((await inside.boundingBox())!.x).toBeGreaterThanOrEqual(picture.x + picture.width)
    // With 5 outside and 3 inside, the outer surface has the smaller y, so the difference of the
    // tops is negative, and so is 3 - 5. Equal levels give 0 on both sides, which asks for equal
    // tops.
    const [o, i] = [Number(await outside.locator('.gate__side-value').innerText()), Number(await inside.locator('.gate__side-value').innerText())]
    // A surface higher on screen stands higher: once the water has risen, the higher level's is above.
    await expect.poll(async () => Math.sign((await topOf(outside.locator('.level-gauge__water'))) - (await topOf(inside.locator('.level-gauge__water'))))).toBe(Math.sign(i - o))
  })

  // The area search's records lie two degrees apart: at the page's own zoom they would not all be in sight.
  const area = [
    { engineer__name: '周明', recordlat: 28.0, recordlng: 119.0, recordprovince: '浙江省', recordcity: '丽水市', recordcounty: '莲都区' },
    { engineer__name: '吴刚', recordlat: 30.0, recordlng: 121.0, recordprovince: '浙江省', recordcity: '宁波市', recordcounty: '鄞州区' },
    { engineer__name: '郑涛', recordlat: 29.0, recordlng: 120.0, recordprovince: '浙江省', recordcity: '金华市', recordcounty: '婺城区' },
  ]
  for (const c of [
    { name: 'the after-sales map', route: '/subpagesB/aftersales/aftersales', role: 2, count: 10, extra: {} },
    { name: 'the area search', route: '/subpagesB/searchmap/searchmap', role: 1, count: 3, extra: { newarr: area, maplist: area, keyword1: '浙江' } },
  ]) {
    test(`${c.name} frames its markers`, async ({ page, app }) => {
      await app.open(c.route, withSelection(app, 11, 101, { user_permission: JSON.stringify({ role: c.role }), ...c.extra }))
      const markers = page.locator('.app-map-marker')
      // all() below takes whatever markers exist at that moment, so the full count has to be
      // reached first.
      await expect(markers).toHaveCount(c.count)
      const map = (await page.locator('.app-map-view').boundingBox())!
      // A marker is judged by the middle of its bottom edge, not by the centre of its box.
      const points = (await Promise.all((await markers.all()).map((m) => m.boundingBox()))).map((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height }))
      // Stray points are collected rather than counted, so a failure prints their coordinates.
      const outside = points.filter((p) => p.x < map.x || p.x > map.x + map.width || p.y < map.y || p.y > map.y + map.height)
      expect(outside).toEqual([])
      // Framed, not lost in a corner: the markers spread over a good part of the map.
      const xs = points.map((p) => p.x)
      const ys = points.map((p) => p.y)
      // One well-filled direction is enough. Spreads of 200 on a 400 wide map and 120 on a 600
      // high one give 0.5 and 0.2, and 0.5 passes.
      expect(Math.max((Math.max(...xs) - Math.min(...xs)) / map.width, (Math.max(...ys) - Math.min(...ys)) / map.height)).toBeGreaterThan(0.4)
    })
  }
})
