/**
 * The person a report page shows. The person list (and the report pages themselves) leave the
 * person under "current.flystar.friend" just before opening a report with its `friendId`. That key
 * keeps its last record until overwritten, so it may hold somebody else by the time a page reads it
 * (another person opened meanwhile, "切换好友" and back): a page takes the record only when it is the
 * page's own person, and otherwise loads the person by id.
 */
import { shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { handedPerson, handOffPerson as leavePerson, recordFor, REPORT_PERSON_KEY } from '@/common/person-handoff'
import { code, isRecord, text } from './records'

export const PERSON_KEY = REPORT_PERSON_KEY

export interface PersonView {
  id: number
  name: string
  headPhoto: string
  /** 1 male, 2 female, null unknown */
  sex: number | null
  publicBirthday: string
  type: string
}

export function asPerson(v: unknown): PersonView | null {
  if (!isRecord(v)) return null
  const id = code(v.id)
  if (id === null || id <= 0) return null
  const sex = code(v.sex)
  return {
    id,
    name: text(v.name),
    headPhoto: text(v.headPhoto),
    sex: sex === 1 || sex === 2 ? sex : null,
    publicBirthday: text(v.publicBirthday),
    type: code(v.type) === null ? '' : String(code(v.type)),
  }
}

/** The page's `friendId` query as an id; null when it is missing or no id. */
export function friendIdOf(query: Record<string, string>): number | null {
  const id = code(query.friendId)
  return id !== null && id > 0 ? id : null
}

/** The hand-off rule: the stored record when its `id` is `friendId`, otherwise nothing. */
export function handedPersonFor(stored: unknown, friendId: number | null): PersonView | null {
  return asPerson(recordFor(stored, friendId))
}

/** Leave the page's own person for the report page it opens next. */
export function handOffPerson(person: PersonView | null): void {
  if (person) leavePerson(person)
}

/**
 * The person of a report page: the handed record when it is this page's person, else the person
 * loaded by id (the fly-star record carries the person's own fields and is readable for one's own
 * people and celebrities alike).
 */
export function usePerson() {
  const person = shallowRef<PersonView | null>(null)

  async function open(friendId: number | null): Promise<void> {
    person.value = asPerson(handedPerson(friendId))
    if (person.value || friendId === null) return
    const a = await answered($api.psychology.flyStarInfo({ id: friendId }), 'person')
    const loaded = a?.success && isRecord(a.data) ? asPerson(a.data.info) : null
    if (loaded?.id === friendId) person.value = loaded
  }

  return { person, open }
}
