/** SMS verification codes: issued per number, short-lived, one use, few guesses. */
import crypto from 'node:crypto'
import type { DB } from '../db'
import { AppError } from '../envelope'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
/** Wrong guesses a code survives; four digits would otherwise fall to a quick search. */
export const SMS_MAX_ATTEMPTS = 5
/**
 * Codes a number may be sent per day. Each code survives five guesses: one code a minute gave a
 * 51 % chance a day to guess a four-digit code, ten a day give 0.5 %.
 */
export const SMS_DAILY_LIMIT = 10
/** Codes older than this are deleted when new ones are issued. */
const KEEP_MS = 24 * 3600_000

export const TOO_FREQUENT = 429

export interface SmsCodeRow {
  id: number
  cell_phone: string
  code: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export const badCode = () => new AppError('验证码错误或已过期', 400)

export class SmsCodes {
  private readonly s

  constructor(db: DB) {
    this.s = {
      latest: db.prepare('SELECT * FROM sms_codes WHERE cell_phone = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
      insert: db.prepare('INSERT INTO sms_codes (cell_phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropOld: db.prepare('DELETE FROM sms_codes WHERE created_at <= ?'),
      miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
      burn: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      sentSince: db.prepare('SELECT count(*) FROM sms_codes WHERE cell_phone = ? AND created_at > ?').pluck(),
    }
  }

  /** The latest code sent to a number, used or not (the sandbox outbox shows it). */
  latest(cellPhone: string): SmsCodeRow | undefined {
    return this.s.latest.get(cellPhone) as SmsCodeRow | undefined
  }

  /** Issue a new four-digit code, at most one per number per minute. */
  issue(cellPhone: string): string {
    const now = Date.now()
    const last = this.latest(cellPhone)
    if (last && now - last.created_at < SMS_RESEND_INTERVAL_MS) {
      throw new AppError('验证码发送过于频繁，请稍后再试', TOO_FREQUENT)
    }
    if ((this.s.sentSince.get(cellPhone, now - 24 * 3600_000) as number) >= SMS_DAILY_LIMIT) {
      throw new AppError('今日验证码发送次数已达上限，请明天再试', TOO_FREQUENT)
    }
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0')
    this.s.dropOld.run(now - KEEP_MS)
    this.s.insert.run(cellPhone, code, now, now + SMS_CODE_TTL_MS)
    return code
  }

  /**
   * Check a code against the number's latest one without using it up; returns the code's id for
   * `use`. Only the latest code counts, and a wrong guess counts against it.
   */
  check(cellPhone: string, code: string): number {
    const row = this.latest(cellPhone)
    if (!row || row.used_at != null || row.expires_at <= Date.now() || row.attempts >= SMS_MAX_ATTEMPTS) {
      throw badCode()
    }
    const given = Buffer.from(code)
    const expected = Buffer.from(row.code)
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      this.s.miss.run(row.id)
      throw badCode()
    }
    return row.id
  }

  /** Mark a checked code used; false when it was used meanwhile. */
  use(id: number): boolean {
    return this.s.burn.run(Date.now(), id).changes === 1
  }

  /** Check and use in one step. */
  consume(cellPhone: string, code: string): void {
    if (!this.use(this.check(cellPhone, code))) throw badCode()
  }
}

const repos = new WeakMap<DB, SmsCodes>()

export function smsCodes(db: DB): SmsCodes {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new SmsCodes(db)))
  return repo
}
