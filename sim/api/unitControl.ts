import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import { unitCodesOf } from '../state'

/**
 * The unit control codes: a control code opens a unit's remote control, a shut-down code lets a
 * unit be stopped. Each station has one of each (sim/state.ts); an accepted code gives the user's
 * uuid for the commands. A wrong code, a unit outside the named station or a missing field is
 * code 400, as the server answers.
 */
export default function unitControl(ctx: SimContext): void {
  ctx.main.post('/operation/newjudgecode/', (req) => {
    const user = ctx.userOf(req)
    if (!user) return unauthorized()
    const b = (req.body ?? {}) as { object_id?: unknown; mrasurePoint?: unknown; permission?: unknown; code?: unknown; code_type?: unknown }
    const st = ctx.state.stations.find((s) => s.page_id === Number(b.object_id))
    const unit = st?.machine.find((m) => m.id === Number(b.mrasurePoint))
    const codes = st ? unitCodesOf(st.id) : null
    const kind = Number(b.code_type)
    const want = kind === 1 ? codes?.control : kind === 2 ? codes?.shutdown : undefined
    if (!unit || want === undefined || Number(b.permission) !== 3 || String(b.code ?? '') !== want) return refused('验证码错误', null)
    return ok({ data: { uuid: user.uuid } })
  })

  // The target power a user set for a unit, kept beside its installed capacity.
  ctx.main.post('/operation/targetpower/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as { pointID?: unknown; targetpower?: unknown }
    const id = Number(b.pointID)
    const unit = ctx.state.stations.some((s) => s.machine.some((m) => m.id === id))
    if (!unit) return refused('机组不存在', null)
    const targets = (ctx.state.ext.targetPower ??= new Map<number, string>()) as Map<number, string>
    targets.set(id, String(b.targetpower ?? ''))
    return ok({ pointID: id, targetpower: targets.get(id) })
  })
}
