import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { GeoPoint, MapMarker, MapOptions, MapView, TileSettings } from './map'

/** The Leaflet side of the map view; loaded only by createMap. */
export function leafletMap(el: HTMLElement, o: MapOptions, tiles: TileSettings): MapView {
  const interactive = o.interactive !== false
  const at = (p: GeoPoint): L.LatLngExpression => {
    const q = tiles.project(p)
    return [q.latitude, q.longitude]
  }
  const map = L.map(el, {
    center: at(o.center),
    zoom: o.zoom,
    zoomSnap: 0.5,
    zoomDelta: 0.5,
    attributionControl: false,
    zoomControl: interactive,
    dragging: interactive,
    touchZoom: interactive,
    doubleClickZoom: interactive,
    scrollWheelZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
  })
  // Reachable from the element for browser tests, which check where a position lands on screen.
  Object.defineProperty(el, 'appMap', { value: map, configurable: true })
  if (tiles.url !== '') L.tileLayer(tiles.url, { minZoom: 1, maxZoom: 18 }).addTo(map)
  const layer = L.layerGroup().addTo(map)

  // Labels and callouts carry names people choose for themselves: Leaflet sets a string tooltip as
  // markup, so each goes in as a text node and can never become an element or a handler.
  const textBubble = (text: string): HTMLElement => {
    const span = document.createElement('span')
    span.textContent = text
    return span
  }

  function marker(m: MapMarker): L.Marker {
    const anchor: L.PointTuple = m.anchor === 'center' ? [m.width / 2, m.height / 2] : [m.width / 2, m.height]
    const icon = L.icon({ iconUrl: m.icon, iconSize: [m.width, m.height], iconAnchor: anchor, className: 'app-map-marker' })
    const mk = L.marker(at(m), { icon, keyboard: false, interactive: !!o.onMarkerTap })
    if (m.label) mk.bindTooltip(textBubble(m.label), { permanent: true, direction: 'right', className: 'app-map-label', offset: [m.width / 2, -anchor[1] + m.height / 2] })
    if (m.callout) mk.bindTooltip(textBubble(m.callout), { permanent: true, direction: 'top', className: 'app-map-callout', offset: [0, -anchor[1]] })
    if (o.onMarkerTap) mk.on('click', () => o.onMarkerTap?.(m))
    return mk
  }

  return {
    setMarkers(markers) {
      layer.clearLayers()
      for (const m of markers) {
        const mk = marker(m).addTo(layer)
        if (m.id !== undefined) mk.getElement()?.setAttribute('data-marker-id', String(m.id))
      }
    },
    setView(center, zoom) {
      map.setView(at(center), zoom ?? map.getZoom(), { animate: false })
    },
    fitTo(points, maxZoom) {
      if (points.length === 0) return false
      // Room at the top for a callout over its marker, at the sides for a label beside it.
      map.fitBounds(L.latLngBounds(points.map(at)), { paddingTopLeft: [48, 72], paddingBottomRight: [96, 32], maxZoom, animate: false })
      return true
    },
    destroy() {
      map.remove()
    },
  }
}
