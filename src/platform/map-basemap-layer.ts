/**
 * The offline basemap as canvas tiles: drawn by map-basemap-draw.ts, off the page's thread where
 * the browser allows (map-basemap-tiles.ts). Panning reuses drawn tiles; a zoom draws only the
 * tiles in view, none of them in the frame that asked for it.
 */
import L from 'leaflet'
import type { FeatureCollection, MultiLineString } from 'geojson'
import { packBasemap, tilePlaces, type BasemapPlace, type BasemapStyle, type TilePlace } from './map-basemap-draw'
import { tileRenderer, type TileRenderer } from './map-basemap-tiles'

export interface BasemapLayer extends L.GridLayer {
  setPlaces(places: readonly BasemapPlace[]): void
}

export function basemapLayer(land: FeatureCollection, borders: MultiLineString, style: BasemapStyle, options: L.GridLayerOptions = {}): BasemapLayer {
  const basemap = packBasemap(land, borders)
  let places: TilePlace[] = []
  let renderer: TileRenderer | null = null
  const Layer = L.GridLayer.extend({
    onAdd(map: L.Map) {
      renderer = tileRenderer(basemap, style)
      renderer.setPlaces(places)
      return L.GridLayer.prototype.onAdd.call(this, map)
    },
    onRemove(map: L.Map) {
      L.GridLayer.prototype.onRemove.call(this, map)
      renderer?.close()
      renderer = null
      return this
    },
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const canvas = document.createElement('canvas')
      const size = (this.getTileSize() as L.Point).x
      const tile = { x: coords.x, y: coords.y, z: coords.z, size, ratio: Math.min(2, globalThis.devicePixelRatio || 1) }
      renderer?.draw({ tile, canvas, done: () => done(undefined, canvas) })
      return canvas
    },
  })
  const Made = Layer as unknown as new (o: L.GridLayerOptions) => L.GridLayer
  const layer = new Made({ noWrap: true, ...options }) as BasemapLayer
  // a tile gone before its turn (a further zoom, a redraw) is not drawn
  layer.on('tileunload', (e) => renderer?.cancel((e as L.TileEvent).tile))
  layer.setPlaces = (list) => {
    places = tilePlaces(list)
    renderer?.setPlaces(places)
    layer.redraw()
  }
  return layer
}
