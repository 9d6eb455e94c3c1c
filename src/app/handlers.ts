import type { Store } from 'vuex'
import type { AppHandlers } from '@/platform/app'
import { log } from '@/platform/log'
import { $mqtt as appMqtt, type MqttLayer } from '@/common/mqtt'
import { launchCheck } from './launch'
import { HAD_AD, splashFirst } from '@/subpagesC/ad/splash'
import { LOGIN_PAGE } from '@/config/routes'
import { powerStationToken } from '@/config/storageKeys'
import { getText, setStorageSync } from '@/platform/storage'

/**
 * The first page of a cold start on the entry page: the splash for a signed-in user, the login
 * entry for one without a login (opened at once, never by a 401 that would replace whatever page
 * the user has opened meanwhile), else the entry page. A reload or a deep link goes where it points.
 */
export function firstPage(): string | undefined {
  return splashFirst() ?? (getText(powerStationToken) === '' ? LOGIN_PAGE : undefined)
}

/** Coming to the front: connect whichever broker client is not connected. */
export function showBrokers(mqtt: MqttLayer): void {
  if (mqtt.getConnect('internal') && mqtt.getConnect('thirdParty')) return
  mqtt.connect().catch((e) => log.error('连接mqtt出错:', e))
}

/**
 * Going to the back: drop every subscription, lower both flags, disconnect both clients. Pages
 * that stay open wait for their flag and subscribe again after the app returns.
 */
export function hideBrokers(mqtt: MqttLayer, store: Pick<Store<unknown>, 'dispatch'>): void {
  mqtt.unsubscribeAll()
  void store.dispatch('common/updateInternalConnectState', false)
  void store.dispatch('common/updateThirdConnectState', false)
  mqtt.disconnect()
}

export function createAppHandlers(store: Store<unknown>, mqtt: MqttLayer = appMqtt): AppHandlers {
  return {
    onLaunch() {
      setStorageSync(HAD_AD, true)
      void launchCheck(store)
    },
    onShow: () => showBrokers(mqtt),
    onHide: () => hideBrokers(mqtt, store),
    firstPage,
  }
}
