// The app's sandbox IM client against the real service on a listening server.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IM_EVENT, ImError, type ImClient, type ImEventData, type ImEventName } from '../../src/platform/im-types'
import { createSandboxIm, type CallNotice, type SandboxImClient, type SocketLike } from '../../src/platform/im-sandbox'
import { DEFAULT_SDK_APP_ID } from '../im/usersig'
import { close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp } from '../test/helpers'
import { imUser, type ImUser } from '../test/im'

let app: FastifyInstance
let url: string
let xiaoyue: ImUser
let lin: ImUser
/**
 * Filled by client(), so that afterEach can sign out whatever a test opened.
 */
const clients: SandboxImClient[] = []

beforeEach(async () => {
  app = await makeApp()
  // Port 0 lets the system pick a free port, which is then read back for the address. A listening
  // server is needed because these clients open WebSocket connections of their own.
  await app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/sandbox/im`
  ;[xiaoyue, lin] = await Promise.all([imUser(app, DEMO_CLIENT), imUser(app, DEMO_CONSULTANT)])
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts without old clients.
  // A sign-out that fails, say for a client that was kicked out, must not keep the app from being
  // closed.
  await Promise.all(clients.splice(0).map((c) => c.logout().catch(() => {})))
  await close(app)
})

/** A client; `reachable()` false makes its sockets fail to open (the network is down). */
function client(reachable: () => boolean = () => true): SandboxImClient {
  const c = createSandboxIm({
    url,
    SDKAppID: DEFAULT_SDK_APP_ID,
    // `reachable` is asked at every opening of a socket. Changing its answer affects later
    // connections and leaves an open one alone.
    openSocket: (address) => {
      if (!reachable()) throw new Error('network down')
      return new WebSocket(address) as unknown as SocketLike
    },
    retryDelays: [20],
    timeout: 10_000,
    log: { info() {}, warn() {} },
  })
  clients.push(c)
  return c
}

/** Resolves with the data of the next event of a name. */
function next<E extends ImEventName>(c: ImClient, name: E, accept: (data: ImEventData[E]) => boolean = () => true) {
  // Subscribes at once, so it has to be called before the action that raises the event. An event
  // that came earlier is missed, and the promise then stays pending until the test times out.
  return new Promise<ImEventData[E]>((resolve) => {
    const h = ({ data }: { data: ImEventData[E] }) => {
      // An event that is not accepted leaves the handler in place to wait for a later one.
      if (!accept(data)) return
      c.off(name, h)
      resolve(data)
    }
    c.on(name, h)
  })
}

describe('the sandbox IM client', () => {
  it('signs in, becomes ready and reads the conversations', async () => {
    const she = client()
    // Taken before login() so that the event cannot slip by while the sign-in is awaited.
    const ready = next(she, IM_EVENT.SDK_READY)
    await she.login(xiaoyue.userID, xiaoyue.userSig)
    await ready
    expect(she.isReady()).toBe(true)
    const list = await she.getConversationList()
    expect(list.reduce((sum, c) => sum + c.unreadCount, 0), 'seeded unread: the last answer and the welcome').toBe(2)
  })

  it('stays signed out after a refused signature', async () => {
    const she = client()
    let ready = false
    // A flag, because next() would wait forever for an event that is expected not to come.
    she.on(IM_EVENT.SDK_READY, () => (ready = true))
    // Her user id goes with his signature. The catch turns the rejection into a value, so both its
    // class and its code can be checked; a sign-in that succeeded would fail the first of those
    // checks.
    const refused = await she.login(xiaoyue.userID, lin.userSig).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ImError)
    expect((refused as ImError).code).toBe(70013)
    expect(she.isReady()).toBe(false)
    expect(ready).toBe(false)
    await expect(she.getConversationList()).rejects.toThrow('即时通讯未登录')
  })

  it('waits with a call made during the sign-in and answers it once ready', async () => {
    const she = client()
    // Not awaited on purpose: the list has to be asked for while the sign-in is still under way.
    const signingIn = she.login(xiaoyue.userID, xiaoyue.userSig)
    const list = she.getConversationList()
    await signingIn
    expect((await list).length).toBeGreaterThan(0)
  })

  it('sends and receives between two users', async () => {
    const she = client()
    const he = client()
    await Promise.all([she.login(xiaoyue.userID, xiaoyue.userSig), he.login(lin.userID, lin.userSig)])
    const received = next(he, IM_EVENT.MESSAGE_RECEIVED)
    const draft = she.createMessage({ to: lin.userID, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '林老师好' } })
    // The draft is complete before anything is sent. Its conversation is named after the
    // addressee, whereas the copy he receives below is filed under the sender.
    expect(draft).toMatchObject({ status: 'unSend', flow: 'out', conversationID: `C2C${lin.userID}`, from: xiaoyue.userID })
    const sent = await she.sendMessage(draft)
    // `clientID` stays the same from draft to sent message, while `ID` is what the two users'
    // copies share.
    expect(sent).toMatchObject({ status: 'success', clientID: draft.clientID })
    const [message] = await received
    expect(message).toMatchObject({ ID: sent.ID, flow: 'in', conversationID: `C2C${xiaoyue.userID}` })
  })

  it('reconnects after a dropped socket and hands over what arrived meanwhile', async () => {
    let hisNetwork = true
    const she = client()
    const he = client(() => hisNetwork)
    await Promise.all([she.login(xiaoyue.userID, xiaoyue.userSig), he.login(lin.userID, lin.userSig)])
    // The filter passes over other network states, so the wait ends on the loss itself.
    const dropped = next(he, IM_EVENT.NET_STATE_CHANGE, (d) => d.state === 'disconnected')
    // Set before the sockets are cut. With a retry delay of 20 ms he could otherwise be back
    // before her message is sent, and nothing would have been missed.
    hisNetwork = false
    for (const socket of app.websocketServer.clients) socket.terminate()
    await dropped
    // she is back (her calls wait for it); he is not, so the message waits for him
    await she.sendMessage(she.createMessage({ to: lin.userID, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '断线时的消息' } }))
    // Shows that the message was sent while he was still out, without which the catching up below
    // would prove nothing.
    expect(he.isReady()).toBe(false)
    // Both listeners are in place before the network returns, since the next retry may connect at
    // any moment.
    const caughtUp = next(he, IM_EVENT.MESSAGE_RECEIVED)
    const listAgain = next(he, IM_EVENT.CONVERSATION_LIST_UPDATED)
    hisNetwork = true
    const [message] = await caughtUp
    expect(message.type === 'TIMTextElem' && message.payload.text).toBe('断线时的消息')
    const list = await listAgain
    // Exactly one unread: the missed message is counted once, not again when it is handed over.
    expect(list.find((c) => c.conversationID === `C2C${xiaoyue.userID}`)?.unreadCount).toBe(1)
    expect(he.isReady()).toBe(true)
  })

  it('fires kicked out on the older client when the user signs in elsewhere, and stays out', async () => {
    const first = client()
    await first.login(lin.userID, lin.userSig)
    // Both waits start before the second sign-in, which is what raises the events. That second
    // client has the same settings as the first, so it takes its place instead of joining it.
    const kicked = next(first, IM_EVENT.KICKED_OUT)
    const notReady = next(first, IM_EVENT.SDK_NOT_READY)
    await client().login(lin.userID, lin.userSig)
    expect(await kicked).toEqual({ type: 'multipleAccount' })
    await notReady
    expect(first.isReady()).toBe(false)
    // The request is refused instead of waiting, unlike one made during a sign-in or after a
    // dropped socket.
    await expect(first.getConversationList()).rejects.toThrow('即时通讯未登录')
  })
})

describe('call signalling of the sandbox IM client', () => {
  /** The next call notice of a client. */
  const notice = (c: SandboxImClient) =>
    new Promise<CallNotice>((resolve) => {
      // Stops listening before resolving, so one call yields one notice. It needs `listen` to
      // return before the first notice arrives, as `stop` has no value until then.
      const stop = c.calls.listen((n) => (stop(), resolve(n)))
    })

  it('rings the other user over the session; signing out ends the call on both sides', async () => {
    const she = client()
    const he = client()
    await Promise.all([she.login(xiaoyue.userID, xiaoyue.userSig), he.login(lin.userID, lin.userSig)])
    expect(he.calls.userID()).toBe(lin.userID)
    const rung = notice(she)
    await he.calls.request('callInvite', { callID: 'call-facility-1', to: xiaoyue.userID, type: 2 })
    expect(await rung).toMatchObject({ kind: 'invite', callID: 'call-facility-1', from: lin.userID, type: 2, nick: '林老师' })

    // He is already the caller of a ringing call, so invite() refuses him at the check of his own
    // calls. The catch keeps the error for comparison.
    const refused = await he.calls.request('callInvite', { callID: 'call-facility-2', to: xiaoyue.userID, type: 1 }).catch((e: unknown) => e)
    expect(refused, 'one call at a time').toMatchObject({ code: 30002 })

    // Listeners are set on both sides before he signs out, because each side hears something
    // different.
    const ended = notice(she)
    const lost = notice(he)
    await he.logout()
    // leave() tells just the other party, so no `end` reaches him from the service; his own client
    // reports the call as lost.
    expect(await lost).toEqual({ kind: 'lost' })
    expect(await ended, 'the service ends his call for her').toEqual({ kind: 'end', callID: 'call-facility-1', reason: 'gone' })
  })
})
