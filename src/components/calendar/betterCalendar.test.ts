import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import betterCalendar from '../betterCalendar.vue'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import './CalendarSheet.vue'

function mountCalendar(value: string | null = null) {
  return mount(betterCalendar, {
    props: { value, 'onUpdate:value': () => {} },
    attachTo: document.body,
  })
}

const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)

async function tap(selector: string, text: string) {
  const el = byText(selector, text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  el.click()
  await flushPromises()
}

/** Tap the field; the sheet is loaded on the first tap. */
async function openSheet(w: ReturnType<typeof mountCalendar>) {
  await w.find('[role=button]').trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

const option = '.van-picker-column__item'

/** The texts the wheels stand on (year, month, day). */
function wheels(): string[] {
  return [...document.querySelectorAll('.van-picker-column')].map((col) => {
    const items = [...col.querySelectorAll(option)]
    const list = col.querySelector<HTMLElement>('.van-picker-column__wrapper')!
    const offset = Number(/translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(list.style.transform)?.[1] ?? 0)
    // five visible rows of 44 px: the chosen one sits two rows below the top
    return items[Math.round((88 - offset) / 44)]?.textContent?.trim() ?? ''
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('betterCalendar', () => {
  it('shows 请选择 until a date is set, and the date part of a stored value', async () => {
    const empty = mountCalendar()
    expect(empty.text()).toBe('请选择')
    await empty.setProps({ value: '1992-07-08 00:00:00' })
    expect(empty.text()).toBe('1992-07-08')
  })

  // a stored value with a time part, so that confirming the same day is a visible change
  it('confirms the wheels as a Gregorian date and cancels without a change', async () => {
    const w = mountCalendar('1992-07-08 00:00:00')
    await openSheet(w)
    expect(document.body.textContent).toContain('请选择生日')
    await tap('button', '取消')
    expect(w.emitted('update:value')).toBeUndefined()
    await openSheet(w)
    await tap('button', '确定')
    expect(w.emitted('update:value')).toEqual([['1992-07-08']])
  })

  it('opens on 1990-01-01 when no birthday is set', async () => {
    const w = mountCalendar()
    await openSheet(w)
    await tap('button', '确定')
    expect(w.emitted('update:value')).toEqual([['1990-01-01']])
  })

  it('keeps the same day when switching calendars and lists it in lunar terms', async () => {
    const w = mountCalendar('2023-03-22T00:00:00')
    await openSheet(w)
    await tap('button', '农历')
    expect(byText('button', '农历')!.getAttribute('aria-pressed')).toBe('true')
    expect(byText(option, '闰二月'), 'leap month offered').toBeTruthy()
    expect(byText(option, '初一')).toBeTruthy()
    expect(wheels()).toEqual(['2023年', '闰二月', '初一'])
    await tap('button', '确定')
    expect(w.emitted('update:value')).toEqual([['2023-03-22']])
  })

  it('emits the Gregorian date of a lunar leap-month day picked on the wheels', async () => {
    const w = mountCalendar('2020-01-01')
    await openSheet(w)
    await tap('button', '农历')
    await tap(option, '2020年')
    await tap(option, '闰四月')
    await tap(option, '初一')
    await tap('button', '确定')
    expect(w.emitted('update:value')).toEqual([['2020-05-23']])
  })

  it('reopens in the calendar last used', async () => {
    const w = mountCalendar('2023-03-22')
    await openSheet(w)
    await tap('button', '农历')
    await tap('button', '取消')
    await openSheet(w)
    expect(byText('button', '农历')!.getAttribute('aria-pressed')).toBe('true')
  })
})
