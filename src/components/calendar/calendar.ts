/**
 * Birth-date wheels in the Gregorian or the Chinese lunar calendar. A lunar leap month is written
 * as the negative of its number (闰二月 = -2), as lunar-typescript does.
 */
import { Lunar, LunarMonth, LunarYear, Solar, SolarUtil } from 'lunar-typescript'
import { dateOf } from '@/common/date'

export type CalendarMode = 'solar' | 'lunar'

export interface WheelDate {
  year: number
  /** 1–12; in lunar mode negative for a leap month */
  month: number
  day: number
}

export interface WheelOption {
  text: string
  value: number
}

/** The lunar tables of the library start with the lunar year 1900 (1900-01-31). */
export const FIRST_YEAR = 1900
/** Wheels open here when no birthday is set yet. */
export const DEFAULT_DATE = '1990-01-01'

const LUNAR_MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const LUNAR_DAY_TENS = ['初', '十', '廿', '三']
const LUNAR_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

export function lastYear(now: Date = new Date()): number {
  return now.getFullYear()
}

export function yearOptions(first = FIRST_YEAR, last = lastYear()): WheelOption[] {
  const out: WheelOption[] = []
  for (let y = first; y <= last; y++) out.push({ text: `${y}年`, value: y })
  return out
}

export function lunarMonthName(month: number): string {
  const name = `${LUNAR_MONTHS[Math.abs(month) - 1]}月`
  return month < 0 ? `闰${name}` : name
}

export function lunarDayName(day: number): string {
  if (day === 10) return '初十'
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return LUNAR_DAY_TENS[Math.floor(day / 10)] + LUNAR_DIGITS[day % 10]
}

/** The months of a year in order; a lunar leap month follows the month it repeats. */
export function monthOptions(mode: CalendarMode, year: number): WheelOption[] {
  if (mode === 'solar') {
    return Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))
  }
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .map((m) => ({ text: lunarMonthName(m.getMonth()), value: m.getMonth() }))
}

export function dayCount(mode: CalendarMode, year: number, month: number): number {
  if (mode === 'solar') return SolarUtil.getDaysOfMonth(year, month)
  const m = LunarMonth.fromYm(year, month)
  if (!m) throw new RangeError(`no lunar month ${month} in ${year}`)
  return m.getDayCount()
}

export function dayOptions(mode: CalendarMode, year: number, month: number): WheelOption[] {
  const count = dayCount(mode, year, month)
  return Array.from({ length: count }, (_, i) => ({
    text: mode === 'solar' ? `${i + 1}日` : lunarDayName(i + 1),
    value: i + 1,
  }))
}

/**
 * Brings a date onto the wheels after one of them moved: a leap month that the new year lacks
 * becomes the ordinary month of that number, and the day is cut to the month's length.
 */
export function clampDate(mode: CalendarMode, date: WheelDate): WheelDate {
  let { month } = date
  if (mode === 'solar') month = Math.min(Math.max(Math.abs(month), 1), 12)
  else if (!monthOptions('lunar', date.year).some((m) => m.value === month)) month = Math.abs(month)
  const day = Math.min(Math.max(date.day, 1), dayCount(mode, date.year, month))
  return { year: date.year, month, day }
}

/** The wheel date as the Gregorian "YYYY-MM-DD" text the app stores. */
export function toGregorian(mode: CalendarMode, date: WheelDate): string {
  if (mode === 'solar') {
    const text = dateOf(date.year, date.month, date.day)
    if (!text) throw new RangeError(`no day ${date.year}-${date.month}-${date.day}`)
    return text
  }
  return Lunar.fromYmd(date.year, date.month, date.day).getSolar().toYmd()
}

/** Reads the first ten characters of a stored birthday; null when they are not a real date. */
export function parseGregorian(value: unknown): WheelDate | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > SolarUtil.getDaysOfMonth(year, month)) return null
  return { year, month, day }
}

/** A Gregorian text as the wheels of a mode show it; null when it cannot be read. */
export function fromGregorian(mode: CalendarMode, value: unknown): WheelDate | null {
  const date = parseGregorian(value)
  if (!date) return null
  if (mode === 'solar') return date
  // before the first lunar new year of the tables the conversion has no answer
  if (toGregorian('lunar', { year: FIRST_YEAR, month: 1, day: 1 }) > toGregorian('solar', date)) return null
  const lunar = Solar.fromYmd(date.year, date.month, date.day).getLunar()
  return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() }
}

/** The text the control shows for a stored birthday: its date part, or "" when there is none. */
export { displayText } from './display'
