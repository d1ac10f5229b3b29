/*
 * Exercises the message boards by calling routes by name on one app, as three signed-in users. The
 * app and its data are shared by the whole run and nothing is reset between tests, so tests find
 * their own rows by id or compare totals relatively rather than expect an empty board. The small
 * helpers post, reply, list and like through ok, which fails the test at once unless the call
 * succeeds. The refusal cases go straight to call instead, because they need the failing reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, makeApp, signIn } from '../test/helpers'

type Row = Record<string, unknown>

let app: FastifyInstance
let ann: { token: string; id: number }
let bob: { token: string; id: number }
let cat: { token: string; id: number }

/**
 * Signing in gives only a token, so the id is fetched with a second call; the tests need both to
 * send a userId that matches the caller.
 */
async function user(cellPhone: string) {
  const token = await signIn(app, cellPhone)
  const { body } = await call(app, 'auth.queryMyInfo', { token })
  return { token, id: (body.data as { userId: number }).userId }
}

beforeAll(async () => {
  app = await makeApp()
  ann = await user('13900000301')
  bob = await user('13900000302')
  cat = await user('13900000303')
})
afterAll(() => close(app))

async function ok(name: string, token: string, fields: Row) {
  const { body } = await call(app, name, { token, fields })
  // The outcome is read from the code in the body. The label puts the route and the server's
  // message into the failure report.
  expect(body.code, `${name}: ${body.msg}`).toBe(200)
  return body
}

const post = async (who: typeof ann, content: string, type = 1) =>
  (await ok('treeHole.addMainMessage', who.token, { userId: who.id, content, type })).data as Row

/**
 * commentId is the top-level message even when answering another reply; who is being answered is
 * carried by to. The board type is copied from the message because a reply sent under the other
 * board is refused.
 */
const reply = async (who: typeof ann, message: Row, to: { id: number; content: string }, content: string) =>
  (
    await ok('treeHole.addSubMessage', who.token, {
      commentId: message.id,
      replyUserId: who.id,
      replyContent: content,
      replyToUserid: to.id,
      replyToContent: to.content,
      type: message.type,
    })
  ).data as Row

const messages = async (who: typeof ann, fields: Row) => {
  // The spread comes last, so a test can replace the defaults, such as pageNum or pageSize.
  const body = await ok('treeHole.mainMessages', who.token, { pageNum: 1, pageSize: 10, userId: who.id, userid: who.id, ...fields })
  return { rows: body.rows as Row[], total: body.total! }
}

/**
 * An iflike of 1 likes and 2 takes the like back; an ifcomment of 1 means item is a message and 2
 * a reply.
 */
const like = (who: typeof ann, item: Row, iflike: 1 | 2, ifcomment: 1 | 2) =>
  ok('treeHole.like', who.token, { commentId: item.id, userId: who.id, iflike, type: 1, ifcomment })

