/** How conversations and messages are named and timed on the conversation list and in a chat. */
import { IM_TYPES, type Conversation, type Message } from '@/platform/im'

export const CHAT_PAGE = '/pages/TUI/Chat/chat'
export const DEFAULT_AVATAR = '/static/images/im/avatar.png'
export const SYSTEM_AVATAR = '/static/images/im/system.png'
/** Messages further apart than this get a time line between them (seconds). */
export const TIME_GAP = 5 * 60

/** The chat of a conversation ("@TIM#SYSTEM" needs its "#" escaped in an address). */
export const chatAddress = (conversationID: string) => `${CHAT_PAGE}?conversationID=${encodeURIComponent(conversationID)}`

/** The one-to-one conversation with a user: every chat entry (a consultant, a unit) opens this. */
export const chatWithUser = (userId: number | string) => chatAddress(`C2C${userId}`)

type Named = Pick<Conversation, 'type' | 'remark' | 'userProfile' | 'groupProfile'>

/** The conversation's name: system notices, a person by remark, nick or id, a group by name or id. */
export function conversationName(c: Named | null | undefined): string {
  switch (c?.type) {
    case IM_TYPES.CONV_SYSTEM:
      return '系统通知'
    case IM_TYPES.CONV_C2C:
      return c.remark || c.userProfile?.nick || c.userProfile?.userID || ''
    case IM_TYPES.CONV_GROUP:
      return c.groupProfile?.name || c.groupProfile?.groupID || ''
    default:
      return ''
  }
}

export function conversationAvatar(c: Pick<Conversation, 'type' | 'userProfile'>): string {
  if (c.type === IM_TYPES.CONV_SYSTEM) return SYSTEM_AVATAR
  return c.userProfile?.avatar || DEFAULT_AVATAR
}

const pad = (n: number) => String(n).padStart(2, '0')
const startOfDay = (ms: number) => new Date(ms).setHours(0, 0, 0, 0)

/** Which day a moment is on, seen from `now`: today, yesterday, this year or before. */
function dayOf(seconds: number, now: number) {
  const t = new Date(seconds * 1000)
  const today = startOfDay(now)
  const clock = `${pad(t.getHours())}:${pad(t.getMinutes())}`
  const kind = t.getTime() >= today ? 'today' : t.getTime() >= startOfDay(today - 1) ? 'yesterday' : t.getFullYear() === new Date(now).getFullYear() ? 'year' : 'before'
  return { t, clock, kind }
}

/** The time of a row's last message: "14:05" today, "昨天", "3月8日" this year, "2024/3/8" before. */
export function listTime(seconds: number | undefined, now: number = Date.now()): string {
  if (!seconds) return ''
  const { t, clock, kind } = dayOf(seconds, now)
  if (kind === 'today') return clock
  if (kind === 'yesterday') return '昨天'
  if (kind === 'year') return `${t.getMonth() + 1}月${t.getDate()}日`
  return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`
}

/** The time line of a chat: as listTime, with the clock after the day. */
export function chatTime(seconds: number, now: number = Date.now()): string {
  const { t, clock, kind } = dayOf(seconds, now)
  if (kind === 'today') return clock
  if (kind === 'yesterday') return `昨天 ${clock}`
  if (kind === 'year') return `${t.getMonth() + 1}月${t.getDate()}日 ${clock}`
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${clock}`
}

/** Stable while a message goes from draft to sent: the sender and the sender's own id of it. */
export const messageKey = (m: Pick<Message, 'from' | 'clientID' | 'ID'>) => `${m.from}:${m.clientID || m.ID}`

export type ChatItem = { kind: 'time'; key: string; text: string } | { kind: 'message'; key: string; message: Message }

/** The messages with a time line before the first and before each one after a gap. */
export function chatItems(messages: readonly Message[], now: number = Date.now()): ChatItem[] {
  const items: ChatItem[] = []
  let previous: number | null = null
  for (const message of messages) {
    if (previous === null || message.time - previous > TIME_GAP) {
      items.push({ kind: 'time', key: `t-${messageKey(message)}`, text: chatTime(message.time, now) })
    }
    previous = message.time
    items.push({ kind: 'message', key: messageKey(message), message })
  }
  return items
}

/** A tip line ("以下为…") rather than a bubble. */
export const isTip = (m: Message) => m.type === IM_TYPES.MSG_CUSTOM && m.payload.data === 'tip'

/**
 * `next` with the items of `previous` that say the same (a time line with its text, a message
 * with the very same record): a list drawn from them redraws only what changed.
 */
export function keepItems(next: readonly ChatItem[], previous: readonly ChatItem[]): ChatItem[] {
  const before = new Map(previous.map((item) => [item.key, item]))
  return next.map((item) => {
    const old = before.get(item.key)
    if (!old || old.kind !== item.kind) return item
    const same = old.kind === 'time' ? old.text === (item as typeof old).text : old.message === (item as typeof old).message
    return same ? old : item
  })
}
