/**
 * IM client of a build configured with a real application id (VITE_TIM_APP_ID): Tencent Cloud
 * IM's web SDK, `@tencentcloud/chat`. im.ts calls `createTencentIm` at the first use (the
 * sign-in); the SDK (174 kB gzipped) is loaded here by a dynamic import then, in a chunk of its
 * own, never in the first bundle.
 *
 * Each operation is the SDK's of the same name: login/logout, on/off (IM_EVENT values are the
 * SDK's), getConversationList, getConversationProfile, getMessageList, sendMessage (resendMessage
 * for a message the SDK failed to send), setMessageRead, updateMyProfile. The SDK's records are
 * mapped into the facility's as the sandbox service writes them (addresses only http(s), numbers
 * whole, a kind the app does not show becomes a custom message named after it), its refusals into
 * `ImError` with a Chinese message.
 *
 * Pictures and clips reach the app's object storage before they are sent, and the SDK's picture
 * and clip messages take a File to upload themselves. So they travel as the SDK's custom message
 * whose `data` is `{"businessID":"vireluna-media","type":<TIMImageElem|TIMVideoFileElem>,"payload":…}`
 * (the facility's payload) and whose `description` is "[图片]" / "[视频]" for other clients and
 * notifications; on receipt it is read back as the facility's picture or clip. The SDK's own
 * picture and clip messages (from other clients) are mapped too. Every sent message carries the
 * draft's id in `cloudCustomData` (`{"clientID":…}`), so history and other devices keep it.
 * Nothing is uploaded through the SDK, so it needs no upload plugin.
 *
 * The calling plugin stays unavailable in this build: there is no calls SDK here.
 */
import type { ChatSDK, Conversation as SdkConversation, Message as SdkMessage } from '@tencentcloud/chat'
import { NETWORK_TIMEOUT } from './http'
import {
  IM_EVENT,
  IM_TYPES,
  ImError,
  type Conversation,
  type ConversationType,
  type ImClient,
  type ImEventData,
  type ImEventName,
  type ImHandler,
  type KickedOutType,
  type Message,
  type MessageContent,
  type NetState,
  type Profile,
} from './im-types'

type ChatModule = typeof import('@tencentcloud/chat')

export interface TencentImOptions {
  /** the SDK module (a test gives a fake) */
  load?: () => Promise<ChatModule>
  /** how long a call waits for a sign-in under way (ms) */
  timeout?: number
  now?: () => number
  log?: Pick<Console, 'info' | 'warn'>
}

/** The custom message's `data.businessID` of a picture or clip sent as addresses. */
export const MEDIA_BUSINESS_ID = 'vireluna-media'
const NOT_SIGNED_IN = 6014
/** Largest page the SDK answers (and the facility's default). */
const PAGE_SIZE = 15

/** The SDK's codes the user may meet, in the app's words; others get the operation's own. */
const ERROR_TEXT: Record<number, string> = {
  [NOT_SIGNED_IN]: '即时通讯未登录',
  2801: '即时通讯请求超时',
  20003: '对方账号不存在',
  20007: '对方已拒收你的消息',
  70001: '即时通讯登录凭证已过期，请重新登录',
  70003: '即时通讯登录凭证无效',
  70013: '即时通讯登录凭证与账号不符',
  70020: '即时通讯应用不存在',
  80001: '消息含有不当内容，未能发送',
  80002: '消息内容过长',
}

/** A refusal of the SDK (`{ code, message }`) or any other failure, as the facility's error. */
export function toImError(e: unknown, fallback: string): ImError {
  if (e instanceof ImError) return e
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  const n = typeof code === 'number' && Number.isFinite(code) ? code : 0
  const known = ERROR_TEXT[n]
  if (known) return new ImError(known, n)
  // the SDK's own text where it is already Chinese, else the operation's with the code
  if (typeof message === 'string' && /[\u4e00-\u9fff]/.test(message)) return new ImError(message, n)
  return new ImError(n ? `${fallback}（${n}）` : fallback, n)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0)
/** An http(s) address ("//host/…" as https), or "" for anything else. */
function address(v: unknown): string {
  const s = text(v).trim()
  const full = s.startsWith('//') ? `https:${s}` : s
  return /^https?:\/\/[^\s]+$/i.test(full) && full.length <= 1000 ? full : ''
}

