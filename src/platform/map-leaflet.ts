/**
 * The map view on Leaflet. Sectors are SVG paths in their own pane (class "flystar-sector");
 * the offline basemap is canvas tiles below them (map-basemap-layer.ts), so a pan moves drawn
 * tiles and a zoom draws only the tiles in view. Markers use the app's pictures, never Leaflet's
 * default images (which a bundler does not ship).
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-leaflet.css'
import { loadBasemap } from './map-basemap'
import { basemapLayer, type BasemapLayer } from './map-basemap-layer'
import type { MapMarker, MapOptions, MapPlace, MapPolygon, MapView } from './map'

const LAND = '#F4EFE6'
const SEA = '#DCEBF5'
const BORDER = '#B9AE9C'

const latLng = (p: { longitude: number; latitude: number }): L.LatLngTuple => [p.latitude, p.longitude]

function polygonOptions(p: MapPolygon): L.PolylineOptions {
  return {
    pane: 'sectors',
    className: 'flystar-sector',
    weight: p.strokeWidth,
    fillOpacity: p.fillOpacity,
    interactive: false,
    ...(p.fillColor ? { fillColor: p.fillColor } : {}),
    ...(p.strokeColor ? { color: p.strokeColor } : {}),
    ...(p.strokeOpacity !== undefined ? { opacity: p.strokeOpacity } : {}),
  }
}

function markerOf(m: MapMarker): L.Marker {
  const [w, h] = m.size
  const icon = L.icon({ iconUrl: m.icon, iconSize: [w, h], iconAnchor: [w / 2, m.anchor === 'bottom' ? h : h / 2], className: 'flystar-marker' })
  return L.marker(latLng(m.point), { icon, pane: 'sectorMarkers', interactive: false, keyboard: false, alt: m.label })
}

/** every way a user moves or zooms a map, all off for a still map */
const STILL: L.MapOptions = { dragging: false, touchZoom: false, scrollWheelZoom: false, doubleClickZoom: false, boxZoom: false, keyboard: false }

export function createLeafletMap(element: HTMLElement, options: MapOptions): MapView {
  const map = L.map(element, {
    ...(options.interactive === false ? STILL : {}),
    center: latLng(options.centre),
    zoom: options.zoom,
    minZoom: 2,
    maxZoom: 12,
    zoomControl: false,
    attributionControl: !!options.tileUrl,
    worldCopyJump: false,
  })
  element.style.background = SEA
  for (const [name, z] of [['base', 300], ['sectors', 400], ['sectorMarkers', 600]] as const) {
    map.createPane(name).style.zIndex = String(z)
  }

  const overlays = L.layerGroup().addTo(map)
  let basemap: BasemapLayer | null = null
  let places: readonly MapPlace[] = []
  let destroyed = false

  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, { pane: 'base', maxZoom: 18 }).addTo(map)
  } else {
    loadBasemap()
      .then(({ land, borders }) => {
        if (destroyed) return
        basemap = basemapLayer(land, borders, { land: LAND, border: BORDER }, { pane: 'base' })
        basemap.setPlaces(places)
        basemap.addTo(map)
      })
      .catch((e) => console.warn('[map] the offline basemap failed to load', e))
  }

  // the page's full-screen mode and the stack's show/hide resize the element
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : null
  resize?.observe(element)

  return {
    setOverlays(polygons, markers) {
      overlays.clearLayers()
      for (const p of polygons) overlays.addLayer(L.polygon(p.points.map(latLng), polygonOptions(p)))
      for (const m of markers) overlays.addLayer(markerOf(m))
    },
    clearOverlays() {
      overlays.clearLayers()
    },
    centre(point, zoom) {
      map.setView(latLng(point), zoom, { animate: false })
    },
    setPlaces(list) {
      places = list
      basemap?.setPlaces(list)
    },
    destroy() {
      destroyed = true
      resize?.disconnect()
      map.remove()
    },
  }
}
