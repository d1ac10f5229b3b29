/*
 * Checks the timetable at three levels: the calendar's pure functions, the useTimetable composable
 * on its own, and the mounted page with its list and strip. Requests end in a mocked http.request,
 * which passes them to a fake server with one answer per path. Tests swap those routes between
 * steps to fail, delay or replace an answer, then compare the parameters the server received, the
 * state and the rendered page with what was chosen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is hoisted above the imports, so the mocks its factories use have to be created through
 * vi.hoisted to exist by then.
 */
const wire = vi.hoisted(() => ({ request: vi.fn() }))
// The module's other exports stay real; only http is replaced, and its request gets its behaviour
// from serve.
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import TimetablePage from '@/pages/curriculum/index.vue'
import { fail, fakeServer, later, mountPage, noAnswer, ok, onPage, type Route } from '@/components/home/testing'
import { addDays, localDate } from '@/common/date'
import { markedDays, methodBadge } from './calendar'
import { useTimetable } from './useTimetable'

const LIST = '/busi/course/timetable/app/list'
const CITIES = '/common/genTimeTableCitys'
/**
 * The day is part of the path, so each day has a route of its own and can answer differently.
 */
const DATES = (day: string) => `/busi/course/timetable/calendar/${day}`

let server: ReturnType<typeof fakeServer>
function serve(routes: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(routes)
  // The mock is shared by the whole file, so each call replaces the server left by the test
  // before.
  wire.request.mockImplementation(server.request)
  return server
}
const cities = ok({ data: [{ cityCode: 'SH', cityName: '上海' }, { cityCode: 'HZ', cityName: '杭州' }] })
/**
 * The courseId 7 comes back as id=7 in the path the page test expects to be opened.
 */
const entry = { courseId: 7, title: '周末团辅', method: 2, startTime: '2024-05-06 09:00', endTime: '2024-05-06 12:00' }

