/**
 * The simulator's data: a demo account, its groups and stations with every device family.
 * Each simulator instance gets its own fresh copy, so tests never share mutable fixtures.
 */
export interface SimUser {
  id: number
  uuid: string
  phone: string
  /** Login password on the main server. */
  password: string
  /**
   * The account on the maker's broker (and the board-configuration server) is the user's phone
   * with this password; the login answer hands it out as `phone` and `pwd`. It is not the login
   * password, so a leaked broker secret does not open the user's account.
   */
  brokerPassword: string
  name: string
  sex: '男' | '女' | '未知' | ''
  pic: string
}

export interface SimDevice {
  id: number
  name: string
  [k: string]: unknown
}

export interface SimStation {
  id: number
  name: string
  page_id: number
  area_id__name: string
  machine: SimDevice[]
  waterle: SimDevice[]
  device: SimDevice[]
  trashCleaningMachine: SimDevice[]
  sluiceGate: SimDevice[]
  sump: SimDevice[]
  EnergyManagementSystem: SimDevice[]
  dam: SimDevice[]
  [k: string]: unknown
}

export interface SimMember {
  userId: number
  /** 1 and 4 administrators, 2 service engineer, 3 member. */
  role: number
  readpermission: boolean
  operpermission: boolean
  configpermission: boolean
}

export interface SimGroup {
  group_id: number
  group_name: string
  group_uuid: string
  stationIds: number[]
  members: SimMember[]
}

export interface SimState {
  users: SimUser[]
  tokens: Map<string, number>
  groups: SimGroup[]
  stations: SimStation[]
  /** Anything a feature module keeps for itself, by feature name. */
  ext: Record<string, unknown>
}

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'demo123456'
/** The demo account's password on the maker's broker (its account there is DEMO_PHONE). */
export const DEMO_BROKER_PASSWORD = 'mq-demo-7f3a'
/** The shared account of the third-party broker; the app's settings carry the same. */
export const THIRD_PARTY_MQTT_USER = 'Halvorn'
export const THIRD_PARTY_MQTT_PASSWORD = 'simpw'
/** A token the simulator accepts for the demo account without a login, for tests. */
export const DEMO_TOKEN = 'demo-token'

const dev = (id: number, name: string): SimDevice => ({ id, name })

/** The eight device lists of a station, in the order the station record holds them. */
export const DEVICE_LISTS = ['machine', 'waterle', 'device', 'trashCleaningMachine', 'sluiceGate', 'sump', 'EnergyManagementSystem', 'dam'] as const
export type DeviceListName = (typeof DEVICE_LISTS)[number]

/** Units and water-level meters carry their serial (the second level of their topics). */
const withSerial: ReadonlySet<DeviceListName> = new Set(['machine', 'waterle'])
export const serialOf = (deviceId: number): string => 'KV' + String(deviceId).padStart(8, '0')

/** A station; device names are given short and stored in full, beginning with the station's name. */
function station(id: number, name: string, pageId: number, area: string, devices: Partial<Record<DeviceListName, SimDevice[]>>): SimStation {
  const s: SimStation = {
    id,
    name,
    page_id: pageId,
    area_id__name: area,
    machine: [],
    waterle: [],
    device: [],
    trashCleaningMachine: [],
    sluiceGate: [],
    sump: [],
    EnergyManagementSystem: [],
    dam: [],
  }
  for (const list of DEVICE_LISTS) {
    s[list] = (devices[list] ?? []).map((d) => ({ ...d, name: name + d.name, ...(withSerial.has(list) ? { pointuuid: serialOf(d.id) } : {}) }))
  }
  return s
}

/** The station whose name holds every character that means something in an address. */
export const SPECIAL_STATION_ID = 103
export const SPECIAL_STATION_NAME = '龙潭&石门=1#站 50%?+'

/**
 * A basin of small stations in the first group: more unit stations than one page of the station
 * list holds, with every other family spread over some of them.
 */
