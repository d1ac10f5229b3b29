import { describe, expect, it } from 'vitest'
import {
  clampDate,
  dayCount,
  dayOptions,
  displayText,
  fromGregorian,
  lunarDayName,
  monthOptions,
  parseGregorian,
  toGregorian,
  yearOptions,
} from './calendar'

describe('lunar to Gregorian', () => {
  it.each([
    ['2023 闰二月初一', { year: 2023, month: -2, day: 1 }, '2023-03-22'],
    ['2020 闰四月初一', { year: 2020, month: -4, day: 1 }, '2020-05-23'],
    ['2023 二月初一 (before its leap month)', { year: 2023, month: 2, day: 1 }, '2023-02-20'],
    ['1990 正月初一', { year: 1990, month: 1, day: 1 }, '1990-01-27'],
    ['2024 腊月廿九 falls in the next Gregorian year', { year: 2024, month: 12, day: 29 }, '2025-01-28'],
    ['1900 正月初一, first day of the tables', { year: 1900, month: 1, day: 1 }, '1900-01-31'],
  ])('%s', (_, date, expected) => {
    expect(toGregorian('lunar', date)).toBe(expected)
  })

  it('pads Gregorian wheel dates', () => {
    expect(toGregorian('solar', { year: 2001, month: 2, day: 3 })).toBe('2001-02-03')
  })

  it.each([
    ['2023-03-22', { year: 2023, month: -2, day: 1 }],
    ['2020-05-23', { year: 2020, month: -4, day: 1 }],
    ['2025-01-28', { year: 2024, month: 12, day: 29 }],
  ])('reads %s back as its lunar date', (text, lunar) => {
    expect(fromGregorian('lunar', text)).toEqual(lunar)
    expect(toGregorian('lunar', lunar)).toBe(text)
  })

  it('has no lunar reading before the tables begin', () => {
    expect(fromGregorian('lunar', '1900-01-30')).toBeNull()
    expect(fromGregorian('solar', '1900-01-30')).toEqual({ year: 1900, month: 1, day: 30 })
  })
})

describe('wheel contents', () => {
  it('lists a lunar leap month right after the month it repeats', () => {
    const texts = monthOptions('lunar', 2023).map((m) => m.text)
    expect(texts.slice(0, 4)).toEqual(['正月', '二月', '闰二月', '三月'])
    expect(texts).toHaveLength(13)
    expect(texts.at(-1)).toBe('腊月')
  })

  it('offers twelve months in Gregorian mode and in a lunar year without a leap month', () => {
    expect(monthOptions('solar', 2023).map((m) => m.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(monthOptions('lunar', 2024)).toHaveLength(12)
  })

  it.each([
    ['solar', 2024, 2, 29],
    ['solar', 2023, 2, 28],
    ['solar', 1900, 2, 28],
    ['solar', 2000, 2, 29],
    ['solar', 2023, 4, 30],
    ['solar', 2023, 12, 31],
    ['lunar', 2023, 1, 29],
    ['lunar', 2023, 2, 30],
    ['lunar', 2023, -2, 29],
    ['lunar', 2020, -4, 29],
    ['lunar', 2020, 4, 30],
  ] as const)('%s %i month %i has %i days', (mode, year, month, count) => {
    expect(dayCount(mode, year, month)).toBe(count)
    expect(dayOptions(mode, year, month)).toHaveLength(count)
  })

  it('rejects a leap month the year does not have', () => {
    expect(() => dayCount('lunar', 2024, -2)).toThrow(RangeError)
  })

  it.each([
    [1, '初一'],
    [10, '初十'],
    [11, '十一'],
    [20, '二十'],
    [21, '廿一'],
    [30, '三十'],
  ])('lunar day %i reads %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name)
  })

  it('names days by calendar', () => {
    expect(dayOptions('solar', 2023, 1)[0].text).toBe('1日')
    expect(dayOptions('lunar', 2023, 1)[28].text).toBe('廿九')
  })

  it('lists years from the first to the last, each followed by 年', () => {
    const years = yearOptions(1900, 2025)
    expect(years[0]).toEqual({ text: '1900年', value: 1900 })
    expect(years.at(-1)).toEqual({ text: '2025年', value: 2025 })
    expect(years).toHaveLength(126)
  })
})

describe('clampDate', () => {
  it.each([
    ['day cut to a shorter Gregorian month', 'solar', { year: 2023, month: 2, day: 31 }, { year: 2023, month: 2, day: 28 }],
    ['leap day kept in a leap year', 'solar', { year: 2024, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }],
    ['lunar leap month missing in the new year', 'lunar', { year: 2024, month: -2, day: 1 }, { year: 2024, month: 2, day: 1 }],
    ['lunar 30th cut in a 29-day month', 'lunar', { year: 2023, month: -2, day: 30 }, { year: 2023, month: -2, day: 29 }],
    ['leap month number taken as Gregorian month', 'solar', { year: 2023, month: -2, day: 30 }, { year: 2023, month: 2, day: 28 }],
  ] as const)('%s', (_, mode, date, expected) => {
    expect(clampDate(mode, date)).toEqual(expected)
  })
})

describe('stored values', () => {
  it.each([
    ['1990-05-06', { year: 1990, month: 5, day: 6 }],
    ['1990-05-06 00:00:00', { year: 1990, month: 5, day: 6 }],
    ['2023-02-29', null],
    ['1990-13-01', null],
    ['05/06/1990', null],
    ['', null],
    [null, null],
  ])('parses %j', (value, expected) => {
    expect(parseGregorian(value)).toEqual(expected)
  })

  it.each([
    ['1990-05-06T00:00:00.000+08:00', '1990-05-06'],
    ['1990-05-06', '1990-05-06'],
    [null, ''],
    ['', ''],
  ])('shows %j as %j', (value, text) => {
    expect(displayText(value)).toBe(text)
  })
})
