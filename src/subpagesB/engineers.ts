import type { ServerClockRecord } from '@/common/clock'

/** Lists of engineers' records: by name, filtered, reduced to what a marker needs. */
const nameOf = (r: ServerClockRecord): string => (typeof r.engineer__name === 'string' ? r.engineer__name : '')

/** By name as Chinese readers sort (pinyin), whatever the phone's language. */
export function byName(list: readonly ServerClockRecord[]): ServerClockRecord[] {
  return [...list].sort((a, b) => nameOf(a).localeCompare(nameOf(b), 'zh-CN'))
}

export function filterByName(list: readonly ServerClockRecord[], text: string): readonly ServerClockRecord[] {
  return text === '' ? list : list.filter((r) => nameOf(r).includes(text))
}

/** Everyone but the engineer of the given name. */
export function withoutName(list: readonly ServerClockRecord[], name: string): ServerClockRecord[] {
  return list.filter((r) => nameOf(r) !== name)
}

export type AreaMarker = Pick<ServerClockRecord, 'recordprovince' | 'recordcity' | 'recordlng' | 'recordlat' | 'recordcounty' | 'engineer__name'>

export function areaMarkers(list: readonly ServerClockRecord[]): AreaMarker[] {
  return list.map((r) => ({
    recordprovince: r.recordprovince,
    recordcity: r.recordcity,
    recordlng: r.recordlng,
    recordlat: r.recordlat,
    recordcounty: r.recordcounty,
    engineer__name: r.engineer__name,
  }))
}
