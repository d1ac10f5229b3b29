/**
 * The client's consultation and unit records as the screens read them. Records come from the
 * server and from storage (hand-off records survive app versions and hand edits), so every field
 * is read through a check: a value of the wrong kind reads as missing, never as a crash.
 */

type Row = Record<string, unknown>

export const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text or a finite number as text; anything else is the empty text. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A code or id sent as a number or as a digit text ("2" and 2 are the same state); else null. */
export function code(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  return typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : null
}

/** A positive id; undefined when there is none. */
export function idOf(v: unknown): number | undefined {
  const n = code(v)
  return n !== null && n > 0 ? n : undefined
}

export interface UnitView {
  /** the appointment; absent until the unit was booked once */
  consultId?: number
  orderProjectId?: number
  name: string
  state: number | null
  serviceMode: number | null
  startTime: string
  endTime: string
  score: number | null
}

export interface ConsultationView {
  orderId: string
  consultantId?: number
  consultantName: string
  consultantPhoto: string
  consultantUserId?: number
  projectName: string
  projectRemark: string
  /** as sent */
  price: string
  totalPrice: string
  payTime: string
  infoCompleteStatus: string
  units: UnitView[]
  visitorsName: string
  visitorsSex: 1 | 2 | null
  visitorsAge: string
  visitorsCellPhone: string
  consultContent: string
}

export function asUnit(v: unknown): UnitView | null {
  if (!isRecord(v)) return null
  return {
    consultId: idOf(v.consultId),
    orderProjectId: idOf(v.orderProjectId),
    name: text(v.name),
    state: code(v.state),
    serviceMode: code(v.serviceMode),
    startTime: text(v.startTime),
    endTime: text(v.endTime),
    score: code(v.score),
  }
}

export function unitsOf(v: unknown): UnitView[] {
  return Array.isArray(v) ? v.map(asUnit).filter((u): u is UnitView => u !== null) : []
}

export function sexOf(v: unknown): 1 | 2 | null {
  const n = code(v)
  return n === 1 || n === 2 ? n : null
}

export function asConsultation(v: unknown): ConsultationView | null {
  if (!isRecord(v)) return null
  return {
    orderId: text(v.orderId),
    consultantId: idOf(v.consultantId),
    consultantName: text(v.consultantName),
    consultantPhoto: text(v.consultantPhoto),
    consultantUserId: idOf(v.consultantUserId),
    projectName: text(v.projectName),
    projectRemark: text(v.projectRemark),
    price: text(v.price),
    totalPrice: text(v.totalPrice),
    payTime: text(v.payTime),
    infoCompleteStatus: text(v.infoCompleteStatus),
    units: unitsOf(v.subProjectList),
    visitorsName: text(v.visitorsName),
    visitorsSex: sexOf(v.visitorsSex),
    visitorsAge: text(v.visitorsAge),
    visitorsCellPhone: text(v.visitorsCellPhone),
    consultContent: text(v.consultContent),
  }
}

/** The chat page's address with the consultant, by their user id; '' without one. */
export function chatAddress(consultantUserId: number | undefined): string {
  return consultantUserId ? `/pages/TUI/Chat/chat?conversationID=C2C${consultantUserId}` : ''
}
