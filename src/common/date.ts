/**
 * Calendar days and times as the app and the development server write them: "YYYY-MM-DD" and
 * "YYYY-MM-DD HH:mm:ss". The app works in the phone's local time; the server names its zone
 * (`zonedDateTime`), as its process may run on UTC, which in China is still the previous day before
 * 08:00. Pure, so the app and the server share it; dayjs core only, no plugins (the zone comes
 * from Intl, which every engine has).
 */
import dayjs from 'dayjs'

const DAY = 'YYYY-MM-DD'
const DAY_MS = 86400 * 1000
const WEEK = '日一二三四五六'

/** A "YYYY-MM-DD" text as its local midnight (dayjs reads such texts as local). */
const onDay = (text: string) => dayjs(text)

/** "YYYY-MM-DD" of the local day of a moment. */
export function localDate(d: Date | number): string {
  return dayjs(d).format(DAY)
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localDateTime(d: Date | number): string {
  return dayjs(d).format('YYYY-MM-DD HH:mm:ss')
}

/** "HH:mm" of the local clock. */
export function localClock(d: Date | number): string {
  return dayjs(d).format('HH:mm')
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(timeZone)
  if (!f) {
    const two = '2-digit' as const
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: two,
      day: two,
      hour: two,
      minute: two,
      second: two,
    })
    zoneFormats.set(timeZone, f)
  }
  return f
}

/** An IANA time zone name the engine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    zoneFormat(name)
    return true
  } catch {
    return false
  }
}

/** "YYYY-MM-DD HH:mm:ss" of a moment on the clocks of a time zone, whatever the local zone is. */
export function zonedDateTime(d: Date | number, timeZone: string): string {
  const p: Record<string, string> = {}
  for (const { type, value } of zoneFormat(timeZone).formatToParts(d)) p[type] = value
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" of a year, month (1–12) and day; null when they name no real day. */
export function dateOf(year: number, month: number, day: number): string | null {
  const d = dayjs(new Date(year, month - 1, day))
  return d.year() === year && d.month() === month - 1 && d.date() === day ? d.format(DAY) : null
}

/** A real calendar date "YYYY-MM-DD" ("2025-02-30" is not). */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && onDay(text).format(DAY) === text
}

export function addDays(date: string, days: number): string {
  return onDay(date).add(days, 'day').format(DAY)
}

/** The same day of another month, or that month's last day when it is shorter. */
export function addMonths(date: string, months: number): string {
  return onDay(date).add(months, 'month').format(DAY)
}

/** 0 Sunday … 6 Saturday. */
export function weekday(date: string): number {
  return onDay(date).day()
}

export function startOfMonth(date: string): string {
  return onDay(date).startOf('month').format(DAY)
}

export function endOfMonth(date: string): string {
  return onDay(date).endOf('month').format(DAY)
}

/** Whole months from `since` to `today`, never negative: experience shown as years and months. */
export function monthsBetween(since: string, today: string): number {
  const a = onDay(since)
  const b = onDay(today)
  return Math.max(0, (b.year() - a.year()) * 12 + (b.month() - a.month()) - (b.date() < a.date() ? 1 : 0))
}

export interface ServiceDay {
  /** "YYYY-MM-DD" */
  serviceTime: string
  /** the moment, milliseconds since the epoch */
  date: number
  /** "周日" … "周六" */
  weekText: string
}

/** One record per day from `now` on, `count` days, each a whole 24 hours after the one before. */
export function generateServiceTimeDays(count = 7, now: number = Date.now()): ServiceDay[] {
  return Array.from({ length: count }, (_, i) => {
    const date = now + i * DAY_MS
    const d = dayjs(date)
    return { serviceTime: d.format(DAY), date, weekText: `周${WEEK[d.day()]}` }
  })
}

const LOCAL_DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A Date from a Date, a millisecond count or a date text; date texts without a zone are local. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  const m = LOCAL_DATE_TIME.exec(text)
  // "2024-05-01" alone would parse as UTC midnight; the server means the local day
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

// formatDate's tokens in dayjs's spelling ("d" is the weekday there, "hh" the 12-hour clock)
const TOKENS: Record<string, string> = {
  yyyy: 'YYYY',
  yy: 'YY',
  MM: 'MM',
  M: 'M',
  dd: 'DD',
  d: 'D',
  HH: 'HH',
  hh: 'HH',
  H: 'H',
  h: 'H',
  mm: 'mm',
  m: 'm',
  ss: 'ss',
  s: 's',
}

/**
 * Formats a date with the tokens yyyy, yy, MM, M, dd, d, hh/HH (24-hour), h/H, mm, m, ss, s;
 * everything else is kept as written. Empty text for a value that is not a date.
 */
export function formatDate(value: unknown, fmt = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(value)
  if (!d) return ''
  const day = dayjs(d)
  return fmt.replace(/yyyy|yy|MM|M|dd|d|HH|hh|H|h|mm|m|ss|s/g, (t) => day.format(TOKENS[t]))
}
