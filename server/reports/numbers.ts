/**
 * The one rule every report number comes from. Pure: the same birth data always give the same
 * numbers, and nothing here reads a clock (the caller names the year).
 *
 * Digit root: root(0) = 0, otherwise 1 + (n − 1) mod 9 (repeated digit sums, 1..9).
 *
 * Number triangle of a Gregorian birth date DD-MM-YYYY (24 letters, `o` central):
 * - `a b` are the two digits of the day, `c d` of the month, `e f g h` of the year;
 * - bottom row `i` = root(a+b), `j` = root(c+d), `k` = root(e+f), `l` = root(g+h);
 * - `m` = root(i+j), `n` = root(k+l), `o` = root(m+n) — the main character;
 * - above `o`: `q` = root(m+o), `p` = root(n+o), apex `r` = root(p+q);
 * - left formula `s = x w`: `x` = root(i+m), `w` = root(j+m), `s` = root(x+w);
 * - right formula `v u = t`: `v` = root(k+n), `u` = root(l+n), `t` = root(v+u).
 * Only `l` (and the birth digits) can be 0, for years ending in 00; all other derived letters are 1..9.
 *
 * From the triangle:
 * - type number ("N号人", main character) = `o`; inner number = `s`, outer number = `t`,
 *   subconscious number = `r`;
 * - annual triangle of a year Y: the triangle of the birth day and month in year Y (its `e f g h`
 *   are Y's digits); the fleeting-year number of Y is that triangle's `o`;
 * - joint numbers: the twelve small triangles (first, second → their root) in the order
 *   i j m, k l n, m n o, m o q, n o p, q p r, i m x, j m w, x w s, k n v, l n u, v u t, each written
 *   as the three-digit number of its letters; a triple holding a 0 is left out, a repeat is kept once;
 * - traits of digit d (1..9), counted over the letters: work `a<d>` = min(20, 2 + 3·#d in o..x +
 *   #d in a..n), life `b<d>` = min(21, 3 + 2·#d in i..x + #d in a..h); values `c1..c3` = min(20,
 *   2 + #digits of the group among all 24 letters) for the groups {3, 5, 9} (ideal, the moment),
 *   {1, 4, 8} (the long term) and {2, 6, 7} (the practical, the present);
 * - fly-star sector N (1..12, N = 1 north, clockwise): with S = the letters i..t in order,
 *   h = the birth hour's branch (23:00–00:59 is 0, then one per two hours; 0 when unknown) and
 *   shift = 0 for the natal map or the fleeting-year number of the year asked for,
 *   y<N> = ((S[(N − 1 + h) mod 12] + shift) mod 5) − 2, a value in −2..2;
 * - base-report question: index (YYYYMMDD + 5·step) mod bank size, where step counts the
 *   questions set aside (5 is prime to the bank size, so every question comes round).
 */

export const LETTERS = [
  'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l',
  'm', 'n', 'o', 'p', 'q', 'r', 's', 't', 'u', 'v', 'w', 'x',
] as const
export type Letter = (typeof LETTERS)[number]
export type Triangle = Record<Letter, number>

export const SECTORS = ['y1', 'y2', 'y3', 'y4', 'y5', 'y6', 'y7', 'y8', 'y9', 'y10', 'y11', 'y12'] as const
export type FlyStarValues = Record<(typeof SECTORS)[number], number>

export const WORK_TRAITS = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9'] as const
export const LIFE_TRAITS = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9'] as const
export const VALUES = ['c1', 'c2', 'c3'] as const
export type Traits = Record<(typeof WORK_TRAITS)[number] | (typeof LIFE_TRAITS)[number] | (typeof VALUES)[number], number>

/** Scale maxima of the radar charts. */
export const WORK_MAX = 20
export const LIFE_MAX = 21

export function digitRoot(n: number): number {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`digitRoot of ${n}`)
  return n === 0 ? 0 : 1 + ((n - 1) % 9)
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The digits of a "YYYY-MM-DD" text, day first, then month, then year. */
function dateDigits(date: string, year?: number): number[] {
  const m = DATE.exec(date)
  if (!m) throw new RangeError(`not a date: ${date}`)
  const y = year === undefined ? m[1] : String(year).padStart(4, '0')
  if (!/^\d{4}$/.test(y)) throw new RangeError(`not a four-digit year: ${year}`)
  return [...m[3], ...m[2], ...y].map(Number)
}

function build(digits: number[]): Triangle {
  const [a, b, c, d, e, f, g, h] = digits
  const i = digitRoot(a + b)
  const j = digitRoot(c + d)
  const k = digitRoot(e + f)
  const l = digitRoot(g + h)
  const m = digitRoot(i + j)
  const n = digitRoot(k + l)
  const o = digitRoot(m + n)
  const q = digitRoot(m + o)
  const p = digitRoot(n + o)
  const r = digitRoot(p + q)
  const x = digitRoot(i + m)
  const w = digitRoot(j + m)
  const s = digitRoot(x + w)
  const v = digitRoot(k + n)
  const u = digitRoot(l + n)
  const t = digitRoot(v + u)
  return { a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q, r, s, t, u, v, w, x }
}

