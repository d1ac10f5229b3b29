/*
 * Runs a sequence of taps against `useDayChoice` on two fixed days and checks two results apart:
 * the index marked as chosen, and the id of the period that would be booked.
 */
import { describe, expect, it } from 'vitest'
import type { DayView } from './unit'
import { useDayChoice } from './useDayChoice'

const period = (servicePeriodId: number | undefined, bookable = true) => ({ servicePeriodId, startTime: '09:00', endTime: '10:00', bookable })
/**
 * Index 1 of the first day is taken and index 2 is free but has no id, so tapping 1 changes
 * nothing while tapping 2 marks it and still leaves `chosen` null.
 */
const DAYS: DayView[] = [
  { date: '2026-12-25', periods: [period(1), period(2, false), period(undefined)] },
  { date: '2026-12-26', periods: [period(3)] },
]

describe('useDayChoice', () => {
  it.each<[string, number | null, Array<['day' | 'period', number]>, number | null, number | undefined]>([
    ['the booked day’s first period at start', 0, [], 0, 1],
    ['nothing at start', null, [], null, undefined],
    ['a free period tapped', null, [['period', 0]], 0, 1],
    ['a period no longer free is never chosen', 0, [['period', 1]], 0, 1],
    ['another day clears the period', 0, [['day', 1]], null, undefined],
    ['coming back to the first day does not restore it', 0, [['day', 1], ['day', 0]], null, undefined],
    ['the same day again keeps it', 0, [['day', 0]], 0, 1],
    ['a period without an id is chosen but is nothing to book', null, [['period', 2]], 2, undefined],
  ])('%s', (_name, first, taps, index, booked) => {
    const c = useDayChoice(first)
    c.days.value = DAYS
    // Taps run in order, since a change of day clears the period chosen before it.
    for (const [kind, i] of taps) (kind === 'day' ? c.chooseDay : c.choosePeriod)(i)
    expect(c.periodIndex.value).toBe(index)
    expect(c.chosen.value?.period.servicePeriodId).toBe(booked)
  })
})
