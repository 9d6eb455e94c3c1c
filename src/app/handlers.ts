import type { Store } from 'vuex'
import type { AppHandlers } from '@/platform/app'
import { setStorageSync } from '@/platform/storage'
import { launchCheck } from './launch'
import { HAD_AD, splashFirst } from '@/subpagesC/ad/splash'

/** Hooks that other layers (the messaging layer) add to the app's show and hide handlers. */
export const lifecycleHooks = {
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
}

export function createAppHandlers(store: Store<unknown>): AppHandlers {
  return {
    onLaunch() {
      setStorageSync(HAD_AD, true)
      void launchCheck(store)
    },
    onShow() {
      for (const fn of lifecycleHooks.show) fn()
    },
    onHide() {
      for (const fn of lifecycleHooks.hide) fn()
    },
    firstPage: splashFirst,
  }
}
