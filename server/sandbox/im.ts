/**
 * IM stand-in at /sandbox/im: one WebSocket per client session speaking the frames of
 * src/common/contract/im.ts. A session signs in with a user signature checked as the server issues
 * it (server/im/usersig.ts); messages and conversations live in the database (repos/im.ts), reach
 * every signed-in session of the addressee and the sender's other sessions, and wait for the
 * addressee's next sign-in when they have none. A newer sign-in of a user on the same platform
 * ends the older session. Frames are never logged: they carry signatures and message texts.
 *
 * Calls are signalled here too (calls.ts): the service keeps who is in which call and relays the
 * call's frames only between its two parties, naming the sender from the signed-in session.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import {
  AnswerData,
  CLOSE_KICKED_OUT,
  ClientFrame,
  EVENT,
  IM_ERROR,
  type AnswerDataOf,
  type ImOperation,
  type ParsedClientFrame,
  type Platform,
  type ServerEvent,
} from '../../src/common/contract/im'
import { hasBrokenText } from '../envelope'
import { checkUserSig, DEFAULT_SDK_APP_ID, imSecret, type UserSigProblem } from '../im/usersig'
import { ImStore, parseConversationID, type ConversationKey } from '../repos/im'
import { createCalls } from './calls'

/** A client that answers no ping for this long is gone. */
const HEARTBEAT_MS = 30_000

class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const SIG_REFUSALS: Record<UserSigProblem, ImError> = {
  invalid: new ImError(IM_ERROR.SIG_INVALID, 'UserSig 校验失败'),
  expired: new ImError(IM_ERROR.SIG_EXPIRED, 'UserSig 已过期，请重新获取'),
  identifier: new ImError(IM_ERROR.SIG_OTHER_USER, 'UserSig 与 UserID 不匹配'),
  app: new ImError(IM_ERROR.APP_ID, 'SDKAppID 不正确'),
}

export interface Session {
  socket: WebSocket
  userID: string | null
  platform: Platform
  alive: boolean
}

type Frame<O extends ImOperation> = Extract<ParsedClientFrame, { op: O }>
type Handlers = { [O in ImOperation]: (session: Session, frame: Frame<O>) => AnswerDataOf<O> }

/** The first validation message meant for users, else a generic one. */
function refusalText(issues: { message: string }[]): string {
  return issues.map((i) => i.message).find((m) => /[\u4e00-\u9fff]/.test(m)) ?? '请求格式不正确'
}

