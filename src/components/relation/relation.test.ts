/*
 * Checks the two pure builders of the relationship report: the rows of the number triangle and the
 * options of the radar charts. The input is made so that each value tells where it came from,
 * which turns a swapped letter, key group or person into a visible mismatch. Damaged input is
 * covered too, as the records are loosely typed.
 */
import { describe, expect, it } from 'vitest'
import { CHARTS, COLORS, radarOption, reportCharts, TAB_CHARTS, type ChartKind } from './radar'
import { triangleRows } from './triangle'

/** Each letter carries its own position (a=1 … x=24), so a misplaced letter shows. */
const lettered = Object.fromEntries('abcdefghijklmnopqrstuvwx'.split('').map((l, i) => [l, i + 1]))

describe('number triangle rows', () => {
  it('puts every letter in its fixed place', () => {
    expect(triangleRows(lettered)).toEqual({
      apex: '18', // r
      upper: ['17', '16'], // q p
      left: '19=2423', // s = x w
      centre: '15', // o
      right: '2221=20', // v u = t
      middle: ['13', '14'], // m n
      base: ['9', '10', '11', '12'], // i j k l
      pairs: ['12', '34', '56', '78'], // ab cd ef gh
    })
  })

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a word', 'seven'],
    ['NaN', NaN],
    ['a record', { v: 1 }],
  ])('shows a %s letter as nothing, never as "undefined" or "NaN"', (_case, bad) => {
    // With `a` unreadable, its pair shows just the 2 of `b`; one bad letter does not blank its
    // neighbour.
    const rows = triangleRows({ ...lettered, o: bad, a: bad })
    expect(rows.centre).toBe('')
    expect(rows.pairs[0]).toBe('2')
    expect(JSON.stringify(rows)).not.toMatch(/undefined|NaN|null|object/)
  })

  it('keeps 0 and digit texts', () => {
    // Zero is a real value and must not be dropped as falsy: `l` shows "0", and the text "7"
    // passes as it is.
    expect(triangleRows({ ...lettered, l: 0, o: '7' })).toMatchObject({ centre: '7', base: ['9', '10', '11', '0'] })
  })
})

/**
 * Gives each key group its own range: from base 0, a1 to a9 are 0 to 8, b1 to b9 are 10 to 18, and
 * c1 to c3 are 100 to 102. A chart reading the wrong group therefore cannot match by chance.
 */
const person = (name: string, base: number) => ({
  name,
  ...Object.fromEntries(['a', 'b'].flatMap((g, gi) => Array.from({ length: 9 }, (_, i) => [`${g}${i + 1}`, base + gi * 10 + i]))),
  c1: base + 100,
  c2: base + 101,
  c3: base + 102,
})
/**
 * The second person lies exactly 1000 above the first, so the expected values of both series
 * follow from one list.
 */
const records = [person('小月', 0), person('阿哲', 1000)]

describe('radar options', () => {
  it.each<[ChartKind, string, number[], number, number]>([
    ['lifeTraits', 'b', [10, 11, 12, 13, 14, 15, 16, 17, 18], 3, 21],
    ['lifeValues', 'c', [100, 101, 102], 2, 21],
    ['workTraits', 'a', [0, 1, 2, 3, 4, 5, 6, 7, 8], 3, 20],
    ['workValues', 'c', [100, 101, 102], 2, 20],
  ])('%s draws the %s values of each person on its scale', (kind, _group, first, rings, max) => {
    const o = radarOption(kind, records)
    expect(o.series.map((s) => s.name)).toEqual(['小月', '阿哲'])
    expect(o.series[0].data[0].value).toEqual(first)
    expect(o.series[1].data[0].value).toEqual(first.map((v) => v + 1000))
    expect(o.radar.splitNumber).toBe(rings)
    expect(o.radar.indicator.every((i) => i.max === max)).toBe(true)
    // Axes and values are paired by position, so their counts have to agree: nine for traits,
    // three for values.
    expect(o.radar.indicator).toHaveLength(first.length)
  })

  it('names the trait axes in order and leaves the value axes unnamed', () => {
    expect(radarOption('lifeTraits', records).radar.indicator.map((i) => i.name)).toEqual(CHARTS.lifeTraits.axes)
    expect(radarOption('workTraits', records).radar.indicator[0].name).toBe('创新思维')
    expect(radarOption('lifeValues', records).radar.indicator.map((i) => i.name)).toEqual(['', '', ''])
  })

  it.each<[ChartKind, boolean, boolean]>([
    ['lifeTraits', false, true],
    ['lifeValues', false, false],
    ['workTraits', true, false],
    ['workValues', false, false],
  ])('%s: outline %s, plain axis labels without points %s', (kind, outline, plain) => {
    const o = radarOption(kind, records)
    // A chart without an outline has a line width of 0, one with an outline 2.
    expect(o.series.every((s) => s.lineStyle.width > 0)).toBe(outline)
    // `axisName` is left out altogether unless the chart is plain, hence the optional access.
    expect(o.radar.axisName?.color === '#494C5C').toBe(plain)
    expect(o.series.every((s) => s.symbol === 'none')).toBe(plain)
  })

  it('shares the look of every chart', () => {
    for (const o of Object.values(reportCharts(records))) {
      expect(o.color).toEqual([...COLORS])
      expect(o.legend).toMatchObject({ show: true, top: 0, lineHeight: 25 })
      expect(o.radar).toMatchObject({ shape: 'polygon', splitLine: { lineStyle: { color: '#CCCCCC' } } })
      expect(o.series.every((s) => s.areaStyle.opacity === 0.6 && s.label.show === false)).toBe(true)
    }
  })

  it('draws a damaged value as 0 and a missing name as empty', () => {
    // "x" turns into NaN and is drawn as 0, "7" is converted to 7, and Infinity is not finite, so
    // it is 0 as well.
    const o = radarOption('lifeValues', [{ name: null, c1: 'x', c2: '7', c3: Infinity }])
    expect(o.series[0]).toMatchObject({ name: '', data: [{ value: [0, 7, 0] }] })
  })

  it('shows the traits and values of life on tab 1 and of work on tab 2', () => {
    expect(TAB_CHARTS).toEqual({ 1: ['lifeTraits', 'lifeValues'], 2: ['workTraits', 'workValues'] })
  })
})
