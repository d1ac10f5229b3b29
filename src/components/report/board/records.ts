/** Board messages and replies as the board reads them: every field through a check. */
import { code, isRecord, text } from '../records'

/**
 * A reply as the board holds it. A null `userId` makes `sendReply` stop before sending, since
 * there is no author to address.
 */
export interface HoleReply {
  id: number
  userId: number | null
  name: string
  photo: string
  content: string
  time: string
  toUserId: number | null
  toName: string
  liked: boolean
  likes: number
}

/**
 * One message with its own reply list and reply paging, so each message expands and pages on its
 * own. `counts` goes up by one with each accepted reply, even while `replies` is still empty.
 */
export interface HoleMessage {
  id: number
  userId: number | null
  name: string
  photo: string
  content: string
  time: string
  liked: boolean
  likes: number
  counts: number
  // kept with the message on this screen
  expanded: boolean
  replies: HoleReply[]
  replyPage: { pageNum: number; firstId?: number }
  noMore: boolean
}

/**
 * Missing or unreadable numbers read as 0 and negative ones are raised to 0, so -3 shows as 0.
 */
const count = (v: unknown) => Math.max(0, code(v) ?? 0)
/**
 * Ids must be above zero: 0, negatives and unreadable values all become null.
 */
const positive = (v: unknown) => {
  const n = code(v)
  return n !== null && n > 0 ? n : null
}

/**
 * Only a missing id rejects the whole row; other damaged fields fall back one by one. Reply paging
 * starts at page 0 because `loadReplies` asks for `pageNum + 1`.
 */
export function asMessage(v: unknown): HoleMessage | null {
  if (!isRecord(v)) return null
  const id = positive(v.id)
  if (id === null) return null
  return {
    id,
    userId: positive(v.userId),
    name: text(v.userName),
    photo: text(v.headPhoto),
    content: text(v.content),
    time: text(v.createTime),
    liked: code(v.iflike) === 1,
    likes: count(v.userLike),
    counts: count(v.counts),
    expanded: false,
    replies: [],
    replyPage: { pageNum: 0 },
    noMore: false,
  }
}

export function asReply(v: unknown): HoleReply | null {
  if (!isRecord(v)) return null
  const id = positive(v.id)
  if (id === null) return null
  return {
    id,
    userId: positive(v.replyUserId),
    name: text(v.replyUserName),
    photo: text(v.replyheadPhoto),
    content: text(v.replyContent),
    time: text(v.replyCreateTime),
    toUserId: positive(v.replyToUserid),
    toName: text(v.replyToUsername),
    liked: code(v.iflike) === 1,
    likes: count(v.replyUserLike),
  }
}

/** Rows of a page read through `read`; unreadable rows are dropped. */
export function rowsOf<T>(rows: unknown, read: (v: unknown) => T | null): T[] {
  return Array.isArray(rows) ? rows.map(read).filter((r): r is T => r !== null) : []
}

/** Appends, keeping the first of repeated ids. */
export function appendUnique<T extends { id: number }>(list: T[], rows: T[]): T[] {
  // Ids from `rows` join the set too, so repeats inside one page are also dropped: [30, 29] plus
  // [29, 28] gives [30, 29, 28].
  const seen = new Set(list.map((r) => r.id))
  const out = [...list]
  for (const r of rows) {
    if (seen.has(r.id)) continue
    seen.add(r.id)
    out.push(r)
  }
  return out
}
