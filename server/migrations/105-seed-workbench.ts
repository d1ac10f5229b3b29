/*
 * Completes the demo consultant's side of orders already in the database: a bank card, payouts
 * worked out from finished units, structured unit records and one closing report. The card has to
 * be written before the payouts, which copy its number. Each step checks for data already in place
 * and leaves it alone. Without the consultant nothing is written.
 */
import type Database from 'better-sqlite3'
import { ClosingReport } from '../../src/common/contract/consultation'
import { unitShares } from '../repos/wallet'
import { DEMO_CONSULTANT_ID } from './101-seed-accounts'
import { demoCard, demoClosingReport, demoPayouts, demoUnitRecord, withheldFen } from '../seed/workbench'

const DAY = 86_400_000

/** 林老师's workbench: a bound card, payouts of the demo orders' income, a unit record, a closing report. */
export function up(db: Database.Database): void {
  const now = Date.now()
  const consultantId = DEMO_CONSULTANT_ID
  if (!db.prepare('SELECT 1 FROM consultants WHERE id = ?').get(consultantId)) return

  if (!db.prepare('SELECT 1 FROM consultant_bank_cards WHERE consultant_id = ?').get(consultantId)) {
    // Dated 60 days back; a payout counted from longer ago than that would be older than the card
    // it names.
    db.prepare(
      `INSERT INTO consultant_bank_cards (consultant_id, holder_name, card_num, bank, branch_bank, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(consultantId, demoCard.holderName, demoCard.cardNum, demoCard.bank, demoCard.branchBank, now - 60 * DAY, now - 60 * DAY)
  }

  seedPayouts(db, consultantId, now)
  seedUnitRecords(db, consultantId)
  seedClosingReport(db, consultantId, now)
}

/** Each settlement pays the income of the units finished before it and not paid yet. */
function seedPayouts(db: Database.Database, consultantId: number, now: number): void {
  // One existing payout is enough to skip this step, since the windows below start from nothing
  // and would pay the same units again.
  if (db.prepare('SELECT 1 FROM consultant_payouts WHERE consultant_id = ?').get(consultantId)) return
  // Loads unfinished units too, because the order's price is shared over all its units. The sort
  // by position keeps units and shares aligned by index.
  const units = db
    .prepare(
      `SELECT u.order_id, u.state, u.finished_at, u.service_price_fen, c.price_fen FROM consult_units u
         JOIN consultations c ON c.order_id = u.order_id JOIN orders o ON o.id = u.order_id AND o.status = 1
        WHERE c.consultant_id = ? ORDER BY u.order_id, u.position`,
    )
    .all(consultantId) as Array<{ order_id: number; state: number; finished_at: number | null; service_price_fen: number; price_fen: number }>
  const earned: Array<{ at: number; fen: number }> = []
  for (const orderId of new Set(units.map((u) => u.order_id))) {
    const order = units.filter((u) => u.order_id === orderId)
    // Shares come from the package price actually paid, with the units' own prices as the second
    // input; `shares[i]` belongs to `order[i]`.
    const shares = unitShares(order[0].price_fen, order.map((u) => u.service_price_fen))
    order.forEach((u, i) => {
      if (u.state === 4 && u.finished_at !== null) earned.push({ at: u.finished_at, fen: shares[i] })
    })
  }
  // The card with the lowest id; without one the payout is stored with a null card number.
  const card = (db.prepare('SELECT card_num FROM consultant_bank_cards WHERE consultant_id = ? ORDER BY id LIMIT 1').get(consultantId) as
    | { card_num: string }
    | undefined)?.card_num
  const insert = db.prepare(
    `INSERT INTO consultant_payouts (consultant_id, pay_fen, tax_fen, real_fen, status, card_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  // Starts below any timestamp, so the first payout takes in all income earned before it.
  let settledUpTo = -Infinity
  // `demoPayouts` must run from oldest to newest, as the lower bound only makes sense moving
  // forward. With payouts 20 and 10 days ago and units finished 25, 15 and 5 days ago, the first
  // pays the 25-day unit, the second the 15-day one, and the last stays unpaid.
  for (const p of demoPayouts) {
    const at = now - p.daysAgo * DAY
    const payFen = earned.filter((e) => e.at > settledUpTo && e.at < at).reduce((sum, e) => sum + e.fen, 0)
    settledUpTo = at
    // A window without income leaves no row, rather than a payout of 0.
    if (payFen === 0) continue
    const taxFen = withheldFen(payFen)
    // The net amount is found by subtraction, so tax and net always add up to `pay_fen`.
    insert.run(consultantId, payFen, taxFen, payFen - taxFen, card ?? null, at, at)
  }
}

/** Records noted as plain text take the record page's form. */
function seedUnitRecords(db: Database.Database, consultantId: number): void {
  const notes = db
    .prepare('SELECT id, communication_record, stage_assessment FROM consult_units WHERE consultant_id = ? AND communication_record IS NOT NULL')
    .all(consultantId) as Array<{ id: number; communication_record: string; stage_assessment: string | null }>
  const update = db.prepare('UPDATE consult_units SET communication_record = ?, stage_assessment = ? WHERE id = ?')
  for (const n of notes) {
    // Text beginning with a brace is taken for JSON already in the page's form; wrapping it again
    // would nest it.
    if (n.communication_record.trimStart().startsWith('{')) continue
    const record = demoUnitRecord({ communication: n.communication_record, assessment: n.stage_assessment ?? '' })
    update.run(JSON.stringify(record.communicationRecord), JSON.stringify(record.stageAssessment), n.id)
  }
}

/** The buyer's order with 林老师 whose units are all finished gets its report, two days after the last. */
function seedClosingReport(db: Database.Database, consultantId: number, now: number): void {
  // `min(u.state) = 4` rejects an order as soon as one unit is below 4: states 4, 4, 0 give 0.
  // Among the orders left, the lowest id is taken.
  const order = db
    .prepare(
      `SELECT c.order_id, max(u.finished_at) AS last FROM consultations c
         JOIN users us ON us.id = c.user_id AND us.cell_phone = ?
         JOIN consult_units u ON u.order_id = c.order_id
        WHERE c.consultant_id = ? AND c.closing_report IS NULL
        GROUP BY c.order_id HAVING min(u.state) = 4 ORDER BY c.order_id LIMIT 1`,
    )
    .get(demoClosingReport.buyer, consultantId) as { order_id: number; last: number } | undefined
  if (!order) return
  // `parse` throws on a report that doesn't fit the contract, before anything is written. The time
  // is capped at `now`: a last unit finished yesterday would put the report in tomorrow, while one
  // finished five days ago gives three days ago.
  db.prepare('UPDATE consultations SET closing_report = ?, closing_report_at = ? WHERE order_id = ?').run(
    JSON.stringify(ClosingReport.parse(demoClosingReport.report)),
    Math.min(order.last + 2 * DAY, now),
    order.order_id,
  )
}
