/*
 * Lays down the tables behind signing in. A user row can be reached by phone number or by WeChat
 * openid, and sessions point at it through user_id. The SMS codes and failed logins are keyed by
 * phone number instead, so they can be stored before an account exists for that number.
 */
import type Database from 'better-sqlite3'

/** Accounts, sign-in sessions, SMS codes and the WeChat stand-in. Times are epoch milliseconds. */
export function up(db: Database.Database): void {
  // There is no IF NOT EXISTS, so a second run stops with an error at users; exec does not wrap
  // the statements in a transaction itself. UNIQUE lets many rows hold NULL, so several users can
  // lack a phone or an openid, and the CHECK on sex passes NULL too.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      -- NULL for a WeChat user who has not bound a number yet, and once the account is cancelled
      cell_phone TEXT UNIQUE,
      nickname TEXT,
      head_photo TEXT,
      sex INTEGER CHECK (sex IN (1, 2)),
      birthday TEXT,
      location TEXT,
      balance REAL NOT NULL DEFAULT 0,
      what_number TEXT,
      -- "scrypt$salt$hash"; NULL until a password is set
      password_hash TEXT,
      wechat_openid TEXT UNIQUE,
      interests TEXT NOT NULL DEFAULT '[]',
      consultant_id INTEGER,
      consultant_status INTEGER,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cell_phone TEXT NOT NULL,
      code TEXT NOT NULL,
      -- wrong guesses against this code; it is burnt after a few
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX sms_codes_phone ON sms_codes(cell_phone, created_at);

    CREATE TABLE login_failures (
      cell_phone TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_phone ON login_failures(cell_phone, failed_at);

    CREATE TABLE wechat_accounts (
      openid TEXT PRIMARY KEY,
      nickname TEXT NOT NULL,
      avatar TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE wechat_auth_codes (
      code TEXT PRIMARY KEY,
      openid TEXT NOT NULL REFERENCES wechat_accounts(openid),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
  `)
}
