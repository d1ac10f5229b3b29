/*
 * Checks how raw person rows become what the lists show, how report addresses and the add-person
 * form's messages come out, and how the mounted card turns taps into events. The first two groups
 * call plain functions with literal input. The card group feeds one `personView` result through
 * the real component, so it covers the reading and the display together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PersonCard from './PersonCard.vue'
import { personView, reportAddress } from './person'
import { checkPersonForm, type PersonForm } from './useKnowHim'

describe('person records as the lists show them', () => {
  it('reads a full record', () => {
    // The birthday carries a time on purpose: only its first 10 characters are kept, so
    // '1993-11-02 08:30' reads as '1993-11-02'.
    const v = personView({
      id: 26, name: '阿哲', headPhoto: 'https://x/a.jpg', sex: 1, publicBirthday: '1993-11-02 08:30',
      relation: 2, whetherSelf: 0, type: 7, fleetingTimeNum: 3,
    })
    expect(v).toMatchObject({ id: 26, sex: 1, birthDate: '1993-11-02', self: false, typeTag: '7号人  |  流年3' })
    expect(v.relation?.icon).toBe('friend/pair')
  })

  // Each row holds just the fields its case is about, and only the listed results are compared. In
  // the numbers case, null and an object both read as '', which leaves '号人  |  流年' with the fixed
  // words and no digits.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof personView>>]>([
    ['no birthday: no date tag', { publicBirthday: '' }, { birthDate: '' }],
    ['a sex outside 1 and 2: no icon', { sex: 3 }, { sex: null }],
    ['a relation outside 1..7: no badge', { relation: 8 }, { relation: undefined }],
    ['an empty relation: no badge', { relation: '' }, { relation: undefined }],
    ['the own record', { whetherSelf: 1 }, { self: true }],
    ['numbers missing: the tag without them', { type: null, fleetingTimeNum: { n: 1 } }, { typeTag: '号人  |  流年' }],
    ['an id that is no id', { id: 'x' }, { id: undefined }],
  ])('%s', (_case, row, expected) => {
    expect(personView(row)).toMatchObject(expected)
  })

  it('opens each report with friendId', () => {
    expect(reportAddress('base', 5)).toBe('/pages/my/base-report?friendId=5')
    expect(reportAddress('year', 5)).toBe('/pages/my/fly-year?friendId=5')
    expect(reportAddress('flystar', 5)).toBe('/pages/my/flystar/flystar?friendId=5')
  })
})

describe('add-person form checks, in order', () => {
  const full: PersonForm = { headPhoto: '', name: '阿月', sex: 2, publicBirthday: '1989-09-14', relation: 4 }
  // Each change is laid over the complete form. The second case breaks all three checks at once,
  // and since '  ' trims to nothing, the name message must win over the other two.
  it.each<[string, Partial<PersonForm>, string | null]>([
    ['complete (no avatar needed)', {}, null],
    ['no name first, though all is empty', { name: '  ', publicBirthday: '', relation: null }, '昵称不能为空'],
    ['no birthday before no relation', { publicBirthday: '', relation: null }, '生日不能为空'],
    ['no relation', { relation: null }, '关系不能为空'],
  ])('%s', (_case, change, message) => {
    expect(checkPersonForm({ ...full, ...change })).toBe(message)
  })
})

describe('person card', () => {
  const person = personView({ id: 3, name: '小雨', sex: 2, publicBirthday: '1996-02-29', relation: 4, whetherSelf: 1, type: 5, fleetingTimeNum: 1 })

  it('opens a report from its buttons without also counting as a tap on the card', async () => {
    const wrapper = mount(PersonCard, { props: { person, buttons: true, badges: true } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['查看生命地图', '查看流年报告', '查看飞星图'])
    // The clicks are awaited one by one, so the emitted reports come in button order and can be
    // compared as one list.
    for (const b of buttons) await b.trigger('click')
    expect(wrapper.emitted('report')).toEqual([['base'], ['year'], ['flystar']])
    expect(wrapper.emitted('open')).toBeUndefined()
    // This tap shows that the card does emit `open`, so its absence after the button taps means
    // something.
    await wrapper.find('h3').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it.each<[string, boolean, boolean, string | null]>([
    ['in the person list: buttons and both badges', true, true, '自己、朋友'],
    ['in the celebrity library: neither', false, false, null],
  ])('%s', (_case, buttons, badges, badgeLabel) => {
    const wrapper = mount(PersonCard, { props: { person, buttons, badges } })
    expect(wrapper.findAll('button')).toHaveLength(buttons ? 3 : 0)
    // A missing badge element is read as null, which lets one comparison serve both the labelled
    // case and the case without badges.
    expect(wrapper.find('[role="img"]').exists() ? wrapper.find('[role="img"]').attributes('aria-label') : null).toBe(badgeLabel)
    expect(wrapper.text()).toContain('1996-02-29')
  })
})
