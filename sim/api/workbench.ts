/*
 * Serves the workbench routes of the simulated main server from one state object kept under
 * `ext.workbench`, seeded at start and again on every reset. Each route first resolves the user
 * from the request and then reads the current state. Clock records come from two lists, the app
 * users' own and those of the field engineers; area and distance searches join them, reduce them
 * to the newest per engineer and only then filter. Posting checks the role, then the fields, and
 * appends to the users' list, so the next query already sees the new position.
 */
import { ok, refused, unauthorized, type SimRequest } from '../http'
import type { SimContext } from '../context'
import { DEMO_PHONE, stationByPageId, type SimState } from '../state'
import { thirdPartyUuids } from '../devices'

/** What the workbench reads besides the groups: notices, serial lists, ads, dispatches, clock records. */
export interface SimNotice {
  message: string
  start_time: string
  end_time: string
}

export interface SimClockRecord {
  engineer__id: number
  /**
   * Local time without a zone, "YYYY-MM-DDTHH:MM:SS"; the fixed width lets plain string comparison
   * order records by time.
   */
  recordtime: string
  /**
   * 1 or 2; the seeded engineer whose trip has ended carries 2.
   */
  recordshow: number
  recordprovince: string
  /**
   * Holds the district, such as 莲都区, not the prefecture-level city; area searches look here and in
   * the province.
   */
  recordcity: string
  recordcounty: string
  recordlng: number
  recordlat: number
}

export interface WorkbenchState {
  notices: SimNotice[]
  ads: Record<string, unknown>[]
  dispatches: Record<string, unknown>[]
  afterSalesRecords: Record<string, unknown>[]
  records: SimClockRecord[]
  /** Engineer level by user id. */
  levels: Record<number, string>
  /** The maker's other engineers, who are no users of the app here: their names and records. */
  engineers: Record<number, { name: string; level: string }>
  /**
   * Kept apart from `records`, which takes the posted ones; only queries of type 2 read both.
   */
  fieldRecords: SimClockRecord[]
  /** The current dispatches are answered as a list, or as an object of entries as some servers do. */
  dispatchShape: 'list' | 'object'
}

/** The other engineers, spread over several provinces; one is back at the home base (余杭区), one has ended his trip. */
const FIELD: [number, string, string, string, string, string, number, number, number][] = [
  [101, '孙杰', '高级工程师', '浙江省', '余杭区', '仓前街道', 120.0012, 30.2905, 1],
  [102, '周明', '中级工程师', '浙江省', '鹿城区', '五马街道', 120.6551, 28.0151, 1],
  [103, '蒋平', '初级工程师', '浙江省', '柯城区', '府山街道', 118.8731, 28.9358, 1],
  [104, '吴刚', '中级工程师', '江苏省', '玄武区', '新街口街道', 118.7979, 32.0487, 1],
  [105, '郑涛', '高级工程师', '福建省', '鼓楼区', '东街街道', 119.2965, 26.0745, 1],
  [106, '王磊', '中级工程师', '四川省', '武侯区', '浆洗街街道', 104.0434, 30.6424, 2],
  [107, '冯超', '初级工程师', '四川省', '雨城区', '东城街道', 103.0413, 29.9806, 1],
  [108, '陈亮', '高级工程师', '云南省', '五华区', '华山街道', 102.7046, 25.0435, 1],
  [109, '褚勇', '中级工程师', '湖南省', '岳麓区', '望月湖街道', 112.9318, 28.2351, 1],
  [110, '卫东', '初级工程师', '广东省', '天河区', '石牌街道', 113.3613, 23.1247, 1],
]

/** A day in the stations' time zone (UTC+8), offset from today, as "YYYY-MM-DD". */
export function chinaDay(offsetDays = 0, now = Date.now()): string {
  // Shifts the instant by eight hours and then reads the UTC date: 20:00 UTC on 19 May becomes
  // 04:00 on the 20th, giving the 20th whatever zone the machine runs in.
  return new Date(now + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10)
}

/**
 * Builds new objects on each call, so records pushed later vanish with a reset. The notice dates
 * count from the day of the call: one notice is running, the other ended two days ago.
 */
