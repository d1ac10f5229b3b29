/** Pure helpers of the daily card (its own module: the calendar library stays out of the home tab). */
import { localDate } from '@/common/date'

export interface DayParts {
  year: string
  month: string
  day: string
}

/** Year, month and day of the phone's own calendar day, month and day with two digits. */
export function dayParts(date: Date): DayParts {
  const [year, month, day] = localDate(date).split('-')
  return { year, month, day }
}

/** The count of the daily card: 1 when the card carries none. */
export function cardCount(days: unknown): number {
  const n = Number(days)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
}
