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
