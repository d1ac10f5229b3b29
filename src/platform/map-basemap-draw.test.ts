import { describe, expect, it } from 'vitest'
import type { FeatureCollection, Position } from 'geojson'
import { packBasemap, tilePainter, tilePlaces, type BasemapPlace, type Context2D, type TilePlace } from './map-basemap-draw'

const SIZE = 256
const style = { land: '#eee', border: '#999' }

/** A 2D context that keeps the path of each fill (in the tile's CSS pixels) and each name drawn. */
function recorder() {
  const fills: Array<Array<Array<[number, number]>>> = []
  const names: Array<{ name: string; x: number; y: number }> = []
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
    fillText: (name: string, x: number, y: number) => names.push({ name, x, y }),
  }
  return { ctx: ctx as unknown as Context2D, fills, names }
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

describe('the names a tile draws', () => {
  const places: BasemapPlace[] = [
    { name: '浙江省', longitude: 120.15, latitude: 30.27, level: 'province' },
    { name: '杭州市', longitude: 120.16, latitude: 30.27, level: 'city' },
    { name: '宁波市', longitude: 121.55, latitude: 29.87, level: 'city' },
    { name: '江苏省', longitude: 118.78, latitude: 32.04, level: 'province' },
  ]
  const empty = packBasemap(landOf([]), { type: 'MultiLineString', coordinates: [] })

  /** Every name the tiles around the places draw, as name → the world points it is drawn at. */
  function drawn(list: TilePlace[], z: number) {
    const painter = tilePainter(empty, style)
    painter.setPlaces(list)
    const at = new Map<string, Set<string>>()
    const xs = list.map((p) => Math.floor((p.x * SIZE * 2 ** z) / SIZE))
    const ys = list.map((p) => Math.floor((p.y * SIZE * 2 ** z) / SIZE))
    for (let x = Math.min(...xs) - 1; x <= Math.max(...xs) + 1; x++) {
      for (let y = Math.min(...ys) - 1; y <= Math.max(...ys) + 1; y++) {
        const { ctx, names } = recorder()
        painter.paint(ctx, { x, y, z, size: SIZE, ratio: 1 })
        for (const n of names) at.set(n.name, (at.get(n.name) ?? new Set()).add(`${n.x + x * SIZE},${n.y + y * SIZE}`))
      }
    }
    return at
  }

  it.each([
    ['provinces only, below the cities’ zoom', 5, ['江苏省', '浙江省']],
    ['cities, and no province over its capital’s name', 8, ['宁波市', '杭州市', '江苏省']],
  ])('draws %s', (_name, z, names) => {
    const at = drawn(tilePlaces(places), z)
    expect([...at.keys()].sort()).toEqual([...names].sort())
    for (const [name, points] of at) expect(points.size, name).toBe(1)
  })

  it('draws a name across a tile’s edge in both tiles, at one point', () => {
    const z = 8
    const world = SIZE * 2 ** z
    const place: TilePlace = { name: '绍兴市', x: (SIZE * 100 + 4) / world, y: (SIZE * 50 + 128) / world, level: 'city' }
    const painter = tilePainter(empty, style)
    painter.setPlaces([place])
    const seen = [99, 100].map((x) => {
      const { ctx, names } = recorder()
      painter.paint(ctx, { x, y: 50, z, size: SIZE, ratio: 1 })
      return names.map((n) => [n.name, n.x + x * SIZE, n.y])
    })
    expect(seen).toEqual([[['绍兴市', SIZE * 100 + 4, 128]], [['绍兴市', SIZE * 100 + 4, 128]]])
  })
})
