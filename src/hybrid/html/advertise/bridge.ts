import { AD_PAGE } from '@/subpagesC/ad/splash'
import { ENTRY_PAGE } from '@/config/routes'

/**
 * What the local advertisement page asks of the app that hosts it. Inside the app this page is
 * the whole web view, so closing it is going back into the app at the page the app should show.
 */
const appRoot = (): string => new URL('../../../', location.href).href

export function onBridgeReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true })
  else fn()
}

export function closeWebView(): void {
  location.replace(appRoot() + '#' + ENTRY_PAGE)
}

/** Leaves this page for the app's advertisement landing page, showing the given address. */
export function openAppAdPage(url: string): void {
  location.replace(appRoot() + '#' + AD_PAGE + '?url=' + encodeURIComponent(url))
}
