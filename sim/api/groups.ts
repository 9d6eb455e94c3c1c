import { ok, unauthorized } from '../http'
import type { SimContext } from '../context'
import { groupEntry, groupsOf } from '../state'

export default function groups(ctx: SimContext): void {
  ctx.main.post('/operation/getobject/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ deatil: groupsOf(ctx.state, u.id).map((g) => groupEntry(ctx.state, g)) })
  })
}
