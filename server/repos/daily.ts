/**
 * The daily card. Each user walks the deck of cards: the last draw stays the card of the day
 * while it is from today and not shared yet; a new day, or a share, brings the next card.
 */
import type { DB } from '../db'
import { AppError } from '../envelope'
import { absolute, mediaPath } from '../media/paths'
import { qb, runner } from './query'

export function dailyRepo(db: DB) {
  const { all, get, run } = runner(db)

  const latest = (userId: number) =>
    get(
      qb
        .selectFrom('daily_draws as d')
        .innerJoin('daily_cards as c', 'c.id', 'd.card_id')
        .select(['d.id', 'd.card_id', 'd.draw_date', 'd.shared_at', 'c.word', 'c.image', 'c.words_content'])
        .where('d.user_id', '=', userId)
        .orderBy('d.id', 'desc')
        .limit(1),
    )

  const drawCount = (userId: number) =>
    get(qb.selectFrom('daily_draws').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId))!.n

  /** The current draw, drawing the next card first when it is due; `days` counts all draws. */
  // Deferred, not immediate: showing the drawn card again is a read and must not wait for a lock
  // (the server's one connection runs transactions one at a time anyway).
  const currentDraw = (userId: number, today: string, now: number) =>
    db
      .transaction(() => {
        let draw = latest(userId)
        if (!draw || draw.draw_date !== today || draw.shared_at !== null) {
          const cards = all(qb.selectFrom('daily_cards').select('id').where('status', '=', 0).orderBy('id')).map((c) => c.id)
          if (cards.length === 0) throw new AppError('今日卡片暂未上架', 404)
          const drawn = drawCount(userId)
          // walk the deck from a per-user starting point, never repeating the card just seen
          let pick = cards[(userId * 7 + drawn) % cards.length]
          if (draw && pick === draw.card_id && cards.length > 1) pick = cards[(cards.indexOf(pick) + 1) % cards.length]
          run(qb.insertInto('daily_draws').values({ user_id: userId, card_id: pick, draw_date: today, created_at: now }))
          draw = latest(userId)!
        }
        return { ...draw, days: drawCount(userId) }
      })
      .deferred()

  return {
    dailyCard(base: string, userId: number, today: string, now: number) {
      const draw = currentDraw(userId, today, now)
      return {
        id: draw.id,
        cardId: draw.card_id,
        days: draw.days,
        drawDate: draw.draw_date,
        word: draw.word,
        image: absolute(base, draw.image),
        wordsContent: draw.words_content,
      }
    },

    /** The share poster's address for the current card. */
    dailyPoster(base: string, userId: number, today: string, now: number): string {
      const draw = currentDraw(userId, today, now)
      return absolute(base, mediaPath.poster(draw.card_id, draw.draw_date, draw.days))
    },

    /** Records the share of the current card, which unlocks the next one. */
    shareDailyCard(userId: number, today: string, now: number): void {
      const draw = currentDraw(userId, today, now)
      run(qb.updateTable('daily_draws').set({ shared_at: now }).where('id', '=', draw.id).where('shared_at', 'is', null))
    },
  }
}

export type DailyRepo = ReturnType<typeof dailyRepo>
