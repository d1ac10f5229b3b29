/**
 * Users and their sign-in sessions. Every statement is prepared once per database and takes its
 * values as bound parameters.
 */
import crypto from 'node:crypto'
import type { DB } from '../db'
import { hashToken } from '../plugins/auth'

export interface UserRow {
  id: number
  cell_phone: string | null
  nickname: string | null
  head_photo: string | null
  sex: number | null
  birthday: string | null
  location: string | null
  balance: number
  what_number: string | null
  password_hash: string | null
  wechat_openid: string | null
  interests: string
  consultant_id: number | null
  consultant_status: number | null
  created_at: number
  deleted_at: number | null
}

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

  private readonly s

  constructor(private readonly db: DB) {
    const active = 'SELECT * FROM users WHERE deleted_at IS NULL'
    this.s = {
      byId: db.prepare(`${active} AND id = ?`),
      byCellPhone: db.prepare(`${active} AND cell_phone = ?`),
      byOpenid: db.prepare(`${active} AND wechat_openid = ?`),
      insert: db.prepare(
        `INSERT INTO users (cell_phone, wechat_openid, nickname, head_photo, created_at)
         VALUES (@cellPhone, @openid, @nickname, @headPhoto, @now)`,
      ),
      updateProfile: db.prepare(
        `UPDATE users SET
           nickname = CASE WHEN @setNickname THEN @nickname ELSE nickname END,
           head_photo = CASE WHEN @setHeadPhoto THEN @headPhoto ELSE head_photo END,
           sex = CASE WHEN @setSex THEN @sex ELSE sex END,
           birthday = CASE WHEN @setBirthday THEN @birthday ELSE birthday END,
           location = CASE WHEN @setLocation THEN @location ELSE location END
         WHERE id = @id AND deleted_at IS NULL`,
      ),
      setInterests: db.prepare('UPDATE users SET interests = ? WHERE id = ? AND deleted_at IS NULL'),
      setCellPhone: db.prepare('UPDATE users SET cell_phone = ? WHERE id = ? AND deleted_at IS NULL'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND deleted_at IS NULL'),
      setOpenid: db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ? AND deleted_at IS NULL'),
      setWhatNumber: db.prepare('UPDATE users SET what_number = ? WHERE id = ? AND deleted_at IS NULL'),
      addBalance: db.prepare(
        `UPDATE users SET balance = round(balance + @delta, 2)
          WHERE id = @id AND deleted_at IS NULL AND round(balance + @delta, 2) >= 0`,
      ),
      cancel: db.prepare(
        `UPDATE users SET deleted_at = ?, cell_phone = NULL, wechat_openid = NULL, password_hash = NULL
          WHERE id = ? AND deleted_at IS NULL`,
      ),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    }
  }

  byId(id: number): UserRow | undefined {
    return this.s.byId.get(id) as UserRow | undefined
  }

  byCellPhone(cellPhone: string): UserRow | undefined {
    return this.s.byCellPhone.get(cellPhone) as UserRow | undefined
  }

  byOpenid(openid: string): UserRow | undefined {
    return this.s.byOpenid.get(openid) as UserRow | undefined
  }

  /** The signed-in user's record; the sign-in hook has already checked the account exists. */
  record(id: number): UserRecord | undefined {
    const row = this.byId(id)
    return row && toUserRecord(row)
  }

  create(user: NewUser): UserRow {
    const info = this.s.insert.run({
      cellPhone: user.cellPhone ?? null,
      openid: user.openid ?? null,
      nickname: user.nickname ?? (user.cellPhone ? defaultNickname(user.cellPhone) : null),
      headPhoto: user.headPhoto ?? null,
      now: Date.now(),
    })
    return this.byId(Number(info.lastInsertRowid))!
  }

  updateProfile(id: number, patch: ProfilePatch): void {
    const has = (k: keyof ProfilePatch) => (k in patch && patch[k] !== undefined ? 1 : 0)
    this.db.transaction(() => {
      this.s.updateProfile.run({
        id,
        setNickname: has('nickname'),
        nickname: patch.nickname ?? null,
        setHeadPhoto: has('headPhoto'),
        headPhoto: patch.headPhoto ?? null,
        setSex: has('sex'),
        sex: patch.sex ?? null,
        setBirthday: has('birthday'),
        birthday: patch.birthday ?? null,
        setLocation: has('location'),
        location: patch.location ?? null,
      })
      if (has('birthday') && this.whatNumberOf) {
        this.s.setWhatNumber.run(patch.birthday ? this.whatNumberOf(patch.birthday) : null, id)
      }
    })()
  }

  setInterests(id: number, interests: string[]): void {
    this.s.setInterests.run(JSON.stringify(interests), id)
  }

  setCellPhone(id: number, cellPhone: string): void {
    this.s.setCellPhone.run(cellPhone, id)
  }

  setPasswordHash(id: number, hash: string): void {
    this.s.setPassword.run(hash, id)
  }

  setOpenid(id: number, openid: string | null): void {
    this.s.setOpenid.run(openid, id)
  }

  setWhatNumber(id: number, whatNumber: string | null): void {
    this.s.setWhatNumber.run(whatNumber, id)
  }

  /**
   * Add to (or, with a negative amount, take from) the balance in yuan, rounded to fen.
   * Returns false, changing nothing, when the balance would fall below zero.
   */
  addBalance(id: number, delta: number): boolean {
    if (!Number.isFinite(delta)) throw new Error('balance change must be a finite number')
    return this.s.addBalance.run({ id, delta }).changes === 1
  }

  /** Cancel the account: its number and WeChat become free for new accounts, its sessions end. */
  cancel(id: number): void {
    this.db.transaction(() => {
      this.s.cancel.run(Date.now(), id)
      this.s.deleteSessions.run(id)
    })()
  }

  /** Start a session; the token itself is only ever returned, never stored. */
  createSession(userId: number, ttlSeconds: number): string {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = Date.now()
    this.s.dropExpiredSessions.run(now)
    this.s.insertSession.run(hashToken(token), userId, now, now + ttlSeconds * 1000)
    return token
  }

  deleteSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash)
  }

  deleteSessions(userId: number): void {
    this.s.deleteSessions.run(userId)
  }
}

const repos = new WeakMap<DB, AccountsRepo>()

/** The accounts repository of a database (one per database, so statements are prepared once). */
export function accounts(db: DB): AccountsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new AccountsRepo(db)))
  return repo
}
