import mqtt from 'mqtt'
import { serveMqtt, type HostConnect, type HostPort } from './mqttHost'

/**
 * The messaging worker: mqtt.js, its sockets and its packet parsing live here, off the page's
 * thread (see workerMqtt.ts for the page's side). One worker serves both of the app's clients.
 */
const host = serveMqtt(self as unknown as HostPort, mqtt.connect as unknown as HostConnect)

// An error nobody caught leaves the clients in a state nobody knows: they are closed before the
// next operation is read, so nothing waiting behind the fault goes out after it. The page hears of
// the error too and gives up on this worker.
self.addEventListener('error', (e) => host.fail(e.message || 'uncaught error'))
