/** Users and their sign-in sessions, with typed queries (see query.ts) and bound values. */
import crypto from 'node:crypto'
import { sql, type Selectable, type SqlBool, type Updateable } from 'kysely'
import type { DB } from '../db'
import { hashToken } from '../plugins/auth'
import { qb, runner, type Runner } from './query'
import type { UsersTable } from './schema'

export type UserRow = Selectable<UsersTable>

/** The user record as the app reads it (`auth.queryMyInfo`). */
export interface UserRecord {
  userId: number
  nickname: string
  headPhoto: string
  cellPhone: string
  sex: number | null
  birthday: string | null
  location: string
  balance: number
  whatNumber: string
  wechatFlag: boolean
  consultantId?: number
  consultantStatus?: number | null
  interests: string[]
}

/** Profile fields a user may change; null clears a field, an absent key leaves it as it is. */
export interface ProfilePatch {
  nickname?: string
  headPhoto?: string | null
  sex?: 1 | 2 | null
  birthday?: string | null
  location?: string | null
}

export interface NewUser {
  cellPhone?: string | null
  openid?: string | null
  nickname?: string | null
  headPhoto?: string | null
}

function parseInterests(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    userId: row.id,
    nickname: row.nickname ?? '',
    headPhoto: row.head_photo ?? '',
    cellPhone: row.cell_phone ?? '',
    sex: row.sex,
    birthday: row.birthday,
    location: row.location ?? '',
    balance: row.balance,
    whatNumber: row.what_number ?? '',
    wechatFlag: row.wechat_openid != null,
    interests: parseInterests(row.interests),
  }
  if (row.consultant_id != null) {
    record.consultantId = row.consultant_id
    record.consultantStatus = row.consultant_status
  }
  return record
}

/** A default nickname for a new number, e.g. "用户5678". */
export const defaultNickname = (cellPhone: string) => `用户${cellPhone.slice(-4)}`

export class AccountsRepo {
  /**
   * How the personal number (`whatNumber`) follows from a birthday. The reports area owns that
   * rule and sets it; until then the number is left as stored.
   */
  whatNumberOf: ((birthday: string) => string | null) | null = null

  private readonly q: Runner

  constructor(private readonly db: DB) {
    this.q = runner(db)
  }

  private active() {
    return qb.selectFrom('users').selectAll().where('deleted_at', 'is', null)
  }

  private update() {
    return qb.updateTable('users').where('deleted_at', 'is', null)
  }

  byId(id: number): UserRow | undefined {
    return this.q.get(this.active().where('id', '=', id))
  }

  byCellPhone(cellPhone: string): UserRow | undefined {
    return this.q.get(this.active().where('cell_phone', '=', cellPhone))
  }

  byOpenid(openid: string): UserRow | undefined {
    return this.q.get(this.active().where('wechat_openid', '=', openid))
  }

  /** The signed-in user's record; the sign-in hook has already checked the account exists. */
  record(id: number): UserRecord | undefined {
    const row = this.byId(id)
    return row && toUserRecord(row)
  }

  create(user: NewUser): UserRow {
    const info = this.q.run(
      qb.insertInto('users').values({
        cell_phone: user.cellPhone ?? null,
        wechat_openid: user.openid ?? null,
        nickname: user.nickname ?? (user.cellPhone ? defaultNickname(user.cellPhone) : null),
        head_photo: user.headPhoto ?? null,
        created_at: Date.now(),
      }),
    )
    return this.byId(Number(info.lastInsertRowid))!
  }

  updateProfile(id: number, patch: ProfilePatch): void {
    const changes: Updateable<UsersTable> = {}
    if (patch.nickname !== undefined) changes.nickname = patch.nickname
    if (patch.headPhoto !== undefined) changes.head_photo = patch.headPhoto
    if (patch.sex !== undefined) changes.sex = patch.sex
    if (patch.birthday !== undefined) changes.birthday = patch.birthday
    if (patch.location !== undefined) changes.location = patch.location
    this.db.transaction(() => {
      if (Object.keys(changes).length) this.q.run(this.update().set(changes).where('id', '=', id))
      if (patch.birthday !== undefined && this.whatNumberOf) {
        this.setWhatNumber(id, patch.birthday ? this.whatNumberOf(patch.birthday) : null)
      }
    })()
  }

  setInterests(id: number, interests: string[]): void {
    this.q.run(this.update().set({ interests: JSON.stringify(interests) }).where('id', '=', id))
  }

  setCellPhone(id: number, cellPhone: string): void {
    this.q.run(this.update().set({ cell_phone: cellPhone }).where('id', '=', id))
  }

  setPasswordHash(id: number, hash: string): void {
    this.q.run(this.update().set({ password_hash: hash }).where('id', '=', id))
  }

  setOpenid(id: number, openid: string | null): void {
    this.q.run(this.update().set({ wechat_openid: openid }).where('id', '=', id))
  }

  setWhatNumber(id: number, whatNumber: string | null): void {
    this.q.run(this.update().set({ what_number: whatNumber }).where('id', '=', id))
  }

  /**
   * Add to (or, with a negative amount, take from) the balance in yuan, rounded to fen.
   * Returns false, changing nothing, when the balance would fall below zero.
   */
  addBalance(id: number, delta: number): boolean {
    if (!Number.isFinite(delta)) throw new Error('balance change must be a finite number')
    const balance = sql<number>`round(balance + ${delta}, 2)`
    return this.q.run(this.update().set({ balance }).where('id', '=', id).where(sql<SqlBool>`${balance} >= 0`)).changes === 1
  }

  /** Cancel the account: its number and WeChat become free for new accounts, its sessions end. */
  cancel(id: number): void {
    this.db.transaction(() => {
      this.q.run(
        this.update()
          .set({ deleted_at: Date.now(), cell_phone: null, wechat_openid: null, password_hash: null })
          .where('id', '=', id),
      )
      this.deleteSessions(id)
    })()
  }

  /** Start a session; the token itself is only ever returned, never stored. */
  createSession(userId: number, ttlSeconds: number): string {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = Date.now()
    this.q.run(qb.deleteFrom('sessions').where('expires_at', '<=', now))
    this.q.run(
      qb.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds * 1000 }),
    )
    return token
  }

  deleteSession(tokenHash: string): void {
    this.q.run(qb.deleteFrom('sessions').where('token_hash', '=', tokenHash))
  }

  deleteSessions(userId: number): void {
    this.q.run(qb.deleteFrom('sessions').where('user_id', '=', userId))
  }
}

const repos = new WeakMap<DB, AccountsRepo>()

/** The accounts repository of a database (one per database, so statements are prepared once). */
export function accounts(db: DB): AccountsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new AccountsRepo(db)))
  return repo
}
