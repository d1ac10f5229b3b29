import { describe, expect, it } from 'vitest'
import { mergeOverDefaults } from './json-merge'

const defaults = {
  title: '',
  count: 0,
  on: 1 as number | boolean,
  nested: { a: '', b: 2 },
  list: [{ x: '', y: '' }],
  tags: ['none'],
}
const rules = { on: (v: unknown) => v === 0 || v === 1 || typeof v === 'boolean' }

describe('mergeOverDefaults', () => {
  it.each<[string, unknown, Partial<typeof defaults>]>([
    ['null', null, {}],
    ['a number', 7, {}],
    ['an array', [1, 2], {}],
    ['text that is not JSON', '{"title":', {}],
    ['JSON text of a record', '{"title":"T","count":3}', { title: 'T', count: 3 }],
    ['a record with every field', { title: 'T', count: 2, on: false, nested: { a: 'A', b: 3 }, list: [{ x: '1', y: '2' }], tags: ['a'] },
      { title: 'T', count: 2, on: false, nested: { a: 'A', b: 3 }, list: [{ x: '1', y: '2' }], tags: ['a'] }],
    ['mistyped fields', { title: 5, count: '3', on: 'yes', nested: 'x', list: {}, tags: 'a' }, {}],
    ['a count that is not finite', { count: Number.NaN }, {}],
    ['half a nested record', { nested: { a: 'A', b: 'no' } }, { nested: { a: 'A', b: 2 } }],
    ['entries missing fields, and entries that are no records', { list: [{ x: '1' }, null, 'z'] },
      { list: [{ x: '1', y: '' }, { x: '', y: '' }, { x: '', y: '' }] }],
    ['an empty list', { list: [] }, {}],
    ['list values of another kind', { tags: ['a', 1, null, 'b'] }, { tags: ['a', 'b'] }],
    ['fields the defaults lack', { extra: 1, __proto__: { title: 'polluted' } }, {}],
    ['a boolean where the rule allows it', { on: true }, { on: true }],
  ])('reads %s', (_name, value, expected) => {
    const merged = mergeOverDefaults(defaults, value, rules)
    expect(merged).toEqual({ ...defaults, ...expected })
    expect(merged).not.toHaveProperty('extra')
  })

  it('never hands out the defaults’ own objects', () => {
    const merged = mergeOverDefaults(defaults, null)
    merged.nested.a = 'changed'
    merged.list[0].x = 'changed'
    expect(defaults.nested.a).toBe('')
    expect(defaults.list[0].x).toBe('')
  })
})
