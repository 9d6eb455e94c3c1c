import type { Server } from 'node:http'
import type { Router, SimRequest } from './http'
import type { SimState, SimUser } from './state'
import type { HostileSwitch } from './hostile'

export interface RequestLogEntry {
  server: 'main' | 'config' | 'stubs' | 'shop'
  method: string
  path: string
  query: Record<string, string>
  authorization: string | null
  contentType: string | null
  body: unknown
  time: number
}

export interface SimUrls {
  main: string
  config: string
  mqtt: string
  thirdMqtt: string
  stubs: string
  shop: string
}

/** What a feature module of the simulator gets to register its endpoints and devices. */
export interface SimContext {
  state: SimState
  /** Main API server. */
  main: Router
  /** Board-configuration server. */
  config: Router
  /** Outside services: video services, reverse geocoder, advertisement pages, media. */
  stubs: Router
  /** The web shop, on an origin of its own. */
  shop: Router
  /** Control API for tests, served on the main server under /__sim/. */
  control: Router
  /** Bare HTTP servers the brokers attach their WebSocket endpoints to. */
  brokerServers: { mqtt: Server; thirdMqtt: Server }
  requests: RequestLogEntry[]
  urls: SimUrls
  /** While on, shown texts carry markup in every answer and payload (`/__sim/hostile`). */
  hostile: HostileSwitch
  /** The user a main-server request is signed for ("JWT " and a known token), or null. */
  userOf(req: SimRequest): SimUser | null
  /** The user a board-configuration request is signed for ("Bearer " and a known token). */
  configUserOf(req: SimRequest): SimUser | null
  issueToken(userId: number): string
  /** Called when a test resets the simulator, after the state is fresh again. */
  onReset(fn: () => void): void
  /** Called once every feature has started: for a feature that builds on another one's devices. */
  onStarted(fn: () => void | Promise<void>): void
  onClose(fn: () => void | Promise<void>): void
}

export type SimFeature = (ctx: SimContext) => void | Promise<void>
