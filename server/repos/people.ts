/**
 * People with birth data: each user's address book (with the user's own record, kept from the
 * profile) and the celebrity library everybody reads; their fly-star records and the maps bought.
 * A person of another user is refused (403); a removed one is gone (404). Report numbers are
 * never stored: records carry them computed from the birth data (../reports/numbers), so lists
 * filter by type number after reading.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { absolute, mediaPath } from '../media/paths'
import { birthText, lunarText, type BirthData } from '../reports/birth'
import { flyStar, fleetingYearNumber, typeNumber, type FlyStarValues } from '../reports/numbers'
import { clockOf } from '../clock'
import { dateTime, toFen } from './money'
import { like, offset, qb, runner, type Page, type Paged } from './query'
import { referenceRepo } from './reference'
import type { PeopleTable } from './schema'

export type PersonRow = Selectable<PeopleTable>

export interface PersonFilter {
  /** type number 1..9; 0 or absent: all */
  type?: number
  name?: string
  /** celebrities: a "sys_industry" value; "0" or absent: all */
  industry?: string
}

export interface NewPerson {
  name: string
  headPhoto?: string
  sex: 1 | 2
  birth: BirthData
  lunar: boolean
  relation: number
}

export type PersonPatch = Partial<Omit<NewPerson, 'birth'>> & { birth?: BirthData }

export interface FlyStarEdit {
  marryStatus: number
  location: string
  longitude?: number
  latitude?: number
  /** "HH:mm" */
  time: string
}

/** The person record of the lists and reports (`Friend`); `year` names the fleeting year. */
export function friendRecord(base: string, p: PersonRow, year: number) {
  return {
    id: p.id,
    name: p.name,
    headPhoto: absolute(base, p.head_photo || mediaPath.avatar(p.name)),
    sex: p.sex,
    publicBirthday: birthText({ date: p.birth_date, time: p.birth_time }),
    lunarBirthday: lunarText(p.birth_date),
    lunar: p.lunar,
    relation: p.relation,
    whetherSelf: p.is_self,
    type: typeNumber(p.birth_date),
    fleetingTimeNum: fleetingYearNumber(p.birth_date, year),
    ...(p.owner_id === null ? { industry: p.industry ?? '', title: p.title ?? '' } : {}),
  }
}

export type FriendRecord = ReturnType<typeof friendRecord>

/** The fly-star record: the person, the location editor's fields, and the values once bought. */
export function flyStarRecord(base: string, p: PersonRow, year: number, values: FlyStarValues | null) {
  return {
    ...friendRecord(base, p, year),
    marryStatus: p.marry_status,
    location: p.location ?? '',
    longitude: p.longitude,
    latitude: p.latitude,
    publicTime: p.birth_time ?? '',
    ...(values ? { flyStarNumReq: values } : {}),
  }
}

/** The fly-star values a person's record shows: natal, or of a year; none until the map is bought. */
export const flyStarValues = (p: PersonRow, year?: number): FlyStarValues => flyStar(p.birth_date, p.birth_time, year)

const page = <T>(all: T[], p: Page): Paged<T> => ({ rows: all.slice(offset(p), offset(p) + p.pageSize), total: all.length })

/**
 * The price of a fly-star map in fen: the first row of "sys_fxt_amount" whose value is a positive
 * amount of yuan (the purchase page shows the first row). Null when there is none.
 */
export function flyStarPriceFen(db: DB): number | null {
  for (const row of referenceRepo(db).dict('sys_fxt_amount')) {
    const yuan = /^\s*\d+(\.\d{1,2})?\s*$/.test(row.dictValue) ? Number(row.dictValue) : NaN
    if (yuan > 0) return toFen(yuan)
  }
  return null
}

export class PeopleRepo {
  private readonly q

  constructor(private readonly db: DB) {
    this.q = runner(db)
  }

  private live() {
    return qb.selectFrom('people').selectAll().where('deleted_at', 'is', null)
  }

  byId(id: number): PersonRow | undefined {
    return this.q.get(this.live().where('id', '=', id))
  }

