/**
 * The wire of the sandbox IM service: one WebSocket at /sandbox/im carrying JSON text frames. The
 * client sends requests (`seq`, `op`, fields), the server answers each with the same `seq` and a
 * `code` (0 success), and pushes events (`event`, `data`) without a `seq`. Records and event names
 * follow Tencent Cloud IM's, so the app's IM facility looks the same over either service. The
 * server validates requests with these schemas; the app takes only the types.
 */
import { z } from 'zod'

/** The app user id as decimal text: every user's IM identity. */
export const ImUserID = z.string().regex(/^[1-9]\d{0,19}$/, '用户标识不正确')

/** "C2C" + the other user's id, the system notices, or a group (which the sandbox does not keep). */
export const ConversationID = z.union([
  z.string().regex(/^C2C[1-9]\d{0,19}$/),
  z.literal('@TIM#SYSTEM'),
  z.string().regex(/^GROUP[\w@#-]{1,64}$/),
])

export const ConversationType = z.enum(['C2C', 'GROUP', '@TIM#SYSTEM'])
export type ConversationType = z.infer<typeof ConversationType>

/** Pictures and clips are addresses of uploaded objects; nothing but http(s) reaches an <img>. */
const MediaUrl = z.string().max(1000).regex(/^https?:\/\/[^\s]+$/i, '地址不正确')
const Dimension = z.number().int().min(0).max(100000)

const TextContent = z.object({ type: z.literal('TIMTextElem'), payload: z.object({ text: z.string().min(1).max(2000) }) })
const ImageContent = z.object({
  type: z.literal('TIMImageElem'),
  payload: z.object({
    imageInfoArray: z.array(z.object({ url: MediaUrl, width: Dimension, height: Dimension })).min(1).max(3),
  }),
})
const VideoContent = z.object({
  type: z.literal('TIMVideoFileElem'),
  payload: z.object({
    videoUrl: MediaUrl,
    /** length in seconds, 0 when unknown */
    videoSecond: z.number().min(0).max(86400),
    /** still picture of the clip, "" when none */
    snapshotUrl: z.union([MediaUrl, z.literal('')]),
  }),
})
/** Written by the service only: tips ("data" "tip", the text in "description") and notices. */
const CustomContent = z.object({
  type: z.literal('TIMCustomElem'),
  payload: z.object({ data: z.string(), description: z.string(), extension: z.string() }),
})

/** What a client may send. */
export const SendableContent = z.discriminatedUnion('type', [TextContent, ImageContent, VideoContent])
export type SendableContent = z.infer<typeof SendableContent>
/** What a message may carry. */
export const MessageContent = z.discriminatedUnion('type', [TextContent, ImageContent, VideoContent, CustomContent])
export type MessageContent = z.infer<typeof MessageContent>
export type MessageKind = MessageContent['type']

export const Platform = z.enum(['web', 'android', 'ios'])
export type Platform = z.infer<typeof Platform>

const seq = z.number().int().min(0).max(2 ** 31)

/** A call's id, chosen by the caller's app. */
export const CallID = z.string().regex(/^[\w-]{8,64}$/)
/** 1 voice, 2 video, as the calling plugin's call types. */
export const CallKind = z.union([z.literal(1), z.literal(2)])
/**
 * Why a call ended: hung up when talking, rejected or answered busy by the callee, cancelled or
 * given up (no answer) by the caller, the connection failed, a party's app went away, or another
 * session of the callee answered.
 */
export const CallEndReason = z.enum(['hangup', 'reject', 'busy', 'cancel', 'timeout', 'failed', 'gone', 'elsewhere'])
export type CallEndReason = z.infer<typeof CallEndReason>
/** WebRTC negotiation, relayed as it is between the two sessions of a call. */
export const CallSignal = z.discriminatedUnion('kind', [
  z.object({ kind: z.enum(['offer', 'answer']), sdp: z.string().min(1).max(20000) }),
  z.object({
    kind: z.literal('candidate'),
    candidate: z.string().max(2000),
    sdpMid: z.string().max(64).nullable(),
    sdpMLineIndex: z.number().int().min(0).max(64).nullable(),
  }),
])
export type CallSignal = z.infer<typeof CallSignal>
const outgoing = { to: ImUserID, conversationType: z.literal('C2C'), clientID: z.string().regex(/^[\w-]{8,64}$/) }

export const ClientFrame = z.discriminatedUnion('op', [
  z.object({
    seq,
    op: z.literal('login'),
    SDKAppID: z.number().int(),
    userID: ImUserID,
    userSig: z.string().min(1).max(4096),
    /** one session per platform: a newer sign-in on the same platform ends the older one */
    platform: Platform.default('web'),
  }),
  z.object({ seq, op: z.literal('logout') }),
  z.object({ seq, op: z.literal('getConversationList') }),
  z.object({ seq, op: z.literal('getConversationProfile'), conversationID: ConversationID }),
  z.object({
    seq,
    op: z.literal('getMessageList'),
    conversationID: ConversationID,
    /** the oldest message the client has: the answer holds the ones before it */
    nextReqMessageID: z.string().regex(/^[\w-]{1,64}$/).optional(),
    count: z.number().int().min(1).max(15).default(15),
  }),
  z.object({
    seq,
    op: z.literal('sendMessage'),
    message: z.discriminatedUnion('type', [
      TextContent.extend(outgoing),
      ImageContent.extend(outgoing),
      VideoContent.extend(outgoing),
    ]),
  }),
  z.object({ seq, op: z.literal('setMessageRead'), conversationID: ConversationID }),
  z.object({
    seq,
    op: z.literal('updateMyProfile'),
    nick: z.string().max(64).optional(),
    avatar: z.union([MediaUrl, z.literal('')]).optional(),
  }),
  /** ring a user: refused when they have no session or either side is already in a call */
  z.object({ seq, op: z.literal('callInvite'), callID: CallID, to: ImUserID, type: CallKind }),
  /** the callee's app is ringing */
  z.object({ seq, op: z.literal('callRinging'), callID: CallID }),
  /** the callee answers on this session */
  z.object({ seq, op: z.literal('callAccept'), callID: CallID }),
  z.object({ seq, op: z.literal('callEnd'), callID: CallID, reason: CallEndReason }),
  /** negotiation to the other party, once the call is answered */
  z.object({ seq, op: z.literal('callSignal'), callID: CallID, signal: CallSignal }),
])
export type ClientFrame = z.input<typeof ClientFrame>
export type ParsedClientFrame = z.output<typeof ClientFrame>
export type ImOperation = ClientFrame['op']

export const Profile = z.object({ userID: z.string(), nick: z.string(), avatar: z.string() })
export type Profile = z.infer<typeof Profile>

const MessageBase = z.object({
  /** unique; the paging cursor */
  ID: z.string(),
  /** as the reader sees it: "C2C" + the other user, or "@TIM#SYSTEM" */
  conversationID: z.string(),
  conversationType: ConversationType,
  from: z.string(),
  to: z.string(),
  /** "out" for the reader's own messages */
  flow: z.enum(['in', 'out']),
  /** seconds since the epoch */
  time: z.number().int(),
  /** the service's order of messages */
  sequence: z.number().int(),
  status: z.enum(['unSend', 'success', 'fail']),
  /** the sender's IM profile */
  nick: z.string(),
  avatar: z.string(),
  /** the sender's own id of it, by which a resend is told from a new message */
  clientID: z.string(),
})
export const Message = z.intersection(MessageBase, MessageContent)
export type Message = z.infer<typeof MessageBase> & MessageContent

export const LastMessage = z.intersection(
  z.object({ messageForShow: z.string(), lastTime: z.number().int(), fromAccount: z.string() }),
  MessageContent,
)
export type LastMessage = z.infer<typeof LastMessage>

export const Conversation = z.object({
  conversationID: z.string(),
  type: ConversationType,
  unreadCount: z.number().int().min(0),
  remark: z.string(),
  userProfile: Profile.optional(),
  groupProfile: z.object({ groupID: z.string(), name: z.string() }).optional(),
  lastMessage: LastMessage.nullable(),
})
export type Conversation = z.infer<typeof Conversation>

export const MessagePage = z.object({
  /** oldest first */
  messageList: z.array(Message),
  /** the cursor for the page before this one */
  nextReqMessageID: z.string(),
  /** nothing older is left */
  isCompleted: z.boolean(),
})
export type MessagePage = z.infer<typeof MessagePage>

/** What a successful answer carries, by operation. */
export const AnswerData = {
  login: z.object({ userID: z.string(), profile: Profile, offlineMessages: z.array(Message) }),
  logout: z.object({}),
  getConversationList: z.object({ conversationList: z.array(Conversation) }),
  getConversationProfile: z.object({ conversation: Conversation }),
  getMessageList: MessagePage,
  sendMessage: z.object({ message: Message }),
  setMessageRead: z.object({}),
  updateMyProfile: z.object({ profile: Profile }),
  callInvite: z.object({}),
  callRinging: z.object({}),
  callAccept: z.object({}),
  callEnd: z.object({}),
  callSignal: z.object({}),
} satisfies Record<ImOperation, z.ZodType>
export type AnswerDataOf<O extends ImOperation> = z.infer<(typeof AnswerData)[O]>

export type Answer = { seq: number; code: 0; data: unknown } | { seq: number; code: number; message: string }

export const EVENT = {
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  CALL: 'onCall',
} as const

/** What happens to a call, told to its parties; the sender is always the service's own record. */
export const CallEvent = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('invite'), callID: CallID, from: z.string(), type: CallKind, nick: z.string(), avatar: z.string() }),
  z.object({ kind: z.literal('ringing'), callID: CallID }),
  z.object({ kind: z.literal('accept'), callID: CallID }),
  z.object({ kind: z.literal('end'), callID: CallID, reason: CallEndReason }),
  z.object({ kind: z.literal('signal'), callID: CallID, signal: CallSignal }),
])
export type CallEvent = z.infer<typeof CallEvent>

