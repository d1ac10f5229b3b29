/**
 * The class timetable. Classes are stored relative to the current day (first day = today +
 * day_offset), so the demo always has classes running; their times come out as local
 * "YYYY-MM-DD HH:mm" texts, which compare in time order.
 */
import type { DB } from '../db'
import { absolute } from '../media/paths'
import { addDays } from '../../src/common/date'
import { offset, qb, runner, type Page } from './query'

export interface TimetableFilter {
  /** 0 all, 1 online, 2 offline */
  type?: number
  /** searched in the class title and the lecturer's name */
  title?: string
  cityCode?: string
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]": classes still running at or after it */
  startTime?: string
  /** same forms: classes starting at or before it (a bare date includes that whole day) */
  endTime?: string
}

/** A timetable bound as a comparable "YYYY-MM-DD HH:mm" text. */
function normaliseTime(text: string, side: 'start' | 'end'): string {
  const date = text.slice(0, 10)
  const clock = text.slice(11, 16)
  return `${date} ${clock || (side === 'start' ? '00:00' : '23:59')}`
}

export function timetableRepo(db: DB) {
  const { all } = runner(db)

  /** Every class placed on the calendar as seen from `today`. */
  const classes = (today: string) =>
    all(
      qb
        .selectFrom('timetable as t')
        .innerJoin('timetable_cities as tc', 'tc.city_code', 't.city_code')
        .selectAll('t')
        .select('tc.city_name')
        .orderBy('t.id'),
    ).map((row) => {
      const firstDay = addDays(today, row.day_offset)
      const lastDay = addDays(firstDay, row.days - 1)
      return { row, firstDay, lastDay, start: `${firstDay} ${row.start_clock}`, end: `${lastDay} ${row.end_clock}` }
    })

  return {
    /** `now`: "YYYY-MM-DD HH:mm[:ss]" of the app's zone; its day is the calendar's today */
    timetable(base: string, f: TimetableFilter, page: Page, now: string) {
      const today = now.slice(0, 10)
      const from = f.startTime ? normaliseTime(f.startTime, 'start') : now.slice(0, 16)
      const to = f.endTime ? normaliseTime(f.endTime, 'end') : null
      const needle = f.title?.trim().toLowerCase()
      const matches = classes(today)
        .filter(({ row, start, end }) => {
          if (f.type && row.method !== f.type) return false
          if (f.cityCode && row.city_code !== f.cityCode) return false
          if (needle && !row.title.toLowerCase().includes(needle) && !row.lecturer.toLowerCase().includes(needle)) return false
          if (end < from) return false
          if (to && start > to) return false
          return true
        })
        .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.row.id - b.row.id))
      const rows = matches.slice(offset(page), offset(page) + page.pageSize).map(({ row, start, end }) => ({
        id: row.id,
        courseId: row.course_id,
        cover: absolute(base, row.cover),
        title: row.title,
        introduction: row.introduction,
        lecturer: row.lecturer,
        method: row.method,
        cityCode: row.city_code,
        cityName: row.city_name,
        startTime: start,
        endTime: end,
      }))
      return { total: matches.length, rows }
    },

    /** Cities that have classes. */
    timetableCities() {
      return all(
        qb
          .selectFrom('timetable_cities as tc')
          .select(['tc.city_code as cityCode', 'tc.city_name as cityName'])
          .where(({ exists, selectFrom }) =>
            exists(selectFrom('timetable as t').select('t.id').whereRef('t.city_code', '=', 'tc.city_code')),
          )
          .orderBy('tc.sort')
          .orderBy('tc.city_code'),
      )
    },

    /** Every day of the month of `date` on which a class runs. */
    timetableDates(date: string, today: string): string[] {
      const month = date.slice(0, 7)
      const days = new Set<string>()
      for (const { firstDay, lastDay } of classes(today)) {
        for (let d = firstDay; d <= lastDay; d = addDays(d, 1)) if (d.startsWith(month)) days.add(d)
      }
      return [...days].sort()
    },
  }
}

export type TimetableRepo = ReturnType<typeof timetableRepo>
