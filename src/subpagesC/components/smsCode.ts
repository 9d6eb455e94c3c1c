import { ref, type Ref } from 'vue'
import { appStore } from '@/store'
import type { AnswerEnvelope } from '@/common/http'
import { log } from '@/platform/log'
import { usePage } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { useCountDown, type CountDown } from './useCountDown'

/** The `detail` texts of the SMS answer. */
export const SMS_SENT = '短信已发送'
export const ALREADY_REGISTERED = '账号已注册'

export const CODE_LENGTH = 6

/** `type` "2" asks for a registration code; the password reset sends none. */
export type SmsKind = 'reset' | 'register'

/** The server's check of a whole code, per kind. */
const CHECK_ACTION: Record<SmsKind, string> = { reset: 'user/judgesmsCode', register: 'user/registrationCode' }

/**
 * Asks the server to send an SMS code. Resolves with the answer's `detail` text ('' when it has
 * none), or null when no answer came (already logged; a 401 has already sent the user to login).
 */
export async function sendSms(phone: string, kind: SmsKind): Promise<string | null> {
  const body: Record<string, string> = kind === 'register' ? { phone, type: '2' } : { phone }
  try {
    const data: unknown = await appStore.dispatch('user/sendRegisterSms', body)
    const detail = data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined
    return typeof detail === 'string' ? detail : ''
  } catch (e) {
    log.error('err', e)
    return null
  }
}

export interface SmsCodePage {
  /** The code typed into the cells. */
  code: Ref<string>
  countDown: CountDown
  /** The resend link: only acts once the count-down has run out and no resend is under way. */
  resend(): Promise<void>
  /**
   * Takes a completion report of the cells; a whole code goes to the server's check. Resolves
   * with the answer body when the server accepted the code, else null (a wrong code is told here).
   */
  check(value: string): Promise<AnswerEnvelope | null>
}

/** What the two code pages share: the typed code, the 60 s count-down and the resend. */
export function useSmsCodePage(phone: () => string, kind: SmsKind): SmsCodePage {
  const page = usePage()
  const code = ref('')
  const countDown = useCountDown(60)
  let sending = false

  async function resend(): Promise<void> {
    if (sending || countDown.remaining.value > 0) return
    sending = true
    code.value = ''
    try {
      const detail = await sendSms(phone(), kind)
      if (detail === null) return
      if (detail === SMS_SENT) {
        showToast('发送验证码成功')
        countDown.start()
      } else {
        showToast('发送验证码失败，请重新尝试')
      }
    } finally {
      sending = false
    }
  }

  async function check(value: string): Promise<AnswerEnvelope | null> {
    code.value = value
    if (value.length < CODE_LENGTH) return null
    let res: AnswerEnvelope | undefined
    try {
      res = (await appStore.dispatch(CHECK_ACTION[kind], { code: value, phone: phone() })) as AnswerEnvelope | undefined
    } catch (e) {
      log.error('err', e)
      return null
    }
    // Only the answer to the code now in the cells counts; the user may have typed on meanwhile.
    if (!page.alive || code.value !== value) return null
    const c = answerCode(res)
    if (c === 400) showToast('验证码错误，请重新获取')
    return c === 200 && res ? res : null
  }

  return { code, countDown, resend, check }
}

/** The `code` of a whole answer body as a number (the server may write it as text). */
export function answerCode(res: unknown): number | null {
  const c = res && typeof res === 'object' ? (res as { code?: unknown }).code : undefined
  const n = typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : NaN
  return Number.isFinite(n) ? n : null
}
