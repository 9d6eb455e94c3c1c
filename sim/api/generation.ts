import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import type { SimStation } from '../state'

/**
 * Generated energy of the units, fixed by date and unit so tests can compute what the app must
 * show: unit 1002 went into service within any span asked (it lacks the span's two oldest
 * periods), unit 1005 reports none.
 */
const COMMISSIONED_LATE = new Set([1002])
const WITHOUT_GEN = new Set([1005])

const two = (n: number): string => String(n).padStart(2, '0')
const ymd = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** Energy of a unit on a day, in kWh: a whole number that changes with the date and the unit. */
export function dayEnergy(unitId: number, date: Date): number {
  const n = date.getFullYear() * 372 + date.getMonth() * 31 + date.getDate()
  return 800 + ((n * 37 + unitId * 11) % 400)
}

function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) : null
}

interface Period {
  time: string
  gen_capacity: number
}

/** The periods of a unit within the span, newest first; today's partial period included. */
export function periodsOf(unitId: number, type: number, start: Date, end: Date, now: Date): Period[] {
  const last = end < now ? end : now
  const from = start
  const sums = new Map<string, number>()
  for (let d = new Date(from.getFullYear(), from.getMonth(), from.getDate()); d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const key = type === 3 ? `${ymd(d)} 00:00:00` : type === 2 ? `${d.getFullYear()}-${two(d.getMonth() + 1)}` : String(d.getFullYear())
    // Today's day is only partly generated.
    const e = ymd(d) === ymd(now) ? Math.round(dayEnergy(unitId, d) / 3) : dayEnergy(unitId, d)
    sums.set(key, (sums.get(key) ?? 0) + e)
  }
  const periods = [...sums].map(([time, gen_capacity]) => ({ time, gen_capacity })).reverse()
  return COMMISSIONED_LATE.has(unitId) ? periods.slice(0, Math.max(1, periods.length - 2)) : periods
}

/** Seeded message counts per unit and month: 4, 5 and 7 kinds on some, none elsewhere. */
const MESSAGE_KINDS = ['过流告警', '定子温度过高', '轴承温度过高', '油压低', '频率异常', '失压告警', '励磁故障']
function messageCounts(pointuuid: string, month: string, units: { pointuuid: string; index: number }[]): Record<string, number> {
  const unit = units.find((u) => u.pointuuid === pointuuid)
  if (!unit) return {}
  const m = Number(month.slice(5, 7))
  const kinds = [4, 5, 7, 0][(m + unit.index) % 4]!
  return Object.fromEntries(MESSAGE_KINDS.slice(0, kinds).map((k, i) => [k, (i + 1) * 2 + (m % 3)]))
}

function stationOf(ctx: SimContext, id: unknown): SimStation | undefined {
  return ctx.state.stations.find((s) => s.id === Number(id))
}

export default function generation(ctx: SimContext): void {
  ctx.main.post('/operation/getstationgen/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const st = stationOf(ctx, b.station_id)
    const start = parseLocal(String(b.starttime ?? ''))
    const end = parseLocal(String(b.endtime ?? ''))
    const type = Number(b.gen_type)
    if (!st || !start || !end || ![1, 2, 3].includes(type)) return refused('参数错误')
    const now = new Date()
    const gen_data = st.machine.map((u) => (WITHOUT_GEN.has(u.id) ? { name: u.name } : { name: u.name, gen: periodsOf(u.id, type, start, end, now) }))
    return ok({ gen_data })
  })

  ctx.main.post('/operation/getwarninggen/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const st = stationOf(ctx, b.station_id)
    const month = String(b.month ?? '')
    const first = parseLocal(`${month}-01`)
    if (!st || !first) return refused('参数错误')
    const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
    const dates = Array.from({ length: days }, (_, i) => new Date(first.getFullYear(), first.getMonth(), i + 1))
    const units = st.machine.filter((u) => !WITHOUT_GEN.has(u.id))
    const detaildata = units.map((u) => {
      const data = dates.map((d) => ({ time: `${ymd(d)} 00:00`, num: dayEnergy(u.id, d) }))
      return { name: u.name, sum: data.reduce((s, e) => s + e.num, 0), data }
    })
    const totaldata = Object.fromEntries(dates.map((d, i) => [`${ymd(d)} 00:00`, detaildata.reduce((s, u) => s + u.data[i]!.num, 0)]))
    // Station 101 lists its units in another order than its station record does.
    if (st.id === 101) detaildata.reverse()
    return ok({ totalnum: Object.values(totaldata).reduce((s, n) => s + n, 0), totaldata, detaildata })
  })

  ctx.main.post('/operation/getwarningmsgcount/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const units = ctx.state.stations.flatMap((s) => s.machine.map((u, index) => ({ pointuuid: String(u.pointuuid ?? ''), index })))
    return ok({ data: messageCounts(String(b.pointuuid ?? ''), String(b.date ?? ''), units) })
  })
}
