/*
 * Checks how stored JSON text is laid over a record of defaults: text that holds no record yields
 * the defaults alone, otherwise fields are merged by kind, down into nested records and list
 * entries.
 */
import { describe, expect, it } from 'vitest'
import { layOverDefaults, parseOverDefaults } from './report-defaults'

const defaults = () => ({
  name: '',
  age: '' as number | string,
  goals: [{ target: '', done: '' }],
  reason: { title: '默认', content: '' },
  flags: { a: 0, b: 0 },
})

describe('a stored record over its defaults', () => {
  // A number may stand where text is expected and a flag where a number is, but a flag for text
  // falls back to the default. The 7 among the goals becomes a default entry, so three stay three.
  it.each<[string, unknown, ReturnType<typeof defaults>]>([
    ['malformed JSON', '{"name": "小星"', defaults()],
    ['a JSON list', '[1,2]', defaults()],
    ['a JSON text', '"小星"', defaults()],
    ['JSON null', 'null', defaults()],
    ['the empty text', '', defaults()],
    ['no text at all', undefined, defaults()],
    ['a partial record', '{"name":"小星","reason":{"content":"说明"}}', { ...defaults(), name: '小星', reason: { title: '默认', content: '说明' } }],
    ['fields of the wrong kind', '{"name":{"x":1},"goals":"x","reason":[1],"flags":{"a":null,"b":1}}', { ...defaults(), flags: { a: 0, b: 1 } }],
    ['a number where text is expected', '{"age":28}', { ...defaults(), age: 28 }],
    ['a flag where text is expected, and where a number is', '{"name":true,"flags":{"a":true}}', { ...defaults(), flags: { a: true as unknown as number, b: 0 } }],
    ['goals merged entry by entry', '{"goals":[{"target":"睡眠"},7,{"target":"情绪","done":"达成"}]}', {
      ...defaults(),
      goals: [
        { target: '睡眠', done: '' },
        { target: '', done: '' },
        { target: '情绪', done: '达成' },
      ],
    }],
    ['unknown and prototype fields', '{"extra":1,"__proto__":{"polluted":true},"name":"a"}', { ...defaults(), name: 'a' }],
  ])('%s', (_name, text, expected) => {
    const merged = parseOverDefaults(defaults(), text)
    expect(merged).toEqual(expected)
    // JSON.parse makes "__proto__" an own key; a fresh object would show it if merging had written
    // to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('never shares the defaults’ own records', () => {
    const base = defaults()
    // With an empty record every field comes from the defaults, the case where a nested object
    // could be shared.
    const merged = layOverDefaults(base, {})
    merged.reason.title = '改'
    merged.goals[0].target = '改'
    expect(base).toEqual(defaults())
  })
})
