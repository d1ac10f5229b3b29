/**
 * The map view on Leaflet. Sectors are SVG paths in their own pane (class "flystar-sector");
 * the offline basemap and the place names draw on a canvas below them, so panning moves a few
 * layers rather than thousands of nodes. Markers use the app's pictures, never Leaflet's
 * default images (which a bundler does not ship).
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-leaflet.css'
import { loadBasemap } from './map-basemap'
import type { MapMarker, MapOptions, MapPlace, MapPolygon, MapView } from './map'

const LAND = '#F4EFE6'
const SEA = '#DCEBF5'
const BORDER = '#B9AE9C'
/** city names from this zoom on; provinces always */
const CITY_ZOOM = 7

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
  const icon = L.icon({ iconUrl: m.icon, iconSize: [w, h], iconAnchor: [w / 2, h / 2], className: 'flystar-marker' })
  return L.marker(latLng(m.point), { icon, pane: 'sectorMarkers', interactive: false, keyboard: false, alt: m.label })
}

function placeLabel(place: MapPlace): L.Marker {
  // set as text: region names come from the server
  const text = document.createElement('span')
  text.textContent = place.name
  const icon = L.divIcon({ className: `map-place map-place--${place.level}`, html: text, iconSize: [0, 0] })
  return L.marker(latLng(place), { icon, pane: 'places', interactive: false, keyboard: false })
}

export function createLeafletMap(element: HTMLElement, options: MapOptions): MapView {
  const map = L.map(element, {
    center: latLng(options.centre),
    zoom: options.zoom,
    minZoom: 2,
    maxZoom: 12,
    zoomControl: false,
    attributionControl: !!options.tileUrl,
    worldCopyJump: false,
  })
  element.style.background = SEA
  for (const [name, z] of [['base', 300], ['places', 350], ['sectors', 400], ['sectorMarkers', 600]] as const) {
    map.createPane(name).style.zIndex = String(z)
  }
  map.getPane('places')!.style.pointerEvents = 'none'

  const overlays = L.layerGroup().addTo(map)
  const provinces = L.layerGroup()
  const cities = L.layerGroup()
  let destroyed = false

  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, { pane: 'base', maxZoom: 18 }).addTo(map)
  } else {
    const renderer = L.canvas({ pane: 'base', padding: 0.5 })
    loadBasemap()
      .then(({ land, borders }) => {
        if (destroyed) return
        // a GeoJSON layer hands its options to the paths it makes, the renderer included
        const onCanvas = (style: L.PathOptions) => ({ renderer, interactive: false, style }) as L.GeoJSONOptions
        L.geoJSON(land, onCanvas({ stroke: false, fillColor: LAND, fillOpacity: 1 })).addTo(map)
        L.geoJSON(borders, onCanvas({ color: BORDER, weight: 1, opacity: 0.9, dashArray: '4 3' })).addTo(map)
      })
      .catch((e) => console.warn('[map] the offline basemap failed to load', e))
    provinces.addTo(map)
  }

  const showCities = () => {
    if (options.tileUrl) return
    if (map.getZoom() >= CITY_ZOOM) cities.addTo(map)
    else cities.remove()
  }
  map.on('zoomend', showCities)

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
    setPlaces(places) {
      provinces.clearLayers()
      cities.clearLayers()
      for (const place of places) (place.level === 'province' ? provinces : cities).addLayer(placeLabel(place))
      showCities()
    },
    destroy() {
      destroyed = true
      resize?.disconnect()
      map.remove()
    },
  }
}
