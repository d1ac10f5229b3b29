/**
 * Instant-messaging facility: the IM client and the native calling plugin, shaped after Tencent
 * Cloud IM's web SDK (event names, conversation and message records, operation names) so that the
 * sandbox service (im-sandbox.ts) and the vendor's SDK (im-tencent.ts) stand behind one interface.
 * Pages and the store use the stable handles `im` and `callPlugin`; until an implementation is
 * installed with `setImClient` / `setCallPlugin`, every call fails clearly.
 */
import type {
  Conversation,
  ConversationType,
  Message,
  MessageContent,
  MessageKind,
  MessagePage,
  Profile,
  SendableContent,
} from '../common/contract/im'

export type { Conversation, ConversationType, Message, MessageContent, MessageKind, MessagePage, Profile, SendableContent }

/** Event names, as the vendor's `TIM.EVENT`. */
export const IM_EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  ERROR: 'error',
} as const
export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]

/** Conversation and message types, as the vendor's `TIM.TYPES`. */
export const IM_TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const satisfies Record<string, ConversationType | MessageKind | string>

export type NetState = 'connected' | 'connecting' | 'disconnected'

/** What each event carries in `event.data`. */
export interface ImEventData {
  sdkStateReady: undefined
  sdkStateNotReady: undefined
  /** one event may carry several messages */
  onMessageReceived: Message[]
  /** the whole list, the latest first */
  onConversationListUpdated: Conversation[]
  kickedOut: { type: 'multipleAccount' }
  netStateChange: { state: NetState }
  error: { code: number; message: string }
}

export interface ImEvent<E extends ImEventName = ImEventName> {
  name: E
  data: ImEventData[E]
}
export type ImHandler<E extends ImEventName> = (event: ImEvent<E>) => void

/** A refusal or failure of the IM service, with its code where the service gave one. */
export class ImError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export interface MessageListOptions {
  conversationID: string
  /** the oldest message held: the page before it (the newest page when not given) */
  nextReqMessageID?: string
  /** at most 15 (default 15) */
  count?: number
}

/** A message to send: the addressee and its content; the client makes it a record. */
export type OutgoingMessage = { to: string; conversationType: 'C2C' } & SendableContent

export interface ImClient {
  /** Resolves once signed in (the ready event follows); rejects when the service refuses. */
  login(userID: string, userSig: string): Promise<void>
  logout(): Promise<void>
  /** signed in and synchronised: calls are answered */
  isReady(): boolean
  on<E extends ImEventName>(name: E, handler: ImHandler<E>): void
  off<E extends ImEventName>(name: E, handler: ImHandler<E>): void
  getConversationList(): Promise<Conversation[]>
  getConversationProfile(conversationID: string): Promise<Conversation>
  getMessageList(options: MessageListOptions): Promise<MessagePage>
  /** A message record of the signed-in user, not sent yet (status "unSend"), to show at once. */
  createMessage(message: OutgoingMessage): Message
  /** Sends a created message (again, after a failure); resolves with the stored record. */
  sendMessage(message: Message): Promise<Message>
  setMessageRead(conversationID: string): Promise<void>
  updateProfile(profile: { nick?: string; avatar?: string }): Promise<void>
}

/** Call types of the calling plugin. */
export const CALL_TYPE = { AUDIO: 1, VIDEO: 2 } as const
export type CallType = (typeof CALL_TYPE)[keyof typeof CALL_TYPE]

/**
 * The native one-to-one calling plugin, signed in with the IM identity. Calls have no
 * implementation yet: a platform build installs one with `setCallPlugin`.
 */
export interface CallPlugin {
  login(appId: number, userId: string, userSig: string): Promise<void>
  logout(): Promise<void>
  setSelfInfo(nick: string, avatar: string): Promise<void>
  /** Ring `userID` with a voice (1) or video (2) call; resolves when the plugin has answered. */
  call(userID: string, type: CallType): Promise<void>
}

/** An implementation whose every call fails with `message` (nothing installed, or not built yet). */
export function failingImClient(message: string): ImClient {
  const fail = (): Promise<never> => Promise.reject(new ImError(message))
  return {
    login: fail,
    logout: fail,
    isReady: () => false,
    on: () => {},
    off: () => {},
    getConversationList: fail,
    getConversationProfile: fail,
    getMessageList: fail,
    createMessage: () => {
      throw new ImError(message)
    },
    sendMessage: fail,
    setMessageRead: fail,
    updateProfile: fail,
  }
}

export const unavailableImClient: ImClient = failingImClient('即时通讯尚未接入')

