/**
 * Building blocks of the generated pictures: a seeded random source (so a name always draws the
 * same picture), palettes, XML escaping and line breaking for Chinese text.
 */

/** FNV-1a over the UTF-16 code units: a stable 32-bit seed for a picture's name. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export interface Rng {
  /** a float in [0, 1) */
  next(): number
  /** an integer in [min, max] */
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
}

/** mulberry32: small, fast and good enough for decoration. */
export function rng(seedText: string): Rng {
  let a = hashText(seedText)
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
  }
}

/** Warm, soft palettes that sit well beside the app's accent colour #FFB000. */
export const palettes: readonly (readonly [string, string, string])[] = [
  ['#FFB000', '#FF7A45', '#FFF4D6'],
  ['#7C8CF8', '#B39DFA', '#EEF0FF'],
  ['#36CFC9', '#5CDBD3', '#E6FFFB'],
  ['#FF85A2', '#FFB1C1', '#FFF0F3'],
  ['#52C41A', '#95DE64', '#F0FFE6'],
  ['#597EF7', '#85A5FF', '#EEF3FF'],
  ['#FA8C16', '#FFC069', '#FFF7E6'],
  ['#9254DE', '#D3ADF7', '#F7EEFF'],
]

export const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])
}

/**
 * Break text into lines of at most `perLine` characters (a Latin letter counts as half), at most
 * `maxLines` lines; the last line ends in "…" when text was cut.
 */
export function wrapText(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    const w = /[\x20-\x7e]/.test(c) ? 0.5 : 1
    if (width + w > perLine) {
      lines.push(line)
      line = ''
      width = 0
      if (lines.length === maxLines) {
        lines[maxLines - 1] = Array.from(lines[maxLines - 1]).slice(0, -1).join('') + '…'
        return lines
      }
    }
    line += c
    width += w
  }
  if (line) lines.push(line)
  return lines
}

/** Lines as <text> elements, one under the other. */
export function textLines(
  lines: string[],
  x: number,
  y: number,
  lineHeight: number,
  attrs: string,
): string {
  return lines.map((l, i) => `<text x="${x}" y="${y + i * lineHeight}" ${attrs}>${xml(l)}</text>`).join('')
}

export const round = (n: number) => Math.round(n * 10) / 10
