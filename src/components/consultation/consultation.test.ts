/*
 * Covers the client's consultation pages: the order list, the order detail with its two edit
 * sheets, and writing and reading reviews. Requests go to a fake server behind the mocked http
 * module, while the hand-off between pages goes through the real `localStorage`, which is emptied
 * before each case. The list cases check what is stored for the next page; the detail cases store
 * the order first and then start the page from it. Navigation, toasts and the clipboard are mocks
 * whose recorded calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(async () => true), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const clip = vi.hoisted(() => ({ setText: vi.fn(async () => {}) }))
vi.mock('@/platform/clipboard', () => ({ clipboard: clip }))

import { fail, fakeServer, later, ok, onPage } from '@/components/home/testing'
import ConsultUnitUser from '@/components/ConsultUnitUser.vue'
import { CONSULTATION_KEY, UNIT_KEY } from './handoff'
import { contentProblem, useConsultationInfo, visitorProblem, type VisitorForm } from './useConsultationInfo'
import { useConsultationList } from './useConsultationList'
import { useReviewDetail, useReviewForm } from './useReview'

const LIST = '/busi/consult/app/order/myList'
/**
 * The path ends in the `orderId` of the `order` fixture, so the two have to change together.
 */
const DETAIL = '/busi/consult/order/detail/20261224000001'
const EDIT = '/busi/consult/order/detail/edit'
const COMMENT = '/busi/comment/publish'
const COMMENT_INFO = '/busi/comment/detail'

let server: ReturnType<typeof fakeServer>
/**
 * There are no default routes here, so each case names the answers it needs. It must run before
 * the page sends its first request.
 */
function serve(routes: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(routes)
  wire.request.mockImplementation(server.request)
  return server
}
/**
 * An absent key is parsed from the text 'null' and gives null, so a check for "nothing stored"
 * does not throw.
 */
const stored = (key: string) => JSON.parse(window.localStorage.getItem(key) ?? 'null')

const unit = (fields: Record<string, unknown>) => ({ orderProjectId: 31, name: '伴侣咨询', state: 0, ...fields })
/**
 * An order whose visitor details were never filled in: those fields are null rather than empty
 * text. The null among the units stands for a broken entry that the list has to skip.
 */
const order = {
  orderId: '20261224000001',
  consultantId: 1,
  consultantUserId: 9,
  projectName: '伴侣关系修复',
  infoCompleteStatus: 'N',
  visitorsName: null,
  visitorsSex: null,
  visitorsAge: null,
  visitorsCellPhone: null,
  consultContent: null,
  subProjectList: [unit({}), null, unit({ orderProjectId: 32, state: 1, consultId: 501 })],
}

beforeEach(() => {
  window.localStorage.clear()
  for (const fn of [...Object.values(ui), ...Object.values(nav), clip.setText]) fn.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the consultation list', () => {
  it('asks the running orders first, and the first page of the other tab when it is chosen', async () => {
    serve({ [LIST]: ok({ rows: [order], total: 1 }) })
    const { result } = onPage(useConsultationList)
    await result.reload()
    result.choose(2)
    // Choosing the tab that is already open sends nothing, which is why only one request with
    // `queryState` 2 is expected.
    result.choose(2)
    await flushPromises()
    expect(server.sent(LIST)).toEqual([
      { queryState: 1, pageNum: 1, pageSize: 10 },
      { queryState: 2, pageNum: 1, pageSize: 10 },
    ])
  })

  it('a unit card hands over the order and that unit, skipping entries that are no unit', async () => {
    serve({ [LIST]: ok({ rows: [order], total: 1 }) })
    const { result } = onPage(useConsultationList)
    await result.reload()
    const [row] = result.rows.value
    expect(row.units.map((u) => u.view.orderProjectId)).toEqual([31, 32])
    // Index 1 among the shown units is index 2 in the server's list, because the null entry was
    // dropped. The stored unit must be the one with `orderProjectId` 32, so the card has to keep
    // its own record instead of looking it up by position.
    result.openUnit(row, row.units[1])
    // The order is stored as the server sent it, null entry included, and not as the list shows
    // it.
    expect(stored(CONSULTATION_KEY)).toEqual(order)
    expect(stored(UNIT_KEY)).toEqual(order.subProjectList[2])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/consultation/unit?orderProjectId=32')
  })

  it('the header hands over the order only', async () => {
    serve({ [LIST]: ok({ rows: [order], total: 1 }) })
    const { result } = onPage(useConsultationList)
    await result.reload()
    result.openInfo(result.rows.value[0])
    expect(stored(CONSULTATION_KEY)).toEqual(order)
    expect(stored(UNIT_KEY)).toBeNull()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/consultation/info?order_id=20261224000001')
  })

  // In state 4 the score decides the wording: with one the review can be viewed, without one it
  // can be written.
  it.each([
    [unit({ state: 4, score: 5 }), '查看评价>'],
    [unit({ state: 4 }), '写评价>'],
    [unit({ state: 0 }), '立即预约'],
  ])('card of %o shows %s', (u, shown) => {
    const wrapper = mount(ConsultUnitUser, { props: { unit: u, index: 1 } })
    // The index counts from 0 and the card from 1, so index 1 is shown as "2.".
    expect(wrapper.text()).toContain('2. 伴侣咨询')
    // White space is removed first, so line breaks and indentation in the template cannot break
    // the match.
    expect(wrapper.text().replace(/\s/g, '')).toContain(shown)
  })
})

