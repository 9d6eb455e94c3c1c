import { checkDeviceSource } from '@/common/device'
import type { BrokerKind } from '@/common/mqtt'
import { thirdPartList } from '@/config/storageKeys'

/** What the unit page reads of a measure point record. */
export interface MeasurePoint {
  _measuring_point_type: string
  pointuuid: string
  Verification_flow?: unknown
  [k: string]: unknown
}

/** A device resolved for its topics: its measure point, the broker that serves it and its "/DATA" and "/MSG" topics. */
export interface ResolvedDevice {
  point: MeasurePoint
  kind: BrokerKind
  data: string
  msg: string
}

const word = (v: unknown): v is string => typeof v === 'string' && v !== '' && !/[/#+]/.test(v)

/**
 * The device behind a measure point answer, or null when the answer names no type and serial
 * that make a topic (a wildcard or a slash would subscribe other devices' topics too). Each
 * device gets its own broker kind, so one station may mix both brokers.
 */
export function resolveDevice(answer: unknown): ResolvedDevice | null {
  if (!answer || typeof answer !== 'object') return null
  const p = answer as Record<string, unknown>
  if (!word(p._measuring_point_type) || !word(p.pointuuid)) return null
  const point = p as MeasurePoint
  const base = `${point._measuring_point_type}/${point.pointuuid}`
  return { point, kind: checkDeviceSource(point.pointuuid, thirdPartList), data: base + '/DATA', msg: base + '/MSG' }
}
