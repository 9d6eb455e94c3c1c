import { checkDeviceSource } from '@/common/device'
import type { BrokerKind } from '@/common/mqtt'
import { thirdPartList } from '@/config/storageKeys'
import { topicsOf, type DeviceTopics } from '@/subpagesD/components/equipment'

/** What the unit page reads of a measure point record. */
export interface MeasurePoint {
  _measuring_point_type: string
  pointuuid: string
  Verification_flow?: unknown
  [k: string]: unknown
}

/** A device resolved for its topics: its measure point, the broker that serves it and its topics. */
export interface ResolvedDevice extends DeviceTopics {
  point: MeasurePoint
  kind: BrokerKind
}

/**
 * The device behind a measure point answer, or null when the answer names no point that makes
 * a topic of its own. Each device gets its own broker kind, so one station may mix both brokers.
 */
export function resolveDevice(answer: unknown): ResolvedDevice | null {
  const topics = topicsOf(answer)
  if (!topics) return null
  return { ...topics, point: answer as MeasurePoint, kind: checkDeviceSource(topics.pointuuid, thirdPartList) }
}
