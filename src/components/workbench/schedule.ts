/**
 * The seven-day schedule as the service-time page holds it: every day owns its own copy of the
 * platform's periods, ticks are per day, and what is sent on save is built from all seven days.
 */
import { generateServiceTimeDays } from '@/common/date'
import { recordsOf } from '@/common/utils'
import { text } from '../consultation/records'

export const SCHEDULE_DAYS = 7
/** a period with this quota cannot be opened */
export const CLOSED_QUOTA = 2

export interface Period {
  servicePeriodId: number
  startTime: string
  endTime: string
  quota: number
}

export interface SchedulePeriod extends Period {
  /** open on this day */
  active: boolean
}

export interface ScheduleDay {
  /** "YYYY-MM-DD" */
  serviceTime: string
  /** the moment of the day, for display */
  date: number
  weekText: string
  periods: SchedulePeriod[]
}

export interface SentDay {
  serviceTime: string
  servicePeriodIds: number[]
}

/** The platform's periods as the server listed them; a row without a usable id is left out. */
export function periodsOf(rows: unknown): Period[] {
  return recordsOf<Record<string, unknown>>(rows).flatMap((r) => {
    const id = Number(r.servicePeriodId)
    if (!Number.isInteger(id) || r.servicePeriodId === null || r.servicePeriodId === '') return []
    return [{ servicePeriodId: id, startTime: text(r.startTime), endTime: text(r.endTime), quota: Number(r.quota) }]
  })
}

/** Seven days from `now`, each with its own unticked copy of the periods. */
export function scheduleDays(periods: readonly Period[], now: number = Date.now()): ScheduleDay[] {
  return generateServiceTimeDays(SCHEDULE_DAYS, now).map((d) => ({ ...d, periods: periods.map((p) => ({ ...p, active: false })) }))
}

/**
 * Ticks the saved schedule into the days: an entry counts for the day its first ten characters
 * name; days outside the seven and periods the platform does not list are ignored.
 */
export function applySaved(days: ScheduleDay[], saved: unknown): void {
  for (const entry of recordsOf<Record<string, unknown>>(saved)) {
    const day = days.find((d) => d.serviceTime === text(entry.serviceTime).slice(0, 10))
    if (!day) continue
    for (const p of recordsOf<Record<string, unknown>>(entry.periods)) {
      const period = day.periods.find((q) => q.servicePeriodId === Number(p.servicePeriodId))
      if (period) period.active = true
    }
  }
}

/** Opens or closes a period on its day; one that cannot be opened ignores the tap. */
export function togglePeriod(period: SchedulePeriod): void {
  if (period.quota === CLOSED_QUOTA) return
  period.active = !period.active
}

/** What is sent on save: the days with open periods, in day order, their ids in period order. */
export function schedulePayload(days: readonly ScheduleDay[]): SentDay[] {
  return days.flatMap((d) => {
    const ids = d.periods.filter((p) => p.active).map((p) => p.servicePeriodId)
    return ids.length ? [{ serviceTime: d.serviceTime, servicePeriodIds: ids }] : []
  })
}

/** "MM月dd日" then "今天" for the first day, the weekday for the others. */
export function dayLabel(day: ScheduleDay, index: number): { date: string; week: string } {
  const d = new Date(day.date)
  const two = (n: number) => String(n).padStart(2, '0')
  return { date: `${two(d.getMonth() + 1)}月${two(d.getDate())}日`, week: index === 0 ? '今天' : day.weekText }
}