const callUnavailable = (): Promise<never> => Promise.reject(new Error('音视频通话尚未接入'))

export const unavailableCallPlugin: CallPlugin = {
  login: callUnavailable,
  logout: callUnavailable,
  setSelfInfo: callUnavailable,
  call: callUnavailable,
}

let currentIm: ImClient = unavailableImClient
let currentCall: CallPlugin = unavailableCallPlugin
/** Subscriptions made through the handle, moved to whichever client is installed. */
const subscriptions = new Map<ImEventName, Set<ImHandler<ImEventName>>>()

function forEachSubscription(fn: (name: ImEventName, handler: ImHandler<ImEventName>) => void) {
  for (const [name, handlers] of subscriptions) for (const h of handlers) fn(name, h)
}

export function setImClient(client: ImClient | null): void {
  const next = client ?? unavailableImClient
  forEachSubscription((name, h) => currentIm.off(name, h))
  currentIm = next
  forEachSubscription((name, h) => next.on(name, h))
}

/**
 * Install a client that loads on first use (the vendor SDK is too large for the first bundle).
 * Calls made while it loads wait for it; subscriptions carry over.
 */
export function setImClientLoader(load: () => Promise<ImClient>): void {
  let loading: Promise<ImClient> | null = null
  const loaded = () =>
    (loading ??= load().then(
      (client) => {
        if (currentIm === placeholder) setImClient(client)
        return client
      },
      (e) => {
        const failed = failingImClient(`即时通讯加载失败：${e instanceof Error ? e.message : String(e)}`)
        if (currentIm === placeholder) setImClient(failed)
        return failed
      },
    ))
  const later =
    <A extends unknown[], R>(fn: (c: ImClient, ...a: A) => Promise<R>) =>
    async (...a: A) =>
      fn(await loaded(), ...a)
  const placeholder: ImClient = {
    login: later((c, id: string, sig: string) => c.login(id, sig)),
    logout: later((c) => c.logout()),
    isReady: () => false,
    on: () => {},
    off: () => {},
    getConversationList: later((c) => c.getConversationList()),
    getConversationProfile: later((c, id: string) => c.getConversationProfile(id)),
    getMessageList: later((c, o: MessageListOptions) => c.getMessageList(o)),
    createMessage: () => {
      throw new ImError('即时通讯正在加载')
    },
    sendMessage: later((c, m: Message) => c.sendMessage(m)),
    setMessageRead: later((c, id: string) => c.setMessageRead(id)),
    updateProfile: later((c, p: { nick?: string; avatar?: string }) => c.updateProfile(p)),
  }
  setImClient(placeholder)
}

export function setCallPlugin(plugin: CallPlugin | null): void {
  currentCall = plugin ?? unavailableCallPlugin
}

export function getImClient(): ImClient {
  return currentIm
}

export function getCallPlugin(): CallPlugin {
  return currentCall
}

/** Stable handles that always reach the installed implementation. */
export const im: ImClient = {
  login: (userID, userSig) => currentIm.login(userID, userSig),
  logout: () => currentIm.logout(),
  isReady: () => currentIm.isReady(),
  on(name, handler) {
    if (!subscriptions.has(name)) subscriptions.set(name, new Set())
    const handlers = subscriptions.get(name)!
    if (handlers.has(handler as ImHandler<ImEventName>)) return
    handlers.add(handler as ImHandler<ImEventName>)
    currentIm.on(name, handler)
  },
  off(name, handler) {
    if (!subscriptions.get(name)?.delete(handler as ImHandler<ImEventName>)) return
    currentIm.off(name, handler)
  },
  getConversationList: () => currentIm.getConversationList(),
  getConversationProfile: (id) => currentIm.getConversationProfile(id),
  getMessageList: (options) => currentIm.getMessageList(options),
  createMessage: (message) => currentIm.createMessage(message),
  sendMessage: (message) => currentIm.sendMessage(message),
  setMessageRead: (id) => currentIm.setMessageRead(id),
  updateProfile: (profile) => currentIm.updateProfile(profile),
}

export const callPlugin: CallPlugin = {
  login: (appId, userId, userSig) => currentCall.login(appId, userId, userSig),
  logout: () => currentCall.logout(),
  setSelfInfo: (nick, avatar) => currentCall.setSelfInfo(nick, avatar),
  call: (userID, type) => currentCall.call(userID, type),
}

/** How many handlers are subscribed to an event through the handle (diagnostics and tests). */
export function subscriptionCount(name: ImEventName): number {
  return subscriptions.get(name)?.size ?? 0
}
