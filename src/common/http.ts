import { appConfig } from '@/config/appConfig'
import { powerStationToken, tuneboxToken } from '@/config/storageKeys'
import { LOGIN_PAGE, SIGNED_OUT_ROUTES } from '@/config/routes'
import { getText, removeStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { redirectTo, top } from '@/platform/navigator'
import { log, textForLog } from '@/platform/log'

/** The body every main-server answer carries, as far as the app reads it. */
export interface AnswerEnvelope<T = unknown> {
  code?: number | string
  message?: string
  data?: T
  [k: string]: unknown
}

export type RequestData = Record<string, unknown>

export const REQUEST_TIMEOUT_MS = 60000

function formEncode(data: RequestData): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** The Authorization header for a request to the main server or the board-configuration server. */
export function authHeader(useConfigServer: boolean): string | null {
  if (!useConfigServer) {
    const token = getText(powerStationToken)
    return token ? 'JWT ' + token : null
  }
  const stored = getText(tuneboxToken)
  if (!stored) return null
  try {
    const token: unknown = JSON.parse(stored)
    return typeof token === 'string' && token ? 'Bearer ' + token : null
  } catch {
    log.error('配置服务令牌格式错误')
    return null
  }
}

/**
 * Whether an answer to a request sent with `auth` still belongs to the login it was sent for. After a
 * log-out, an expired login or another user's login, it does not: whatever it carries belongs to
 * the user who left, so no page may write it anywhere (this is the app's one rule for late answers).
 */
export function sameLogin(auth: string | null, useConfigServer: boolean): boolean {
  return !auth || authHeader(useConfigServer) === auth
}

/**
 * Calls the main API server or the board-configuration server. Resolves with the parsed answer
 * body for every status but 401, with undefined after a 401, and rejects when no answer arrived.
 */
export async function httpRequest<T = unknown>(
  path = '',
  data: RequestData | null | undefined = {},
  method = 'GET',
  fullUrl = '',
  useConfigServer = false,
): Promise<AnswerEnvelope<T> | undefined> {
  return (await httpAnswer<T>(path, data, method, fullUrl, useConfigServer))?.body
}

/** An answer with its HTTP status, for the callers that must tell a server failure from a result. */
export interface HttpAnswer<T = unknown> {
  status: number
  body: AnswerEnvelope<T> | undefined
}

/** `httpRequest` with the status kept: undefined after a 401 or a change of login, as there. */
export async function httpAnswer<T = unknown>(
  path = '',
  data: RequestData | null | undefined = {},
  method = 'GET',
  fullUrl = '',
  useConfigServer = false,
): Promise<HttpAnswer<T> | undefined> {
  const verb = method.toUpperCase()
  const fields = data ?? {}
  const isJson = verb === 'POST'
  const headers: Record<string, string> = {
    'Content-Type': isJson ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
  }
  const auth = authHeader(useConfigServer)
  if (auth) headers.Authorization = auth

  let url = path ? (useConfigServer ? appConfig.configUrl : appConfig.basicUrl) + path : fullUrl
  let body: string | undefined
  if (isJson) {
    body = JSON.stringify(fields)
  } else {
    const encoded = formEncode(fields)
    if (verb === 'GET' || verb === 'HEAD') {
      if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
    } else {
      body = encoded
    }
  }

  let res: RawAnswer
  try {
    res = await fetchAnswer(url, { method: verb, headers, body })
  } catch (e) {
    log.error('发送请求失败！', e)
    throw e
  }
  if (!sameLogin(auth, useConfigServer)) {
    log.info('登录已变更，丢弃应答:', url.split('?')[0])
    return undefined
  }
  if (res.status === 401) {
    if (useConfigServer) {
      // An expired board-configuration token says nothing about the main login: drop only it,
      // so the next configuration-log visit signs in to that server again.
      removeStorageSync(tuneboxToken)
      return undefined
    }
    loginExpired()
    return undefined
  }
  return { status: res.status, body: parseAnswer<T>(res, url) }
}

/** An answer's status and its body as text. */
export interface RawAnswer {
  status: number
  text: string
}

/**
 * fetch with the app's network time-out. The timer runs until the body is read as well, so an
 * answer that stalls half-way fails like one that never starts.
 */
export async function fetchAnswer(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS): Promise<RawAnswer> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('请求超时')), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export const LOGIN_EXPIRED_TEXT = '用户信息过期，请重新登录。'

/**
 * The app-wide answer to an expired main-server login. The expired token goes at once, so no page
 * keeps asking with it (back from the login entry finds a signed-out app; the account stays for
 * the login form). A burst of 401s opens one login entry: the first one puts it on top, and a
 * signed-out page on top (the login entry, the account login, registration, reset, an agreement)
 * is never replaced, so the form the user is typing in stays.
 */
export function loginExpired(): void {
  removeStorageSync(powerStationToken)
  const t = top()
  if (t && SIGNED_OUT_ROUTES.has(t.route)) return
  showToast(LOGIN_EXPIRED_TEXT, { hold: true })
  void redirectTo(LOGIN_PAGE)
}

/**
 * Whether a login is stored; without one the login entry opens as at a 401. A command, a control
 * code check and a board write ask this first: a page left open under the login entry (the back
 * key after a 401) still shows its controls, but nothing of the user's may go out without a login.
 */
export function requireLogin(): boolean {
  if (getText(powerStationToken) !== '') return true
  loginExpired()
  return false
}

/** What a page shows for an answer that is not the API's: the body is the server's or a proxy's page, never a message. */
export const BAD_ANSWER_TEXT = '服务器异常，请稍后重试'

const isEnvelope = (v: unknown): v is AnswerEnvelope => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The body as JSON; an empty body is no answer. A body that is not the API's JSON object (a proxy's
 * error page, a hotspot's login page) carries no envelope: it goes to the log, shortened, and the
 * answer carries the app's own text, so no page shows the markup as its message. Its status may
 * tell a refusal, but a 2xx must never stand in for a success code the server did not send.
 */
export function parseAnswer<T>(res: RawAnswer, url: string): AnswerEnvelope<T> | undefined {
  if (!res.text) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(res.text)
  } catch {
    parsed = undefined
  }
  if (isEnvelope(parsed)) return parsed as AnswerEnvelope<T>
  log.error('服务器应答不是JSON:', res.status, url.split('?')[0], ...textForLog(res.text))
  const failed = res.status < 200 || res.status >= 300
  return { ...(failed ? { code: res.status } : {}), message: BAD_ANSWER_TEXT } as AnswerEnvelope<T>
}
