import { randomBytes, randomInt } from 'node:crypto'
import { ok, refused, type SimResponse } from '../http'
import type { SimContext } from '../context'
import type { SimState, SimUser } from '../state'

/**
 * SMS codes for the password reset and the registration. No SMS leaves the machine: tests read
 * the codes back through the control API (GET /__sim/sms) or from the state.
 */
export type SmsKind = 'reset' | 'register'

export interface SentSms {
  phone: string
  kind: SmsKind
  code: string
  time: number
}

interface SmsState {
  sent: SentSms[]
  /** The code a phone may still use, per kind. A new SMS replaces the old code. */
  live: Map<string, SentSms>
  /** Reset grants: the user (by uuid) whose code was accepted, until the reset uses it. */
  resetGrants: Map<string, { phone: string; code: string; until: number }>
  /** Registration codes accepted by the code check, by phone. */
  registerAccepted: Map<string, { code: string; until: number }>
}

export const SMS_SENT = '短信已发送'
export const ALREADY_REGISTERED = '账号已注册'
const CODE_LIFETIME_MS = 5 * 60 * 1000
const PHONE = /^1[3-9]\d{9}$/

const key = (phone: string, kind: SmsKind): string => kind + ':' + phone

function fresh(): SmsState {
  return { sent: [], live: new Map(), resetGrants: new Map(), registerAccepted: new Map() }
}

export function smsState(state: SimState): SmsState {
  return state.ext.sms as SmsState
}

/** The last code sent to a phone, for tests. */
export function lastSmsCode(state: SimState, phone: string, kind?: SmsKind): string | null {
  const list = smsState(state).sent.filter((s) => s.phone === phone && (!kind || s.kind === kind))
  return list.length ? list[list.length - 1]!.code : null
}

const field = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

const byPhone = (state: SimState, phone: string): SimUser | undefined => state.users.find((u) => u.phone === phone)

/** Answers that are neither success nor the 400 the pages read as "wrong code" or "account exists". */
const rejected = (message: string): SimResponse => ({ json: { code: 403, message, data: {} } })

export default function sms(ctx: SimContext): void {
  ctx.state.ext.sms = fresh()
  ctx.onReset(() => {
    ctx.state.ext.sms = fresh()
  })
  const st = (): SmsState => smsState(ctx.state)

  const liveCode = (phone: string, kind: SmsKind, code: string): SentSms | null => {
    const s = st().live.get(key(phone, kind))
    if (!s || !code || s.code !== code || Date.now() - s.time > CODE_LIFETIME_MS) return null
    return s
  }

  ctx.main.post('/operation/send_register_sms/', (req) => {
    const phone = field(req.body, 'phone')
    const kind: SmsKind = field(req.body, 'type') === '2' ? 'register' : 'reset'
    if (!PHONE.test(phone)) return refused('手机号码格式错误', { detail: '手机号码格式错误' })
    const user = byPhone(ctx.state, phone)
    if (kind === 'register' && user) return ok({ detail: ALREADY_REGISTERED })
    if (kind === 'reset' && !user) return refused('该手机号未注册', { detail: '该手机号未注册' })
    const sent: SentSms = { phone, kind, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), time: Date.now() }
    st().sent.push(sent)
    st().live.set(key(phone, kind), sent)
    return ok({ detail: SMS_SENT })
  })

  ctx.main.post('/operation/judgesmsCode/', (req) => {
    const phone = field(req.body, 'phone')
    const code = field(req.body, 'code')
    const user = byPhone(ctx.state, phone)
    if (!user || !liveCode(phone, 'reset', code)) return refused('验证码错误')
    st().resetGrants.set(user.uuid, { phone, code, until: Date.now() + CODE_LIFETIME_MS })
    return ok({ user: user.uuid })
  })

  // The request names only the user; it is honoured only for a user whose SMS code was accepted,
  // so knowing a user id is not enough to take over an account.
  ctx.main.post('/operation/resetpwd/', (req) => {
    const uuid = field(req.body, 'user')
    const pwd = field(req.body, 'pwd')
    const grant = st().resetGrants.get(uuid)
    const user = ctx.state.users.find((u) => u.uuid === uuid)
    if (!grant || !user || grant.until < Date.now() || user.phone !== grant.phone) return refused('请先验证短信验证码')
    if (!pwd) return refused('密码不能为空')
    user.password = pwd
    st().resetGrants.delete(uuid)
    st().live.delete(key(grant.phone, 'reset'))
    return ok({})
  })

  ctx.main.post('/operation/judgeregistersmsCode/', (req) => {
    const phone = field(req.body, 'phone')
    const code = field(req.body, 'code')
    if (!liveCode(phone, 'register', code)) return refused('验证码错误')
    st().registerAccepted.set(phone, { code, until: Date.now() + CODE_LIFETIME_MS })
    return ok({})
  })

  ctx.main.post('/operation/register/', (req) => {
    const phone = field(req.body, 'phone')
    const code = field(req.body, 'code')
    const password = field(req.body, 'password')
    const name = field(req.body, 'name')
    if (byPhone(ctx.state, phone)) return refused(ALREADY_REGISTERED)
    const accepted = st().registerAccepted.get(phone)
    if (!accepted || accepted.code !== code || accepted.until < Date.now()) return rejected('验证码无效')
    if (!password) return rejected('密码不能为空')
    const id = Math.max(0, ...ctx.state.users.map((u) => u.id)) + 1
    ctx.state.users.push({
      id,
      uuid: 'u-' + String(id).padStart(4, '0'),
      phone,
      password,
      brokerPassword: 'mq-' + randomBytes(6).toString('hex'),
      name,
      sex: '未知',
      pic: '',
    })
    st().registerAccepted.delete(phone)
    st().live.delete(key(phone, 'register'))
    return ok({})
  })

  ctx.control.get('/__sim/sms', (req) => ({
    json: st().sent.filter((s) => !req.query.phone || s.phone === req.query.phone),
  }))
}