/** The number triangle of a Gregorian birth date "YYYY-MM-DD". */
export function triangle(date: string): Triangle {
  return build(dateDigits(date))
}

/** The triangle of the birth day and month in the given year. */
export function annualTriangle(date: string, year: number): Triangle {
  return build(dateDigits(date, year))
}

export const typeNumber = (date: string): number => triangle(date).o

export const fleetingYearNumber = (date: string, year: number): number => annualTriangle(date, year).o

export interface CoreNumbers {
  type: number
  innerNum: number
  externalNum: number
  subconsciousNum: number
}

export const coreNumbers = (t: Triangle): CoreNumbers => ({ type: t.o, innerNum: t.s, externalNum: t.t, subconsciousNum: t.r })

const JOINTS: ReadonlyArray<readonly [Letter, Letter, Letter]> = [
  ['i', 'j', 'm'],
  ['k', 'l', 'n'],
  ['m', 'n', 'o'],
  ['m', 'o', 'q'],
  ['n', 'o', 'p'],
  ['q', 'p', 'r'],
  ['i', 'm', 'x'],
  ['j', 'm', 'w'],
  ['x', 'w', 's'],
  ['k', 'n', 'v'],
  ['l', 'n', 'u'],
  ['v', 'u', 't'],
]

/** The joint numbers in triangle order, as three-digit numbers. */
export function jointNumbers(t: Triangle): number[] {
  const out: number[] = []
  for (const letters of JOINTS) {
    const digits = letters.map((letter) => t[letter])
    if (digits.includes(0)) continue
    const number = digits[0] * 100 + digits[1] * 10 + digits[2]
    if (!out.includes(number)) out.push(number)
  }
  return out
}

const between = (from: Letter, to: Letter) => LETTERS.slice(LETTERS.indexOf(from), LETTERS.indexOf(to) + 1)

function counter(t: Triangle, letters: readonly Letter[]) {
  return (digits: readonly number[]) => letters.filter((letter) => digits.includes(t[letter])).length
}

const VALUE_GROUPS = [
  [3, 5, 9],
  [1, 4, 8],
  [2, 6, 7],
] as const

/** Work and life traits of digits 1..9 and the three values of the relationship charts. */
export function traits(t: Triangle): Traits {
  const top = counter(t, between('o', 'x'))
  const lower = counter(t, between('a', 'n'))
  const derived = counter(t, between('i', 'x'))
  const birth = counter(t, between('a', 'h'))
  const all = counter(t, LETTERS)
  const out = {} as Traits
  for (let d = 1; d <= 9; d++) {
    out[`a${d}` as keyof Traits] = Math.min(WORK_MAX, 2 + 3 * top([d]) + lower([d]))
    out[`b${d}` as keyof Traits] = Math.min(LIFE_MAX, 3 + 2 * derived([d]) + birth([d]))
  }
  VALUE_GROUPS.forEach((group, index) => {
    out[`c${index + 1}` as keyof Traits] = Math.min(WORK_MAX, 2 + all(group))
  })
  return out
}

/** The branch (0..11) of a birth time "HH:mm": 23:00–00:59 is 0, then one per two hours. */
export function hourBranch(time: string | null): number {
  if (!time) return 0
  const m = /^(\d{2}):(\d{2})$/.exec(time)
  const hour = m ? Number(m[1]) : NaN
  if (!(hour >= 0 && hour <= 23)) throw new RangeError(`not a time: ${time}`)
  return Math.floor(((hour + 1) % 24) / 2)
}

const SECTOR_LETTERS = between('i', 't')

/** The twelve sector values: the natal map, or the map of the year given. */
export function flyStar(date: string, time: string | null, year?: number): FlyStarValues {
  const t = triangle(date)
  const h = hourBranch(time)
  const shift = year === undefined ? 0 : fleetingYearNumber(date, year)
  const out = {} as FlyStarValues
  SECTORS.forEach((sector, index) => {
    const letter = SECTOR_LETTERS[(index + h) % 12]
    out[sector] = ((t[letter] + shift) % 5) - 2
  })
  return out
}

/** Which question of a bank of `size` a person is asked after `step` were set aside. */
export function questionIndex(date: string, step: number, size: number): number {
  if (!DATE.test(date)) throw new RangeError(`not a date: ${date}`)
  if (size % 5 === 0) throw new RangeError('the bank size must be prime to 5')
  return (Number(date.replace(/-/g, '')) + 5 * step) % size
}
