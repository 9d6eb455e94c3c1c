import { ok, refused, unauthorized, type SimRequest, type SimResponse } from '../http'
import type { SimContext } from '../context'
import type { SimUser } from '../state'

/** A grey head-and-shoulders picture, served for every avatar address the profiles name. */
const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#4f7fd9"/>' +
  '<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 58c2-12 10-18 20-18s18 6 20 18z" fill="#fff"/></svg>'

/** An unknown WeChat gender leaves the sex empty. */
const SEXES = ['男', '女', '未知', ''] as const

/** The sexes a user can choose on the personal information page. */
const CHOSEN_SEXES = ['男', '女'] as const

const AVATAR_DIR = '/media/avatar/'
const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const MAX_NAME_LENGTH = 20
// A Map, so a part's type can only name one of these, never a member every object has.
const PICTURE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
])

/** Avatars uploaded since the last reset, served under their address as the real server serves its media. */
interface ProfileState {
  pictures: Map<string, { bytes: Buffer; contentType: string }>
  uploads: number
}

const fresh = (): ProfileState => ({ pictures: new Map(), uploads: 0 })

const fields = (req: SimRequest): Record<string, unknown> =>
  (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Record<string, unknown>

export default function profile(ctx: SimContext): void {
  ctx.state.ext.profile = fresh()
  ctx.onReset(() => (ctx.state.ext.profile = fresh()))
  const st = (): ProfileState => ctx.state.ext.profile as ProfileState
  const weixininfo = (u: SimUser) => ({ name: u.name, pic: u.pic, sex: u.sex })

  /** The user's profile; `pic` is a path on this server, which the app completes with its origin. */
  ctx.main.get('/operation/getweixininfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ weixininfo: weixininfo(u) })
  })

  /** The profile the app read from WeChat, stored for the user. */
  ctx.main.post('/operation/getweixininfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const { name, pic, sex } = fields(req)
    if (typeof name !== 'string' || typeof pic !== 'string' || !SEXES.includes(sex as (typeof SEXES)[number])) {
      return refused('参数错误')
    }
    Object.assign(u, { name, pic, sex })
    return ok({})
  })

  /** A new avatar: multipart, the picture under the part "name" beside the field type "1". */
  const uploadAvatar = (u: SimUser, req: SimRequest): SimResponse => {
    const file = req.files.name
    if (!file || file.bytes.length === 0) return refused('请选择图片')
    const ext = PICTURE_TYPES.get(file.contentType)
    if (!ext) return refused('只能上传图片')
    if (file.bytes.length > MAX_PICTURE_BYTES) return refused('图片过大')
    const s = st()
    s.uploads++
    const path = `${AVATAR_DIR}u${u.id}-${s.uploads}.${ext}`
    s.pictures.set(path, { bytes: file.bytes, contentType: file.contentType })
    u.pic = path
    return ok({ pic: path })
  }

  /** One changed field of the profile: type "1" avatar (multipart), "2" sex, "3" nickname (JSON). */
  ctx.main.post('/operation/changeweixininfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const b = fields(req)
    const type = String(b.type ?? '')
    if (type === '1') return uploadAvatar(u, req)
    if (type === '2') {
      const sex = CHOSEN_SEXES.find((x) => x === b.data)
      if (!sex) return refused('性别只能是男或女')
      u.sex = sex
      return ok({ weixininfo: weixininfo(u) })
    }
    if (type === '3') {
      const name = typeof b.data === 'string' ? b.data.trim() : ''
      if (!name) return refused('昵称不能为空')
      if ([...name].length > MAX_NAME_LENGTH) return refused('昵称不能超过20个字')
      u.name = name
      return ok({ weixininfo: weixininfo(u) })
    }
    return refused('参数错误')
  })

  ctx.main.get(/^\/media\/avatar\/[\w.-]+$/, (req) => {
    const uploaded = st().pictures.get(req.path)
    if (uploaded) return { bytes: uploaded.bytes, contentType: uploaded.contentType }
    return { text: AVATAR_SVG, contentType: 'image/svg+xml' }
  })

  /** The password change of a signed-in user, who proves it with the old password. */
  ctx.main.post('/operation/resetpasswd/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const b = fields(req)
    const [oldpwd, newpwd, newpwd2] = [b.oldpwd, b.newpwd, b.newpwd2].map((v) => (typeof v === 'string' ? v : ''))
    if (oldpwd !== u.password) return refused('旧密码输入错误')
    if (newpwd !== newpwd2) return refused('两次输入的新密码不一致')
    if (!newpwd) return refused('新密码不能为空')
    u.password = newpwd
    return ok({})
  })
}
