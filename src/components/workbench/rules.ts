/**
 * What the workbench shows and offers, as pure rules: the waiting badges, the order list's tabs
 * and buttons, the consultant's unit card, the unit page's bottom bar, the edit dialog's choices
 * and the client's QR text.
 */
import { cardTimes, type DayView } from '../consultation/unit'
import type { OrderView, WorkUnitView } from './records'

// -- workbench home ------------------------------------------------------------------------------

/** A badge's text: the count when there is one and it is not 0, else none. */
export function badgeText(count: unknown): string {
  return typeof count === 'number' && Number.isFinite(count) && count !== 0 ? String(count) : ''
}

export const WAIT_SHORTCUTS = [
  { label: '待受理', field: 'pendingCount', url: './list?state=1' },
  { label: '待咨询', field: 'consultCount', url: './list?state=2' },
  { label: '写记录', field: 'writeRecordCount', url: './list?state=4' },
] as const

export const WORKBENCH_MENU = [
  { label: '消息', icon: 'my/message', url: '/pages/TUI/Conversation/conversation/conversation' },
  { label: '评价', icon: 'my/edit', url: './comment-list' },
  { label: '服务方式及项目', icon: 'my/zishang', url: './service-type' },
  { label: '服务时间', icon: 'clock-yellow', url: './service-time' },
  { label: '我的钱包', icon: 'my/coin', url: './my-wallet' },
] as const

// -- order list ----------------------------------------------------------------------------------

/** The tabs of the order list; the id is sent as `state`, the empty one not at all. */
export const ORDER_TABS = [
  { id: '', title: '全部' },
  { id: '1', title: '待受理' },
  { id: '2', title: '待咨询' },
  { id: '4', title: '已完成' },
] as const

export type OrderTabId = (typeof ORDER_TABS)[number]['id']

/** The tab a query's `state` names; "全部" for none or one that is no tab. */
export function tabOf(state: unknown): OrderTabId {
  const s = typeof state === 'string' ? state.trim() : typeof state === 'number' ? String(state) : ''
  return ORDER_TABS.find((t) => t.id === s)?.id ?? ''
}

/** The closing report is due (2) or written (3). */
export const showsClosingReport = (order: Pick<OrderView, 'closingReportStatus'>) =>
  order.closingReportStatus !== null && order.closingReportStatus >= 2

// -- the consultant's unit card ----------------------------------------------------------------

export type ConsultCardBody =
  | { kind: 'none' }
  | { kind: 'time'; label: '预约时间:' | '咨询时间:'; times: string; dark: boolean; record: '' | '写记录>' | '查看记录>' }

/** Body of `ConsultUnit` by the unit's state. */
export function consultCardBody(unit: Pick<WorkUnitView, 'state' | 'startTime' | 'endTime' | 'consultRecordStatus'>): ConsultCardBody {
  const times = cardTimes(unit)
  switch (unit.state) {
    case 0:
      return { kind: 'time', label: '预约时间:', times: '----', dark: false, record: '' }
    case 1:
      return { kind: 'time', label: '预约时间:', times, dark: false, record: '' }
    case 2:
    case 3:
      return { kind: 'time', label: '咨询时间:', times, dark: true, record: '' }
    case 4: {
      const record = unit.consultRecordStatus === 2 ? '写记录>' : unit.consultRecordStatus === 3 ? '查看记录>' : ''
      return { kind: 'time', label: '咨询时间:', times, dark: false, record }
    }
    default:
      return { kind: 'none' }
  }
}

// -- unit page -----------------------------------------------------------------------------------

export type UnitButtonKind = 'accept' | 'start' | 'continue' | 'finish' | 'viewRecord' | 'writeRecord'

export interface UnitButton {
  kind: UnitButtonKind
  text: string
}

/**
 * The action buttons of the unit page's bottom bar, after "私信沟通". The bar itself shows only
 * from state 1 on (`showsUnitBar`).
 */
export function unitButtons(unit: Pick<WorkUnitView, 'state' | 'consultRecordStatus'>): UnitButton[] {
  switch (unit.state) {
    case 1:
      return [{ kind: 'accept', text: '确认受理' }]
    case 2:
      return [{ kind: 'start', text: '开始咨询' }]
    case 3:
      return [
        { kind: 'continue', text: '继续' },
        { kind: 'finish', text: '完成' },
      ]
    case 4:
      return unit.consultRecordStatus === 3 ? [{ kind: 'viewRecord', text: '查看记录' }] : [{ kind: 'writeRecord', text: '写记录' }]
    default:
      return []
  }
}

export const showsUnitBar = (unit: Pick<WorkUnitView, 'state'>) => unit.state !== null && unit.state >= 1

/** The record page of a finished unit: read-only once written. */
export function noteAddress(consultId: number | undefined, written: boolean): string {
  return `./note?disabled=${written ? 1 : 0}&consultId=${consultId ?? ''}`
}

/** The day of the edit dialog a unit is booked on: the first whose date is its appointment's, else the first. */
export function bookedDayIndex(days: readonly DayView[], appointmentDate: string): number {
  const i = days.findIndex((d) => d.date === appointmentDate.slice(0, 10))
  return i < 0 ? 0 : i
}

// -- QR check-in -------------------------------------------------------------------------------

/**
 * The unit a scanned text names: the client's code reads "<consultId>:<token>"; a bare id counts
 * too. Null for any other text.
 */
export function scannedConsultId(scanned: string): number | null {
  const m = /^\s*(\d{1,15})(?::[A-Za-z0-9_-]{1,128})?\s*$/.exec(scanned)
  if (!m) return null
  const n = Number(m[1])
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The scan names this unit, whether its id was read as a number or as text. */
export const scanMatches = (scanned: string, consultId: number | undefined) =>
  consultId !== undefined && scannedConsultId(scanned) === consultId
