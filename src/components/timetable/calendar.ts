/** The timetable's calendar strip: its weeks and months of "YYYY-MM-DD" days, cities and badges. */
import { addDays, dateOf, endOfMonth, startOfMonth, weekday } from '@/common/date'

export const FIRST_DAY = '2021-03-02'
export const LAST_DAY = '2099-05-20'
export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export function clampDay(text: string, first = FIRST_DAY, last = LAST_DAY): string {
  return text < first ? first : text > last ? last : text
}

export function inRange(text: string, first = FIRST_DAY, last = LAST_DAY): boolean {
  return text >= first && text <= last
}

/** The seven days, Sunday first, of the week holding the day. */
export function weekOf(text: string): string[] {
  const start = addDays(text, -weekday(text))
  return Array.from({ length: 7 }, (_, i) => addDays(start, i))
}

/** The weeks (Sunday first) covering the month of the day; days of the next and last month fill the edges. */
export function monthWeeks(text: string): string[][] {
  const first = startOfMonth(text)
  const last = endOfMonth(text)
  const weeks: string[][] = []
  for (let start = weekOf(first)[0]; start <= last; start = addDays(start, 7)) weeks.push(weekOf(start))
  return weeks
}

export const sameMonth = (a: string, b: string) => a.slice(0, 7) === b.slice(0, 7)

/** "2024年05月" */
export function monthTitle(text: string): string {
  return `${text.slice(0, 4)}年${text.slice(5, 7)}月`
}

export interface City {
  cityCode: string
  cityName: string
}

export const ALL_CITIES: City = { cityCode: '', cityName: '全部' }

/** The server's cities with "全部" in front; entries without a code are dropped. */
export function withAllCities(rows: unknown): City[] {
  const list = Array.isArray(rows) ? (rows as Partial<City>[]) : []
  const cities = list
    .filter((c) => c && typeof c.cityCode === 'string' && c.cityCode !== '')
    .map((c) => ({ cityCode: String(c.cityCode), cityName: String(c.cityName ?? c.cityCode) }))
  return [ALL_CITIES, ...cities]
}

/** The bar's city text: the chosen code itself, "全部" for none. */
export function cityLabel(code: string): string {
  return code || ALL_CITIES.cityName
}

/** Marked days from the server's answer: date texts cut to their day part, duplicates and non-days dropped. */
export function markedDays(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const days = new Set<string>()
  for (const v of data) {
    const text = typeof v === 'string' ? v : typeof (v as { date?: unknown })?.date === 'string' ? (v as { date: string }).date : ''
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim())
    const day = m && dateOf(+m[1], +m[2], +m[3])
    if (day) days.add(day)
  }
  return [...days]
}

export const METHOD_BADGES: Record<number, string> = { 1: '线上', 2: '线下' }

/** The online/offline badge of a class, or "" for another method. */
export function methodBadge(method: unknown): string {
  return METHOD_BADGES[Number(method)] ?? ''
}
