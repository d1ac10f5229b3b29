/**
 * Consultations and their units as both sides read them, and the moves of a unit: the client books
 * a free, published period (0→1) and may cancel while the booking waits (1→0); the consultant
 * may move it to another period meanwhile (1→1), accepts (1→2), starts (2→3, a face-to-face unit only with the client's one-time QR token) and
 * finishes (3→4). Every move checks the unit's state inside the transaction that changes it, so a
 * move out of turn changes nothing.
 */
import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { absolute, mediaPath } from '../media/paths'
import { clockOf } from '../clock'
import { dateTime, toYuan } from './money'

/** Who is asking: every read and move is checked against the caller's own ids. */
export interface Viewer {
  userId: number
  consultantId: number | null
}

export const STATE = { unbooked: 0, booked: 1, accepted: 2, inProgress: 3, finished: 4 } as const
const STATE_TEXT = ['待预约', '待受理', '待咨询', '进行中', '已完成']

/** A face-to-face unit's QR code is good for ten minutes, and only until a newer one is shown. */
export const QR_LIFETIME_MS = 10 * 60_000

export interface UnitRow {
  id: number
  order_id: number
  position: number
  consultant_id: number
  name: string
  service_time: string
  service_price_fen: number
  state: number
  consult_id: number | null
  service_mode: number | null
  appointment_date: string | null
  service_period_id: number | null
  start_clock: string | null
  end_clock: string | null
  record_at: number | null
  order_no: string
  user_id: number
  score: number | null
}

interface ConsultationRow {
  order_id: number
  order_no: string
  paid_at: number
  user_id: number
  consultant_id: number
  project_id: number
  project_name: string
  project_remark: string
  total_price_fen: number
  price_fen: number
  visitors_name: string | null
  visitors_sex: number | null
  visitors_age: number | null
  visitors_cell_phone: string | null
  consult_content: string | null
  closing_report_at: number | null
  consultant_name: string
  consultant_photo: string
  consultant_user_id: number | null
  user_name: string | null
  user_head_photo: string | null
}

export interface VisitorPatch {
  visitorsName?: string
  visitorsSex?: number
  visitorsAge?: number
  visitorsCellPhone?: string
  consultContent?: string
}

export interface Booking {
  orderProjectId: number
  serviceMode: number
  appointmentDate: string
  servicePeriodId: number
}

/** The consultant's open schedule as the booking sees it (the answer of qryServiceTime). */
export interface OpenDay {
  serviceTime: string
  periods: Array<{ servicePeriodId: number; startTime: string; endTime: string; quota: number }>
}

export interface RecordingFile {
  fileType: number
  fileName: string
  fileUrl: string
}

export interface ConsultationFilter {
  /** client: 1 running, 2 finished */
  queryState?: number
  /** consultant: orders with a unit in this state */
  state?: number
}

const periodKey = (date: string, periodId: number) => `${date}#${periodId}`

