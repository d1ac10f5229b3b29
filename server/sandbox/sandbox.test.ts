/*
 * Exercises the SMS outbox and the WeChat account and authorisation routes with in-process
 * requests, with no network port involved. Every test gets its own app, closed again afterwards,
 * and the account lists expected below hold only if that app starts with just the seeded account.
 * Sandbox routes supply a code, and the app's own sign-in calls then spend it, so the tests cover
 * both ends of that handover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, makeApp } from '../test/helpers'
import { demoWechatAccount } from '../migrations/101-seed-accounts'
import { printSms } from './sms'

const PHONE = '13900000009'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await close(app)
})

/**
 * Both helpers resolve to the parsed JSON body, so `code` in the assertions is the envelope's
 * field, not the HTTP status. Results of `call` keep that envelope under `body`.
 */
const get = (url: string, query?: Record<string, string>) => app.inject({ method: 'GET', url, query }).then((r) => r.json())
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> }).then((r) => r.json())

describe('SMS outbox', () => {
  it('answers the latest code sent to a number', async () => {
    const before = Date.now()
    await call(app, 'auth.sendVerCode', { fields: { cellPhone: PHONE } })
    const first = await get('/sandbox/sms', { cellPhone: PHONE })
    expect(first).toMatchObject({ code: 200, data: { cellPhone: PHONE, code: expect.stringMatching(/^\d{4}$/), used: false } })
    expect(first.data.sentAt).toBeGreaterThanOrEqual(before)
    expect(first.data.expiresAt - first.data.sentAt).toBe(5 * 60_000)

    // Signing in spends the code. The outbox still answers the same latest row, now with `used`
    // true, because it reports spent codes instead of hiding them.
    await call(app, 'auth.loginByCode', { fields: { cellPhone: PHONE, code: first.data.code } })
    expect((await get('/sandbox/sms', { cellPhone: PHONE })).data.used).toBe(true)
  })

  // The first number is well formed, so it passes the query schema and fails at the lookup with
  // 404. The other two stop in `parse` with 400.
  it.each([
    ['a number without codes', { cellPhone: PHONE }, 404],
    ['a malformed number', { cellPhone: '12345' }, 400],
    ['no number', undefined, 400],
  ])('refuses %s', async (_case, query, code) => {
    const body = await get('/sandbox/sms', query)
    expect(body.code).toBe(code)
    expect(body.data).toBeUndefined()
  })

  it('prints codes on the console only when the server logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      printSms(app, PHONE, '1234')
      expect(log).not.toHaveBeenCalled()
      // `printSms` reads nothing but `app.log.level`, so a bare object with that one field is
      // enough to stand for a logging server.
      printSms({ log: { level: 'info' } } as unknown as FastifyInstance, PHONE, '1234')
      expect(log).toHaveBeenCalledWith(`[sms] ${PHONE} 验证码 1234`)
    } finally {
      // Restoring in `finally` keeps a failed assertion from leaving `console.log` muted for later
      // tests.
      log.mockRestore()
    }
  })
})

describe('WeChat stand-in', () => {
  it('lists the seeded account and new ones, with whether each is bound', async () => {
    const created = await post('/sandbox/wechat/accounts', { nickname: '  山海 ', avatar: 'https://a.example/p.png' })
    expect(created).toMatchObject({ code: 200, data: { nickname: '山海', avatar: 'https://a.example/p.png' } })
    // An openid is `o` plus 27 characters, 28 in all.
    expect(created.data.openid).toMatch(/^o[\w-]{27}$/)

    const auth = await post('/sandbox/wechat/authorize', { openid: created.data.openid })
    await call(app, 'auth.loginByWX', { fields: { code: auth.data.code } })

    const list = (await get('/sandbox/wechat/accounts')).data
    // `toEqual` on an array checks order too: the seeded account comes first. Only the new account
    // has signed in, so it alone is bound.
    expect(list).toEqual([
      { ...demoWechatAccount, avatar: null, bound: false },
      { ...created.data, bound: true },
    ])
  })

  it('authorises an existing account or creates one, each code good for one sign-in', async () => {
    const made = await post('/sandbox/wechat/authorize', { create: true, nickname: '新朋友' })
    expect(made).toMatchObject({ code: 200, data: { nickname: '新朋友', code: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const again = await post('/sandbox/wechat/authorize', { openid: made.data.openid })
    // The second code is issued while the first is still unspent, and both sign in below, so a new
    // authorisation must not revoke earlier codes.
    expect(again.data.code).not.toBe(made.data.code)

    const first = await call(app, 'auth.loginByWX', { fields: { code: made.data.code } })
    const second = await call(app, 'auth.loginByWX', { fields: { code: again.data.code } })
    expect([first.body.code, second.body.code]).toEqual([200, 200])
    const reused = await call(app, 'auth.loginByWX', { fields: { code: made.data.code } })
    expect(reused.body.code).toBe(400)
  })

  // `create: false` matches neither union branch: it has no openid, and the other branch accepts
  // only a literal true. The 31-character nickname is one over the limit of 30.
  it.each([
    ['an unknown openid', { openid: 'o-nobody' }, 404],
    ['create without a nickname', { create: true }, 400],
    ['create: false', { create: false, nickname: '某人' }, 400],
    ['an empty body', {}, 400],
    ['an avatar that is no web address', { create: true, nickname: '某人', avatar: 'javascript:alert(1)' }, 400],
    ['a 31-character nickname', { create: true, nickname: '名'.repeat(31) }, 400],
  ])('authorize refuses %s', async (_case, payload, code) => {
    const body = await post('/sandbox/wechat/authorize', payload)
    expect(body.code).toBe(code)
    // The seeded account is still alone, so a refused request created nothing.
    expect((await get('/sandbox/wechat/accounts')).data).toHaveLength(1)
  })
})
