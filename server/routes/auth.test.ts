import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listOperations } from '../../src/common/catalogue'
import { call, close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp, requestSmsCode, signIn, signInAs } from '../test/helpers'

const NEW_PHONE = '13900000001'
const OTHER_PHONE = '13900000002'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await close(app)
})

const me = async (token: string) => (await call(app, 'auth.queryMyInfo', { token })).body
const countRows = (table: string) => (app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
const userRow = (cellPhone: string) => app.db.prepare('SELECT * FROM users WHERE cell_phone = ?').get(cellPhone)

async function wechatCode(openid?: string, nickname = '微信新人'): Promise<{ code: string; openid: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: openid ? { openid } : { create: true, nickname },
  })
  return res.json().data
}

describe('envelope', () => {
  const authOps = listOperations().filter(([name]) => name.startsWith('auth.'))

  it.each(authOps)('%s answers an envelope without a token', async (name) => {
    const { body } = await call(app, name)
    expect(typeof body.code, name).toBe('number')
    expect(typeof body.msg, name).toBe('string')
    expect(body.msg.length, name).toBeGreaterThan(0)
  })

  it.each(authOps.filter(([, spec]) => spec.options.auth !== false && !spec.path.endsWith('/logout')))(
    '%s refuses a missing, unknown or expired token with 401',
    async (name) => {
      const token = await signIn(app, DEMO_CLIENT)
      app.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1)
      for (const t of [undefined, '', 'not-a-token', token]) {
        const res = await call(app, name, { token: t })
        expect(res.status, `${name} token ${t}`).toBe(401)
        expect(res.body.code, `${name} token ${t}`).toBe(401)
      }
    },
  )
})

