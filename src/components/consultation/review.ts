/** A unit's review as the client pages show it: the author (or "匿名"), stars, text, the consultant's reply. */
import { code, isRecord, text } from './records'

export const ANONYMOUS_PICTURE = '/static/images/anonymous.png'
export const ANONYMOUS_NAME = '匿名'

export interface ReviewEntry {
  headPhoto: string
  nickname: string
  content: string
  createTime: string
}

export interface ReviewView {
  score: number
  review: ReviewEntry
  /** shown only when the second entry exists and has a time */
  reply: ReviewEntry | null
}

function entryOf(v: Record<string, unknown>): ReviewEntry {
  return { headPhoto: text(v.headPhoto), nickname: text(v.nickname), content: text(v.content), createTime: text(v.createTime) }
}

/** The review of a record of `consultation.commentInfo`; null without a review entry. */
export function reviewOf(v: unknown): ReviewView | null {
  if (!isRecord(v) || !Array.isArray(v.comments)) return null
  const [first, second] = v.comments as unknown[]
  if (!isRecord(first)) return null
  const review = entryOf(first)
  if (code(first.isAnonymous) === 1) Object.assign(review, { headPhoto: ANONYMOUS_PICTURE, nickname: ANONYMOUS_NAME })
  const reply = isRecord(second) && text(second.createTime) ? entryOf(second) : null
  const score = code(v.score)
  return { score: score === null ? 0 : Math.max(0, Math.min(5, score)), review, reply }
}
