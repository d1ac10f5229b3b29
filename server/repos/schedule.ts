/**
 * The consultant's side of the schedule: the platform's periods of a day, the dated schedule of the
 * coming seven days they publish, and the master switch for taking bookings. Reading the schedule
 * as clients and the consultant see it is `consultantRepo.serviceTimes`.
 */
import type { DB } from '../db'
import { AppError } from '../envelope'
import { addDays } from '../../src/common/date'
import { qb, runner } from './query'

/** How many days from today on a saved schedule covers. */
export const SCHEDULE_DAYS = 7

export interface ScheduleDay {
  /** "YYYY-MM-DD" */
  serviceTime: string
  servicePeriodIds: number[]
}

export function scheduleRepo(db: DB) {
  const { all, run } = runner(db)

  return {
    /** The platform's periods of a day, in order; quota 2 marks one that cannot be opened. */
    periods() {
      return all(qb.selectFrom('service_periods').select(['id', 'start_time', 'end_time', 'quota']).orderBy('sort').orderBy('id')).map((p) => ({
        servicePeriodId: p.id,
        startTime: p.start_time,
        endTime: p.end_time,
        quota: p.quota,
      }))
    },

    /**
     * Publish the schedule from `today` on: the days sent, each with its open periods, replace
     * every saved day from today on, and from now on the weekly plan no longer applies. A period
     * someone has booked stays open whether it was sent or not: the booking holds it until it is
     * cancelled or moved. Answers how many such periods were kept open though not sent.
     */
    saveServiceTimes(consultantId: number, today: string, days: ScheduleDay[], now = Date.now()): { keptBooked: number } {
      const last = addDays(today, SCHEDULE_DAYS - 1)
      if (days.some((d) => d.serviceTime < today || d.serviceTime > last)) {
        throw new AppError(`只能设置今天起${SCHEDULE_DAYS}天内的服务时间`, 400)
      }
      const known = new Set(all(qb.selectFrom('service_periods').select('id')).map((p) => p.id))
      if (days.some((d) => d.servicePeriodIds.some((id) => !known.has(id)))) throw new AppError('服务时段不存在', 400)

      return db
        .transaction(() => {
          const open = new Set(days.flatMap((d) => d.servicePeriodIds.map((id) => `${d.serviceTime}#${id}`)))
          const booked = all(
            qb
              .selectFrom('consult_units')
              .select(['appointment_date', 'service_period_id'])
              .where('consultant_id', '=', consultantId)
              .where('appointment_date', '>=', today)
              .where('service_period_id', 'is not', null),
          )
          let keptBooked = 0
          for (const b of booked) {
            const key = `${b.appointment_date}#${b.service_period_id}`
            if (!open.has(key)) keptBooked += 1
            open.add(key)
          }
          run(qb.deleteFrom('consultant_service_times').where('consultant_id', '=', consultantId).where('service_date', '>=', today))
          for (const key of open) {
            const [date, period] = key.split('#')
            run(
              qb
                .insertInto('consultant_service_times')
                .values({ consultant_id: consultantId, service_date: date, service_period_id: Number(period) }),
            )
          }
          run(qb.updateTable('consultants').set({ schedule_saved_at: now }).where('id', '=', consultantId))
          return { keptBooked }
        })
        .immediate()
    },

    /** The master switch: 1 takes bookings, 0 offers clients no period at all. */
    setServiceStatus(consultantId: number, status: number): void {
      run(qb.updateTable('consultants').set({ service_status: status }).where('id', '=', consultantId))
    },
  }
}

export type ScheduleRepo = ReturnType<typeof scheduleRepo>
