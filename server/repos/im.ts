/**
 * Data of the sandbox IM service: IM profiles, messages, each user's conversations with their
 * unread counts, and the messages waiting for a user who had no session when they were sent.
 * A one-to-one pair shares one thread of messages; each side has its own conversation row. Every
 * read is by the owner's own conversation id, so a user only ever reaches their own threads.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db'
import type {
  Conversation,
  LastMessage,
  Message,
  MessageContent,
  MessagePage,
  Profile,
  SendableContent,
} from '../../src/common/contract/im'
import { qb, runner, type Runner } from './query'

/** Sender of system notices and tips, and the id of the system conversation. */
export const SYSTEM_ID = '@TIM#SYSTEM'
/** Conversations a list holds at most (the newest). */
const LIST_LIMIT = 100

/** A conversation id as the owner names it. */
export type ConversationKey = { type: 'C2C'; peer: string } | { type: '@TIM#SYSTEM' }

/** The key of a conversation id, 'group' for a group (not kept here), null for anything else. */
export function parseConversationID(id: string): ConversationKey | 'group' | null {
  if (id === SYSTEM_ID) return { type: SYSTEM_ID }
  const c2c = /^C2C([1-9]\d{0,19})$/.exec(id)
  if (c2c) return { type: 'C2C', peer: c2c[1] }
  return id.startsWith('GROUP') ? 'group' : null
}

const byNumber = (a: string, b: string) => (BigInt(a) < BigInt(b) ? -1 : 1)

function threadOf(owner: string, key: ConversationKey): string {
  if (key.type === SYSTEM_ID) return `sys:${owner}`
  const [low, high] = [owner, key.peer].sort(byNumber)
  return `c2c:${low}:${high}`
}

const conversationIdOf = (key: ConversationKey) => (key.type === SYSTEM_ID ? SYSTEM_ID : `C2C${key.peer}`)

interface MessageRow {
  id: number
  msg_id: string
  thread: string
  from_id: string
  to_id: string
  type: string
  payload: string
  client_id: string
  created_at: number
  nick: string | null
  avatar: string | null
}

function contentOf(type: string, payload: string): MessageContent {
  return { type, payload: JSON.parse(payload) } as MessageContent
}

/** The text a conversation row shows for its last message. */
export function messageForShow(content: MessageContent): string {
  switch (content.type) {
    case 'TIMTextElem':
      return content.payload.text
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMVideoFileElem':
      return '[视频]'
    case 'TIMCustomElem':
      return content.payload.description || '[自定义消息]'
  }
}

/** A message as `owner` sees it: their conversation id and flow. */
function view(owner: string, row: MessageRow): Message {
  const system = row.thread.startsWith('sys:')
  const peer = system ? '' : row.thread.split(':').slice(1).find((id) => id !== owner) ?? owner
  return {
    ID: row.msg_id,
    conversationID: system ? SYSTEM_ID : `C2C${peer}`,
    conversationType: system ? SYSTEM_ID : 'C2C',
    from: row.from_id,
    to: row.to_id,
    flow: row.from_id === owner ? 'out' : 'in',
    time: Math.floor(row.created_at / 1000),
    sequence: row.id,
    status: 'success',
    nick: row.nick ?? '',
    avatar: row.avatar ?? '',
    clientID: row.client_id,
    ...contentOf(row.type, row.payload),
  }
}

type ConversationRow = ReturnType<ImStore['conversationRows']>[number]

function toConversation(r: ConversationRow): Conversation {
  let lastMessage: LastMessage | null = null
  if (r.last_type !== null && r.last_payload !== null && r.last_at !== null) {
    const content = contentOf(r.last_type, r.last_payload)
    lastMessage = { ...content, messageForShow: messageForShow(content), lastTime: Math.floor(r.last_at / 1000), fromAccount: r.last_from ?? '' }
  }
  const system = r.type === SYSTEM_ID
  return {
    conversationID: r.conversation_id,
    type: system ? SYSTEM_ID : 'C2C',
    unreadCount: r.unread_count,
    remark: r.remark,
    ...(system ? {} : { userProfile: { userID: r.peer_id, nick: r.nick ?? '', avatar: r.avatar ?? '' } }),
    lastMessage,
  }
}

