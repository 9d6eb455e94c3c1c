/**
 * The simulator's data: a demo account, its groups and stations with every device family.
 * Each simulator instance gets its own fresh copy, so tests never share mutable fixtures.
 */
export interface SimUser {
  id: number
  uuid: string
  phone: string
  password: string
  name: string
  sex: '男' | '女' | '未知'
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
/** A token the simulator accepts for the demo account without a login, for tests. */
export const DEMO_TOKEN = 'demo-token'

const dev = (id: number, name: string): SimDevice => ({ id, name })

function station(id: number, name: string, pageId: number, area: string, devices: Partial<SimStation>): SimStation {
  return {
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
    ...devices,
  }
}

export function createState(): SimState {
  const users: SimUser[] = [
    { id: 1, uuid: 'u-demo-0001', phone: DEMO_PHONE, password: DEMO_PASSWORD, name: '演示用户', sex: '男', pic: '/media/avatar/demo.png' },
    { id: 2, uuid: 'u-0002', phone: '13900000001', password: 'owner123456', name: '王站长', sex: '男', pic: '' },
    { id: 3, uuid: 'u-0003', phone: '13900000002', password: 'member123456', name: '李运行', sex: '女', pic: '' },
    { id: 4, uuid: 'u-0004', phone: '13900000003', password: 'member123456', name: '赵工', sex: '未知', pic: '' },
  ]
  const stations: SimStation[] = [
    station(101, '清溪一级电站', 9101, '浙江省丽水市', {
      machine: [dev(1001, '1#机组'), dev(1002, '2#机组')],
      waterle: [dev(1101, '前池水位计')],
      device: [dev(1201, '下泄流量计')],
      trashCleaningMachine: [dev(1301, '1#清污机')],
      sluiceGate: [dev(1401, '1#闸门')],
      sump: [dev(1501, '1#集水井')],
      EnergyManagementSystem: [dev(1601, '储能柜')],
      dam: [dev(1701, '大坝监测点')],
    }),
    station(102, '清溪二级电站', 9102, '浙江省丽水市', {
      machine: [dev(1003, '1#机组')],
      waterle: [dev(1102, '尾水水位计')],
    }),
    station(201, '南山电站', 9201, '福建省南平市', {
      machine: [dev(2001, '1#机组')],
      sluiceGate: [dev(2401, '进水闸门')],
    }),
  ]
  const groups: SimGroup[] = [
    {
      group_id: 11,
      group_name: '清溪运维组',
      group_uuid: 'G-QX-0011',
      stationIds: [101, 102],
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
  ]
  return { users, tokens: new Map([[DEMO_TOKEN, 1]]), groups, stations, ext: {} }
}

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
