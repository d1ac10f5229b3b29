/*
 * Exercises the schedule functions as one pipeline: rows become periods, periods become seven
 * days, taps or a saved schedule tick them, and the ticked days become the payload. Ticking
 * changes the days in place, so the cases that tick build a fresh week first. The clock is a fixed
 * moment and no server or mock is involved.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '@/common/date'
import { applySaved, dayLabel, periodsOf, scheduleDays, schedulePayload, togglePeriod, type ScheduleDay } from './schedule'

/**
 * Periods 1 and 2 can be toggled; period 3 has quota 2, equal to CLOSED_QUOTA, so togglePeriod
 * returns before changing it.
 */
const periods = periodsOf([
  { servicePeriodId: 1, startTime: '09:00', endTime: '10:00', quota: 0 },
  { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', quota: 0 },
  { servicePeriodId: 3, startTime: '14:00', endTime: '15:00', quota: 2 },
])
// a Monday, noon local time
const NOW = new Date(2026, 11, 21, 12).getTime()
/**
 * scheduleDays copies the period objects, so ticks made in one case never reach this shared list.
 */
const week = () => scheduleDays(periods, NOW)
const opened = (days: ScheduleDay[]) => days.map((d) => d.periods.filter((p) => p.active).map((p) => p.servicePeriodId))

describe('the seven schedule days', () => {
  it('start today, each with its own unticked copy of the periods', () => {
    const days = week()
    expect(days.map((d) => d.serviceTime)).toEqual(Array.from({ length: 7 }, (_, i) => addDays('2026-12-21', i)))
    expect(dayLabel(days[0], 0)).toEqual({ date: '12月21日', week: '今天' })
    expect(dayLabel(days[1], 1)).toEqual({ date: '12月22日', week: '周二' })
    // This tap proves the copies are separate: with shared period objects, id 1 would appear in
    // all seven arrays below.
    togglePeriod(days[0].periods[0])
    expect(opened(days)).toEqual([[1], [], [], [], [], [], []])
  })

  it('a period that cannot be opened ignores taps, yet shows a saved tick', () => {
    const days = week()
    togglePeriod(days[0].periods[2])
    expect(days[0].periods[2].active).toBe(false)
    // applySaved sets active without reading the quota, unlike togglePeriod.
    applySaved(days, [{ serviceTime: '2026-12-21 00:00:00', periods: [{ servicePeriodId: 3 }] }])
    expect(days[0].periods[2].active).toBe(true)
  })

  // The days run from 21 to 27 December, so an entry for the 29th finds no day and is skipped.
  it.each<[string, unknown, number[][]]>([
    ['a day by the first ten characters of its date', [{ serviceTime: '2026-12-22T00:00:00', periods: [{ servicePeriodId: 2 }] }], [[], [2], [], [], [], [], []]],
    ['a day eight days ahead: ignored', [{ serviceTime: '2026-12-29', periods: [{ servicePeriodId: 1 }] }], [[], [], [], [], [], [], []]],
    ['a period the platform does not list: ignored', [{ serviceTime: '2026-12-21', periods: [{ servicePeriodId: 99 }, { servicePeriodId: 1 }] }], [[1], [], [], [], [], [], []]],
    ['not a list', { rows: 1 }, [[], [], [], [], [], [], []]],
    ['entries without periods', [{ serviceTime: '2026-12-21' }, null, 'x'], [[], [], [], [], [], [], []]],
  ])('the saved schedule ticks %s', (_name, saved, expected) => {
    const days = week()
    applySaved(days, saved)
    expect(opened(days)).toEqual(expected)
  })
})

describe('the schedule sent on save', () => {
  it('names each day with open periods, in day order, ids in period order whatever the taps', () => {
    const days = week()
    togglePeriod(days[3].periods[1])
    // Tapped after period 2, yet sent as [1, 2], because schedulePayload filters the day's own
    // period list.
    togglePeriod(days[3].periods[0])
    togglePeriod(days[0].periods[1])
    expect(schedulePayload(days)).toEqual([
      { serviceTime: '2026-12-21', servicePeriodIds: [2] },
      { serviceTime: '2026-12-24', servicePeriodIds: [1, 2] },
    ])
  })

  it.each<[string, (days: ScheduleDay[]) => void]>([
    ['nothing ticked', () => {}],
    ['a period ticked and unticked', (days) => (togglePeriod(days[1].periods[0]), togglePeriod(days[1].periods[0]))],
  ])('is an empty list with %s', (_name, act) => {
    const days = week()
    act(days)
    expect(schedulePayload(days)).toEqual([])
  })

  // Without periods there are still seven days, but each has an empty list and so adds nothing to
  // the payload.
  it('is empty when the period list could not be had', () => {
    expect(schedulePayload(scheduleDays(periodsOf(undefined), NOW))).toEqual([])
  })
})
