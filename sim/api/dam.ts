import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import { stationTime } from '../devices'
import { damGroup, DAM_GROUPS, type DamCode } from '../families/dam'

/**
 * The dams' history (`/operation/getMDMhisdata/`): records of the asked data code only, spaced by
 * the granularity, within the period and not after now, newest first. In the phreatic history
 * every third record lacks a channel, as a logger that missed a reading sends it.
 */
const STEP_MS: Record<number, number> = { 1: 3600_000, 2: 60_000, 3: 86_400_000 }
const MAX_RECORDS = 240
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Station local time (UTC+8) as milliseconds. */
function stationMs(text: string): number | null {
  const m = TIME.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - 8 * 3600_000
}

export default function dam(ctx: SimContext): void {
  ctx.main.post('/operation/getMDMhisdata/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as Record<string, unknown>
    const from = stationMs(String(b.starttime ?? ''))
    const to = stationMs(String(b.endtime ?? ''))
    const step = STEP_MS[Number(b.datatype)]
    if (from === null || to === null || !step) return refused('参数错误')
    const code = String(b.mdm) as DamCode
    const group = DAM_GROUPS[code]
    const damId = Number(b.measurepoint)
    const isDam = ctx.state.stations.some((st) => st.dam.some((d) => d.id === damId))
    if (!group || !isDam) return ok({ data: [] })

    const records: unknown[] = []
    // Aligned to the step in station time, as a logger writes them.
    const offset = 8 * 3600_000
    let t = Math.floor((Math.min(to, Date.now()) + offset) / step) * step - offset
    for (let i = 0; t >= from && records.length < MAX_RECORDS; t -= step, i++) {
      const value = damGroup(damId, code, t, code === 'SOAK' && i % 3 === 1 ? { omitChannel: 1 } : {})
      records.push({ time: `${stationTime(t)}.000000`, data: { dam: { [group]: value } } })
    }
    return ok({ data: records })
  })
}
