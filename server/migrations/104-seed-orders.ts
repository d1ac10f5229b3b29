/*
 * Turns the demo consultations into rows as if they had been bought, held and reviewed. Missing
 * reviewer accounts come first, so that a buyer among them can be found by phone number. Each
 * consultation with a known buyer then goes to `seedConsultation`, which looks up the package,
 * calls back `paidOrder` for the order and its payment, and writes the consultation, its units and
 * their reviews. Users, packages, service periods and consultants are looked up here, so they have
 * to be in the database already. All times derive from a single `now`.
 */
import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { mediaPath } from '../media/paths'
import { demoConsultations, demoReviewers, type ConsultationSeed } from '../seed/orders'

/**
 * Milliseconds in 24 hours, for counting back from `now`; booking days are added as calendar days
 * through dayjs instead.
 */
const DAY = 86_400_000

/** A package bought through WeChat Pay. */
interface PaidOrder {
  userId: number
  projectId: number
  consultantId: number
  title: string
  /**
   * In hundredths of a yuan, as a whole number; it becomes the order's price, its paid amount and
   * the payment's amount alike.
   */
  priceFen: number
  /**
   * Epoch milliseconds, used as creation time too, since a demo order is paid the moment it is
   * made.
   */
  paidAt: number
}

/** Demo orders, payments, consultations with units in every state, and reviews (server/seed/orders). */
export function up(db: Database.Database): void {
  const now = Date.now()
  // Local midnight, so that a unit's `dayOffset` counts calendar days and a clock time can be set
  // on the result.
  const today = dayjs(now).startOf('day')
  // Gives undefined when no undeleted account has the number; callers use that to insert a
  // reviewer or to skip a consultation.
  const userId = (cellPhone: string) =>
    (db.prepare('SELECT id FROM users WHERE cell_phone = ? AND deleted_at IS NULL').get(cellPhone) as { id: number } | undefined)?.id

  const insertUser = db.prepare(
    'INSERT INTO users (cell_phone, nickname, head_photo, sex, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const r of demoReviewers) {
    if (userId(r.cellPhone) === undefined) insertUser.run(r.cellPhone, r.nickname, mediaPath.avatar(r.nickname), r.sex, now - 60 * DAY)
  }

  // Counts across all orders of this run, which keeps order numbers apart even when two are paid
  // in the same second.
  let serial = 0
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, consume_type, good_type, good_id, consultant_id, title, pay_channel,
       price_fen, balance_fen, pay_fen, status, created_at, paid_at)
     VALUES (@orderNo, @userId, 2, 2, @projectId, @consultantId, @title, 0, @priceFen, 0, @priceFen, 1, @paidAt, @paidAt)`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO payments (order_id, provider, out_trade_no, amount_fen, status, transaction_id, created_at, paid_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const paidOrder = (o: PaidOrder) => {
    serial += 1
    // Fourteen digits of local time and six of serial: the first order, paid at 14:07:09, ends in
    // 140709900001.
    const orderNo = `${dayjs(o.paidAt).format('YYYYMMDDHHmmss')}${String(900000 + serial)}`
    const id = Number(insertOrder.run({ ...o, orderNo }).lastInsertRowid)
    insertPayment.run(id, 'wxpay', `${orderNo}_1`, o.priceFen, `SANDBOX${orderNo}`, o.paidAt, o.paidAt)
    return id
  }

  // A buyer without an account is passed over silently, whereas a missing package stops the
  // migration with an error.
  for (const c of demoConsultations) {
    const buyer = userId(c.buyer)
    if (buyer !== undefined) seedConsultation(db, c, buyer, now, today, paidOrder)
  }
}

function seedConsultation(
  db: Database.Database,
  c: ConsultationSeed,
  buyer: number,
  now: number,
  today: dayjs.Dayjs,
  paidOrder: (o: PaidOrder) => number,
): void {
  // The package is matched by its exact name within the consultant's own, so renaming one in the
  // seed data means renaming it in both places.
  const project = db
    .prepare(
      `SELECT id, name, remark, package_price, total_price FROM service_projects
        WHERE consultant_id = ? AND name = ? AND deleted_at IS NULL`,
    )
    .get(c.consultantId, c.packageName) as { id: number; name: string; remark: string; package_price: number; total_price: number } | undefined
  if (!project) throw new Error(`demo order: consultant ${c.consultantId} has no package ${c.packageName}`)
  // The order by `position` matters: the index in this list pairs each item with its entry in
  // `c.units` and becomes the unit's position. Prices turn from yuan to fen with rounding, because
  // 19.99 * 100 comes out just below 1999 in floating point.
  const items = (
    db
      .prepare(
        `SELECT s.id, s.name, s.service_time, s.service_price FROM service_project_items i
           JOIN service_sub_projects s ON s.id = i.sub_project_id WHERE i.project_id = ? ORDER BY i.position`,
      )
      .all(project.id) as Array<{ id: number; name: string; service_time: string; service_price: number }>
  ).map((s) => ({ subProjectId: s.id, name: s.name, serviceTime: s.service_time, priceFen: Math.round(s.service_price * 100) }))
  // Fewer units than items is fine, the rest start in state 0; surplus units would be dropped by
  // the loop below, so they are refused.
  if (c.units.length > items.length) throw new Error(`demo order: ${c.packageName} has only ${items.length} units`)

  const priceFen = Math.round(project.package_price * 100)
  const paidAt = now - c.paidDaysAgo * DAY
  // The order comes first because the consultation and its units carry its id.
  const orderId = paidOrder({ userId: buyer, projectId: project.id, consultantId: c.consultantId, title: project.name, priceFen, paidAt })
  // Name, remark, prices and the item list are copied into the row, so it can be read without
  // going back to the package. Without a visitor the five visitor columns are null.
  db.prepare(
    `INSERT INTO consultations (order_id, user_id, consultant_id, project_id, project_name, project_remark, total_price_fen,
       price_fen, items, visitors_name, visitors_sex, visitors_age, visitors_cell_phone, consult_content)
     VALUES (@orderId, @buyer, @consultantId, @projectId, @name, @remark, @totalFen, @priceFen, @items,
       @visitorName, @visitorSex, @visitorAge, @visitorPhone, @content)`,
  ).run({
    orderId,
    buyer,
    consultantId: c.consultantId,
    projectId: project.id,
    name: project.name,
    remark: project.remark,
    totalFen: Math.round(project.total_price * 100),
    priceFen,
    items: JSON.stringify(items),
    visitorName: c.visitor?.name ?? null,
    visitorSex: c.visitor?.sex ?? null,
    visitorAge: c.visitor?.age ?? null,
    visitorPhone: c.visitor?.cellPhone ?? null,
    content: c.visitor?.content ?? null,
  })

  const period = db.prepare('SELECT start_time, end_time FROM service_periods WHERE id = ?')
  // Has to run again before each booked unit, as the previous insert raised the maximum. `max`
  // ignores nulls, so unbooked units don't count, and the first number in an empty table is 10001.
  const nextConsultId = db.prepare('SELECT coalesce(max(consult_id), 10000) + 1 AS id FROM consult_units')
  const insertUnit = db.prepare(
    `INSERT INTO consult_units (order_id, position, consultant_id, sub_project_id, name, service_time, service_price_fen, state,
       consult_id, service_mode, appointment_date, service_period_id, start_clock, end_clock, booked_at, accepted_at, started_at,
       finished_at, communication_record, stage_assessment, record_at)
     VALUES (@orderId, @position, @consultantId, @subProjectId, @name, @serviceTime, @priceFen, @state,
       @consultId, @serviceMode, @date, @periodId, @start, @end, @bookedAt, @acceptedAt, @startedAt,
       @finishedAt, @communication, @assessment, @recordAt)`,
  )
  const insertReview = db.prepare(
    `INSERT INTO comments (unit_id, user_id, score, content, is_anonymous, is_recommend, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // A reply sits in the same table as the review, tied to it by `parent_id` and without a score.
  const insertReply = db.prepare(
    'INSERT INTO comments (unit_id, parent_id, user_id, score, content, is_anonymous, created_at) VALUES (?, ?, ?, NULL, ?, 0, ?)',
  )
  // Replies are written under the consultant's user account; the consultant row must exist, or
  // this line throws.
  const consultantUser = (db.prepare('SELECT user_id FROM consultants WHERE id = ?').get(c.consultantId) as { user_id: number }).user_id

  items.forEach((item, position) => {
    const u = c.units[position] ?? { state: 0 as const }
    // Compared with undefined, not by truthiness, so that a `dayOffset` of 0, meaning today, still
    // counts as booked.
    const booked = u.state > 0 && u.dayOffset !== undefined && u.periodId !== undefined
    const p = booked ? (period.get(u.periodId) as { start_time: string; end_time: string }) : undefined
    const day = booked ? today.add(u.dayOffset!, 'day') : undefined
    // Puts a period's clock time on the booked day: "09:30" gives hour 9 and minute 30, local
    // time, in epoch milliseconds. Without a day or a clock it is null.
    const at = (clock: string | undefined) => (day && clock ? day.hour(Number(clock.slice(0, 2))).minute(Number(clock.slice(3, 5))).valueOf() : null)
    // Null below state 4, which also keeps the record time empty and blocks the review further
    // down.
    const finishedAt = u.state === 4 ? at(p?.end_time) : null
    // The timestamps build up with the state. A booked unit in state 3 has `bookedAt` and
    // `acceptedAt` at the payment time and `startedAt` at the period's start, while `finishedAt`
    // stays null.
    const unitId = Number(
      insertUnit.run({
        orderId,
        position,
        consultantId: c.consultantId,
        subProjectId: item.subProjectId,
        name: item.name,
        serviceTime: item.serviceTime,
        priceFen: item.priceFen,
        state: u.state,
        consultId: booked ? (nextConsultId.get() as { id: number }).id : null,
        serviceMode: booked ? (u.serviceMode ?? 1) : null,
        date: day?.format('YYYY-MM-DD') ?? null,
        periodId: booked ? u.periodId : null,
        start: p?.start_time ?? null,
        end: p?.end_time ?? null,
        bookedAt: booked ? paidAt : null,
        acceptedAt: u.state >= 2 ? paidAt : null,
        startedAt: u.state >= 3 ? at(p?.start_time) : null,
        finishedAt,
        communication: u.record?.communication ?? null,
        assessment: u.record?.assessment ?? null,
        recordAt: u.record ? finishedAt : null,
      }).lastInsertRowid,
    )
    if (u.review && finishedAt !== null) {
      const r = u.review
      // Three hours after the unit's end; a reply follows five hours later, so eight after the
      // end.
      const reviewedAt = finishedAt + 3 * 3600_000
      // Recommended takes both a score of at least 4 and some text: a 4 with words gives 1, a 5
      // with empty content gives 0.
      const reviewId = Number(
        insertReview.run(unitId, buyer, r.score, r.content, r.anonymous ? 1 : 0, r.score >= 4 && r.content ? 1 : 0, reviewedAt).lastInsertRowid,
      )
      if (r.reply) insertReply.run(unitId, reviewId, consultantUser, r.reply, reviewedAt + 5 * 3600_000)
    }
  })
}
