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
  recordtime: string
  recordshow: number
  recordprovince: string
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
}

/** A day in the stations' time zone (UTC+8), offset from today, as "YYYY-MM-DD". */
export function chinaDay(offsetDays = 0, now = Date.now()): string {
  return new Date(now + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10)
}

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
  }
}

export function workbenchState(s: SimState): WorkbenchState {
  return s.ext.workbench as WorkbenchState
}

const RECORD_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

function isEngineer(s: SimState, userId: number): boolean {
  return s.groups.some((g) => g.members.some((m) => m.userId === userId && m.role === 2))
}

function withEngineer(s: SimState, r: SimClockRecord): Record<string, unknown> {
  const u = s.users.find((x) => x.id === r.engineer__id)
  return { ...r, engineer__name: u?.name ?? '', engineer__level__name: workbenchState(s).levels[r.engineer__id] ?? '' }
}

const newestFirst = (a: SimClockRecord, b: SimClockRecord): number => (a.recordtime < b.recordtime ? 1 : a.recordtime > b.recordtime ? -1 : 0)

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
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.recordlat * rad) * Math.cos(b.recordlat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

function parseRecord(body: unknown): SimClockRecord | string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (typeof b.recordtime !== 'string' || !RECORD_TIME.test(b.recordtime)) return '打卡时间格式错误'
  const show = Number(b.recordshow)
  if (show !== 1 && show !== 2) return '打卡类型错误'
  for (const k of ['recordprovince', 'recordcity', 'recordcounty']) if (typeof b[k] !== 'string') return '打卡地点格式错误'
  const lng = Number(b.recordlng)
  const lat = Number(b.recordlat)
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
  const s = ctx.state
  s.ext.workbench = seed()
  ctx.onReset(() => void (s.ext.workbench = seed()))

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
      if (type === 1) return ok(workbenchState(s).dispatches)
      if (type === 2) return ok({ data: workbenchState(s).afterSalesRecords })
      return refused('查询类型错误')
    }),
  )

  ctx.main.get(
    '/enginner/record',
    signed((req, userId) => {
      const { searchtype, searcharea, searchlength, engineername } = req.query
      const all = workbenchState(s).records
      const out = (list: SimClockRecord[]) => ok({ recorddata: list.map((r) => withEngineer(s, r)) })
      if (searchtype === '1') {
        const own = all.filter((r) => r.engineer__id === userId).sort(newestFirst)[0]
        return ok(own ? { recorddata: withEngineer(s, own) } : {})
      }
      if (searchtype === '3') return out(all.filter((r) => r.engineer__id === userId).sort(newestFirst))
      if (searchtype !== '2') return refused('查询类型错误')
      const latest = latestPerEngineer(all)
      if (searcharea !== undefined) return out(latest.filter((r) => r.recordprovince.includes(searcharea)))
      if (engineername !== undefined) {
        const named = s.users.find((u) => u.name === engineername)
        const centre = named && latest.find((r) => r.engineer__id === named.id)
        if (!centre) return out([])
        // searchlength in steps of 100 km
        const radius = (Number(searchlength) || 1) * 100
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
      workbenchState(s).records.push({ ...r, engineer__id: userId })
      return ok({})
    }),
  )
}