/** What a kind the app does not show is called, as a custom message's description. */
const KIND_NAME: Record<string, string> = {
  TIMImageElem: '图片',
  TIMVideoFileElem: '视频',
  TIMSoundElem: '语音',
  TIMFileElem: '文件',
  TIMFaceElem: '表情',
  TIMLocationElem: '位置',
  TIMRelayElem: '聊天记录',
  TIMGroupTipElem: '群提示',
  TIMGroupSystemNoticeElem: '群通知',
}
const named = (type: string): MessageContent => ({
  type: IM_TYPES.MSG_CUSTOM,
  payload: { data: '', description: KIND_NAME[type] ?? '消息', extension: '' },
})

type Payload = Record<string, unknown>

function image(payload: Payload): MessageContent | null {
  const list = Array.isArray(payload.imageInfoArray) ? (payload.imageInfoArray as Payload[]) : []
  const imageInfoArray = list
    .map((i) => ({ url: address(i?.url || i?.imageUrl), width: whole(i?.width), height: whole(i?.height) }))
    .filter((i) => i.url)
    .slice(0, 3)
  return imageInfoArray.length ? { type: IM_TYPES.MSG_IMAGE, payload: { imageInfoArray } } : null
}

function video(payload: Payload): MessageContent | null {
  const videoUrl = address(payload.videoUrl || payload.remoteVideoUrl)
  if (!videoUrl) return null
  const snapshotUrl = address(payload.snapshotUrl || payload.thumbUrl)
  return { type: IM_TYPES.MSG_VIDEO, payload: { videoUrl, videoSecond: whole(payload.videoSecond), snapshotUrl } }
}

/** A custom message: a picture or clip sent as addresses, or the custom message itself. */
function custom(payload: Payload): MessageContent {
  const data = text(payload.data)
  if (data.includes(MEDIA_BUSINESS_ID)) {
    try {
      const media = JSON.parse(data) as { businessID?: unknown; type?: unknown; payload?: Payload }
      if (media.businessID === MEDIA_BUSINESS_ID && media.payload && typeof media.payload === 'object') {
        const content = media.type === IM_TYPES.MSG_IMAGE ? image(media.payload) : media.type === IM_TYPES.MSG_VIDEO ? video(media.payload) : null
        if (content) return content
      }
    } catch {
      // not ours after all: shown as the custom message it is
    }
  }
  return { type: IM_TYPES.MSG_CUSTOM, payload: { data, description: text(payload.description), extension: text(payload.extension) } }
}

/** The content of an SDK message or last message, in the facility's kinds. */
export function contentOf(type: unknown, payload: unknown): MessageContent {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Payload
  switch (type) {
    case IM_TYPES.MSG_TEXT:
      return { type: IM_TYPES.MSG_TEXT, payload: { text: text(p.text) } }
    case IM_TYPES.MSG_IMAGE:
      return image(p) ?? named(IM_TYPES.MSG_IMAGE)
    case IM_TYPES.MSG_VIDEO:
      return video(p) ?? named(IM_TYPES.MSG_VIDEO)
    case IM_TYPES.MSG_CUSTOM:
      return custom(p)
    default:
      return named(text(type))
  }
}

/** The text a conversation row shows for its last message, as the sandbox service writes it. */
function messageForShow(content: MessageContent): string {
  switch (content.type) {
    case IM_TYPES.MSG_TEXT:
      return content.payload.text
    case IM_TYPES.MSG_IMAGE:
      return '[图片]'
    case IM_TYPES.MSG_VIDEO:
      return '[视频]'
    case IM_TYPES.MSG_CUSTOM:
      return content.payload.description || '[自定义消息]'
  }
}

function conversationType(type: unknown, conversationID: string): ConversationType {
  if (type === IM_TYPES.CONV_C2C || type === IM_TYPES.CONV_GROUP || type === IM_TYPES.CONV_SYSTEM) return type
  // a topic is a group's
  if (type === 'TOPIC' || conversationID.startsWith('GROUP')) return IM_TYPES.CONV_GROUP
  return conversationID === IM_TYPES.CONV_SYSTEM ? IM_TYPES.CONV_SYSTEM : IM_TYPES.CONV_C2C
}

