/** SMS verification codes: issued per number, short-lived, one use, few guesses. */
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { AppError } from '../envelope'
import { qb, runner, type Runner } from './query'
import type { Database } from './schema'

export const SMS_CODE_TTL_MS = 5 * 60_000
/** Default wait before a number may be sent another code (the server's VIRELUNA_SMS_INTERVAL). */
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

export type SmsCodeRow = Selectable<Database['sms_codes']>

export const badCode = () => new AppError('验证码错误或已过期', 400)

export interface SmsOptions {
  /** wait before a number may be sent another code */
  resendIntervalMs: number
}

export class SmsCodes {
  private readonly q: Runner
  private readonly resendIntervalMs: number

  constructor(db: DB, { resendIntervalMs }: SmsOptions = { resendIntervalMs: SMS_RESEND_INTERVAL_MS }) {
    this.q = runner(db)
    this.resendIntervalMs = resendIntervalMs
  }

  /** The latest code sent to a number, used or not (the sandbox outbox shows it). */
  latest(cellPhone: string): SmsCodeRow | undefined {
    return this.q.get(
      qb
        .selectFrom('sms_codes')
        .selectAll()
        .where('cell_phone', '=', cellPhone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    )
  }

  /** Issue a new four-digit code, at most one per number per resend interval. */
  issue(cellPhone: string): string {
    const now = Date.now()
    const last = this.latest(cellPhone)
    if (last && now - last.created_at < this.resendIntervalMs) {
      throw new AppError('验证码发送过于频繁，请稍后再试', TOO_FREQUENT)
    }
    const sentToday = this.q.get(
      qb
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cell_phone', '=', cellPhone)
        .where('created_at', '>', now - 24 * 3600_000),
    )!.n
    if (sentToday >= SMS_DAILY_LIMIT) {
      throw new AppError('今日验证码发送次数已达上限，请明天再试', TOO_FREQUENT)
    }
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0')
    this.q.run(qb.deleteFrom('sms_codes').where('created_at', '<=', now - KEEP_MS))
    this.q.run(
      qb.insertInto('sms_codes').values({ cell_phone: cellPhone, code, created_at: now, expires_at: now + SMS_CODE_TTL_MS }),
    )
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
      this.q.run(
        qb
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id),
      )
      throw badCode()
    }
    return row.id
  }

  /** Mark a checked code used; false when it was used meanwhile. */
  use(id: number): boolean {
    return (
      this.q.run(qb.updateTable('sms_codes').set({ used_at: Date.now() }).where('id', '=', id).where('used_at', 'is', null))
        .changes === 1
    )
  }

  /** Check and use in one step. */
  consume(cellPhone: string, code: string): void {
    if (!this.use(this.check(cellPhone, code))) throw badCode()
  }
}

const repos = new WeakMap<DB, SmsCodes>()

/** Set up the SMS codes of a database with the server's settings; the app does so at start. */
export function initSmsCodes(db: DB, options: SmsOptions): SmsCodes {
  const repo = new SmsCodes(db, options)
  repos.set(db, repo)
  return repo
}

/** The SMS codes of a database (with the default settings unless set up by `initSmsCodes`). */
export function smsCodes(db: DB): SmsCodes {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new SmsCodes(db)))
  return repo
}
