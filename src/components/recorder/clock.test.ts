/*
 * Checks the time and progress texts against tables of inputs and exact outputs, including the
 * awkward ones: null, NaN, infinity, negative seconds and a position past the end.
 */
import { describe, expect, it } from 'vitest'
import { clockText, durationText, progressPercent } from './clock'

describe('clockText', () => {
  it.each([
    [3725, '01:02:05'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [60, '00:01:00'],
    [3599.9, '00:59:59'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })
})

describe('durationText', () => {
  // Durations round where the running clock floors: 61.6 becomes 62 s and reads 00:01:02, whereas
  // 3599.9 above stays at 00:59:59.
  it.each<[number | null, string]>([
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
    [0, '00:00'],
    [61.6, '00:01:02'],
  ])('%s reads %s', (d, text) => {
    expect(durationText(d)).toBe(text)
  })
})

describe('progressPercent', () => {
  it.each<[number, number | null, string]>([
    [1, 3, '33.33%'],
    [3, 3, '100.00%'],
    [4, 3, '100.00%'],
    [1, null, ''],
    [1, 0, ''],
  ])('%s of %s is %s', (p, d, text) => {
    expect(progressPercent(p, d)).toBe(text)
  })
})
