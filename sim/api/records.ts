import type { SimContext } from '../context'
import { ok, unauthorized } from '../http'
import { stationTime } from '../devices'

/**
 * Control records of every unit, newest first, with station-time `time` texts. Unit 1001 has 45
 * within the last two weeks, the newest today at 07:30 station time, every fifth a failure and one
 * with an empty operator; every other unit has a few. Further back unit 1001 has older records
 * with two empty 30-day windows before each group (days 95-100 and 185-188), some written with
 * a "T" between date and time as the server's export does, and nothing before them. Unit 1003
 * has nothing in the newest 30 days and a few records in the 30 before. `recordsOf(ctx)` lets a
 * test set its own.
 */
export interface ControlRecord {
  lable: string
  result: string
  time: string
  username: string
}

const LABELS = ['开机', '停机', '有功调节', '切换远程', '复归']
const OPERATORS = ['演示用户', '王站长', '李运行']
const HOUR = 3_600_000

function todayAt(now: number, hours: number, minutes: number): number {
  // Midnight of the station's (UTC+8) date, then the time of day.
  const local = now + 8 * HOUR
  return local - (local % (24 * HOUR)) - 8 * HOUR + hours * HOUR + minutes * 60_000
}

function seed(ctx: SimContext, now: number): Map<number, ControlRecord[]> {
  const out = new Map<number, ControlRecord[]>()
  const first = todayAt(now, 7, 30)
  for (const st of ctx.state.stations) {
    for (const unit of st.machine) {
      const n = unit.id === 1001 ? 45 : 6
      const list: ControlRecord[] = []
      for (let i = 0; i < n; i++) {
        list.push({
          lable: `${unit.name}${LABELS[i % LABELS.length]}`,
          result: i % 5 === 3 ? 'FAIL' : 'SUC',
          time: stationTime(first - i * 7 * HOUR),
          username: i === 4 ? '' : OPERATORS[i % OPERATORS.length]!,
        })
      }
      if (unit.id === 1003) list.length = 0
      if (unit.id === 1001) list.push(...older(unit.name, first, [95, 96, 97, 98, 100], true), ...older(unit.name, first, [185, 187, 188], false))
      if (unit.id === 1003) list.push(...older(unit.name, first, [33, 35, 40, 52], false))
      out.set(unit.id, list)
    }
  }
  return out
}

/** Records on the given days back, the first failed, every other one "T"-joined when asked. */
function older(name: string, first: number, days: number[], tJoined: boolean): ControlRecord[] {
  return days.map((d, i) => {
    const time = stationTime(first - d * 24 * HOUR)
    return {
      lable: `${name}${LABELS[i % LABELS.length]}`,
      result: i === 0 ? 'FAIL' : 'SUC',
      time: tJoined && i % 2 === 0 ? time.replace(' ', 'T') : time,
      username: OPERATORS[i % OPERATORS.length]!,
    }
  })
}

export function recordsOf(ctx: SimContext): Map<number, ControlRecord[]> {
  return ctx.state.ext.controlRecords as Map<number, ControlRecord[]>
}

const positive = (v: unknown, dflt: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : dflt
}

export default function records(ctx: SimContext): void {
  ctx.state.ext.controlRecords = seed(ctx, Date.now())
  ctx.onReset(() => void (ctx.state.ext.controlRecords = seed(ctx, Date.now())))

  // Pages as the server's paginator does: the page number in the query field page_size, the page
  // length in num; a page past the last is refused, and next is null on the last page.
  ctx.main.post('/operation/getoperationhistorydata/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    // Station local times in one fixed pattern compare as texts.
    const from = String(b.stime ?? '').slice(0, 19)
    const to = String(b.etime ?? '').slice(0, 19)
    const at = (r: ControlRecord): string => r.time.replace('T', ' ')
    const all = (recordsOf(ctx).get(Number(b.measurepoint_id)) ?? []).filter((r) => at(r) >= from && at(r) <= to)
    const num = positive(b.num, 30)
    const page = positive(req.query.page_size, 1)
    const pages = Math.max(1, Math.ceil(all.length / num))
    if (page > pages) return { status: 404, json: { detail: 'Invalid page.' } }
    const next = page < pages ? `${ctx.urls.main}/operation/getoperationhistorydata/?page_size=${page + 1}` : null
    return ok({ data: all.slice((page - 1) * num, page * num), count: all.length, next })
  })
}
