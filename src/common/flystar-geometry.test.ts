/*
 * Pins the sector map's figures to fixed numbers: the projection to world pixels and back, the
 * twelve wedges with their colours, and the value markers. Expected points are compared as text
 * with eight decimals, the precision to which the geometry rounds. Other cases check relations
 * instead, such as neighbouring wedges sharing a vertex or a marker staying within its wedge. The
 * last group covers how a record's raw fields become a centre and a bought flag.
 */
import { describe, expect, it } from 'vitest'
import {
  centreOf,
  embeddedStyle,
  isBought,
  latToWorldY,
  lngToWorldX,
  makeMarkers,
  makePolygons,
  sectorValue,
  worldXToLng,
  worldYToLat,
  type SectorValues,
} from './flystar-geometry'

/**
 * Equal to `DEFAULT_CENTRE`, which is why the `centreOf` cases below can expect these two numbers
 * as the fallback.
 */
const LNG = 116.19742
const LAT = 39.909
const all = (v: unknown): SectorValues => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`y${i + 1}`, v]))
/**
 * Text keeps trailing zeros, so a latitude of 47.8080153 has to be written '47.80801530' in the
 * expectations.
 */
const fixed = (p: { longitude: number; latitude: number }) => [p.longitude.toFixed(8), p.latitude.toFixed(8)]

describe('world pixels at zoom 5', () => {
  it('place the default centre where the map service does', () => {
    // (116.19742 + 180) × 8192 / 360 gives the x; the y comes from the logarithmic Mercator
    // formula.
    expect(lngToWorldX(LNG)).toBeCloseTo(6740.136846222222, 9)
    expect(latToWorldY(LAT)).toBeCloseTo(3104.02184108179, 9)
  })

  it.each([
    [0, 0],
    [LNG, LAT],
    [-73.98, 40.75],
    [151.2, -33.87],
  ])('convert %d, %d there and back', (lng, lat) => {
    expect(worldXToLng(lngToWorldX(lng))).toBeCloseTo(lng, 9)
    expect(worldYToLat(latToWorldY(lat))).toBeCloseTo(lat, 9)
  })
})

describe('makePolygons', () => {
  it('closes each sector between two rim vertices 30° apart, starting 15° west of north', () => {
    const polygons = makePolygons(LNG, LAT, all(1))
    expect(polygons).toHaveLength(12)
    const [first, second] = polygons
    expect(first.points[0]).toEqual({ longitude: LNG, latitude: LAT })
    expect(first.points[3]).toEqual({ longitude: LNG, latitude: LAT })
    // The first rim vertex lies at −105°, 1000 px out: cos(−105°) × 1000 is about −258.8 px, or
    // −11.374° of longitude, which takes 116.19742 to 104.82354.
    expect(fixed(first.points[1])).toEqual(['104.82353618', '64.88447457'])
    expect(fixed(first.points[2])).toEqual(['127.57130382', '64.88447457'])
    // each sector starts where the one before ends, and the last ends at the first vertex
    expect(second.points[1]).toEqual(first.points[2])
    expect(polygons[11].points[2]).toEqual(first.points[1])
  })

  // A value outside -2 … 2 and one that is no whole number end alike: no colour keys at all, which
  // leaves the colours to the map's default.
  it.each([
    ['-2', -2, { fillColor: '#6A6A6A', fillOpacity: 0.2, strokeColor: '#3B3B3B', strokeOpacity: 0.1 }],
    ['-1', -1, { fillColor: '#6A6A6A', fillOpacity: 0.2, strokeColor: '#3B3B3B', strokeOpacity: 0.1 }],
    ['text "-1"', '-1', { fillColor: '#6A6A6A', fillOpacity: 0.2, strokeColor: '#3B3B3B', strokeOpacity: 0.1 }],
    ['0', 0, { fillColor: '#FFFFFF', fillOpacity: 0.01, strokeColor: '#FFFFFF', strokeOpacity: 0.1 }],
    ['1', 1, { fillColor: '#FFE7BC', fillOpacity: 0.2, strokeColor: '#E68D1A', strokeOpacity: 0.1 }],
    ['2', 2, { fillColor: '#FFE7BC', fillOpacity: 0.2, strokeColor: '#E68D1A', strokeOpacity: 0.1 }],
    ['3 (out of range)', 3, { fillOpacity: 0.2 }],
    ['text that is no number', 'abc', { fillOpacity: 0.2 }],
    ['null', null, { fillOpacity: 0.2 }],
  ])('colours a sector of value %s', (_, value, style) => {
    const [polygon] = makePolygons(LNG, LAT, { y1: value })
    expect(polygon.style).toEqual({ strokeWidth: 1, ...style })
  })
})