describe('sign-in by SMS code', () => {
  it('registers a new number (type 1), then signs it in (type 0)', async () => {
    const first = await signInAs(app, NEW_PHONE)
    expect(first.type).toBe(1)
    const record = (await me(first.token)).data as Record<string, unknown>
    expect(record).toMatchObject({ cellPhone: NEW_PHONE, nickname: '用户0001', wechatFlag: false, balance: 0, interests: [] })
    expect(record).not.toHaveProperty('consultantId')

    const second = await signInAs(app, NEW_PHONE)
    expect(second.type).toBe(0)
    expect(second.token).not.toBe(first.token)
    expect(((await me(second.token)).data as { userId: number }).userId).toBe(record.userId)
    expect((await me(first.token)).code, 'earlier sessions stay valid').toBe(200)
  })

  it('gives the demo consultant its consultant identity', async () => {
    const { token, type } = await signInAs(app, DEMO_CONSULTANT)
    expect(type).toBe(0)
    expect((await me(token)).data).toMatchObject({ nickname: '林老师', consultantId: 1, consultantStatus: 0 })
  })

  it('stores only a hash of the token', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const stored = app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
  })

  it.each([
    ['a wrong code', (code: string) => ({ code: code === '0000' ? '0001' : '0000' })],
    ['an expired code', (code: string) => {
      app.db.prepare('UPDATE sms_codes SET expires_at = ?').run(Date.now() - 1)
      return { code }
    }],
    ['a code for another number', (code: string) => ({ code, cellPhone: OTHER_PHONE })],
    ['an empty code', () => ({ code: '' })],
  ])('refuses %s', async (_case, tamper) => {
    const code = await requestSmsCode(app, NEW_PHONE)
    const { body } = await call(app, 'auth.loginByCode', { fields: { cellPhone: NEW_PHONE, ...tamper(code) } })
    expect(body.code).not.toBe(200)
    expect(body.token).toBeUndefined()
    expect(countRows('sessions')).toBe(0)
    expect(userRow(NEW_PHONE), 'no account is created').toBeUndefined()
  })

  it('refuses a code the second time and an older code once a newer one was sent', async () => {
    const code = await requestSmsCode(app, NEW_PHONE)
    expect((await call(app, 'auth.loginByCode', { fields: { cellPhone: NEW_PHONE, code } })).body.code).toBe(200)
    const again = await call(app, 'auth.loginByCode', { fields: { cellPhone: NEW_PHONE, code } })
    expect(again.body).toMatchObject({ code: 400, msg: '验证码错误或已过期' })

    const older = await requestSmsCode(app, OTHER_PHONE)
    const newer = await requestSmsCode(app, OTHER_PHONE)
    if (older !== newer) {
      const res = await call(app, 'auth.loginByCode', { fields: { cellPhone: OTHER_PHONE, code: older } })
      expect(res.body.msg).toBe('验证码错误或已过期')
    }
  })

  it('burns a code after five wrong guesses', async () => {
    const code = await requestSmsCode(app, NEW_PHONE)
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) await call(app, 'auth.loginByCode', { fields: { cellPhone: NEW_PHONE, code: wrong } })
    const { body } = await call(app, 'auth.loginByCode', { fields: { cellPhone: NEW_PHONE, code } })
    expect(body).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
  })

  const send = (cellPhone: string) => call(app, 'auth.sendVerCode', { fields: { cellPhone } })

  it('sends one code per number per minute', async () => {
    expect((await send(NEW_PHONE)).body.code).toBe(200)
    expect((await send(NEW_PHONE)).body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await send(OTHER_PHONE)).body.code, 'other numbers are not held up').toBe(200)
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000').run()
    expect((await send(NEW_PHONE)).body.code).toBe(200)
    const codes = app.db.prepare('SELECT code FROM sms_codes WHERE cell_phone = ?').pluck().all(NEW_PHONE) as string[]
    expect(codes).toHaveLength(2)
    codes.forEach((c) => expect(c).toMatch(/^\d{4}$/))
  })

  it.each([
    [0, 0, 200],
    [30, 0, 429],
    [30, 30_000, 200],
  ])('with a %i s resend interval, a second code %i ms after the first answers %i', async (seconds, earlier, answer) => {
    const custom = await makeApp({ smsIntervalSeconds: seconds })
    try {
      const send = () => call(custom, 'auth.sendVerCode', { fields: { cellPhone: NEW_PHONE } })
      expect((await send()).body.code).toBe(200)
      custom.db.prepare('UPDATE sms_codes SET created_at = created_at - ?').run(earlier)
      expect((await send()).body.code).toBe(answer)
    } finally {
      await close(custom)
    }
  })

  it('sends a number ten codes a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(NEW_PHONE)).body.code, `code ${i + 1}`).toBe(200)
      app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000').run()
    }
    expect((await send(NEW_PHONE)).body).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    expect((await send(OTHER_PHONE)).body.code, 'other numbers are not held up').toBe(200)
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 24 * 3600000').run()
    expect((await send(NEW_PHONE)).body.code).toBe(200)
  })

  it('sends one client address twenty codes an hour, whatever the numbers', async () => {
    for (let i = 0; i < 20; i++) expect((await send(`1391000${String(i).padStart(4, '0')}`)).body.code, `number ${i + 1}`).toBe(200)
    expect((await send(NEW_PHONE)).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    const elsewhere = await call(app, 'auth.sendVerCode', { fields: { cellPhone: NEW_PHONE }, remoteAddress: '10.1.2.3' })
    expect(elsewhere.body.code, 'another client is not held up').toBe(200)
    app.db.prepare('UPDATE sign_in_events SET at = at - 3600000').run()
    expect((await send(OTHER_PHONE)).body.code, 'an hour later').toBe(200)
  })
})

