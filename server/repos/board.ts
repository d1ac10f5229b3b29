/**
 * The reports' message boards (the "tree hole"): board 1 under every base report, board 2 under
 * every annual report, public to all users. Messages, replies to messages and to replies, and
 * likes, one per user and item, so liking twice counts once. Lists are newest first and page
 * relative to the first row of their first page (`firstId`), so posts made meanwhile shift nothing.
 */
import type { InferResult } from 'kysely'
import type { DB } from '../db'
import { AppError, notFound } from '../envelope'
import { absolute, mediaPath } from '../media/paths'
import { clockOf } from '../clock'
import { dateTime } from './money'
import { offset, qb, runner, type Page, type Paged } from './query'

/**
 * Stored in `board_likes.kind`, because messages and replies have separate ids: message 7 and
 * reply 7 may both exist, and only the kind tells their likes apart. Changing either value would
 * detach the likes already stored.
 */
export const MESSAGE = 1
export const REPLY = 2

/**
 * The columns of a `users` row needed to show who wrote something; a non-null `deleted_at` marks a
 * cancelled account.
 */
export interface Author {
  nickname: string | null
  head_photo: string | null
  deleted_at: number | null
}

/**
 * Cancelling an account leaves its nickname in the row, so `deleted_at` is tested first to keep
 * the old name from showing. An empty nickname falls back to the default just as null does.
 */
const authorName = (a: Author) => (a.deleted_at !== null ? '已注销用户' : a.nickname || '来访者')
/**
 * A cancelled account or a missing photo gets the avatar made for the displayed name, so a
 * cancelled user's picture comes from the placeholder name and not from the old nickname.
 */
const authorPhoto = (base: string, a: Author) =>
  absolute(base, (a.deleted_at === null && a.head_photo) || mediaPath.avatar(authorName(a)))

