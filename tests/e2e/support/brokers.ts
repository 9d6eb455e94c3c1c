import type { Page } from '@playwright/test'

type AppRoot = { __vue_app__: { config: { globalProperties: { $store: { state: { common: Record<string, unknown> } } } } } }

/** The app's own view of both brokers, [internal, thirdParty]: the store's connection flags every page reads. */
export const brokerFlags = (page: Page): Promise<[boolean, boolean]> =>
  page.evaluate(() => {
    const common = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config.globalProperties.$store.state.common
    return [common.internalStatus === true, common.thirdStatus === true] as [boolean, boolean]
  })
