import type Database from 'better-sqlite3'

/**
 * Upload credentials belong to the sign-in that asked for them: they stop working when that
 * session ends (sign-out, expiry) or its account is cancelled. Credentials issued before this
 * column existed name no session and are refused from now on.
 */
export function up(db: Database.Database): void {
  db.exec(`
    ALTER TABLE oss_credentials ADD COLUMN session_hash TEXT;
    CREATE INDEX oss_credentials_session ON oss_credentials(session_hash);
  `)
}