describe('sign-in by password', () => {
  const login = (cellPhone: string, password: string) => call(app, 'auth.loginByPwd', { fields: { cellPhone, password } })
  const passTime = (ms: number) => app.db.prepare('UPDATE sign_in_events SET at = at - ?').run(ms)

  it('signs the demo client in', async () => {
    const { body } = await login(DEMO_CLIENT, 'vireluna1')
    expect(body).toMatchObject({ code: 200, type: 0 })
    expect(((await me(body.token!)).data as { nickname: string }).nickname).toBe('小月')
  })

  it.each([
    ['a wrong password', DEMO_CLIENT, 'vireluna2'],
    ['an unknown number', NEW_PHONE, 'vireluna1'],
    ['an account without a password', OTHER_PHONE, 'anything1'],
    ['an injection as password', DEMO_CLIENT, "' OR 1=1 --"],
  ])('refuses %s with the same message', async (_case, cellPhone, password) => {
    await signIn(app, OTHER_PHONE) // registered by SMS code, so it has no password
    const { body } = await login(cellPhone, password)
    expect(body).toEqual({ code: 400, msg: '手机号或密码错误' })
  })

  it('locks a number for a while after five wrong passwords', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO_CLIENT, `wrong${i}`)).body.code).toBe(400)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await login(NEW_PHONE, 'whatever')).body.code, 'other numbers are not locked').toBe(400)
    passTime(15 * 60_000)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body.code).toBe(200)
  })

  it('locks again after each further failure, longer with every five', async () => {
    for (let i = 0; i < 5; i++) await login(DEMO_CLIENT, `wrong${i}`)
    const waits: string[] = []
    for (let i = 5; i < 11; i++) {
      passTime(waits.length ? 60 * 60_000 : 15 * 60_000)
      expect((await login(DEMO_CLIENT, `wrong${i}`)).body.code, `failure ${i + 1} is checked`).toBe(400)
      waits.push((await login(DEMO_CLIENT, 'vireluna1')).body.msg)
    }
    const wait = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
    expect(waits).toEqual([wait(15), wait(15), wait(15), wait(15), wait(30), wait(30)])
  })

  it('signs in all parallel attempts with the right password', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(DEMO_CLIENT, 'vireluna1')))
    expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(200))
  })

  it('lets no more than five parallel wrong passwords be checked', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => login(DEMO_CLIENT, `wrong${i}`)))
    const msgs = answers.map((a) => a.body.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(5)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body.code).toBe(429)
  })

  it('locks a client address that tries one password on many numbers, and only that address', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const cellPhone of numbers) expect((await login(cellPhone, 'vireluna1')).body.code, cellPhone).toBe(400)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    const elsewhere = await call(app, 'auth.loginByPwd', {
      fields: { cellPhone: DEMO_CLIENT, password: 'vireluna1' },
      remoteAddress: '10.1.2.3',
    })
    expect(elsewhere.body.code, 'another client signs in').toBe(200)
  })

  it("keeps a client's failures when it signs in with a right password", async () => {
    const client = await makeApp({ clientPasswordFailures: 6 })
    try {
      const loginAt = (cellPhone: string, password: string) => call(client, 'auth.loginByPwd', { fields: { cellPhone, password } })
      for (let i = 0; i < 4; i++) await loginAt(DEMO_CLIENT, `wrong${i}`)
      expect((await loginAt(DEMO_CLIENT, 'vireluna1')).body.code).toBe(200)
      for (let i = 0; i < 2; i++) expect((await loginAt(DEMO_CONSULTANT, `wrong${i}`)).body.code).toBe(400)
      expect((await loginAt(DEMO_CLIENT, 'vireluna1')).body.code, 'six failures from this address').toBe(429)
    } finally {
      await close(client)
    }
  })

  it('forgives earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_CLIENT, `wrong${i}`)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body.code).toBe(200)
    for (let i = 0; i < 4; i++) await login(DEMO_CLIENT, `wrong${i}`)
    expect((await login(DEMO_CLIENT, 'vireluna1')).body.code).toBe(200)
  })
})

