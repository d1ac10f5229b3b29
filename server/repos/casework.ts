/**
 * The consultant's written work: the record of each finished unit (what happened in the meeting,
 * and an assessment of the stage the case has reached), the closing report of each order whose
 * units are all finished, and the counts of work waiting. Records and reports are the
 * consultant's professional notes: only the consultant of the unit or order reads them.
 */
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { zonedDateTime } from '../../src/common/date'
import type { CommunicationRecord, StageAssessment } from '../../src/common/contract'
import { qb, runner } from './query'
import { refuse, STATE } from './units'

/** A unit record may be changed for a day after it was first saved, as the record page says. */
export const RECORD_EDIT_MS = 24 * 3600_000

/** The address a stored file is played from (private recordings get a short-lived signed one). */
export type PlayAddress = (file: { fileName: string; fileUrl: string }) => string

export interface UnitRecordInput {
  communicationRecord: CommunicationRecord
  /** absent: the saved assessment stays */
  stageAssessment?: StageAssessment
}

/** A stored record as its object; anything that is no JSON object (never written so) reads as none. */
function recordOf<T>(text: string | null): T | undefined {
  if (text === null) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
  } catch {
    return undefined
  }
}

export function caseworkRepo(db: DB) {
  const { all, get, run } = runner(db)

  const unitByConsultId = (consultId: number) =>
    get(
      qb
        .selectFrom('consult_units')
        .select(['id', 'consult_id', 'consultant_id', 'state', 'communication_record', 'stage_assessment', 'record_at'])
        .where('consult_id', '=', consultId),
    )

  const consultantsUnit = (consultantId: number, consultId: number) => {
    const u = unitByConsultId(consultId)
    if (!u) throw notFound('预约')
    if (u.consultant_id !== consultantId) throw forbidden()
    return u
  }

  const recordFields = (u: { communication_record: string | null; stage_assessment: string | null }) => {
    const communicationRecord = recordOf<CommunicationRecord>(u.communication_record)
    const stageAssessment = recordOf<StageAssessment>(u.stage_assessment)
    return { ...(communicationRecord ? { communicationRecord } : {}), ...(stageAssessment ? { stageAssessment } : {}) }
  }

  const paidConsultation = (orderNo: string) =>
    get(
      qb
        .selectFrom('consultations as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['c.order_id', 'c.consultant_id', 'c.closing_report', 'c.closing_report_at'])
        .where('o.order_no', '=', orderNo)
        .where('o.status', '=', 1),
    )

  return {
    /** Units waiting for acceptance, accepted units to hold, finished units whose record is due. */
    waitCounts(consultantId: number) {
      const rows = all(
        qb
          .selectFrom('consult_units')
          .select((eb) => [
            'state',
            eb.fn.countAll<number>().as('n'),
            eb.fn.count<number>('record_at').as('recorded'),
          ])
          .where('consultant_id', '=', consultantId)
          .where('state', 'in', [STATE.booked, STATE.accepted, STATE.finished])
          .groupBy('state'),
      )
      const of = (state: number) => rows.find((r) => r.state === state)
      const finished = of(STATE.finished)
      return {
        pendingCount: of(STATE.booked)?.n ?? 0,
        consultCount: of(STATE.accepted)?.n ?? 0,
        writeRecordCount: finished ? finished.n - finished.recorded : 0,
      }
    },

    /**
     * What the unit's own consultant reads besides the shared unit record: the recordings (when
     * there are any) and the record (when it was written). Nothing for anyone else.
     */
    unitDetailFor(consultId: number, consultantId: number | null, address: PlayAddress = (f) => f.fileUrl) {
      const u = unitByConsultId(consultId)
      if (!u || consultantId === null || u.consultant_id !== consultantId) return {}
      const fileList = all(
        qb.selectFrom('consult_files').select(['file_type', 'file_name', 'file_url']).where('unit_id', '=', u.id).orderBy('id'),
      ).map((f) => ({ fileType: f.file_type, fileName: f.file_name, fileUrl: address({ fileName: f.file_name, fileUrl: f.file_url }) }))
      return { ...(fileList.length ? { fileList } : {}), ...recordFields(u) }
    },

    /** The record of a unit on its own. */
    unitRecord(consultantId: number, consultId: number, timeZone: string) {
      const u = consultantsUnit(consultantId, consultId)
      return {
        consultId,
        consultRecordStatus: u.record_at !== null ? 3 : u.state === STATE.finished ? 2 : 1,
        ...recordFields(u),
        recordTime: u.record_at !== null ? zonedDateTime(u.record_at, timeZone) : '',
      }
    },

    /** Write the record of a finished unit, or change it within a day of its first saving. */
    saveUnitRecord(consultantId: number, consultId: number, input: UnitRecordInput, now = Date.now()): void {
      db.transaction(() => {
        const u = consultantsUnit(consultantId, consultId)
        if (u.state !== STATE.finished) throw refuse(u.state, '写记录')
        if (u.record_at !== null && now - u.record_at > RECORD_EDIT_MS) throw new AppError('记录已超过24小时，不能修改', 409)
        run(
          qb
            .updateTable('consult_units')
            .set({
              communication_record: JSON.stringify(input.communicationRecord),
              stage_assessment: input.stageAssessment ? JSON.stringify(input.stageAssessment) : u.stage_assessment,
              // the day to change it runs from the first saving
              record_at: u.record_at ?? now,
            })
            .where('id', '=', u.id),
        )
      }).immediate()
    },

    /** The closing report of an order, for its consultant once it is written; nothing otherwise. */
    closingReportFor(orderNo: string, consultantId: number | null): { closingReport?: string } {
      const c = paidConsultation(orderNo)
      if (!c || consultantId === null || c.consultant_id !== consultantId || c.closing_report === null) return {}
      return { closingReport: c.closing_report }
    },

    /**
     * The consultant writes the closing report of an order once every unit is finished; once
     * written it stands (the report page shows it read-only).
     */
    saveClosingReport(consultantId: number | null, orderNo: string, report: string, now = Date.now()): void {
      db.transaction(() => {
        const c = paidConsultation(orderNo)
        if (!c) throw notFound('订单')
        if (c.consultant_id !== consultantId) throw forbidden()
        const open = get(
          qb
            .selectFrom('consult_units')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('order_id', '=', c.order_id)
            .where('state', '!=', STATE.finished),
        )!
        if (open.n > 0) throw new AppError('咨询尚未全部完成，暂不能填写结案报告', 409)
        if (c.closing_report_at !== null) throw new AppError('结案报告已提交，不能修改', 409)
        run(qb.updateTable('consultations').set({ closing_report: report, closing_report_at: now }).where('order_id', '=', c.order_id))
      }).immediate()
    },
  }
}

export type CaseworkRepo = ReturnType<typeof caseworkRepo>
