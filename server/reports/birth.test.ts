/*
 * Checks how birth text is read into a Gregorian date and time, which message a refusal carries,
 * and how the date is written back as text and as a lunar date. Bounds are tested against a fixed
 * day, so the results do not move with the clock.
 */
import { describe, expect, it } from 'vitest'
import { AppError } from '../envelope'
import { birthText, lunarText, parseBirth, type BirthInput } from './birth'

/**
 * The bound is inclusive: 2026-03-01 itself would pass, 2026-03-02 is refused.
 */
const TODAY = '2026-03-01'

describe('birth data as entered', () => {
  it.each<[string, BirthInput, { date: string; time: string | null }]>([
    ['a Gregorian date', { text: '1995-06-18' }, { date: '1995-06-18', time: null }],
    ['with the time', { text: '1995-06-18 08:05' }, { date: '1995-06-18', time: '08:05' }],
    ['with seconds, which are dropped', { text: '1995-06-18 23:59:30' }, { date: '1995-06-18', time: '23:59' }],
    // Chinese New Year and Mid-Autumn: lunar 1-1 and 8-15
    ['lunar new year 2024', { text: '2024-01-01', lunar: true }, { date: '2024-02-10', time: null }],
    ['lunar 2023-08-15', { text: '2023-08-15 20:00', lunar: true }, { date: '2023-09-29', time: '20:00' }],
    ['the first day of the leap second month of 2023', { text: '2023-02-01', lunar: true, leap: true }, { date: '2023-03-22', time: null }],
  ])('%s', (_name, input, expected) => {
    expect(parseBirth(input, TODAY)).toEqual(expected)
  })

  it.each<[string, BirthInput, string]>([
    ['no date at all', { text: '生日' }, '生日格式不正确'],
    ['February 30th', { text: '2001-02-30' }, '生日格式不正确'],
    ['hour 24', { text: '2001-02-03 24:00' }, '生日格式不正确'],
    ['tomorrow', { text: '2026-03-02' }, '生日不在有效范围内'],
    ['before 1900', { text: '1899-12-31' }, '生日不在有效范围内'],
    ['a leap month in a Gregorian date', { text: '2001-02-03', leap: true }, '公历日期没有闰月'],
    ['lunar day 30 of a short month', { text: '1990-05-30', lunar: true, leap: true }, '农历日期不正确'],
    ['a leap month the year has not', { text: '2024-05-01', lunar: true, leap: true }, '农历2024年没有闰5月'],
    ['lunar month 13', { text: '2020-13-01', lunar: true }, '农历日期不正确'],
    ['a lunar date after today', { text: '2026-02-01', lunar: true }, '生日不在有效范围内'],
  ])('refuses %s', (_name, input, msg) => {
    // Wrapped in a function because toThrow makes the call itself, once for the type and once for
    // the message. Lunar 2026-02-01 reads earlier than TODAY, but the bound is checked after
    // conversion, where it falls later. Lunar day 30 passes the 1..30 check and fails on the
    // month's own day count.
    const attempt = () => parseBirth(input, TODAY)
    expect(attempt).toThrow(AppError)
    expect(attempt).toThrow(msg)
  })

  it('writes the date back with its time, and the lunar date in Chinese', () => {
    expect(birthText({ date: '1995-06-18', time: null })).toBe('1995-06-18')
    expect(birthText({ date: '1995-06-18', time: '08:05' })).toBe('1995-06-18 08:05')
    // both dates are results of the conversion table above, here read the other way
    expect(lunarText('2024-02-10')).toBe('二〇二四年正月初一')
    expect(lunarText('2023-03-22')).toBe('二〇二三年闰二月初一')
  })
})
