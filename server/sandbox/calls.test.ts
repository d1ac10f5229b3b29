/*
 * Checks call signalling at two levels. Most groups build an app, sign clients in over sockets,
 * send call frames and read the `onCall` events that come back. The last group drives createCalls
 * alone, with fake sessions and a fake clock. ringing() and talking() bring a call to a known step
 * and consume the events raised on the way, so the next event a test reads is one it caused
 * itself. The users are made anew before each test, which means the helpers and tables may read
 * them just while a test runs.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERROR, type CallEvent, type CallSignal } from '../../src/common/contract/im'
import { createCalls } from './calls'
import type { Session } from './im'
import { close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp } from '../test/helpers'
import { imUser, signedInIm, type ImTestClient, type ImUser } from '../test/im'

let app: FastifyInstance
let xiaoyue: ImUser
let lin: ImUser
let other: ImUser

beforeEach(async () => {
  app = await makeApp({ imSecret: 'test-im-secret' })
  ;[xiaoyue, lin, other] = await Promise.all([imUser(app, DEMO_CLIENT), imUser(app, DEMO_CONSULTANT), imUser(app, '13900000078')])
})
afterEach(() => close(app))

/**
 * The counter alone keeps the ids of this file apart; the random tail adds up to eight base-36
 * characters, as in `call-3-k2j9x0ab`. Two equal ids would matter, because invite() refuses an id
 * whose call still exists.
 */
let n = 0
const newCallID = () => `call-${++n}-${Math.random().toString(36).slice(2, 10)}`
const offer: CallSignal = { kind: 'offer', sdp: 'v=0 offer' }

/** The next call event of a client, of the kind expected. */
async function nextCall<K extends CallEvent['kind']>(client: ImTestClient, kind: K): Promise<Extract<CallEvent, { kind: K }>> {
  // An event of another kind fails here instead of being skipped, so tests that use this also
  // check the order of events. The cast below rests on that check, since `expect` does not narrow
  // the type.
  const event = await client.next('onCall')
  expect(event.kind, `a ${kind} event`).toBe(kind)
  return event as Extract<CallEvent, { kind: K }>
}

/** 林老师 rings 小月, and 小月's app rings. */
async function ringing() {
  // Both sign in before the invite: a callee without a session would be refused as offline, and
  // the invite goes just to the sessions present when it is sent.
  const caller = await signedInIm(app, lin)
  const callee = await signedInIm(app, xiaoyue)
  const callID = newCallID()
  await caller.ok('callInvite', { callID, to: xiaoyue.userID, type: 2 })
  const invite = await nextCall(callee, 'invite')
  await callee.ok('callRinging', { callID })
  // Reading this event here matters to the callers of the helper: left in the queue, it would be
  // what talking() reads when it expects `accept`.
  await nextCall(caller, 'ringing')
  return { caller, callee, callID, invite }
}

/** A call answered by 小月. */
async function talking() {
  const call = await ringing()
  // Accepting fixes this session as `calleeSession`, the field that moves the call from ringing to
  // talking and lets signal() relay.
  await call.callee.ok('callAccept', { callID: call.callID })
  await nextCall(call.caller, 'accept')
  return call
}

