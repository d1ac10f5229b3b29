/**
 * Drawing of the offline basemap's tiles, shared by the page and the tile worker (no Leaflet, no
 * DOM). Rings are projected once, at load, to Web Mercator in units of the world (0…1) and packed
 * end to end in one array, which a worker takes as one copy; a tile then draws only the rings
 * whose box meets it, scaling those units by the zoom with no per-point objects, and skips points
 * under half a pixel apart. Region names are drawn into the tiles too, rather than as hundreds of
 * DOM markers that every zoom would move.
 */
import type { Feature, FeatureCollection, Geometry, MultiLineString, Position } from 'geojson'

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export interface BasemapStyle {
  land: string
  border: string
}

/** A region name drawn on the tiles; cities only from `CITY_ZOOM` on. */
export interface BasemapPlace {
  name: string
  longitude: number
  latitude: number
  level: 'province' | 'city'
}

/** A region name at its point in world units. */
export interface TilePlace {
  name: string
  x: number
  y: number
  level: BasemapPlace['level']
}

/** Rings end to end: ring k is the x, y pairs `starts[k]` … `starts[k + 1]` of `points`. */
export interface PackedRings {
  points: Float64Array
  starts: Uint32Array
}

export interface PackedBasemap {
  land: PackedRings
  /** polygon j is the land rings `polygons[j]` … `polygons[j + 1]`, its outer ring first */
  polygons: Uint32Array
  borders: PackedRings
}

/** Which tile (Leaflet's coordinates) at what size: `size` CSS pixels a side, `ratio` device pixels to one. */
export interface TileSpec {
  x: number
  y: number
  z: number
  size: number
  ratio: number
}

export const CITY_ZOOM = 7
/** how far (px) a name may reach past its point: one drawn near a tile's edge is drawn in both tiles */
const LABEL_REACH = { x: 80, y: 12 }
const FONT_PX = { province: 13, city: 11 }
const FONTS = { province: `600 ${FONT_PX.province}px sans-serif`, city: `${FONT_PX.city}px sans-serif` }
/** room (px) around a name that another name keeps clear of: its white outline and a little air */
const LABEL_GAP = 3
const INKS = { province: '#4f473c', city: '#6f6658' }

const MAX_LAT = 85.0511287798

const worldX = (lng: number) => (lng + 180) / 360
function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)
}

export function tilePlaces(list: readonly BasemapPlace[]): TilePlace[] {
  return list.map((p) => ({ name: p.name, x: worldX(p.longitude), y: worldY(p.latitude), level: p.level }))
}

/**
 * The names drawn at a zoom (`scale` pixels to the world's width), none over another: cities first
 * from `CITY_ZOOM` on, then provinces, each kept only where it meets no name kept before it. A
 * province's point is its capital's, so its name would sit on the capital's (浙江省 under 杭州市)
 * and read as one name drawn twice. Decided for the whole world at once, never per tile, so the
 * tiles a name reaches into all draw it or none does. Chinese glyphs are about a font size wide.
 */
function placesAt(places: readonly TilePlace[], z: number, scale: number): TilePlace[] {
  const order = z >= CITY_ZOOM ? ['city', 'province'] : ['province']
  const kept: Array<{ place: TilePlace; x0: number; y0: number; x1: number; y1: number }> = []
  for (const level of order) {
    for (const place of places) {
      if (place.level !== level) continue
      const px = FONT_PX[place.level]
      const w = (place.name.length * px) / 2 + LABEL_GAP
      const h = px / 2 + LABEL_GAP
      const x = place.x * scale
      const y = place.y * scale
      const box = { place, x0: x - w, y0: y - h, x1: x + w, y1: y + h }
      if (kept.some((k) => k.x0 < box.x1 && box.x0 < k.x1 && k.y0 < box.y1 && box.y0 < k.y1)) continue
      kept.push(box)
    }
  }
  return kept.map((k) => k.place)
}

/** Outer rings and holes alike: filled with the even-odd rule, holes come out as holes. */
function polygonsOf(geometry: Geometry | null): Position[][][] {
  if (!geometry) return []
  if (geometry.type === 'Polygon') return [geometry.coordinates]
  if (geometry.type === 'MultiPolygon') return geometry.coordinates
  if (geometry.type === 'GeometryCollection') return geometry.geometries.flatMap(polygonsOf)
  return []
}

/** x, y pairs in world units */
type Ring = number[]

function pack(rings: readonly Ring[]): PackedRings {
  const starts = new Uint32Array(rings.length + 1)
  rings.forEach((ring, k) => (starts[k + 1] = starts[k] + ring.length / 2))
  const points = new Float64Array(starts[rings.length] * 2)
  let i = 0
  for (const ring of rings) {
    points.set(ring, i)
    i += ring.length
  }
  return { points, starts }
}