function basinStations(): SimStation[] {
  const out: SimStation[] = []
  for (let n = 1; n <= 33; n++) {
    const id = 300 + n
    const devices: Partial<Record<DeviceListName, SimDevice[]>> = {
      machine: [dev(id * 10 + 1, '1#机组')],
      waterle: [dev(id * 10 + 2, '前池水位计')],
    }
    if (n % 4 === 0) devices.sluiceGate = [dev(id * 10 + 3, '1#闸门')]
    if (n % 5 === 0) devices.device = [dev(id * 10 + 4, '下泄流量计')]
    if (n % 6 === 0) devices.trashCleaningMachine = [dev(id * 10 + 5, '1#清污机')]
    if (n % 7 === 0) devices.sump = [dev(id * 10 + 6, '1#集水井')]
    if (n % 8 === 0) devices.EnergyManagementSystem = [dev(id * 10 + 7, '储能柜')]
    if (n % 9 === 0) devices.dam = [dev(id * 10 + 8, '大坝监测点')]
    out.push(station(id, `溪源${n}号电站`, 9300 + n, n % 2 ? '浙江省丽水市' : '浙江省温州市', devices))
  }
  return out
}

export function createState(): SimState {
  const users: SimUser[] = [
    { id: 1, uuid: 'u-demo-0001', phone: DEMO_PHONE, password: DEMO_PASSWORD, brokerPassword: DEMO_BROKER_PASSWORD, name: '演示用户', sex: '男', pic: '/media/avatar/demo.png' },
    { id: 2, uuid: 'u-0002', phone: '13900000001', password: 'owner123456', brokerPassword: 'mq-0002-c41e', name: '王站长', sex: '男', pic: '' },
    { id: 3, uuid: 'u-0003', phone: '13900000002', password: 'member123456', brokerPassword: 'mq-0003-9b07', name: '李运行', sex: '女', pic: '' },
    { id: 4, uuid: 'u-0004', phone: '13900000003', password: 'member123456', brokerPassword: 'mq-0004-5d2a', name: '赵工', sex: '未知', pic: '' },
  ]
  const stations: SimStation[] = [
    station(101, '清溪一级电站', 9101, '浙江省丽水市', {
      machine: [dev(1001, '1#机组'), dev(1002, '2#机组')],
      waterle: [dev(1101, '前池水位计')],
      device: [dev(1201, '下泄流量计')],
      trashCleaningMachine: [dev(1301, '1#清污机')],
      sluiceGate: [dev(1401, '1#闸门')],
      sump: [dev(1501, '1#集水井')],
      // Served by the third-party broker: the station's third-party serial list names it.
      EnergyManagementSystem: [{ ...dev(1601, '储能柜'), broker: 'thirdParty' }],
      // Two dams with different layouts: channels, phreatic groups and surface points (sim/families/dam.ts).
      dam: [dev(1701, '大坝监测点'), dev(1703, '副坝监测点')],
    }),
    station(102, '清溪二级电站', 9102, '浙江省丽水市', {
      machine: [dev(1003, '1#机组')],
      waterle: [dev(1102, '尾水水位计')],
      // A meter without an approved flow, whose device does not mark its first point.
      device: [{ ...dev(1203, '下泄流量计'), Verification_flow: 0 }],
    }),
    station(SPECIAL_STATION_ID, SPECIAL_STATION_NAME, 9103, '浙江省丽水市', {
      // One unit on each broker, so the unit page of a mixed station can be seen.
      machine: [dev(1004, '1#机组'), { ...dev(1005, '2#机组'), broker: 'thirdParty' }],
      waterle: [dev(1103, '前池水位计')],
      device: [dev(1202, '下泄流量计')],
      trashCleaningMachine: [dev(1302, '1#清污机')],
      sluiceGate: [dev(1402, '1#闸门'), dev(1403, '2#闸门')],
      sump: [dev(1502, '1#集水井')],
      EnergyManagementSystem: [dev(1602, '储能柜')],
      dam: [dev(1702, '大坝监测点')],
    }),
    // A station whose name has no "站": its gate's tab shows the gate's whole name.
    station(104, '青山水库', 9104, '浙江省丽水市', { sluiceGate: [dev(1404, '1#闸门')] }),
    station(201, '南山电站', 9201, '福建省南平市', {
      machine: [dev(2001, '1#机组')],
      sluiceGate: [dev(2401, '进水闸门')],
      sump: [dev(2501, '1#集水井')],
    }),
    ...basinStations(),
  ]
  const groups: SimGroup[] = [
    {
      group_id: 11,
      group_name: '清溪运维组',
      group_uuid: 'G-QX-0011',
      stationIds: [101, 102, SPECIAL_STATION_ID, ...Array.from({ length: 33 }, (_, i) => 301 + i), 104],
      members: [
        { userId: 1, role: 2, readpermission: true, operpermission: true, configpermission: true },
        { userId: 2, role: 1, readpermission: true, operpermission: true, configpermission: true },
        { userId: 3, role: 3, readpermission: true, operpermission: false, configpermission: false },
      ],
    },
    {
      group_id: 12,
      group_name: '南山业主组',
      group_uuid: 'G-NS-0012',
      stationIds: [201],
      members: [
        { userId: 1, role: 1, readpermission: true, operpermission: true, configpermission: false },
        { userId: 4, role: 4, readpermission: true, operpermission: false, configpermission: false },
      ],
    },
    {
      // A group the demo account is not in, to join by its group code.
      group_id: 13,
      group_name: '东岭共享组',
      group_uuid: 'G-DL-0013',
      stationIds: [201],
      members: [{ userId: 2, role: 1, readpermission: true, operpermission: true, configpermission: true }],
    },
  ]
  return { users, tokens: new Map([[DEMO_TOKEN, 1]]), groups, stations, ext: {} }
}

