/**
 * The report records as the report pages read them. They come from the server and from storage
 * (the hand-off person survives app versions and hand edits), so every field is read through a
 * check: a value of the wrong kind reads as missing, never as a crash or as "undefined".
 */
import { code, isRecord, text } from '@/components/consultation/records'

export { code, isRecord, text }

type Row = Record<string, unknown>

const LETTERS = 'abcdefghijklmnopqrstuvwx'.split('')

/** The 24 triangle numbers `a` … `x` as texts; a missing or damaged number reads as "". */
export type Triangle = Record<string, string>

export function triangleOf(v: unknown): Triangle {
  const r = isRecord(v) ? v : {}
  return Object.fromEntries(LETTERS.map((l) => [l, code(r[l]) === null ? '' : String(code(r[l]))]))
}

/** `desc` of a text object such as `haFreeTimeHint`. */
export const descOf = (v: unknown): string => (isRecord(v) ? text(v.desc) : '')

const number = (v: unknown): string => (code(v) === null ? '' : String(code(v)))

export interface AnnualView {
  year: number | null
  hint: string
  surroundings: string
  triangle: Triangle
}

export function asAnnual(v: unknown): AnnualView {
  const r: Row = isRecord(v) ? v : {}
  const year = code(r.currentYear)
  return {
    year: year !== null && year >= 1000 && year <= 9999 ? year : null,
    hint: descOf(r.haFreeTimeHint),
    surroundings: descOf(r.haFreeTimeSurroundings),
    triangle: triangleOf(r),
  }
}

export interface JointEntry {
  id: string
  desc: string
}

export interface BaseView {
  /** the main character as the server sends it; null when missing */
  type: number | null
  main: string
  inner: string
  outer: string
  subconscious: string
  joints: string[]
  triangle: Triangle
  character: { zm: string; zy: string; ys: string; tx: string; tz: string; ts: string; szj: string }
  innerText: string
  outerText: string
  subconsciousText: string
  jointEntries: JointEntry[]
}

export function asBase(v: unknown): BaseView {
  const r: Row = isRecord(v) ? v : {}
  const c: Row = isRecord(r.userMainCharacterDTOS) ? r.userMainCharacterDTOS : {}
  return {
    type: code(r.type),
    main: number(r.type),
    inner: number(r.innerNum),
    outer: number(r.externalNum),
    subconscious: number(r.subconsciousNum),
    joints: Array.isArray(r.jointsNumList) ? r.jointsNumList.map(number).filter(Boolean) : [],
    triangle: triangleOf(r),
    character: { zm: text(c.zm), zy: text(c.zy), ys: text(c.ys), tx: text(c.tx), tz: text(c.tz), ts: text(c.ts), szj: text(c.szj) },
    innerText: descOf(r.userHeartNumDTOS),
    outerText: descOf(r.userExcenterNumDTOS),
    subconsciousText: descOf(r.userSubconsciousNumDTOS),
    jointEntries: Array.isArray(r.userNuiteNumDTOS)
      ? r.userNuiteNumDTOS.filter(isRecord).map((e) => ({ id: number(e.id), desc: text(e.desc) }))
      : [],
  }
}

/** Every CR, LF or CRLF of the verse is a line break. */
export function verseLines(verse: string): string[] {
  return verse === '' ? [] : verse.split(/\r\n|\r|\n/)
}
