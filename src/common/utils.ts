/** Formatters, validators and small data helpers shared by the pages. */

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/** A price as the number its text reads as (12.50 → 12.5); "0" for empty, zero or not a number. */
export function formatPrice(value: unknown): number | string {
  if (isEmpty(value)) return '0'
  const n = parseFloat(String(value))
  return Number.isFinite(n) && n !== 0 ? n : '0'
}

export const formatPrice0 = formatPrice

/** An unread badge: nothing for 0 (or not a count), the count up to 99, "99+" above. */
export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' }

/** Named entities back to characters, in one pass ("&amp;lt;" gives "&lt;"). Names match in any case. */
export function escape2Html(text: string): string {
  if (!text) return text
  return String(text).replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()])
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' }

export function html2Escape(text: string): string {
  if (!text) return text
  return String(text).replace(/[<>&"]/g, (c) => ESCAPES[c])
}

/** A learner count: "1.2万" from 10000 on, the whole number below, "0" for empty or not a number. */
export function formatLearNum(value: unknown): string {
  if (isEmpty(value) || value === 0) return '0'
  const n = parseInt(String(value), 10)
  if (!Number.isFinite(n) || n === 0) return '0'
  if (n >= 10000) return `${Math.round(n / 1000) / 10}万`
  return String(n)
}

/** Somewhere in the text: eleven digits in a row beginning with 1. */
export function isMobile(text: unknown): boolean {
  return /1\d{10}/.test(String(text ?? ''))
}

/** Somewhere in the text: at least six ASCII letters or digits in a row. */
export function isValidPassword(text: unknown): boolean {
  return /[A-Za-z0-9]{6,}/.test(String(text ?? ''))
}

export interface RegionNode {
  regionName: string
  list?: RegionNode[]
  text?: string
  value?: string
  children?: RegionNode[]
  [field: string]: unknown
}

/**
 * Shapes a region list for the cascading picker, in place: `text` is the name, `value` the names
 * from the top down joined. A region with an empty `list` is a leaf (no empty column).
 */
export function toDataTree<T extends RegionNode>(list: T[], parent?: RegionNode): T[] {
  if (!Array.isArray(list)) return list
  for (const region of list) {
    region.text = region.regionName
    region.value = parent ? `${parent.value ?? ''}${region.regionName}` : region.regionName
    if (Array.isArray(region.list) && region.list.length) region.children = toDataTree(region.list, region)
  }
  return list
}

type Row = Record<string, unknown>

/**
 * The records of a list the server sent: anything but a list reads as none, and entries that are
 * not records (null, text, numbers) are left out, so a list view never meets one.
 */
export function recordsOf<T extends object = Row>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as T[]) : []
}

/** One column of rows; with an index column, a record from each row's index to its value (or row). */
export function arrayColumn(rows: Row[], column: string | null | undefined): unknown[]
export function arrayColumn(
  rows: Row[],
  column: string | null | undefined,
  indexColumn: string,
): Record<string, unknown>
export function arrayColumn(
  rows: Row[],
  column: string | null | undefined,
  indexColumn?: string | null,
): unknown[] | Record<string, unknown> {
  const list = Array.isArray(rows) ? rows : []
  const pick = (row: Row) => (column === null || column === undefined ? row : row?.[column])
  if (indexColumn === null || indexColumn === undefined) return list.map(pick)
  const out: Record<string, unknown> = {}
  for (const row of list) out[String(row?.[indexColumn])] = pick(row)
  return out
}

function versionParts(v: unknown): number[] {
  return String(v ?? '')
    .trim()
    .replace(/^[^\d]+/, '')
    .split('.')
    .map((p) => parseInt(p, 10) || 0)
}

/** True when version a is later than b, comparing dotted numbers from the left (1.0.10 > 1.0.9). */
export function compareVersion(a: unknown, b: unknown): boolean {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

/** Standard Base64 of bytes (no dependency on browser globals). */
export function bytesToBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}==`
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}${alphabet[(n >> 6) & 63]}=`
  }
  return out
}
