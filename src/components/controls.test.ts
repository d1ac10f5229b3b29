/*
 * Mounts small form and display components one at a time and checks what they draw for given props
 * and what they emit on taps and keys. Most tests only record emitted events and leave the props
 * alone, so a component's drawing can be told apart from its request for a change; the search
 * tests instead feed the value back, as a page would. The picker tests go through helpers that
 * open a lazily loaded wheel and turn it. Tests that need focus or visibility attach to the
 * document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import qSex from './qSex.vue'
import qTag from './qTag.vue'
import qSteps from './qSteps.vue'
import qSwitch from './qSwitch.vue'
import qCheckbox from './qCheckbox.vue'
import qPrice from './qPrice.vue'
import qSearch from './qSearch.vue'
import qSimplePicker from './qSimplePicker.vue'
import ConsultUnitsSmall from './ConsultUnitsSmall.vue'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import './picker/SimplePickerSheet.vue'

// Components mounted with `attachTo` leave their elements in the body; without this a later test
// could meet a field or popup of an earlier one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('qSex', () => {
  // One boolean per option in drawn order, 男士 first and 女士 second; an option without the attribute
  // counts as not ticked.
  const ticked = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.q-sex__option').map((o) => o.attributes('aria-checked') === 'true')

  // The value may be a number, the same number as text, or the label itself. An empty string ticks
  // neither option, unlike an absent value, which falls back to the first.
  it.each([
    ['default value', undefined, [true, false]],
    ['code 1', 1, [true, false]],
    ['code 2', 2, [false, true]],
    ['code as text', '2', [false, true]],
    ['text "女士"', '女士', [false, true]],
    ['text "男士"', '男士', [true, false]],
    ['empty', '', [false, false]],
  ])('ticks by %s', (_case, value, expected) => {
    const wrapper = mount(qSex, { props: value === undefined ? {} : { value } })
    expect(ticked(wrapper)).toEqual(expected)
  })

  it.each([
    ['a code', false, 1, '女士', 2],
    ['the text with returnLabel', true, 2, '男士', '男士'],
  ])('a tap emits %s', async (_case, returnLabel, value, tap, emitted) => {
    const wrapper = mount(qSex, { props: { value, returnLabel } })
    // Options are found by their label, so the test does not depend on their order; a label that
    // is not drawn makes the click below throw.
    const option = wrapper.findAll('.q-sex__option').find((o) => o.text() === tap)!
    await option.trigger('click')
    // The outer array holds the events and the inner one the arguments of each, so this also
    // proves that the tap emitted just once.
    expect(wrapper.emitted('update:value')).toEqual([[emitted]])
  })

  it('does not react to taps when disabled', async () => {
    const wrapper = mount(qSex, { props: { value: 1, disabled: true } })
    await wrapper.findAll('.q-sex__option')[1].trigger('click')
    expect(wrapper.emitted('update:value')).toBeUndefined()
    // The ticks still follow the prop, so a disabled control does not move its own mark either.
    expect(ticked(wrapper)).toEqual([true, false])
  })
})

describe('qTag', () => {
  // The flag may come as text, and the text "false" must count as off although a non-empty string
  // is truthy.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
  ])('active %j is drawn active: %s', (active, expected) => {
    const wrapper = mount(qTag, { props: { active, text: '婚恋' } })
    expect(wrapper.get('.q-tag').classes('q-tag--active')).toBe(expected)
  })

  it('draws nothing for an empty text', () => {
    const wrapper = mount(qTag, { props: { active: true, text: '' } })
    expect(wrapper.find('.q-tag').exists()).toBe(false)
  })

  it('emits a click and applies its custom style', async () => {
    const wrapper = mount(qTag, { props: { text: '全部', customStyle: 'margin-right: 8px' } })
    await wrapper.get('.q-tag').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.get('.q-tag').attributes('style')).toContain('margin-right: 8px')
  })
})

describe('qSteps', () => {
  const steps = ['选择老师', '确认付款', '完善信息', '成功预约'].map((name) => ({ name }))

  // The active step counts as reached itself: index 1 marks steps 0 and 1, and index 3 marks all
  // four.
  it.each([
    [0, [true, false, false, false]],
    [1, [true, true, false, false]],
    [3, [true, true, true, true]],
  ])('activeIndex %i marks the reached steps', (activeIndex, expected) => {
    const wrapper = mount(qSteps, { props: { activeIndex, items: steps } })
    const items = wrapper.findAll('.q-steps__item')
    expect(items.map((i) => i.text())).toEqual(steps.map((s) => s.name))
    expect(items.map((i) => i.classes('q-steps__item--reached'))).toEqual(expected)
    // reached and plain steps draw different pictures
    const src = items.map((i) => i.get('img').attributes('src'))
    // Counts distinct pictures: at index 1 two reached steps share one and two plain steps share
    // another, giving 2; at index 3 no plain step is left, giving 1.
    expect(new Set(src).size).toBe(activeIndex === 3 ? 1 : 2)
  })
})

describe('qSwitch and qCheckbox', () => {
  // The switch emits the opposite of its prop and leaves it to the page to pass the new value
  // back.
  it.each([
    [false, true],
    [true, false],
  ])('a tap on a switch at %s emits %s', async (value, next) => {
    const wrapper = mount(qSwitch, { props: { value } })
    await wrapper.get('img').trigger('click')
    expect(wrapper.emitted('update:value')).toEqual([[next]])
  })

  it('does not emit with disableClick', async () => {
    const wrapper = mount(qSwitch, { props: { value: false, disableClick: true } })
    await wrapper.get('img').trigger('click')
    expect(wrapper.emitted('update:value')).toBeUndefined()
  })

  it('shows different pictures for on and off', () => {
    const on = mount(qSwitch, { props: { value: true } }).get('img').attributes('src')
    const off = mount(qSwitch, { props: { value: false } }).get('img').attributes('src')
    expect(on).not.toBe(off)
  })

  it.each([
    ['round', false],
    ['round', true],
    ['square', false],
    ['square', true],
  ] as const)('checkbox %s checked %s has its own picture', (type, checked) => {
    const src = (t: 'round' | 'square', c: boolean) =>
      mount(qCheckbox, { props: { type: t, checked: c } }).get('img').attributes('src')
    // The three other combinations: for a checked round box these are round unchecked, square
    // unchecked and square checked.
    const others = (['round', 'square'] as const)
      .flatMap((t) => [false, true].map((c) => [t, c] as const))
      .filter(([t, c]) => t !== type || c !== checked)
      .map(([t, c]) => src(t, c))
    // Needed beside the next check, because a missing picture would also differ from the other
    // three and pass.
    expect(src(type, checked)).toBeTruthy()
    expect(others).not.toContain(src(type, checked))
  })
})

describe('qPrice and ConsultUnitsSmall', () => {
  it('puts the currency sign before the page content', () => {
    const wrapper = mount(qPrice, { props: { color: '#333333' }, slots: { default: '99.00' } })
    expect(wrapper.text()).toBe('￥99.00')
    // No size is passed, so the 36 comes from the component's own default.
    expect(wrapper.attributes('style')).toContain('calc(36 * var(--rpx))')
  })

  // The units carry only a name; the count and duration after it are the same fixed text for both.
  it('lists each unit with its duration', () => {
    const wrapper = mount(ConsultUnitsSmall, { props: { units: [{ name: '初次咨询' }, { name: '深度咨询' }] } })
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['初次咨询 1次/1小时', '深度咨询 1次/1小时'])
  })
})

describe('qSearch', () => {
  // Works like a two-way binding: an emitted value goes straight back in as the prop, so the
  // search really closes. The handler reads `wrapper` only when an event arrives, by which time
  // the mount has returned.
  const mountSearch = () =>
    mount(qSearch, {
      props: { value: true, 'onUpdate:value': (v: boolean) => wrapper.setProps({ value: v }) },
      attachTo: document.body,
    })
  // Each test must assign this from `mountSearch()` first, or the handler would update the wrapper
  // of an earlier test.
  let wrapper: ReturnType<typeof mountSearch>

  it('is drawn only while shown', async () => {
    wrapper = mountSearch()
    expect(wrapper.find('.q-search').exists()).toBe(true)
    await wrapper.setProps({ value: false })
    expect(wrapper.find('.q-search').exists()).toBe(false)
  })

  it('focuses its field when shown', async () => {
    wrapper = mountSearch()
    await flushPromises()
    // Holds only because the search is attached to the body: an element outside the document
    // cannot take focus.
    expect(document.activeElement).toBe(wrapper.get('input').element)
  })

  it('opens empty after a cancel', async () => {
    wrapper = mountSearch()
    await wrapper.get('input').setValue('焦虑')
    await wrapper.get('.van-search__action').trigger('click')
    expect(wrapper.emitted('update:value')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Cancelling has already set the prop to false through the handler, so this is a real
    // reopening, and the text typed before must be gone.
    await wrapper.setProps({ value: true })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('closes and emits the text on the search key', async () => {
    wrapper = mountSearch()
    await wrapper.get('input').setValue('情绪')
    await wrapper.get('input').trigger('keypress', { keyCode: 13, key: 'Enter' })
    expect(wrapper.emitted('update:value')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toEqual([['情绪']])
    // Gone without a `setProps` call here: the emitted false alone closed it through the handler.
    expect(wrapper.find('.q-search').exists()).toBe(false)
  })

  it('swallows touch moves so the page under it does not scroll', async () => {
    wrapper = mountSearch()
    // The event must be cancelable, or `preventDefault` would have no effect and the check below
    // could not pass. It is built by hand so that its `defaultPrevented` can be read after
    // dispatch.
    const event = new Event('touchmove', { cancelable: true, bubbles: true })
    wrapper.get('.q-search').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})

describe('qSimplePicker', () => {
  // The ids start at 0 on purpose of coverage: 未婚 must count as a chosen value and not as an empty
  // one.
  const marriage = [
    { id: 0, name: '未婚' },
    { id: 1, name: '已婚' },
    { id: 2, name: '离异' },
  ]
  const mountPicker = (props: Record<string, unknown>) =>
    mount(qSimplePicker, { props: { items: marriage, ...props }, attachTo: document.body })
  const header = (w: ReturnType<typeof mountPicker>) => w.get('.q-simple-picker__header').text()
  // Waits twice: first for the dynamic import to finish, then for Vue to render what it brought.
  // Reading the wheel before both could find no column.
  const openWheel = async (w: ReturnType<typeof mountPicker>) => {
    await w.get('.q-simple-picker__header').trigger('click')
    // the wheel loads on the first tap
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  // What the wheel stands on, which can differ from the header: the header follows the value prop,
  // the wheel also follows turning.
  const wheelAt = (w: ReturnType<typeof mountPicker>) => w.get('.van-picker-column__item--selected').text()
  // A click on an entry of the column stands in for dragging the wheel to it; nothing is emitted
  // until 确定.
  const turnTo = async (w: ReturnType<typeof mountPicker>, name: string) => {
    await w.findAll('.van-picker-column__item').find((o) => o.text() === name)!.trigger('click')
    await flushPromises()
  }

  // Text and number match each other, so "1" finds id 1, while a value that no item has, such as
  // 9, shows the placeholder just as an empty one does.
  it.each([
    ['2', 2, '离异'],
    ['0', 0, '未婚'],
    ['"1" as text', '1', '已婚'],
    ['empty', '', '请选择'],
    ['absent', undefined, '请选择'],
    ['unknown', 9, '请选择'],
  ])('with value %s the header shows %s', (_case, value, text) => {
    expect(header(mountPicker({ value }))).toBe(text)
  })

  it('opens its wheel at the selected item', async () => {
    const wrapper = mountPicker({ value: 2 })
    await openWheel(wrapper)
    expect(wheelAt(wrapper)).toBe('离异')
  })

  // Both changes happen before the wheel is first opened, so it must open by the latest value: 2,
  // then 1, then null, which puts it at 未婚 and not at the earlier 离异.
  it('follows later value changes, and back to the first item when the value goes', async () => {
    const wrapper = mountPicker({ value: 2 })
    await wrapper.setProps({ value: 1 })
    expect(header(wrapper)).toBe('已婚')
    await wrapper.setProps({ value: null })
    await openWheel(wrapper)
    expect(wheelAt(wrapper)).toBe('未婚')
  })

  // The header has to be worked out again when the items change, not only when the value does,
  // since a page may get its value first.
  it('matches items that arrive after the value', async () => {
    const wrapper = mount(qSimplePicker, { props: { value: 2, items: [] } })
    expect(header(wrapper)).toBe('请选择')
    await wrapper.setProps({ items: marriage })
    expect(header(wrapper)).toBe('离异')
  })

  it('确定 emits the value field of the turned-to item and closes', async () => {
    const wrapper = mountPicker({ value: 2 })
    await openWheel(wrapper)
    await turnTo(wrapper, '已婚')
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:value')).toEqual([[1]])
    // `get` still finds the popup, so closing hides it and keeps it in the document.
    expect(wrapper.get('.van-popup').isVisible()).toBe(false)
  })

  it('取消 emits nothing and keeps the header, but the wheel stays where it was turned', async () => {
    const wrapper = mountPicker({ value: 2 })
    await openWheel(wrapper)
    await turnTo(wrapper, '未婚')
    await wrapper.get('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:value')).toBeUndefined()
    // The value prop is still 2, so the header stays at 离异 while the reopened wheel stands at 未婚.
    expect(header(wrapper)).toBe('离异')
    await openWheel(wrapper)
    expect(wheelAt(wrapper)).toBe('未婚')
  })

  it('uses valueIndex and labelIndex fields and the placeholder given', async () => {
    const items = [
      { dictValue: 'a', dictLabel: '甲' },
      { dictValue: 'b', dictLabel: '乙' },
    ]
    const wrapper = mount(qSimplePicker, {
      props: { items, valueIndex: 'dictValue', labelIndex: 'dictLabel', placeholder: '请选择行业', value: '' },
      attachTo: document.body,
    })
    expect(header(wrapper)).toBe('请选择行业')
    await openWheel(wrapper)
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['甲', '乙'])
    await turnTo(wrapper, '乙')
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Here the value "b" differs from its position 1, which shows that the named field is emitted;
    // in the marriage list ids and positions are the same numbers.
    expect(wrapper.emitted('update:value')).toEqual([['b']])
  })

  // The default slot is handed the text the header would have shown, so a page can restyle it
  // without looking up the item; the `after` slot is drawn in addition.
  it('lets the page replace the header and add content after it', () => {
    const wrapper = mount(qSimplePicker, {
      props: { items: [{ id: '+86', name: '+86' }], value: '+86' },
      slots: {
        default: '<template #default="{ text }"><b class="code">{{ text }}</b></template>',
        after: '<i class="arrow"></i>',
      },
    })
    expect(wrapper.get('.code').text()).toBe('+86')
    expect(wrapper.find('.arrow').exists()).toBe(true)
  })
})
