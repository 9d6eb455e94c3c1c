import { appConfig } from '@/config/appConfig'
import { gcj02ToWgs84, type Position } from './gcj02'

/**
 * The map view the pages draw on: a centre, a zoom, whether the user may move it, and markers
 * with an icon, a size, a label, an always-shown callout and a tap. Positions are GCJ-02, as the
 * clock records hold them; the view converts them when its tiles use WGS-84. Leaflet sits behind
 * this interface and loads (with its styles) in a chunk of its own on the first map.
 */
export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends GeoPoint {
  id?: string | number
  /** Address of the icon picture. */
  icon: string
  width: number
  height: number
  /** The icon's point at the position: its bottom middle (a pin) or its centre (a dot). */
  anchor?: 'bottom' | 'center'
  /** A short text beside the icon. */
  label?: string
  /** A bubble above the icon, always shown. */
  callout?: string
}

export interface MapOptions {
  center: GeoPoint
  /** Zoom level; halves are allowed (3.5). */
  zoom: number
  /** False: a fixed map, no drag, no zoom. */
  interactive?: boolean
  onMarkerTap?: (marker: MapMarker) => void
}

export interface MapView {
  setMarkers(markers: readonly MapMarker[]): void
  setView(center: GeoPoint, zoom?: number): void
  /** Frames the given points with a margin, zooming in no closer than `maxZoom`; false for none. */
  fitTo(points: readonly GeoPoint[], maxZoom: number): boolean
  destroy(): void
}

export interface TileSettings {
  /** Tile address template, or '' for a map without tiles. */
  url: string
  /** From the records' GCJ-02 to the tiles' datum. */
  project: (p: GeoPoint) => GeoPoint
}

const sameDatum = (p: GeoPoint): GeoPoint => p
const toWgs84 = (p: GeoPoint): GeoPoint => {
  const w = gcj02ToWgs84({ longitude: p.longitude, latitude: p.latitude } as Position)
  return { latitude: w.latitude, longitude: w.longitude }
}

export function tileSettings(): TileSettings {
  return { url: appConfig.mapTileUrl, project: appConfig.mapTileCoords === 'wgs84' ? toWgs84 : sameDatum }
}

/** A position that can be drawn: finite numbers in range (records may hold texts or nothing). */
export function validPoint(lat: unknown, lng: unknown): GeoPoint | null {
  if (lat === null || lat === '' || lng === null || lng === '' || typeof lat === 'boolean' || typeof lng === 'boolean') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export async function createMap(el: HTMLElement, options: MapOptions): Promise<MapView> {
  const { leafletMap } = await import('./leafletMap')
  return leafletMap(el, options, tileSettings())
}