describe('password reset', () => {
  const reset = async (cellPhone: string, password: string, code?: string) =>
    call(app, 'auth.resetPwd', { fields: { cellPhone, code: code ?? (await requestSmsCode(app, cellPhone)), password } })

  it('sets a new password and ends every existing session', async () => {
    const token = await signIn(app, DEMO_CONSULTANT)
    expect((await reset(DEMO_CONSULTANT, 'newpass77')).body).toMatchObject({ code: 200, msg: '密码修改成功' })
    expect((await me(token)).code).toBe(401)
    const signedIn = await call(app, 'auth.loginByPwd', { fields: { cellPhone: DEMO_CONSULTANT, password: 'newpass77' } })
    expect(signedIn.body.code).toBe(200)
    expect(userRow(DEMO_CONSULTANT)).toMatchObject({ password_hash: expect.stringMatching(/^scrypt\$[\w-]+\$[\w-]+$/) })
  })

  it.each([
    ['five letters and digits', 'abc12', '密码不合法'],
    ['a run broken by an underscore', 'ab_cdefg', '密码不合法'],
    ['an over-long password', 'a'.repeat(65), '密码不能超过64位'],
  ])('refuses %s', async (_case, password, msg) => {
    const before = userRow(DEMO_CLIENT)
    expect((await reset(DEMO_CLIENT, password)).body).toEqual({ code: 400, msg })
    expect(userRow(DEMO_CLIENT)).toEqual(before)
  })

  it('accepts six letters or digits in a row among other characters', async () => {
    expect((await reset(DEMO_CLIENT, '#ab12cd!')).body.code).toBe(200)
  })

  it('refuses a number without an account, and a wrong code', async () => {
    expect((await reset(NEW_PHONE, 'newpass77')).body).toMatchObject({ code: 404, msg: '该手机号未注册' })
    expect(userRow(NEW_PHONE)).toBeUndefined()
    const before = userRow(DEMO_CLIENT)
    expect((await reset(DEMO_CLIENT, 'newpass77', '99999')).body.msg).toBe('验证码错误或已过期')
    expect(userRow(DEMO_CLIENT)).toEqual(before)
  })
})

describe('sign-out and cancellation', () => {
  it('logout ends only its own session and is harmless without one', async () => {
    const a = await signIn(app, DEMO_CLIENT)
    const b = await signIn(app, DEMO_CLIENT)
    expect((await call(app, 'auth.logout', { token: a })).body.code).toBe(200)
    expect((await me(a)).code).toBe(401)
    expect((await me(b)).code).toBe(200)
    expect((await call(app, 'auth.logout', { token: a })).body.code, 'second logout').toBe(200)
    expect((await call(app, 'auth.logout')).body.code, 'no token').toBe(200)
  })

  it('cancelAccount ends the sessions and frees the number and the WeChat account', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const wx = await wechatCode()
    await call(app, 'auth.bindWx', { token, fields: { code: wx.code } })
    const oldId = ((await me(token)).data as { userId: number }).userId

    expect((await call(app, 'auth.cancelAccount', { token })).body.code).toBe(200)
    expect((await me(token)).code).toBe(401)
    const password = await call(app, 'auth.loginByPwd', { fields: { cellPhone: DEMO_CLIENT, password: 'vireluna1' } })
    expect(password.body.msg).toBe('手机号或密码错误')

    const again = await signInAs(app, DEMO_CLIENT)
    expect(again.type, 'the number registers afresh').toBe(1)
    const fresh = (await me(again.token)).data as { userId: number; nickname: string }
    expect(fresh.userId).not.toBe(oldId)
    expect(fresh.nickname).toBe('用户0001')

    const wxLogin = await call(app, 'auth.loginByWX', { fields: { code: (await wechatCode(wx.openid)).code } })
    expect(wxLogin.body.type, 'the WeChat account signs up afresh').toBe(1)
  })
})