function seed(): WorkbenchState {
  return {
    notices: [
      { message: '系统将于本周末进行升级维护，届时远程控制暂停使用。', start_time: `${chinaDay(-1)} 08:00:00`, end_time: `${chinaDay(3)} 18:00:00` },
      { message: '上月的巡检计划已完成。', start_time: `${chinaDay(-30)} 08:00:00`, end_time: `${chinaDay(-2)} 18:00:00` },
    ],
    ads: [
      { id: 1, title: '新一代智能控制柜', image: '/media/ad/cabinet.png', url: '/ad/cabinet', is_putaway: true },
      { id: 2, title: '已下架的活动', image: '/media/ad/old.png', url: '/ad/old', is_putaway: false },
    ],
    dispatches: [
      {
        contacts_phone: '13900000003',
        recordlat: '26.641800',
        recordlng: '118.178100',
        station__wholename: '南平市延平区梅溪电站',
        engineer__name: '郑涛',
        engineer__level__name: '高级工程师',
        dispatch_time: null,
        dispatch_type__name: '调试',
        business_trip: '长途出差',
        sale__name: '孙销售',
      },
      {
        contacts_phone: DEMO_PHONE,
        recordlat: '28.451500',
        recordlng: '119.923600',
        station__wholename: '丽水市莲都区清溪一级电站',
        engineer__name: '赵工',
        engineer__level__name: '中级工程师',
        dispatch_time: '2024-05-20T09:00:00',
        dispatch_type__name: '维护',
        business_trip: '短途出差',
        sale__name: '钱销售',
      },
    ],
    afterSalesRecords: [
      {
        dispatch_type__name: '调试',
        create_time: '2024-04-02T10:12:30.512000',
        station__wholename: '丽水市莲都区清溪二级电站',
        business_trip: '短途出差',
        sale__name: '钱销售',
        engineer__name: '演示用户',
        result_info: '调试完成',
        result: 1,
      },
      {
        dispatch_type__name: '维护',
        create_time: '2024-04-18T15:40:02',
        station__wholename: '南平市延平区梅溪电站',
        business_trip: '长途出差',
        sale__name: '孙销售',
        engineer__name: '郑涛',
        result_info: '更换轴承后试机，振动超标',
        result: 2,
      },
      {
        dispatch_type__name: '巡检',
        create_time: '2024-05-06T08:03:59.1',
        station__wholename: '丽水市莲都区清溪一级电站',
        business_trip: '短途出差',
        sale__name: '钱销售',
        engineer__name: '周明',
        result_info: '',
        result: 1,
      },
    ],
    records: [
      {
        engineer__id: 1,
        recordtime: '2024-05-19T16:20:05',
        recordshow: 1,
        recordprovince: '浙江省',
        recordcity: '莲都区',
        recordcounty: '白云街道',
        recordlng: 119.9236,
        recordlat: 28.4515,
      },
      {
        engineer__id: 4,
        recordtime: '2024-05-20T08:02:41',
        recordshow: 1,
        recordprovince: '福建省',
        recordcity: '延平区',
        recordcounty: '梅山街道',
        recordlng: 118.1781,
        recordlat: 26.6418,
      },
    ],
    levels: { 1: '高级工程师', 4: '中级工程师' },
    engineers: Object.fromEntries(FIELD.map(([id, name, level]) => [id, { name, level }])),
    fieldRecords: FIELD.map(([id, , , province, city, county, lng, lat, show], i) => ({
      engineer__id: id,
      recordtime: `2024-05-${String(10 + i).padStart(2, '0')}T${String(8 + i).padStart(2, '0')}:15:00`,
      recordshow: show,
      recordprovince: province,
      recordcity: city,
      recordcounty: county,
      recordlng: lng,
      recordlat: lat,
    })),
    dispatchShape: 'list',
  }
}

/**
 * Call this per request instead of keeping the result: a reset puts a new object in place, and a
 * kept reference would go on reading the old one.
 */
export function workbenchState(s: SimState): WorkbenchState {
  return s.ext.workbench as WorkbenchState
}

