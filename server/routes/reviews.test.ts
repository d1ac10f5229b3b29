/*
 * Runs the review operations end to end against a real app instance: a client's review, the
 * consultant's reply, one unit's comments and the lists. One app and its signed-in tokens are set
 * up once and shared, so whatever a test writes stays there for the later ones. Tests therefore
 * prepare their own unit with unitInState, in the state the case needs, and look for that unit's
 * id in the answers. Refusals are read from the code and msg of the answer body, and several tests
 * read again afterwards to prove that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, makeApp, signIn } from '../test/helpers'
import { openSchedule, unitInState, signInCast } from '../test/units'

type Row = Record<string, unknown>

const CLIENT = '13900000301'
const RIVAL = '13900000302'

let app: FastifyInstance
let client: string
let rival: string
let consultant: string
let otherConsultant: string
let tokens: { client: string; consultant: string }

beforeAll(async () => {
  app = await makeApp()
  ;({ client, rival, consultant, otherConsultant, tokens } = await signInCast(app, CLIENT, RIVAL))
  openSchedule(app, 1)
})
afterAll(() => close(app))

/**
 * Sends a valid review unless told otherwise: `fields` is spread last, so a test can replace a
 * value or take one away by passing undefined. The default token is looked up at call time, after
 * beforeAll has assigned it.
 */
const review = (consultId: unknown, fields: Row = {}, token = client) =>
  call(app, 'consultation.comment', { token, fields: { consultId, content: '很有帮助', score: 5, isAnonymous: 0, ...fields } })

/**
 * Insists on code 200, so a test that expects a refusal has to use `call` directly. The caller's
 * fields can replace the page size of 100.
 */
const reviewsOf = async (fields: Row, token = client) => {
  const { body } = await call(app, 'consultation.commentList', { token, fields: { pageNum: 1, pageSize: 100, ...fields } })
  expect(body.code, body.msg).toBe(200)
  return body.rows as Row[]
}