describe('WeChat', () => {
  it('a new WeChat user binds a number, then signs in as an existing user', async () => {
    const wx = await wechatCode(undefined, '阿星')
    const first = await call(app, 'auth.loginByWX', { fields: { code: wx.code } })
    expect(first.body).toMatchObject({ code: 200, type: 1 })
    const token = first.body.token!
    expect((await me(token)).data).toMatchObject({ cellPhone: '', nickname: '阿星', wechatFlag: true })

    const code = await requestSmsCode(app, NEW_PHONE)
    const bound = await call(app, 'auth.eidtcellPhone', { token, fields: { cellPhone: NEW_PHONE, code } })
    expect(bound.body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ cellPhone: NEW_PHONE })

    const next = await call(app, 'auth.loginByWX', { fields: { code: (await wechatCode(wx.openid)).code } })
    expect(next.body).toMatchObject({ code: 200, type: 0 })
    expect(((await me(next.body.token!)).data as { userId: number }).userId).toBe(((await me(token)).data as { userId: number }).userId)
    expect((await signInAs(app, NEW_PHONE)).type, 'the bound number signs in to the same account').toBe(0)
  })

  it.each([
    ['a used code', async () => {
      const wx = await wechatCode()
      await call(app, 'auth.loginByWX', { fields: { code: wx.code } })
      return wx.code
    }],
    ['an expired code', async () => {
      const wx = await wechatCode()
      app.db.prepare('UPDATE wechat_auth_codes SET expires_at = ?').run(Date.now() - 1)
      return wx.code
    }],
    ['an unknown code', async () => 'f'.repeat(32)],
  ])('refuses %s', async (_case, makeCode) => {
    const code = await makeCode()
    const users = countRows('users')
    expect((await call(app, 'auth.loginByWX', { fields: { code } })).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
    expect(countRows('users')).toBe(users)
  })

  it('binds and unbinds WeChat on an existing account', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const wx = await wechatCode()
    expect((await call(app, 'auth.bindWx', { token, fields: { code: wx.code } })).body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ wechatFlag: true })
    const viaWx = await call(app, 'auth.loginByWX', { fields: { code: (await wechatCode(wx.openid)).code } })
    expect(viaWx.body.type).toBe(0)

    const stranger = await wechatCode()
    const wrong = await call(app, 'auth.unbindWX', { token, fields: { code: stranger.code } })
    expect(wrong.body).toMatchObject({ code: 403, msg: '授权的微信与已绑定的微信不一致' })
    expect((await me(token)).data).toMatchObject({ wechatFlag: true })

    const right = await call(app, 'auth.unbindWX', { token, fields: { code: (await wechatCode(wx.openid)).code } })
    expect(right.body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ wechatFlag: false })
  })

  it.each([
    ['a WeChat bound to another account', 'bindWx', '该微信已绑定其他账号'],
    ['unbinding when nothing is bound', 'unbindWX', '尚未绑定微信'],
  ])('refuses %s', async (_case, op, msg) => {
    const other = await signIn(app, DEMO_CONSULTANT)
    const wx = await wechatCode()
    await call(app, 'auth.bindWx', { token: other, fields: { code: wx.code } })
    const token = await signIn(app, DEMO_CLIENT)
    const { body } = await call(app, `auth.${op}`, { token, fields: { code: (await wechatCode(wx.openid)).code } })
    expect(body.msg).toBe(msg)
    expect((await me(other)).data).toMatchObject({ wechatFlag: true })
  })

  it('will not unbind the only way into an account without a number', async () => {
    const wx = await wechatCode()
    const { token } = (await call(app, 'auth.loginByWX', { fields: { code: wx.code } })).body
    const { body } = await call(app, 'auth.unbindWX', { token, fields: { code: (await wechatCode(wx.openid)).code } })
    expect(body.msg).toBe('请先绑定手机号，再解除微信绑定')
    expect((await me(token!)).data).toMatchObject({ wechatFlag: true })
  })
})

