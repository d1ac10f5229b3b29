/*
 * Tests the consultant directory from its filter rules up to the mounted page. The pure functions
 * are called directly, while the composable and the page run against a fake server that answers
 * the mocked `http.request` and records the fields it was asked with. Tests of loading change the
 * selections and then read the recorded list requests. They call `serve` first, because it
 * installs the server that `lists` reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` factories are moved above the imports, so a mock they use has to come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))

import { useUserStore } from '@/store'
import DirectoryPage from '@/pages/consultant/index.vue'
import { fail, fakeServer, mountPage, ok, onPage, type Route } from '@/components/home/testing'
import { filterIndicator, practice, regionTree, requestFilters, toggleCode } from './directory'
import { useDirectory } from './useDirectory'

const DICT = '/system/dict/data/list'
const LIST = '/busi/consultant/list'
const AREA = '/system/region/areaList'

const categories = ok({ rows: [{ dictValue: '1', dictLabel: '情感咨询' }, { dictValue: '2', dictLabel: '婚姻家庭' }] })
const consultants = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ consultantId: from + i + 1, name: `咨询师${from + i + 1}`, workTime: 30, totalPrice: 380 }))

let server: ReturnType<typeof fakeServer>
/**
 * `routes` is spread last, so a test replaces the answer of one path and keeps the other defaults.
 * Calling it again within a test installs a new server.
 */
function serve(routes: Record<string, Route> = {}) {
  server = fakeServer({ [DICT]: categories, [LIST]: ok({ rows: consultants(3) }), [AREA]: ok({ rows: [] }), ...routes })
  wire.request.mockImplementation(server.request)
  return server
}
/** list pages asked, the banner's left out */
const lists = () => server.sent(LIST).filter((f) => f.isRecommend !== 1)