describe('the annual report’s sector colours', () => {
  // The appended 33 is hex for 51 of 255, or 20%, so the opacity beside it must be 1 or the colour
  // would be thinned twice. A style without colours gets opacity 0, replacing the 0.2 it carried.
  it.each([
    ['-1', -1, { fillColor: '#6A6A6A33', fillOpacity: 1, strokeColor: '#3B3B3B33', strokeOpacity: 1 }],
    // white at 20%, not the map page's nearly transparent 1%
    ['0', 0, { fillColor: '#FFFFFF33', fillOpacity: 1, strokeColor: '#FFFFFF33', strokeOpacity: 1 }],
    ['2', 2, { fillColor: '#FFE7BC33', fillOpacity: 1, strokeColor: '#E68D1A33', strokeOpacity: 1 }],
    ['no number', 'abc', { fillOpacity: 0, strokeOpacity: 0 }],
  ])('for value %s', (_, value, style) => {
    const [polygon] = makePolygons(LNG, LAT, { y1: value })
    expect(embeddedStyle(polygon.style)).toEqual({ strokeWidth: 1, ...style })
  })
})

describe('makeMarkers', () => {
  // Sector 1 turns its marker by −105 + 17 = −88°, just east of north; for -2 it is −86°, which
  // moves the point from 116.58 to 116.96 in longitude.
  it.each([
    ['1', 1, ['116.58083732', '47.80801530'], '/static/images/my/map1.png'],
    ['2', 2, ['116.58083732', '47.80801530'], '/static/images/my/map2.png'],
    ['-1', -1, ['116.58083732', '47.80801530'], '/static/images/my/map-1.png'],
    ['-2 (turned 2° further)', -2, ['116.96378751', '47.79453449'], '/static/images/my/map-2.png'],
  ])('puts the sector 1 marker of value %s inside its sector', (_, value, point, icon) => {
    const [marker] = makeMarkers(LNG, LAT, { y1: value })
    expect(fixed(marker.point)).toEqual(point)
    expect(marker.icon).toBe(icon)
  })

  // 'x' and 1.5 both read as null and are skipped, while the text '2' counts as a number; 0 is a
  // valid value but has no icon.
  it.each([
    ['all 0', all(0), []],
    ['nothing', undefined, []],
    ['text and junk', { y3: '2', y4: 'x', y7: -1, y12: 1.5 }, [3, 7]],
  ])('marks only the sectors with a value for %s', (_, values, sectors) => {
    const markers = makeMarkers(LNG, LAT, values)
    expect(markers.map((m) => m.value)).toEqual(sectors.map((s) => sectorValue(values, s)))
  })

  it('keeps every marker inside its own 30° wedge', () => {
    const x = lngToWorldX(LNG)
    const y = latToWorldY(LAT)
    for (const v of [-2, -1, 1, 2]) {
      // The index `i` stands for the sector only because the same non-zero value in all twelve
      // leaves no marker out.
      makeMarkers(LNG, LAT, all(v)).forEach((m, i) => {
        const dx = lngToWorldX(m.point.longitude) - x
        const dy = latToWorldY(m.point.latitude) - y
        // World y grows southward, so −dy points north and the angle runs clockwise from north, as
        // the sectors do.
        const bearing = (Math.atan2(dx, -dy) * 180) / Math.PI
        // Wraps the difference into −180 … 180. Sector 12 has a bearing of −30° from `atan2` but
        // its middle is at 330°: −30 − 330 + 540 = 180, less 180 is 0. Adding 540 also keeps the
        // remainder from going negative.
        const off = ((bearing - 30 * i + 540) % 360) - 180
        expect(Math.abs(off), `value ${v} sector ${i + 1}`).toBeLessThan(15)
      })
    }
  })
})

describe('record helpers', () => {
  // Each coordinate falls back by itself: the empty longitude takes the default while latitude 30
  // stays. Empty text must not become 0, which is what `Number('')` returns.
  it.each([
    [{ longitude: 120.1, latitude: '30.2' }, { longitude: 120.1, latitude: 30.2 }],
    [{ longitude: '', latitude: 30 }, { longitude: LNG, latitude: 30 }],
    [{ longitude: null, latitude: null }, { longitude: LNG, latitude: LAT }],
    [null, { longitude: LNG, latitude: LAT }],
  ])('centres %j on %j', (record, centre) => {
    expect(centreOf(record)).toEqual(centre)
  })

  // Only `y1` decides, and 0 counts as bought; a value in `y2` does not make up for a null `y1`.
  it.each([
    [{ y1: 0 }, true],
    [{ y1: '1' }, true],
    [{ y1: null, y2: 1 }, false],
    [{}, false],
    [undefined, false],
  ])('reads %j as bought: %s', (values, bought) => {
    expect(isBought(values)).toBe(bought)
  })
})
