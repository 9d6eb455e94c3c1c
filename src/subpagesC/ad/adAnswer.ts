import { appConfig } from '@/config/appConfig'

/** Only a web address may be shown in the landing page's web view. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * What the landing page may show: a web address of another origin. A page of the app's own
 * origin in the frame could reach the app's storage.
 */
export function isAdAddress(url: unknown, appOrigin: string): url is string {
  return isWebAddress(url) && new URL(url).origin !== appOrigin
}

export interface SplashAd {
  time: number
  toWhere: string
}

export const SPLASH_SECONDS = 5

/**
 * The count-down and the advertised address from the result of `index/getAD` (the answer's
 * data, whose own `data` holds them). What is missing or unusable keeps its default.
 */
export function readSplashAd(result: unknown, defaults: SplashAd = { time: SPLASH_SECONDS, toWhere: appConfig.defaultAdUrl }): SplashAd {
  const inner = (result as { data?: unknown } | null | undefined)?.data
  const d = (inner && typeof inner === 'object' ? inner : {}) as { time?: unknown; afterurl?: unknown }
  const seconds = typeof d.time === 'number' ? d.time : typeof d.time === 'string' && d.time.trim() !== '' ? Number(d.time) : NaN
  return {
    time: Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : defaults.time,
    toWhere: isWebAddress(d.afterurl) ? d.afterurl : defaults.toWhere,
  }
}
