import mqtt from 'mqtt'
import { serveMqtt, type HostConnect, type HostPort } from './mqttHost'

/**
 * The messaging worker: mqtt.js, its sockets and its packet parsing live here, off the page's
 * thread (see workerMqtt.ts for the page's side). One worker serves both of the app's clients.
 */
serveMqtt(self as unknown as HostPort, mqtt.connect as unknown as HostConnect)
