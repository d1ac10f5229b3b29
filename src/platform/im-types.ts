/**
 * The IM facility's vocabulary, after Tencent Cloud IM's web SDK: event names, conversation and
 * message records, the client and calling plugin interfaces, and a client that refuses every call.
 * Imported by the implementations (im-sandbox.ts, im-tencent.ts) and through im.ts by the app.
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
/** Why a session was ended from outside: a newer sign-in (the sandbox's only one), another device, an expired signature, the server. */
export type KickedOutType = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'REST_API_Kick'

/** What each event carries in `event.data`. */
export interface ImEventData {
  sdkStateReady: undefined
  sdkStateNotReady: undefined
  /** one event may carry several messages */
  onMessageReceived: Message[]
  /** the whole list, the latest first */
  onConversationListUpdated: Conversation[]
  kickedOut: { type: KickedOutType }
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
 * The one-to-one calling plugin, signed in with the IM identity. The sandbox build's is WebRTC
 * over the IM session (call-webrtc.ts); a native build installs its own with `setCallPlugin`.
 */
export interface CallPlugin {
  login(appId: number, userId: string, userSig: string): Promise<void>
  logout(): Promise<void>
  setSelfInfo(nick: string, avatar: string): Promise<void>
  /**
   * Ring `userID` with a voice (1) or video (2) call. Resolves once the call is set up (answered,
   * media connected); rejects with the reason in Chinese (offline, busy, rejected, no answer within
   * 30 s, cancelled, no microphone or camera, connection failed).
   */
  call(userID: string, type: CallType): Promise<void>
}

/** An implementation whose every call fails with `message` (nothing installed, or not built yet). */
export function failingImClient(message: string): ImClient {
  const fail = (): Promise<never> => Promise.reject(new ImError(message))
  return {
    login: fail,
    logout: fail,
    isReady: () => false,
    on() {},
    off() {},
    getConversationList: fail,
    getConversationProfile: fail,
    getMessageList: fail,
    createMessage() {
      throw new ImError(message)
    },
    sendMessage: fail,
    setMessageRead: fail,
    updateProfile: fail,
  }
}
