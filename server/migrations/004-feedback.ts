import type Database from 'better-sqlite3'

/** Feedback sent from the app: the text, up to nine picture addresses and a way to reach the sender. */
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      -- JSON array of picture addresses, in the order the user added them
      urls TEXT NOT NULL DEFAULT '[]',
      contact_way TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX feedback_user ON feedback(user_id, created_at);
  `)
}
