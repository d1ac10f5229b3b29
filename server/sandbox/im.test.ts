/*
 * Runs the IM service through an app and socket clients, from sign-in to a restart. Clients send
 * frames by operation and read the answers, while events for other sessions arrive in queues read
 * by name. The seeded conversation between 小月 and 林老师 is the starting point of many counts: it
 * holds six messages, and one is unread for her. Most expectations are written from one user's
 * point of view, so the same message is `in` for one and `out` for the other.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { CLOSE_KICKED_OUT, IM_ERROR } from '../../src/common/contract/im'
import { DEFAULT_SDK_APP_ID, genUserSig } from '../im/usersig'
import { close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp } from '../test/helpers'
import { imUser, openIm, signedInIm, text, type ImUser } from '../test/im'

/**
 * Given to the app and to genUserSig alike, so a signature made here passes the HMAC check and can
 * fail for the one reason a test is after.
 */
const SECRET = 'test-im-secret'
let app: FastifyInstance
let xiaoyue: ImUser
let lin: ImUser

beforeEach(async () => {
  app = await makeApp({ imSecret: SECRET })
  ;[xiaoyue, lin] = await Promise.all([imUser(app, DEMO_CLIENT), imUser(app, DEMO_CONSULTANT)])
})
afterEach(() => close(app))

/** Edit one field of a signature's record, keeping its HMAC. */
function edit(sig: string, field: string, value: unknown): string {
  const record = JSON.parse(Buffer.from(sig, 'base64url').toString('utf8'))
  // `field` is a flat key of the record, not a path: `TLS.sig` is one name with a dot in it.
  // Naming that key replaces the HMAC itself; naming another leaves the HMAC over the old content.
  record[field] = value
  return Buffer.from(JSON.stringify(record)).toString('base64url')
}

describe('signing in', () => {
  // Signature times are in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000)
  // The signatures are made by functions because the users do not exist yet when the table is
  // built. Two rows start from a signature 7200 s old. With a lifetime of 3600 s it ran out 3600 s
  // ago and is refused as expired. With 60 s rewritten to 1e8 it would be current again, yet the
  // answer is SIG_INVALID, because the HMAC covers the lifetime.
  it.each([
    ['a forged HMAC', () => edit(xiaoyue.userSig, 'TLS.sig', Buffer.alloc(32).toString('base64')), IM_ERROR.SIG_INVALID],
    ['a lifetime written in', () => edit(genUserSig(xiaoyue.userID, SECRET, { time: now() - 7200, expire: 60 }), 'TLS.expire', 1e8), IM_ERROR.SIG_INVALID],
    ['another secret', () => genUserSig(xiaoyue.userID, 'not-the-secret'), IM_ERROR.SIG_INVALID],
    ['garbage', () => 'not a signature', IM_ERROR.SIG_INVALID],
    ['an expired signature', () => genUserSig(xiaoyue.userID, SECRET, { time: now() - 7200, expire: 3600 }), IM_ERROR.SIG_EXPIRED],
    ["another user's signature", () => lin.userSig, IM_ERROR.SIG_OTHER_USER],
    ['another app', () => genUserSig(xiaoyue.userID, SECRET, { sdkAppId: DEFAULT_SDK_APP_ID + 1 }), IM_ERROR.APP_ID],
  ])('%s signs nobody in', async (_case, sig, code) => {
    const client = await openIm(app)
    // The frame claims the same app and user in each row and the signature alone varies, so the
    // code tells what was wrong with the signature.
    const answer = await client.request('login', { SDKAppID: DEFAULT_SDK_APP_ID, userID: xiaoyue.userID, userSig: sig() })
    expect(answer.code).toBe(code)
    // Asked on the same socket, which a refused sign-in leaves open but without a user.
    expect((await client.request('getConversationList', {})).code, 'still signed out').toBe(IM_ERROR.NOT_SIGNED_IN)
  })

  it('refuses every request before a sign-in', async () => {
    const client = await openIm(app)
    // Signing out is the exception among these operations: it succeeds without a user, so a client
    // may send it whatever its state.
    for (const op of ['getConversationList', 'logout'] as const) {
      const answer = await client.request(op, {})
      if (op === 'logout') expect(answer.code, 'signing out of nothing is harmless').toBe(0)
      else expect(answer.code).toBe(IM_ERROR.NOT_SIGNED_IN)
    }
    expect((await client.request('sendMessage', text(lin.userID, 'hi'))).code).toBe(IM_ERROR.NOT_SIGNED_IN)
  })

  it('refuses a cancelled account even with a signature issued before', async () => {
    // Written straight to the database after the signature was issued. The signature itself is
    // still good, so the refusal has to come from looking up the account at sign-in. Ids are text
    // in IM and numbers in this table.
    app.db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), Number(xiaoyue.userID))
    const client = await openIm(app)
    const answer = await client.request('login', { SDKAppID: DEFAULT_SDK_APP_ID, userID: xiaoyue.userID, userSig: xiaoyue.userSig })
    expect(answer.code).toBe(IM_ERROR.NO_SUCH_USER)
  })
})

