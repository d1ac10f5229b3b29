/**
 * Relationship matches: a user groups one to four of their own people, then compares two at a
 * time. A match of another user is refused (403).
 */
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { clockOf } from '../clock'
import { dateTime } from './money'
import { like, offset, qb, runner, type Page, type Paged } from './query'
import { people, type PersonRow } from './people'

/**
 * The refusal text in `create` spells out the 4 itself, so the two have to change together.
 */
export const MAX_MEMBERS = 4

export interface MatchRow {
  id: number
  createTime: string
  /** the members in the order they were chosen */
  members: PersonRow[]
}

export class RelationsRepo {
  private readonly q

  constructor(private readonly db: DB) {
    this.q = runner(db)
  }

  /** Group the user's people, in the order given. */
  create(userId: number, personIds: number[], now = Date.now()): number {
    if (personIds.length === 0) throw new AppError('好友数量不足', 400)
    if (personIds.length > MAX_MEMBERS) throw new AppError('最多添加4位好友', 400)
    // [7, 7] gives a set of size 1 against a length of 2 and is refused.
    if (new Set(personIds).size !== personIds.length) throw new AppError('好友不能重复', 400)
    const repo = people(this.db)
    return this.db.transaction(() => {
      // Throws 404 for a removed person and 403 for another user's or a celebrity, whose owner is
      // null; the user's own record passes. A throw here rolls the transaction back before
      // anything is written.
      for (const id of personIds) repo.own(userId, id)
      const matchId = Number(this.q.run(qb.insertInto('relation_matches').values({ user_id: userId, created_at: now })).lastInsertRowid)
      // The array index is stored as the position, from 0, which is what `members` sorts by to
      // give back the chosen order.
      personIds.forEach((personId, position) =>
        this.q.run(qb.insertInto('relation_members').values({ match_id: matchId, position, person_id: personId })),
      )
      return matchId
    })()
  }

  /**
   * Loads the people of a whole page of matches in one query, grouped by match. Removed people are
   * left out.
   */
  private members(matchIds: number[]): Map<number, PersonRow[]> {
    // Each id starts with an empty list, so a match whose join yields no rows still has an entry
    // and callers can use `get(id)!`.
    const out = new Map<number, PersonRow[]>(matchIds.map((id) => [id, []]))
    if (matchIds.length === 0) return out
    const rows = this.q.all(
      qb
        .selectFrom('relation_members as m')
        .innerJoin('people as p', 'p.id', 'm.person_id')
        .selectAll('p')
        .select('m.match_id')
        .where('m.match_id', 'in', matchIds)
        .where('p.deleted_at', 'is', null)
        .orderBy('m.match_id')
        .orderBy('m.position'),
    )
    // Taking `match_id` off leaves a plain person row; the lookup cannot miss because the query is
    // limited to the seeded ids.
    for (const { match_id, ...person } of rows) out.get(match_id)!.push(person)
    return out
  }

  /** The user's matches, the newest first; `title` keeps those with a member whose name holds it. */
  list(userId: number, title: string | undefined, p: Page): Paged<MatchRow> {
    // Builders are immutable, so this one filter serves both the count and the page query, and the
    // total agrees with the rows.
    let where = qb.selectFrom('relation_matches as r').where('r.user_id', '=', userId)
    if (title) {
      // EXISTS rather than a join: a match with two members whose names fit is still listed and
      // counted once.
      where = where.where((eb) =>
        eb.exists(
          eb
            .selectFrom('relation_members as m')
            .innerJoin('people as p', 'p.id', 'm.person_id')
            .select('m.match_id')
            .whereRef('m.match_id', '=', 'r.id')
            .where('p.deleted_at', 'is', null)
            .where((e) => like(e.ref('p.name'), title)),
        ),
      )
    }
    const { n: total } = this.q.get(where.select((eb) => eb.fn.countAll<number>().as('n')))!
    // Ids stand in for age here. Page 2 of size 10 skips the first 10 matches.
    const matches = this.q.all(where.select(['r.id', 'r.created_at']).orderBy('r.id', 'desc').limit(p.pageSize).offset(offset(p)))
    const members = this.members(matches.map((m) => m.id))
    const zone = clockOf(this.db).timeZone
    return { total, rows: matches.map((m) => ({ id: m.id, createTime: dateTime(m.created_at, zone), members: members.get(m.id)! })) }
  }

  /** One of the user's matches. */
  match(userId: number, matchId: number): MatchRow {
    // Read by id alone, without the user, so that a missing match (404) can be told from another
    // user's (403).
    const m = this.q.get(qb.selectFrom('relation_matches').selectAll().where('id', '=', matchId))
    if (!m) throw notFound('关系匹配')
    if (m.user_id !== userId) throw forbidden()
    return { id: m.id, createTime: dateTime(m.created_at, clockOf(this.db).timeZone), members: this.members([m.id]).get(m.id)! }
  }

  remove(userId: number, matchId: number): void {
    // Called only for its throws; the returned row is not needed.
    this.match(userId, matchId)
    // Both deletes commit together, so a failure cannot leave a match stripped of its members.
    this.db.transaction(() => {
      this.q.run(qb.deleteFrom('relation_members').where('match_id', '=', matchId))
      this.q.run(qb.deleteFrom('relation_matches').where('id', '=', matchId))
    })()
  }
}

/**
 * One repository per database handle; weak keys let an entry go once its handle is no longer used.
 */
const repos = new WeakMap<DB, RelationsRepo>()

export function relations(db: DB): RelationsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new RelationsRepo(db)))
  return repo
}
