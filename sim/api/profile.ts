import { ok, refused, unauthorized } from '../http'
import type { SimContext } from '../context'

/** A grey head-and-shoulders picture, served for every avatar address the profiles name. */
const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#4f7fd9"/>' +
  '<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 58c2-12 10-18 20-18s18 6 20 18z" fill="#fff"/></svg>'

/** An unknown WeChat gender leaves the sex empty. */
const SEXES = ['男', '女', '未知', ''] as const

export default function profile(ctx: SimContext): void {
  /** The user's profile; `pic` is a path on this server, which the app completes with its origin. */
  ctx.main.get('/operation/getweixininfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ weixininfo: { name: u.name, pic: u.pic, sex: u.sex } })
  })

  /** The profile the app read from WeChat, stored for the user. */
  ctx.main.post('/operation/getweixininfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const { name, pic, sex } = b
    if (typeof name !== 'string' || typeof pic !== 'string' || !SEXES.includes(sex as (typeof SEXES)[number])) {
      return refused('参数错误')
    }
    Object.assign(u, { name, pic, sex })
    return ok({})
  })

  ctx.main.get(/^\/media\/avatar\/[\w.-]+$/, () => ({ text: AVATAR_SVG, contentType: 'image/svg+xml' }))
}