/** Mark the booked periods of an open schedule as no longer bookable (quota 2). */
export function markBooked<T extends OpenDay>(days: T[], booked: Set<string>): T[] {
  return days.map((d) => ({
    ...d,
    periods: d.periods.map((p) => (booked.has(periodKey(d.serviceTime.slice(0, 10), p.servicePeriodId)) ? { ...p, quota: 2 } : p)),
  }))
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The refusal of a move out of turn: the unit's state, and what cannot be done in it. */
export const refuse = (state: number, action: string) => new AppError(`当前状态为“${STATE_TEXT[state] ?? state}”，不能${action}`, 409)

const UNIT_SELECT = `
  SELECT u.*, o.order_no, c.user_id,
         (SELECT m.score FROM comments m WHERE m.unit_id = u.id AND m.parent_id IS NULL) AS score
    FROM consult_units u
    JOIN consultations c ON c.order_id = u.order_id
    JOIN orders o ON o.id = u.order_id`

const CONSULTATION_SELECT = `
  SELECT c.*, o.order_no, o.paid_at,
         k.name AS consultant_name, k.head_photo AS consultant_photo, k.user_id AS consultant_user_id,
         us.nickname AS user_name, us.head_photo AS user_head_photo
    FROM consultations c
    JOIN orders o ON o.id = c.order_id AND o.status = 1
    JOIN consultants k ON k.id = c.consultant_id
    JOIN users us ON us.id = c.user_id`

/** Running: a unit not finished yet; finished: every unit finished. */
const RUNNING_FILTER = `(@queryState IS NULL
  OR (@queryState = 1 AND EXISTS (SELECT 1 FROM consult_units u WHERE u.order_id = c.order_id AND u.state < 4))
  OR (@queryState = 2 AND NOT EXISTS (SELECT 1 FROM consult_units u WHERE u.order_id = c.order_id AND u.state < 4)))`

export class UnitsRepo {
  private readonly s

  constructor(private readonly db: DB) {
    this.s = {
      unitByConsultId: db.prepare(`${UNIT_SELECT} WHERE u.consult_id = ?`),
      unitById: db.prepare(`${UNIT_SELECT} WHERE u.id = ?`),
      unitsOfOrder: db.prepare(`${UNIT_SELECT} WHERE u.order_id = ? ORDER BY u.position`),
      consultation: db.prepare(`${CONSULTATION_SELECT} WHERE o.order_no = ?`),
      countMine: db.prepare(
        `SELECT count(*) AS n FROM consultations c JOIN orders o ON o.id = c.order_id AND o.status = 1
          WHERE c.user_id = @userId AND ${RUNNING_FILTER}`,
      ),
      mine: db.prepare(`${CONSULTATION_SELECT} WHERE c.user_id = @userId AND ${RUNNING_FILTER} ORDER BY o.paid_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
      countServed: db.prepare(
        `SELECT count(*) AS n FROM consultations c JOIN orders o ON o.id = c.order_id AND o.status = 1
          WHERE c.consultant_id = @consultantId
            AND (@state IS NULL OR EXISTS (SELECT 1 FROM consult_units u WHERE u.order_id = c.order_id AND u.state = @state))`,
      ),
      served: db.prepare(
        `${CONSULTATION_SELECT}
          WHERE c.consultant_id = @consultantId
            AND (@state IS NULL OR EXISTS (SELECT 1 FROM consult_units u WHERE u.order_id = c.order_id AND u.state = @state))
          ORDER BY o.paid_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      ),
      editVisitor: db.prepare(
        `UPDATE consultations SET visitors_name = @visitorsName, visitors_sex = @visitorsSex, visitors_age = @visitorsAge,
                visitors_cell_phone = @visitorsCellPhone, consult_content = @consultContent
          WHERE order_id = @orderId`,
      ),
      serviceModes: db.prepare('SELECT service_mode FROM consultants WHERE id = ?'),
      unitConsultant: db.prepare('SELECT consultant_id FROM consult_units WHERE id = ?'),
      periodTaken: db.prepare(
        'SELECT 1 FROM consult_units WHERE consultant_id = ? AND appointment_date = ? AND service_period_id = ?',
      ),
      nextConsultId: db.prepare('SELECT coalesce(max(consult_id), 10000) + 1 AS id FROM consult_units'),
      book: db.prepare(
        `UPDATE consult_units SET state = 1, consult_id = @consultId, service_mode = @serviceMode,
                appointment_date = @date, service_period_id = @periodId, start_clock = @start, end_clock = @end, booked_at = @now
          WHERE id = @id AND state = 0`,
      ),
      periodTakenByOther: db.prepare(
        'SELECT 1 FROM consult_units WHERE consultant_id = ? AND appointment_date = ? AND service_period_id = ? AND id != ?',
      ),
      move: db.prepare(
        `UPDATE consult_units SET service_mode = @serviceMode, appointment_date = @date, service_period_id = @periodId,
                start_clock = @start, end_clock = @end
          WHERE id = @id AND state = 1`,
      ),
      cancel: db.prepare(
        `UPDATE consult_units SET state = 0, service_mode = NULL, appointment_date = NULL, service_period_id = NULL,
                start_clock = NULL, end_clock = NULL, booked_at = NULL
          WHERE id = ? AND state = 1`,
      ),
      accept: db.prepare('UPDATE consult_units SET state = 2, accepted_at = ? WHERE id = ? AND state = 1'),
      start: db.prepare('UPDATE consult_units SET state = 3, started_at = ? WHERE id = ? AND state = 2'),
      finish: db.prepare('UPDATE consult_units SET state = 4, finished_at = ? WHERE id = ? AND state = 3'),
      // a report sent again (its answer lost on the way) adds nothing twice
      insertFile: db.prepare(
        `INSERT INTO consult_files (unit_id, file_type, file_name, file_url, created_at)
         SELECT @unit, @type, @name, @url, @at WHERE NOT EXISTS (SELECT 1 FROM consult_files WHERE unit_id = @unit AND file_name = @name)`,
      ),
      endQrTokens: db.prepare('UPDATE consult_qr_tokens SET expires_at = ? WHERE unit_id = ? AND used_at IS NULL AND expires_at > ?'),
      insertQrToken: db.prepare('INSERT INTO consult_qr_tokens (unit_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      qrToken: db.prepare('SELECT id, unit_id, expires_at, used_at FROM consult_qr_tokens WHERE token_hash = ?'),
      useQrToken: db.prepare('UPDATE consult_qr_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      booked: db.prepare(
        `SELECT appointment_date AS date, service_period_id AS periodId FROM consult_units
          WHERE consultant_id = ? AND appointment_date >= ?`,
      ),
    }
  }

  // -- records ---------------------------------------------------------------------------------

  private unitRecord(u: UnitRow) {
    return {
      ...(u.consult_id !== null ? { consultId: u.consult_id } : {}),
      orderProjectId: u.id,
      orderId: u.order_no,
      name: u.name,
      serviceTime: u.service_time,
      servicePrice: toYuan(u.service_price_fen),
      state: u.state,
      serviceMode: u.service_mode,
      appointmentDate: u.appointment_date ?? '',
      servicePeriodId: u.service_period_id,
      startTime: u.appointment_date && u.start_clock ? `${u.appointment_date} ${u.start_clock}` : '',
      endTime: u.appointment_date && u.end_clock ? `${u.appointment_date} ${u.end_clock}` : '',
      ...(u.score !== null ? { score: u.score } : {}),
      consultRecordStatus: u.record_at !== null ? 3 : u.state === STATE.finished ? 2 : 1,
    }
  }

  private consultationRecord(base: string, c: ConsultationRow) {
    const units = this.s.unitsOfOrder.all(c.order_id) as UnitRow[]
    const visitorComplete = c.visitors_name && c.visitors_sex && c.visitors_age && c.visitors_cell_phone
    const userName = c.user_name ?? ''
    return {
      orderId: c.order_no,
      consultantId: c.consultant_id,
      consultantName: c.consultant_name,
      consultantPhoto: absolute(base, c.consultant_photo),
      consultantUserId: c.consultant_user_id,
      userId: c.user_id,
      userName,
      userHeadPhoto: absolute(base, c.user_head_photo || mediaPath.avatar(userName || '来访者')),
      projectId: c.project_id,
      projectName: c.project_name,
      projectRemark: c.project_remark,
      price: toYuan(c.price_fen),
      totalPrice: toYuan(c.total_price_fen),
      payTime: dateTime(c.paid_at, clockOf(this.db).timeZone),
      infoCompleteStatus: visitorComplete && c.consult_content ? ('Y' as const) : ('N' as const),
      closingReportStatus:
        c.closing_report_at !== null ? 3 : units.length > 0 && units.every((u) => u.state === STATE.finished) ? 2 : 1,
      visitorsName: c.visitors_name,
      visitorsSex: c.visitors_sex,
      visitorsAge: c.visitors_age,
      visitorsCellPhone: c.visitors_cell_phone,
      consultContent: c.consult_content,
      subProjectList: units.map((u) => this.unitRecord(u)),
    }
  }

  /** The client's consultations, or with `asConsultant` the consultant's own orders. */
  list(base: string, viewer: Viewer, filter: ConsultationFilter, page: { pageNum: number; pageSize: number }, asConsultant: boolean) {
    const paging = { limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }
    if (asConsultant) {
      const params = { consultantId: viewer.consultantId, state: filter.state ?? null }
      const total = (this.s.countServed.get(params) as { n: number }).n
      const rows = this.s.served.all({ ...params, ...paging }) as ConsultationRow[]
      return { total, rows: rows.map((c) => this.consultationRecord(base, c)) }
    }
    const params = { userId: viewer.userId, queryState: filter.queryState ?? null }
    const rows = this.s.mine.all({ ...params, ...paging }) as ConsultationRow[]
    const total = (this.s.countMine.get(params) as { n: number }).n
    return { total, rows: rows.map((c) => this.consultationRecord(base, c)) }
  }

  private readable(viewer: Viewer, orderNo: string): ConsultationRow {
    const c = this.s.consultation.get(orderNo) as ConsultationRow | undefined
    if (!c) throw notFound('订单')
    if (c.user_id !== viewer.userId && c.consultant_id !== viewer.consultantId) throw forbidden()
    return c
  }

  detail(base: string, viewer: Viewer, orderNo: string) {
    return this.consultationRecord(base, this.readable(viewer, orderNo))
  }

  /** The client completes what they tell about the visit; fields not sent stay as they are. */
  editVisitor(base: string, userId: number, orderNo: string, patch: VisitorPatch) {
    return this.db.transaction(() => {
      const c = this.s.consultation.get(orderNo) as ConsultationRow | undefined
      if (!c) throw notFound('订单')
      if (c.user_id !== userId) throw forbidden()
      this.s.editVisitor.run({
        orderId: c.order_id,
        visitorsName: patch.visitorsName ?? c.visitors_name,
        visitorsSex: patch.visitorsSex ?? c.visitors_sex,
        visitorsAge: patch.visitorsAge ?? c.visitors_age,
        visitorsCellPhone: patch.visitorsCellPhone ?? c.visitors_cell_phone,
        consultContent: patch.consultContent ?? c.consult_content,
      })
      return this.consultationRecord(base, this.s.consultation.get(orderNo) as ConsultationRow)
    })()
  }

  // -- units -----------------------------------------------------------------------------------

  private byConsultId(consultId: number): UnitRow {
    const u = this.s.unitByConsultId.get(consultId) as UnitRow | undefined
    if (!u) throw notFound('预约')
    return u
  }

  private clientsUnit(userId: number, consultId: number): UnitRow {
    const u = this.byConsultId(consultId)
    if (u.user_id !== userId) throw forbidden()
    return u
  }

  private consultantsUnit(consultantId: number, consultId: number): UnitRow {
    const u = this.byConsultId(consultId)
    if (u.consultant_id !== consultantId) throw forbidden()
    return u
  }

  private fresh(id: number) {
    return this.unitRecord(this.s.unitById.get(id) as UnitRow)
  }

  unit(viewer: Viewer, consultId: number) {
    const u = this.byConsultId(consultId)
    if (u.user_id !== viewer.userId && u.consultant_id !== viewer.consultantId) throw forbidden()
    return this.unitRecord(u)
  }

  /** The consultant whose schedule a unit is booked in. */
  consultantOfUnit(orderProjectId: number): number | undefined {
    return (this.s.unitConsultant.get(orderProjectId) as { consultant_id: number } | undefined)?.consultant_id
  }

  /**
   * Book a unit of the client's own order at a period of the order's consultant that is published
   * in `open` (their schedule as clients are offered it), bookable, and not held by any booking.
   */
  book(userId: number, b: Booking, open: OpenDay[], now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.s.unitById.get(b.orderProjectId) as UnitRow | undefined
      if (!u) throw notFound('咨询单元')
      if (u.user_id !== userId) throw forbidden()
      if (u.state !== STATE.unbooked) throw refuse(u.state, '预约')
      const modes = ((this.s.serviceModes.get(u.consultant_id) as { service_mode: string } | undefined)?.service_mode ?? '').split(',')
      if (!modes.includes(String(b.serviceMode))) throw new AppError('咨询师未开通该服务方式', 400)
      const day = open.find((d) => d.serviceTime.slice(0, 10) === b.appointmentDate)
      const period = day?.periods.find((p) => p.servicePeriodId === b.servicePeriodId)
      if (!period || period.quota === 2) throw new AppError('该时段不可预约，请选择其他时段', 409)
      if (this.s.periodTaken.get(u.consultant_id, b.appointmentDate, b.servicePeriodId)) {
        throw new AppError('该时段已被预约，请选择其他时段', 409)
      }
      const consultId = u.consult_id ?? (this.s.nextConsultId.get() as { id: number }).id
      this.s.book.run({
        id: u.id,
        consultId,
        serviceMode: b.serviceMode,
        date: b.appointmentDate,
        periodId: b.servicePeriodId,
        start: period.startTime,
        end: period.endTime,
        now,
      })
      return this.fresh(u.id)
    }).immediate()
  }

  /**
   * The consultant moves a booking they have not accepted yet to another day, period or service
   * mode; it stays waiting for acceptance. A new period must be open in `open` (the consultant's
   * own schedule), not begun and held by no other booking; the unique index on (consultant, day,
   * period) stands behind that check.
   */
  move(consultantId: number, consultId: number, b: Omit<Booking, 'orderProjectId'>, open: OpenDay[]) {
    return this.db
      .transaction(() => {
        const u = this.consultantsUnit(consultantId, consultId)
        if (u.state !== STATE.booked) throw refuse(u.state, '修改预约')
        const modes = ((this.s.serviceModes.get(consultantId) as { service_mode: string } | undefined)?.service_mode ?? '').split(',')
        if (!modes.includes(String(b.serviceMode))) throw new AppError('未开通该服务方式', 400)
        const unchanged = u.appointment_date === b.appointmentDate && u.service_period_id === b.servicePeriodId
        let clocks = { start: u.start_clock, end: u.end_clock }
        if (!unchanged) {
          const day = open.find((d) => d.serviceTime.slice(0, 10) === b.appointmentDate)
          const period = day?.periods.find((p) => p.servicePeriodId === b.servicePeriodId)
          if (!period || period.quota === 2) throw new AppError('该时段不可预约，请选择其他时段', 409)
          if (this.s.periodTakenByOther.get(consultantId, b.appointmentDate, b.servicePeriodId, u.id)) {
            throw new AppError('该时段已被预约，请选择其他时段', 409)
          }
          clocks = { start: period.startTime, end: period.endTime }
        }
        try {
          this.s.move.run({ id: u.id, serviceMode: b.serviceMode, date: b.appointmentDate, periodId: b.servicePeriodId, ...clocks })
        } catch (error) {
          if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new AppError('该时段已被预约，请选择其他时段', 409)
          }
          throw error
        }
        return this.fresh(u.id)
      })
      .immediate()
  }

  /** The client withdraws a booking the consultant has not accepted yet; the period is free again. */
  cancel(userId: number, consultId: number) {
    return this.db.transaction(() => {
      const u = this.clientsUnit(userId, consultId)
      if (u.state !== STATE.booked) throw refuse(u.state, '取消预约')
      this.s.cancel.run(u.id)
      return this.fresh(u.id)
    }).immediate()
  }

  accept(consultantId: number, consultId: number, now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.consultantsUnit(consultantId, consultId)
      if (u.state !== STATE.booked) throw refuse(u.state, '受理')
      this.s.accept.run(now, u.id)
      return this.fresh(u.id)
    }).immediate()
  }

  /**
   * Start a unit. A face-to-face unit starts only with the token of the QR code its client shows:
   * one issued for this unit, still current and never used; it is spent by the start.
   */
  start(consultantId: number, ref: { consultId: number; token?: string }, now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.byConsultId(ref.consultId)
      if (u.consultant_id !== consultantId) {
        if (ref.token !== undefined) throw new AppError('二维码与本次咨询不符', 403)
        throw forbidden()
      }
      // the code is checked first, so a second scan of a spent code says so
      let tokenId: number | undefined
      if (u.service_mode === 1) {
        if (ref.token === undefined) throw new AppError('请扫描来访者的二维码核销后开始咨询', 400)
        const t = this.s.qrToken.get(sha256(ref.token)) as { id: number; unit_id: number; expires_at: number; used_at: number | null } | undefined
        if (!t) throw new AppError('二维码无效，请让来访者重新展示二维码', 400)
        if (t.unit_id !== u.id) throw new AppError('二维码与本次咨询不符', 400)
        if (t.used_at !== null) throw new AppError('二维码已使用，请让来访者重新展示二维码', 409)
        if (t.expires_at <= now) throw new AppError('二维码已过期，请让来访者刷新二维码', 400)
        tokenId = t.id
      }
      if (u.state !== STATE.accepted) throw refuse(u.state, '开始咨询')
      if (tokenId !== undefined) this.s.useQrToken.run(now, tokenId)
      this.s.start.run(now, u.id)
      return this.fresh(u.id)
    }).immediate()
  }

  /**
   * The recordings of a unit under way, as the consultant's recorder uploaded them: added to the
   * ones reported before (a recorder opened again records the rest of the meeting).
   */
  addRecordings(consultantId: number, consultId: number, files: RecordingFile[], now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.consultantsUnit(consultantId, consultId)
      if (u.state !== STATE.inProgress) throw refuse(u.state, '上传录音')
      for (const f of files) this.s.insertFile.run({ unit: u.id, type: f.fileType, name: f.fileName, url: f.fileUrl, at: now })
      return this.fresh(u.id)
    }).immediate()
  }

  finish(consultantId: number, consultId: number, now = Date.now()) {
    return this.db.transaction(() => {
      const u = this.consultantsUnit(consultantId, consultId)
      if (u.state !== STATE.inProgress) throw refuse(u.state, '完成咨询')
      this.s.finish.run(now, u.id)
      return this.fresh(u.id)
    }).immediate()
  }

  /**
   * A new one-time code for the client's face-to-face unit waiting to be held: the text
   * "<consultId>:<token>". Showing a new code ends the earlier ones.
   */
  issueQrCode(userId: number, consultId: number, now = Date.now()): string {
    return this.db.transaction(() => {
      const u = this.clientsUnit(userId, consultId)
      if (u.state !== STATE.accepted) throw refuse(u.state, '展示二维码')
      if (u.service_mode !== 1) throw new AppError('仅面对面咨询需要展示二维码', 400)
      const token = crypto.randomBytes(24).toString('base64url')
      this.s.endQrTokens.run(now, u.id, now)
      this.s.insertQrToken.run(u.id, sha256(token), now, now + QR_LIFETIME_MS)
      return `${consultId}:${token}`
    }).immediate()
  }

  /** The periods of a consultant's days from `fromDate` on that a booking holds. */
  bookedPeriods(consultantId: number, fromDate: string): Set<string> {
    const rows = this.s.booked.all(consultantId, fromDate) as Array<{ date: string; periodId: number }>
    return new Set(rows.map((r) => periodKey(r.date, r.periodId)))
  }
}

const repos = new WeakMap<DB, UnitsRepo>()

export function units(db: DB): UnitsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new UnitsRepo(db)))
  return repo
}
