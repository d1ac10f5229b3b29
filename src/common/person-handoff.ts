/**
 * The person records the people lists leave for the pages they open. A report page gets the
 * person's id in its query (`friendId`) and the record under "current.flystar.friend"; the record
 * is kept until overwritten, so it may be of another person (a page opened from a link, a back
 * step, another list). It serves a page only when its `id` is that `friendId`; otherwise the page
 * loads the person by id and shows nothing of the stale record.
 */
import { storage } from '@/platform/storage'

/** the person whose report (or fly-star map) is opened */
export const REPORT_PERSON_KEY = 'current.flystar.friend'
/** the person picked in the person list's relation mode */
export const PICKED_PERSON_KEY = 'current.friend'

type Row = Record<string, unknown>

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A person id from a query or a record: a positive whole number, as a number or digit text. */
export function personIdOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The hand-off rule: the stored record when it is the person `friendId` names, else null. */
export function recordFor(record: unknown, friendId: unknown): Row | null {
  const id = personIdOf(friendId)
  if (id === undefined || !isRecord(record)) return null
  return personIdOf(record.id) === id ? record : null
}

/** Leave a person for the report page about to be opened. */
export function handOffPerson(person: object): void {
  storage.set(REPORT_PERSON_KEY, person)
}

/** The left person record if it is the one `friendId` names; null tells the page to load by id. */
export function handedPerson(friendId: unknown): Row | null {
  return recordFor(storage.get(REPORT_PERSON_KEY), friendId)
}

/** Hand a picked person back to the page that opened the list. */
export function pickPerson(person: object): void {
  storage.set(PICKED_PERSON_KEY, person)
}

/** The picked person, taken: the key is removed whatever it held. */
export function takePickedPerson(): Row | null {
  const v = storage.get(PICKED_PERSON_KEY)
  storage.remove(PICKED_PERSON_KEY)
  return isRecord(v) && personIdOf(v.id) !== undefined ? v : null
}
