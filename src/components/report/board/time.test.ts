/*
 * Checks `friendlyTime` against a fixed `now`, so the results don't depend on when the tests run.
 * The table covers both sides of the second limits, the change of day and year, and values that
 * give no date.
 */
import { describe, expect, it } from 'vitest'
import { friendlyTime } from './time'

describe('the friendly time of a post', () => {
  const now = new Date(2026, 4, 20, 15, 30, 0)
  it.each([
    ['45 seconds ago', '2026-05-20 15:29:15', '30秒前'],
    ['exactly 60 seconds ago', '2026-05-20 15:29:00', '30秒前'],
    ['100 seconds ago', '2026-05-20 15:28:20', '1分钟前'],
    ['earlier today', '2026-05-20 14:05:00', '今天14:05'],
    ['just after midnight', '2026-05-20 00:01:00', '今天00:01'],
    ['yesterday', '2026-05-19 23:59:00', '昨天23:59'],
    ['earlier this year', '2026-01-03 08:07:00', '01:03 08:07'],
    ['an earlier year', '2025-12-31 22:00:00', '2025-12:31 22:00'],
    ['no time', '', ''],
    ['no date text', '明天', ''],
  ])('%s', (_name, time, shown) => {
    expect(friendlyTime(time, now)).toBe(shown)
  })

  // Yesterday of 1 May is day 0 of May, which `Date` turns into 30 April.
  it('counts yesterday across a month end', () => {
    expect(friendlyTime('2026-04-30 20:00:00', new Date(2026, 4, 1, 9, 0, 0))).toBe('昨天20:00')
  })
})
