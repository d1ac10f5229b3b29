/** How a review and its reply are shown: the author, anonymity, the stars and the reply. */
import type { Review } from '@/common/contract'
import { recordsOf } from '@/common/utils'
import { text } from '../consultation/records'

/** The picture that stands in for an anonymous client. */
export const ANONYMOUS_PICTURE = '/static/images/anonymous.png'
export const ANONYMOUS_NAME = '匿名'
export const NO_CONTENT = '本次评价未填写内容'

type Entry = Review['comments'][number]

/** One entry of a review as shown: anonymity replaces picture and name. */
export interface ShownEntry {
  photo: string
  name: string
  content: string
  createTime: string
}

function entries(review: unknown): Entry[] {
  return recordsOf<Entry>((review as Partial<Review> | null)?.comments)
}

/** The client's review entry: its author is withheld when it is anonymous. */
export function reviewEntry(review: unknown): ShownEntry | null {
  const entry = entries(review)[0]
  if (!entry) return null
  const anonymous = Number(entry.isAnonymous) === 1
  return {
    photo: anonymous ? ANONYMOUS_PICTURE : text(entry.headPhoto),
    name: anonymous ? ANONYMOUS_NAME : text(entry.nickname),
    content: text(entry.content),
    createTime: text(entry.createTime),
  }
}

/** The consultant's reply: the second entry, when it was written (has a `createTime`). */
export function replyEntry(review: unknown): ShownEntry | null {
  const entry = entries(review)[1]
  if (!entry || !text(entry.createTime)) return null
  return { photo: text(entry.headPhoto), name: text(entry.nickname), content: text(entry.content), createTime: text(entry.createTime) }
}

/** Whole stars out of five; anything else reads as none. */
export function stars(score: unknown): number {
  const n = Math.floor(Number(score))
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 5) : 0
}
