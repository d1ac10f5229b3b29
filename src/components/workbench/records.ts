/**
 * The consultant's order rows and units as the workbench reads them: the client's readers
 * (`consultation/records.ts`) plus what only the consultant's side shows: the client, the closing
 * report state, the record state and the appointment date. Every field is read through a check.
 */
import { asConsultation, asUnit, code, idOf, isRecord, text, type ConsultationView, type UnitView } from '../consultation/records'

export interface WorkUnitView extends UnitView {
  /** "YYYY-MM-DD", '' before booking */
  appointmentDate: string
  /** 2: the consultant's record is due, 3: written */
  consultRecordStatus: number | null
}

export interface OrderView extends ConsultationView {
  /** the client, also their identity in instant messaging */
  userId?: number
  userName: string
  userHeadPhoto: string
  /** 2 due, 3 written; smaller: not yet due */
  closingReportStatus: number | null
  workUnits: WorkUnitView[]
}

export function asWorkUnit(v: unknown): WorkUnitView | null {
  const u = asUnit(v)
  if (!u || !isRecord(v)) return null
  return { ...u, appointmentDate: text(v.appointmentDate), consultRecordStatus: code(v.consultRecordStatus) }
}

export function asOrder(v: unknown): OrderView | null {
  const c = asConsultation(v)
  if (!c || !isRecord(v)) return null
  const list: unknown[] = Array.isArray(v.subProjectList) ? v.subProjectList : []
  return {
    ...c,
    userId: idOf(v.userId),
    userName: text(v.userName),
    userHeadPhoto: text(v.userHeadPhoto),
    closingReportStatus: code(v.closingReportStatus),
    workUnits: list.map(asWorkUnit).filter((u): u is WorkUnitView => u !== null),
  }
}

/** The chat page's address with the client, by their user id; '' without one. */
export function clientChatAddress(userId: number | undefined): string {
  return userId ? `/pages/TUI/Chat/chat?conversationID=C2C${userId}` : ''
}
