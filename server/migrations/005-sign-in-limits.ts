import type Database from 'better-sqlite3'

/**
 * Counted sign-in events for the guessing limits, per number and per client address, kept for a
 * day. They replace the per-number failure table, which forgot everything after 15 minutes.
 */
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE sign_in_events (
      -- 'pwd-number' and 'pwd-client': a wrong password; 'sms-client': a code sent
      kind TEXT NOT NULL,
      -- the number or the client address
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX sign_in_events_subject ON sign_in_events(kind, subject, at);
    DROP TABLE login_failures;
  `)
}