describe('malformed frames', () => {
  it.each([
    ['text that is not JSON', '{"seq":', 0],
    ['an unknown operation', JSON.stringify({ seq: 7, op: 'deleteEverything' }), 7],
    ['an over-long text', JSON.stringify({ seq: 8, ...text('2', 'x'.repeat(2001)), op: 'sendMessage' }), 8],
    ['a script address as a picture', JSON.stringify({ seq: 9, op: 'sendMessage', message: { to: '2', conversationType: 'C2C', clientID: 'abcdefgh1', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'javascript:alert(1)', width: 1, height: 1 }] } } }), 9],
    ['a tip written by a client', JSON.stringify({ seq: 10, op: 'sendMessage', message: { to: '2', conversationType: 'C2C', clientID: 'abcdefgh2', type: 'TIMCustomElem', payload: { data: 'tip', description: '假提示', extension: '' } } }), 10],
    ['a lone surrogate', `{"seq":11,"op":"getConversationProfile","conversationID":"C2C1\\ud800"}`, 11],
    ['an SQL-looking conversation id', JSON.stringify({ seq: 12, op: 'getMessageList', conversationID: "C2C1' OR '1'='1" }), 12],
  ])('%s is refused and the socket goes on', async (_case, frame, seq) => {
    // Signed in first, so that BAD_REQUEST cannot be mistaken for the refusal given to a socket
    // without a user.
    const client = await signedInIm(app, xiaoyue)
    const answer = await client.raw(frame, seq)
    expect(answer).toMatchObject({ seq, code: IM_ERROR.BAD_REQUEST })
    // A good request on the same socket shows that the bad frame neither closed it nor ended the
    // session.
    expect((await client.request('getConversationList', {})).code).toBe(0)
  })
})

