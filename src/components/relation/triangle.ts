/**
 * The number triangle as plain rows: a person's 24 letter numbers `a`…`x` in their fixed places,
 * `o` central. The server computes them; they are only shown, as text.
 */

type Row = Record<string, unknown>

/** A letter's number as text; anything but a number or digit text shows as nothing. */
export function letter(row: Row, key: string): string {
  const v = row[key]
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return typeof v === 'string' && /^\s*-?\d{1,3}\s*$/.test(v) ? v.trim() : ''
}

export interface TriangleRows {
  /** row 1: `r` */
  apex: string
  /** row 2: `q`, `p` */
  upper: [string, string]
  /** row 3: the left formula `s`=`x``w`, the centre `o`, the right formula `v``u`=`t` */
  left: string
  centre: string
  right: string
  /** row 4: `m`, `n` */
  middle: [string, string]
  /** row 5: `i`, `j`, `k`, `l` */
  base: [string, string, string, string]
  /** row 6: the pairs `ab`, `cd`, `ef`, `gh` */
  pairs: [string, string, string, string]
}

export function triangleRows(row: Row): TriangleRows {
  const n = (k: string) => letter(row, k)
  return {
    apex: n('r'),
    upper: [n('q'), n('p')],
    left: `${n('s')}=${n('x')}${n('w')}`,
    centre: n('o'),
    right: `${n('v')}${n('u')}=${n('t')}`,
    middle: [n('m'), n('n')],
    base: [n('i'), n('j'), n('k'), n('l')],
    pairs: [n('a') + n('b'), n('c') + n('d'), n('e') + n('f'), n('g') + n('h')],
  }
}
