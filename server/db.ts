import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { StartupError } from './config'
import { migrations } from './migrations/index'

export type DB = Database.Database

/** The database file inside the data folder. */
export const DB_FILE = 'vireluna.db'

/**
 * How long a write waits for a lock held outside the server (a backup, a shell). The server has one
 * thread, so this wait holds up every request: short, then the request is refused (`isBusy`).
 * Reads never wait: in WAL mode they go on beside a writer.
 */
const BUSY_TIMEOUT_MS = 250

/** The error of a statement that gave up waiting for a lock. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code)
}

/**
 * Open (or create) the database in the data folder and bring its schema and seed data up to date.
 * A file that is there but is no sound database is refused, never replaced or migrated over: it
 * may be the only copy of the data.
 */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  const exists = fs.existsSync(file)
  const unusable = (reason: string) =>
    new StartupError(`the database file ${file} is unusable (${reason}); restore it from a backup, or move it away to start with fresh demo data`)
  // SQLite takes an empty file for a new database and would seed it.
  if (exists && fs.statSync(file).size === 0) throw unusable('the file is empty')
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS, fileMustExist: exists })
  try {
    if (exists) {
      // A damaged page otherwise shows only when a request reads it, as a 500 on every sign-in.
      const problems = db.pragma('quick_check') as { quick_check: string }[]
      if (problems[0]?.quick_check !== 'ok') throw unusable(problems.map((p) => p.quick_check).join('; '))
    }
    db.pragma('journal_mode = WAL')
    // FULL: a sign-in that was answered survives a kill -9 of the server.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    migrate(db)
  } catch (error) {
    db.close()
    if (isBusy(error)) throw new StartupError(`the database file ${file} is locked by another program; start again once it is done`)
    throw error instanceof Database.SqliteError && exists ? unusable(error.message) : error
  }
  return db
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, Date.now())
    })()
  }
}
