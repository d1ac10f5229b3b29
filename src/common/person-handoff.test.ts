/*
 * Checks when a stored person record may serve a page, first on plain values, then through
 * storage, cleared of both keys before each test. Reading for a report leaves the record in place;
 * taking a picked person empties its key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { handedPerson, handOffPerson, PICKED_PERSON_KEY, pickPerson, recordFor, REPORT_PERSON_KEY, takePickedPerson } from './person-handoff'

const ada = { id: 26, name: '阿哲' }

describe('person hand-off rule', () => {
  // Ids compare as positive whole numbers: 26 matches '26', '26abc' fails the digit pattern rather
  // than counting as 26, and 0 is no id, so two zeros don't match.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same id', ada, '26', true],
    ['the same id as a number', ada, 26, true],
    ['an id sent as digit text in the record', { id: '26', name: '阿哲' }, '26', true],
    ['another person', ada, '27', false],
    ['no friendId', ada, undefined, false],
    ['an empty friendId', ada, '', false],
    ['a friendId that is not an id', ada, '26abc', false],
    ['a zero id on both sides', { id: 0 }, '0', false],
    ['a record without id', { name: '阿哲' }, '26', false],
    ['nothing stored', null, '26', false],
    ['a stored list', [ada], '26', false],
    ['a stored text', '阿哲', '26', false],
  ])('%s', (_case, record, friendId, used) => {
    // toBe asks for the very record passed in, not an equal copy.
    expect(recordFor(record, friendId)).toBe(used ? record : null)
  })
})

describe('person hand-off keys', () => {
  beforeEach(() => {
    storage.remove(REPORT_PERSON_KEY)
    storage.remove(PICKED_PERSON_KEY)
  })

  it('gives a report page the left person only for its own friendId', () => {
    handOffPerson(ada)
    expect(handedPerson('26')).toEqual(ada)
    expect(handedPerson('25')).toBeNull()
    // the record stays for the next reader
    expect(handedPerson('26')).toEqual(ada)
  })

  it('takes the picked person once, removing the key whatever it held', () => {
    pickPerson(ada)
    expect(takePickedPerson()).toEqual(ada)
    expect(takePickedPerson()).toBeNull()
    // The key is removed before the id is checked, so a record without one is dropped too.
    storage.set(PICKED_PERSON_KEY, { name: 'no id' })
    expect(takePickedPerson()).toBeNull()
    expect(storage.get(PICKED_PERSON_KEY)).toBeNull()
  })
})