describe('mobile number change', () => {
  it('moves the account to a new number', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const code = await requestSmsCode(app, NEW_PHONE)
    expect((await call(app, 'auth.eidtcellPhone', { token, fields: { cellPhone: NEW_PHONE, code } })).body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ cellPhone: NEW_PHONE, nickname: '小月' })
    expect((await call(app, 'auth.loginByPwd', { fields: { cellPhone: NEW_PHONE, password: 'vireluna1' } })).body.code).toBe(200)
    expect((await signInAs(app, DEMO_CLIENT)).type, 'the old number is free').toBe(1)
  })

  it("refuses another account's number and keeps the code for a later use", async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const code = await requestSmsCode(app, DEMO_CONSULTANT)
    const { body } = await call(app, 'auth.eidtcellPhone', { token, fields: { cellPhone: DEMO_CONSULTANT, code } })
    expect(body).toMatchObject({ code: 409, msg: '该手机号已绑定其他账号' })
    expect((await me(token)).data).toMatchObject({ cellPhone: DEMO_CLIENT })
    expect((await call(app, 'auth.loginByCode', { fields: { cellPhone: DEMO_CONSULTANT, code } })).body.code).toBe(200)
  })

  it('refuses a wrong code', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    await requestSmsCode(app, NEW_PHONE)
    const { body } = await call(app, 'auth.eidtcellPhone', { token, fields: { cellPhone: NEW_PHONE, code: 'abcd' } })
    expect(body.msg).toBe('验证码错误或已过期')
    expect((await me(token)).data).toMatchObject({ cellPhone: DEMO_CLIENT })
  })
})