/**
 * The unit control codes of a station: one opens a unit's remote control, the other lets a unit
 * be shut down. Stations not listed share the last pair.
 */
const UNIT_CODES: Record<number, { control: string; shutdown: string }> = {
  101: { control: '246810', shutdown: '135790' },
  103: { control: '314159', shutdown: '271828' },
}
const OTHER_UNIT_CODES = { control: '888888', shutdown: '999999' }
export const unitCodesOf = (stationId: number): { control: string; shutdown: string } => UNIT_CODES[stationId] ?? OTHER_UNIT_CODES

export function stationById(s: SimState, id: number): SimStation | undefined {
  return s.stations.find((x) => x.id === id)
}

/** A group entry as the group answer lists it. */
export function groupEntry(s: SimState, g: SimGroup): Record<string, unknown> {
  return {
    group_id: g.group_id,
    group_name: g.group_name,
    group_uuid: g.group_uuid,
    group_station: g.stationIds
      .map((id) => stationById(s, id))
      .filter((x): x is SimStation => !!x)
      .map((st) => ({ id: st.id, name: st.name, page_id: st.page_id })),
  }
}

export function groupsOf(s: SimState, userId: number): SimGroup[] {
  return s.groups.filter((g) => g.members.some((m) => m.userId === userId))
}

/**
 * A group named by a request: the group code (group_uuid) or the numeric id as text or number.
 * The group pages send the code, the workbench sends the id of its stored group list.
 */
export function groupByRef(s: SimState, ref: unknown): SimGroup | undefined {
  if (ref === undefined || ref === null || ref === '') return undefined
  const text = String(ref).trim()
  return s.groups.find((g) => g.group_uuid === text || String(g.group_id) === text)
}

/** 1 and 4 are the group's administrators. */
export const isAdminRole = (role: number): boolean => role === 1 || role === 4

export function stationByPageId(s: SimState, pageId: number): SimStation | undefined {
  return s.stations.find((x) => x.page_id === pageId)
}