describe('the report boards', () => {
  it('posts a message that everybody sees on its own board only', async () => {
    const m = await post(ann, '第一次来树洞', 2)
    expect(m).toMatchObject({ type: 2, userId: ann.id, content: '第一次来树洞', counts: 0, userLike: 0, iflike: 2 })
    const seen = await messages(bob, { type: 2 })
    // The name expected for an account that never chose one ends in the last four digits of its
    // number: 13900000301 gives 0301.
    expect(seen.rows[0]).toMatchObject({ id: m.id, userName: '用户0301' })
    expect((await messages(bob, { type: 1 })).rows.some((r) => r.id === m.id)).toBe(false)
  })

  it('pages relative to the first page, so new messages shift nothing', async () => {
    // Awaited one by one so the order is fixed. Newest first at ten a page, page 1 holds 11 down
    // to 2 and page 2 starts at 1.
    for (let i = 0; i < 12; i++) await post(cat, `翻页 ${i}`)
    const first = await messages(ann, { type: 1 })
    expect(first.rows.map((r) => r.content).slice(0, 2)).toEqual(['翻页 11', '翻页 10'])
    const firstId = first.rows[0].id
    await post(bob, '翻页时插入')
    // firstId pins the list to what page 1 showed. Without it the inserted message would push
    // everything down one place and page 2 would start at 2, repeating a row.
    const second = await messages(ann, { type: 1, pageNum: 2, firstId })
    expect(second.rows[0].content).toBe('翻页 1')
    // The total is not pinned: it includes the message inserted in between.
    expect(second.total).toBe(first.total + 1)
  })

  it('replies to a message and to a reply, newest first, counting them on the message', async () => {
    const m = await post(ann, '有人在吗')
    const r1 = await reply(bob, m, { id: ann.id, content: '有人在吗' }, '我在')
    const r2 = await reply(ann, m, { id: bob.id, content: '我在' }, '谢谢你')
    expect(r1).toMatchObject({ commentId: m.id, replyUserId: bob.id, replyToUserid: ann.id, replyToUsername: '用户0301', replyContent: '我在' })
    expect(r2).toMatchObject({ replyToUserid: bob.id, replyToContent: '我在', replyToUsername: '用户0302' })
    const body = await ok('treeHole.subMessages', cat.token, { id: m.id, userId: ann.id, type: 1, pageNum: 1, pageSize: 10 })
    expect((body.rows as Row[]).map((r) => r.id)).toEqual([r2.id, r1.id])
    // Both replies count on the message, including the one that answers a reply.
    expect((await messages(cat, { type: 1 })).rows.find((r) => r.id === m.id)).toMatchObject({ counts: 2 })
  })

  it('counts a like once however often it is sent, and an unlike likewise', async () => {
    const m = await post(ann, '点个赞吧')
    expect((await like(bob, m, 1, 1)).data).toEqual({ iflike: 1, likes: 1 })
    expect((await like(bob, m, 1, 1)).data).toEqual({ iflike: 1, likes: 1 })
    expect((await like(cat, m, 1, 1)).data).toEqual({ iflike: 1, likes: 2 })
    expect((await like(bob, m, 2, 1)).data).toEqual({ iflike: 2, likes: 1 })
    expect((await like(bob, m, 2, 1)).data).toEqual({ iflike: 2, likes: 1 })
    const asCat = (await messages(cat, { type: 1 })).rows.find((r) => r.id === m.id)
    const asBob = (await messages(bob, { type: 1 })).rows.find((r) => r.id === m.id)
    // iflike is the viewer's own state, while userLike is the count across users: after bob's
    // unlike, cat still sees her like and a total of 1.
    expect([asCat?.iflike, asCat?.userLike, asBob?.iflike]).toEqual([1, 1, 2])
  })

  it('likes a reply apart from its message', async () => {
    const m = await post(ann, '回复也能点赞')
    const r = await reply(bob, m, { id: ann.id, content: '回复也能点赞' }, '对的')
    expect((await like(ann, r, 1, 2)).data).toEqual({ iflike: 1, likes: 1 })
    const replies = await ok('treeHole.subMessages', ann.token, { id: m.id, pageNum: 1, pageSize: 10 })
    expect((replies.rows as Row[])[0]).toMatchObject({ iflike: 1, replyUserLike: 1 })
    // The like landed on the reply alone, so the message's own count is still 0.
    expect((await messages(ann, { type: 1 })).rows.find((x) => x.id === m.id)).toMatchObject({ userLike: 0 })
  })

  describe('refusals', () => {
    let m: Row

    beforeAll(async () => {
      m = await post(ann, '别冒充我')
    })

    // Fields are functions because the table is built before the beforeAll hooks run, when m and
    // the users are not yet set. A numeric expectation is compared with the reply's code, a string
    // with its exact message.
    it.each<[string, string, () => Row, number | string]>([
      ['posting as another user', 'treeHole.addMainMessage', () => ({ userId: ann.id, content: '冒充', type: 1 }), 403],
      ['replying as another user', 'treeHole.addSubMessage', () => ({ commentId: m.id, replyUserId: ann.id, replyContent: '冒充', replyToUserid: ann.id }), 403],
      ['liking as another user', 'treeHole.like', () => ({ commentId: m.id, userId: ann.id, iflike: 1, ifcomment: 1 }), 403],
      ['listing as another user', 'treeHole.mainMessages', () => ({ type: 1, userId: ann.id, userid: ann.id }), 403],
      ['an empty message', 'treeHole.addMainMessage', () => ({ userId: bob.id, content: '   ', type: 1 }), '请输入留言内容'],
      ['a message of 501 characters', 'treeHole.addMainMessage', () => ({ content: '字'.repeat(501), type: 1 }), '内容不能超过500个字'],
      ['a board that does not exist', 'treeHole.addMainMessage', () => ({ content: '你好', type: 3 }), '留言板类型不正确'],
      ['a reply to somebody outside the thread', 'treeHole.addSubMessage', () => ({ commentId: m.id, replyContent: '你好', replyToUserid: cat.id }), '回复对象不在该留言中'],
      ['a reply under the other board', 'treeHole.addSubMessage', () => ({ commentId: m.id, replyContent: '你好', replyToUserid: ann.id, type: 2 }), 404],
      ['a reply under no message', 'treeHole.addSubMessage', () => ({ commentId: 999_999, replyContent: '你好', replyToUserid: ann.id }), 404],
      ['a like of no reply', 'treeHole.like', () => ({ commentId: 999_999, iflike: 1, ifcomment: 2 }), 404],
      ['a like of neither state', 'treeHole.like', () => ({ commentId: m.id, iflike: 0, ifcomment: 1 }), '参数错误：iflike无效'],
    ])('refuses %s', async (_name, name, fields, expected) => {
      // Every case is sent by bob, so a userId of ann is an impersonation. Cases about other rules
      // send bob's own id or none, so that the identity check does not refuse them first.
      const { body } = await call(app, name, { token: bob.token, fields: fields() })
      if (typeof expected === 'number') expect(body.code, body.msg).toBe(expected)
      else expect(body.msg).toBe(expected)
    })
  })

  it('is seeded with messages, replies and likes on both boards', async () => {
    for (const type of [1, 2]) {
      // The tests above leave 17 newer messages on board 1, so the usual page of ten would not
      // reach the seeded ones.
      const { rows } = await messages(cat, { type, pageSize: 100 })
      const seeded = rows.filter((r) => typeof r.userName === 'string' && ['阿宁', '晴天', '木木', '小月'].includes(r.userName))
      expect(seeded.length, `board ${type}`).toBeGreaterThan(1)
      // One and the same message must have both replies and likes.
      expect(seeded.some((r) => Number(r.counts) > 0 && Number(r.userLike) > 0), `board ${type}`).toBe(true)
    }
  })
})