const RECORD_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

/**
 * Role 2 in any one group is enough, whichever stations that group holds.
 */
function isEngineer(s: SimState, userId: number): boolean {
  return s.groups.some((g) => g.members.some((m) => m.userId === userId && m.role === 2))
}

/**
 * Looks among the field engineers first, then among the app users, and falls back to empty texts
 * for an unknown id. The spread makes a copy, so the names never enter the stored record.
 */
function withEngineer(s: SimState, r: SimClockRecord): Record<string, unknown> {
  const w = workbenchState(s)
  const other = w.engineers[r.engineer__id]
  if (other) return { ...r, engineer__name: other.name, engineer__level__name: other.level }
  const u = s.users.find((x) => x.id === r.engineer__id)
  return { ...r, engineer__name: u?.name ?? '', engineer__level__name: w.levels[r.engineer__id] ?? '' }
}

/**
 * A field engineer wins over an app user of the same name. Object keys are strings, hence the
 * conversion back to a number.
 */
function engineerIdByName(s: SimState, name: string): number | undefined {
  const other = Object.entries(workbenchState(s).engineers).find(([, e]) => e.name === name)
  return other ? Number(other[0]) : s.users.find((u) => u.name === name)?.id
}

const newestFirst = (a: SimClockRecord, b: SimClockRecord): number => (a.recordtime < b.recordtime ? 1 : a.recordtime > b.recordtime ? -1 : 0)

/**
 * After sorting, the first record met for an engineer is the newest, and later ones are skipped.
 * The Map keeps insertion order, so the result is newest first too; sorting a copy leaves the
 * stored order alone.
 */
function latestPerEngineer(records: SimClockRecord[]): SimClockRecord[] {
  const seen = new Map<number, SimClockRecord>()
  for (const r of [...records].sort(newestFirst)) if (!seen.has(r.engineer__id)) seen.set(r.engineer__id, r)
  return [...seen.values()]
}

