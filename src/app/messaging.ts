import type { Store } from 'vuex'
import type { MqttLayer } from '@/common/mqtt'
import { hideBrokers } from './handlers'
import { onLogin, onLogout } from './session'

/**
 * Ties the messaging layer to the store and to the session: its flags live in the store, a login
 * connects with the account it stored, and a log-out ends both connections.
 */
export function installMessaging(mqtt: MqttLayer, store: Store<unknown>): void {
  mqtt.bindStore(store)
  onLogin(() => mqtt.renewAccount())
  onLogout(() => {
    hideBrokers(mqtt, store)
    mqtt.end('internal')
  })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app's messaging layer (see src/common/mqtt.ts); pages use `useDeviceChannel` for their own work. */
    $mqtt: MqttLayer
  }
}
