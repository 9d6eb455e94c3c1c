import type { Locator, Page } from 'playwright-core'
import type { SimMqtt } from '../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_TOKEN } from '../sim/state'
import { seedSecret } from '../tests/e2e/support/secure'
import { encodeStored } from '../tests/e2e/support/fixtures'

/** Signs the demo engineer in (operation and configuration rights), then opens a page for a station record. */
export async function openSignedIn(page: Page, appUrl: string, route: string, station: unknown): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  await seedSecret(page, appUrl, 'tessaro2_password', DEMO_BROKER_PASSWORD)
  const storage = {
    power_station_token: DEMO_TOKEN,
    tessaro2_account: '13800000000',
    user_permission: JSON.stringify({ role: 2, config: 1, operation: true }),
  }
  await page.addInitScript((pairs: string[][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
  }, Object.entries(storage).map(([k, v]) => [k, encodeStored(v)]))
  await page.goto(`${appUrl}/#/pages/index/index`)
  await page.evaluate((r) => (location.hash = '#' + r), `${route}?item=${encodeURIComponent(JSON.stringify(station))}`)
}

/** Publishes one tick of every device and waits until the page shows `text`, which that tick changed. */
export async function tickShown(m: SimMqtt, detail: Locator, text: string): Promise<void> {
  await m.tick()
  await detail.getByText(text, { exact: true }).first().waitFor()
}

/** Counts DOM update passes under an element from now on; read them with `renders`. */
export async function countRenders(detail: Locator): Promise<void> {
  await detail.evaluate((el) => {
    const w = window as unknown as { __renders: number }
    w.__renders = 0
    // One callback per DOM update pass: what the page changed for one message in one step.
    new MutationObserver(() => void w.__renders++).observe(el, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

export const renders = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __renders: number }).__renders)

export interface EquipmentHold {
  /** The page's listeners in the messaging layer (topics under its device). */
  listeners: number
  watchdogs: number
  answerTimers: number
}

/** What an equipment page holds of the messaging layer and of the channel's timers, read in the page. */
function hold(page: Page, topicPrefix: string): Promise<EquipmentHold> {
  return page.evaluate((prefix) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $mqtt: { listeners(k: string): { topic: string }[] } } } } }).__vue_app__
    const layer = app.config.globalProperties.$mqtt
    const debug = (window as unknown as { __equipmentDebug: { watchdogs(): number; answerTimers(): number } }).__equipmentDebug
    const mine = [...layer.listeners('internal'), ...layer.listeners('thirdParty')].filter((l) => l.topic.startsWith(prefix))
    return { listeners: mine.length, watchdogs: debug.watchdogs(), answerTimers: debug.answerTimers() }
  }, topicPrefix)
}

/** Reads the hold while the page is open, goes back to the workbench, and reads it again once the page is gone. */
export async function holdOpenAndClosed(page: Page, topicPrefix: string, route: string): Promise<{ open: EquipmentHold; closed: EquipmentHold }> {
  const open = await hold(page, topicPrefix)
  await page.goBack()
  await page.locator('.page-host[data-route="/pages/index/index"]').waitFor()
  // The page's hooks ran when its host left the stack.
  await page.locator(`.page-host[data-route="${route}"]`).waitFor({ state: 'detached' })
  return { open, closed: await hold(page, topicPrefix) }
}