describe('a review', () => {
  it('is written once, of a finished unit, by its client; the unit then carries the score', async () => {
    const unit = await unitInState(app, tokens, 4)
    const { body } = await review(unit.consultId, { score: 4, content: '  老师很耐心  ' })
    expect(body).toMatchObject({ code: 200, msg: '评价成功', data: { consultId: unit.consultId, score: 4, orderId: unit.orderId } })
    // toEqual rejects any extra defined property, so this pins down exactly what one comment
    // shows. The content comes back without the spaces it was sent with.
    expect((body.data as { comments: Row[] }).comments).toEqual([
      { commentId: expect.any(Number), isAnonymous: 0, headPhoto: expect.stringMatching(/\/media\/avatar\//), nickname: expect.any(String), content: '老师很耐心', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    ])
    // The second attempt carries score 1, so the later read of score 4 shows that the refused
    // review did not overwrite the first.
    const again = await review(unit.consultId, { score: 1 })
    expect(again.body).toEqual({ code: 409, msg: '该咨询已评价，不能重复评价' })
    const read = await call(app, 'consultation.unit', { token: client, path: { consultId: unit.consultId as number } })
    expect(read.body.data).toMatchObject({ state: 4, score: 4 })
  })

  it.each([0, 1, 2, 3])('is refused for a unit in state %i', async (state) => {
    const unit = await unitInState(app, tokens, state)
    expect((await review(unit.consultId)).body).toEqual({ code: 409, msg: '咨询完成后才能评价' })
  })

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    ['another client', () => rival, 403],
    ['the consultant', () => consultant, 403],
  ])('of someone else’s unit by %s is refused', async (_name, token, code) => {
    const unit = await unitInState(app, tokens, 4)
    expect((await review(unit.consultId, {}, token())).body.code).toBe(code)
    // The rightful client finds no comment on the unit, so the refused attempt left nothing
    // behind.
    expect((await call(app, 'consultation.commentInfo', { token: client, fields: { consultId: unit.consultId } })).body.code).toBe(404)
  })

  // An undefined score removes the helper's default of 5, which stands for a client who chose
  // none. The text of 501 characters is one over the limit.
  it.each([
    [{ score: undefined }, '请选择评分'],
    [{ score: 6 }, '评分不正确'],
    [{ score: 2.5 }, '评分不正确'],
    [{ isAnonymous: 2 }, '匿名设置不正确'],
    [{ content: '字'.repeat(501) }, '内容不能超过500个字'],
  ])('refuses %j', async (fields, msg) => {
    const unit = await unitInState(app, tokens, 4)
    expect((await review(unit.consultId, fields)).body).toEqual({ code: 400, msg })
  })

  it('by an anonymous client carries neither their name nor their picture, wherever it is read', async () => {
    const unit = await unitInState(app, tokens, 4)
    await review(unit.consultId, { isAnonymous: 1, content: '谢谢老师' })
    // The same review is read by two routes and two people, the unit's consultant and an unrelated
    // client, since each answer has to hide the name.
    const info = (await call(app, 'consultation.commentInfo', { token: consultant, fields: { consultId: unit.consultId } })).body.data as { comments: Row[] }
    const listed = (await reviewsOf({ consultantId: 1 }, rival)).find((r) => r.consultId === unit.consultId) as { comments: Row[] }
    for (const entry of [info.comments[0], listed.comments[0]]) {
      expect(entry).toMatchObject({ isAnonymous: 1, nickname: '匿名', headPhoto: '', content: '谢谢老师' })
    }
    const me = (await call(app, 'auth.queryMyInfo', { token: client })).body.data as Row
    // Searches the whole serialised row, so the nickname would also be caught in a field outside
    // `comments`.
    expect(JSON.stringify(listed)).not.toContain(String(me.nickname))
  })
})

describe('the consultant’s reply', () => {
  // The commentId is what turns this call into a reply; no score is sent with it.
  const reply = (consultId: unknown, commentId: unknown, content = '谢谢你的反馈', token = consultant) =>
    call(app, 'consultation.comment', { token, fields: { consultId, commentId, content, isAnonymous: 0 } })

  it('answers a review once, shown after it with the consultant’s name', async () => {
    const unit = await unitInState(app, tokens, 4)
    const written = (await review(unit.consultId)).body.data as { comments: Row[] }
    const commentId = written.comments[0].commentId
    const { body } = await reply(unit.consultId, commentId)
    expect(body.msg).toBe('回复成功')
    // The review stays at index 0 and the reply follows at index 1.
    expect((body.data as { comments: Row[] }).comments[1]).toMatchObject({ nickname: '林老师', content: '谢谢你的反馈', isAnonymous: 0 })
    expect((await reply(unit.consultId, commentId, '再说一次')).body).toEqual({ code: 409, msg: '该评价已回复，不能重复回复' })
    const info = (await call(app, 'consultation.commentInfo', { token: client, fields: { consultId: unit.consultId } })).body.data as { comments: Row[] }
    // Comparing the full list of texts also proves that the refused second reply was not stored.
    expect(info.comments.map((c) => c.content)).toEqual(['很有帮助', '谢谢你的反馈'])
  })

  // `commentOf` maps the real comment id to the one sent. Passing it through unchanged ties the
  // 403 to the caller, while 99999 names a review that the unit does not have.
  it.each([
    ['by another consultant', () => otherConsultant, (id: unknown) => id, '谢谢', 403],
    ['by the client', () => client, (id: unknown) => id, '谢谢', 403],
    ['naming no review of this unit', () => consultant, () => 99999, '谢谢', 404],
    ['without text', () => consultant, (id: unknown) => id, '   ', 400],
  ])('is refused %s', async (_name, token, commentOf, content, code) => {
    const unit = await unitInState(app, tokens, 4)
    const written = (await review(unit.consultId)).body.data as { comments: Row[] }
    const { body } = await reply(unit.consultId, commentOf(written.comments[0].commentId), content, token())
    expect(body.code).toBe(code)
    const info = (await call(app, 'consultation.commentInfo', { token: client, fields: { consultId: unit.consultId } })).body.data as { comments: Row[] }
    expect(info.comments).toHaveLength(1)
  })
})

describe('review lists', () => {
  it('a consultant’s reviews are public, newest first; the profile preview takes the recommended ones', async () => {
    const unit = await unitInState(app, tokens, 4)
    // Score 2 keeps this review out of the recommended preview checked below, and the empty
    // content shows that a review needs no text.
    await review(unit.consultId, { score: 2, content: '' })
    const all = await reviewsOf({ consultantId: 1 }, rival)
    expect(all[0].consultId).toBe(unit.consultId)
    expect(all.every((r) => r.consultantId === 1)).toBe(true)
    const times = all.map((r) => String((r.comments as Row[])[0].createTime))
    // These date-time strings have fixed width, so sorting them as text sorts them by time.
    // Reviews of the same second are equal strings and cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse())
    const preview = await reviewsOf({ consultantId: 1, isRecommend: 1 }, rival)
    // Without this check an empty preview would pass, because `every` is true for an empty array.
    expect(preview.length).toBeGreaterThan(0)
    expect(preview.every((r) => r.isRecommend === 1 && Number(r.score) >= 4)).toBe(true)
    expect(preview.map((r) => r.consultId)).not.toContain(unit.consultId)
  })

  it('one order’s reviews are for its client and consultant only', async () => {
    const unit = await unitInState(app, tokens, 4)
    await review(unit.consultId)
    const fields = { pageNum: 1, pageSize: 10, consultantId: 1, orderId: unit.orderId }
    expect((await reviewsOf(fields)).map((r) => r.consultId)).toEqual([unit.consultId])
    expect((await reviewsOf(fields, consultant)).map((r) => r.consultId)).toEqual([unit.consultId])
    expect((await call(app, 'consultation.commentList', { token: rival, fields })).body.code).toBe(403)
  })

  it('asks for a consultant or an order', async () => {
    const { body } = await call(app, 'consultation.commentList', { token: client, fields: { pageNum: 1, pageSize: 10 } })
    expect(body.code).toBe(400)
  })

  it('the demo client has a finished unit waiting for a review, and 林老师 has reviews to show', async () => {
    const token = await signIn(app, DEMO_CLIENT)
    const orders = (await call(app, 'consultation.list', { token, fields: { pageNum: 1, pageSize: 10 } })).body.rows as Row[]
    // An unreviewed unit has no score at all, hence the comparison with undefined rather than 0.
    const waiting = orders.flatMap((o) => o.subProjectList as Row[]).find((u) => u.state === 4 && u.score === undefined)!
    expect((await call(app, 'consultation.commentInfo', { token, fields: { consultId: waiting.consultId } })).body.code).toBe(404)
    expect((await review(waiting.consultId, {}, token)).body.code).toBe(200)
    const preview = await reviewsOf({ consultantId: 1, isRecommend: 1 }, token)
    // Two comments in one row mean a review together with its reply.
    expect(preview.some((r) => (r.comments as Row[]).length === 2)).toBe(true)
  })
})

it.each(['consultation.comment', 'consultation.commentInfo', 'consultation.commentList'])('%s needs a sign-in', async (name) => {
  const { status } = await call(app, name, { fields: { consultId: 1, consultantId: 1 } })
  expect(status).toBe(401)
})
