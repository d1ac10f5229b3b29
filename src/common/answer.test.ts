/*
 * Checks that an answer, even a refusal, comes back as it is without a log line, and that a
 * rejected call becomes null with one warning.
 */
import { describe, expect, it, vi } from 'vitest'
import { answered } from './answer'
import type { Envelope } from './request'

describe('answered', () => {
  it.each<[string, () => Promise<Envelope>, Envelope | null]>([
    ['a success is the envelope', () => Promise.resolve({ code: 200, success: true, data: 1 }), { code: 200, success: true, data: 1 }],
    ['an error answer stays an envelope', () => Promise.resolve({ code: 500, msg: '忙', success: false }), { code: 500, msg: '忙', success: false }],
    ['no answer is null', () => Promise.reject({ errMsg: 'request:fail timeout' }), null],
  ])('%s', async (_name, call, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await answered(call(), 'test')).toEqual(expected)
    // Compares the first argument only; the second is the caught error.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expected ? [] : ['[test] no answer'])
    warn.mockRestore()
  })
})
