import type { DeviceChannel } from '@/common/useDeviceChannel'
import type { BrokerKind } from '@/common/mqtt'
import { log } from '@/platform/log'
import type { DamCode } from './damLive'

export const DAM_TAG = 'DamInspection'

export interface DamFeedDeps {
  channel: DeviceChannel
  /** `common/getMeasurepoint` for a dam id. */
  fetchPoint: (damId: number | string) => Promise<unknown>
  /** The broker kind that serves a point uuid. */
  sourceOf: (pointuuid: string) => BrokerKind
  /** The dam and tab current now; read when an answer arrives. */
  current: () => { damId: number | string | undefined; code: DamCode | '' }
  onSource: (kind: BrokerKind) => void
  onMessage: (topic: string, payload: unknown) => void
}

export interface DamFeed {
  /** Fetches the chosen dam's point and subscribes its topic of the current tab. */
  subscribe(): Promise<void>
  /** Drops the page's subscription; an answer still on its way subscribes nothing. */
  stop(): void
}

/**
 * The page's one live subscription. Each step has a number and only the latest one subscribes,
 * so overlapping steps (the page's show and the app's return, a dam change while an answer is
 * open) never leave an earlier dam's or tab's topic behind. Only this page's listeners are dropped.
 */
export function createDamFeed(d: DamFeedDeps): DamFeed {
  let step = 0
  return {
    async subscribe() {
      const mine = ++step
      const { damId } = d.current()
      if (damId === undefined) return
      let point: unknown
      try {
        point = await d.fetchPoint(damId)
      } catch (e) {
        log.error('err', e)
        return
      }
      if (mine !== step || !d.channel.alive) return
      const { damId: nowDam, code } = d.current()
      const p = (point ?? {}) as { pointuuid?: unknown; _measuring_point_type?: unknown }
      if (nowDam !== damId || !code || typeof p.pointuuid !== 'string' || typeof p._measuring_point_type !== 'string' || !p.pointuuid) {
        if (nowDam === damId && code) log.error('err', '测点信息不完整', point)
        return
      }
      const kind = d.sourceOf(p.pointuuid)
      d.onSource(kind)
      d.channel.unsubscribeAll()
      d.channel.subscribe(DAM_TAG, `${p._measuring_point_type}/${p.pointuuid}/${code}/DATA`, d.onMessage, kind)
    },
    stop() {
      step++
      d.channel.unsubscribeAll()
    },
  }
}
