/**
 * Birth data as people are entered: a Gregorian or a Chinese lunar date, with or without the time
 * of day. The reports work on the Gregorian date only, so a lunar date is converted once, here, and
 * stored Gregorian; the lunar text is derived back from it for display.
 */
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript'
import { AppError } from '../envelope'

export interface BirthData {
  /** Gregorian "YYYY-MM-DD" */
  date: string
  /** "HH:mm", null when unknown */
  time: string | null
}

export interface BirthInput {
  /** "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss" */
  text: string
  /** the date is a Chinese lunar date (month 1..12 of the lunar year) */
  lunar?: boolean
  /** with `lunar`: the leap month of that number */
  leap?: boolean
}

/** Earliest birth date taken from users; the celebrity seeds may go further back. */
export const EARLIEST_BIRTH = '1900-01-01'

const TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

const wrong = () => new AppError('生日格式不正确', 400)

const pad = (n: number) => String(n).padStart(2, '0')

/** The Gregorian date of a lunar one, or an error naming what is wrong with it. */
function fromLunar(year: number, month: number, day: number, leap: boolean): string {
  if (month < 1 || month > 12 || day < 1 || day > 30) throw new AppError('农历日期不正确', 400)
  if (leap && LunarYear.fromYear(year).getLeapMonth() !== month) throw new AppError(`农历${year}年没有闰${month}月`, 400)
  const lunarMonth = LunarMonth.fromYm(year, leap ? -month : month)
  if (!lunarMonth || day > lunarMonth.getDayCount()) throw new AppError('农历日期不正确', 400)
  return Lunar.fromYmd(year, leap ? -month : month, day).getSolar().toYmd()
}

function isGregorian(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * Read birth data; `today` ("YYYY-MM-DD", the app's calendar) bounds it, so nobody is born in the
 * future. Refusals carry the message the user sees.
 */
export function parseBirth(input: BirthInput, today: string, earliest = EARLIEST_BIRTH): BirthData {
  const m = TEXT.exec(input.text.trim())
  if (!m) throw wrong()
  const [year, month, day] = [m[1], m[2], m[3]].map(Number)
  let time: string | null = null
  if (m[4] !== undefined) {
    const [hour, minute, second] = [m[4], m[5], m[6] ?? '0'].map(Number)
    if (hour > 23 || minute > 59 || second > 59) throw wrong()
    time = `${pad(hour)}:${pad(minute)}`
  }
  let date: string
  if (input.lunar) {
    if (year < 1900 || year > 2100) throw new AppError('生日不在有效范围内', 400)
    date = fromLunar(year, month, day, input.leap === true)
  } else {
    if (input.leap) throw new AppError('公历日期没有闰月', 400)
    if (!isGregorian(year, month, day)) throw wrong()
    date = `${m[1]}-${m[2]}-${m[3]}`
  }
  if (date < earliest || date > today) throw new AppError('生日不在有效范围内', 400)
  return { date, time }
}

/** The text people read back: "YYYY-MM-DD", with " HH:mm" when the time is known. */
export const birthText = (b: BirthData): string => (b.time ? `${b.date} ${b.time}` : b.date)

/** The lunar date of a Gregorian one, as written in Chinese: "一九九五年闰五月廿八" style. */
export function lunarText(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  const lunar = Solar.fromYmd(y, m, d).getLunar()
  return `${lunar.getYearInChinese()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`
}
