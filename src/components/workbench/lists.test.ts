import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))

import { fail, fakeServer, ok, onPage } from '@/components/home/testing'
import { useUserStore } from '@/store'
import { ORDER_KEY, ORDER_UNIT_KEY } from './handoff'
import { useOrderList } from './useOrderList'
import { useWorkbenchHome } from './useWorkbenchHome'

const LIST = '/busi/consult/app/order/myList'
const COUNTS = '/busi/consultant/getWaitCount'
const CONSULTANT = '/busi/consultant/detail/1'

const order = (n: number) => ({ orderId: `2026122400000${n}`, userName: '小月', subProjectList: [{ orderProjectId: 30 + n, name: '初次评估', state: 1 }] })

let server: ReturnType<typeof fakeServer>
function serve(routes: Parameters<typeof fakeServer>[0] = {}) {
  server = fakeServer({
    [LIST]: ok({ rows: [order(1)], total: 1 }),
    [COUNTS]: ok({ data: { pendingCount: 1, consultCount: 0, writeRecordCount: 3 } }),
    [CONSULTANT]: ok({ data: { name: '林老师', serviceMode: '1,2' } }),
    ...routes,
  })
  wire.request.mockImplementation(server.request)
}

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  nav.navigateTo.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  serve()
})

describe('the order list', () => {
  const open = (query: Record<string, string>, consultant = true) => {
    useUserStore().setUser(consultant ? { userId: 2, consultantId: 1 } : { userId: 2 })
    const { result } = onPage(useOrderList)
    result.start(query)
    return result
  }

  it.each<[string, Record<string, string>, string, Record<string, unknown>]>([
    ['from "全部订单"', {}, '', { consultantId: 1, pageNum: 1, pageSize: 10 }],
    ['from "待受理"', { state: '1' }, '1', { consultantId: 1, state: 1, pageNum: 1, pageSize: 10 }],
    ['from "待咨询"', { state: '2' }, '2', { consultantId: 1, state: 2, pageNum: 1, pageSize: 10 }],
    ['from "写记录"', { state: '4' }, '4', { consultantId: 1, state: 4, pageNum: 1, pageSize: 10 }],
  ])('opened %s: the tab and what is asked', async (_name, query, tab, fields) => {
    const l = open(query)
    await l.show()
    expect(l.tab.value).toBe(tab)
    expect(server.sent(LIST)).toEqual([fields])
  })

  it('comes back to the tab of its query, from the first page, after a tab was chosen by hand', async () => {
    const l = open({ state: '2' })
    await l.show()
    l.choose('')
    await flushPromises()
    expect(l.tab.value).toBe('')
    await l.show()
    expect(l.tab.value).toBe('2')
    expect(server.sent(LIST).map((f) => [f.state, f.pageNum])).toEqual([
      [2, 1],
      [undefined, 1],
      [2, 1],
    ])
  })

  it('asks nothing before the user record names the consultant, then loads', async () => {
    const l = open({}, false)
    await l.show()
    expect(server.calls).toEqual([])
    useUserStore().setUser({ userId: 2, consultantId: 1 })
    await flushPromises()
    expect(server.sent(LIST)).toEqual([{ consultantId: 1, pageNum: 1, pageSize: 10 }])
  })

  it.each<[string, 'openInfo' | 'openCase' | 'openUnit', string, boolean]>([
    ['the header', 'openInfo', '/pages/consultation-center/info?order_id=20261224000001', false],
    ['"结案报告"', 'openCase', '/pages/consultation-center/case?order_id=20261224000001', false],
    ['a unit card', 'openUnit', '/pages/consultation-center/unit?orderProjectId=31', true],
  ])('%s hands the row over and opens its page', async (_name, action, address, unit) => {
    const l = open({})
    await l.show()
    const row = l.rows.value[0]
    if (action === 'openUnit') l.openUnit(row, row.units[0])
    else l[action](row)
    expect(nav.navigateTo).toHaveBeenCalledWith(address)
    expect(JSON.parse(window.localStorage.getItem(ORDER_KEY)!)).toEqual(order(1))
    expect(window.localStorage.getItem(ORDER_UNIT_KEY)).toBe(unit ? JSON.stringify(order(1).subProjectList[0]) : null)
  })
})

describe('the workbench home', () => {
  it('loads the consultant and the waiting counts once; a count of 0 shows no badge', async () => {
    useUserStore().setUser({ userId: 2, consultantId: 1, location: '上海' })
    const { result } = onPage(useWorkbenchHome)
    result.start()
    await flushPromises()
    expect(server.sent(COUNTS)).toEqual([{ consultantId: 1 }])
    expect(server.sent(CONSULTANT)).toHaveLength(1)
    expect(result.shortcuts.value.map((s) => [s.label, s.badge, s.url])).toEqual([
      ['待受理', '1', './list?state=1'],
      ['待咨询', '', './list?state=2'],
      ['写记录', '3', './list?state=4'],
    ])
    expect(result.profile.value).toMatchObject({ name: '林老师', location: '上海' })
  })

  it('a user without a consultant id asks nothing', async () => {
    useUserStore().setUser({ userId: 2 })
    const { result } = onPage(useWorkbenchHome)
    result.start()
    await flushPromises()
    expect(server.calls).toEqual([])
    expect(result.shortcuts.value.every((s) => s.badge === '')).toBe(true)
  })

  it('failed counts leave the badges hidden', async () => {
    serve({ [COUNTS]: fail() })
    useUserStore().setUser({ userId: 2, consultantId: 1 })
    const { result } = onPage(useWorkbenchHome)
    result.start()
    await flushPromises()
    expect(result.shortcuts.value.map((s) => s.badge)).toEqual(['', '', ''])
  })
})
