/**
 * The offline basemap as canvas tiles. Rings are projected once, at load, to Web Mercator in
 * units of the world (0…1); a tile then draws only the rings whose box meets it, scaling those
 * units by the zoom with no per-point objects, and skips points under half a pixel apart. Panning
 * reuses drawn tiles; a zoom draws only the tiles in view, spread over animation frames. Region
 * names are drawn into the tiles too, rather than as hundreds of DOM markers that every zoom would
 * move.
 */
import L from 'leaflet'
import type { Feature, FeatureCollection, Geometry, MultiLineString, Position } from 'geojson'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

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

export interface BasemapLayer extends L.GridLayer {
  setPlaces(places: readonly BasemapPlace[]): void
}

export const CITY_ZOOM = 7
/** drawing time (ms) an animation frame gives to tiles; one tile is drawn in any case */
const FRAME_BUDGET_MS = 8
/** how far (px) a name may reach past its point: one drawn near a tile's edge is drawn in both tiles */
const LABEL_REACH = { x: 80, y: 12 }
const FONTS = { province: '600 13px sans-serif', city: '11px sans-serif' }
const INKS = { province: '#4f473c', city: '#6f6658' }

const MAX_LAT = 85.0511287798

const worldX = (lng: number) => (lng + 180) / 360
function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)
}

function shape(ring: Position[]): Shape {
  const points = new Float64Array(ring.length * 2)
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  ring.forEach(([lng, lat], i) => {
    const x = worldX(lng)
    const y = worldY(lat)
    points[2 * i] = x
    points[2 * i + 1] = y
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  })
  return { points, byZoom: new Map(), minX, minY, maxX, maxY }
}

/** Outer rings and holes alike: filled with the even-odd rule, holes come out as holes. */
function polygonsOf(geometry: Geometry | null): Position[][][] {
  if (!geometry) return []
  if (geometry.type === 'Polygon') return [geometry.coordinates]
  if (geometry.type === 'MultiPolygon') return geometry.coordinates
  if (geometry.type === 'GeometryCollection') return geometry.geometries.flatMap(polygonsOf)
  return []
}

/** Each polygon a list of ring shapes, with the box of its outer ring. */
function landShapes(land: FeatureCollection): Shape[][] {
  return land.features.flatMap((f: Feature) => polygonsOf(f.geometry)).map((rings) => rings.map(shape))
}

/** A shape's points at one zoom, with the box of each run of `RUN` points. */
interface Thinned {
  points: Float64Array
  /** minX, minY, maxX, maxY of each run */
  boxes: Float64Array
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

/**
 * Tiles show their drawing as a bitmap where the browser can (drawn on an OffscreenCanvas, shown
 * by a "bitmaprenderer" canvas): with a zoom's tiles drawn straight into 2D canvases, every frame's
 * commit took 20–30 ms at CPU 4× (each canvas copied again), with bitmaps 6–9 ms.
 */
const SHOWS_BITMAPS = typeof OffscreenCanvas === 'function' && typeof ImageBitmapRenderingContext === 'function'

function showBitmap(tile: HTMLCanvasElement, bitmap: ImageBitmap) {
  tile.width = bitmap.width
  tile.height = bitmap.height
  tile.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap)
}

const meets = (s: Shape, x0: number, y0: number, x1: number, y1: number) => s.maxX >= x0 && s.minX <= x1 && s.maxY >= y0 && s.minY <= y1

export function basemapLayer(land: FeatureCollection, borders: MultiLineString, style: BasemapStyle, options: L.GridLayerOptions = {}): BasemapLayer {
  const polygons = landShapes(land)
  const lines = borders.coordinates.map(shape)
  let places: Array<{ name: string; x: number; y: number; level: BasemapPlace['level'] }> = []
  // Tiles wait in a queue that animation frames draw from, a few milliseconds' worth a frame. A
  // timer task per tile spread nothing: the browser ran all of a zoom's timers before its next
  // frame, which then waited for every tile at once.
  const queue: Array<{ tile: HTMLCanvasElement; coords: L.Coords; size: L.Point; done: L.DoneCallback }> = []
  const unloaded = new WeakSet<HTMLElement>()
  let frame = 0
  function drain() {
    frame = 0
    const start = performance.now()
    do {
      const job = queue.shift()!
      if (unloaded.has(job.tile)) continue
      draw(job.tile, job.coords, job.size)
      job.done(undefined, job.tile)
    } while (queue.length && performance.now() - start < FRAME_BUDGET_MS)
    if (queue.length) frame = requestAnimationFrame(drain)
  }
  const Layer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const tile = document.createElement('canvas')
      queue.push({ tile, coords, size: this.getTileSize() as L.Point, done })
      frame ||= requestAnimationFrame(drain)
      return tile
    },
    onRemove(map: L.Map) {
      L.GridLayer.prototype.onRemove.call(this, map)
      cancelAnimationFrame(frame)
      frame = 0
      queue.length = 0
      return this
    },
  })
  function draw(tile: HTMLCanvasElement, coords: L.Coords, size: L.Point) {
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1)
    const width = size.x * ratio
    const height = size.y * ratio
    if (!SHOWS_BITMAPS) {
      tile.width = width
      tile.height = height
      const ctx = tile.getContext('2d')
      if (ctx) paint(ctx, coords, size, ratio)
      return
    }
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    paint(ctx, coords, size, ratio)
    showBitmap(tile, canvas.transferToImageBitmap())
  }
  function paint(ctx: Context2D, coords: L.Coords, size: L.Point, ratio: number) {
    ctx.scale(ratio, ratio)
    const scale = size.x * 2 ** coords.z
    const ox = coords.x * size.x
    const oy = coords.y * size.y
    // the tile's box in world units, with a pixel to spare for strokes
    const pad = 1 / scale
    const x0 = ox / scale - pad
    const y0 = oy / scale - pad
    const x1 = (ox + size.x) / scale + pad
    const y1 = (oy + size.y) / scale + pad
    const box = [x0, y0, x1, y1]
    ctx.beginPath()
    for (const rings of polygons) {
      if (!meets(rings[0], x0, y0, x1, y1)) continue
      for (const ring of rings) trace(ctx, ring, coords.z, scale, ox, oy, box, true)
    }
    ctx.fillStyle = style.land
    ctx.fill('evenodd')
    ctx.beginPath()
    for (const line of lines) if (meets(line, x0, y0, x1, y1)) trace(ctx, line, coords.z, scale, ox, oy, box, false)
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
    for (const place of places) {
      if (place.level === 'city' && coords.z < CITY_ZOOM) continue
      const x = place.x * scale - ox
      const y = place.y * scale - oy
      if (x < -LABEL_REACH.x || x > size.x + LABEL_REACH.x || y < -LABEL_REACH.y || y > size.y + LABEL_REACH.y) continue
      ctx.font = FONTS[place.level]
      ctx.fillStyle = INKS[place.level]
      ctx.strokeText(place.name, x, y)
      ctx.fillText(place.name, x, y)
    }
  }
  const Made = Layer as unknown as new (o: L.GridLayerOptions) => L.GridLayer
  const layer = new Made({ noWrap: true, ...options }) as BasemapLayer
  // a tile gone before its turn (a further zoom, a redraw) is not drawn
  layer.on('tileunload', (e) => unloaded.add((e as L.TileEvent).tile))
  layer.setPlaces = (list) => {
    places = list.map((p) => ({ name: p.name, x: worldX(p.longitude), y: worldY(p.latitude), level: p.level }))
    layer.redraw()
  }
  return layer
}