beforeEach(() => {
  window.localStorage.clear()
  nav.navigateTo.mockClear()
  // the request layer logs every failure the cases provoke
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('calendar marks and badges', () => {
  it('marks each real day of the answer once, by its day part', () => {
    // "2024-05-06 18:00" is cut to a day already in the set and "2024-5-7" is padded; "2024-02-30"
    // fits the pattern but is no real day, while "soon" and null do not fit it.
    expect(markedDays(['2024-05-06', '2024-5-7 10:00:00', '2024-05-06 18:00', '2024-02-30', 'soon', null])).toEqual([
      '2024-05-06',
      '2024-05-07',
    ])
    expect(markedDays(null)).toEqual([])
  })

  it.each([
    [1, '线上'],
    [2, '线下'],
    [0, ''],
    [3, ''],
    [undefined, ''],
  ])('method %s shows the badge "%s"', (method, badge) => {
    // Number(undefined) is NaN, which has no badge, so it ends in "" just like 0 and 3.
    expect(methodBadge(method)).toBe(badge)
  })
})

describe('useTimetable', () => {
  // Awaits load, so the list and the cities have both answered before a test changes a filter or a
  // route.
  async function loaded() {
    serve({ [LIST]: ok({ rows: [entry] }), [CITIES]: cities })
    const timetable = onPage(useTimetable)
    await timetable.result.load()
    return timetable
  }

  it('loads the first page with type 0 and no empty filters, and the cities after "全部"', async () => {
    const { result } = await loaded()
    // The empty title, cityCode, startTime and endTime are left out of the request, while type 0
    // is kept although it is falsy.
    expect(server.sent(LIST)).toEqual([{ type: 0, pageNum: 1, pageSize: 10 }])
    expect(result.cities.value.map((c) => c.cityName)).toEqual(['全部', '上海', '杭州'])
    // load asks for no marks; they come from loadMarks, called by chooseDay or by the calendar
    // view.
    expect(result.marks.value).toEqual([])
  })

  it('a city chip filters from the first page and closes the picker; "全部" sends no cityCode', async () => {
    const { result } = await loaded()
    result.cityOpen.value = true
    result.chooseCity('SH')
    // chooseCity does not return its request's promise, so the test flushes pending promises
    // instead of awaiting the call.
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toEqual({ type: 0, cityCode: 'SH', pageNum: 1, pageSize: 10 })
    expect(result.cityOpen.value).toBe(false)
    // "全部" has the empty code, which is written to the params and then left out of the request.
    result.chooseCity('')
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toEqual({ type: 0, pageNum: 1, pageSize: 10 })
  })

  it('a chosen day filters the list, asks for its marks and replaces the old ones', async () => {
    const { result } = await loaded()
    server.routes[DATES('2024-05-06')] = ok({ data: ['2024-05-06', '2024-05-08'] })
    server.routes[DATES('2024-06-01')] = ok({ data: ['2024-06-03'] })
    result.nextPage()
    await flushPromises()

    result.chooseDay('2024-05-06')
    await flushPromises()
    // The day travels in the path, which leaves no parameters to send.
    expect(server.sent(DATES('2024-05-06'))).toEqual([{}])
    expect(result.marks.value).toEqual(['2024-05-06', '2024-05-08'])
    expect(server.sent(LIST).at(-1)).toEqual({ type: 0, startTime: '2024-05-06', pageNum: 1, pageSize: 10 })

    result.chooseDay('2024-06-01')
    await flushPromises()
    expect(result.marks.value).toEqual(['2024-06-03'])

    // the day stays the filter back in the list view
    result.toggleView()
    // The second toggle returns to the list view; toggleView changes only the view, so startTime
    // stays in the list's params.
    result.toggleView()
    result.chooseCity('HZ')
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toMatchObject({ startTime: '2024-06-01', cityCode: 'HZ' })
    // toMatchObject ignores extra fields, so the absence of endTime needs a check of its own.
    expect(server.sent(LIST).at(-1)).not.toHaveProperty('endTime')
  })

  it('marks of an earlier day answering late are dropped', async () => {
    const { result } = await loaded()
    const slow = later()
    // The first day's answer is held back until the second day's marks are in; by then marksCall
    // is 2, and the answer belonging to call 1 is dropped.
    server.routes[DATES('2024-05-06')] = () => slow.promise
    server.routes[DATES('2024-05-07')] = ok({ data: ['2024-05-07'] })
    result.chooseDay('2024-05-06')
    result.chooseDay('2024-05-07')
    await flushPromises()
    slow.resolve(ok({ data: ['2024-05-06'] }))
    await flushPromises()
    expect(result.marks.value).toEqual(['2024-05-07'])
  })

  it('a failed city list keeps the cities on screen', async () => {
    const { result } = await loaded()
    server.routes[CITIES] = fail()
    await result.load()
    // The three are "全部" and the two cities of the first load.
    expect(result.cities.value).toHaveLength(3)
  })
})

describe('timetable page', () => {
  it('shows the chosen city code in the bar, marks chosen-day dates and opens an entry for registration', async () => {
    // The strip opens on the current week, so the routes are built from today's date instead of a
    // fixed one.
    const today = localDate(new Date())
    const nextWeek = addDays(today, 7)
    serve({
      [LIST]: ok({ rows: [entry] }),
      [CITIES]: cities,
      [DATES(today)]: ok({ data: [today] }),
      [DATES(nextWeek)]: ok({ data: [nextWeek] }),
      [DATES('2024-05-06')]: ok({ data: ['2024-05-07'] }),
    })
    const { wrapper, fire } = mountPage(TimetablePage)
    fire.load()
    await flushPromises()
    const bar = () => wrapper.find('.tt-bar__city')
    expect(bar().text()).toBe('全部')

    await bar().trigger('click')
    await wrapper.findAll('.city-chips .q-tag').find((c) => c.text() === '上海')!.trigger('click')
    await flushPromises()
    // The bar shows the chosen code itself, as cityLabel does, and not the name "上海" on the chip.
    expect(bar().text()).toBe('SH')
    expect(wrapper.find('.city-chips').exists()).toBe(false)

    await wrapper.find('.tt-bar__view').trigger('click')
    expect(wrapper.find('input[placeholder="搜索主题/讲师..."]').exists()).toBe(false)
    await flushPromises()
    const marked = (day: string) => wrapper.find(`[data-date="${day}"] [data-test="calendar-mark"]`).exists()
    expect(server.sent(DATES(today)), 'marks of the week on screen, before any day is chosen').toEqual([{}])
    expect(marked(today)).toBe(true)
    await wrapper.find('[aria-label="下一页"]').trigger('click')
    await flushPromises()
    expect(marked(nextWeek), 'paging asks for the marks of the new week').toBe(true)
    // the strip turns to the chosen day's week, which holds the marked day after it
    const strip = wrapper.findComponent({ name: 'TimetableCalendar' })
    // The strip's event is emitted directly, which saves paging through the weeks to 2024-05-06.
    strip.vm.$emit('change', '2024-05-06')
    await flushPromises()
    expect(server.sent(LIST).at(-1)).toMatchObject({ cityCode: 'SH', startTime: '2024-05-06' })
    // 2024-05-06 is a Monday, so its Sunday-first week runs from 05-05 to 05-11 and has 05-07 on
    // screen.
    expect(wrapper.find('[data-date="2024-05-07"] [data-test="calendar-mark"]').exists()).toBe(true)

    await wrapper.find('.tt-item').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/course/info?from=2&id=7')
  })
})

describe('timetable that failed to load', () => {
  // The second argument shifts the ids: entries(2, 10) gives courseId 10 and 11, which do not
  // repeat the 0 to 9 of a full first page.
  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ ...entry, courseId: from + i, title: `课${from + i}` }))
  const failures: Array<[string, Route]> = [
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ]

  // The third case pairs a failed city list with "ready", because status follows the list of
  // classes alone.
  it.each<[string, string, Route, Route]>([
    ['a page of classes', 'ready', ok({ rows: entries(2) }), cities],
    ['no classes', 'empty', ok({ rows: [] }), cities],
    ['a failed city list beside the classes', 'ready', ok({ rows: entries(2) }), fail()],
    ['an error answer', 'failed', fail(), cities],
    ['no answer', 'failed', noAnswer, cities],
  ])('after %s it is %s', async (_name, status, list, cityList) => {
    serve({ [LIST]: list, [CITIES]: cityList })
    const { result } = onPage(useTimetable)
    // Not awaited yet, because "loading" has to be visible as soon as load is called.
    const loading = result.load()
    expect(result.status.value).toBe('loading')
    await loading
    expect(result.status.value).toBe(status)
  })

  it.each(failures)('a chosen day whose first page fails with %s offers a retry that keeps the filters', async (_name, failure) => {
    serve({ [LIST]: ok({ rows: entries(2) }), [CITIES]: cities, [DATES('2024-05-06')]: ok({ data: [] }) })
    const { result } = onPage(useTimetable)
    await result.load()
    server.routes[LIST] = failure
    result.chooseCity('SH')
    // Both choices reload the list, and the second request carries both filters. Its failure
    // leaves an empty list, so classes of the old filter do not stay under the new one.
    result.chooseDay('2024-05-06')
    await flushPromises()
    expect([result.status.value, result.entries.list.length]).toEqual(['failed', 0])

    server.routes[LIST] = ok({ rows: entries(1, 20) })
    // retry is given no filters; it repeats the request from what the list still holds in its
    // params.
    await result.retry()
    expect(server.sent(LIST).at(-1)).toEqual({ type: 0, cityCode: 'SH', startTime: '2024-05-06', pageNum: 1, pageSize: 10 })
    expect([result.status.value, result.entries.list.map((e) => e.courseId)]).toEqual(['ready', [20]])
  })

  it('an earlier city\'s page answering late changes nothing', async () => {
    const slow = later()
    serve({ [LIST]: () => slow.promise, [CITIES]: cities })
    const { result } = onPage(useTimetable)
    void result.load()
    // The first request is already waiting on the slow promise, so the new route applies only to
    // the reload for "SH".
    server.routes[LIST] = fail()
    result.chooseCity('SH')
    await flushPromises()
    slow.resolve(ok({ rows: entries(3) }))
    await flushPromises()
    // The three late classes neither fill the list nor turn the failure of the newer request into
    // "ready".
    expect([result.status.value, result.entries.list]).toEqual(['failed', []])
  })

  it.each(failures)('the page keeps the classes when a later page fails with %s; the footer asks it again', async (_name, failure) => {
    // Ten rows fill a page of size 10, so the list goes on to ask for a second; the two rows of
    // the later answer end it.
    serve({ [LIST]: ok({ rows: entries(10) }), [CITIES]: cities })
    const { wrapper, fire } = mountPage(TimetablePage)
    fire.load()
    await flushPromises()
    server.routes[LIST] = failure
    fire.reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.tt-item')).toHaveLength(10)
    expect(wrapper.get('.q-list-footer').text()).toBe('加载失败，点击重试')

    server.routes[LIST] = ok({ rows: entries(2, 10) })
    await wrapper.get('.q-list-footer').trigger('click')
    await flushPromises()
    // The failed page is asked for again as 2; a page number advanced by the failure would skip
    // ten classes.
    expect(server.sent(LIST).map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.tt-item')).toHaveLength(12)
    expect(wrapper.get('.q-list-footer').text()).toBe('没有更多了')
  })

  it.each(failures)('the page shows "加载失败，点击重试" when the first page fails with %s; a tap brings the classes', async (_name, failure) => {
    serve({ [LIST]: failure, [CITIES]: cities })
    const { wrapper, fire } = mountPage(TimetablePage)
    fire.load()
    await flushPromises()
    expect(wrapper.findAll('.tt-item')).toHaveLength(0)
    server.routes[LIST] = ok({ rows: entries(1) })
    // With no classes to show, the load state takes the list's place and is itself what the user
    // taps to retry.
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tt-item')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
  })
})