describe('conversations', () => {
  it('hands out the seeded demo conversations', async () => {
    const she = await signedInIm(app, xiaoyue)
    const list = await she.ok('getConversationList', {})
    const withLin = list.conversationList.find((c) => c.conversationID === `C2C${lin.userID}`)
    expect(withLin).toMatchObject({ type: 'C2C', unreadCount: 1, userProfile: { userID: lin.userID, nick: '林老师' } })
    expect(withLin?.lastMessage?.messageForShow).toBe('小月，周六上午十点方便吗？')
    expect(list.conversationList.find((c) => c.type === '@TIM#SYSTEM')).toMatchObject({ conversationID: '@TIM#SYSTEM', unreadCount: 1 })
    const history = await she.ok('getMessageList', { conversationID: `C2C${lin.userID}` })
    expect(history.messageList.map((m) => m.type)).toContain('TIMCustomElem')
    // Messages come oldest first, so the last element is the newest. It is also the one that makes
    // the unread count 1 above.
    expect(history.messageList.at(-1)).toMatchObject({ flow: 'in', from: lin.userID, nick: '林老师' })
  })

  it("a third user reaches none of another pair's messages", async () => {
    const other = await imUser(app, '13900000077')
    const pair = await signedInIm(app, xiaoyue)
    const seeded = await pair.ok('getMessageList', { conversationID: `C2C${lin.userID}` })
    // A real message ID of the pair, so the refusal further down is about who asks and not about
    // an ID that does not exist.
    const theirMessage = seeded.messageList.at(-1)!.ID

    const intruder = await signedInIm(app, other)
    const list = await intruder.request('getConversationList', {})
    expect(list).toEqual({ code: 0, data: { conversationList: [] } })
    // A conversation ID names the other side as seen by the one who asks. For the third user these
    // are their own conversations with 林老师 and with 小月, which are empty; so the answer is an empty
    // page and not a refusal.
    for (const conversationID of [`C2C${lin.userID}`, `C2C${xiaoyue.userID}`]) {
      const page = await intruder.request('getMessageList', { conversationID })
      expect(page, conversationID).toMatchObject({ code: 0, data: { messageList: [], isCompleted: true } })
      // the pair's message as a cursor names no message of the intruder's own conversation
      const cursor = await intruder.request('getMessageList', { conversationID, nextReqMessageID: theirMessage })
      expect(cursor.code, `${conversationID} with their cursor`).toBe(IM_ERROR.NO_SUCH_MESSAGE)
      const profile = await intruder.request('getConversationProfile', { conversationID })
      expect(profile).toMatchObject({ code: 0, data: { conversation: { unreadCount: 0, lastMessage: null } } })
    }
    // and marking "their" conversation read changes nothing for 小月
    await intruder.request('setMessageRead', { conversationID: `C2C${lin.userID}` })
    // The third user sent the same conversation ID that 小月 uses. Her unread count stays 1 because
    // read marks belong to a user's own view of a conversation.
    const still = await pair.request('getConversationProfile', { conversationID: `C2C${lin.userID}` })
    expect(still).toMatchObject({ code: 0, data: { conversation: { unreadCount: 1 } } })
  })

  it('pages back through the history without gaps or repeats', async () => {
    const she = await signedInIm(app, xiaoyue)
    // Sent one after another, so the order of the messages is fixed. With the six seeded ones the
    // history has 26.
    for (let i = 0; i < 20; i++) await she.request('sendMessage', text(lin.userID, `第${i}条`))
    const seen: string[] = []
    // Without a cursor the first request gets the newest page. From then on the cursor is the one
    // the previous page returned.
    let cursor: string | undefined
    for (;;) {
      const page = await she.ok('getMessageList', { conversationID: `C2C${lin.userID}`, nextReqMessageID: cursor, count: 7 })
      // Pages go back in time while the messages inside a page run forward, so each page is put in
      // front of those already seen. With 26 messages and 7 to a page that makes pages of 7, 7, 7
      // and 5.
      seen.unshift(...page.messageList.map((m) => m.ID))
      if (page.isCompleted) break
      cursor = page.nextReqMessageID
    }
    // Equal sizes rule out repeats, and the total below rules out gaps. Neither check is enough
    // alone: one message lost and another repeated would still add up to 26.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(26) // 6 seeded + 20
  })

  it('refuses group conversations, messages to oneself and to nobody', async () => {
    const she = await signedInIm(app, xiaoyue)
    expect((await she.request('getConversationProfile', { conversationID: 'GROUP@TGS#1' })).code).toBe(IM_ERROR.GROUP_UNSUPPORTED)
    // Messages to oneself and to an unknown user have codes of their own, so a client can tell
    // them apart from a malformed frame.
    expect((await she.request('sendMessage', text(xiaoyue.userID, '自言自语'))).code).toBe(IM_ERROR.TO_SELF)
    expect((await she.request('sendMessage', text('99999999', '有人吗'))).code).toBe(IM_ERROR.NO_SUCH_USER)
  })
})

