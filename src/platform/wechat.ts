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
  /**
   * Sends a local file into a chat. Resolves once WeChat reports it sent; rejects with
   * WechatShareError (reason "cancelled" or "notInstalled") or any other error for a failure.
   */
  shareFile(o: WechatFileShare): Promise<void>
}

/** A file share into a chat with a friend, as WeChat's share service takes it. */
export interface WechatFileShare {
  provider: 'weixin'
  scene: 'WXSceneSession'
  /** WeChat's share kind for a file. */
  type: 5
  title: string
  filePath: string
  imageUrl: string
}

export type WechatShareFailure = 'cancelled' | 'notInstalled'

/** Why a share did not happen, where WeChat says: the user backed out, or WeChat is not installed. */
export class WechatShareError extends Error {
  constructor(readonly reason: WechatShareFailure) {
    super(reason === 'cancelled' ? '用户取消分享' : '您未安装微信')
    this.name = 'WechatShareError'
  }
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
  /** Rejects with an error whose code is "cancelled" or "notInstalled" where WeChat tells why. */
  shareFile(o: WechatFileShare): Promise<void>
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
    shareFile: (o) =>
      plugin.shareFile(o).catch((e: unknown) => {
        const code = (e as { code?: unknown } | null)?.code
        throw code === 'cancelled' || code === 'notInstalled' ? new WechatShareError(code) : e
      }),
  })
}

/** A phone shell built without the WeChat plugin can no more reach WeChat than a browser can. */
const nativeWechat = (): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN)

const unavailable: Wechat = {
  login: () => Promise.reject(new WechatUnavailableError()),
  requestPayment: () => Promise.reject(new WechatUnavailableError()),
  getUserProfile: () => Promise.reject(new WechatUnavailableError()),
  shareFile: () => Promise.reject(new WechatUnavailableError()),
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
