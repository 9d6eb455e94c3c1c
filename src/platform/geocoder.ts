import { appConfig } from '@/config/appConfig'
import { getLocationPlatform } from './location'
import { wgs84ToGcj02 } from './gcj02'

/**
 * Reverse geocoding of the phone's current position through the map service's web API. The
 * position is turned into GCJ-02 first, because the service and every map of the app work in
 * those coordinates; the result carries the coordinates that were looked up.
 */
export interface AddressComponent {
  province: string
  city: string
  district: string
  township: string
  adcode: string
}

export interface RegeoResult {
  longitude: number
  latitude: number
  regeocodeData: { formattedAddress: string; addressComponent: AddressComponent }
}

export interface RegeoClient {
  /** Resolves with the results for the current position (first one best); rejects on any failure. */
  getRegeo(): Promise<RegeoResult[]>
}

export const REGEO_PATH = '/v3/geocode/regeo'
export const REGEO_TIMEOUT_MS = 60000

/** The service writes an unknown field as an empty list rather than an empty text. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/** Maps the web API's answer to the results the clock callers read; throws when it is a refusal. */
export function mapRegeoAnswer(answer: unknown, at: { longitude: number; latitude: number }): RegeoResult[] {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  if (String(a.status) !== '1') throw new Error('逆地理编码失败: ' + (text(a.info) || '应答格式错误'))
  const regeocode = (a.regeocode && typeof a.regeocode === 'object' ? a.regeocode : null) as Record<string, unknown> | null
  if (!regeocode) throw new Error('逆地理编码失败: 应答没有地址')
  const c = (regeocode.addressComponent && typeof regeocode.addressComponent === 'object' ? regeocode.addressComponent : {}) as Record<
    string,
    unknown
  >
  return [
    {
      longitude: at.longitude,
      latitude: at.latitude,
      regeocodeData: {
        formattedAddress: text(regeocode.formatted_address),
        addressComponent: {
          province: text(c.province),
          city: text(c.city),
          district: text(c.district),
          township: text(c.township),
          adcode: text(c.adcode),
        },
      },
    },
  ]
}

export function createRegeoClient(key: string, origin: string = appConfig.mapServiceUrl): RegeoClient {
  return {
    async getRegeo() {
      const wgs = await getLocationPlatform().getPosition()
      const gcj = wgs84ToGcj02(wgs)
      const at = { longitude: round6(gcj.longitude), latitude: round6(gcj.latitude) }
      const params = new URLSearchParams({ key, location: `${at.longitude},${at.latitude}`, extensions: 'base', output: 'JSON' })
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error('请求超时')), REGEO_TIMEOUT_MS)
      try {
        // Straight to the map service, never through the app's HTTP client: the login token
        // must not reach a third party.
        const res = await fetch(`${origin}${REGEO_PATH}?${params}`, { signal: abort.signal })
        if (!res.ok) throw new Error('逆地理编码失败: 状态 ' + res.status)
        return mapRegeoAnswer(await res.json(), at)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
