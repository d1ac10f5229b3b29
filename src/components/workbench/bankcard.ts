/** The payout bank card form. */
import { text } from '../consultation/records'

export const CARD_NUM_MAX = 25

export interface CardForm {
  name: string
  cardNum: string
  bank: string
  branchBank: string
}

/** The form as the consultant's first stored card fills it; the holder's name is its `remark`. */
export function cardForm(cards: unknown): CardForm {
  const first = Array.isArray(cards) && cards[0] && typeof cards[0] === 'object' ? (cards[0] as Record<string, unknown>) : {}
  return { name: text(first.remark), cardNum: text(first.cardNum).slice(0, CARD_NUM_MAX), bank: text(first.bank), branchBank: text(first.branchBank) }
}

const CHECKS: Array<[keyof CardForm, string]> = [
  ['name', '姓名不能为空'],
  ['cardNum', '卡号不能为空'],
  ['bank', '开户行不能为空'],
  ['branchBank', '支行不能为空'],
]

/** The first empty field's message, or null. */
export function cardProblem(form: CardForm): string | null {
  return CHECKS.find(([field]) => !form[field])?.[1] ?? null
}
