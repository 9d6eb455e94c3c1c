import type { Store } from 'vuex'
import type { AppHandlers } from '@/platform/app'
import { setStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'
import { $mqtt as appMqtt, type MqttLayer } from '@/common/mqtt'
import { launchCheck } from './launch'
import { HAD_AD, splashFirst } from '@/subpagesC/ad/splash'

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
    firstPage: splashFirst,
  }
}
