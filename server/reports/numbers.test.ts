import { describe, expect, it } from 'vitest'
import {
  annualTriangle,
  coreNumbers,
  digitRoot,
  flyStar,
  fleetingYearNumber,
  hourBranch,
  jointNumbers,
  LETTERS,
  questionIndex,
  traits,
  triangle,
  typeNumber,
  type Triangle,
} from './numbers'

/** A triangle written as its letters a..x in order, e.g. "18061995 9615 66 3 99 9 ...". */
const letters = (digits: string): Triangle => {
  const values = digits.replace(/\s/g, '').split('').map(Number)
  expect(values).toHaveLength(24)
  return Object.fromEntries(LETTERS.map((l, i) => [l, values[i]])) as Triangle
}

// Worked by hand from the rule (a..h the date's digits, then i j k l, m n, o, p q r, s t u v w x).
const TRIANGLES: Array<[date: string, expected: Triangle]> = [
  // 1+8=9, 0+6=6, 1+9=10→1, 9+5=14→5; 9+6→6, 1+5=6; 6+6→3; p=6+3=9, q=6+3=9, r=18→9;
  // x=9+6→6, w=6+6→3, s=9; v=1+6=7, u=5+6→2, t=9
  ['1995-06-18', letters('18 06 19 95  9 6 1 5  6 6  3  9 9 9  9 9 2 7 3 6')],
  // a year ending in 00: l is 0
  ['2000-01-01', letters('01 01 20 00  1 1 2 0  2 2  4  6 6 3  6 6 2 4 3 3')],
  // 3+1=4, 1+2=3, 1+9=10→1, 9+9=18→9; 7, 10→1; 8; p=1+8→9, q=7+8→6, r=15→6;
  // x=4+7→2, w=3+7→1, s=3; v=1+1=2, u=9+1→1, t=3
  ['1999-12-31', letters('31 12 19 99  4 3 1 9  7 1  8  9 6 6  3 3 1 2 1 2')],
]

describe('the number triangle', () => {
  it.each(TRIANGLES)('of %s', (date, expected) => {
    expect(triangle(date), date).toEqual(expected)
  })

  it.each([
    [0, 0],
    [9, 9],
    [10, 1],
    [18, 9],
    [19, 1],
  ])('digit root of %i is %i', (n, root) => {
    expect(digitRoot(n)).toBe(root)
  })

  it('is the same for the same date every time, and differs between dates', () => {
    expect(triangle('1995-06-18')).toEqual(triangle('1995-06-18'))
    const dates = ['1995-06-18', '1995-06-19', '1995-07-18', '1996-06-18', '1959-06-18']
    const seen = new Set(dates.map((d) => JSON.stringify(triangle(d))))
    expect(seen.size, 'each date its own triangle').toBe(dates.length)
  })

  it.each([['1995-6-18'], ['18-06-1995'], ['']])('refuses %j', (date) => {
    expect(() => triangle(date)).toThrow(RangeError)
  })
})

describe('numbers read from the triangle', () => {
  it.each([
    ['1995-06-18', { type: 3, innerNum: 9, externalNum: 9, subconsciousNum: 9 }],
    ['2000-01-01', { type: 4, innerNum: 6, externalNum: 6, subconsciousNum: 3 }],
    ['1999-12-31', { type: 8, innerNum: 3, externalNum: 3, subconsciousNum: 6 }],
  ])('core numbers of %s', (date, expected) => {
    expect(coreNumbers(triangle(date))).toEqual(expected)
    expect(typeNumber(date)).toBe(expected.type)
  })

  it.each([
    // i j m, (k l n holds 0), m n o, m o q, (n o p repeats 246), q p r, i m x, (j m w repeats 123), x w s,
    // (k n v repeats 224), (l n u holds 0), v u t
    ['2000-01-01', [112, 224, 246, 663, 123, 336, 426]],
    // i j m 966, k l n 156, m n o 663, m o q 639 (n o p, x w s repeat it), q p r 999, (i m x, j m w repeat),
    // k n v 167, l n u 562, v u t 729
    ['1995-06-18', [966, 156, 663, 639, 999, 167, 562, 729]],
  ])('joint numbers of %s', (date, expected) => {
    expect(jointNumbers(triangle(date))).toEqual(expected)
  })

  it.each([
    // the fleeting year takes the year's digits: 18-06-2026 → i 9, j 6, k 2, l 8, m 6, n 1, o 7
    ['1995-06-18', 2026, 7],
    ['1995-06-18', 2027, 8],
    // 01-01-2026 → i 1, j 1, k 2, l 8, m 2, n 1, o 3
    ['2000-01-01', 2026, 3],
  ])('fleeting-year number of %s in %i is %i', (date, year, expected) => {
    expect(fleetingYearNumber(date, year)).toBe(expected)
    expect(annualTriangle(date, year).o).toBe(expected)
  })

  it('gives the annual triangle the year’s digits and the birthday’s day and month', () => {
    const t = annualTriangle('1995-06-18', 2026)
    expect([t.a, t.b, t.c, t.d, t.e, t.f, t.g, t.h]).toEqual([1, 8, 0, 6, 2, 0, 2, 6])
  })
})

