import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import { stationTime, type MessageEntry } from '../devices'

/**
 * The message history of every device: seeded every 4 hours over the last 30 days, newest first.
 * Unit 1001's newest alarm lies on the third page of a 14-day window and unit 1002 has none, so
 * both ends of the alarm look-up can be seen in the app; tests set their own lists.
 */
const STEP_MS = 4 * 3600 * 1000
const DAYS = 30

function seed(ctx: SimContext, now: number): Map<number, MessageEntry[]> {
  const out = new Map<number, MessageEntry[]>()
  for (const st of ctx.state.stations) {
    const devices = [st.machine, st.waterle, st.device, st.trashCleaningMachine, st.sluiceGate, st.sump, st.EnergyManagementSystem, st.dam].flat()
    for (const d of devices) {
      const list: MessageEntry[] = []
      for (let i = 0; i < (DAYS * 24 * 3600 * 1000) / STEP_MS; i++) {
        const alarm = d.id === 1002 ? false : d.id === 1001 ? i === 65 || i === 100 : i % 20 === 13
        list.push({
          time: stationTime(now - (i + 1) * STEP_MS),
          text: alarm ? `${d.name}定子温度过高报警` : i % 2 === 0 ? `${d.name}运行正常` : `${d.name}数据上传`,
          alarm: alarm ? '1' : '0',
        })
      }
      out.set(d.id, list)
    }
  }
  return out
}

export function historyOf(ctx: SimContext): Map<number, MessageEntry[]> {
  return ctx.state.ext.historyMsg as Map<number, MessageEntry[]>
}

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/
const positive = (v: unknown, dflt: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : dflt
}

export default function history(ctx: SimContext): void {
  ctx.state.ext.historyMsg = seed(ctx, Date.now())
  ctx.onReset(() => void (ctx.state.ext.historyMsg = seed(ctx, Date.now())))

  ctx.main.post('/operation/get_historyMsg/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const stime = String(b.stime ?? '')
    const etime = String(b.etime ?? '')
    if (!TIME.test(stime) || !TIME.test(etime)) return refused('时间格式错误')
    // Both sides write station local time in one fixed pattern, so the texts compare as times; the
    // fraction the app sends (".405000") counts, as it does for the server, so an entry on a
    // window's boundary second falls in one window only.
    const from = stime
    const to = etime
    const all = (historyOf(ctx).get(Number(b.measurepoint)) ?? []).filter((e) => e.time >= from && e.time <= to)
    const num = positive(b.num, 30)
    const current = positive(b.current, 1)
    return ok({ data: all.slice((current - 1) * num, current * num), count: all.length })
  })
}
