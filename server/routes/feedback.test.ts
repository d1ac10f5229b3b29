/*
 * Checks the feedback endpoint by sending requests and then reading the feedback table itself, so
 * a refusal has to show both in the answer and in the absence of a row. The app is built anew for
 * each case, which lets the cases compare the whole table with an exact list. They cover what is
 * stored, whose record it is, the sign-in, the input limits and the hourly limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp, signIn } from '../test/helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await close(app)
})

/**
 * Numbered from 0, so pictures(2) gives 0.jpg and 1.jpg and a changed order would be noticed.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://oss.example/feedback/${i}.jpg`)
/**
 * Ordered by id, so records come back in the order they were inserted.
 */
const rows = () =>
  app.db.prepare('SELECT user_id, content, urls, contact_way FROM feedback ORDER BY id').all() as Array<{
    user_id: number
    content: string
    urls: string
    contact_way: string | null
  }>
const userId = (cellPhone: string) =>
  (app.db.prepare('SELECT id FROM users WHERE cell_phone = ?').get(cellPhone) as { id: number }).id

describe('app.feedback', () => {
  it('stores the text, the picture addresses in order and the contact for the signed-in user', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    // The content has spaces around it that must be gone when stored. The userId of 999 in the
    // body must have no effect, since the owner comes from the token. Nine pictures is the largest
    // number accepted.
    const { body } = await call(app, 'app.feedback', {
      token,
      fields: { content: '  预约页面加载慢  ', urls: pictures(9), contactWay: 'a@example.com', userId: 999 },
    })
    expect(body).toMatchObject({ code: 200, msg: '反馈成功' })
    // The addresses are stored as one JSON string, so this comparison covers their order as well.
    expect(rows()).toEqual([
      { user_id: userId(DEMO_CLIENT), content: '预约页面加载慢', urls: JSON.stringify(pictures(9)), contact_way: 'a@example.com' },
    ])
  })

  it('keeps each user to their own records and takes feedback without pictures or contact', async () => {
    await call(app, 'app.feedback', { token: await signIn(app, DEMO_CLIENT), fields: { content: '一' } })
    await call(app, 'app.feedback', { token: await signIn(app, DEMO_CONSULTANT), fields: { content: '二' } })
    // Left-out pictures are stored as an empty JSON list and a left-out contact as null, so urls
    // can be parsed in either case.
    expect(rows().map((r) => [r.user_id, r.content, r.urls, r.contact_way])).toEqual([
      [userId(DEMO_CLIENT), '一', '[]', null],
      [userId(DEMO_CONSULTANT), '二', '[]', null],
    ])
  })

  // Covers a missing token, an empty one and one that was never issued.
  it.each([undefined, '', 'not-a-token'])('refuses token %j with 401 and stores nothing', async (token) => {
    const res = await call(app, 'app.feedback', { token, fields: { content: '匿名' } })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    expect(rows()).toEqual([])
  })

  // The size cases sit one past their limits: 501 characters against 500, ten pictures against
  // nine, 51 contact characters against 50. The fields not under test are valid or left out, so
  // the expected message points at one cause.
  it.each([
    ['no content', { urls: pictures(1) }, '请填写反馈内容'],
    ['blank content', { content: '   ' }, '请填写反馈内容'],
    ['content too long', { content: '长'.repeat(501) }, '反馈内容不能超过500个字'],
    ['ten pictures', { content: '图多', urls: pictures(10) }, '最多上传9张图片'],
    ['a script address', { content: 'x', urls: ['javascript:alert(1)'] }, '图片地址不正确'],
    ['a non-address', { content: 'x', urls: ['../etc/passwd'] }, '图片地址不正确'],
    ['urls not a list', { content: 'x', urls: 'https://oss.example/a.jpg' }, '图片地址不正确'],
    ['contact too long', { content: 'x', contactWay: '1'.repeat(51) }, '联系方式不能超过50个字'],
  ])('refuses %s', async (_name, fields, msg) => {
    const token = await signIn(app, DEMO_CLIENT)
    const { body } = await call(app, 'app.feedback', { token, fields })
    // The exact error code is left open; the message tells which rule refused the input.
    expect(body.code).not.toBe(200)
    expect(body.msg).toContain(msg)
    expect(rows()).toEqual([])
  })

  it('limits how much one user can send in an hour', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    // The handler counts earlier records before it inserts. The twentieth request finds 19 and
    // passes; the next finds 20 and is refused with 429, leaving 20 rows.
    for (let i = 0; i < 20; i++) {
      expect((await call(app, 'app.feedback', { token, fields: { content: `第${i}条` } })).body.code).toBe(200)
    }
    const { body } = await call(app, 'app.feedback', { token, fields: { content: '再一条' } })
    expect(body.code).toBe(429)
    expect(rows()).toHaveLength(20)
  })
})
