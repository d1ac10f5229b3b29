/**
 * What the fly-star views share: the reading of a fly-star answer, the prompt for a location, the
 * unlock popup's events and the balance rule kept up to date with the price and the balance. The
 * person record comes and goes under the report pages' hand-off key (`common/person-handoff.ts`).
 */
import { isBought, coordinate, type SectorValues } from '@/common/flystar-geometry'
import { initialChoice, type PayChoice } from '@/common/payment'
import { modal } from '@/platform/ui'

export const POPUP_CONFIRM = 'flystar-confirm'
export const POPUP_CANCEL = 'flystar-cancel'

type Row = Record<string, unknown>
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface FlyStarReading {
  /** the fly-star record, `info` ({} when missing) */
  record: Row
  /** the year chips: the years that are numbers or text */
  years: (number | string)[]
  /** locked: not bought; unplaced: bought, without a centre; drawn: bought and placed */
  state: 'locked' | 'unplaced' | 'drawn'
  /** the sector values, only for a map that is drawn */
  values: SectorValues | null
}

/** What the `data` of a `psychology.flyStarInfo` answer says. */
export function readFlyStar(data: unknown): FlyStarReading {
  const d = isRow(data) ? data : {}
  const record = isRow(d.info) ? d.info : {}
  const years = Array.isArray(d.yearList) ? d.yearList.filter((y): y is number | string => typeof y === 'number' || typeof y === 'string') : []
  const values = isRow(record.flyStarNumReq) ? (record.flyStarNumReq as SectorValues) : null
  if (!isBought(values)) return { record, years, state: 'locked', values: null }
  if (coordinate(record.longitude) === null) return { record, years, state: 'unplaced', values: null }
  return { record, years, state: 'drawn', values: { ...values } }
}

/** Asks for the location of a bought map without a centre; true when the user goes to fill it in. */
export async function askForLocation(): Promise<boolean> {
  const { confirm } = await modal({ title: '提示', content: '请完善信息查看报告', confirmText: '去完善', confirmColor: '#FFB000' })
  return confirm
}

/** Payload of "flystar-confirm" / "flystar-cancel": the page whose popup was tapped. */
export interface PopupEvent {
  pageId: number
}

/**
 * Whether a popup event is for this page: sent from its own popup while that popup is shown.
 * Two fly-star pages on the stack both listen; only the one whose popup was tapped acts.
 */
export function isOwnPopupEvent(event: unknown, page: { pageId: number; popupShown: boolean }): boolean {
  return page.popupShown && isRow(event) && event.pageId === page.pageId
}

const fen = (yuan: number) => Math.round((Number.isFinite(yuan) ? yuan : 0) * 100)

/**
 * The balance rule applied again to the current price and balance: the deduction is what the
 * balance covers of the price now, not what it covered when the switch was turned on. A balance
 * gone to nothing turns the switch off and ticks the last channel again.
 */
export function rebalance(choice: PayChoice, { balance, price }: { balance: number; price: number }): PayChoice {
  if (!choice.useBalance) return choice
  const have = fen(balance)
  const cost = fen(price)
  if (!(have > 0)) return { ...initialChoice(choice.lastChannel) }
  if (have >= cost) return { ...choice, deduction: cost / 100, channel: null }
  return { ...choice, deduction: have / 100, channel: choice.channel ?? choice.lastChannel }
}

/** "YYYY-MM-DD" of a birthday, '' when there is none. */
export const birthDate = (v: unknown) => (typeof v === 'string' ? v.slice(0, 10) : '')

/** A shown text field of a record: text as it is, a finite number as text, anything else ''. */
export const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
