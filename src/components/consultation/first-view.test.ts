/**
 * What the consultation pages draw before and after their load event. A page's load event comes
 * after its first render: until it has read its query or hand-off record, a page shows its loading
 * view, never the empty one it would drop a moment later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

/**
 * Vitest lifts vi.mock calls above the imports, so the factory below runs before an ordinary const
 * of this file would have a value; vi.hoisted creates the function early enough for both the
 * factory and serve to use it.
 */
const wire = vi.hoisted(() => ({ request: vi.fn() }))
// The real module is spread first so that its other exports stay usable, and only http is swapped.
// Its upload and download answer undefined.
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
// No original is spread here, so these two methods are the whole module to whoever imports it.
// Both resolve, so code that awaits a navigation goes on.
vi.mock('@/platform/nav', () => ({ navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(), modal: vi.fn() }))

import { fail, fakeServer, mountPage, ok, type Route } from '@/components/home/testing'
import { ORDER_KEY, ORDER_UNIT_KEY } from '@/components/workbench/handoff'
import ConsultantPage from '@/pages/consultant/consultant.vue'
import OrderInfoPage from '@/pages/consultation-center/info.vue'
import WorkUnitPage from '@/pages/consultation-center/unit.vue'
import CommentPage from '@/pages/my/consultation/comment.vue'
import ConsultationInfoPage from '@/pages/my/consultation/info.vue'
import UnitPage from '@/pages/my/consultation/unit.vue'
import { CONSULTATION_KEY, UNIT_KEY } from './handoff'

/**
 * The addresses must match the fixtures: the first ends in the id given in the consultant page's
 * query, the second in the orderId of the stored order.
 */
const CONSULTANT = '/busi/consultant/detail/1'
const ORDER = '/busi/consult/order/detail/20261224000001'

/**
 * The same object is both the stored hand-off record and, in loaders, the server's answer.
 */
const order = { orderId: '20261224000001', consultantId: 1, userId: 7, visitorsName: '小月', consultantName: '林老师', projectName: '伴侣关系修复', subProjectList: [] }
const unit = { orderProjectId: 31, name: '伴侣咨询', state: 0 }

interface Opening {
  /** the query of the page */
  query?: Record<string, string>
  /** the hand-off records it reads */
  stored?: Record<string, unknown>
}

const pages: Array<[string, Component, Opening]> = [
  ['the consultant profile', ConsultantPage, { query: { id: '1' } }],
  ["the client's order", ConsultationInfoPage, { stored: { [CONSULTATION_KEY]: order } }],
  ["the consultant's order", OrderInfoPage, { stored: { [ORDER_KEY]: order } }],
  ['the review form', CommentPage, { query: { consultId: '501' } }],
  ["the client's unit", UnitPage, { stored: { [CONSULTATION_KEY]: order, [UNIT_KEY]: unit } }],
  ["the consultant's unit", WorkUnitPage, { stored: { [ORDER_KEY]: order, [ORDER_UNIT_KEY]: unit } }],
]

/** pages that ask the server for their record, with its address and a word of what it shows */
const loaders: Array<[string, Component, Opening, string, unknown, string]> = [
  ['the consultant profile', ConsultantPage, { query: { id: '1' } }, CONSULTANT, { name: '林老师', userId: 2 }, '林老师'],
  ["the client's order", ConsultationInfoPage, { stored: { [CONSULTATION_KEY]: order } }, ORDER, order, '伴侣关系修复'],
  ["the consultant's order", OrderInfoPage, { stored: { [ORDER_KEY]: order } }, ORDER, order, '伴侣关系修复'],
]

let server: ReturnType<typeof fakeServer>
function serve(routes: Record<string, Route> = {}) {
  // Kept outside the function so that a test can read the calls and change the routes after
  // mounting.
  server = fakeServer(routes)
  wire.request.mockImplementation(server.request)
}

function open(page: Component, { query = {}, stored = {} }: Opening) {
  // The records are stored as JSON before the mount, so they are in place when the load event
  // reads them.
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value))
  return mountPage(page, query)
}

beforeEach(() => {
  // A record left by an earlier test would give the "without its record" cases something to show.
  window.localStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('before and after the load event', () => {
  it.each(pages)('%s shows "加载中" until it is loaded, not "暂无数据"', async (_name, page, opening) => {
    serve()
    // The load event is not fired here, so the text checked is that of the first render alone.
    const { wrapper } = open(page, opening)
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it.each(pages)('%s opened without its record shows "暂无数据" and asks nothing', async (_name, page) => {
    serve()
    // The row's own opening is not used: {} leaves both the query and the storage empty.
    const { wrapper, fire } = open(page, {})
    fire.load()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('加载中')
    expect(server.calls).toEqual([])
  })
})

describe('the answer to the first load', () => {
  it.each(loaders)('%s answered without a record shows "暂无数据"', async (_name, page, opening, path) => {
    serve({ [path]: ok({ data: null }) })
    const { wrapper, fire } = open(page, opening)
    fire.load()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('加载中')
  })

  it.each(loaders)('%s refused offers "加载失败，点击重试"; a tap brings the record', async (_name, page, opening, path, record, shown) => {
    serve({ [path]: fail() })
    const { wrapper, fire } = open(page, opening)
    fire.load()
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('暂无数据')
    // The route changes on the running server, so one address refuses the first request and
    // answers the second.
    server.routes[path] = ok({ data: record })
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
    // One refused request and one from the tap; a page that also retried by itself would send
    // more.
    expect(server.sent(path)).toHaveLength(2)
  })
})
