/*
 * Pins the results of the helpers in `./utils`, plus one lookup from `./constants`, by calling
 * them directly with literal inputs. Most checks are tables whose rows supply the arguments and
 * the expected result, and often a label that only completes the test title. Scalars are compared
 * with `toBe`, so the type counts as well as the value; built lists and records are compared by
 * content. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  arrayColumn,
  badgeText,
  compareVersion,
  escape2Html,
  formatLearNum,
  formatPrice,
  html2Escape,
  isMobile,
  isValidPassword,
  recordsOf,
  toDataTree,
  bytesToBase64,
  type RegionNode,
} from './utils'
import { relationOf } from './constants'

describe('formatters', () => {
  // The result type is mixed: the text '0' for empty, zero or unreadable input, otherwise a
  // number. '0.00' parses to 0 and so ends as the text.
  it.each([
    ['letters', 'abc', '0'],
    ['empty text', '', '0'],
    ['null', null, '0'],
    ['undefined', undefined, '0'],
    ['zero', 0, '0'],
    ['text zero', '0.00', '0'],
    ['8.80', '8.80', 8.8],
    ['12.50', '12.50', 12.5],
    ['a number', 199, 199],
  ])('formatPrice of %s', (_, value, expected) => {
    expect(formatPrice(value)).toBe(expected)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badgeText of %s unread is %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // Above the threshold the count is rounded to thousands, then divided by 10: 12345 gives 12 and
  // so 1.2, while 99999 gives 100 and so 10 with no decimal.
  it.each([
    ['empty', '', '0'],
    ['zero', 0, '0'],
    ['letters', 'abc', '0'],
    ['9999', 9999, '9999'],
    ['10000', 10000, '1万'],
    ['12345', 12345, '1.2万'],
    ['fifteen thousand', 15000, '1.5万'],
    ['99999', 99999, '10万'],
    ['two digits and a letter', '42a', '42'],
    ['a fraction', 12.9, '12'],
  ])('formatLearNum of %s', (_, value, expected) => {
    expect(formatLearNum(value)).toBe(expected)
  })

  // In '&amp;lt;' the match consumes '&amp;' and the replaced text is not scanned again, so '&lt;'
  // stays. Replacing entity by entity could decode it twice.
  it.each([
    ['an escaped tag', '&lt;b&gt;hi&lt;/b&gt;', '<b>hi</b>'],
    ['nbsp, quot and amp', 'a&nbsp;&quot;b&quot;&amp;c', 'a "b"&c'],
    ['one pass only', '&amp;lt;', '&lt;'],
    ['capital names', '&LT;p&GT;', '<p>'],
    ['unknown entities untouched', '&copy;', '&copy;'],
    ['empty text', '', ''],
  ])('escape2Html turns back %s', (_, text, expected) => {
    expect(escape2Html(text)).toBe(expected)
  })

  it.each([
    ['every "<"', '<<a>', '&lt;&lt;a&gt;'],
    ['quotes and ampersands', 'a "&" b', 'a &quot;&amp;&quot; b'],
    ['other characters alone', "中文 'x'", "中文 'x'"],
    ['empty text', '', ''],
  ])('html2Escape escapes %s', (_, text, expected) => {
    expect(html2Escape(text)).toBe(expected)
  })
})

describe('validators', () => {
  it.each([
    ['eleven digits from 1', '13812345678', true],
    ['with text around', 'tel:13812345678#', true],
    ['ten digits', '1381234567', false],
    ['eleven digits not from 1', '23812345678', false],
    ['empty', '', false],
  ])('isMobile of %s', (_, text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })

  // 'ab_cdefg' has seven letters, but the underscore splits them into runs of two and five, both
  // under six.
  it.each([
    ['five letters and digits', 'ab123', false],
    ['six', 'ab1234', true],
    ['an underscore breaking the run', 'ab_cdefg', false],
    ['a run among other characters', '!!abc123??', true],
    ['Chinese only', '密码密码密码', false],
  ])('isValidPassword of %s', (_, text, expected) => {
    expect(isValidPassword(text)).toBe(expected)
  })
})

describe('data helpers', () => {
  it('builds the region tree in place with joined values and no empty columns', () => {
    const list: RegionNode[] = [
      { regionName: '广东省', list: [{ regionName: '深圳市', list: [{ regionName: '南山区' }] }, { regionName: '东莞市', list: [] }] },
    ]
    // The same array must come back, since the nodes are filled in place.
    const tree = toDataTree(list)
    expect(tree).toBe(list)
    expect(tree[0]).toMatchObject({ text: '广东省', value: '广东省' })
    expect(tree[0].children![0].children![0]).toMatchObject({ text: '南山区', value: '广东省深圳市南山区' })
    expect(tree[0].children![1].children).toBeUndefined()
  })

  // A null column picks the whole row. Index values become property names, so rows sharing one
  // would overwrite each other, the last winning.
  it.each([
    ['a column', ['name'], ['a', 'b']],
    ['an index column', ['name', 'id'], { 1: 'a', 2: 'b' }],
    ['whole rows by index', [null, 'id'], { 1: { id: 1, name: 'a' }, 2: { id: 2, name: 'b' } }],
  ])('arrayColumn with %s', (_, args, expected) => {
    const rows = [
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]
    expect((arrayColumn as (...a: unknown[]) => unknown)(rows, ...args)).toEqual(expected)
  })

  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a list with null, text, a number and a list among its records', [null, { id: 1 }, '坏', 3, [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['null', null, []],
    ['a record', { 0: { id: 1 } }, []],
    ['text', 'rows', []],
  ])('recordsOf %s', (_, value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })

  // Parts compare as numbers, so 10 beats 9, and a missing part counts as 0, which makes '1.0' and
  // '1.0.0' equal.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['2.0', '1.9.9', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.2.1', '1.0.2', true],
    ['1.0', '1.0.0', false],
    ['v1.2', '1.1', true],
  ])('compareVersion(%s, %s) is %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })

  // One, two and three bytes cover both padded endings and the unpadded one; the Chinese text is
  // six UTF-8 bytes, hence eight characters without padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['中文', '5Lit5paH'],
  ])('bytesToBase64 of %j', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected)
  })

  it('finds a relation by a code given as text', () => {
    expect(relationOf('5')).toEqual({ code: 5, name: '同事', icon: 'friend/workmate' })
  })
})
