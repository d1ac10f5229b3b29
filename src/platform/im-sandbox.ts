/**
 * IM client of the sandbox build: the development server's IM stand-in over one WebSocket
 * (/sandbox/im, frames of src/common/contract/im.ts). After a sign-in it stays connected: a
 * dropped socket is reopened with growing pauses and signed in again with the same signature,
 * until the service refuses it, a newer sign-in elsewhere ends the session, or the app signs out.
 */
import type {
  AnswerDataOf,
  CallEvent,
  ClientFrame,
  ImOperation,
  Platform,
  ServerFrame,
} from '../common/contract/im'
import { NETWORK_TIMEOUT } from './http'
import {
  IM_EVENT,
  ImError,
  type ImClient,
  type ImEventData,
  type ImEventName,
  type ImHandler,
  type Message,
  type NetState,
} from './im-types'

/** The part of a browser WebSocket the client uses (the `ws` package's fits too). */
export interface SocketLike {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface SandboxImOptions {
  /** ws:// or wss:// address of the service */
  url: string
  SDKAppID: number
  /** one session per platform and user (default "web") */
  platform?: Platform
  openSocket?: (url: string) => SocketLike
  /** pauses before reopening a dropped socket (ms), the last one repeated */
  retryDelays?: readonly number[]
  /** how long a request waits for its answer, and for a sign-in under way (ms) */
  timeout?: number
  now?: () => number
  log?: Pick<Console, 'info' | 'warn'>
}

/** Close code the service uses for a session ended by a newer sign-in (CLOSE_KICKED_OUT). */
const KICKED_OUT = 4001
const NOT_SIGNED_IN = 6014
const OPEN = 1

type Fields<O extends ImOperation> = Omit<Extract<ClientFrame, { op: O }>, 'seq' | 'op'>

export type CallOperation = Extract<ImOperation, `call${string}`>
/** What the calling plugin hears: the service's call events, and the loss of the session. */
export type CallNotice = CallEvent | { kind: 'lost' }

/** The call signalling of the session, for the calling plugin (call-webrtc.ts). */
export interface CallChannel {
  /** the signed-in user, null when signed out */
  userID(): string | null
  request<O extends CallOperation>(op: O, fields: Fields<O>): Promise<void>
  /** returns the unsubscribe */
  listen(handler: (notice: CallNotice) => void): () => void
}

export type SandboxImClient = ImClient & { calls: CallChannel }

/** The service's address beside a server root ("http://host/" → "ws://host/sandbox/im"). */
export function sandboxImUrl(serverRoot: string): string {
  const u = new URL('sandbox/im', serverRoot)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.href
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSandboxIm({
  url,
  SDKAppID,
  platform = 'web',
  openSocket = (address) => new WebSocket(address) as unknown as SocketLike,
  retryDelays = [1000, 2000, 5000, 10000, 30000],
  timeout = NETWORK_TIMEOUT,
  now = Date.now,
  log = console,
}: SandboxImOptions): SandboxImClient {
  const listeners = new Map<ImEventName, Set<ImHandler<never>>>()
  const callListeners = new Set<(notice: CallNotice) => void>()
  let state: 'signedOut' | 'connecting' | 'ready' = 'signedOut'
  let me: { userID: string; userSig: string } | null = null
  let socket: SocketLike | null = null
  /** the ready event has fired for this sign-in: later reconnections are not a new sync */
  let synced = false
  let attempts = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  const pending = new Map<number, { resolve(data: unknown): void; reject(e: ImError): void; timer: ReturnType<typeof setTimeout> }>()
  let waitingForReady: Array<{ resolve(): void; reject(e: ImError): void }> = []
  let signIn: { promise: Promise<void>; resolve(): void; reject(e: ImError): void } | null = null
  let netState: NetState = 'disconnected'

  function tellCalls(notice: CallNotice): void {
    for (const h of [...callListeners]) {
      try {
        h(notice)
      } catch (e) {
        log.warn('[im] call handler failed', e)
      }
    }
  }

  function emit<E extends ImEventName>(name: E, data: ImEventData[E]): void {
    for (const h of [...(listeners.get(name) ?? [])]) {
      try {
        ;(h as ImHandler<E>)({ name, data })
      } catch (e) {
        log.warn(`[im] handler of ${name} failed`, e)
      }
    }
  }

  function setNetState(next: NetState) {
    if (next === netState) return
    netState = next
    emit(IM_EVENT.NET_STATE_CHANGE, { state: next })
  }

  function send<O extends ImOperation>(via: SocketLike, op: O, fields: Fields<O>): Promise<AnswerDataOf<O>> {
    return new Promise((resolve, reject) => {
      const n = ++seq
      const timer = setTimeout(() => {
        pending.delete(n)
        reject(new ImError('即时通讯请求超时'))
      }, timeout)
      pending.set(n, { resolve: resolve as (d: unknown) => void, reject, timer })
      via.send(JSON.stringify({ seq: n, op, ...fields }))
    })
  }

  function failPending(error: ImError) {
    for (const [n, p] of pending) {
      clearTimeout(p.timer)
      pending.delete(n)
      p.reject(error)
    }
  }

  function untilReady(): Promise<void> {
    if (state === 'ready') return Promise.resolve()
    if (state === 'signedOut') return Promise.reject(new ImError('即时通讯未登录', NOT_SIGNED_IN))
    return new Promise((resolve, reject) => {
      const entry = { resolve, reject }
      const timer = setTimeout(() => {
        waitingForReady = waitingForReady.filter((w) => w !== entry)
        reject(new ImError('即时通讯连接超时'))
      }, timeout)
      entry.resolve = () => (clearTimeout(timer), resolve())
      entry.reject = (e) => (clearTimeout(timer), reject(e))
      waitingForReady.push(entry)
    })
  }

  async function request<O extends ImOperation>(op: O, fields: Fields<O>): Promise<AnswerDataOf<O>> {
    await untilReady()
    if (!socket || socket.readyState !== OPEN) throw new ImError('网络连接已断开')
    return send(socket, op, fields)
  }

  /** Forget the session here; the socket, if any, is closed by the caller. */
  function endSession(reason: ImError) {
    const wasSynced = synced
    state = 'signedOut'
    me = null
    synced = false
    clearTimeout(retry)
    failPending(reason)
    for (const w of waitingForReady.splice(0)) w.reject(reason)
    signIn?.reject(reason)
    signIn = null
    tellCalls({ kind: 'lost' })
    setNetState('disconnected')
    if (wasSynced) emit(IM_EVENT.SDK_NOT_READY, undefined)
  }

  function connect() {
    if (!me) return
    const credentials = me
    setNetState('connecting')
    let s: SocketLike
    try {
      s = openSocket(url)
    } catch (e) {
      log.warn('[im] cannot open the IM socket', e)
      return scheduleReconnect()
    }
    socket = s
    s.onopen = () => {
      send(s, 'login', { SDKAppID, userID: credentials.userID, userSig: credentials.userSig, platform }).then(
        (data) => signedIn(s, data.offlineMessages),
        (e: ImError) => {
          if (s !== socket) return
          // no answer (dropped or timed out): a fresh socket tries again
          if (e.code === 0) return s.close(1000)
          log.warn('[im] sign-in refused', e.code, e.message)
          socket = null
          endSession(e)
          s.close(1000)
        },
      )
    }
    s.onmessage = (event) => {
      if (s === socket) receive(String(event.data))
    }
    s.onerror = () => {}
    s.onclose = (event) => {
      if (s !== socket) return
      socket = null
      failPending(new ImError('网络连接已断开'))
      // the service ends the calls of a session that goes away
      tellCalls({ kind: 'lost' })
      if (event.code === KICKED_OUT) return kickedOut()
      if (state === 'signedOut') return
      state = 'connecting'
      scheduleReconnect()
    }
  }

  function scheduleReconnect() {
    setNetState('disconnected')
    const delay = retryDelays[Math.min(attempts, retryDelays.length - 1)] ?? 1000
    attempts += 1
    clearTimeout(retry)
    retry = setTimeout(connect, delay)
  }

  function signedIn(s: SocketLike, offline: Message[]) {
    if (s !== socket) return
    state = 'ready'
    attempts = 0
    setNetState('connected')
    for (const w of waitingForReady.splice(0)) w.resolve()
    if (!synced) {
      // the first sync: what waited is in the conversations' unread counts and their history
      synced = true
      signIn?.resolve()
      signIn = null
      emit(IM_EVENT.SDK_READY, undefined)
      return
    }
    // back after a drop: what arrived meanwhile comes as new messages, and the list catches up
    if (offline.length) emit(IM_EVENT.MESSAGE_RECEIVED, offline)
    send(s, 'getConversationList', {}).then(
      (data) => emit(IM_EVENT.CONVERSATION_LIST_UPDATED, data.conversationList),
      (e) => log.warn('[im] conversation list after reconnecting failed', e),
    )
  }

  function kickedOut() {
    if (state === 'signedOut') return
    const s = socket
    socket = null
    endSession(new ImError('账号已在其他设备登录'))
    s?.close(1000)
    emit(IM_EVENT.KICKED_OUT, { type: 'multipleAccount' })
  }

  function receive(text: string) {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return log.warn('[im] unreadable frame from the service')
    }
    if ('event' in frame) {
      if (frame.event === 'kickedOut') return kickedOut()
      if (frame.event === 'onMessageReceived') return emit(IM_EVENT.MESSAGE_RECEIVED, frame.data)
      if (frame.event === 'onConversationListUpdated') return emit(IM_EVENT.CONVERSATION_LIST_UPDATED, frame.data)
      if (frame.event === 'onCall') return tellCalls(frame.data)
      return
    }
    const waiter = pending.get(frame.seq)
    if (!waiter) return
    pending.delete(frame.seq)
    clearTimeout(waiter.timer)
    if (frame.code === 0) waiter.resolve((frame as { data: unknown }).data)
    else waiter.reject(new ImError((frame as { message: string }).message || '即时通讯请求失败', frame.code))
  }

  async function logout(): Promise<void> {
    const s = socket
    if (state === 'ready' && s) await send(s, 'logout', {}).catch(() => undefined)
    socket = null
    endSession(new ImError('已退出即时通讯', NOT_SIGNED_IN))
    s?.close(1000)
  }

  return {
    async login(userID, userSig) {
      if (me?.userID === userID && me.userSig === userSig && state !== 'signedOut') return signIn?.promise
      if (state !== 'signedOut') await logout()
      me = { userID, userSig }
      state = 'connecting'
      synced = false
      attempts = 0
      let resolve!: () => void
      let reject!: (e: ImError) => void
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
      signIn = { promise, resolve, reject }
      connect()
      return promise
    },
    logout,
    isReady: () => state === 'ready',
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(handler as ImHandler<never>)
    },
    off(name, handler) {
      listeners.get(name)?.delete(handler as ImHandler<never>)
    },
    getConversationList: async () => (await request('getConversationList', {})).conversationList,
    getConversationProfile: async (conversationID) => (await request('getConversationProfile', { conversationID })).conversation,
    getMessageList: ({ conversationID, nextReqMessageID, count }) => request('getMessageList', { conversationID, nextReqMessageID, count }),
    createMessage(message) {
      if (!me) throw new ImError('即时通讯未登录', NOT_SIGNED_IN)
      const clientID = randomId()
      return {
        ...message,
        ID: clientID,
        clientID,
        conversationID: `C2C${message.to}`,
        from: me.userID,
        flow: 'out',
        time: Math.floor(now() / 1000),
        sequence: 0,
        status: 'unSend',
        nick: '',
        avatar: '',
      } as Message
    },
    async sendMessage(message) {
      if (message.conversationType !== 'C2C' || message.type === 'TIMCustomElem') {
        throw new ImError('只能发送单聊的文字、图片和视频消息')
      }
      const { to, clientID, type, payload } = message
      const outgoing = { to, conversationType: 'C2C', clientID, type, payload } as Fields<'sendMessage'>['message']
      return (await request('sendMessage', { message: outgoing })).message
    },
    async setMessageRead(conversationID) {
      await request('setMessageRead', { conversationID })
    },
    async updateProfile({ nick, avatar }) {
      await request('updateMyProfile', { nick, avatar })
    },
    calls: {
      userID: () => (state === 'signedOut' ? null : (me?.userID ?? null)),
      async request(op, fields) {
        await request(op, fields as never)
      },
      listen(handler) {
        callListeners.add(handler)
        return () => callListeners.delete(handler)
      },
    },
  }
}