function project(line: Position[]): Ring {
  const out: Ring = []
  for (const [lng, lat] of line) out.push(worldX(lng), worldY(lat))
  return out
}

/**
 * A ring in world units with its longitudes made continuous: a step of more than 180° crosses the
 * antimeridian (Chukotka, Wrangel Island, Fiji), it is no trip round the world. Drawn as given,
 * such a step is a line across the whole map, and the fill between two of them a band of land
 * over the sea. A ring that so comes back a world away from its start goes round a pole
 * (Antarctica): it is closed along that pole's edge of the map, and moved to start in the world.
 */
function unwrapped(ring: Position[]): Ring {
  const out: Ring = []
  let shift = 0
  let last = NaN
  let south = 0
  for (const [lng, lat] of ring) {
    if (lng - last > 180) shift -= 360
    else if (lng - last < -180) shift += 360
    last = lng
    south += lat < 0 ? 1 : -1
    out.push(worldX(lng + shift), worldY(lat))
  }
  const n = out.length
  if (n < 4 || Math.abs(out[n - 2] - out[0]) < 0.5) return out
  const edge = worldY(south > 0 ? -90 : 90)
  out.push(out[n - 2], edge, out[0], edge)
  const by = -Math.floor(Math.min(out[0], out[n - 2]) + 1e-9)
  for (let i = 0; i < out.length; i += 2) out[i] += by
  return out
}

/** A polygon's rings, and its copy a world to the east or west where it reaches past the map's edge. */
function worldCopies(polygon: Position[][]): Ring[][] {
  const rings = polygon.map(unwrapped)
  let minX = Infinity
  let maxX = -Infinity
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      minX = Math.min(minX, ring[i])
      maxX = Math.max(maxX, ring[i])
    }
  }
  if (!(minX <= maxX)) return []
  const copies: Ring[][] = []
  for (let by = Math.ceil(-maxX); by <= Math.floor(1 - minX); by++) {
    if (minX + by >= 1 || maxX + by <= 0) continue
    copies.push(by === 0 ? rings : rings.map((ring) => ring.map((v, i) => (i % 2 ? v : v + by))))
  }
  return copies
}

/** The land and the borders projected and packed. */
export function packBasemap(land: FeatureCollection, borders: MultiLineString): PackedBasemap {
  const polygons = land.features.flatMap((f: Feature) => polygonsOf(f.geometry)).flatMap(worldCopies)
  const groups = new Uint32Array(polygons.length + 1)
  polygons.forEach((rings, j) => (groups[j + 1] = groups[j] + rings.length))
  return { land: pack(polygons.flat()), polygons: groups, borders: pack(borders.coordinates.map(project)) }
}

/** A shape's points at one zoom, with the box of each run of `RUN` points. */
interface Thinned {
  points: Float64Array
  /** minX, minY, maxX, maxY of each run */
  boxes: Float64Array
}

interface Shape {
  /** x, y pairs in world units */
  points: Float64Array
  /** the points thinned for a zoom: none closer than half a pixel there */
  byZoom: Map<number, Thinned>
  minX: number
  minY: number
  maxX: number
  maxY: number
}

function shapesOf({ points, starts }: PackedRings): Shape[] {
  const shapes: Shape[] = []
  for (let k = 0; k + 1 < starts.length; k++) {
    const p = points.subarray(starts[k] * 2, starts[k + 1] * 2)
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (let i = 0; i < p.length; i += 2) {
      if (p[i] < minX) minX = p[i]
      if (p[i] > maxX) maxX = p[i]
      if (p[i + 1] < minY) minY = p[i + 1]
      if (p[i + 1] > maxY) maxY = p[i + 1]
    }
    shapes.push({ points: p, byZoom: new Map(), minX, minY, maxX, maxY })
  }
  return shapes
}

const RUN = 32

/** The shape's points at a zoom, none closer than half a pixel there; worked out once per zoom. */
function pointsAt(s: Shape, z: number, scale: number): Thinned {
  let thin = s.byZoom.get(z)
  if (thin) return thin
  const p = s.points
  const min = 0.5 / scale
  const out = new Float64Array(p.length)
  let n = 0
  let lx = Infinity
  let ly = Infinity
  for (let i = 0; i < p.length; i += 2) {
    // the last point stays, so a ring still closes where it began
    if (Math.abs(p[i] - lx) < min && Math.abs(p[i + 1] - ly) < min && i < p.length - 2) continue
    out[n++] = lx = p[i]
    out[n++] = ly = p[i + 1]
  }
  const points = out.slice(0, n)
  const runs = Math.ceil(n / 2 / RUN)
  const boxes = new Float64Array(runs * 4)
  for (let r = 0; r < runs; r++) {
    let x0 = Infinity
    let y0 = Infinity
    let x1 = -Infinity
    let y1 = -Infinity
    // a run's box takes in the point before it: the segment into the run belongs to it
    for (let i = Math.max(0, r * RUN - 1) * 2; i < Math.min(n, (r + 1) * RUN * 2); i += 2) {
      x0 = Math.min(x0, points[i])
      x1 = Math.max(x1, points[i])
      y0 = Math.min(y0, points[i + 1])
      y1 = Math.max(y1, points[i + 1])
    }
    boxes.set([x0, y0, x1, y1], r * 4)
  }
  thin = { points, boxes }
  s.byZoom.set(z, thin)
  return thin
}