describe('the order detail', () => {
  // The order must be stored before `start`, which reads it from there; the detail request is then
  // still on its way when this returns.
  function openInfo(record: object = order) {
    window.localStorage.setItem(CONSULTATION_KEY, JSON.stringify(record))
    const { result } = onPage(useConsultationInfo)
    result.start()
    return result
  }

  // Complete except for the content, so each case names only the fields it breaks.
  const form = (fields: Partial<VisitorForm>): VisitorForm => ({
    orderId: '1',
    visitorsName: '小月',
    visitorsSex: 2,
    visitorsAge: '30',
    visitorsCellPhone: '13800000001',
    consultContent: '',
    ...fields,
  })

  // Only the first problem is reported, in the order name, sex, age, phone. The last row shows
  // that age and phone are checked for presence alone: '两百' and 'x' both pass, and judging their
  // format is left to the server.
  it.each<[string, Partial<VisitorForm>, string]>([
    ['everything missing stops at the name', { visitorsName: '', visitorsSex: null, visitorsAge: '', visitorsCellPhone: '' }, '称呼不能为空'],
    ['a blank name', { visitorsName: '  ' }, '称呼不能为空'],
    ['no sex', { visitorsSex: null, visitorsAge: '' }, '性别不能为空'],
    ['no age', { visitorsAge: '', visitorsCellPhone: '' }, '年龄不能为空'],
    ['no phone', { visitorsCellPhone: '' }, '电话不能为空'],
    ['all there, age and phone unchecked', { visitorsAge: '两百', visitorsCellPhone: 'x' }, ''],
  ])('visitor sheet: %s', (_name, fields, problem) => {
    expect(visitorProblem(form(fields))).toBe(problem)
  })

  it('content sheet checks only the content', () => {
    // The empty name shows that the visitor fields play no part in this check.
    expect(contentProblem(form({ visitorsName: '', consultContent: '' }))).toBe('咨询内容不能为空')
    expect(contentProblem(form({ visitorsName: '', consultContent: '睡不好' }))).toBe('')
  })

  it('saves under the handed-over order number, whatever number the detail answer carries', async () => {
    serve({ [DETAIL]: ok({ data: { ...order, orderId: '99999999999999' } }), [EDIT]: ok({ data: order }) })
    const info = openInfo()
    await flushPromises()
    info.form.consultContent = '沟通总是吵架'
    await info.saveContent()
    // The request must carry the stored order number and not the 99999999999999 of the detail
    // answer. It also leaves out the visitor fields, which are still empty in this order.
    expect(server.sent(EDIT)).toEqual([{ orderId: '20261224000001', consultContent: '沟通总是吵架' }])
  })

  it('a first visitor save sends all six fields, shows them and closes both sheets', async () => {
    serve({ [DETAIL]: ok({ data: order }), [EDIT]: ok({ data: order }) })
    const info = openInfo()
    await flushPromises()
    // The null name from the server is shown as empty text.
    expect(info.detail.value?.visitorsName).toBe('')
    info.visitorOpen.value = true
    Object.assign(info.form, { visitorsName: '小月', visitorsSex: 2, visitorsAge: '30', visitorsCellPhone: '13800000001', consultContent: '想聊聊' })
    await info.saveVisitor()
    expect(server.sent(EDIT)).toEqual([
      { orderId: '20261224000001', visitorsName: '小月', visitorsSex: 2, visitorsAge: '30', visitorsCellPhone: '13800000001', consultContent: '想聊聊' },
    ])
    expect(ui.toast).toHaveBeenCalledWith('补充成功')
    // The edit answer is the old order with its null fields, so these values can only come from
    // what was typed in the form.
    expect(info.detail.value).toMatchObject({ visitorsName: '小月', visitorsSex: 2, visitorsAge: '30', consultContent: '想聊聊' })
    expect([info.visitorOpen.value, info.contentOpen.value]).toEqual([false, false])
  })

  it('a failed save keeps the sheet open with what was typed', async () => {
    serve({ [DETAIL]: ok({ data: order }), [EDIT]: fail('年龄不正确') })
    const info = openInfo()
    await flushPromises()
    info.contentOpen.value = true
    info.form.consultContent = '想聊聊'
    await info.saveContent()
    expect(info.contentOpen.value).toBe(true)
    expect(info.form.consultContent).toBe('想聊聊')
    // What is shown must stay as it was before the save, while the form keeps the typed text for
    // another try.
    expect(info.detail.value?.consultContent).toBe('')
  })

  it('the form is filled once, from the first detail that arrives', async () => {
    serve({ [DETAIL]: ok({ data: { ...order, visitorsName: '阿月', visitorsSex: '2' } }) })
    const info = openInfo()
    await flushPromises()
    // The sex arrives as the text '2' and has to become the number 2, the form in which the edit
    // request sends it.
    expect(info.form).toMatchObject({ orderId: '20261224000001', visitorsName: '阿月', visitorsSex: 2 })
  })

  it('copies the order number and says nothing', async () => {
    serve({ [DETAIL]: ok({ data: order }) })
    const info = openInfo()
    await flushPromises()
    info.copyOrderId()
    expect(clip.setText).toHaveBeenCalledWith('20261224000001')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('without a stored order it asks nothing and shows nothing to edit', () => {
    serve({})
    const { result } = onPage(useConsultationInfo)
    result.start()
    expect(result.status.value).toBe('empty')
    expect(server.calls).toEqual([])
  })
})

describe('reviews', () => {
  it('text is required: the rating alone is not sent', async () => {
    serve({ [COMMENT]: ok() })
    const { result } = onPage(useReviewForm)
    result.start({ consultId: '501' })
    // Blank text counts as missing, although the score already has a value.
    result.content.value = '   '
    await result.submit()
    expect(ui.toast).toHaveBeenCalledWith('请输入评价内容')
    expect(server.sent(COMMENT)).toEqual([])
  })

  it('sends the review once per tap sequence and goes back a second after "评价成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = later()
    serve({ [COMMENT]: () => answer.promise })
    const { result } = onPage(useReviewForm)
    result.start({ consultId: '501' })
    expect([result.score.value, result.content.value, result.anonymous.value]).toEqual([5, '', false])
    result.score.value = 4
    result.content.value = '很有帮助'
    result.anonymous.value = true
    const first = result.submit()
    // Sent while the first answer is held back. A third call follows after the success message,
    // during the pause before going back; neither may send another review.
    void result.submit()
    answer.resolve(ok())
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('评价成功')
    void result.submit()
    vi.advanceTimersByTime(1000)
    await first
    // The page's values are converted for the server: the query text '501' becomes a number and
    // the anonymous switch becomes 1.
    expect(server.sent(COMMENT)).toEqual([{ consultId: 501, content: '很有帮助', score: 4, isAnonymous: 1 }])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused review stays on the page with its text and may be sent again', async () => {
    serve({ [COMMENT]: fail('该咨询已评价') })
    const { result } = onPage(useReviewForm)
    result.start({ consultId: '501' })
    result.content.value = '很有帮助'
    await result.submit()
    // A refusal must release the guard against repeated taps, or this second try would send
    // nothing.
    await result.submit()
    expect(server.sent(COMMENT)).toHaveLength(2)
    expect(result.content.value).toBe('很有帮助')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // The entries decide whether there is a review to show: with an empty `comments` list the page
  // is empty even though the answer has a score of 4.
  it.each<[string, unknown, string]>([
    ['a review', ok({ data: { score: 4, comments: [{ isAnonymous: 0, nickname: '小月', content: '好', createTime: '2026-12-20 10:00:00' }] } }), 'ready'],
    ['no review entry', ok({ data: { score: 4, comments: [] } }), 'empty'],
    ['a failure', fail(), 'failed'],
  ])('review detail with %s', async (_name, answer, status) => {
    serve({ [COMMENT_INFO]: answer })
    const { result } = onPage(useReviewDetail)
    result.start({ consultId: '501' })
    await flushPromises()
    expect(server.sent(COMMENT_INFO)).toEqual([{ consultId: 501 }])
    expect(result.status.value).toBe(status)
  })
})