  /** A person the user may read: their own or a celebrity. */
  readable(userId: number, id: number): PersonRow {
    const p = this.byId(id)
    if (!p) throw notFound('好友')
    if (p.owner_id !== null && p.owner_id !== userId) throw forbidden()
    return p
  }

  /** One of the user's own people. */
  own(userId: number, id: number): PersonRow {
    const p = this.byId(id)
    if (!p) throw notFound('好友')
    if (p.owner_id !== userId) throw forbidden()
    return p
  }

  /**
   * The user's own record follows the profile: made once the profile has a birthday, then renamed,
   * re-pictured and re-dated with it. A cleared birthday leaves the record as it was.
   */
  syncSelf(userId: number, now = Date.now()): void {
    const user = this.q.get(
      qb.selectFrom('users').select(['nickname', 'head_photo', 'sex', 'birthday']).where('id', '=', userId).where('deleted_at', 'is', null),
    )
    if (!user?.birthday || !/^\d{4}-\d{2}-\d{2}$/.test(user.birthday)) return
    const fields = {
      name: user.nickname || '我',
      head_photo: user.head_photo,
      sex: user.sex === 1 || user.sex === 2 ? user.sex : null,
      birth_date: user.birthday,
    }
    const self = this.q.get(this.live().where('owner_id', '=', userId).where('is_self', '=', 1))
    if (!self) {
      this.q.run(qb.insertInto('people').values({ ...fields, owner_id: userId, is_self: 1, lunar: 0, created_at: now }))
      return
    }
    const changed = (Object.keys(fields) as Array<keyof typeof fields>).some((k) => self[k] !== fields[k])
    if (changed) this.q.run(qb.updateTable('people').set(fields).where('id', '=', self.id))
  }

  /** The user's people, their own record first, then the newest. */
  list(userId: number, f: PersonFilter, p: Page): Paged<PersonRow> {
    let query = this.live().where('owner_id', '=', userId)
    if (f.name) query = query.where((eb) => like(eb.ref('name'), f.name!))
    const rows = this.q.all(query.orderBy('is_self', 'desc').orderBy('id', 'desc'))
    return page(f.type ? rows.filter((r) => typeNumber(r.birth_date) === f.type) : rows, p)
  }

  /** The celebrity library in its own order. */
  celebrities(f: PersonFilter, p: Page): Paged<PersonRow> {
    let query = this.live().where('owner_id', 'is', null)
    if (f.name) query = query.where((eb) => like(eb.ref('name'), f.name!))
    if (f.industry && f.industry !== '0') query = query.where('industry', '=', f.industry)
    const rows = this.q.all(query.orderBy('id'))
    return page(f.type ? rows.filter((r) => typeNumber(r.birth_date) === f.type) : rows, p)
  }

  add(userId: number, person: NewPerson, now = Date.now()): PersonRow {
    const info = this.q.run(
      qb.insertInto('people').values({
        owner_id: userId,
        name: person.name,
        head_photo: person.headPhoto ?? null,
        sex: person.sex,
        birth_date: person.birth.date,
        birth_time: person.birth.time,
        lunar: person.lunar ? 1 : 0,
        relation: person.relation,
        created_at: now,
      }),
    )
    return this.byId(Number(info.lastInsertRowid))!
  }

  /** Change a person of the user's; their own record changes with the profile only. */
  edit(userId: number, id: number, patch: PersonPatch): PersonRow {
    const p = this.own(userId, id)
    if (p.is_self) throw new AppError('自己的信息请在个人资料中修改', 400)
    const set: Partial<PersonRow> = {}
    if (patch.name !== undefined) set.name = patch.name
    if (patch.headPhoto !== undefined) set.head_photo = patch.headPhoto
    if (patch.sex !== undefined) set.sex = patch.sex
    if (patch.relation !== undefined) set.relation = patch.relation
    if (patch.birth !== undefined) {
      set.birth_date = patch.birth.date
      // a date without a time keeps the time the location editor gave
      if (patch.birth.time !== null) set.birth_time = patch.birth.time
      set.lunar = patch.lunar ? 1 : 0
    }
    if (Object.keys(set).length) this.q.run(qb.updateTable('people').set(set).where('id', '=', id))
    return this.byId(id)!
  }

