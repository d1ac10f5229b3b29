/**
 * The fly-star map's twelve sectors and their value markers, worked out in Web Mercator world
 * pixels at zoom 5 (256-pixel tiles): the world is 8192 px wide, y grows southward. Pure, so the
 * map page and the annual report draw the same figure.
 */

const WORLD = 256 << 5
const HALF = 128 << 5
const RAD = Math.PI / 180

export const lngToWorldX = (lng: number) => ((lng + 180) * WORLD) / 360
export const worldXToLng = (x: number) => (360 * x) / WORLD - 180
export function latToWorldY(lat: number): number {
  const s = Math.sin(lat * RAD)
  return HALF * (1 - Math.log((1 + s) / (1 - s)) / (2 * Math.PI))
}
export function worldYToLat(y: number): number {
  const e = Math.exp(2 * Math.PI * (1 - y / HALF))
  return Math.asin((e - 1) / (e + 1)) / RAD
}

/** where the map stands when a record has no centre yet */
export const DEFAULT_CENTRE = { longitude: 116.19742, latitude: 39.909 } as const

export interface LngLat {
  longitude: number
  latitude: number
}

/** The sector values y1 (north) … y12, clockwise; numbers or numeric text as the server sends them. */
export type SectorValues = Partial<Record<`y${number}`, unknown>>

export interface SectorStyle {
  strokeWidth: number
  fillOpacity: number
  /** absent: the map's default */
  fillColor?: string
  strokeColor?: string
  strokeOpacity?: number
}

export interface SectorPolygon {
  /** closed ring: centre, two rim points, centre */
  points: LngLat[]
  style: SectorStyle
}

export interface ValueMarker {
  point: LngLat
  /** app picture path */
  icon: string
  /** the sector's value, -2 … 2 but 0 */
  value: number
}

const SECTOR_RADIUS = 1000
const MARKER_RADIUS = 250
/** per-sector nudge of the marker, degrees, so the picture sits clear of the sector's edges */
const MARKER_OFFSETS = [17, 20, 25, 25, 15, 15, 13, 12, 10, 8, 7, 15] as const

const round8 = (v: number) => Number(v.toFixed(8))

/** A sector's value as a whole number (numeric text accepted); null for anything else. */
export function sectorValue(values: SectorValues | null | undefined, sector: number): number | null {
  const v = values?.[`y${sector}`]
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number(v)
  return null
}

/** The point `radius` world pixels from the centre at `degrees` (from east towards south). */
function around(x: number, y: number, radius: number, degrees: number): LngLat {
  return {
    longitude: round8(worldXToLng(x + radius * Math.cos(degrees * RAD))),
    latitude: round8(worldYToLat(y + radius * Math.sin(degrees * RAD))),
  }
}

function styleOf(v: number | null): SectorStyle {
  const base = { strokeWidth: 1, fillOpacity: 0.2 }
  if (v === -2 || v === -1) return { ...base, fillColor: '#6A6A6A', strokeColor: '#3B3B3B', strokeOpacity: 0.1 }
  if (v === 0) return { ...base, fillColor: '#FFFFFF', fillOpacity: 0.01, strokeColor: '#FFFFFF', strokeOpacity: 0.1 }
  if (v === 1 || v === 2) return { ...base, fillColor: '#FFE7BC', strokeColor: '#E68D1A', strokeOpacity: 0.1 }
  return base
}

/** The twelve sectors around the centre, sector 1 (north) first. */
export function makePolygons(longitude: number, latitude: number, values: SectorValues | null | undefined): SectorPolygon[] {
  const x = lngToWorldX(longitude)
  const y = latToWorldY(latitude)
  const centre = { longitude, latitude }
  // vertex p is at 30p − 105°: sector 1 spans 15° either side of north
  const rim = Array.from({ length: 12 }, (_, p) => around(x, y, SECTOR_RADIUS, 30 * p - 105))
  return rim.map((vertex, i) => ({
    points: [centre, vertex, rim[(i + 1) % 12], centre],
    style: styleOf(sectorValue(values, i + 1)),
  }))
}

const ALPHA_20 = '33'

/**
 * A sector's colours as the annual report draws them: the alpha 0x33 (20%) written into each
 * colour, whatever the opacities above, so the value-0 sectors show clearly white there; a sector
 * without colours is transparent.
 */
export function embeddedStyle(style: SectorStyle): SectorStyle {
  return {
    strokeWidth: 1,
    ...(style.fillColor ? { fillColor: style.fillColor + ALPHA_20, fillOpacity: 1 } : { fillOpacity: 0 }),
    ...(style.strokeColor ? { strokeColor: style.strokeColor + ALPHA_20, strokeOpacity: 1 } : { strokeOpacity: 0 }),
  }
}

const MARKER_ICONS: Record<number, string> = {
  [-2]: '/static/images/my/map-2.png',
  [-1]: '/static/images/my/map-1.png',
  1: '/static/images/my/map1.png',
  2: '/static/images/my/map2.png',
}

/** A marker for every sector whose value is -2, -1, 1 or 2, in sector order. */
export function makeMarkers(longitude: number, latitude: number, values: SectorValues | null | undefined): ValueMarker[] {
  const x = lngToWorldX(longitude)
  const y = latToWorldY(latitude)
  const markers: ValueMarker[] = []
  for (let i = 0; i < 12; i++) {
    const v = sectorValue(values, i + 1)
    if (v === null || !(v in MARKER_ICONS)) continue
    const angle = 30 * i - 105 + MARKER_OFFSETS[i] + (v === -2 ? 2 : 0)
    markers.push({ point: around(x, y, MARKER_RADIUS, angle), icon: MARKER_ICONS[v], value: v })
  }
  return markers
}

/** A coordinate of a record (number or numeric text); null when empty or not a number. */
export function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The map's centre for a record: its coordinates, or the default where either is empty. */
export function centreOf(record: { longitude?: unknown; latitude?: unknown } | null | undefined): LngLat {
  return {
    longitude: coordinate(record?.longitude) ?? DEFAULT_CENTRE.longitude,
    latitude: coordinate(record?.latitude) ?? DEFAULT_CENTRE.latitude,
  }
}

/** True when the values say the map is bought: present, with `y1` not null. */
export function isBought(values: SectorValues | null | undefined): boolean {
  return typeof values === 'object' && values !== null && values.y1 !== null && values.y1 !== undefined
}