describe('profiles', () => {
  it("names the sender by the profile they set, in the peer's list and messages", async () => {
    const she = await signedInIm(app, xiaoyue)
    const he = await signedInIm(app, lin)
    const set = await she.ok('updateMyProfile', { nick: '小月亮', avatar: 'http://127.0.0.1/sandbox/oss/b/app/1/a.png' })
    expect(set.profile).toEqual({ userID: xiaoyue.userID, nick: '小月亮', avatar: 'http://127.0.0.1/sandbox/oss/b/app/1/a.png' })
    // a change of one field keeps the other
    await she.ok('updateMyProfile', { nick: '小月' })
    const list = await he.ok('getConversationList', {})
    expect(list.conversationList.find((c) => c.conversationID === `C2C${xiaoyue.userID}`)?.userProfile).toEqual({
      userID: xiaoyue.userID,
      nick: '小月',
      avatar: 'http://127.0.0.1/sandbox/oss/b/app/1/a.png',
    })
    // 小月 sends nothing in this test, so the message found is a seeded one, older than the new
    // nick. The name is therefore taken from the current profile and not from the time of sending.
    const history = await he.ok('getMessageList', { conversationID: `C2C${xiaoyue.userID}` })
    expect(history.messageList.find((m) => m.from === xiaoyue.userID)).toMatchObject({ nick: '小月' })
    expect((await she.request('updateMyProfile', { avatar: 'data:image/png;base64,AAAA' })).code, 'no script or data addresses').toBe(IM_ERROR.BAD_REQUEST)
  })
})

describe('delivery', () => {
  it("reaches every device of the addressee and the sender's other devices", async () => {
    // Different platforms let one user hold several sessions at a time. 林老师 has two here, and 小月
    // has a phone besides the web session she sends from.
    const [linWeb, linPhone, herPhone] = await Promise.all([
      signedInIm(app, lin, 'web'),
      signedInIm(app, lin, 'android'),
      signedInIm(app, xiaoyue, 'ios'),
    ])
    const herWeb = await signedInIm(app, xiaoyue, 'web')
    const sent = await herWeb.ok('sendMessage', text(lin.userID, '林老师，周六可以的'))

    for (const [who, device] of [['web', linWeb], ['android', linPhone]] as const) {
      const [message] = await device.next('onMessageReceived')
      // The conversation is named after the sender, because this is the addressee's view. The ID
      // equals the one in the sender's answer, which lets a client recognise the message.
      expect(message, who).toMatchObject({ ID: sent.message.ID, flow: 'in', conversationID: `C2C${xiaoyue.userID}`, payload: { text: '林老师，周六可以的' } })
      const list = await device.next('onConversationListUpdated')
      expect(list.find((c) => c.conversationID === `C2C${xiaoyue.userID}`)?.unreadCount, who).toBe(1)
    }
    const [synced] = await herPhone.next('onMessageReceived')
    // The sender's phone gets the same message from her own view: `out`, and filed under 林老师.
    expect(synced).toMatchObject({ ID: sent.message.ID, flow: 'out', conversationID: `C2C${lin.userID}` })
    // the sending device has its message in the answer, not again as an event
    await herWeb.next('onConversationListUpdated')
    expect(herWeb.pending('onMessageReceived')).toBe(0)
  })

  it('keeps messages for a user without a session until the next sign-in, once', async () => {
    const she = await signedInIm(app, xiaoyue)
    // 林老师 has no session at this point, so both messages are stored and wait for him.
    await she.request('sendMessage', text(lin.userID, '第一条'))
    await she.request('sendMessage', text(lin.userID, '第二条'))

    const first = await signedInIm(app, lin)
    expect(first.login.offlineMessages.map((m) => m.type === 'TIMTextElem' && m.payload.text)).toEqual(['第一条', '第二条'])
    const profile = await first.request('getConversationProfile', { conversationID: `C2C${xiaoyue.userID}` })
    // Being handed the messages at sign-in does not mark them as read, so both still count.
    expect(profile).toMatchObject({ code: 0, data: { conversation: { unreadCount: 2, lastMessage: { messageForShow: '第二条' } } } })
    // Ends the session properly, so the next sign-in is a fresh one and not a replacement on the
    // same platform.
    await first.request('logout', {})

    const again = await signedInIm(app, lin)
    expect(again.login.offlineMessages, 'handed out once').toEqual([])
    // Just the hand-over happens once. The messages stay in the history, and a count of 2 fetches
    // the newest two, oldest first.
    const history = await again.ok('getMessageList', { conversationID: `C2C${xiaoyue.userID}`, count: 2 })
    expect(history.messageList.map((m) => m.type === 'TIMTextElem' && m.payload.text)).toEqual(['第一条', '第二条'])
  })

  it('stores a resend of the same message once', async () => {
    const she = await signedInIm(app, xiaoyue)
    const linWeb = await signedInIm(app, lin)
    // One frame object is sent twice, so both sends carry the same third argument, `resend-0001`.
    // A frame built anew without it would stand for a different message.
    const frame = text(lin.userID, '网络不好，再发一次', 'resend-0001')
    const a = await she.ok('sendMessage', frame)
    const b = await she.ok('sendMessage', frame)
    // The resend is answered like the first send, with the message already stored, so a client
    // that missed the first answer still learns its ID.
    expect(b.message.ID).toBe(a.message.ID)
    await linWeb.next('onMessageReceived')
    const profile = await linWeb.request('getConversationProfile', { conversationID: `C2C${xiaoyue.userID}` })
    // The count would be 2 if the resend had been stored again.
    expect(profile).toMatchObject({ code: 0, data: { conversation: { unreadCount: 1 } } })
  })

  it("clears a conversation's unread count on every device", async () => {
    const web = await signedInIm(app, xiaoyue, 'web')
    const phone = await signedInIm(app, xiaoyue, 'android')
    // This conversation starts with one unread message, so the 0 below is a change. It is read on
    // the phone, which did not send the request, to show that the count belongs to the user and
    // not to the device.
    await web.request('setMessageRead', { conversationID: `C2C${lin.userID}` })
    const list = await phone.next('onConversationListUpdated')
    expect(list.find((c) => c.conversationID === `C2C${lin.userID}`)?.unreadCount).toBe(0)
  })
})

