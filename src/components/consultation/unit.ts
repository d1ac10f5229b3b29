/** What a unit shows and offers by its state: step, badge, bottom button, card texts, booking choices. */
import { $constants } from '@/common/constants'
import { formatDate, weekday } from '@/common/date'
import { code, isRecord, text, type UnitView } from './records'

export const UNIT_STEPS = [{ name: '待预约' }, { name: '待受理' }, { name: '待咨询' }, { name: '已完成' }] as const

/** The reached step of the step indicator: in progress counts as waiting for the meeting. */
export function stepIndex(state: number | null): number {
  return state === null ? 0 : ({ 0: 0, 1: 1, 2: 2, 3: 2, 4: 3 } as Record<number, number>)[state] ?? 0
}

/** The dictionary text of a state; '' for one outside it. */
export function stateText(state: number | null): string {
  return state === null ? '' : ($constants.unitState[state] ?? '')
}

export function serviceModeText(mode: number | null): string {
  return (mode !== null && $constants.serviceMode[mode]) || '未选择'
}

/** Reviewed: the client's rating is there (a rating is 1 to 5 stars, so 0 is none). */
export const isReviewed = (unit: Pick<UnitView, 'score'>) => unit.score !== null && unit.score !== 0

export type UnitActionKind = 'book' | 'cancel' | 'qrCode' | 'waiting' | 'review' | 'reviewInfo'

export interface UnitAction {
  kind: UnitActionKind
  text: string
}

/** The second button of the unit page's bottom bar; null where there is none. */
export function unitAction(unit: Pick<UnitView, 'state' | 'serviceMode' | 'score'>): UnitAction | null {
  switch (unit.state) {
    case 0:
      return { kind: 'book', text: '立即预约' }
    case 1:
      return { kind: 'cancel', text: '取消预约' }
    case 2:
      return unit.serviceMode === 1 ? { kind: 'qrCode', text: '展示二维码' } : { kind: 'waiting', text: '待咨询' }
    case 4:
      return isReviewed(unit) ? { kind: 'reviewInfo', text: '查看评价' } : { kind: 'review', text: '写评价' }
    default:
      return null
  }
}

/** The hours and minutes a date-time text ends with ("2024-05-01 14:00" → "14:00"); '' without. */
export function clockOf(dateTime: string): string {
  return /(\d{1,2}:\d{2})(?::\d{2})?\s*$/.exec(dateTime)?.[1] ?? ''
}

/** "预约时间： " line of the unit panel. */
export function appointmentText(unit: Pick<UnitView, 'startTime' | 'endTime'>): string {
  if (!unit.startTime) return '预约时间： 未预约'
  return `预约时间： ${unit.startTime.slice(0, 16)}-${clockOf(unit.endTime)}`
}

// -- the client's unit card ------------------------------------------------------------------

/**
 * Header text of a unit card. The consultant's cards (`type` 2) always name the state; the
 * client's name the review instead once the unit is finished.
 */
export function cardStateText(unit: Pick<UnitView, 'state' | 'score'>, type = 0): string {
  if (type !== 2 && unit.state === 4) return isReviewed(unit) ? '查看评价' : '写评价'
  return stateText(unit.state)
}

/** "yy.MM.dd hh:mm-hh:mm" of an appointment; '' when it has no start. */
export function cardTimes(unit: Pick<UnitView, 'startTime' | 'endTime'>): string {
  const start = formatDate(unit.startTime, 'yy.MM.dd hh:mm')
  if (!start) return ''
  return `${start}-${formatDate(unit.endTime, 'hh:mm') || clockOf(unit.endTime)}`
}

export type CardBody = { kind: 'book' } | { kind: 'time'; label: '预约时间:' | '咨询时间:'; times: string } | { kind: 'none' }

export function cardBody(unit: Pick<UnitView, 'state' | 'startTime' | 'endTime'>): CardBody {
  if (unit.state === 0) return { kind: 'book' }
  if (unit.state === 1) return { kind: 'time', label: '预约时间:', times: cardTimes(unit) }
  if (unit.state === 2 || unit.state === 3 || unit.state === 4) return { kind: 'time', label: '咨询时间:', times: cardTimes(unit) }
  return { kind: 'none' }
}

// -- booking ---------------------------------------------------------------------------------

export interface ModeChoice {
  code: 1 | 2 | 3
  text: string
}

const MODES: readonly ModeChoice[] = [
  { code: 1, text: '面对面' },
  { code: 2, text: '视频' },
  { code: 3, text: '语音' },
]

/** The modes a consultant offers ("2,1" → 面对面, 视频), always in the dictionary's order. */
export function offeredModes(serviceMode: unknown): ModeChoice[] {
  const codes = new Set(text(serviceMode).split(',').map((c) => c.trim()))
  return MODES.filter((m) => codes.has(String(m.code)))
}

export interface PeriodView {
  servicePeriodId?: number
  startTime: string
  endTime: string
  /** 2: no longer bookable */
  bookable: boolean
}

export interface DayView {
  /** "YYYY-MM-DD", the first ten characters of the day's serviceTime */
  date: string
  periods: PeriodView[]
}

/** The days of `consultant.qryServiceTime`, in the order sent; entries that are no day are left out. */
export function daysOf(rows: unknown): DayView[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isRecord).map((d) => ({
    date: text(d.serviceTime).slice(0, 10),
    periods: (Array.isArray(d.periods) ? d.periods : []).filter(isRecord).map((p) => {
      const id = code(p.servicePeriodId)
      return {
        servicePeriodId: id !== null && id > 0 ? id : undefined,
        startTime: text(p.startTime),
        endTime: text(p.endTime),
        bookable: code(p.quota) !== 2,
      }
    }),
  }))
}

const WEEK = '日一二三四五六'

/** A day of the booking sheet: "MM月dd日" over "今天" or the weekday ("周三"). */
export function dayLabel(date: string, today: string): { date: string; week: string } {
  const shown = formatDate(date, 'MM月dd日')
  if (!shown) return { date: date, week: '' }
  return { date: shown, week: date === today ? '今天' : `周${WEEK[weekday(date)]}` }
}