describe('profile and interests', () => {
  it('saves the profile fields and leaves the rest alone', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const fields = { nickname: ' 小月亮 ', headPhoto: 'https://cdn.example.com/a.png', sex: 1, birthday: '2000-02-29', location: '北京市' }
    const { body } = await call(app, 'auth.editUser', { token, fields: { ...fields, balance: 9999, cellPhone: NEW_PHONE, consultantId: 1 } })
    expect(body.code).toBe(200)
    const record = (await me(token)).data
    expect(record).toMatchObject({ ...fields, nickname: '小月亮', balance: 0, cellPhone: DEMO_CLIENT })
    expect(record).not.toHaveProperty('consultantId')

    await call(app, 'auth.editUser', { token, fields: { sex: '2', headPhoto: '' } })
    expect((await me(token)).data).toMatchObject({ sex: 2, headPhoto: '', nickname: '小月亮', birthday: '2000-02-29' })
  })

  it('stores text as text, injection included', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const before = userRow(DEMO_CONSULTANT)
    await call(app, 'auth.editUser', { token, fields: { nickname: "' OR 1=1 --", location: "'); DROP TABLE users; --" } })
    expect((await me(token)).data).toMatchObject({ nickname: "' OR 1=1 --", location: "'); DROP TABLE users; --" })
    expect(userRow(DEMO_CONSULTANT)).toEqual(before)
  })

  it.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['a pair in the wrong order', '\ude00\ud83d'],
  ])('refuses a nickname with %s instead of storing U+FFFD', async (_case, nickname) => {
    const token = await signIn(app, DEMO_CLIENT)
    const before = userRow(DEMO_CLIENT)
    expect((await call(app, 'auth.editUser', { token, fields: { nickname } })).body).toEqual({ code: 400, msg: '文本包含无效字符' })
    expect(userRow(DEMO_CLIENT)).toEqual(before)
  })

  it('keeps characters outside the basic plane', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    expect((await call(app, 'auth.editUser', { token, fields: { nickname: '月亮🌙𠀀' } })).body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ nickname: '月亮🌙𠀀' })
  })

  it.each([
    ['userId of another user', { userId: 2, nickname: '冒名' }, 403],
    ['userId of another user as text', { userId: '2', nickname: '冒名' }, 403],
    ['a userId that is no number', { userId: 'abc', nickname: '冒名' }, 403],
  ])('refuses %s', async (_case, fields, code) => {
    const token = await signIn(app, DEMO_CLIENT)
    const before = [userRow(DEMO_CLIENT), userRow(DEMO_CONSULTANT)]
    expect((await call(app, 'auth.editUser', { token, fields })).body.code).toBe(code)
    expect([userRow(DEMO_CLIENT), userRow(DEMO_CONSULTANT)]).toEqual(before)
  })

  it('accepts its own userId', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const { userId } = (await me(token)).data as { userId: number }
    expect((await call(app, 'auth.editUser', { token, fields: { userId, nickname: '新名字' } })).body.code).toBe(200)
  })

  it.each([
    ['an empty nickname', { nickname: '  ' }],
    ['a 31-character nickname', { nickname: '月'.repeat(31) }],
    ['a nickname that is no text', { nickname: 42 }],
    ['a head photo that is no web address', { headPhoto: 'javascript:alert(1)' }],
    ['an over-long head photo address', { headPhoto: `https://a.example/${'x'.repeat(500)}` }],
    ['sex 3', { sex: 3 }],
    ['sex as an array', { sex: [1] }],
    ['a birthday in another form', { birthday: '2000/01/01' }],
    ['a birthday that does not exist', { birthday: '2001-02-29' }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a 1 MB location', { location: 'x'.repeat(1024 * 1024) }],
    ['a body that is an array', [{ nickname: '数组' }]],
  ])('editUser refuses %s and changes nothing', async (_case, fields) => {
    const token = await signIn(app, DEMO_CLIENT)
    const before = userRow(DEMO_CLIENT)
    const { body } = await call(app, 'auth.editUser', { token, fields })
    expect(body.code).toBe(400)
    expect(body.msg).not.toMatch(/at |Error|\n/)
    expect(userRow(DEMO_CLIENT)).toEqual(before)
  })

  it('keeps interests in the order chosen, without repeats', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const { body } = await call(app, 'auth.addInterest', { token, fields: { interests: ['3', '1', 3, '1'] } })
    expect(body.code).toBe(200)
    expect((await me(token)).data).toMatchObject({ interests: ['3', '1'] })
  })

  it.each([
    ['more than 20', Array.from({ length: 21 }, (_, i) => String(i))],
    ['a record', { a: 1 }],
    ['an empty value', ['1', '']],
    ['a missing list', undefined],
  ])('addInterest refuses %s', async (_case, interests) => {
    const token = await signIn(app, DEMO_CLIENT)
    expect((await call(app, 'auth.addInterest', { token, fields: { interests } })).body.code).toBe(400)
    expect((await me(token)).data).toMatchObject({ interests: [] })
  })
})