beforeEach(() => {
  window.localStorage.clear()
  nav.navigateTo.mockClear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('a chip toggles its code in the selection', () => {
  // Empty entries are dropped after the split, so 1 added to an empty selection gives "1" and not
  // ",1". Removal filters the whole list: "1,2,1" loses both ones.
  it.each([
    ['the full selection without 2', '1,2,3', '2', '1,3'],
    ['2 again goes to the end', '1,3', '2', '1,3,2'],
    ['the last code leaves an empty selection', '2', '2', ''],
    ['a code into an empty selection', '', '1', '1'],
    ['every entry of the code leaves', '1,2,1', '1', '2'],
  ])('%s: %j and %s give %j', (_case, selection, code, result) => {
    expect(toggleCode(selection, code)).toBe(result)
  })
})

describe('the drawer selections as request fields', () => {
  // Fullness is judged by membership, not by comparing strings, so "3,1,2" counts as every mode
  // and gives an empty field. An empty selection is not full, but passed on unchanged it is the
  // empty text as well.
  it.each([
    ['everything chosen: no filter', '1,2,3', '1,2', { sex: '', serviceMode: '' }],
    ['everything chosen in another order: no filter', '3,1,2', '2,1', { sex: '', serviceMode: '' }],
    ['only "视频"', '2', '1,2', { sex: '', serviceMode: '2' }],
    ['face to face and voice', '1,3', '1,2', { sex: '', serviceMode: '1,3' }],
    ['nothing chosen: no filter either', '', '', { sex: '', serviceMode: '' }],
    ['only women', '1,2,3', '2', { sex: '2', serviceMode: '' }],
  ])('%s', (_case, modes, sexes, fields) => {
    expect(requestFilters({ _serviceMode: modes, __sex: sexes })).toEqual(fields)
  })

  // what travels: the request layer drops empty fields, the selections go along under their own names
  it.each<[string, (d: ReturnType<typeof useDirectory>) => void, Record<string, unknown>]>([
    ['at start', () => {}, { _serviceMode: '1,2,3', __sex: '1,2' }],
    [
      'only "视频"',
      (d) => {
        d.toggleMode('1')
        d.toggleMode('3')
      },
      { _serviceMode: '2', serviceMode: '2', __sex: '1,2' },
    ],
    ['no service mode at all', (d) => ['1', '2', '3'].forEach((c) => d.toggleMode(c)), { __sex: '1,2' }],
    [
      'video dropped and chosen again',
      (d) => {
        d.toggleMode('2')
        d.toggleMode('2')
      },
      { _serviceMode: '1,3,2', __sex: '1,2' },
    ],
    ['only men', (d) => d.toggleSex('2'), { _serviceMode: '1,2,3', __sex: '1', sex: '1' }],
    ['a region', (d) => (d.filter.location = '浙江省杭州市'), { _serviceMode: '1,2,3', __sex: '1,2', location: '浙江省杭州市' }],
    [
      'reset after choosing',
      (d) => {
        d.toggleMode('1')
        d.toggleSex('1')
        d.filter.location = '北京市'
        d.reset()
      },
      { _serviceMode: '1,2,3', __sex: '1,2' },
    ],
  ])('%s, applied with "确定"', async (_case, choose, fields) => {
    serve()
    const { result: d } = onPage(useDirectory)
    await d.load()
    choose(d)
    d.apply()
    // `load` has already sent the first list request, so the second one comes from `apply`. It is
    // polled for because `apply` is not awaited.
    await vi.waitFor(() => expect(lists()).toHaveLength(2))
    // toEqual rejects surplus fields, so an empty `sex` or `serviceMode` that still travelled
    // would fail here; one set to undefined would pass.
    expect(lists()[1]).toEqual({ pageNum: 1, pageSize: 10, types: '1', ...fields })
  })

  it('a next page asks by the selections as they are then', async () => {
    serve({ [LIST]: ok({ rows: consultants(10) }) })
    const { result: d } = onPage(useDirectory)
    await d.load()
    // No `apply` comes between the toggles and `nextPage`. The selections are read when a page is
    // asked for, so page 2 is filtered by mode 2 although page 1 was not.
    d.toggleMode('1')
    d.toggleMode('3')
    await d.nextPage()
    expect(lists()[1]).toMatchObject({ pageNum: 2, serviceMode: '2' })
  })
})

describe('the filter button', () => {
  it.each([
    ['the initial full selections', '1,2,3', '1,2', '', true],
    ['both selections emptied', '', '', '', false],
    ['both emptied, a region chosen', '', '', '上海市', true],
    ['only a service mode', '2', '', '', true],
  ])('%s: filter-on is %s', (_case, modes, sexes, location, on) => {
    expect(filterIndicator({ _serviceMode: modes, __sex: sexes, location })).toBe(on)
  })
})

describe('experience', () => {
  // Months are split by 12: 30 is 2 × 12 + 6. null converts to 0 and the text to NaN, and both end
  // as 0 and 0.
  it.each([
    [30, 2, 6],
    [24, 2, 0],
    [8, 0, 8],
    [12, 1, 0],
    [0, 0, 0],
    [null, 0, 0],
    ['不是数字', 0, 0],
  ])('workTime %j reads %i years %i months', (workTime, years, months) => {
    expect(practice(workTime)).toEqual({ years, months })
  })
})

describe('the region tree', () => {
  it('values the path of names from the top; entries that are not regions are left out', () => {
    const tree = regionTree([
      { regionName: '广东省', list: [{ regionName: '深圳市', list: [{ regionName: '南山区' }, null, { regionName: 7 }] }, '坏'] },
      null,
      {},
    ])
    expect(tree).toHaveLength(1)
    const city = tree[0].children?.[0]
    expect([tree[0].value, city?.value, city?.children?.map((d) => d.value)]).toEqual(['广东省', '广东省深圳市', ['广东省深圳市南山区']])
    // The copy leaves `list` out when no child survives, so a district ends without `children`
    // instead of with an empty array.
    expect(city?.children?.[0].children, 'a district is a leaf').toBeUndefined()
  })
})

describe('useDirectory', () => {
  it('loads the categories, then the first one\'s list; banner and regions beside them', async () => {
    serve()
    const { result: d } = onPage(useDirectory)
    await d.load()
    expect(server.sent(DICT)).toEqual([{ dictType: 'counselor_type' }])
    // Banner and list share one path; `isRecommend: 1` tells their requests apart, here and in
    // `lists`.
    expect(server.sent(LIST).filter((f) => f.isRecommend === 1)).toEqual([{ pageNum: 1, pageSize: 100, isRecommend: 1 }])
    expect(server.sent(AREA)).toHaveLength(1)
    // `types` is 1 because that is the first category's dictValue; the empty `key` and `location`
    // do not travel.
    expect(lists()).toEqual([{ pageNum: 1, pageSize: 10, types: '1', _serviceMode: '1,2,3', __sex: '1,2' }])
    expect(d.status.value).toBe('ready')
  })

  it('chips, the region and "重置" reload nothing; "确定" closes the drawer and reloads from the first page', async () => {
    serve({ [LIST]: ok({ rows: consultants(10) }) })
    const { result: d } = onPage(useDirectory)
    await d.load()
    await d.nextPage()
    d.drawerShown.value = true
    d.toggleMode('2')
    d.toggleSex('1')
    d.filter.location = '北京市'
    d.reset()
    await flushPromises()
    expect(lists()).toHaveLength(2)
    expect(d.drawerShown.value).toBe(true)

    // `reset` has made the selection full again, so dropping 1 leaves "2,3".
    d.toggleMode('1')
    d.apply()
    await vi.waitFor(() => expect(lists()).toHaveLength(3))
    expect(d.drawerShown.value).toBe(false)
    expect(lists()[2]).toMatchObject({ pageNum: 1, serviceMode: '2,3' })
    // Two pages had been loaded before; ten rows show that the reload replaces the list. The rows
    // arrive after their request is recorded, hence the wait.
    await vi.waitFor(() => expect(d.consultants.list).toHaveLength(10))
  })

  it('a category keeps the drawer selections and the search text', async () => {
    serve()
    const { result: d } = onPage(useDirectory)
    await d.load()
    d.toggleMode('3')
    d.search('焦虑')
    // Waiting for the search request first fixes the order, so index 2 below is the category's
    // request.
    await vi.waitFor(() => expect(lists()).toHaveLength(2))
    d.chooseCategory('2')
    await vi.waitFor(() => expect(lists()).toHaveLength(3))
    expect(lists()[2]).toEqual({ pageNum: 1, pageSize: 10, types: '2', key: '焦虑', _serviceMode: '1,2', serviceMode: '1,2', __sex: '1,2' })
  })

  it('without categories asks for no list and shows no footer', async () => {
    serve({ [DICT]: ok({ rows: [] }) })
    const { wrapper, fire } = mountPage(DirectoryPage)
    fire.load()
    await flushPromises()
    // The banner's request may still have gone out, since `lists` leaves it out.
    expect(lists()).toEqual([])
    expect(wrapper.find('.q-list-footer').exists()).toBe(false)
  })

  it.each<[string, string, Route, Route]>([
    ['categories failing', 'failed', fail(), ok({ rows: consultants(2) })],
    ['the first page failing', 'failed', categories, fail()],
    ['an empty first page', 'empty', categories, ok({ rows: [] })],
  ])('%s is %s', async (_case, status, dict, list) => {
    // The banner gets an empty success of its own, so the case's answer reaches the paged list
    // alone. A Route can be a function of the request's fields, so `list` is called when it is
    // one.
    serve({ [DICT]: dict, [LIST]: (f: Record<string, unknown>) => (f.isRecommend === 1 ? ok({ rows: [] }) : typeof list === 'function' ? list(f) : list) })
    const { result: d } = onPage(useDirectory)
    await d.load()
    expect(d.status.value).toBe(status)
  })

  it('a retry after the categories failed asks for them again, then the list', async () => {
    serve({ [DICT]: fail() })
    const { result: d } = onPage(useDirectory)
    await d.load()
    // The answer is swapped on the running server; calling `serve` again would lose the record of
    // the failed request.
    server.routes[DICT] = categories
    await d.retry()
    await vi.waitFor(() => expect(d.status.value).toBe('ready'))
    expect(server.sent(DICT)).toHaveLength(2)
    // One list request in all, because the failed first load never got as far as the list.
    expect(lists()).toHaveLength(1)
  })
})

describe('the directory page', () => {
  async function open(user: Record<string, unknown>) {
    serve()
    useUserStore().setUser(user)
    const page = mountPage(DirectoryPage)
    page.fire.load()
    await flushPromises()
    return page
  }

  it('a client sees the join bar until closing it; the card opens the profile', async () => {
    const { wrapper } = await open({ userId: 9, nickname: '小月' })
    expect(wrapper.text()).toContain('加入我们，申请成为咨询师')
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(wrapper.text()).not.toContain('加入我们，申请成为咨询师')

    // Index 1 is the second card, whose record has consultantId 2, hence `id=2` in the address.
    await wrapper.findAll('article')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/consultant/consultant?id=2')
  })

  it('a consultant never sees the join bar', async () => {
    const { wrapper } = await open({ userId: 2, consultantId: 1 })
    expect(wrapper.text()).not.toContain('加入我们')
  })

  // Zero months are left out but zero years are kept: 24 reads 2年, while 8 reads 0年8个月.
  it.each([
    [30, '从业2年6个月'],
    [24, '从业2年'],
    [8, '从业0年8个月'],
  ])('a card of %i months reads "%s"', async (workTime, text) => {
    serve({ [LIST]: ok({ rows: [{ consultantId: 1, workTime, serviceCount: 5, totalPrice: '' }] }) })
    const { wrapper, fire } = mountPage(DirectoryPage)
    fire.load()
    await flushPromises()
    const foot = wrapper.find('.consultant-item__foot').text()
    // The anchors make this the whole text of the foot, so nothing may follow the price. The empty
    // `totalPrice` has to read as 0.
    expect(foot).toMatch(new RegExp(`^已帮助5人 \\| ${text}\\s*￥0起$`))
  })
})
