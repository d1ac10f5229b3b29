/*
 * Creates standalone lookup tables plus the records of issued upload credentials. No table here
 * declares a foreign key, so oss_credentials.user_id is not checked against users by the database.
 */
import type Database from 'better-sqlite3'

/** Reference data (dictionaries, configured texts, articles, app versions) and storage credentials. */
export function up(db: Database.Database): void {
  // Dictionary values are unique within their type: "1" may appear under two types but not twice
  // under one. The index on type and sort serves reading one dictionary in order. An article's
  // access_code must be exactly 32 characters, or the insert fails.
  db.exec(`
    CREATE TABLE dict_data (
      dict_code INTEGER PRIMARY KEY AUTOINCREMENT,
      dict_type TEXT NOT NULL,
      dict_label TEXT NOT NULL,
      dict_value TEXT NOT NULL,
      dict_sort INTEGER NOT NULL DEFAULT 0,
      remark TEXT,
      css_class TEXT,
      status INTEGER NOT NULL DEFAULT 0,
      UNIQUE (dict_type, dict_value)
    );
    CREATE INDEX dict_data_type ON dict_data(dict_type, dict_sort);

    CREATE TABLE doc_config (
      title TEXT PRIMARY KEY,
      content TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE articles (
      access_code TEXT PRIMARY KEY CHECK (length(access_code) = 32),
      slug TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE app_versions (
      version_code INTEGER PRIMARY KEY,
      version_name TEXT NOT NULL,
      content TEXT NOT NULL,
      released_at INTEGER NOT NULL
    );

    CREATE TABLE oss_credentials (
      access_key_id TEXT PRIMARY KEY,
      access_key_secret TEXT NOT NULL,
      security_token_hash TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      bucket TEXT NOT NULL,
      dir TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX oss_credentials_expiry ON oss_credentials(expires_at);
  `)
}
