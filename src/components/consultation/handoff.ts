/**
 * The records the client's consultation list leaves for the pages it opens: the order, and for a
 * unit tap the unit too. Written just before navigating; read on load by the opened page.
 */
import { storage } from '@/platform/storage'
import { isRecord } from './records'

export const CONSULTATION_KEY = 'current.user.consultation'
export const UNIT_KEY = 'current.user.consultation.unit'

export function handOff(consultation: object, unit?: object): void {
  storage.set(CONSULTATION_KEY, consultation)
  if (unit) storage.set(UNIT_KEY, unit)
}

/** The stored record under a key; null when it holds nothing or no record. */
export function handedOver(key: typeof CONSULTATION_KEY | typeof UNIT_KEY): Record<string, unknown> | null {
  const v = storage.get(key)
  return isRecord(v) ? v : null
}
