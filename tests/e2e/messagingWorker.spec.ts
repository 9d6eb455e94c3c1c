import type { Locator, Page, Worker } from '@playwright/test'
import { test, expect, expectRoute, type AppDriver } from './support/fixtures'
import { seedSecret } from './support/secure'
import { brokerFlags } from './support/brokers'
import { mqttOf, thirdPartyUuids, type ReceivedCommand } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../../sim/state'

/**
 * mqtt.js runs in the messaging worker: the page itself never loads it, live values and commands
 * still go through, and a worker that fails takes every waiting command down with it, reported as
 * not sent, never to go out later. The sump page of station 101 is the live page used.
 */

const ROUTE = '/subpagesD/stationList/trashWaterMachine/trashWaterMachine'
const SUMP = { id: 1501, uuid: 'KV00001501' }
const FULL_RIGHTS = JSON.stringify({ role: 2, config: 1, operation: true })
const WORKER_SCRIPT = /\/assets\/mqttWorker-[^/]*\.js$/

const host = (page: Page): Locator => page.locator(`.page-host[data-route="${ROUTE}"]:not([style*="display: none"])`)
const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })
const monitor = (page: Page): Locator => host(page).locator('.operation-buttons__item', { hasText: '手动' })
const commands = (app: AppDriver): ReceivedCommand[] => mqttOf(app.sim.ctx).commands.filter((c) => c.pointuuid === SUMP.uuid)
const clients = (app: AppDriver): number[] => [mqttOf(app.sim.ctx).brokers.internal.clients().length, mqttOf(app.sim.ctx).brokers.thirdParty.clients().length]

async function openSump(page: Page, app: AppDriver): Promise<void> {
  const station = JSON.parse(JSON.stringify(app.sim.ctx.state.stations.find((s) => s.id === 101)))
  await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  await app.open(
    `${ROUTE}?item=${encodeURIComponent(JSON.stringify(station))}`,
    app.loggedIn({ user_permission: FULL_RIGHTS, third_part_list: JSON.stringify(thirdPartyUuids(app.sim.ctx, 101)) }),
  )
  await expectRoute(page, ROUTE)
}

async function live(page: Page, app: AppDriver): Promise<void> {
  await expect(host(page).locator('.sump__comm')).toHaveText('通讯正常')
  await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.subscriptions().some((s) => s.topic === `SUMP/${SUMP.uuid}/RES/CMD`)).toBe(true)
}

/** Script files in the window's own resource timings (a dedicated worker's script is listed there too). */
const windowScripts = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')))

const messagingWorkers = (page: Page): Worker[] => page.workers().filter((w) => WORKER_SCRIPT.test(new URL(w.url()).pathname))

test('the page never loads mqtt.js; one worker serves both brokers, live values arrive and a command reaches the device', async ({ page, app }) => {
  await openSump(page, app)
  await live(page, app)
  await expect(host(page).locator('.sump__wtr')).toHaveText('9.500')
  await expect.poll(() => clients(app)).toEqual([1, 1])

  const scripts = await windowScripts(page)
  expect(scripts.filter((p) => /\/mqtt[.-]/.test(p))).toEqual([])
  expect(scripts.filter((p) => WORKER_SCRIPT.test(p))).toHaveLength(1)
  expect(messagingWorkers(page)).toHaveLength(1)

  await monitor(page).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commands(app).map((c) => [c.broker, (c.payload as { instr: { name: string } }).instr.name])).toEqual([['internal', 'MONITOR']])
})

test('a worker that fails while a command waits in it: "not sent", the sockets close, and the command never arrives, not even after the new worker connects by itself', async ({ page, app }) => {
  test.setTimeout(60_000)
  await openSump(page, app)
  await live(page, app)
  const [worker] = messagingWorkers(page)

  // The worker is kept busy for a second (within the keepalive, so its connections stay up): the
  // tap's command waits in it, and then the worker fails with an error of its own.
  await worker!.evaluate(() => {
    setTimeout(() => {
      const until = Date.now() + 1000
      while (Date.now() < until);
      throw new Error('worker fault')
    }, 0)
  })
  await monitor(page).click()
  await expect(toast(page, '指令未发送，请检查网络。')).toBeVisible({ timeout: 8000 })

  // A new worker connects with the app still in front; the lost command stays lost.
  await expect.poll(() => messagingWorkers(page).length, { timeout: 15_000 }).toBe(1)
  await expect.poll(() => messagingWorkers(page)[0] !== worker).toBe(true)
  await expect.poll(() => clients(app), { timeout: 15_000 }).toEqual([1, 1])
  await live(page, app)
  await monitor(page).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commands(app).map((c) => (c.payload as { instr: { name: string } }).instr.name)).toEqual(['MONITOR'])
})

test('a worker whose script does not load: a tap is "not sent", and once the script is there the app connects by itself', async ({ page, app }) => {
  test.setTimeout(60_000)
  let asked = 0
  await page.route(WORKER_SCRIPT, (route) => (asked++, route.abort()))
  await openSump(page, app)
  await expect.poll(() => asked).toBeGreaterThan(0)
  await monitor(page).click()
  await expect(toast(page, '指令未发送，请检查网络。')).toBeVisible({ timeout: 12_000 })
  expect(commands(app)).toEqual([])

  await page.unroute(WORKER_SCRIPT)
  await live(page, app)
  expect(clients(app)).toEqual([1, 1])
  await monitor(page).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commands(app)).toHaveLength(1)
})

test('a worker that stops without a word: both brokers read down within seconds, a tap is refused, and a new worker brings the values back', async ({ page, app }) => {
  test.setTimeout(60_000)
  await openSump(page, app)
  await live(page, app)
  const [worker] = messagingWorkers(page)
  await worker!.evaluate(() => self.close())
  await expect.poll(() => brokerFlags(page), { timeout: 10_000 }).toEqual([false, false])
  await monitor(page).click()
  await expect(toast(page, '指令未发送，请检查网络。')).toBeVisible()

  await expect.poll(() => brokerFlags(page), { timeout: 15_000 }).toEqual([true, true])
  await live(page, app)
  await monitor(page).click()
  await expect(toast(page, '发送远程监控指令成功。')).toBeVisible()
  expect(commands(app)).toHaveLength(1)
})