  /** Remove a person of the user's: out of their matches too (a match left empty goes). */
  remove(userId: number, id: number, now = Date.now()): void {
    const p = this.own(userId, id)
    if (p.is_self) throw new AppError('不能删除自己', 400)
    this.db.transaction(() => {
      this.q.run(qb.updateTable('people').set({ deleted_at: now }).where('id', '=', id))
      this.q.run(qb.deleteFrom('relation_members').where('person_id', '=', id))
      this.q.run(
        qb
          .deleteFrom('relation_matches')
          .where('user_id', '=', userId)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('relation_members as m').select('m.match_id').whereRef('m.match_id', '=', 'relation_matches.id')))),
      )
    })()
  }

  /** Save the location editor: marriage, address, coordinates (when known) and birth time. */
  editFlyStar(userId: number, id: number, edit: FlyStarEdit): PersonRow {
    this.own(userId, id)
    this.q.run(
      qb
        .updateTable('people')
        .set({
          marry_status: edit.marryStatus,
          location: edit.location,
          birth_time: edit.time,
          ...(edit.longitude !== undefined && edit.latitude !== undefined ? { longitude: edit.longitude, latitude: edit.latitude } : {}),
        })
        .where('id', '=', id),
    )
    return this.byId(id)!
  }

  isUnlocked(personId: number): boolean {
    return this.q.get(qb.selectFrom('fly_star_unlocks').select('person_id').where('person_id', '=', personId)) !== undefined
  }

  /** The maps the user bought, the latest first, with the time of purchase. */
  purchases(userId: number, p: Page): Paged<PersonRow & { buyDate: string }> {
    const where = qb
      .selectFrom('fly_star_unlocks as f')
      .innerJoin('people as p', 'p.id', 'f.person_id')
      .where('f.user_id', '=', userId)
      .where('p.deleted_at', 'is', null)
    const { n: total } = this.q.get(where.select((eb) => eb.fn.countAll<number>().as('n')))!
    const rows = this.q.all(
      where.selectAll('p').select('f.unlocked_at').orderBy('f.unlocked_at', 'desc').orderBy('f.person_id', 'desc').limit(p.pageSize).offset(offset(p)),
    )
    const zone = clockOf(this.db).timeZone
    return { total, rows: rows.map(({ unlocked_at, ...person }) => ({ ...person, buyDate: dateTime(unlocked_at, zone) })) }
  }

  /** What a fly-star order buys: the map of one of the buyer's own people, not yet unlocked. */
  flyStarGoods(buyerId: number, personId: number | undefined): { priceFen: number; title: string; goodId: number } {
    if (personId === undefined) throw new AppError('请选择好友', 400)
    const p = this.own(buyerId, personId)
    if (this.isUnlocked(p.id)) throw new AppError('该好友的飞星图已解锁', 409)
    const priceFen = flyStarPriceFen(this.db)
    if (priceFen === null) throw new AppError('飞星图暂未开放购买', 503)
    return { priceFen, title: `飞星图:${p.name}`, goodId: p.id }
  }

  /** A paid fly-star order unlocks its map, once (a second paid order for it changes nothing). */
  unlock(order: { id: number; user_id: number; good_id: number | null; paid_at: number | null }, now = Date.now()): void {
    if (order.good_id === null) throw new Error(`fly-star order ${order.id} names no person`)
    this.q.run(
      qb
        .insertInto('fly_star_unlocks')
        .values({ person_id: order.good_id, user_id: order.user_id, order_id: order.id, unlocked_at: order.paid_at ?? now })
        .onConflict((oc) => oc.column('person_id').doNothing()),
    )
  }
}

const repos = new WeakMap<DB, PeopleRepo>()

export function people(db: DB): PeopleRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new PeopleRepo(db)))
  return repo
}