describe('placing a call', () => {
  it('names the caller from the session, whatever the frame says', async () => {
    const caller = await signedInIm(app, lin)
    const callee = await signedInIm(app, xiaoyue)
    const callID = newCallID()
    // The frame is written out by hand to carry a `from` naming the third user. invite() takes the
    // caller from me(session), so the invite below must still name 林老师. The trailing 5 is the
    // frame's own seq.
    const answer = await caller.raw(JSON.stringify({ seq: 5, op: 'callInvite', callID, to: xiaoyue.userID, type: 1, from: other.userID }), 5)
    expect(answer.code).toBe(0)
    expect(await nextCall(callee, 'invite')).toEqual({ kind: 'invite', callID, from: lin.userID, type: 1, nick: '林老师', avatar: expect.any(String) })
  })

  // The targets are functions because the table is built before beforeEach has filled `other` and
  // `lin`. The codes also depend on the order of checks in invite(): 99999999 has no session
  // either, but the user check comes before the offline check, so it gets NO_SUCH_USER.
  it.each([
    ['an offline callee', async () => ({ to: other.userID }), IM_ERROR.CALL_OFFLINE],
    ['oneself', async () => ({ to: lin.userID }), IM_ERROR.TO_SELF],
    ['nobody', async () => ({ to: '99999999' }), IM_ERROR.NO_SUCH_USER],
  ])('refuses to ring %s', async (_case, target, code) => {
    const caller = await signedInIm(app, lin)
    const answer = await caller.request('callInvite', { callID: newCallID(), type: 1, ...(await target()) })
    expect(answer).toMatchObject({ code })
    if (code === IM_ERROR.CALL_OFFLINE) expect(answer).toMatchObject({ message: '对方不在线' })
  })

  it('refuses a call before the sign-in', async () => {
    const { openIm } = await import('../test/im')
    const anonymous = await openIm(app)
    // invite() asks me(session) before it looks at the target, so a callee without a session does
    // not turn this into CALL_OFFLINE.
    expect((await anonymous.request('callInvite', { callID: newCallID(), to: xiaoyue.userID, type: 1 })).code).toBe(IM_ERROR.NOT_SIGNED_IN)
  })

  it('rings every session of the callee; the one that answers is the party, the others stop', async () => {
    const caller = await signedInIm(app, lin)
    // The two sessions use different platforms on purpose; a second sign-in on the same one would
    // end the first session.
    const web = await signedInIm(app, xiaoyue, 'web')
    const phone = await signedInIm(app, xiaoyue, 'android')
    const callID = newCallID()
    await caller.ok('callInvite', { callID, to: xiaoyue.userID, type: 1 })
    // Both invites are read before the answer, so that the next event on the web session is the
    // `end` caused by accept().
    await Promise.all([nextCall(web, 'invite'), nextCall(phone, 'invite')])
    // From here `calleeSession` is the phone. partyTo() then no longer matches the web session,
    // although its user is the callee, and its signal below gets CALL_UNKNOWN rather than
    // CALL_STATE.
    await phone.ok('callAccept', { callID })
    expect(await nextCall(web, 'end')).toMatchObject({ reason: 'elsewhere' })
    await nextCall(caller, 'accept')
    // the session that did not answer has no part in the call any more
    expect((await web.request('callSignal', { callID, signal: offer })).code).toBe(IM_ERROR.CALL_UNKNOWN)
    await caller.ok('callSignal', { callID, signal: offer })
    expect(await nextCall(phone, 'signal')).toMatchObject({ signal: offer })
    // Counted after the phone has its signal, when the relaying is done. A signal sent to the
    // callee's whole user instead of the answering session would show up here.
    expect(web.pending('onCall')).toBe(0)
  })
})

describe('between the two parties only', () => {
  it('relays negotiation both ways once answered, and never to a third user', async () => {
    const { caller, callee, callID } = await talking()
    const intruder = await signedInIm(app, other)
    const candidate: CallSignal = { kind: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }
    await caller.ok('callSignal', { callID, signal: offer })
    // An exact match: the signal arrives as it was sent, with the call's id and without a sender
    // field.
    expect(await nextCall(callee, 'signal')).toEqual({ kind: 'signal', callID, signal: offer })
    await callee.ok('callSignal', { callID, signal: candidate })
    expect(await nextCall(caller, 'signal')).toEqual({ kind: 'signal', callID, signal: candidate })

    // The four operations that name an existing call. Each starts with partyTo(), so a stranger
    // gets the same answer as for an id that does not exist and learns nothing about the call's
    // state.
    for (const [op, fields] of [
      ['callSignal', { callID, signal: offer }],
      ['callAccept', { callID }],
      ['callRinging', { callID }],
      ['callEnd', { callID, reason: 'hangup' }],
    ] as const) {
      // TypeScript cannot pair the operation with its fields inside the loop, hence the cast; the
      // table has to keep them matched.
      const answer = await intruder.request(op, fields as never)
      expect(answer.code, `${op} of a stranger`).toBe(IM_ERROR.CALL_UNKNOWN)
    }
    expect(intruder.pending('onCall'), 'the stranger heard nothing').toBe(0)
    // the call goes on
    await caller.ok('callSignal', { callID, signal: offer })
    await nextCall(callee, 'signal')
  })

  it('relays nothing before the callee answers', async () => {
    const { caller, callID } = await ringing()
    // The caller is a party, so partyTo() lets the request through and signal() refuses it because
    // `calleeSession` is still null. That is why the code is CALL_STATE and not CALL_UNKNOWN.
    expect((await caller.request('callSignal', { callID, signal: offer })).code).toBe(IM_ERROR.CALL_STATE)
  })

  it('lets only the callee answer, and only once', async () => {
    const { caller, callee, callID } = await ringing()
    // The two refusals have different causes in accept(): here the side is the caller's, and in
    // the last line `calleeSession` is already set.
    expect((await caller.request('callAccept', { callID })).code).toBe(IM_ERROR.CALL_STATE)
    await callee.ok('callAccept', { callID })
    expect((await callee.request('callAccept', { callID })).code).toBe(IM_ERROR.CALL_STATE)
  })
})