describe('a second sign-in on the same platform', () => {
  it('ends the older session and leaves other platforms signed in', async () => {
    // The order matters: the web session is signed in first and replaced by the third sign-in,
    // while the phone signed in between is on another platform and stays.
    const older = await signedInIm(app, lin, 'web')
    const phone = await signedInIm(app, lin, 'android')
    const newer = await signedInIm(app, lin, 'web')
    // The older client is told why before its socket closes. The close code then gives the same
    // reason to whoever sees just the closing.
    expect(await older.next('kickedOut')).toEqual({ type: 'multipleAccount' })
    expect(await older.closed).toBe(CLOSE_KICKED_OUT)

    const she = await signedInIm(app, xiaoyue)
    await she.request('sendMessage', text(lin.userID, '收到请回复'))
    // One message has to reach both remaining sessions, which shows that they are still signed in
    // after the older one was ended.
    await newer.next('onMessageReceived')
    await phone.next('onMessageReceived')
    expect(phone.pending('kickedOut')).toBe(0)
  })
})

it('keeps the history and unread counts over a restart', async () => {
  const she = await signedInIm(app, xiaoyue)
  await she.request('sendMessage', text(lin.userID, '重启之前的消息'))
  // Kept because the second app is built from the same settings: its data directory holds the
  // stored messages, and with the same secret the signature issued to 林老师 earlier is still
  // accepted.
  const config = app.config
  // Closes the app but keeps the data directory, which the next app has to read. Removing it is
  // therefore left to the finally block.
  await app.close()
  const again = await buildApp({ config })
  try {
    const linAgain = await signedInIm(again, lin)
    const profile = await linAgain.request('getConversationProfile', { conversationID: `C2C${xiaoyue.userID}` })
    expect(profile).toMatchObject({ code: 0, data: { conversation: { unreadCount: 1, lastMessage: { messageForShow: '重启之前的消息' } } } })
    // That the message is still waiting to be handed over survives the restart too, not just its
    // text and the unread count.
    expect(linAgain.login.offlineMessages.map((m) => m.type === 'TIMTextElem' && m.payload.text)).toEqual(['重启之前的消息'])
  } finally {
    // Runs when an expectation fails as well. The app is closed before its directory is removed,
    // so the files are no longer in use.
    await again.close()
    fs.rmSync(config.dataDir, { recursive: true, force: true })
  }
  app = await makeApp({ imSecret: SECRET }) // for afterEach
})
