import type { SimContext } from '../context'
import type { SimResponse } from '../http'

/**
 * Stand-in for the map service's reverse-geocoding web API: GCJ-02 "lng,lat" in, the address of
 * the seeded area that holds it out. Outside every area (the sea) the service answers with empty
 * lists in place of the names, as the real one does.
 */
export interface GeoArea {
  lng: [number, number]
  lat: [number, number]
  province: string
  city: string
  district: string
  township: string
  adcode: string
}

export const GEO_AREAS: GeoArea[] = [
  { lng: [119.8, 120.05], lat: [28.35, 28.55], province: '浙江省', city: '丽水市', district: '莲都区', township: '白云街道', adcode: '331102' },
  { lng: [119.85, 120.25], lat: [30.25, 30.5], province: '浙江省', city: '杭州市', district: '余杭区', township: '仓前街道', adcode: '330110' },
  { lng: [118.0, 118.3], lat: [26.5, 26.8], province: '福建省', city: '南平市', district: '延平区', township: '梅山街道', adcode: '350702' },
]

export const MAP_KEY_PATTERN = /^[0-9a-f]{32}$/

const refusal = (info: string, infocode: string): SimResponse => ({ json: { status: '0', info, infocode } })

export default function geocoder(ctx: SimContext): void {
  ctx.stubs.get('/v3/geocode/regeo', (req) => {
    if (!MAP_KEY_PATTERN.test(req.query.key ?? '')) return refusal('INVALID_USER_KEY', '10001')
    const [lng, lat] = (req.query.location ?? '').split(',').map((x) => (x.trim() === '' ? NaN : Number(x)))
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return refusal('INVALID_PARAMS', '20000')
    const a = GEO_AREAS.find((x) => lng! >= x.lng[0] && lng! <= x.lng[1] && lat! >= x.lat[0] && lat! <= x.lat[1])
    const addressComponent = a
      ? { country: '中国', province: a.province, city: a.city, district: a.district, township: a.township, adcode: a.adcode }
      : { country: [], province: [], city: [], district: [], township: [], adcode: [] }
    return {
      json: {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: a ? a.province + a.city + a.district + a.township : [], addressComponent },
      },
    }
  })
}
