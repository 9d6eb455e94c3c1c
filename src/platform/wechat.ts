import { Capacitor, registerPlugin } from '@capacitor/core'
import { platformOverride } from './overrides'

/**
 * WeChat as the app uses it: a one-time login code, payment, and the user's profile. Phones reach
 * it through the native WeChat plugin; a browser cannot, and says so instead of pretending.
 */
export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  signType: string
  paySign: string
  package: string
}

export interface WechatUserProfile {
  nickName: string
  avatarUrl: string
  /** 1 male, 2 female, 0 unknown. */
  gender: number
}

export interface Wechat {
  /** A one-time login code for the main server. */
  login(): Promise<string>
  /** Resolves when WeChat reports the payment as paid, rejects otherwise. */
  requestPayment(p: PaymentParams): Promise<void>
  /** Asks the user to share their profile; desc tells them what for. */
  getUserProfile(desc?: string): Promise<WechatUserProfile>
}

export class WechatUnavailableError extends Error {
  constructor() {
    super('当前环境不支持微信')
    this.name = 'WechatUnavailableError'
  }
}

interface NativeWechatPlugin {
  login(): Promise<{ code: string }>
  requestPayment(p: PaymentParams): Promise<void>
  getUserProfile(o: { desc: string }): Promise<WechatUserProfile>
}

const PLUGIN = 'Wechat'
let nativeImpl: Wechat | null = null

// Registered once: Capacitor refuses (and warns about) a second registration of a plugin name.
function native(): Wechat {
  if (nativeImpl) return nativeImpl
  const plugin = registerPlugin<NativeWechatPlugin>(PLUGIN)
  return (nativeImpl = {
    login: async () => (await plugin.login()).code,
    requestPayment: (p) => plugin.requestPayment(p),
    getUserProfile: (desc = '') => plugin.getUserProfile({ desc }),
  })
}

/** A phone shell built without the WeChat plugin can no more reach WeChat than a browser can. */
const nativeWechat = (): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN)

const unavailable: Wechat = {
  login: () => Promise.reject(new WechatUnavailableError()),
  requestPayment: () => Promise.reject(new WechatUnavailableError()),
  getUserProfile: () => Promise.reject(new WechatUnavailableError()),
}

export function wechat(): Wechat {
  return platformOverride<Wechat>('wechat') ?? (nativeWechat() ? native() : unavailable)
}

/**
 * Whether WeChat can be reached here, so a page can offer its own way on in a browser instead of
 * a button that can only fail.
 */
export function wechatAvailable(): boolean {
  return platformOverride<Wechat>('wechat') !== undefined || nativeWechat()
}
