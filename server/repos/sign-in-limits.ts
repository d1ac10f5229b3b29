/**
 * Limits against guessing at sign-in: events counted per number and per client address, and
 * lock-outs after wrong passwords that grow longer the more failures a subject collects in a day.
 */
import type { DB } from '../db'
import { AppError } from '../envelope'

export type EventKind = 'pwd-number' | 'pwd-client' | 'sms-client'

/** Who a limit counts against: a number or a client address, with the failures it may collect. */
export interface Subject {
  kind: EventKind
  key: string
  limit: number
}

/** Events are forgotten after a day: the longest lock-out and every window fit in it. */
const KEEP_MS = 24 * 3600_000
const LOCKOUT_FIRST_MS = 15 * 60_000
const LOCKOUT_MAX_MS = 24 * 3600_000

/**
 * Wrong passwords a number may collect before it is locked. With the escalation of `lockoutMs` a
 * number gets some 25 guesses a day instead of 480 (five per 15 minutes).
 */
export const NUMBER_FAILURE_LIMIT = 5

/**
 * How long a subject stays locked after its latest failure, given its failures of the last day.
 * Below the limit it is not locked; from the limit on every failure locks it again, for 15 minutes,
 * doubled with each further full set of failures, at most a day.
 */
export function lockoutMs(failures: number, limit: number): number {
  if (failures < limit) return 0
  return Math.min(LOCKOUT_FIRST_MS * 2 ** (Math.floor(failures / limit) - 1), LOCKOUT_MAX_MS)
}

/** "15分钟", "2小时": a wait in the words of the refusal, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

const lockedOut = (ms: number) => new AppError(`密码错误次数过多，请${waitText(ms)}后再试`, 429)

export class SignInLimits {
  private readonly s
  /** checks running now per subject: counted as failures until they end */
  private readonly running = new Map<string, number>()
  private waiting: (() => void)[] = []

  constructor(db: DB) {
    this.s = {
      add: db.prepare('INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)'),
      count: db.prepare(
        'SELECT count(*) AS n, max(at) AS last FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ?',
      ),
      clear: db.prepare('DELETE FROM sign_in_events WHERE kind = ? AND subject = ?'),
      dropOld: db.prepare('DELETE FROM sign_in_events WHERE at <= ?'),
    }
  }

  /** Events of a subject within the last `windowMs`, and the time of the latest. */
  count(kind: EventKind, key: string, windowMs = KEEP_MS): { n: number; last: number | null } {
    return this.s.count.get(kind, key, Date.now() - windowMs) as { n: number; last: number | null }
  }

  record(kind: EventKind, key: string): void {
    const now = Date.now()
    this.s.dropOld.run(now - KEEP_MS)
    this.s.add.run(kind, key, now)
  }

  clear(kind: EventKind, key: string): void {
    this.s.clear.run(kind, key)
  }

  /** Milliseconds a subject stays locked by the failures recorded against it; 0 when free. */
  lockedFor({ kind, key, limit }: Subject): number {
    const { n, last } = this.count(kind, key)
    return last == null ? 0 : Math.max(0, last + lockoutMs(n, limit) - Date.now())
  }

  /**
   * Run a check that may fail (a password comparison) under the failure limits of its subjects.
   * Refused while a subject is locked. A failure is recorded only once the check has failed; until
   * then the check counts as one, and a check that could bring a subject to its limit waits for
   * the running ones to end, so parallel guesses cannot slip past the limit while parallel right
   * answers all pass.
   */
  async attempt(subjects: Subject[], check: () => Promise<boolean>): Promise<boolean> {
    const id = (s: Subject) => `${s.kind}\n${s.key}`
    for (;;) {
      let full = false
      for (const s of subjects) {
        const locked = this.lockedFor(s)
        if (locked > 0) throw lockedOut(locked)
        const running = this.running.get(id(s)) ?? 0
        if (running > 0 && this.count(s.kind, s.key).n + running >= s.limit) full = true
      }
      if (!full) break
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    for (const s of subjects) this.running.set(id(s), (this.running.get(id(s)) ?? 0) + 1)
    let passed: boolean | undefined
    try {
      passed = await check()
      return passed
    } finally {
      for (const s of subjects) {
        const left = this.running.get(id(s))! - 1
        if (left) this.running.set(id(s), left)
        else this.running.delete(id(s))
      }
      // A check that threw (the database, not the guess) is no failure of the caller's.
      if (passed === false) for (const s of subjects) this.record(s.kind, s.key)
      const waiting = this.waiting
      this.waiting = []
      for (const wake of waiting) wake()
    }
  }
}

const repos = new WeakMap<DB, SignInLimits>()

/** The limits of a database (one per database: the running checks are counted in memory). */
export function signInLimits(db: DB): SignInLimits {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new SignInLimits(db)))
  return repo
}