describe('malformed requests', () => {
  const huge = 'x'.repeat(1024 * 1024)
  const injection = "' OR 1=1 --"
  it.each([
    ['auth.sendVerCode', 'a repeated number', { cellPhone: [DEMO_CLIENT, DEMO_CONSULTANT] }],
    ['auth.sendVerCode', 'a 1 MB number', { cellPhone: huge }],
    ['auth.sendVerCode', 'an injection as number', { cellPhone: injection }],
    ['auth.sendVerCode', 'no number', {}],
    ['auth.loginByCode', 'no code', { cellPhone: NEW_PHONE }],
    ['auth.loginByCode', 'a code that is no text', { cellPhone: NEW_PHONE, code: 1234 }],
    ['auth.loginByCode', 'a 1 MB code', { cellPhone: NEW_PHONE, code: huge }],
    ['auth.loginByCode', 'an injection as number', { cellPhone: injection, code: '1234' }],
    ['auth.loginByCode', 'an injection as code', { cellPhone: NEW_PHONE, code: injection }],
    ['auth.loginByCode', 'a number in an array', { cellPhone: [NEW_PHONE], code: '1234' }],
    ['auth.loginByPwd', 'no password', { cellPhone: DEMO_CLIENT }],
    ['auth.loginByPwd', 'a 1 MB password', { cellPhone: DEMO_CLIENT, password: huge }],
    ['auth.loginByPwd', 'a null password', { cellPhone: DEMO_CLIENT, password: null }],
    ['auth.loginByWX', 'no code', {}],
    ['auth.loginByWX', 'a long code', { code: huge.slice(0, 4000) }],
    ['auth.loginByWX', 'an injection as code', { code: injection }],
    ['auth.resetPwd', 'no password', { cellPhone: DEMO_CLIENT, code: '1234' }],
    ['auth.resetPwd', 'a password that is a query object', { cellPhone: DEMO_CLIENT, code: '1234', password: { $ne: '' } }],
    ['auth.resetPwd', 'injections everywhere', { cellPhone: injection, code: injection, password: injection }],
  ])('%s with %s gets a clean refusal and changes nothing', async (name, _case, fields) => {
    await requestSmsCode(app, NEW_PHONE)
    const tables = ['users', 'sessions', 'sms_codes', 'wechat_accounts'].map(countRows)
    const before = userRow(DEMO_CLIENT)
    const { body } = await call(app, name, { fields })
    expect(body.code).not.toBe(200)
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
    expect(body.msg).not.toMatch(/at |Error|SQL|\n/)
    expect(['users', 'sessions', 'sms_codes', 'wechat_accounts'].map(countRows)).toEqual(tables)
    expect(userRow(DEMO_CLIENT)).toEqual(before)
  })

  it.each([
    ['auth.sendVerCode', {}, '参数错误：cellPhone不能为空'],
    ['auth.loginByPwd', { cellPhone: DEMO_CLIENT }, '请输入密码'],
    ['auth.loginByPwd', { cellPhone: DEMO_CLIENT, password: 123456 }, '参数错误：password类型不正确'],
    ['auth.loginByCode', { cellPhone: '1380000000', code: '1234' }, '手机号格式不正确'],
    ['auth.editUser', { location: 5 }, '参数错误：location类型不正确'],
  ])('%s %j names the problem', async (name, fields, msg) => {
    const token = await signIn(app, DEMO_CLIENT)
    expect((await call(app, name, { token, fields })).body).toEqual({ code: 400, msg })
  })

  it.each([
    ['malformed JSON', '{"cellPhone":', 'application/json', 400],
    ['a body of an unknown type', '<cellPhone/>', 'application/xml', 415],
  ])('answers %s with an envelope', async (_case, payload, contentType, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/busi/user/app/loginByCode',
      payload,
      headers: { 'content-type': contentType },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg: '请求格式不正确' })
  })

  it('refuses a body over the size limit with an envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/busi/user/app/loginByCode',
      payload: { cellPhone: 'x'.repeat(3 * 1024 * 1024) },
    })
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' })
  })
})

describe('without the sandbox', () => {
  it('says SMS and WeChat are unavailable instead of pretending', async () => {
    const live = await makeApp({ sandbox: false })
    try {
      expect((await call(live, 'auth.sendVerCode', { fields: { cellPhone: NEW_PHONE } })).body).toEqual({ code: 503, msg: '短信服务不可用' })
      expect((await call(live, 'auth.loginByWX', { fields: { code: 'abc' } })).body).toEqual({ code: 503, msg: '微信登录服务不可用' })
      expect((await live.inject({ method: 'GET', url: `/sandbox/sms?cellPhone=${NEW_PHONE}` })).statusCode).toBe(404)
      const pwd = await call(live, 'auth.loginByPwd', { fields: { cellPhone: DEMO_CLIENT, password: 'vireluna1' } })
      expect(pwd.body.code, 'passwords still work').toBe(200)
    } finally {
      await close(live)
    }
  })
})