describe('busy', () => {
  it('refuses a second call to someone in a call, and a call from someone in one', async () => {
    // The call is left ringing and unanswered, since callOf() counts a user as busy from the
    // invite on.
    const { caller, callee } = await ringing()
    const third = await signedInIm(app, other)
    expect(await third.request('callInvite', { callID: newCallID(), to: xiaoyue.userID, type: 1 })).toMatchObject({ code: IM_ERROR.CALL_BUSY, message: '对方忙线中' })
    expect(await third.request('callInvite', { callID: newCallID(), to: lin.userID, type: 1 })).toMatchObject({ code: IM_ERROR.CALL_BUSY })
    // invite() tests the calling user for a call of their own before it looks at the other side,
    // so the refusal here is about 小月 and not about the free third user.
    expect((await callee.request('callInvite', { callID: newCallID(), to: other.userID, type: 1 })).code).toBe(IM_ERROR.CALL_BUSY)
    expect(callee.pending('onCall') + caller.pending('onCall'), 'the call itself goes on untouched').toBe(0)
  })

  it('an answer of busy ends the call for the caller', async () => {
    const { caller, callee, callID } = await ringing()
    // `busy` is a reason the callee may give while the call rings. finish() hands it to the caller
    // unchanged.
    await callee.ok('callEnd', { callID, reason: 'busy' })
    expect(await nextCall(caller, 'end')).toEqual({ kind: 'end', callID, reason: 'busy' })
  })
})

describe('ending', () => {
  it.each([
    ['the caller cancels', 'ringing', 'caller', 'cancel'],
    ['the caller gives up unanswered', 'ringing', 'caller', 'timeout'],
    ['the callee rejects', 'ringing', 'callee', 'reject'],
    ['the caller hangs up', 'talking', 'caller', 'hangup'],
    ['the callee hangs up', 'talking', 'callee', 'hangup'],
  ] as const)('%s: the other side is told, and both are free again', async (_case, step, side, reason) => {
    // The table names the step as text and the call is built here, once the users exist.
    const call = step === 'ringing' ? await ringing() : await talking()
    const [by, to] = side === 'caller' ? [call.caller, call.callee] : [call.callee, call.caller]
    await by.ok('callEnd', { callID: call.callID, reason })
    expect(await nextCall(to, 'end')).toEqual({ kind: 'end', callID: call.callID, reason })
    // finish() deletes the call before it tells the other side, so ending it twice finds no call.
    expect((await by.request('callEnd', { callID: call.callID, reason })).code, 'ended once').toBe(IM_ERROR.CALL_UNKNOWN)
    const again = newCallID()
    // 林老师 calls again whichever side ended the first call. An entry left in the map would make
    // callOf() find either user and refuse this with CALL_BUSY.
    await call.caller.ok('callInvite', { callID: again, to: xiaoyue.userID, type: 1 })
    expect(await nextCall(call.callee, 'invite')).toMatchObject({ callID: again })
  })

  // These sides are parties to the call, so the refusal comes from the MAY_END table. A ringing
  // caller may give cancel, timeout, failed or hangup, which leaves out reject and busy; once
  // talking, both sides have just hangup and failed.
  it.each([
    ['a callee who "cancels"', 'ringing', 'callee', 'cancel'],
    ['a caller who "rejects"', 'ringing', 'caller', 'reject'],
    ['a caller who answers busy', 'ringing', 'caller', 'busy'],
    ['a caller who "cancels" an answered call', 'talking', 'caller', 'cancel'],
    ['a callee who answers busy when talking', 'talking', 'callee', 'busy'],
  ] as const)('refuses %s', async (_case, step, side, reason) => {
    const call = step === 'ringing' ? await ringing() : await talking()
    const by = side === 'caller' ? call.caller : call.callee
    expect((await by.request('callEnd', { callID: call.callID, reason })).code).toBe(IM_ERROR.CALL_STATE)
  })

  // The rows take the three branches of leave(): the caller's session, a callee session while
  // ringing, and the session that answered. The ringing one ends the call because it is the
  // callee's last session; with another still signed in, the call would go on ringing.
  it.each([
    ['the caller', 'ringing', 'caller'],
    ['the ringing callee', 'ringing', 'callee'],
    ['the talking callee', 'talking', 'callee'],
  ] as const)('%s going away ends the call for the other', async (_case, step, side) => {
    const call = step === 'ringing' ? await ringing() : await talking()
    const [gone, stays] = side === 'caller' ? [call.caller, call.callee] : [call.callee, call.caller]
    // Drops the socket without a callEnd frame, so the `end` below has to come from the service
    // noticing the loss.
    gone.socket.terminate()
    expect(await nextCall(stays, 'end')).toMatchObject({ callID: call.callID, reason: 'gone' })
  })
})

