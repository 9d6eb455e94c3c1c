/** The device families the workbench tiles open the station list with. */
export interface StationFamily {
  /** The family code the server files the stations under. */
  code: number
  /** The feature page a tapped station opens. */
  page: string
}

export const STATION_FAMILIES: Readonly<Record<string, StationFamily>> = {
  crew: { code: 2, page: '/subpagesE/stationList/unitMonitoring/unitMonitoring' },
  flow: { code: 0, page: '/subpagesD/stationList/letdownFlow/letdownFlow' },
  dam: { code: 7, page: '/subPages/stationList/damInspection/damInspection' },
  clean: { code: 6, page: '/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine' },
  MWL: { code: 8, page: '/subpagesD/stationList/trashWaterMachine/trashWaterMachine' },
  MFG: { code: 4, page: '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine' },
  EMS: { code: 13, page: '/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity' },
}

export function familyOf(type: string | undefined): StationFamily | null {
  return type !== undefined && Object.prototype.hasOwnProperty.call(STATION_FAMILIES, type) ? STATION_FAMILIES[type]! : null
}
