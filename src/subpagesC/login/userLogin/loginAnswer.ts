import type { AnswerEnvelope } from '@/common/http'

/** What a login answer means for the page. */
export type LoginOutcome =
  | { kind: 'success'; token: string; phone: string; pwd: string; uid: unknown }
  | { kind: 'refused'; message: string }
  /** An answer the page cannot use, or none at all after a 401 (the client already said so). */
  | { kind: 'failed'; message: string | null }

export const LOGIN_FAILED = '登录失败，请稍后重试'
export const LOGIN_REFUSED = '登录失败，请检查账号、密码和验证码'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function firstReason(data: unknown): string {
  const list = (data as { detail?: { non_field_errors?: unknown } } | null)?.detail?.non_field_errors
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return typeof first === 'string' ? first.trim() : ''
}

export function readLoginAnswer(body: AnswerEnvelope | undefined): LoginOutcome {
  if (body === undefined) return { kind: 'failed', message: null }
  const code = Number(body.code)
  if (code === 200) {
    const d = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>
    const token = text(d.token)
    // Without a token the user would look signed in and every request would be refused.
    if (!token) return { kind: 'failed', message: LOGIN_FAILED }
    return { kind: 'success', token, phone: text(d.phone), pwd: text(d.pwd), uid: d.uid }
  }
  if (code === 400) {
    const message = typeof body.message === 'string' ? body.message.trim() : ''
    return { kind: 'refused', message: firstReason(body.data) || message || LOGIN_REFUSED }
  }
  return { kind: 'failed', message: LOGIN_FAILED }
}
