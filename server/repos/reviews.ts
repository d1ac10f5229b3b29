/**
 * Reviews of finished units: one review per unit by its client, one reply per review by the unit's
 * consultant. An anonymous reviewer's name and picture never leave the server.
 */
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { absolute, mediaPath } from '../media/paths'
import { clockOf } from '../clock'
import { dateTime } from './money'
import type { Viewer } from './units'

/**
 * One row of REVIEW_SELECT. The three reply_ columns come from a left join, so they are null
 * together while the review has no reply; record() tests reply_id for that.
 */
interface ReviewRow {
  id: number
  /**
   * Not null here although comments.score may be: replies are inserted with NULL, and
   * REVIEW_SELECT reads only reviews.
   */
  score: number
  content: string
  is_anonymous: number
  is_recommend: number
  created_at: number
  consult_id: number
  consultant_id: number
  order_no: string
  nickname: string | null
  head_photo: string | null
  reply_id: number | null
  reply_content: string | null
  reply_at: number | null
  consultant_name: string
  consultant_photo: string
}

/**
 * What the permission and state checks need. The consultant comes from the unit, the client from
 * the consultation of the unit's order.
 */
interface UnitAccess {
  id: number
  state: number
  consultant_id: number
  user_id: number
}

/**
 * An omitted field becomes a bound NULL in list(), which switches off its condition in
 * LIST_FILTER.
 */
export interface ReviewFilter {
  consultantId?: number
  orderNo?: string
  isRecommend?: number
}

/**
 * Ends inside its WHERE clause so that callers can append AND conditions. The left join keeps
 * unanswered reviews; a second reply would return its review twice and upset the paging, so
 * reply() must go on allowing just one.
 */
const REVIEW_SELECT = `
  SELECT r.id, r.score, r.content, r.is_anonymous, r.is_recommend, r.created_at,
         u.consult_id, u.consultant_id, o.order_no, us.nickname, us.head_photo,
         p.id AS reply_id, p.content AS reply_content, p.created_at AS reply_at,
         k.name AS consultant_name, k.head_photo AS consultant_photo
    FROM comments r
    JOIN consult_units u ON u.id = r.unit_id
    JOIN orders o ON o.id = u.order_id
    JOIN users us ON us.id = r.user_id
    JOIN consultants k ON k.id = u.consultant_id
    LEFT JOIN comments p ON p.parent_id = r.id
   WHERE r.parent_id IS NULL`

/**
 * Shared by count and list so that the total and the rows agree; both queries must therefore keep
 * the aliases r, u and o. better-sqlite3 throws when a named parameter is missing, so all three
 * are passed, as null when unused.
 */
const LIST_FILTER = `
  AND (@consultantId IS NULL OR u.consultant_id = @consultantId)
  AND (@orderNo IS NULL OR o.order_no = @orderNo)
  AND (@isRecommend IS NULL OR r.is_recommend = @isRecommend)`

export class ReviewsRepo {
  private readonly s

  constructor(private readonly db: DB) {
    // Prepared once per repo, so a table or column that the database lacks fails at construction,
    // not at the first call.
    this.s = {
      unit: db.prepare(
        `SELECT u.id, u.state, u.consultant_id, c.user_id FROM consult_units u
           JOIN consultations c ON c.order_id = u.order_id WHERE u.consult_id = ?`,
      ),
      order: db.prepare(
        'SELECT c.user_id, c.consultant_id FROM consultations c JOIN orders o ON o.id = c.order_id WHERE o.order_no = ?',
      ),
      byUnit: db.prepare(`${REVIEW_SELECT} AND r.unit_id = ?`),
      count: db.prepare(
        `SELECT count(*) AS n FROM comments r JOIN consult_units u ON u.id = r.unit_id JOIN orders o ON o.id = u.order_id
          WHERE r.parent_id IS NULL ${LIST_FILTER}`,
      ),
      list: db.prepare(`${REVIEW_SELECT} ${LIST_FILTER} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`),
      insertReview: db.prepare(
        `INSERT INTO comments (unit_id, user_id, score, content, is_anonymous, is_recommend, created_at)
         VALUES (@unitId, @userId, @score, @content, @isAnonymous, @isRecommend, @now)`,
      ),
      review: db.prepare('SELECT id, unit_id FROM comments WHERE id = ? AND parent_id IS NULL'),
      reviewOfUnit: db.prepare('SELECT 1 FROM comments WHERE unit_id = ? AND parent_id IS NULL'),
      replyOf: db.prepare('SELECT 1 FROM comments WHERE parent_id = ?'),
      insertReply: db.prepare(
        `INSERT INTO comments (unit_id, parent_id, user_id, score, content, is_anonymous, created_at)
         VALUES (?, ?, ?, NULL, ?, 0, ?)`,
      ),
    }
  }