function clientIdOf(cloudCustomData: unknown): string {
  const raw = text(cloudCustomData)
  if (!raw.includes('clientID')) return ''
  try {
    return text((JSON.parse(raw) as { clientID?: unknown }).clientID)
  } catch {
    return ''
  }
}

const STATUS = new Set(['unSend', 'success', 'fail'])

export function toMessage(m: SdkMessage): Message {
  const conversationID = text(m.conversationID)
  return {
    ID: text(m.ID),
    conversationID,
    conversationType: conversationType(m.conversationType, conversationID),
    from: text(m.from),
    to: text(m.to),
    flow: m.flow === 'out' ? 'out' : 'in',
    time: whole(m.time),
    sequence: whole(m.sequence),
    status: (STATUS.has(m.status) ? m.status : 'success') as Message['status'],
    nick: text(m.nick),
    avatar: address(m.avatar),
    clientID: clientIdOf(m.cloudCustomData),
    ...contentOf(m.type, m.payload),
  } as Message
}

export function toProfile(p: unknown, userID = ''): Profile {
  const o = (p ?? {}) as Payload
  return { userID: text(o.userID) || userID, nick: text(o.nick), avatar: address(o.avatar) }
}

export function toConversation(c: SdkConversation): Conversation {
  const conversationID = text(c.conversationID)
  const type = conversationType(c.type, conversationID)
  const last = (c.lastMessage ?? null) as Payload | null
  let lastMessage: Conversation['lastMessage'] = null
  // a conversation without messages has a last message without a kind
  if (last && typeof last.type === 'string' && last.type) {
    const content = contentOf(last.type, last.payload)
    lastMessage = { ...content, messageForShow: messageForShow(content), lastTime: whole(last.lastTime), fromAccount: text(last.fromAccount) }
  }
  const group = (c.groupProfile ?? null) as unknown as Payload | null
  return {
    conversationID,
    type,
    unreadCount: whole(c.unreadCount),
    remark: text(c.remark),
    ...(type === IM_TYPES.CONV_C2C ? { userProfile: toProfile(c.userProfile, conversationID.slice(3)) } : {}),
    ...(type === IM_TYPES.CONV_GROUP ? { groupProfile: { groupID: text(group?.groupID) || conversationID.slice(5), name: text(group?.name) } } : {}),
    lastMessage,
  }
}

const KICKED_OUT_TYPES = new Set<KickedOutType>(['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick'])
const NET_STATES = new Set<NetState>(['connected', 'connecting', 'disconnected'])

