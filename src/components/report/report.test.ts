/*
 * Checks the pure helpers behind the report pages: splitting a verse, choosing a year title,
 * accepting a handed person and reading report records. Each takes plain values and returns plain
 * values, so no server, store or page is set up. Most cases feed damaged or missing input and
 * expect an empty reading instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { yearTitle } from './picture'
import { asPerson, friendIdOf, handedPersonFor } from './person'
import { asBase, verseLines } from './records'

// CRLF counts as one break because the pattern tries the pair first; LF followed by CR matches no
// pair, so an empty line stands between them.
describe('the verse of the main-character report', () => {
  it.each<[string, string, string[]]>([
    ['no break', '一心向前', ['一心向前']],
    ['carriage return', '一心向前\r稳步成长', ['一心向前', '稳步成长']],
    ['line feed', '一心向前\n稳步成长', ['一心向前', '稳步成长']],
    ['CRLF is one break', '一心向前\r\n稳步成长', ['一心向前', '稳步成长']],
    ['every break, of mixed kinds', '甲\r乙\n丙\r\n丁', ['甲', '乙', '丙', '丁']],
    ['LF then CR is two breaks', '甲\n\r乙', ['甲', '', '乙']],
    ['a trailing break keeps its empty line', '甲\r', ['甲', '']],
    ['empty verse', '', []],
  ])('%s', (_name, verse, lines) => {
    expect(verseLines(verse)).toEqual(lines)
  })
})

describe('the year picture of the annual report', () => {
  // Stands in for `staticUrl`: an empty result means no picture, which sends `yearTitle` to its
  // text form.
  const shipped = (path: string) => (/\/(2022|2023)\.png$/.test(path) ? `built${path}` : '')
  it.each([
    ['a year with a picture', 2023, { kind: 'picture', src: 'built/static/images/fly-year/2023.png' }],
    ['a year without one is written out', 2026, { kind: 'text', text: '2026年' }],
    ['no year yet', null, { kind: 'none' }],
  ])('%s', (_name, year, title) => {
    expect(yearTitle(year, shipped)).toEqual(title)
  })
})

describe('the person a report page shows', () => {
  const ann = { id: 7, name: '阿远', headPhoto: 'https://x/a.png', sex: 2, publicBirthday: '1995-06-18 08:00', type: 3 }
  it.each<[string, unknown, number | null, number | null]>([
    ['the handed record of this page’s person', ann, 7, 7],
    ['the id sent as text', { ...ann, id: '7' }, 7, 7],
    ['somebody else left under the key', { ...ann, id: 8 }, 7, null],
    ['nothing stored', null, 7, null],
    ['a record without id', { name: '阿远' }, 7, null],
    ['a page opened without friendId', ann, null, null],
    ['a stored text', '阿远', 7, null],
  ])('%s', (_name, stored, friendId, shown) => {
    // A refused record and a missing one both come out as null here.
    expect(handedPersonFor(stored, friendId)?.id ?? null).toBe(shown)
  })

  it.each<[string, Record<string, string>, number | null]>([
    ['an id', { friendId: '12' }, 12],
    ['missing', {}, null],
    ['not a number', { friendId: 'abc' }, null],
    ['zero', { friendId: '0' }, null],
  ])('friendId %s', (_name, query, id) => {
    expect(friendIdOf(query)).toBe(id)
  })

  it('reads damaged fields as missing', () => {
    // Sex 5 is neither 1 nor 2 and reads as null, while a numeric birthday is kept as its digits.
    expect(asPerson({ id: 3, name: { x: 1 }, sex: 5, type: 'NaN', publicBirthday: 19950618 })).toEqual({
      id: 3,
      name: '',
      headPhoto: '',
      sex: null,
      publicBirthday: '19950618',
      type: '',
    })
  })
})

describe('the base report record', () => {
  it('shows the numbers the server sent and nothing for damaged ones', () => {
    // The joints become '12', '', '30', '' and the empty ones are filtered out, leaving two chips.
    const r = asBase({ type: 3, innerNum: 7, externalNum: null, subconsciousNum: 'x', jointsNumList: [12, 'a', 30, null], o: 5, p: 'NaN' })
    expect([r.main, r.inner, r.outer, r.subconscious]).toEqual(['3', '7', '', ''])
    expect(r.joints).toEqual(['12', '30'])
    expect([r.triangle.o, r.triangle.p, r.triangle.x]).toEqual(['5', '', ''])
  })

  it('reads a missing record as empty texts and no chips', () => {
    const r = asBase(undefined)
    expect([r.type, r.character.szj, r.jointEntries, r.joints]).toEqual([null, '', [], []])
  })
})
