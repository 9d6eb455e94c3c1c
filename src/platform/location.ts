import { showToast } from './ui'
import { log } from './log'
import { platformOverride } from './overrides'
import type { Position } from './gcj02'

export type { Position }
export { wgs84ToGcj02 } from './gcj02'

/**
 * The phone's position and the state of its location service. A browser (and the phone's web
 * view) answers through navigator.geolocation; a phone shell with a native location plugin
 * installs its own implementation as window.__PLATFORM__.location (or with setLocationPlatform),
 * which can also read the GPS provider and open the system's location settings.
 */
export interface LocationPlatform {
  getPosition(): Promise<Position>
  /** Whether the location service is switched on and the app may use it. */
  isServiceOn(): Promise<boolean>
  openSettings(): Promise<void>
}

export const POSITION_TIMEOUT_MS = 15000

class PositionError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

const browser: LocationPlatform = {
  getPosition() {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new PositionError('定位不可用', 2))
      geo.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new PositionError(e.message || '定位失败', e.code)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  },
  async isServiceOn() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' })
      // Only a granted permission is known to work; "prompt" after a failed look-up means the
      // user dismissed or the browser refused, which the user has to change in the settings.
      return status?.state === 'granted'
    } catch (e) {
      log.error('读取定位权限失败:', e)
      return false
    }
  },
  async openSettings() {
    showToast('当前环境无法打开定位设置，请在浏览器设置中允许定位')
  },
}

let platform: LocationPlatform = browser

export function getLocationPlatform(): LocationPlatform {
  return platformOverride<LocationPlatform>('location') ?? platform
}

export function setLocationPlatform(p: LocationPlatform): void {
  platform = p
}
