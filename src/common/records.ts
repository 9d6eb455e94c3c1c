/** Records that several pages share, as the server and storage hold them. */

export interface StationRef {
  id: number | string
  name?: string
  page_id?: number | string
  [k: string]: unknown
}

/** One group of the user's group list (`deatil` of the group answer). */
export interface GroupEntry {
  group_id: number | string
  group_name?: string
  group_uuid?: string
  group_station?: StationRef[]
  [k: string]: unknown
}

/** The chosen group and station, stored as JSON under selected_object. */
export interface SelectedObject {
  group: { group_id: number | string; group_name?: string; group_station?: StationRef[]; [k: string]: unknown }
  station: StationRef
}

/** The user's rights in the selected group, stored as JSON under user_permission. */
export interface PermissionRecord {
  role?: number | string
  config?: number | string
  operation?: boolean | string
  [k: string]: unknown
}

/** One device of a station: its measure-point id and full name; units and water meters carry a serial. */
export interface DeviceEntry {
  id: number | string
  name?: string
  pointuuid?: string
  [k: string]: unknown
}

/** The device lists of a station information record, in the order the record holds them. */
export const DEVICE_LISTS = [
  'machine',
  'waterle',
  'device',
  'trashCleaningMachine',
  'sluiceGate',
  'sump',
  'EnergyManagementSystem',
  'dam',
] as const
export type DeviceListName = (typeof DEVICE_LISTS)[number]

/**
 * One station of the station list with all its devices: what the station list hands to a
 * feature page. Fields the server adds travel along unchanged.
 */
export type PowerStationInformation = {
  id: number | string
  name?: string
  area_id__name?: string
  /** Added by the pages that open the board configuration: the broker kind of the device. */
  sourceType?: 'internal' | 'thirdParty'
  [k: string]: unknown
} & Record<DeviceListName, DeviceEntry[]>
