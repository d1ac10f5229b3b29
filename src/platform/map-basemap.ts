/**
 * The offline basemap: Natural Earth countries (1:50m) from world-atlas as GeoJSON, fetched as its
 * own chunk the first time a map needs it and kept for the session.
 */
import type { FeatureCollection, MultiLineString } from 'geojson'
import type { GeometryCollection, Topology } from 'topojson-specification'

export interface Basemap {
  land: FeatureCollection
  borders: MultiLineString
}

let loading: Promise<Basemap> | null = null

export function loadBasemap(): Promise<Basemap> {
  loading ??= Promise.all([import('topojson-client'), import('world-atlas/countries-50m.json')])
    .then(([topojson, atlas]) => {
      const topology = (atlas.default ?? atlas) as unknown as Topology<{ countries: GeometryCollection; land: GeometryCollection }>
      return {
        land: topojson.feature(topology, topology.objects.land) as unknown as FeatureCollection,
        // borders between countries only: the coast is the land's own outline
        borders: topojson.mesh(topology, topology.objects.countries, (a, b) => a !== b),
      }
    })
    .catch((e: unknown) => {
      loading = null
      throw e
    })
  return loading
}
