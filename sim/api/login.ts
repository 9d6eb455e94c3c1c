import { randomInt } from 'node:crypto'
import { ok, refused, type SimResponse } from '../http'
import type { SimContext } from '../context'

/**
 * Account login with an image captcha, and the advertisement the splash and the local
 * advertisement page show.
 *
 * A captcha belongs to the id the app made up; its text is drawn when the picture is first asked
 * for (or when a test reads it through the control API) and is used up by the next login that
 * names the id, right or wrong, as a real server does.
 */
const CAPTCHA_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CAPTCHA_LENGTH = 4
const CAPTCHA_TTL_MS = 5 * 60 * 1000
const MAX_CAPTCHAS = 500

interface Captcha {
  text: string
  issued: number
}

export interface AdSettings {
  /** Seconds of the splash count-down. */
  time: unknown
  afterurl: unknown
  imageurl: unknown
}

export interface LoginExt {
  captchas: Map<string, Captcha>
  ad: AdSettings
}

export function loginExt(ctx: SimContext): LoginExt {
  return ctx.state.ext.login as LoginExt
}

function newText(): string {
  let t = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) t += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]
  return t
}

const announcers = new WeakMap<SimContext, (line: string) => void>()

/**
 * Prints each new captcha's text with its id, for a developer reading the simulator's console
 * (`npm start`, `npm run sim`); tests read it through the control API instead.
 */
export function announceCaptchas(ctx: SimContext, print: (line: string) => void): void {
  announcers.set(ctx, print)
}

function captchaFor(ext: LoginExt, uuid: string, ctx?: SimContext): Captcha {
  const now = Date.now()
  const known = ext.captchas.get(uuid)
  if (known && now - known.issued < CAPTCHA_TTL_MS) return known
  const c = { text: newText(), issued: now }
  // The id is the client's: only its plain characters reach the console.
  if (ctx) announcers.get(ctx)?.(`验证码 ${c.text}（uuid ${uuid.replace(/[^\w-]/g, '?').slice(0, 64)}）`)
  ext.captchas.delete(uuid)
  ext.captchas.set(uuid, c)
  // Ids come from the client; keep only the newest so a flood of ids cannot grow the map.
  while (ext.captchas.size > MAX_CAPTCHAS) ext.captchas.delete(ext.captchas.keys().next().value as string)
  return c
}

const rnd = (lo: number, hi: number): number => lo + randomInt(hi - lo + 1)

/** A captcha picture: the letters turned and shifted, over noise lines and dots. */
export function captchaSvg(text: string): string {
  const w = 120
  const h = 40
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="rgb(${rnd(225, 245)},${rnd(232, 248)},${rnd(238, 252)})"/>`]
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<line x1="${rnd(0, w)}" y1="${rnd(0, h)}" x2="${rnd(0, w)}" y2="${rnd(0, h)}" stroke="rgb(${rnd(90, 190)},${rnd(90, 190)},${rnd(90, 190)})" stroke-width="1"/>`,
    )
  }
  for (let i = 0; i < 30; i++) parts.push(`<circle cx="${rnd(0, w)}" cy="${rnd(0, h)}" r="1" fill="rgb(${rnd(80, 200)},${rnd(80, 200)},${rnd(80, 200)})"/>`)
  ;[...text].forEach((ch, i) => {
    const x = 14 + i * 26 + rnd(-3, 3)
    const y = 28 + rnd(-4, 4)
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${rnd(-25, 25)} ${x} ${y})" font-family="DejaVu Sans, Arial, sans-serif" font-size="${rnd(22, 26)}" font-weight="bold" fill="rgb(${rnd(20, 110)},${rnd(20, 110)},${rnd(20, 110)})">${ch}</text>`,
    )
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
}

const loginRefused = (message: string, detail: Record<string, string[]>): SimResponse => refused(message, { detail })
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export default function login(ctx: SimContext): void {
  const fresh = (): LoginExt => ({
    captchas: new Map(),
    ad: {
      time: 5,
      afterurl: ctx.urls.stubs + '/ad/landing',
      imageurl: ctx.urls.stubs + '/ad/picture.svg',
    },
  })
  ctx.state.ext.login = fresh()
  ctx.onReset(() => (ctx.state.ext.login = fresh()))

  ctx.main.get('/image_code/', (req) => {
    const uuid = req.query.uuid ?? ''
    if (!uuid) return { status: 400, text: 'uuid required' }
    return { text: captchaSvg(captchaFor(loginExt(ctx), uuid, ctx).text), contentType: 'image/svg+xml', headers: { 'Cache-Control': 'no-store' } }
  })

  ctx.main.post('/newlogin/', (req) => {
    const b = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Record<string, unknown>
    const username = text(b.username)
    const password = text(b.password)
    const captcha = text(b.captcha)
    const uuid = text(b.uuid)
    const missing: Record<string, string[]> = {}
    for (const [k, v] of Object.entries({ username, password, captcha, uuid })) if (!v) missing[k] = ['该字段不能为空。']
    if (Object.keys(missing).length > 0) return loginRefused('账号、密码和验证码不能为空', missing)

    const ext = loginExt(ctx)
    const c = ext.captchas.get(uuid)
    ext.captchas.delete(uuid)
    if (!c || Date.now() - c.issued >= CAPTCHA_TTL_MS || c.text.toUpperCase() !== captcha.trim().toUpperCase()) {
      return loginRefused('验证码错误', { non_field_errors: ['验证码错误或已过期'] })
    }
    const user = ctx.state.users.find((u) => u.phone === username.trim() && u.password === password)
    if (!user) return loginRefused('账号或密码错误', { non_field_errors: ['账号或密码错误'] })
    return ok({ token: ctx.issueToken(user.id), phone: user.phone, pwd: user.brokerPassword, uid: user.uuid })
  })

  // The splash reads time and afterurl one level below the body's data, the local page reads
  // imageurl from the body's data; one answer serves both.
  ctx.main.get('/operation/advertisement', () => {
    const ad = loginExt(ctx).ad
    return ok({ imageurl: ad.imageurl, data: { time: ad.time, afterurl: ad.afterurl } })
  })

  /** The text of a captcha, for tests (drawn now if the picture was not asked for yet). */
  ctx.control.get('/__sim/captcha', (req) => {
    const uuid = req.query.uuid ?? ''
    if (!uuid) return { status: 400, json: { error: 'uuid required' } }
    return { json: { text: captchaFor(loginExt(ctx), uuid).text } }
  })
  /** Changes the advertisement answer: {time?, afterurl?, imageurl?}. */
  ctx.control.post('/__sim/advertisement', (req) => {
    Object.assign(loginExt(ctx).ad, req.body as Partial<AdSettings>)
    return { json: loginExt(ctx).ad }
  })

  const page = (title: string, body: string): SimResponse => ({
    text: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`,
    contentType: 'text/html;charset=utf-8',
  })
  ctx.stubs.get('/ad/default', () => page('Korvane', '<h1 id="ad-default">Korvane 智慧水电</h1>'))
  ctx.stubs.get('/ad/landing', () => page('新品发布', '<h1 id="ad-landing">Korvane 新一代机组控制器</h1>'))
  ctx.stubs.get('/ad/picture.svg', () => ({
    text: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334"><rect width="750" height="1334" fill="#0b5fa5"/><text x="375" y="640" text-anchor="middle" font-size="64" fill="#fff">Korvane 新品</text></svg>',
    contentType: 'image/svg+xml',
  }))
}