/**
 * Trace a shape into the tile's path. A run of points lying wholly to one side of the tile is
 * replaced by a straight line to its last point: that line stays on the same side, so no ray
 * from a point of the tile away from that side crosses the change, and the fill inside the tile
 * (even-odd) is what the whole run would give.
 */
function trace(ctx: Context2D, s: Shape, z: number, scale: number, ox: number, oy: number, tile: readonly number[], close: boolean) {
  const { points: p, boxes } = pointsAt(s, z, scale)
  const [tx0, ty0, tx1, ty1] = tile
  ctx.moveTo(p[0] * scale - ox, p[1] * scale - oy)
  const runs = boxes.length / 4
  for (let r = 0; r < runs; r++) {
    const start = Math.max(2, r * RUN * 2)
    const end = Math.min(p.length, (r + 1) * RUN * 2)
    if (start >= end) continue
    const b = r * 4
    if (boxes[b + 2] < tx0 || boxes[b] > tx1 || boxes[b + 3] < ty0 || boxes[b + 1] > ty1) {
      ctx.lineTo(p[end - 2] * scale - ox, p[end - 1] * scale - oy)
      continue
    }
    for (let i = start; i < end; i += 2) ctx.lineTo(p[i] * scale - ox, p[i + 1] * scale - oy)
  }
  if (close) ctx.closePath()
}

const meets = (s: Shape, x0: number, y0: number, x1: number, y1: number) => s.maxX >= x0 && s.minX <= x1 && s.maxY >= y0 && s.minY <= y1

export interface TilePainter {
  setPlaces(places: TilePlace[]): void
  /** Draws the tile into a context of `size · ratio` pixels a side. */
  paint(ctx: Context2D, tile: TileSpec): void
}

export function tilePainter(basemap: PackedBasemap, style: BasemapStyle): TilePainter {
  const rings = shapesOf(basemap.land)
  const polygons: Shape[][] = []
  for (let j = 0; j + 1 < basemap.polygons.length; j++) polygons.push(rings.slice(basemap.polygons[j], basemap.polygons[j + 1]))
  const lines = shapesOf(basemap.borders)
  let places: TilePlace[] = []
  /** the names drawn at a scale, worked out at its first tile */
  const placedAt = new Map<number, TilePlace[]>()
  return {
    setPlaces(list) {
      places = list
      placedAt.clear()
    },
    paint(ctx, { x: tx, y: ty, z, size, ratio }) {
      ctx.scale(ratio, ratio)
      const scale = size * 2 ** z
      const ox = tx * size
      const oy = ty * size
      // the tile's box in world units, with a pixel to spare for strokes
      const pad = 1 / scale
      const x0 = ox / scale - pad
      const y0 = oy / scale - pad
      const x1 = (ox + size) / scale + pad
      const y1 = (oy + size) / scale + pad
      const box = [x0, y0, x1, y1]
      ctx.beginPath()
      for (const shapes of polygons) {
        if (!meets(shapes[0], x0, y0, x1, y1)) continue
        for (const ring of shapes) trace(ctx, ring, z, scale, ox, oy, box, true)
      }
      ctx.fillStyle = style.land
      ctx.fill('evenodd')
      ctx.beginPath()
      for (const line of lines) if (meets(line, x0, y0, x1, y1)) trace(ctx, line, z, scale, ox, oy, box, false)
      ctx.setLineDash([4, 3])
      ctx.lineWidth = 1
      ctx.strokeStyle = style.border
      ctx.stroke()
      ctx.setLineDash([])
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.lineJoin = 'round'
      ctx.lineWidth = 3
      ctx.strokeStyle = '#fff'
      let placed = placedAt.get(scale)
      if (!placed) placedAt.set(scale, (placed = placesAt(places, z, scale)))
      for (const place of placed) {
        const x = place.x * scale - ox
        const y = place.y * scale - oy
        if (x < -LABEL_REACH.x || x > size + LABEL_REACH.x || y < -LABEL_REACH.y || y > size + LABEL_REACH.y) continue
        ctx.font = FONTS[place.level]
        ctx.fillStyle = INKS[place.level]
        ctx.strokeText(place.name, x, y)
        ctx.fillText(place.name, x, y)
      }
    },
  }
}