export const ServerEvent = z.discriminatedUnion('event', [
  z.object({ event: z.literal(EVENT.MESSAGE_RECEIVED), data: z.array(Message) }),
  z.object({ event: z.literal(EVENT.CONVERSATION_LIST_UPDATED), data: z.array(Conversation) }),
  z.object({ event: z.literal(EVENT.KICKED_OUT), data: z.object({ type: z.literal('multipleAccount') }) }),
  z.object({ event: z.literal(EVENT.CALL), data: CallEvent }),
])
export type ServerEvent = z.infer<typeof ServerEvent>

export type ServerFrame = Answer | ServerEvent

/** Answer codes other than 0, after Tencent Cloud IM's where it has one. */
export const IM_ERROR = {
  /** the frame is no request the service knows, or a field is wrong */
  BAD_REQUEST: 4000,
  NOT_SIGNED_IN: 6014,
  ALREADY_SIGNED_IN: 6015,
  GROUP_UNSUPPORTED: 10007,
  NO_SUCH_USER: 20003,
  NO_SUCH_MESSAGE: 20004,
  TO_SELF: 20009,
  SIG_EXPIRED: 70001,
  SIG_INVALID: 70003,
  SIG_OTHER_USER: 70013,
  APP_ID: 70020,
  /** the callee has no signed-in session */
  CALL_OFFLINE: 30001,
  /** the callee (or the caller) is in another call */
  CALL_BUSY: 30002,
  /** no such call, or not one of the session's */
  CALL_UNKNOWN: 30003,
  /** the call is not at the step the request needs */
  CALL_STATE: 30004,
} as const

/** Close code of a socket whose session was ended by a newer sign-in on the same platform. */
export const CLOSE_KICKED_OUT = 4001
