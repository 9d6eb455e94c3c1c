import type { Page } from 'playwright-core'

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

/** Reads the hold while the page is open, goes back to the workbench, and reads it again. */
export async function holdOpenAndClosed(page: Page, topicPrefix: string): Promise<{ open: EquipmentHold; closed: EquipmentHold }> {
  const open = await hold(page, topicPrefix)
  await page.goBack()
  await page.locator('.page-host[data-route="/pages/index/index"]').waitFor()
  await page.waitForTimeout(300)
  return { open, closed: await hold(page, topicPrefix) }
}
