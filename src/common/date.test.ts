// @vitest-environment node
import { describe, expect, it, onTestFinished } from 'vitest'
import {
  addDays,
  addMonths,
  dateOf,
  endOfMonth,
  formatDate,
  generateServiceTimeDays,
  isCalendarDate,
  localClock,
  localDate,
  localDateTime,
  monthsBetween,
  startOfMonth,
  toDate,
  weekday,
  zonedDateTime,
  isTimeZone,
} from './date'

/**
 * China keeps UTC+8 all year on the dates used here, so local midnight is 16:00 UTC of the day
 * before. Rows in this zone therefore expose code that takes the day from UTC instead of from
 * local time.
 */
const CHINA = 'Asia/Shanghai'
// summer time began at midnight: 2018-11-04 00:00 did not exist, clocks went to 01:00
const SAO_PAULO = 'America/Sao_Paulo'
/**
 * A fixed 24 hours in milliseconds, valid as a calendar day only where the clocks do not change.
 * The service-day row can multiply it because it runs in China. In São Paulo 2019-02-16 lasted 25
 * hours, so its midnight plus this value is 23:00 of the same date, while addDays must answer
 * 2019-02-17.
 */
const DAY = 86400 * 1000
// 07:30 in China is still the previous day in UTC
const early = () => new Date(2024, 4, 5, 7, 30)

// These helpers read and write the process's local time, so each row names the zone it must run
// in. Month arithmetic is pinned at its edges: 2020-01-15 to 2024-05-15 is 4 × 12 + 4 = 52 months,
// while 2020-01-31 to 2020-02-29 counts 0 and a start after the end also gives 0 rather than a
// negative number.
describe('dates as local texts', () => {
  // A row holds a label, the process zone, a function to run and the expected value. The work sits
  // in a function because `new Date(2024, 4, 5, 7, 30)` reads the zone at the moment it is called.
  // Evaluated while the table is built, it would use whatever zone the process started with.
  it.each<[string, string, () => unknown, unknown]>([
    ['localDate before 08:00 in China', CHINA, () => localDate(early()), '2024-05-05'],
    ['localDate of a millisecond count', CHINA, () => localDate(new Date(2023, 6, 8).getTime()), '2023-07-08'],
    ['localDateTime pads every part', CHINA, () => localDateTime(new Date(2024, 0, 2, 15, 4, 5)), '2024-01-02 15:04:05'],
    ['localClock is 24-hour', CHINA, () => [localClock(new Date(2024, 0, 2, 9, 5)), localClock(new Date(2024, 0, 2, 21, 0))], ['09:05', '21:00']],

    ['addDays over a month end', CHINA, () => addDays('2024-01-31', 1), '2024-02-01'],
    ['addDays over a year end', CHINA, () => addDays('2024-12-31', 1), '2025-01-01'],
    ['addDays onto a leap day', CHINA, () => addDays('2024-02-28', 1), '2024-02-29'],
    ['addDays past February of a common year', CHINA, () => addDays('2023-02-28', 1), '2023-03-01'],
    ['addDays backwards onto a leap day', CHINA, () => addDays('2024-03-01', -1), '2024-02-29'],
    ['addDays into the missing midnight', SAO_PAULO, () => addDays('2018-11-03', 1), '2018-11-04'],
    ['addDays over the missing midnight', SAO_PAULO, () => addDays('2018-11-04', 1), '2018-11-05'],
    ['addDays over the repeated hour', SAO_PAULO, () => addDays('2019-02-16', 1), '2019-02-17'],
    ['weekday of the missing midnight', SAO_PAULO, () => weekday('2018-11-04'), 0],

    ['addMonths to a shorter leap February', CHINA, () => addMonths('2024-01-31', 1), '2024-02-29'],
    ['addMonths to a shorter common February', CHINA, () => addMonths('2023-01-31', 1), '2023-02-28'],
    ['addMonths backwards to a shorter month', CHINA, () => addMonths('2024-03-31', -1), '2024-02-29'],
    ['addMonths over a year end', CHINA, () => addMonths('2024-12-15', 1), '2025-01-15'],
    ['addMonths from a leap day a year on', CHINA, () => addMonths('2024-02-29', 12), '2025-02-28'],

    ['weekday Sunday and Saturday', CHINA, () => [weekday('2024-05-05'), weekday('2024-05-11')], [0, 6]],
    ['month bounds of a leap February', CHINA, () => [startOfMonth('2024-02-10'), endOfMonth('2024-02-10')], ['2024-02-01', '2024-02-29']],
    ['month end of a common February', CHINA, () => endOfMonth('2023-02-01'), '2023-02-28'],
    ['month end of its own last day', CHINA, () => endOfMonth('2024-12-31'), '2024-12-31'],

    ['isCalendarDate: a leap day', CHINA, () => isCalendarDate('2024-02-29'), true],
    ['isCalendarDate: no leap day in a common year', CHINA, () => isCalendarDate('2023-02-29'), false],
    ['isCalendarDate: February 30', CHINA, () => isCalendarDate('2026-02-30'), false],
    ['isCalendarDate: April 31', CHINA, () => isCalendarDate('2026-04-31'), false],
    ['isCalendarDate: months 0 and 13', CHINA, () => [isCalendarDate('2026-00-10'), isCalendarDate('2026-13-01')], [false, false]],
    ['isCalendarDate: one-digit month, a time part, empty', CHINA, () => ['2026-5-01', '2026-05-01 10:00', ''].map(isCalendarDate), [false, false, false]],
    ['dateOf pads month and day', CHINA, () => dateOf(2024, 5, 7), '2024-05-07'],
    ['dateOf a leap day', CHINA, () => dateOf(2024, 2, 29), '2024-02-29'],
    ['dateOf no real day', CHINA, () => [dateOf(2026, 2, 30), dateOf(2024, 13, 1), dateOf(2024, 4, 0)], [null, null, null]],

    ['monthsBetween whole months', CHINA, () => monthsBetween('2020-01-15', '2024-05-15'), 52],
    ['monthsBetween a month short by a day', CHINA, () => monthsBetween('2020-01-31', '2020-02-29'), 0],
    ['monthsBetween month ends', CHINA, () => monthsBetween('2020-01-31', '2020-03-31'), 2],
    ['monthsBetween a later start', CHINA, () => monthsBetween('2025-01-01', '2024-01-01'), 0],

    [
      'service days from before 08:00',
      CHINA,
      () => generateServiceTimeDays(3, early().getTime()).map((d) => [d.serviceTime, d.weekText, d.date - early().getTime()]),
      [
        ['2024-05-05', '周日', 0],
        ['2024-05-06', '周一', DAY],
        ['2024-05-07', '周二', 2 * DAY],
      ],
    ],
    ['service days: a week by default', CHINA, () => generateServiceTimeDays(undefined, early().getTime()).map((d) => d.serviceTime).slice(-2), ['2024-05-10', '2024-05-11']],

    // Date's own toString shows the local time it holds
    ['toDate of a date text is the local day', CHINA, () => toDate('2024-05-01')?.toString().slice(0, 24), 'Wed May 01 2024 00:00:00'],
    ['toDate of slashes, one-digit parts and a time', CHINA, () => toDate('2024/5/1 8:09')?.toString().slice(0, 24), 'Wed May 01 2024 08:09:00'],
    ['toDate of a millisecond text', CHINA, () => toDate('1700000000000')?.getTime(), 1700000000000],
    ['toDate of what is no date', CHINA, () => [toDate('never'), toDate(new Date(NaN)), toDate(NaN), toDate(null)], [null, null, null, null]],

    ['formatDate of a date text as local day', CHINA, () => formatDate('2024-05-01', 'yyyy-MM-dd hh:mm:ss'), '2024-05-01 00:00:00'],
    ['formatDate with 24-hour hh', CHINA, () => formatDate(new Date(2024, 0, 2, 15, 4, 5), 'yyyy/M/d hh:mm:ss'), '2024/1/2 15:04:05'],
    ['formatDate keeps Chinese literals', CHINA, () => formatDate('2024-12-31 08:09', 'yyyy年MM月dd日 HH:mm'), '2024年12月31日 08:09'],
    ['formatDate keeps letters that are no token', CHINA, () => formatDate(new Date(2024, 0, 2, 3, 4), 'yy D A [h]'), '24 D A [3]'],
    ['formatDate of a millisecond count', CHINA, () => formatDate(new Date(2023, 6, 8).getTime(), 'MM-dd'), '07-08'],
    ['formatDate of no date', CHINA, () => [formatDate('never', 'yyyy'), formatDate('', 'yyyy')], ['', '']],
  ])('%s (%s)', (_, zone, run, expected) => {
    // The cast reaches `process.env` without needing Node's type declarations. It is the live
    // object, so assigning TZ on it changes how later local-time calls in this process behave.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
    const tz = env.TZ
    // Must come before `run()`, which builds its dates in this zone.
    env.TZ = zone
    // Registered before the assertion so that the old zone comes back even when the expectation
    // fails. Otherwise one failing row would leave its zone to the tests after it.
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (tz === undefined) delete env.TZ
      else env.TZ = tz
    })
    // `toEqual` compares by content, which the rows that return arrays depend on.
    expect(run()).toEqual(expected)
  })
})

