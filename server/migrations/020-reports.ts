/*
 * Creates the report tables around people, which both celebrities and users' own entries share,
 * told apart by owner_id. Match members, map unlocks, set-aside questions and shared years point
 * at a person, and their composite or single-column primary keys keep a repeated action from
 * adding a second row. The message boards form a separate group tied only to users: posts, replies
 * under a post, and likes on either. The users and orders tables must exist before rows are
 * written, since the foreign keys here name them.
 */
import type Database from 'better-sqlite3'

/**
 * Personal reports: people with birth data (each user's own and the celebrity library), their
 * relationship matches, the fly-star maps bought, what a user has done with a report (questions
 * set aside, annual reports shared) and the reports' public message boards. Report numbers are
 * never stored: they follow from the birth data by server/reports/numbers. Times are epoch
 * milliseconds.
 */
export function up(db: Database.Database): void {
  // The people_self index ignores deleted rows, so a user has one live record of their own while
  // older ones marked by deleted_at may remain. Deleting a match removes its members through the
  // cascade, but a person still named by a match, unlock or share can't be deleted while foreign
  // keys are enforced. In board_likes, item_id has no foreign key because kind decides which table
  // it points into: a like on post 5 is (1, 5, user) and one on reply 5 is (2, 5, user), so the
  // two don't clash. The script opens no transaction of its own, so statements before a failing
  // one stay unless the caller wraps it.
  db.exec(`
    CREATE TABLE people (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      -- whose address book holds the person; NULL for the celebrity library, which everybody reads
      owner_id INTEGER REFERENCES users(id),
      name TEXT NOT NULL,
      -- a stored picture path or address; NULL draws an avatar from the name
      head_photo TEXT,
      -- 1 male, 2 female; NULL only on a user's own record before the profile names it
      sex INTEGER CHECK (sex IN (1, 2)),
      -- Gregorian "YYYY-MM-DD" (a lunar date is converted on entry) and "HH:mm" when known
      birth_date TEXT NOT NULL,
      birth_time TEXT,
      -- 1 when the date was entered in the lunar calendar
      lunar INTEGER NOT NULL DEFAULT 0 CHECK (lunar IN (0, 1)),
      -- relation to the owner, 1..7; NULL on the owner's own record and on celebrities
      relation INTEGER CHECK (relation BETWEEN 1 AND 7),
      -- 1: the owner themself, kept from the profile
      is_self INTEGER NOT NULL DEFAULT 0 CHECK (is_self IN (0, 1)),
      -- celebrities: the "sys_industry" value and what they are known for
      industry TEXT,
      title TEXT,
      -- the fly-star record: marriage (0 未婚, 1 已婚, 2 离异), home address and its coordinates
      marry_status INTEGER CHECK (marry_status IN (0, 1, 2)),
      location TEXT,
      longitude REAL,
      latitude REAL,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE INDEX people_owner ON people(owner_id, deleted_at);
    CREATE UNIQUE INDEX people_self ON people(owner_id) WHERE is_self = 1 AND deleted_at IS NULL;

    -- A group of one to four of a user's people, compared two at a time.
    CREATE TABLE relation_matches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX relation_matches_user ON relation_matches(user_id, id);
    CREATE TABLE relation_members (
      match_id INTEGER NOT NULL REFERENCES relation_matches(id) ON DELETE CASCADE,
      -- the order the people were chosen in
      position INTEGER NOT NULL,
      person_id INTEGER NOT NULL REFERENCES people(id),
      PRIMARY KEY (match_id, position),
      UNIQUE (match_id, person_id)
    );

    -- A fly-star map bought: its values are shown from then on. One per person.
    CREATE TABLE fly_star_unlocks (
      person_id INTEGER PRIMARY KEY REFERENCES people(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      unlocked_at INTEGER NOT NULL
    );
    CREATE INDEX fly_star_unlocks_user ON fly_star_unlocks(user_id, unlocked_at);

    -- How many questions of the base report a user has set aside for a person (by sharing).
    CREATE TABLE report_questions (
      user_id INTEGER NOT NULL REFERENCES users(id),
      person_id INTEGER NOT NULL REFERENCES people(id),
      step INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, person_id)
    );

    -- Annual reports a user has shared, which shows their texts in full.
    CREATE TABLE report_shares (
      user_id INTEGER NOT NULL REFERENCES users(id),
      person_id INTEGER NOT NULL REFERENCES people(id),
      year INTEGER NOT NULL,
      shared_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, person_id, year)
    );

    -- The public message boards: 1 of the base report, 2 of the annual report.
    CREATE TABLE board_posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      board INTEGER NOT NULL CHECK (board IN (1, 2)),
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX board_posts_board ON board_posts(board, id);
    CREATE TABLE board_replies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      post_id INTEGER NOT NULL REFERENCES board_posts(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- the author of the message or reply answered, and the text answered as it was quoted
      reply_to_user_id INTEGER NOT NULL REFERENCES users(id),
      reply_to_content TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX board_replies_post ON board_replies(post_id, id);
    -- kind 1 a message, 2 a reply; one row per user and item, so a like counts once
    CREATE TABLE board_likes (
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      item_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (kind, item_id, user_id)
    );
  `)
}