export function boardRepo(db: DB) {
  const q = runner(db)
  // A function, so the time zone is looked up whenever a row is formatted and not fixed when the
  // repository is built.
  const zone = () => clockOf(db).timeZone

  // An aggregate without grouping yields one row even when nothing matches, which is why the `!`
  // holds and an item without likes gives 0.
  const likes = (kind: number, itemId: number) =>
    q.get(
      qb
        .selectFrom('board_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('item_id', '=', itemId),
    )!.n

  // An unfinished query to which callers add their filter, order and page. The counts are
  // subqueries because joining both tables would multiply rows: 3 replies and 4 likes would turn
  // one message into 12 rows. `viewer` affects only `liked`, not which messages are found.
  const postRows = (viewer: number) =>
    qb
      .selectFrom('board_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.board', 'p.user_id', 'p.content', 'p.created_at', 'u.nickname', 'u.head_photo', 'u.deleted_at'])
      .select((eb) => [
        eb.selectFrom('board_replies as r').select((e) => e.fn.countAll<number>().as('n')).whereRef('r.post_id', '=', 'p.id').as('counts'),
        eb
          .selectFrom('board_likes as l')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('l.kind', '=', MESSAGE)
          .whereRef('l.item_id', '=', 'p.id')
          .as('likes'),
        eb
          .exists(
            eb.selectFrom('board_likes as l').select('l.item_id').where('l.kind', '=', MESSAGE).whereRef('l.item_id', '=', 'p.id').where('l.user_id', '=', viewer),
          )
          .as('liked'),
      ])

  type PostRow = InferResult<ReturnType<typeof postRows>>[number]

  // `iflike` is 1 for liked and 2 for not liked, never 0, so it can't be tested as a truthy flag.
  const message = (base: string, r: PostRow) => ({
    id: r.id,
    type: r.board,
    userId: r.user_id,
    userName: authorName(r),
    headPhoto: authorPhoto(base, r),
    content: r.content,
    createTime: dateTime(r.created_at, zone()),
    iflike: r.liked ? 1 : 2,
    userLike: Number(r.likes ?? 0),
    counts: Number(r.counts ?? 0),
  })

  // `users` is joined twice: `u` is the writer of the reply, `t` the person answered, whose
  // columns take a `to_` prefix so that they don't collide with the writer's. Both are inner
  // joins, so a reply is listed only while both user rows exist; cancelled accounts keep theirs.
  const replyRows = (viewer: number) =>
    qb
      .selectFrom('board_replies as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('users as t', 't.id', 'r.reply_to_user_id')
      .select([
        'r.id',
        'r.post_id',
        'r.user_id',
        'r.content',
        'r.created_at',
        'r.reply_to_user_id',
        'r.reply_to_content',
        'u.nickname',
        'u.head_photo',
        'u.deleted_at',
        't.nickname as to_nickname',
        't.head_photo as to_head_photo',
        't.deleted_at as to_deleted_at',
      ])
      .select((eb) => [
        eb
          .selectFrom('board_likes as l')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('l.kind', '=', REPLY)
          .whereRef('l.item_id', '=', 'r.id')
          .as('likes'),
        eb
          .exists(
            eb.selectFrom('board_likes as l').select('l.item_id').where('l.kind', '=', REPLY).whereRef('l.item_id', '=', 'r.id').where('l.user_id', '=', viewer),
          )
          .as('liked'),
      ])

  type ReplyRow = InferResult<ReturnType<typeof replyRows>>[number]

  // The name of the person answered is worked out from their present user row, so it follows a
  // rename or cancellation, while the quoted text is the copy stored with the reply.
  const reply = (base: string, r: ReplyRow) => ({
    id: r.id,
    commentId: r.post_id,
    replyUserId: r.user_id,
    replyUserName: authorName(r),
    replyheadPhoto: authorPhoto(base, r),
    replyContent: r.content,
    replyCreateTime: dateTime(r.created_at, zone()),
    replyToUserid: r.reply_to_user_id,
    replyToUsername: authorName({ nickname: r.to_nickname, head_photo: r.to_head_photo, deleted_at: r.to_deleted_at }),
    replyToContent: r.reply_to_content,
    iflike: r.liked ? 1 : 2,
    replyUserLike: Number(r.likes ?? 0),
  })

  // Finds a message or throws. A message on another board is reported just like a missing one;
  // without `board` any board will do.
  const post = (id: number, board?: number) => {
    const p = q.get(qb.selectFrom('board_posts').selectAll().where('id', '=', id))
    if (!p || (board !== undefined && p.board !== board)) throw notFound('留言')
    return p
  }

  return {
    // `total` counts the whole board and takes no notice of `firstId`.
    messages(base: string, viewer: number, board: number, firstId: number | undefined, p: Page): Paged<ReturnType<typeof message>> {
      const { n: total } = q.get(
        qb
          .selectFrom('board_posts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('board', '=', board),
      )!
      let rows = postRows(viewer).where('p.board', '=', board)
      // Say the first page of ten showed ids 50 to 41 and three messages, 51 to 53, arrive. With
      // `firstId` 50 the second page still starts at 40; without this bound it would start at 43
      // and repeat three messages.
      if (firstId !== undefined) rows = rows.where('p.id', '<=', firstId)
      const list = q.all(rows.orderBy('p.id', 'desc').limit(p.pageSize).offset(offset(p)))
      return { total, rows: list.map((r) => message(base, r)) }
    },

    replies(base: string, viewer: number, postId: number, board: number | undefined, firstId: number | undefined, p: Page): Paged<ReturnType<typeof reply>> {
      // Called only for its throw: an unknown message, or one on another board, gives a not-found
      // error instead of an empty list.
      post(postId, board)
      const { n: total } = q.get(
        qb
          .selectFrom('board_replies')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId),
      )!
      let rows = replyRows(viewer).where('r.post_id', '=', postId)
      if (firstId !== undefined) rows = rows.where('r.id', '<=', firstId)
      const list = q.all(rows.orderBy('r.id', 'desc').limit(p.pageSize).offset(offset(p)))
      return { total, rows: list.map((r) => reply(base, r)) }
    },

    addMessage(base: string, userId: number, board: number, content: string, now = Date.now()) {
      const id = Number(q.run(qb.insertInto('board_posts').values({ board, user_id: userId, content, created_at: now })).lastInsertRowid)
      // Read back through the list query, so a new message has the same shape as a listed one,
      // with its counts and author.
      return message(base, q.get(postRows(userId).where('p.id', '=', id))!)
    },

    /**
     * Reply under a message, to the message's author or to the author of one of its replies; the
     * text answered is kept as it was quoted.
     */
    addReply(
      base: string,
      userId: number,
      r: { postId: number; board?: number; content: string; replyToUserId: number; replyToContent: string },
      now = Date.now(),
    ) {
      const p = post(r.postId, r.board)
      // The person answered must have written the message or at least one reply under it. The
      // quoted text itself isn't compared with what they wrote.
      const answered =
        r.replyToUserId === p.user_id ||
        q.get(qb.selectFrom('board_replies').select('id').where('post_id', '=', p.id).where('user_id', '=', r.replyToUserId)) !== undefined
      if (!answered) throw new AppError('回复对象不在该留言中', 400)
      // The quote is cut to 500 characters by spreading the string into code points, so the cut
      // can't split an emoji's surrogate pair in half.
      const id = Number(
        q.run(
          qb.insertInto('board_replies').values({
            post_id: p.id,
            user_id: userId,
            reply_to_user_id: r.replyToUserId,
            reply_to_content: [...r.replyToContent].slice(0, 500).join(''),
            content: r.content,
            created_at: now,
          }),
        ).lastInsertRowid,
      )
      return reply(base, q.get(replyRows(userId).where('r.id', '=', id))!)
    },

    /** Like (true) or unlike an item; repeating either changes nothing. Answers the new state and count. */
    like(userId: number, kind: number, itemId: number, liked: boolean, board?: number, now = Date.now()) {
      // The item is checked before any write, so no like is stored for an id that doesn't exist.
      // Any kind other than `MESSAGE` is looked up as a reply.
      if (kind === MESSAGE) post(itemId, board)
      else {
        // The board is read from the parent message, since that is where a reply's board is
        // recorded.
        const r = q.get(
          qb.selectFrom('board_replies as r').innerJoin('board_posts as p', 'p.id', 'r.post_id').select(['r.id', 'p.board']).where('r.id', '=', itemId),
        )
        if (!r || (board !== undefined && r.board !== board)) throw notFound('回复')
      }
      if (liked) {
        // A repeated like hits the conflict clause and keeps the first row with its original time.
        q.run(
          qb
            .insertInto('board_likes')
            .values({ kind, item_id: itemId, user_id: userId, created_at: now })
            .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing()),
        )
      } else {
        q.run(qb.deleteFrom('board_likes').where('kind', '=', kind).where('item_id', '=', itemId).where('user_id', '=', userId))
      }
      // Counted after the write, so the number already reflects this change.
      return { iflike: liked ? 1 : 2, likes: likes(kind, itemId) }
    },
  }
}

export type BoardRepo = ReturnType<typeof boardRepo>
