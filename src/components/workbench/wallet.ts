/** The wallet's figures and payout rows as shown: each value as the server sent it, never "undefined". */
import type { BankCard } from '@/common/contract'
import { recordsOf } from '@/common/utils'
import { text } from '../consultation/records'

export const FIGURES = ['totalAmount', 'totalOrder', 'userCount', 'monthIncome', 'dayIncome', 'recordedAmount', 'paymentAmount', 'paidAmount'] as const
export type Figure = (typeof FIGURES)[number]

/** A figure as sent; "0" in place of a missing or unusable one. */
export function figureText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0'
  if (typeof v === 'string' && v.trim() !== '') return v
  return '0'
}

export function figuresOf(data: unknown): Record<Figure, string> {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return Object.fromEntries(FIGURES.map((f) => [f, figureText(d[f])])) as Record<Figure, string>
}

/** The consultant's cards, each field a text. */
export function cardsOf(cards: unknown): BankCard[] {
  return recordsOf<Record<string, unknown>>(cards).map((c) => ({ bank: text(c.bank), cardNum: text(c.cardNum), branchBank: text(c.branchBank), remark: text(c.remark) }))
}