export default async function imSandbox(app: FastifyInstance) {
  const store = new ImStore(app.db)
  const secret = () => imSecret(app.config)
  /** signed-in sessions by user */
  const online = new Map<string, Set<Session>>()

  function send(session: Session, frame: object): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  function sessionsOf(userID: string): Session[] {
    return [...(online.get(userID) ?? [])]
  }

  function signOut(session: Session): void {
    if (!session.userID) return
    calls.leave(session)
    const mine = online.get(session.userID)
    mine?.delete(session)
    if (mine && !mine.size) online.delete(session.userID)
    session.userID = null
  }

  function me(session: Session): string {
    if (!session.userID) throw new ImError(IM_ERROR.NOT_SIGNED_IN, '请先登录')
    return session.userID
  }

  function keyOf(conversationID: string): ConversationKey {
    const key = parseConversationID(conversationID)
    if (key === 'group') throw new ImError(IM_ERROR.GROUP_UNSUPPORTED, '暂不支持群组会话')
    if (!key) throw new ImError(IM_ERROR.BAD_REQUEST, '会话不存在')
    return key
  }

  const event = (frame: ServerEvent) => frame
  const calls = createCalls({ send, sessionsOf, me, profile: (userID) => store.profile(userID), userExists: (userID) => store.userExists(userID), refuse: (code, message) => new ImError(code, message) })
  const listUpdate = (userID: string) => event({ event: EVENT.CONVERSATION_LIST_UPDATED, data: store.conversations(userID) })

  /** A new message to its addressee's sessions (or held for them) and the sender's other sessions. */
  function deliver(messageId: number, from: string, to: string, origin: Session): void {
    const theirs = sessionsOf(to)
    if (!theirs.length) store.holdForLater(to, messageId)
    else {
      const received = event({ event: EVENT.MESSAGE_RECEIVED, data: [store.message(to, messageId)] })
      const list = listUpdate(to)
      for (const s of theirs) {
        send(s, received)
        send(s, list)
      }
    }
    const synced = event({ event: EVENT.MESSAGE_RECEIVED, data: [store.message(from, messageId)] })
    const list = listUpdate(from)
    for (const s of sessionsOf(from)) {
      if (s !== origin) send(s, synced)
      send(s, list)
    }
  }

  const handlers: Handlers = {
    login(session, { SDKAppID, userID, userSig, platform }) {
      if (session.userID) throw new ImError(IM_ERROR.ALREADY_SIGNED_IN, '已登录，请先退出')
      if (SDKAppID !== DEFAULT_SDK_APP_ID) throw SIG_REFUSALS.app
      const problem = checkUserSig(userSig, userID, secret(), { sdkAppId: SDKAppID })
      if (problem) throw SIG_REFUSALS[problem]
      if (!store.userExists(userID)) throw new ImError(IM_ERROR.NO_SUCH_USER, '账号不存在')
      for (const older of sessionsOf(userID).filter((s) => s.platform === platform)) {
        send(older, event({ event: EVENT.KICKED_OUT, data: { type: 'multipleAccount' } }))
        signOut(older)
        older.socket.close(CLOSE_KICKED_OUT, 'kicked out')
      }
      session.userID = userID
      session.platform = platform
      if (!online.has(userID)) online.set(userID, new Set())
      online.get(userID)!.add(session)
      return { userID, profile: store.profile(userID), offlineMessages: store.takeHeld(userID) }
    },
    logout(session) {
      signOut(session)
      return {}
    },
    getConversationList(session) {
      return { conversationList: store.conversations(me(session)) }
    },
    getConversationProfile(session, { conversationID }) {
      return { conversation: store.conversation(me(session), keyOf(conversationID)) }
    },
    getMessageList(session, { conversationID, nextReqMessageID, count }) {
      const page = store.messages(me(session), keyOf(conversationID), nextReqMessageID, count)
      if (!page) throw new ImError(IM_ERROR.NO_SUCH_MESSAGE, '消息不存在')
      return page
    },
    sendMessage(session, { message }) {
      const from = me(session)
      const { to, clientID, conversationType: _c2c, ...content } = message
      if (to === from) throw new ImError(IM_ERROR.TO_SELF, '不能给自己发消息')
      if (!store.userExists(to)) throw new ImError(IM_ERROR.NO_SUCH_USER, '对方账号不存在')
      const { id, fresh } = store.send(from, to, clientID, content)
      // answered before the events go out, so the sender has its message before any list update
      if (fresh) {
        queueMicrotask(() => {
          try {
            deliver(id, from, to, session)
          } catch (error) {
            app.log.error({ err: error }, 'sandbox IM delivery failed')
          }
        })
      }
      return { message: store.message(from, id) }
    },
    setMessageRead(session, { conversationID }) {
      const owner = me(session)
      if (store.markRead(owner, keyOf(conversationID))) {
        const list = listUpdate(owner)
        for (const s of sessionsOf(owner)) send(s, list)
      }
      return {}
    },
    updateMyProfile(session, { nick, avatar }) {
      return { profile: store.setProfile(me(session), { nick, avatar }) }
    },
    callInvite: (session, frame) => calls.invite(session, frame),
    callRinging: (session, frame) => calls.ringing(session, frame),
    callAccept: (session, frame) => calls.accept(session, frame),
    callEnd: (session, frame) => calls.end(session, frame),
    callSignal: (session, frame) => calls.signal(session, frame),
  }

  function handle(session: Session, text: string): void {
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      return send(session, { seq: 0, code: IM_ERROR.BAD_REQUEST, message: '请求格式不正确' })
    }
    const rawSeq = (data as { seq?: unknown } | null)?.seq
    const seq = typeof rawSeq === 'number' && Number.isSafeInteger(rawSeq) ? rawSeq : 0
    if (hasBrokenText(data)) return send(session, { seq, code: IM_ERROR.BAD_REQUEST, message: '文本包含无效字符' })
    const parsed = ClientFrame.safeParse(data)
    if (!parsed.success) return send(session, { seq, code: IM_ERROR.BAD_REQUEST, message: refusalText(parsed.error.issues) })
    const frame = parsed.data
    try {
      const answer = (handlers[frame.op] as (s: Session, f: ParsedClientFrame) => unknown)(session, frame)
      // what the contract promises for this operation, whatever the handler built
      send(session, { seq, code: 0, data: AnswerData[frame.op].parse(answer) })
    } catch (error) {
      if (error instanceof ImError) return send(session, { seq, code: error.code, message: error.message })
      app.log.error({ err: error, op: frame.op }, 'sandbox IM request failed')
      send(session, { seq, code: 500, message: '服务器内部错误' })
    }
  }

  const sessions = new Set<Session>()
  const heartbeat = setInterval(() => {
    for (const s of sessions) {
      if (!s.alive) s.socket.terminate()
      else {
        s.alive = false
        s.socket.ping()
      }
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  app.get('/im', { websocket: true }, (socket) => {
    const session: Session = { socket, userID: null, platform: 'web', alive: true }
    sessions.add(session)
    socket.on('pong', () => (session.alive = true))
    socket.on('message', (raw, isBinary) => {
      session.alive = true
      if (isBinary) return send(session, { seq: 0, code: IM_ERROR.BAD_REQUEST, message: '请求格式不正确' })
      handle(session, raw.toString())
    })
    socket.on('close', () => {
      signOut(session)
      sessions.delete(session)
    })
  })
}
