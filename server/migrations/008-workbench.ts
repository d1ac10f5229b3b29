import type Database from 'better-sqlite3'

/**
 * The consultant's wallet: the bank cards payouts go to, and the payouts the platform made.
 * Income itself is not stored: it follows from the paid orders and their finished units (see
 * repos/wallet.ts), so it cannot drift from them. Money in fen, times epoch milliseconds.
 */
export function up(db: Database.Database): void {
  db.exec(`
    -- The workbench edits the first card of a consultant (the lowest id); more may be kept.
    CREATE TABLE consultant_bank_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      -- the account holder's name
      holder_name TEXT NOT NULL,
      card_num TEXT NOT NULL,
      bank TEXT NOT NULL,
      branch_bank TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX consultant_bank_cards_consultant ON consultant_bank_cards(consultant_id, id);

    -- A settlement of earned income: the amount settled, the tax withheld from it and what reached
    -- the card. Made by the platform, never by the app.
    CREATE TABLE consultant_payouts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      consultant_id INTEGER NOT NULL REFERENCES consultants(id),
      pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
      tax_fen INTEGER NOT NULL CHECK (tax_fen >= 0),
      real_fen INTEGER NOT NULL CHECK (real_fen >= 0),
      -- 0 settled, transfer pending; 1 transferred
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      -- the card the transfer went to, as it read then
      card_num TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      CHECK (real_fen = pay_fen - tax_fen)
    );
    CREATE INDEX consultant_payouts_consultant ON consultant_payouts(consultant_id, updated_at);
  `)
}
