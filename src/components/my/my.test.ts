/*
 * Tables of inputs and expected results for the rules behind the my tab: who sees the workbench
 * entry, how the profile form is filled and checked, which version counts as later, and which
 * password-reset check fails first. Rows go straight to the functions as arguments, so no page is
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { profileError, profileModel, showsConsultCenter } from './my'
import { isNewer } from './useUpdateCheck'
import type { User } from '@/common/types'
import { resetError } from './usePasswordReset'

describe('showsConsultCenter', () => {
  it.each([
    ['a consultant with status 0', { consultantId: 7, consultantStatus: 0 }, true],
    ['status 0 sent as text', { consultantId: 7, consultantStatus: '0' }, true],
    ['a consultant with status 1', { consultantId: 7, consultantStatus: 1 }, false],
    ['a consultant without status', { consultantId: 7 }, false],
    ['a consultant with null status', { consultantId: 7, consultantStatus: null }, false],
    ['a client', { consultantStatus: 0 }, false],
  ])('%s → %s', (_name, user, shown) => {
    // The cast lets a row pass a partial record or a status sent as text.
    expect(showsConsultCenter(user as never)).toBe(shown)
  })
})

describe('profile', () => {
  // A form that passes each check; a row overrides only the fields it names, so an expected
  // message comes from that change alone.
  const valid = { headPhoto: 'https://oss.example/a.jpg', nickname: '小月', sex: 1, birthday: '' }

  it.each([
    ['an empty photo first, even with an empty name', { headPhoto: '', nickname: '' }, '头像不能为空'],
    ['an empty name', { nickname: '' }, '昵称不能为空'],
    ['a name of spaces', { nickname: '   ' }, '昵称不能为空'],
    ['one character', { nickname: '月' }, '昵称不能少于2个字'],
    ['21 characters', { nickname: '月'.repeat(21) }, '昵称不能超过20个字'],
    ['20 characters', { nickname: '月'.repeat(20) }, null],
    ['two emoji count as two', { nickname: '🌙🌙' }, null],
    ['a valid form', {}, null],
  ])('save check: %s', (_name, change, error) => {
    // Length is counted in code points, not UTF-16 units: two moons are 2 characters here although
    // their string length is 4.
    expect(profileError({ ...valid, ...change })).toBe(error)
  })

  it.each([
    [{}, 1],
    [{ sex: 2 }, 2],
    [{ sex: '2' }, 2],
    [{ sex: 0 }, 1],
  ])('the form of %j has sex %s', (user, sex) => {
    // stored records of older builds may carry the code as text
    expect(profileModel(user as User).sex).toBe(sex)
  })
})

describe('isNewer', () => {
  // A row of digits is weighed against 107 and a dotted one against 1.0.2. 1.0.10 has to win by
  // number, since as plain text it sorts before 1.0.2.
  const running = { name: '1.0.2', code: 107 }
  it.each([
    ['1.0.3', true],
    ['1.0.10', true],
    ['1.0.2', false],
    ['0.9.9', false],
    [108, true],
    ['107', false],
    [null, false],
    ['', false],
  ])('latest %j', (latest, newer) => {
    expect(isNewer(latest, running)).toBe(newer)
  })
})

describe('resetError', () => {
  const ok = { cellPhone: '13800000001', code: '1234', password: 'abc123' }
  it.each([
    ['no number, checked first', { cellPhone: '', code: '', password: '' }, '请输入手机号'],
    ['a short number', { cellPhone: '1380000' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['five letters and digits', { password: 'ab123' }, '密码不合法'],
    ['six letters and digits', {}, null],
  ])('%s', (_name, change, error) => {
    expect(resetError({ ...ok, ...change })).toBe(error)
  })
})