const newMessageId = () => crypto.randomBytes(9).toString('base64url')

export class ImStore {
  private readonly q: Runner

  constructor(private readonly db: DB) {
    this.q = runner(db)
  }

  private messageQuery() {
    return qb
      .selectFrom('im_messages as m')
      .leftJoin('im_profiles as p', 'p.user_id', 'm.from_id')
      .select(['m.id', 'm.msg_id', 'm.thread', 'm.from_id', 'm.to_id', 'm.type', 'm.payload', 'm.client_id', 'm.created_at', 'p.nick', 'p.avatar'])
  }

  /** An app account that can be written to: a user who exists and is not cancelled. */
  userExists(userID: string): boolean {
    const id = Number(userID)
    if (!Number.isSafeInteger(id)) return false
    return !!this.q.get(qb.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null))
  }

  profile(userID: string): Profile {
    const row = this.q.get(qb.selectFrom('im_profiles').select(['nick', 'avatar']).where('user_id', '=', userID))
    return { userID, nick: row?.nick ?? '', avatar: row?.avatar ?? '' }
  }

  setProfile(userID: string, change: { nick?: string; avatar?: string }, now = Date.now()): Profile {
    const current = this.profile(userID)
    const next = { nick: change.nick ?? current.nick, avatar: change.avatar ?? current.avatar }
    this.q.run(
      qb
        .insertInto('im_profiles')
        .values({ user_id: userID, ...next, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...next, updated_at: now })),
    )
    return { userID, ...next }
  }

  /** Rows of the owner's conversations with their last message and the peer's profile. */
  conversationRows(owner: string, conversationID?: string) {
    let query = qb
      .selectFrom('im_conversations as c')
      .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
      .leftJoin('im_profiles as p', 'p.user_id', 'c.peer_id')
      .select([
        'c.conversation_id',
        'c.type',
        'c.peer_id',
        'c.unread_count',
        'c.remark',
        'm.type as last_type',
        'm.payload as last_payload',
        'm.from_id as last_from',
        'm.created_at as last_at',
        'p.nick',
        'p.avatar',
      ])
      .where('c.owner_id', '=', owner)
    if (conversationID !== undefined) query = query.where('c.conversation_id', '=', conversationID)
    return this.q.all(query.orderBy('c.updated_at', 'desc').orderBy('c.last_message_id', 'desc').limit(LIST_LIMIT))
  }

  /** The owner's conversations, the latest first. */
  conversations(owner: string): Conversation[] {
    return this.conversationRows(owner).map(toConversation)
  }

  /** One of the owner's conversations; one not written in yet comes out empty. */
  conversation(owner: string, key: ConversationKey): Conversation {
    const id = conversationIdOf(key)
    const [found] = this.conversationRows(owner, id)
    if (found) return toConversation(found)
    if (key.type === SYSTEM_ID) return { conversationID: id, type: SYSTEM_ID, unreadCount: 0, remark: '', lastMessage: null }
    return { conversationID: id, type: 'C2C', unreadCount: 0, remark: '', userProfile: this.profile(key.peer), lastMessage: null }
  }

  /**
   * A page of the owner's messages in a conversation, before the message `before` (the newest
   * when not given); null when `before` is no message of this conversation.
   */
  messages(owner: string, key: ConversationKey, before: string | undefined, count: number): MessagePage | null {
    const thread = threadOf(owner, key)
    let query = this.messageQuery().where('m.thread', '=', thread)
    if (before !== undefined) {
      const cursor = this.q.get(qb.selectFrom('im_messages').select('id').where('msg_id', '=', before).where('thread', '=', thread))
      if (!cursor) return null
      query = query.where('m.id', '<', cursor.id)
    }
    const rows = this.q.all(query.orderBy('m.id', 'desc').limit(count + 1))
    const page = rows.slice(0, count).reverse()
    return {
      messageList: page.map((r) => view(owner, r)),
      nextReqMessageID: page[0]?.msg_id ?? before ?? '',
      isCompleted: rows.length <= count,
    }
  }

  private insertMessage(thread: string, from: string, to: string, clientID: string, content: MessageContent, now: number): number {
    const result = this.q.run(
      qb.insertInto('im_messages').values({
        msg_id: newMessageId(),
        thread,
        from_id: from,
        to_id: to,
        type: content.type,
        payload: JSON.stringify(content.payload),
        client_id: clientID,
        created_at: now,
      }),
    )
    return Number(result.lastInsertRowid)
  }

  private touchConversation(owner: string, key: ConversationKey, messageId: number, now: number, unread: boolean): void {
    const peer = key.type === SYSTEM_ID ? SYSTEM_ID : key.peer
    this.q.run(
      qb
        .insertInto('im_conversations')
        .values({
          owner_id: owner,
          conversation_id: conversationIdOf(key),
          type: key.type,
          thread: threadOf(owner, key),
          peer_id: peer,
          unread_count: unread ? 1 : 0,
          last_message_id: messageId,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'conversation_id']).doUpdateSet({
            last_message_id: messageId,
            updated_at: now,
            unread_count: unread ? sql<number>`unread_count + 1` : sql<number>`unread_count`,
          }),
        ),
    )
  }

  private row(id: number): MessageRow {
    return this.q.get(this.messageQuery().where('m.id', '=', id))!
  }

  /**
   * Store a one-to-one message and bring both sides' conversations up to date (one more unread
   * for the addressee). A message the sender already sent under `clientID` is not stored again:
   * `fresh` is false and the stored one is given back.
   */
  send(from: string, to: string, clientID: string, content: SendableContent, now = Date.now()): { id: number; fresh: boolean } {
    return this.db.transaction(() => {
      const known = this.q.get(qb.selectFrom('im_messages').select('id').where('from_id', '=', from).where('client_id', '=', clientID))
      if (known) return { id: known.id, fresh: false }
      const id = this.insertMessage(threadOf(from, { type: 'C2C', peer: to }), from, to, clientID, content, now)
      this.touchConversation(from, { type: 'C2C', peer: to }, id, now, false)
      this.touchConversation(to, { type: 'C2C', peer: from }, id, now, true)
      return { id, fresh: true }
    })()
  }

  /** A system notice to one user: one more unread in their system conversation. */
  notice(to: string, text: string, now = Date.now()): number {
    const id = this.insertMessage(threadOf(to, { type: SYSTEM_ID }), SYSTEM_ID, to, newMessageId(), { type: 'TIMTextElem', payload: { text } }, now)
    this.touchConversation(to, { type: SYSTEM_ID }, id, now, true)
    return id
  }

  /** A tip line in a pair's conversation ("以下为…"): shown to both, counted as unread by neither. */
  tip(a: string, b: string, text: string, now = Date.now()): number {
    const content: MessageContent = { type: 'TIMCustomElem', payload: { data: 'tip', description: text, extension: '' } }
    const id = this.insertMessage(threadOf(a, { type: 'C2C', peer: b }), SYSTEM_ID, '', newMessageId(), content, now)
    this.touchConversation(a, { type: 'C2C', peer: b }, id, now, false)
    this.touchConversation(b, { type: 'C2C', peer: a }, id, now, false)
    return id
  }

  /** A stored message as `owner` sees it. */
  message(owner: string, id: number): Message {
    return view(owner, this.row(id))
  }

  /** Clear a conversation's unread count; true when there was something to clear. */
  markRead(owner: string, key: ConversationKey): boolean {
    const r = this.q.run(
      qb
        .updateTable('im_conversations')
        .set({ unread_count: 0 })
        .where('owner_id', '=', owner)
        .where('conversation_id', '=', conversationIdOf(key))
        .where('unread_count', '>', 0),
    )
    return r.changes > 0
  }

  /** Keep a message for a user without a session, until their next sign-in. */
  holdForLater(userID: string, messageId: number): void {
    this.q.run(qb.insertInto('im_offline').values({ user_id: userID, message_id: messageId }).onConflict((oc) => oc.doNothing()))
  }

  /** The messages held for a user, oldest first; they are handed out once. */
  takeHeld(userID: string): Message[] {
    return this.db.transaction(() => {
      const rows = this.q.all(
        this.messageQuery().innerJoin('im_offline as o', 'o.message_id', 'm.id').where('o.user_id', '=', userID).orderBy('m.id'),
      )
      this.q.run(qb.deleteFrom('im_offline').where('user_id', '=', userID))
      return rows.map((r) => view(userID, r))
    })()
  }
}