/** Great-circle distance in km; good enough to find engineers near one another. */
function km(a: SimClockRecord, b: SimClockRecord): number {
  const rad = Math.PI / 180
  const dLat = (b.recordlat - a.recordlat) * rad
  const dLng = (b.recordlng - a.recordlng) * rad
  // Haversine formula: `h` needs radians, and 6371 is the mean Earth radius in km. From the seeded
  // 莲都区 position to 鹿城区 it gives about 87 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.recordlat * rad) * Math.cos(b.recordlat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/**
 * Returns the record, or the refusal message as a string, so callers must test for a string first.
 * The engineer id stays 0 until the caller fills it in.
 */
function parseRecord(body: unknown): SimClockRecord | string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (typeof b.recordtime !== 'string' || !RECORD_TIME.test(b.recordtime)) return '打卡时间格式错误'
  const show = Number(b.recordshow)
  if (show !== 1 && show !== 2) return '打卡类型错误'
  for (const k of ['recordprovince', 'recordcity', 'recordcounty']) if (typeof b[k] !== 'string') return '打卡地点格式错误'
  const lng = Number(b.recordlng)
  const lat = Number(b.recordlat)
  // Number('') is 0, so an empty text would pass as a coordinate without its own test; a missing
  // field becomes NaN and fails the finite check.
  if (b.recordlng === '' || b.recordlat === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return '打卡坐标格式错误'
  return {
    engineer__id: 0,
    recordtime: b.recordtime,
    recordshow: show,
    recordprovince: b.recordprovince as string,
    recordcity: b.recordcity as string,
    recordcounty: b.recordcounty as string,
    recordlng: lng,
    recordlat: lat,
  }
}

export default function workbench(ctx: SimContext): void {
  // Captured once for all handlers, so this relies on `ctx.state` staying the same object; a reset
  // here replaces only `ext.workbench`.
  const s = ctx.state
  s.ext.workbench = seed()
  ctx.onReset(() => void (s.ext.workbench = seed()))

  // Wraps a handler so that it runs only for a known user and receives that user's id; otherwise
  // the answer is unauthorized.
  const signed = (fn: (req: SimRequest, userId: number) => ReturnType<typeof ok>) => (req: SimRequest) => {
    const u = ctx.userOf(req)
    return u ? fn(req, u.id) : unauthorized()
  }

  ctx.main.get('/enginner/getmessage', signed(() => ok({ messagelist: workbenchState(s).notices })))

  ctx.main.get(
    '/operation/getsourceinfo/',
    signed((req, userId) => {
      const pageId = Number(req.query.object_id)
      const st = Number.isFinite(pageId) ? stationByPageId(s, pageId) : undefined
      if (!st) return refused('电站不存在')
      // Station and user must meet in the same group; belonging to two different groups does not
      // count.
      const mine = s.groups.some((g) => g.stationIds.includes(st.id) && g.members.some((m) => m.userId === userId))
      if (!mine) return refused('没有该电站的权限')
      return ok({ third_party_sn: thirdPartyUuids(ctx, st.id) })
    }),
  )

  ctx.main.post('/person/newbusiness/', signed(() => ok({ deatil: workbenchState(s).ads })))

  ctx.main.post(
    '/enginner/gettask',
    signed((req) => {
      const type = Number((req.body as { type?: unknown } | null)?.type)
      const w = workbenchState(s)
      // In the object shape the list positions become the keys "0" and "1". Either shape goes to
      // `ok` directly, while type 2 nests its list under `data`.
      if (type === 1) return ok(w.dispatchShape === 'object' ? Object.fromEntries(w.dispatches.map((d, i) => [String(i), d])) : w.dispatches)
      if (type === 2) return ok({ data: workbenchState(s).afterSalesRecords })
      return refused('查询类型错误')
    }),
  )

  ctx.main.get(
    '/enginner/record',
    signed((req, userId) => {
      const { searchtype, searcharea, searchlength, engineername } = req.query
      const all = workbenchState(s).records
      const everyone = [...workbenchState(s).fieldRecords, ...all]
      const out = (list: SimClockRecord[]) => ok({ recorddata: list.map((r) => withEngineer(s, r)) })
      if (searchtype === '1') {
        const own = all.filter((r) => r.engineer__id === userId).sort(newestFirst)[0]
        // A user without records gets an answer with no `recorddata` at all, whereas type 3 then
        // gives an empty list.
        return ok(own ? { recorddata: withEngineer(s, own) } : {})
      }
      if (searchtype === '3') return out(all.filter((r) => r.engineer__id === userId).sort(newestFirst))
      if (searchtype !== '2') return refused('查询类型错误')
      // Reduced before any filter: an engineer who has moved on is no longer found at an earlier
      // place.
      const latest = latestPerEngineer(everyone)
      if (searcharea !== undefined) {
        const area = searcharea.trim()
        // Every string includes the empty one, so without this a blank area would match everybody.
        // An area, even a blank one, takes precedence over an engineer's name.
        if (area === '') return out([])
        return out(latest.filter((r) => r.recordprovince.includes(area) || r.recordcity.includes(area)))
      }
      if (engineername !== undefined) {
        const id = engineerIdByName(s, engineername)
        const centre = id !== undefined && latest.find((r) => r.engineer__id === id)
        // Covers both an unknown name and a known user who has no record yet, as neither gives a
        // centre.
        if (!centre) return out([])
        // searchlength in steps of 200 km
        const radius = (Number(searchlength) || 1) * 200
        // A searchlength of "2" reaches 400 km; a missing, zero or non-numeric one falls back to
        // 200. The centre's own record is always within range.
        return out(latest.filter((r) => km(centre, r) <= radius))
      }
      return out(latest)
    }),
  )

  ctx.main.post(
    '/enginner/record',
    signed((req, userId) => {
      if (!isEngineer(s, userId)) return refused('您不是售后工程师')
      const r = parseRecord(req.body)
      if (typeof r === 'string') return refused(r)
      // The id comes from the signed-in user and is written after the spread, so it replaces the 0
      // and a request cannot clock in for someone else.
      workbenchState(s).records.push({ ...r, engineer__id: userId })
      return ok({})
    }),
  )
}
