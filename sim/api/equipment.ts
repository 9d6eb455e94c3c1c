import type { SimContext } from '../context'
import { ok, unauthorized } from '../http'

/** The user uuid that the equipment pages put into their command envelopes. */
export default function equipment(ctx: SimContext): void {
  ctx.main.post('/operation/getuseruuid/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ data: { useruuid: u.uuid } })
  })
}
