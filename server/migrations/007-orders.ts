/*
 * Creates the eight order tables and their indexes in one script, with the rules between rows
 * written as constraints so that SQLite itself refuses a bad write. The order is the root:
 * payments point at it, and a consultation takes the order's id as its own primary key, so an
 * order has one consultation at most. Units hang off the consultation, and QR tokens, recordings
 * and reviews hang off a unit. The sandbox trades stand apart, with no foreign key to payments,
 * matched only by provider and trade number. The users, consultants and service_periods tables are
 * referenced here and not created.
 */
import type Database from 'better-sqlite3'

/**
 * Orders and their payments, consultations with their units and appointments, the one-time QR
 * tokens of face-to-face units, unit recordings, reviews, and the payment providers' side of the
 * sandbox. Money is held in fen (integers) so that no sum or deduction is ever off by a rounding;
 * times are epoch milliseconds, calendar days "YYYY-MM-DD".
 */
export function up(db: Database.Database): void {
  // A NULL passes a CHECK and never collides in a UNIQUE index, so unpaid rows can share an empty
  // transaction_id and unbooked units an empty consult_id. The period index covers only rows with
  // a date: clearing appointment_date frees the slot. In comments, a score of 4 with no parent
  // gives 1 = 1 and passes, a reply without a score gives 0 = 0 and passes, and a reply with a
  // score gives 0 = 1 and is refused. Amounts are checked one by one, so keeping balance_fen plus
  // pay_fen equal to price_fen is up to the code that writes them.
  db.exec(`
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      -- the number the app keeps and sends back as "orderId"
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- 1 recharge of the balance, 2 purchase of goods
      consume_type INTEGER NOT NULL CHECK (consume_type IN (1, 2)),
      -- purchases: 2 consultation package, 4 fly-star map
      good_type INTEGER,
      good_id INTEGER,
      consultant_id INTEGER REFERENCES consultants(id),
      title TEXT NOT NULL,
      -- 0 WeChat Pay, 1 Alipay, 5 balance + WeChat Pay, 6 balance + Alipay, 7 balance only
      pay_channel INTEGER NOT NULL CHECK (pay_channel IN (0, 1, 5, 6, 7)),
      -- the server's price, the part taken from the balance and the part paid through the channel;
      -- the last two are fixed again each time a payment is started (the balance may have changed)
      price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
      balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
      pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
      -- 0 awaiting payment, 1 paid
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX orders_user ON orders(user_id, created_at);

    -- Each attempt to pay an order. Starting a new one closes the open ones at their provider, so
    -- an order is never paid twice; a provider's notification settles exactly one attempt.
    CREATE TABLE payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      -- 'wxpay', 'alipay' or 'balance'
      provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay', 'balance')),
      -- the merchant's trade number at the provider
      out_trade_no TEXT NOT NULL UNIQUE,
      -- fen through the provider, and fen from the balance on settlement
      amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
      balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
      -- 0 open, 1 paid and applied, 2 closed, 3 paid but not applied (the order was settled
      -- otherwise, or the balance no longer covered its part): owed back to the payer
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
      -- the provider's own number of the payment
      transaction_id TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payments_order ON payments(order_id, status);

    -- A consultation package order: what was bought (copied at ordering, so later edits of the
    -- package change nothing), and what the client tells about the visit.
    CREATE TABLE consultations (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      project_id INTEGER NOT NULL,
      project_name TEXT NOT NULL,
      project_remark TEXT NOT NULL DEFAULT '',
      -- list price (the sum of the sub-services) and the package price paid
      total_price_fen INTEGER NOT NULL,
      price_fen INTEGER NOT NULL,
      -- JSON array of the sub-services [{subProjectId, name, serviceTime, priceFen}], one unit each
      items TEXT NOT NULL,
      visitors_name TEXT,
      visitors_sex INTEGER CHECK (visitors_sex IN (1, 2)),
      visitors_age INTEGER,
      visitors_cell_phone TEXT,
      consult_content TEXT,
      -- the consultant's closing report of the whole order (JSON text)
      closing_report TEXT,
      closing_report_at INTEGER
    );
    CREATE INDEX consultations_user ON consultations(user_id);
    CREATE INDEX consultations_consultant ON consultations(consultant_id);

    -- One unit per sub-service of a paid consultation. state: 0 待预约, 1 待受理, 2 待咨询,
    -- 3 进行中, 4 已完成.
    CREATE TABLE consult_units (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES consultations(order_id),
      position INTEGER NOT NULL,
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      sub_project_id INTEGER,
      name TEXT NOT NULL,
      service_time TEXT NOT NULL DEFAULT '',
      service_price_fen INTEGER NOT NULL,
      state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
      -- the appointment number, given at the first booking and kept after a cancellation
      consult_id INTEGER UNIQUE,
      service_mode INTEGER CHECK (service_mode IN (1, 2, 3)),
      appointment_date TEXT,
      service_period_id INTEGER REFERENCES service_periods(id),
      start_clock TEXT,
      end_clock TEXT,
      booked_at INTEGER,
      accepted_at INTEGER,
      started_at INTEGER,
      finished_at INTEGER,
      -- the consultant's record of the unit
      communication_record TEXT,
      stage_assessment TEXT,
      record_at INTEGER,
      UNIQUE (order_id, position)
    );
    -- a period of a consultant's day holds one appointment at most
    CREATE UNIQUE INDEX consult_units_period ON consult_units(consultant_id, appointment_date, service_period_id)
      WHERE appointment_date IS NOT NULL;

    -- The one-time tokens behind a face-to-face unit's QR code; only their hash is kept.
    CREATE TABLE consult_qr_tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      unit_id INTEGER NOT NULL REFERENCES consult_units(id),
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      -- a newer code of the same unit ends this one at once
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX consult_qr_tokens_unit ON consult_qr_tokens(unit_id);

    -- Recordings of a face-to-face unit, as the consultant's recorder reported them.
    CREATE TABLE consult_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      unit_id INTEGER NOT NULL REFERENCES consult_units(id),
      -- 2 audio recording
      file_type INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      file_url TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX consult_files_unit ON consult_files(unit_id);

    -- A review of a unit by its client (score set) and the consultant's one reply (parent set).
    CREATE TABLE comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      unit_id INTEGER NOT NULL REFERENCES consult_units(id),
      parent_id INTEGER REFERENCES comments(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      score INTEGER CHECK (score BETWEEN 1 AND 5),
      content TEXT NOT NULL DEFAULT '',
      is_anonymous INTEGER NOT NULL DEFAULT 0,
      -- shown in the preview on the consultant's profile
      is_recommend INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      CHECK ((parent_id IS NULL) = (score IS NOT NULL))
    );
    CREATE UNIQUE INDEX comments_review ON comments(unit_id) WHERE parent_id IS NULL;
    CREATE UNIQUE INDEX comments_reply ON comments(parent_id) WHERE parent_id IS NOT NULL;

    -- The payment providers' own records, kept by the sandbox stand-ins of WeChat Pay and Alipay.
    CREATE TABLE sandbox_pay_trades (
      provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
      out_trade_no TEXT NOT NULL,
      -- WeChat Pay's prepayment id
      prepay_id TEXT UNIQUE,
      amount_fen INTEGER,
      subject TEXT,
      notify_url TEXT,
      -- 0 open, 1 paid, 2 closed by the merchant, 3 cancelled by the payer
      status INTEGER NOT NULL DEFAULT 0,
      transaction_id TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER,
      paid_at INTEGER,
      -- the signed notification sent to the merchant (kept to send it again) and what it answered
      notification TEXT,
      notification_type TEXT,
      notify_answer TEXT,
      PRIMARY KEY (provider, out_trade_no)
    );
  `)
}
