import type { DeviceListName } from '@/common/records'

/**
 * What the equipment pages share about reaching their device, as plain data and functions:
 * which device list each family uses, its tags, whether it commands and how long its
 * communication watchdog waits; the topics of a measure point; the user uuid of an answer.
 */

export type EquipmentFamily = 'sluiceGate' | 'sump' | 'trashCleaningMachine' | 'EnergyManagementSystem' | 'letdown'

export interface FamilySpec {
  /** The device list of the station record. */
  list: DeviceListName
  dataTag: string
  /** Families with a run-log card hear "/MSG" too. */
  msgTag: string | null
  /** Families that command hear "/RES/CMD". */
  resTag: string | null
  commands: boolean
  /** 0: no watchdog. */
  watchdogMs: number
}

export const FAMILIES: Record<EquipmentFamily, FamilySpec> = {
  sluiceGate: { list: 'sluiceGate', dataTag: 'dataTopic', msgTag: 'msgTopic', resTag: 'resTopic', commands: true, watchdogMs: 2000 },
  sump: { list: 'sump', dataTag: 'dataTopic', msgTag: null, resTag: 'resTopic', commands: true, watchdogMs: 2000 },
  trashCleaningMachine: { list: 'trashCleaningMachine', dataTag: 'dataTopic', msgTag: 'msgTopic', resTag: 'resTopic', commands: true, watchdogMs: 2000 },
  EnergyManagementSystem: { list: 'EnergyManagementSystem', dataTag: 'dataTopic', msgTag: null, resTag: 'resTopic', commands: true, watchdogMs: 5000 },
  // A letdown meter reports every few seconds: after 10 s without one its flow is stale.
  letdown: { list: 'device', dataTag: 'FlowData', msgTag: null, resTag: null, commands: false, watchdogMs: 10000 },
}

export interface DeviceTopics {
  pointuuid: string
  /** "/DATA": live values. */
  data: string
  /** "/MSG": run-log messages. */
  msg: string
  /** "/SUB/CMD": where commands go. */
  receive: string
  /** "/RES/CMD": where answers come. */
  effect: string
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/**
 * The topics of a measure-point answer, or null when it names no point: no `pointuuid`, or no
 * type. A uuid or type holding a topic's level separator or wildcards would make the app
 * subscribe to, or command, other devices' topics, so such a record counts as no point.
 */
export function topicsOf(record: unknown): DeviceTopics | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const r = record as { pointuuid?: unknown; _measuring_point_type?: unknown }
  if (!nonEmpty(r.pointuuid) || !nonEmpty(r._measuring_point_type)) return null
  if (/[/#+]/.test(r.pointuuid) || /[/#+]/.test(r._measuring_point_type)) return null
  const base = `${r._measuring_point_type}/${r.pointuuid}`
  return { pointuuid: r.pointuuid, data: base + '/DATA', msg: base + '/MSG', receive: base + '/SUB/CMD', effect: base + '/RES/CMD' }
}

/** The user uuid in the result of `clean/postGetuseruuid` (the answer's `data`), or null. */
export function userUuidOf(result: unknown): string | null {
  const inner = (result as { data?: { useruuid?: unknown } } | null | undefined)?.data
  const uuid = inner && typeof inner === 'object' ? inner.useruuid : undefined
  return nonEmpty(uuid) ? uuid : null
}

/** The device entry a family uses: the first of its list, unless the page picks one (gates). */
export function firstEntry<T>(station: Record<string, unknown> | null | undefined, list: DeviceListName): T | undefined {
  const entries = station?.[list]
  return Array.isArray(entries) ? (entries[0] as T | undefined) : undefined
}
