import { appConfig } from '@/config/appConfig'
import { powerStationToken } from '@/config/storageKeys'
import { getText } from '@/platform/storage'
import { log } from '@/platform/log'

/**
 * The web shop runs in a frame on its own origin. The login token never goes into its address:
 * the shop says it is ready, and only a message from the shop's origin and from this very frame
 * gets the token back, addressed to the shop's origin alone.
 */
export function shopOrigin(): string {
  try {
    return new URL(appConfig.shopUrl).origin
  } catch {
    log.error('商城地址设置错误:', appConfig.shopUrl)
    return ''
  }
}

export function shopHomeUrl(pageId: unknown): string {
  const id = pageId === undefined || pageId === null || pageId === '' ? 'null' : String(pageId)
  return shopOrigin() + '/shop/#/?parms2=' + encodeURIComponent(id)
}

export function shopSuccessUrl(): string {
  return shopOrigin() + '/#/pages/goods/success/'
}

/** Answers the frame's ready message with the token; returns the function that stops listening. */
export function handTokenToShop(frame: () => HTMLIFrameElement | null): () => void {
  const origin = shopOrigin()
  const onMessage = (e: MessageEvent): void => {
    const target = frame()?.contentWindow
    if (!origin || e.origin !== origin || !target || e.source !== target) return
    if ((e.data as { type?: unknown } | null)?.type !== 'shop-ready') return
    target.postMessage({ type: 'parms', parms1: getText(powerStationToken) }, origin)
  }
  window.addEventListener('message', onMessage)
  return () => window.removeEventListener('message', onMessage)
}

/** The window height less 80 design units of a 750-unit-wide screen. */
export function webHeight(): number {
  return Math.max(0, window.innerHeight - Math.round((80 * window.innerWidth) / 750))
}