/** The SDK's event data, as the facility's event of the same name carries it. */
export function toEventData<E extends ImEventName>(name: E, data: unknown): ImEventData[E] {
  const o = (data ?? {}) as Payload
  switch (name) {
    case IM_EVENT.MESSAGE_RECEIVED:
      return (Array.isArray(data) ? data.map((m) => toMessage(m as SdkMessage)) : []) as ImEventData[E]
    case IM_EVENT.CONVERSATION_LIST_UPDATED:
      return (Array.isArray(data) ? data.map((c) => toConversation(c as SdkConversation)) : []) as ImEventData[E]
    case IM_EVENT.KICKED_OUT: {
      const type = KICKED_OUT_TYPES.has(o.type as KickedOutType) ? (o.type as KickedOutType) : 'multipleAccount'
      return { type } as ImEventData[E]
    }
    case IM_EVENT.NET_STATE_CHANGE: {
      const state = NET_STATES.has(o.state as NetState) ? (o.state as NetState) : 'disconnected'
      return { state } as ImEventData[E]
    }
    case IM_EVENT.ERROR:
      return { code: typeof o.code === 'number' ? o.code : 0, message: toImError(o, '即时通讯出错').message } as ImEventData[E]
    default:
      return undefined as ImEventData[E]
  }
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const sameContent = (a: { type: unknown; payload: unknown }, b: { type: unknown; payload: unknown }) =>
  a.type === b.type && JSON.stringify(a.payload) === JSON.stringify(b.payload)

export async function createTencentIm(
  appId: number,
  { load = () => import('@tencentcloud/chat'), timeout = NETWORK_TIMEOUT, now = Date.now, log = console }: TencentImOptions = {},
): Promise<ImClient> {
  let chat: ChatSDK
  let TencentCloudChat: ChatModule['default']
  try {
    TencentCloudChat = (await load()).default
    chat = TencentCloudChat.create({ SDKAppID: appId })
    // warnings and errors only: the SDK's own log is chatty
    chat.setLogLevel(1)
  } catch (e) {
    throw toImError(e, '即时通讯服务初始化失败')
  }

  const listeners = new Map<ImEventName, Set<ImHandler<never>>>()
  /** the signed-in user; also set while the sign-in is under way */
  let me: string | null = null
  let signingIn: Promise<void> | null = null
  let waiting: Array<{ resolve(): void; reject(e: ImError): void }> = []
  /** messages handed to the SDK and not sent yet, by the draft's id: a failed one is resent */
  const unsent = new Map<string, SdkMessage>()

  function emit<E extends ImEventName>(name: E, data: ImEventData[E]): void {
    for (const h of [...(listeners.get(name) ?? [])]) {
      try {
        ;(h as ImHandler<E>)({ name, data })
      } catch (e) {
        log.warn(`[im] handler of ${name} failed`, e)
      }
    }
  }

  function signedOut(reason: ImError) {
    me = null
    unsent.clear()
    for (const w of waiting.splice(0)) w.reject(reason)
  }

  // the SDK's events, subscribed once: the facility's handlers come and go in `listeners`
  const forward = (name: ImEventName) => (event: { data?: unknown }) => {
    if (name === IM_EVENT.SDK_READY) for (const w of waiting.splice(0)) w.resolve()
    if (name === IM_EVENT.KICKED_OUT) signedOut(new ImError('账号已在其他设备登录'))
    emit(name, toEventData(name, event?.data))
  }
  const { EVENT } = TencentCloudChat
  const sdkEvent: Record<ImEventName, string> = {
    [IM_EVENT.SDK_READY]: EVENT.SDK_READY,
    [IM_EVENT.SDK_NOT_READY]: EVENT.SDK_NOT_READY,
    [IM_EVENT.MESSAGE_RECEIVED]: EVENT.MESSAGE_RECEIVED,
    [IM_EVENT.CONVERSATION_LIST_UPDATED]: EVENT.CONVERSATION_LIST_UPDATED,
    [IM_EVENT.KICKED_OUT]: EVENT.KICKED_OUT,
    [IM_EVENT.NET_STATE_CHANGE]: EVENT.NET_STATE_CHANGE,
    [IM_EVENT.ERROR]: EVENT.ERROR,
  }
  for (const name of Object.values(IM_EVENT)) chat.on(sdkEvent[name], forward(name))

  /** Calls wait for the sign-in under way to be ready, as the SDK answers only then. */
  function untilReady(): Promise<void> {
    if (chat.isReady()) return Promise.resolve()
    if (!me) return Promise.reject(new ImError('即时通讯未登录', NOT_SIGNED_IN))
    return new Promise((resolve, reject) => {
      const entry = { resolve, reject }
      const timer = setTimeout(() => {
        waiting = waiting.filter((w) => w !== entry)
        reject(new ImError('即时通讯连接超时'))
      }, timeout)
      entry.resolve = () => (clearTimeout(timer), resolve())
      entry.reject = (e) => (clearTimeout(timer), reject(e))
      waiting.push(entry)
    })
  }

  async function call<T>(fallback: string, run: () => Promise<T>): Promise<T> {
    await untilReady()
    try {
      return await run()
    } catch (e) {
      throw toImError(e, fallback)
    }
  }

  async function logout(): Promise<void> {
    if (!me) return
    signedOut(new ImError('已退出即时通讯', NOT_SIGNED_IN))
    signingIn = null
    try {
      await chat.logout()
    } catch (e) {
      throw toImError(e, '退出即时通讯失败')
    }
  }

  function sdkMessage(message: Message): SdkMessage {
    const base = { to: message.to, conversationType: TencentCloudChat.TYPES.CONV_C2C, cloudCustomData: JSON.stringify({ clientID: message.clientID }) }
    if (message.type === IM_TYPES.MSG_TEXT) return chat.createTextMessage({ ...base, payload: { text: message.payload.text } })
    const description = message.type === IM_TYPES.MSG_IMAGE ? '[图片]' : '[视频]'
    const data = JSON.stringify({ businessID: MEDIA_BUSINESS_ID, type: message.type, payload: message.payload })
    return chat.createCustomMessage({ ...base, payload: { data, description, extension: '' } })
  }

  return {
    async login(userID, userSig) {
      if (me === userID) return signingIn ?? undefined
      if (me) await logout().catch((e) => log.warn('[im] sign-out before a new sign-in failed', e))
      me = userID
      const attempt = chat.login({ userID, userSig }).then(
        () => undefined,
        (e: unknown) => {
          const error = toImError(e, '即时通讯登录失败')
          if (me === userID && signingIn === attempt) signedOut(error)
          throw error
        },
      )
      signingIn = attempt
      return attempt
    },
    logout,
    isReady: () => chat.isReady(),
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(handler as ImHandler<never>)
    },
    off(name, handler) {
      listeners.get(name)?.delete(handler as ImHandler<never>)
    },
    getConversationList: () =>
      call('获取会话列表失败', async () => {
        const { data } = await chat.getConversationList()
        return ((data?.conversationList ?? []) as SdkConversation[]).map(toConversation)
      }),
    getConversationProfile: (conversationID) =>
      call('获取会话失败', async () => toConversation((await chat.getConversationProfile(conversationID)).data.conversation)),
    getMessageList: ({ conversationID, nextReqMessageID, count = PAGE_SIZE }) =>
      call('获取消息失败', async () => {
        const { data } = await chat.getMessageList({ conversationID, nextReqMessageID })
        const all = ((data?.messageList ?? []) as SdkMessage[]).map(toMessage)
        // the SDK answers pages of 15: a smaller page keeps the newest, its oldest the cursor
        const keep = Math.max(1, Math.min(PAGE_SIZE, Math.floor(count)))
        if (all.length <= keep) return { messageList: all, nextReqMessageID: text(data?.nextReqMessageID), isCompleted: data?.isCompleted === true }
        const messageList = all.slice(-keep)
        return { messageList, nextReqMessageID: messageList[0]!.ID, isCompleted: false }
      }),
    createMessage(message) {
      if (!me) throw new ImError('即时通讯未登录', NOT_SIGNED_IN)
      const clientID = randomId()
      return {
        ...message,
        ID: clientID,
        clientID,
        conversationID: `C2C${message.to}`,
        from: me,
        flow: 'out',
        time: Math.floor(now() / 1000),
        sequence: 0,
        status: 'unSend',
        nick: '',
        avatar: '',
      } as Message
    },
    async sendMessage(message) {
      if (message.conversationType !== IM_TYPES.CONV_C2C || message.type === IM_TYPES.MSG_CUSTOM) {
        throw new ImError('只能发送单聊的文字、图片和视频消息')
      }
      await untilReady()
      const key = message.clientID || message.ID
      const earlier = unsent.get(key)
      // the SDK's failed message goes again as it is; a changed draft is a new one
      const resend = earlier?.status === 'fail' && sameContent(contentOf(earlier.type, earlier.payload), message)
      try {
        const sdk = resend ? earlier! : sdkMessage(message)
        unsent.set(key, sdk)
        const { data } = await (resend ? chat.resendMessage(sdk) : chat.sendMessage(sdk))
        unsent.delete(key)
        return { ...toMessage((data?.message ?? sdk) as SdkMessage), clientID: message.clientID }
      } catch (e) {
        throw toImError(e, '消息发送失败')
      }
    },
    setMessageRead: (conversationID) =>
      call('设置已读失败', async () => {
        await chat.setMessageRead({ conversationID })
      }),
    async updateProfile({ nick, avatar }) {
      const change = { ...(nick !== undefined ? { nick } : {}), ...(avatar !== undefined ? { avatar } : {}) }
      if (!Object.keys(change).length) return
      await call('更新资料失败', () => chat.updateMyProfile(change))
    },
  }
}
