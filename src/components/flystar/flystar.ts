/**
 * What the fly-star pages share: the hand-off record, the unlock popup's events and the balance
 * rule kept up to date with the price and the balance.
 */
import { initialChoice, type PayChoice } from '@/common/payment'
import { storage } from '@/platform/storage'

export const FLYSTAR_FRIEND_KEY = 'current.flystar.friend'
export const POPUP_CONFIRM = 'flystar-confirm'
export const POPUP_CANCEL = 'flystar-cancel'

type Row = Record<string, unknown>
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The person (or fly-star record) left for a page opened with `friendId`: only when its `id` is
 * that person's; a record of someone else (an older hand-off, another tab) reads as none.
 */
export function flyStarFriendFor(friendId: unknown): Row | null {
  const record = storage.get(FLYSTAR_FRIEND_KEY)
  if (!isRow(record)) return null
  const want = String(friendId ?? '').trim()
  return want !== '' && String(record.id ?? '') === want ? record : null
}

export function handOffFlyStarFriend(record: object): void {
  storage.set(FLYSTAR_FRIEND_KEY, record)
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