describe('relationship traits', () => {
  it('of 2000-01-01, counted from its letters', () => {
    // letters o..x: 4 6 6 3 6 6 2 4 3 3; a..n: 0 1 0 1 2 0 0 0 1 1 2 0 2 2; i..x adds 1 1 2 0 2 2
    expect(traits(triangle('2000-01-01'))).toEqual({
      a1: 6, a2: 9, a3: 11, a4: 8, a5: 2, a6: 14, a7: 2, a8: 2, a9: 2,
      b1: 9, b2: 12, b3: 9, b4: 7, b5: 3, b6: 11, b7: 3, b8: 3, b9: 3,
      c1: 5, c2: 8, c3: 11,
    })
  })

  it.each([['1995-06-18'], ['1999-12-31'], ['1988-08-08'], ['1911-11-11']])('of %s stay within the chart scales', (date) => {
    const t = traits(triangle(date))
    for (let d = 1; d <= 9; d++) {
      expect(t[`a${d}` as keyof typeof t], `a${d}`).toBeLessThanOrEqual(20)
      expect(t[`b${d}` as keyof typeof t], `b${d}`).toBeLessThanOrEqual(21)
    }
    for (const c of ['c1', 'c2', 'c3'] as const) expect(t[c], c).toBeLessThanOrEqual(20)
  })
})

describe('fly-star sectors', () => {
  const sectors = (values: Record<string, number>) => Array.from({ length: 12 }, (_, i) => values[`y${i + 1}`])

  it.each([
    // letters i..t of 1995-06-18: 9 6 1 5 6 6 3 9 9 9 9 9, each (v mod 5) − 2
    ['natal, no birth time', '1995-06-18', null, undefined, [2, -1, -1, -2, -1, -1, 1, 2, 2, 2, 2, 2]],
    // 08:30 is branch 4: the sequence starts at m
    ['natal, born 08:30', '1995-06-18', '08:30', undefined, [-1, -1, 1, 2, 2, 2, 2, 2, 2, -1, -1, -2]],
    // 2026's fleeting-year number 7 is added before the mod
    ['year 2026', '1995-06-18', null, 2026, [-1, 1, 1, 0, 1, 1, -2, -1, -1, -1, -1, -1]],
  ])('%s', (_name, date, time, year, expected) => {
    expect(sectors(flyStar(date, time, year))).toEqual(expected)
  })

  it('keeps every value in -2..2 and depends on the birth time', () => {
    const natal = flyStar('1995-06-18', '08:30')
    expect(Object.values(natal).every((v) => v >= -2 && v <= 2)).toBe(true)
    expect(flyStar('1995-06-18', '08:30')).toEqual(natal)
    expect(flyStar('1995-06-18', '14:00')).not.toEqual(natal)
  })

  it.each([
    ['23:00', 0],
    ['00:59', 0],
    ['01:00', 1],
    ['08:30', 4],
    ['22:59', 11],
    [null, 0],
  ])('hour branch of %s is %i', (time, branch) => {
    expect(hourBranch(time)).toBe(branch)
  })
})

describe('the question of the base report', () => {
  it.each([
    // 19950618 mod 24 = 18
    [0, 18],
    [1, 23],
    [2, 4],
  ])('after %i set aside, 1995-06-18 is asked question index %i', (step, index) => {
    expect(questionIndex('1995-06-18', step, 24)).toBe(index)
  })

  it('comes round to every question of the bank', () => {
    const asked = new Set(Array.from({ length: 24 }, (_, step) => questionIndex('1995-06-18', step, 24)))
    expect(asked.size).toBe(24)
  })
})
