import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'

/** What a tap on a gated entry says while the agreement mark is off. */
export function userAgree(): void {
  showToast('请阅读并同意《用户服务协议》和《隐私政策》')
}

export function service(): void {
  void navigateTo('/subpagesC/login/service/service?mart=1')
}

export function servicePrivacy(): void {
  void navigateTo('/subpagesC/login/service/service')
}
