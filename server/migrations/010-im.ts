import type Database from 'better-sqlite3'

/**
 * The sandbox IM service: users' IM profiles, the messages of one-to-one conversations and system
 * notices, each user's conversations with their unread counts, and the messages waiting for a
 * user who had no session when they were sent. IM identities are decimal user ids as text; times
 * are epoch milliseconds.
 */
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE im_profiles (
      user_id TEXT PRIMARY KEY,
      nick TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      msg_id TEXT NOT NULL UNIQUE,
      -- "c2c:<lower id>:<higher id>" for a pair, "sys:<user id>" for one user's system notices
      thread TEXT NOT NULL,
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      type TEXT NOT NULL,
      -- JSON of the message's payload
      payload TEXT NOT NULL,
      -- the sender's id of the message: a resend after a lost answer is not stored twice
      client_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX im_messages_thread ON im_messages(thread, id);
    CREATE UNIQUE INDEX im_messages_client ON im_messages(from_id, client_id);
    CREATE TABLE im_conversations (
      owner_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      type TEXT NOT NULL,
      thread TEXT NOT NULL,
      -- the other user, or '@TIM#SYSTEM'
      peer_id TEXT NOT NULL,
      unread_count INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      last_message_id INTEGER REFERENCES im_messages(id),
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (owner_id, conversation_id)
    );
    CREATE INDEX im_conversations_owner ON im_conversations(owner_id, updated_at);
    CREATE TABLE im_offline (
      user_id TEXT NOT NULL,
      message_id INTEGER NOT NULL REFERENCES im_messages(id),
      PRIMARY KEY (user_id, message_id)
    );
  `)
}
