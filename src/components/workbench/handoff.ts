/**
 * The records the consultant's order list leaves for the pages it opens: the tapped order, and
 * for a unit tap the unit too. Written just before navigating; read on load by the opened page,
 * which changes only its own copy.
 */
import { storage } from '@/platform/storage'
import { isRecord } from '../consultation/records'

export const ORDER_KEY = 'current.consultant.consultation'
export const ORDER_UNIT_KEY = 'current.consultant.consultation.unit'

export function handOffOrder(order: object, unit?: object): void {
  storage.set(ORDER_KEY, order)
  if (unit) storage.set(ORDER_UNIT_KEY, unit)
}

export function handedOverOrder(key: typeof ORDER_KEY | typeof ORDER_UNIT_KEY): Record<string, unknown> | null {
  const v = storage.get(key)
  return isRecord(v) ? v : null
}