  /**
   * Masks an anonymous author for every viewer, the author included. Because of ||, an empty
   * nickname or picture falls back just as a null one does, and the default avatar is derived from
   * the nickname after its own fallback.
   */
  private record(base: string, r: ReviewRow) {
    const anonymous = r.is_anonymous === 1
    const nickname = r.nickname || '来访者'
    const comments = [
      {
        commentId: r.id,
        isAnonymous: anonymous ? 1 : 0,
        headPhoto: anonymous ? '' : absolute(base, r.head_photo || mediaPath.avatar(nickname)),
        nickname: anonymous ? '匿名' : nickname,
        content: r.content,
        createTime: dateTime(r.created_at, clockOf(this.db).timeZone),
      },
    ]
    // reply_id and reply_at come from the same joined row, so a reply that exists also has its
    // time and the ! below holds.
    if (r.reply_id !== null) {
      comments.push({
        commentId: r.reply_id,
        isAnonymous: 0,
        headPhoto: absolute(base, r.consultant_photo),
        nickname: r.consultant_name,
        content: r.reply_content ?? '',
        createTime: dateTime(r.reply_at!, clockOf(this.db).timeZone),
      })
    }
    return { consultId: r.consult_id, orderId: r.order_no, consultantId: r.consultant_id, score: r.score, isRecommend: r.is_recommend, comments }
  }

  /**
   * Finds the unit by consult_id, not by its primary key. comments.unit_id holds the primary key,
   * so callers go on with u.id.
   */
  private unit(consultId: number): UnitAccess {
    const u = this.s.unit.get(consultId) as UnitAccess | undefined
    if (!u) throw notFound('预约')
    return u
  }

  private reviewOf(base: string, unitId: number) {
    const r = this.s.byUnit.get(unitId) as ReviewRow | undefined
    if (!r) throw notFound('评价')
    return this.record(base, r)
  }

  /**
   * The client's review of their finished unit, once. A review with a good score and a text is
   * shown in the preview of the consultant's profile.
   */
  publish(base: string, userId: number, input: { consultId: number; score: number; content: string; isAnonymous: number }, now = Date.now()) {
    // An immediate transaction takes the write lock before the first read, so two simultaneous
    // requests cannot both find the unit without a review and insert one each. A throw inside
    // rolls everything back.
    return this.db.transaction(() => {
      const u = this.unit(input.consultId)
      if (u.user_id !== userId) throw forbidden()
      if (u.state !== 4) throw new AppError('咨询完成后才能评价', 409)
      if (this.s.reviewOfUnit.get(u.id)) throw new AppError('该咨询已评价，不能重复评价', 409)
      // isRecommend is settled here, at insert: score 4 with a text gives 1, score 5 with an empty
      // text gives 0.
      this.s.insertReview.run({
        unitId: u.id,
        userId,
        score: input.score,
        content: input.content,
        isAnonymous: input.isAnonymous,
        isRecommend: input.score >= 4 && input.content.length > 0 ? 1 : 0,
        now,
      })
      return this.reviewOf(base, u.id)
    }).immediate()
  }

  /** The consultant's one reply to a review of their own unit. */
  reply(base: string, viewer: Viewer, input: { consultId: number; commentId: number; content: string }, now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.unit(input.consultId)
      if (viewer.consultantId === null || u.consultant_id !== viewer.consultantId) throw forbidden()
      const review = this.s.review.get(input.commentId) as { id: number; unit_id: number } | undefined
      // The statement matches only rows without a parent, so the id of a reply is not found. A
      // review of another unit gets the same answer.
      if (!review || review.unit_id !== u.id) throw notFound('评价')
      if (this.s.replyOf.get(review.id)) throw new AppError('该评价已回复，不能重复回复', 409)
      this.s.insertReply.run(u.id, review.id, viewer.userId, input.content, now)
      return this.reviewOf(base, u.id)
    }).immediate()
  }

  /** The review of a unit, for its client and its consultant. */
  info(base: string, viewer: Viewer, consultId: number) {
    const u = this.unit(consultId)
    if (u.user_id !== viewer.userId && u.consultant_id !== viewer.consultantId) throw forbidden()
    return this.reviewOf(base, u.id)
  }

  /**
   * Reviews, newest first: a consultant's (public, as on the profile), or one order's (for its
   * client and its consultant).
   */
  list(base: string, viewer: Viewer, f: ReviewFilter, page: { pageNum: number; pageSize: number }) {
    // Asking by order number needs a party to that order: the client is matched by user id, the
    // consultant by consultant id.
    if (f.orderNo !== undefined) {
      const o = this.s.order.get(f.orderNo) as { user_id: number; consultant_id: number } | undefined
      if (!o) throw notFound('订单')
      if (o.user_id !== viewer.userId && o.consultant_id !== viewer.consultantId) throw forbidden()
    }
    const params = { consultantId: f.consultantId ?? null, orderNo: f.orderNo ?? null, isRecommend: f.isRecommend ?? null }
    const total = (this.s.count.get(params) as { n: number }).n
    // pageNum counts from 1: page 3 of size 10 skips 20 rows. The id in the sort order breaks
    // ties, so reviews of the same millisecond keep their places between pages.
    const rows = this.s.list.all({ ...params, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }) as ReviewRow[]
    return { total, rows: rows.map((r) => this.record(base, r)) }
  }
}

/**
 * One repo, with its prepared statements, per connection. The weak key lets a discarded connection
 * be collected along with its repo, even though the repo refers back to it.
 */
const repos = new WeakMap<DB, ReviewsRepo>()

export function reviews(db: DB): ReviewsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new ReviewsRepo(db)))
  return repo
}
