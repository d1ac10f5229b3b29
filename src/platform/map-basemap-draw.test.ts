import { describe, expect, it } from 'vitest'
import type { FeatureCollection, Position } from 'geojson'
import { packBasemap, tilePainter, type Context2D } from './map-basemap-draw'

const SIZE = 256
const style = { land: '#eee', border: '#999' }

/** A 2D context that keeps the path of each fill (in the tile's CSS pixels). */
function recorder() {
  const fills: Array<Array<Array<[number, number]>>> = []
  let path: Array<Array<[number, number]>> = []
  const ctx = {
    scale() {},
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push([[x, y]]),
    lineTo: (x: number, y: number) => path.at(-1)!.push([x, y]),
    closePath() {},
    fill: () => fills.push(path),
    stroke() {},
    setLineDash() {},
    strokeText() {},
    fillText() {},
  }
  return { ctx: ctx as unknown as Context2D, fills }
}

/** Whether the even-odd fill of the sub-paths covers the point: every sub-path closes on its start. */
function covers(subpaths: Array<Array<[number, number]>>, x: number, y: number): boolean {
  let inside = false
  for (const ring of subpaths) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

const MAX_LAT = 85.0511287798
/** world pixels at a zoom */
function worldPx(lng: number, lat: number, z: number): [number, number] {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  const scale = SIZE * 2 ** z
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale]
}

const landOf = (polygons: Position[][][]): FeatureCollection => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } }],
})

/** Whether the tile under the point paints it as land. */
function landAt(polygons: Position[][][], [lng, lat]: [number, number], z: number): boolean {
  const painter = tilePainter(packBasemap(landOf(polygons), { type: 'MultiLineString', coordinates: [] }), style)
  const [px, py] = worldPx(lng, lat, z)
  // a point on the world's edge belongs to the tile inside it
  const tx = Math.min(2 ** z - 1, Math.floor(px / SIZE))
  const ty = Math.min(2 ** z - 1, Math.floor(py / SIZE))
  const { ctx, fills } = recorder()
  painter.paint(ctx, { x: tx, y: ty, z, size: SIZE, ratio: 1 })
  return covers(fills[0], px - tx * SIZE, py - ty * SIZE)
}

describe('the land a tile fills', () => {
  // as Natural Earth writes them: a step from 180 to -180 where a shape crosses the antimeridian
  const acrossTheAntimeridian = [[[170, 60], [180, 60], [-170, 60], [-170, 70], [180, 70], [170, 70], [170, 60]]]
  // round the pole from -180 eastwards to 180, its last point back at -180
  const roundThePole = [[[-180, -70], [-90, -72], [0, -70], [90, -72], [179, -70], [-180, -70]]]
  const withLake = [
    [[10, 10], [20, 10], [20, 20], [10, 20], [10, 10]],
    [[12, 12], [18, 12], [18, 18], [12, 18], [12, 12]],
  ]

  it.each<[string, boolean, Position[][], [number, number], number]>([
    ['the sea at the latitude of an island across the antimeridian', false, acrossTheAntimeridian, [0, 65], 3],
    ['the sea just west of that island', false, acrossTheAntimeridian, [150, 65], 2],
    ['that island east of 180°', true, acrossTheAntimeridian, [-175, 65], 3],
    ['that island west of 180°', true, acrossTheAntimeridian, [175, 65], 3],
    ['the land between a ring round the pole and the pole', true, roundThePole, [-100, -80], 2],
    ['that land near the map’s edge', true, roundThePole, [0, -84.9], 3],
    ['the sea north of that ring', false, roundThePole, [0, -60], 2],
    ['an island', true, withLake, [11, 15], 4],
    ['its lake', false, withLake, [15, 15], 4],
  ])('%s is land: %s', (_name, land, polygon, point, z) => {
    expect(landAt([polygon], point, z)).toBe(land)
  })
})