describe('the service limit on ringing', () => {
  // the calls alone, on fake sessions and a fake clock
  function service() {
    // Pairs of receiving user and event data, in the order of sending, which the expected lists
    // below rely on.
    const told: Array<[string, unknown]> = []
    const session = (userID: string) => ({ userID }) as Session
    const caller = session('7')
    const callee = session('8')
    const calls = createCalls({
      send: (s, frame) => told.push([String(s.userID), (frame as { data: unknown }).data]),
      // Returns the same two objects that the tests pass in. The service compares sessions by
      // identity, so a fresh object with the same userID would not count as the caller.
      sessionsOf: (userID) => [caller, callee].filter((s) => s.userID === userID),
      me: (s) => String(s.userID),
      profile: () => ({ nick: '', avatar: '' }),
      userExists: () => true,
      refuse: (code, message) => Object.assign(new Error(message), { code }),
      ringLimit: 45_000,
    })
    return { calls, caller, callee, told }
  }
  afterEach(() => vi.useRealTimers())

  // The last column lists who is told of the end and why, in order. The timer tells the caller
  // first, then finish() tells the callee's sessions.
  it.each([
    ['ends an unanswered call for both, should the caller not', false, [['7', 'timeout'], ['8', 'timeout']]],
    ['leaves an answered call alone', true, []],
  ] as const)('%s', async (_case, answered, ends) => {
    // The fake clock has to be in place before invite(), which starts the ring timer.
    vi.useFakeTimers()
    const { calls, caller, callee, told } = service()
    calls.invite(caller, { op: 'callInvite', seq: 1, callID: 'call-limit-1', to: '8', type: 1 })
    if (answered) calls.accept(callee, { op: 'callAccept', seq: 2, callID: 'call-limit-1' })
    // Stops 1 ms short of the limit of 45,000, and the next step reaches it exactly. The async
    // form also lets queued microtasks run, among them the one that sends the invite.
    await vi.advanceTimersByTimeAsync(44_999)
    expect(told.filter(([, d]) => (d as { kind: string }).kind === 'end')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const ended = told.filter(([, d]) => (d as { kind: string }).kind === 'end').map(([to, d]) => [to, (d as { reason: string }).reason])
    expect(ended).toEqual(ends)
    // A new id between the same two users passes only if the timed-out call has left the map.
    if (!answered) expect(() => calls.invite(caller, { op: 'callInvite', seq: 3, callID: 'call-limit-2', to: '8', type: 1 }), 'both free again').not.toThrow()
  })
})