// Here the target zone is an argument, and the process zone is varied to show that it does not
// affect the result. `evening` can be a shared constant, unlike `early`, because `Date.UTC` gives
// the same instant in any process zone. Its month counts from 0, so 11 is December.
describe('dates in a named zone', () => {
  // 19:00 UTC is 03:00 of the next day in China
  const evening = Date.UTC(2026, 11, 24, 19)
  // In the New York row 06:30 UTC is 01:30 at UTC-5, and an hour later it is 03:30 at UTC-4, since
  // 02:00 to 03:00 was skipped that day. A single fixed offset would get one of the two wrong.
  it.each<[string, string, () => unknown, unknown]>([
    ['China from a UTC process', 'UTC', () => zonedDateTime(evening, CHINA), '2026-12-25 03:00:00'],
    ['China from a process behind UTC', 'America/Los_Angeles', () => zonedDateTime(new Date(evening), CHINA), '2026-12-25 03:00:00'],
    ['UTC from a process in China', CHINA, () => zonedDateTime(evening, 'UTC'), '2026-12-24 19:00:00'],
    ['midnight is hour 00, not 24', 'UTC', () => zonedDateTime(Date.UTC(2026, 11, 24, 16, 0, 5), CHINA), '2026-12-25 00:00:05'],
    ['summer time, before and after the jump', 'UTC', () => [Date.UTC(2026, 2, 8, 6, 30), Date.UTC(2026, 2, 8, 7, 30)].map((t) => zonedDateTime(t, 'America/New_York')), ['2026-03-08 01:30:00', '2026-03-08 03:30:00']],
    ['zone names', 'UTC', () => ['Asia/Shanghai', 'UTC', 'Mars/Base', ''].map(isTimeZone), [true, true, false, false]],
  ])('%s (process in %s)', (_, zone, run, expected) => {
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
    const tz = env.TZ
    // This sets only the zone of the process; the zone being converted to is passed inside `run`.
    env.TZ = zone
    onTestFinished(() => {
      if (tz === undefined) delete env.TZ
      else env.TZ = tz
    })
    expect(run()).toEqual(expected)
  })
})
