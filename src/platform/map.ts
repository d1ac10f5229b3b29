/**
 * The map view facility: one interactive map in an element, with sector polygons and picture
 * markers over a basemap. The vendor map (Leaflet) and the basemap data load on the first map
 * made, in the map's own chunks, never with the start.
 */

export interface MapPoint {
  longitude: number
  latitude: number
}

export interface MapPolygon {
  points: MapPoint[]
  /** colours are CSS colours, "#RRGGBBAA" with its alpha included */
  strokeWidth: number
  fillOpacity: number
  /** absent: the map's default */
  fillColor?: string
  strokeColor?: string
  strokeOpacity?: number
}

export interface MapMarker {
  point: MapPoint
  /** picture address */
  icon: string
  /** px */
  size: readonly [number, number]
  /** what the marker stands for, for screen readers */
  label: string
  /** the picture's point that stands on the map's point; default its centre */
  anchor?: 'centre' | 'bottom'
}

/** A region name drawn on the offline basemap; cities only from a closer zoom on. */
export interface MapPlace {
  name: string
  longitude: number
  latitude: number
  level: 'province' | 'city'
}

export interface MapView {
  /** Removes every overlay, then draws these (polygons first, markers above). */
  setOverlays(polygons: readonly MapPolygon[], markers: readonly MapMarker[]): void
  clearOverlays(): void
  centre(point: MapPoint, zoom: number): void
  /** Region names for the offline basemap (ignored over raster tiles). */
  setPlaces(places: readonly MapPlace[]): void
  destroy(): void
}

export interface MapOptions {
  centre: MapPoint
  zoom: number
  /** raster tile template; "" for the offline basemap */
  tileUrl: string
  /**
   * false: a still picture that the user can neither pan nor zoom (the page scrolls over it);
   * default true
   */
  interactive?: boolean
}

/** Makes a map in the element; rejects when the map code cannot be loaded. */
export async function createMapView(element: HTMLElement, options: MapOptions): Promise<MapView> {
  const { createLeafletMap } = await import('./map-leaflet')
  return createLeafletMap(element, options)
}
