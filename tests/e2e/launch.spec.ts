/*
 * Drives the app's start page in a browser against a simulated backend and checks what the launch
 * check does with the stored group list and selection. Each test seeds storage through
 * app.loggedIn, opens the page, then reads storage, the request log or the route. An unchanged
 * operation_object ends the check, a changed list is stored, and a selected_object that the new
 * list no longer contains leads to the group choice.
 */
import { test, expect, expectRoute } from './support/fixtures'

const selection = (groupId: number, stationId: number) =>
  JSON.stringify({ group: { group_id: groupId, group_name: 'x' }, station: { id: stationId, name: 'y', page_id: 1 } })

test('the app opens on the workbench with both tabs', async ({ page, app }) => {
  await app.open('/pages/index/index', app.loggedIn())
  await expectRoute(page, '/pages/index/index')
  await expect(page.locator('.van-tabbar')).toContainText('工作台')
  await expect(page.locator('.van-tabbar')).toContainText('我的')
  expect(await app.stored('had_ad')).toBe(true)
})

test.describe('launch check of the group list', () => {
  test('a changed list is stored; without a selection nobody is redirected', async ({ page, app }) => {
    await app.open('/pages/index/index', app.loggedIn())
    // The list is stored some time after the page opens. Parsing a null here would yield null and
    // make the map call below throw.
    await expect.poll(() => app.stored('operation_object')).not.toBeNull()
    const stored = JSON.parse(String(await app.stored('operation_object')))
    expect(stored.map((g: { group_id: number }) => g.group_id)).toEqual([11, 12])
    await expectRoute(page, '/pages/index/index')
  })

  test('the same list is not written again', async ({ page, app }) => {
    const groups = app.sim.ctx.state.groups
    const { groupEntry } = await import('../../sim/state')
    // Built with the simulator's own groupEntry, because a hand-written list could differ in a
    // field and count as changed.
    const text = JSON.stringify(groups.filter((g) => g.members.some((m) => m.userId === 1)).map((g) => groupEntry(app.sim.ctx.state, g)))
    // Has to be registered before app.open, since an init script only runs on later navigations.
    await page.addInitScript(() => {
      const writes: string[] = ((window as unknown as { __writes: string[] }).__writes = [])
      const set = Storage.prototype.setItem
      Storage.prototype.setItem = function (k: string, v: string) {
        writes.push(k)
        return set.call(this, k, v)
      }
    })
    // A selection that is not in the list would redirect, so staying proves the check stopped early.
    await app.open('/pages/index/index', app.loggedIn({ operation_object: text, selected_object: selection(11, 999) }))
    await expect.poll(() => app.requests('/operation/getobject/').length).toBe(1)
    // A check that stops early leaves no visible sign, so this gives a wrong write or redirect
    // time to show.
    await page.waitForTimeout(300)
    await expectRoute(page, '/pages/index/index')
    const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)
    // The only write is the test's own seeding.
    expect(writes.filter((k) => k === 'operation_object')).toHaveLength(1)
  })

  test.describe('a selection missing from the new list sends the user to the group choice', () => {
    for (const [what, groupId, stationId] of [
      ['station removed', 11, 999],
      ['group removed', 99, 101],
    ] as const) {
      test(what, async ({ page, app }) => {
        await app.open('/pages/index/index', app.loggedIn({ operation_object: '[]', selected_object: selection(groupId, stationId) }))
        await expectRoute(page, '/subpagesC/login/successLogin/successLogin')
      })
    }
  })

  test('a selection still in a reordered list keeps the user where they are', async ({ page, app }) => {
    // Same two groups in the opposite order: the text differs, yet group 11 with station 102 is
    // still present.
    await app.open('/pages/index/index', app.loggedIn({ operation_object: '[{"group_id":12},{"group_id":11}]', selected_object: selection(11, 102) }))
    await expect.poll(async () => JSON.parse(String(await app.stored('operation_object'))).length).toBe(2)
    await page.waitForTimeout(300)
    await expectRoute(page, '/pages/index/index')
  })
})
