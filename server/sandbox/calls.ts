/**
 * One-to-one call signalling of the IM stand-in. A call has a caller session and a callee user;
 * every session of the callee rings until one of them answers, which then is the call's other
 * party. Frames go only between the parties, and who sent one is always the session's signed-in
 * user, never a field of the frame. A user is in at most one call at a time: ringing counts.
 */
import {
  EVENT,
  IM_ERROR,
  type CallEndReason,
  type CallEvent,
  type ParsedClientFrame,
} from '../../src/common/contract/im'
import type { Session } from './im'

type Frame<O extends ParsedClientFrame['op']> = Extract<ParsedClientFrame, { op: O }>

interface Call {
  id: string
  type: 1 | 2
  caller: string
  callerSession: Session
  callee: string
  /** the session that answered; until then every session of the callee rings */
  calleeSession: Session | null
  /** the callee's app has said it rings */
  ringing: boolean
  /** ends the call unanswered */
  limit?: ReturnType<typeof setTimeout>
}

export interface CallDeps {
  send(session: Session, frame: object): void
  sessionsOf(userID: string): Session[]
  /** the session's user, or a refusal when it is not signed in */
  me(session: Session): string
  profile(userID: string): { nick: string; avatar: string }
  userExists(userID: string): boolean
  refuse(code: number, message: string): Error
  /** how long a call may ring before the service ends it, should the caller's app not (ms) */
  ringLimit?: number
}

/** The caller's app gives up after 30 s; this is the service's own limit behind it. */
export const RING_LIMIT_MS = 45_000

/**
 * The reasons each side may give, before and after the call is answered. Hanging up is always
 * allowed: a callee may hang up just as the answer reaches the service.
 */
const MAY_END: Record<'caller' | 'callee', Record<'ringing' | 'talking', readonly CallEndReason[]>> = {
  caller: { ringing: ['cancel', 'timeout', 'failed', 'hangup'], talking: ['hangup', 'failed'] },
  callee: { ringing: ['reject', 'busy', 'failed', 'hangup'], talking: ['hangup', 'failed'] },
}

export function createCalls({ send, sessionsOf, me, profile, userExists, refuse, ringLimit = RING_LIMIT_MS }: CallDeps) {
  const calls = new Map<string, Call>()

  const tell = (sessions: Iterable<Session | null>, data: CallEvent) => {
    for (const s of sessions) if (s) send(s, { event: EVENT.CALL, data })
  }

  /** A call the user is party to (ringing included). */
  const callOf = (userID: string) => [...calls.values()].find((c) => c.caller === userID || c.callee === userID)

  /** The callee side of a call: the session that answered, or all that ring. */
  const calleeSide = (call: Call) => (call.calleeSession ? [call.calleeSession] : sessionsOf(call.callee))

  /** The call and the session's side of it; a call the session is no party to is as none. */
  function partyTo(session: Session, callID: string): { call: Call; side: 'caller' | 'callee' } {
    const userID = me(session)
    const call = calls.get(callID)
    if (call?.callerSession === session) return { call, side: 'caller' }
    if (call && call.callee === userID && (call.calleeSession ?? session) === session) return { call, side: 'callee' }
    throw refuse(IM_ERROR.CALL_UNKNOWN, '通话不存在')
  }

  function finish(call: Call, side: 'caller' | 'callee', reason: CallEndReason, origin: Session | null) {
    calls.delete(call.id)
    clearTimeout(call.limit)
    if (side === 'callee') {
      tell([call.callerSession], { kind: 'end', callID: call.id, reason })
      // the callee's other sessions stop ringing
      tell(calleeSide(call).filter((s) => s !== origin), { kind: 'end', callID: call.id, reason: 'elsewhere' })
    } else tell(calleeSide(call), { kind: 'end', callID: call.id, reason })
  }

  return {
    invite(session: Session, { callID, to, type }: Frame<'callInvite'>) {
      const from = me(session)
      if (to === from) throw refuse(IM_ERROR.TO_SELF, '不能呼叫自己')
      if (!userExists(to)) throw refuse(IM_ERROR.NO_SUCH_USER, '对方账号不存在')
      if (calls.has(callID)) throw refuse(IM_ERROR.CALL_STATE, '通话已存在')
      if (callOf(from)) throw refuse(IM_ERROR.CALL_BUSY, '您正在通话中')
      if (!sessionsOf(to).length) throw refuse(IM_ERROR.CALL_OFFLINE, '对方不在线')
      if (callOf(to)) throw refuse(IM_ERROR.CALL_BUSY, '对方忙线中')
      const call: Call = { id: callID, type, caller: from, callerSession: session, callee: to, calleeSession: null, ringing: false }
      call.limit = setTimeout(() => {
        if (calls.get(callID) !== call || call.calleeSession) return
        tell([call.callerSession], { kind: 'end', callID, reason: 'timeout' })
        finish(call, 'caller', 'timeout', null)
      }, ringLimit)
      call.limit.unref?.()
      calls.set(callID, call)
      const { nick, avatar } = profile(from)
      // after the answer, so that the caller knows the call before it can ring
      queueMicrotask(() => {
        if (calls.get(callID) === call) tell(sessionsOf(to), { kind: 'invite', callID, from, type, nick, avatar })
      })
      return {}
    },

    ringing(session: Session, { callID }: Frame<'callRinging'>) {
      const { call, side } = partyTo(session, callID)
      if (side !== 'callee' || call.calleeSession) throw refuse(IM_ERROR.CALL_STATE, '通话状态不正确')
      if (!call.ringing) {
        call.ringing = true
        tell([call.callerSession], { kind: 'ringing', callID })
      }
      return {}
    },

    accept(session: Session, { callID }: Frame<'callAccept'>) {
      const { call, side } = partyTo(session, callID)
      if (side !== 'callee' || call.calleeSession) throw refuse(IM_ERROR.CALL_STATE, '通话状态不正确')
      const others = sessionsOf(call.callee).filter((s) => s !== session)
      call.calleeSession = session
      clearTimeout(call.limit)
      tell([call.callerSession], { kind: 'accept', callID })
      tell(others, { kind: 'end', callID, reason: 'elsewhere' })
      return {}
    },

    end(session: Session, { callID, reason }: Frame<'callEnd'>) {
      const { call, side } = partyTo(session, callID)
      if (!MAY_END[side][call.calleeSession ? 'talking' : 'ringing'].includes(reason)) {
        throw refuse(IM_ERROR.CALL_STATE, '通话状态不正确')
      }
      finish(call, side, reason, session)
      return {}
    },

    signal(session: Session, { callID, signal }: Frame<'callSignal'>) {
      const { call, side } = partyTo(session, callID)
      if (!call.calleeSession) throw refuse(IM_ERROR.CALL_STATE, '对方尚未接听')
      tell([side === 'caller' ? call.calleeSession : call.callerSession], { kind: 'signal', callID, signal })
      return {}
    },

    /** A session signs out or goes away: its calls end for the other party. */
    leave(session: Session) {
      const userID = session.userID
      for (const call of [...calls.values()]) {
        if (call.callerSession === session) finish(call, 'caller', 'gone', session)
        else if (call.calleeSession === session) finish(call, 'callee', 'gone', session)
        else if (!call.calleeSession && call.callee === userID && sessionsOf(userID).every((s) => s === session)) {
          finish(call, 'callee', 'gone', session)
        }
      }
    },
  }
}
