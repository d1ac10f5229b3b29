/*
 * Checks how a stored value of unknown shape, given as an object or as JSON text, is merged over a
 * record of defaults. A large table lists, for each input, just the fields expected to differ from
 * the defaults. The cases after it cover ownership, since the result must share no objects with
 * the defaults or the stored record, and lists whose default is empty.
 */
import { describe, expect, it } from 'vitest'
import { mergeOverDefaults } from './json-merge'

/**
 * A function rather than a constant, so each case gets fresh objects and a changed result can be
 * compared with untouched defaults.
 */
const defaults = () => ({
  title: '',
  count: 0,
  age: '' as number | string,
  on: 1 as number | boolean,
  nested: { a: '', b: 2 },
  list: [{ x: '', y: '' }],
  tags: ['none'],
})
/**
 * Hides TypeScript's built-in `Record` within this module.
 */
type Record = ReturnType<typeof defaults>

/**
 * A rule replaces the comparison with the default's kind: `age` defaults to text yet takes 28, and
 * `on` takes false but not 2.
 */
const rules = {
  age: (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  on: (v: unknown) => v === 0 || v === 1 || typeof v === 'boolean',
}

describe('mergeOverDefaults', () => {
  // An empty third column means the defaults come back unchanged, as for an empty stored list,
  // which does not displace the default entries. Entries of `list` are filled from its one default
  // entry, so even null yields a blank record, whereas unfit values in `tags` are dropped.
  it.each<[string, unknown, Partial<Record>]>([
    // nothing to read: the defaults
    ['no value at all', undefined, {}],
    ['null', null, {}],
    ['a number', 7, {}],
    ['an array', [1, 2], {}],
    ['the empty text', '', {}],
    ['text that is not JSON', '{"title":', {}],
    ['JSON text of a list', '[1,2]', {}],
    ['JSON text of a text', '"小星"', {}],
    ['JSON null', 'null', {}],
    // records, given as they are or as JSON text
    ['JSON text of a record', '{"title":"T","count":3}', { title: 'T', count: 3 }],
    ['a record with every field', { title: 'T', count: 2, age: '30', on: false, nested: { a: 'A', b: 3 }, list: [{ x: '1', y: '2' }], tags: ['a'] },
      { title: 'T', count: 2, age: '30', on: false, nested: { a: 'A', b: 3 }, list: [{ x: '1', y: '2' }], tags: ['a'] }],
    ['a partial record', '{"title":"小星","nested":{"b":5}}', { title: '小星', nested: { a: '', b: 5 } }],
    // fields of the wrong kind keep their defaults: a text field takes no number, a number no text
    ['mistyped fields', { title: 5, count: '3', on: 'yes', nested: 'x', list: {}, tags: 'a' }, {}],
    ['records and lists where plain values belong', '{"title":{"x":1},"list":"x","nested":[1],"count":null}', {}],
    ['a count that is not finite', { count: Number.NaN }, {}],
    ['half a nested record', { nested: { a: 'A', b: 'no' } }, { nested: { a: 'A', b: 2 } }],
    // a switch's flag stands in for a number, never for a text
    ['a flag where text is expected, and where a number is', '{"title":true,"nested":{"b":true}}', { nested: { a: '', b: true as unknown as number } }],
    // a rule decides instead of the default's kind
    ['a number where the rule takes text or a number', '{"age":28}', { age: 28 }],
    ['a flag the rule does not take', { age: true }, {}],
    ['a boolean where the rule allows it', { on: true }, { on: true }],
    ['a number the rule does not take', { on: 2 }, {}],
    // lists
    ['entries missing fields, and entries that are no records', { list: [{ x: '1' }, null, 'z', 7] },
      { list: [{ x: '1', y: '' }, { x: '', y: '' }, { x: '', y: '' }, { x: '', y: '' }] }],
    ['an empty list', { list: [], tags: [] }, {}],
    ['list values of another kind', { tags: ['a', 1, null, { t: 'x' }, 'b'] }, { tags: ['a', 'b'] }],
    // nothing but the defaults' own fields
    ['fields the defaults lack', '{"extra":1,"__proto__":{"polluted":true},"title":"a"}', { title: 'a' }],
    ['a prototype of its own', { extra: 1, __proto__: { title: 'polluted' } }, {}],
  ])('reads %s', (_name, value, expected) => {
    const merged = mergeOverDefaults(defaults(), value, rules)
    // The spread is shallow, so a row that changes `nested` has to spell out both of its fields.
    expect(merged).toEqual({ ...defaults(), ...expected })
    expect(merged).not.toHaveProperty('extra')
    // `JSON.parse` makes `__proto__` an ordinary own key, and copying it carelessly could change
    // the prototype shared by all objects; a new empty object would then show `polluted`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined()
  })

  it('never hands out the defaults’ own objects', () => {
    const base = defaults()
    // With null as the stored value everything in the result stems from `base`, so the three
    // changes below would show up there if a nested record, list entry or list were shared.
    const merged = mergeOverDefaults(base, null)
    merged.nested.a = 'changed'
    merged.list[0].x = 'changed'
    merged.tags.push('more')
    expect(base).toEqual(defaults())
  })

  it('never hands out the stored record’s objects, and a value that cannot be copied leaves the default', () => {
    const stored = { nested: { a: 'A', b: 1 }, list: [{ x: '1', y: '2' }], age: 'x' }
    const merged = mergeOverDefaults(defaults(), stored, { ...rules, title: () => true })
    merged.nested.a = 'changed'
    merged.list[0].x = 'changed'
    expect(stored).toEqual({ nested: { a: 'A', b: 1 }, list: [{ x: '1', y: '2' }], age: 'x' })
    // The rule accepts anything, so the kind of value cannot be what stops these two; a function,
    // bare or inside a record, cannot be copied, and the title stays ''.
    for (const title of [() => 1, { f: () => 1 }]) expect(mergeOverDefaults(defaults(), { title }, { title: () => true }).title).toBe('')
  })

  // An empty default list has no entry to set a kind, so numbers, text and booleans may mix; null,
  // records, lists and Infinity are left out.
  it('a list of values with no template keeps the plain values', () => {
    expect(mergeOverDefaults({ ids: [] as unknown[] }, { ids: [1, 'a', null, {}, [2], true, Infinity] })).toEqual({ ids: [1, 'a', true] })
  })
})
