import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import { mqttOf, stationTime } from '../devices'
import { dayBill } from '../families/ems'

/** Days back from today that the battery stores have bills for; earlier windows are empty. */
export const BILL_DAYS = 30

/** The bill rows of an EMS point within a window, four tariff periods a day, oldest first. */
export function billRows(now: number, start: string, end: string): Record<string, string>[] {
  const rows: Record<string, string>[] = []
  for (let i = BILL_DAYS - 1; i >= 0; i--) {
    const day = stationTime(now - i * 86_400_000).slice(0, 10)
    for (const r of dayBill(day, BILL_DAYS - i)) if (r.start >= start && r.start <= end) rows.push(r)
  }
  return rows
}

export default function ems(ctx: SimContext): void {
  ctx.main.post('/operation/get_ems_period/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const d = mqttOf(ctx).device(String(b.pointuuid ?? ''))
    if (!d || d.point.family !== 'EnergyManagementSystem') return ok({ data: [] })
    const start = String(b.starttime ?? '')
    const end = String(b.endtime ?? '')
    if (!start || !end) return refused('参数错误')
    return ok({ data: billRows(Date.now(), start, end) })
  })
}
