/*
 * Tests the consultant profile and its reviews: the display rules, the loading and booking flow,
 * and the two mounted pages. The rules are called directly; the flow and the pages talk to a fake
 * server behind the mocked `http.request`, whose recorded calls show what was asked. Booking is
 * followed through the toast and navigation mocks and through localStorage, where the chosen
 * consultant and package are handed over. All of these are emptied before each test, so the checks
 * for "nothing happened" hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import ProfilePage from '@/pages/consultant/consultant.vue'
import ReviewListPage from '@/pages/consultant/comment-list.vue'
import { fail, fakeServer, mountPage, ok, onPage, type Route } from '@/components/home/testing'
import { introFolds, offeredModes, shownPackages } from './profile'
import { ANONYMOUS_NAME, ANONYMOUS_PICTURE, replyEntry, reviewEntry, stars } from './review'
import ReviewRow from './ReviewRow.vue'
import { CURRENT_CONSULTANT, CURRENT_PROJECT, useConsultantProfile } from './useConsultantProfile'

const DETAIL = '/busi/consultant/detail/1'
const SERVICE = '/busi/consultant/qryMyService'
const TEXT = `/busi/doConfig/detial/${encodeURIComponent('知情同意书')}`
const COMMENTS = '/busi/comment/list'

const project = (projectId: number, status = 0) => ({ projectId, name: `套餐${projectId}`, packagePrice: 100 * projectId, status, remark: '', subProjects: [] })
/**
 * consultantId and userId differ on purpose of the checks: a chat opened with the wrong one of the
 * two would show in the address.
 */
const linLaoshi = { consultantId: 1, userId: 2, name: '林老师', workTime: 30, introduce: '温和' }
/**
 * The first comment is the client's, and `over` replaces fields of it. The second is the
 * consultant's reply and exists only when `reply` is given, so review() has a single entry.
 */
const review = (over: Record<string, unknown> = {}, reply?: Record<string, unknown>) => ({
  consultId: 1,
  score: 4,
  comments: [
    { commentId: 1, isAnonymous: 0, headPhoto: 'https://oss.test/a.png', nickname: '小月', content: '很好', createTime: '2026-12-16 02:00:00', ...over },
    ...(reply ? [{ commentId: 2, isAnonymous: 0, headPhoto: 'https://oss.test/l.png', nickname: '林老师', content: '谢谢', ...reply }] : []),
  ],
})

let server: ReturnType<typeof fakeServer>
function serve(routes: Record<string, Route> = {}) {
  server = fakeServer({
    [DETAIL]: ok({ data: linLaoshi }),
    [SERVICE]: ok({ data: { consultantId: 1, serviceMode: '1,3', projects: [project(1), project(2, 1), project(3)] } }),
    [TEXT]: ok({ data: { title: '知情同意书', content: '<p>同意书</p>' } }),
    [COMMENTS]: ok({ rows: [review()] }),
    ...routes,
  })
  wire.request.mockImplementation(server.request)
  return server
}

/**
 * A missing key is parsed from the text "null", so it compares as null instead of throwing.
 */
const stored = (key: string) => JSON.parse(window.localStorage.getItem(key) ?? 'null')

beforeEach(() => {
  window.localStorage.clear()
  nav.navigateTo.mockClear()
  ui.toast.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('what the profile shows', () => {
  it('drops disabled packages, keeping the server order', () => {
    // Status "0" as text counts as enabled just like the number 0, and the null entry is dropped
    // without an error. Of five entries, 1, 3 and 4 remain.
    expect(shownPackages([project(1), project(2, 1), null, project(3), { ...project(4), status: '0' }]).map((p) => p.projectId)).toEqual([1, 3, 4])
  })

  // A single mode may arrive as a number, so 2 has to become the code "2"; empty text and null
  // offer nothing.
  it.each([
    ['1,3', ['1', '3']],
    ['', []],
    [null, []],
    [2, ['2']],
  ])('service mode %j offers %j', (modes, codes) => {
    expect(offeredModes(modes)).toEqual(codes)
  })

  // The limit is 50 characters, counted as code points. An emoji such as this one takes two UTF-16
  // units, so 50 of them have a `length` of 100 and must still not fold.
  it.each([
    ['exactly 50 characters', '好'.repeat(50), false],
    ['51 characters', '好'.repeat(51), true],
    ['50 emoji, each one character', '🙂'.repeat(50), false],
    ['no introduction', undefined, false],
  ])('an introduction of %s folds: %s', (_case, text, folds) => {
    expect(introFolds(text)).toBe(folds)
  })
})

describe('useConsultantProfile', () => {
  async function open() {
    serve()
    const { result } = onPage(useConsultantProfile)
    await result.load({ id: '1' })
    return result
  }

  it('asks for the consent text, the consultant, the offer and six recommended reviews together', async () => {
    const p = await open()
    // Both sides are sorted because the four requests go out together and their order is not part
    // of the rule.
    expect(server.calls.map((c) => c.path).sort()).toEqual([COMMENTS, DETAIL, SERVICE, TEXT].sort())
    expect(server.sent(SERVICE)).toEqual([{ consultantId: '1' }])
    expect(server.sent(COMMENTS)).toEqual([{ consultantId: '1', isRecommend: 1, pageNum: 1, pageSize: 6 }])
    // Package 2 has status 1 in the default offer, so 1 and 3 are left.
    expect([p.status.value, p.modes.value, p.packages.value.map((x) => x.projectId), p.consent.value]).toEqual([
      'ready',
      ['1', '3'],
      [1, 3],
      '<p>同意书</p>',
    ])
  })

  it('"立即预约" without the tick only says so; with it, hands over both records and opens the pay page', async () => {
    const p = await open()
    p.choose(p.packages.value[0])
    expect(p.consentShown.value).toBe(true)
    // The tick is still missing, so `book` must stop before it stores or opens anything; the null
    // checks below would catch records written too early.
    await p.book()
    expect(ui.toast).toHaveBeenCalledWith('请勾选服务条款')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect([stored(CURRENT_CONSULTANT), stored(CURRENT_PROJECT)]).toEqual([null, null])

    p.approved.value = true
    await p.book()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/consultant/pay?project=1')
    expect(stored(CURRENT_CONSULTANT)).toEqual(linLaoshi)
    expect(stored(CURRENT_PROJECT)).toMatchObject({ projectId: 1 })
  })

  it('the tick stays for another package after the sheet was closed', async () => {
    const p = await open()
    p.choose(p.packages.value[0])
    p.approved.value = true
    p.consentShown.value = false
    // Choosing a package opens the sheet but leaves `approved` alone, so this booking needs no
    // second tick. Index 1 is package 3, because the disabled package 2 is not in the list.
    p.choose(p.packages.value[1])
    expect([p.consentShown.value, p.approved.value]).toEqual([true, true])
    await p.book()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(stored(CURRENT_PROJECT)).toMatchObject({ projectId: 3 })
  })

  it('"私信" opens the chat with the consultant\'s user; "全部评价" the review list', async () => {
    const p = await open()
    await p.message()
    await p.allReviews()
    // The chat address joins "C2C" and the userId 2, whereas the review list takes the
    // consultantId 1. Comparing all calls also fixes their order and number.
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/TUI/Chat/chat?conversationID=C2C2'],
      ['/pages/consultant/comment-list?consultantId=1'],
    ])
  })

  // An error answer can be retried and shows as failed. A successful answer without a usable
  // record, null or an array, counts as empty.
  it.each<[string, string, Route]>([
    ['an error answer', 'failed', fail()],
    ['no consultant in the answer', 'empty', ok({ data: null })],
    ['a list for the consultant', 'empty', ok({ data: [linLaoshi] })],
  ])('a detail with %s shows %s', async (_case, status, answer) => {
    serve({ [DETAIL]: answer })
    const { result: p } = onPage(useConsultantProfile)
    await p.load({ id: '1' })
    expect(p.status.value).toBe(status)
  })

  it('a retry after a failed detail asks for it again', async () => {
    serve({ [DETAIL]: fail() })
    const { result: p } = onPage(useConsultantProfile)
    await p.load({ id: '1' })
    server.routes[DETAIL] = ok({ data: linLaoshi })
    await p.retry()
    expect([p.status.value, p.consultant.value?.name, server.sent(DETAIL).length]).toEqual(['ready', '林老师', 2])
  })

  it('without a consultant in the query asks nothing and shows as empty', async () => {
    serve()
    const { result: p } = onPage(useConsultantProfile)
    // Without an id even the consent text, which does not depend on the consultant, is not asked
    // for.
    await p.load({})
    expect([p.status.value, server.calls]).toEqual(['empty', []])
  })
})

describe('the profile page', () => {
  async function open(projects: unknown[]) {
    serve({ [SERVICE]: ok({ data: { serviceMode: '1,2,3', projects } }) })
    const page = mountPage(ProfilePage, { id: '1' })
    page.fire.load()
    await flushPromises()
    return page.wrapper
  }

  it('shows three packages in the panel and the rest behind "查看全部项目"', async () => {
    // Package 5 is disabled, which leaves four. Three fit the panel, so the fourth is what brings
    // up the link.
    const wrapper = await open([project(1), project(2), project(3), project(4), project(5, 1)])
    const panel = wrapper.findAll('.home-panel').find((p) => p.text().startsWith('服务项目'))!
    expect(panel.findAll('.package-row__name').map((n) => n.text())).toEqual(['套餐1', '套餐2', '套餐3'])
    expect(wrapper.text()).not.toContain('套餐5')
    expect(panel.text()).toContain('查看全部项目')
  })

  it('three packages need no link; the bottom bar hides while a sheet is open', async () => {
    const wrapper = await open([project(1), project(2), project(3)])
    expect(wrapper.text()).not.toContain('查看全部项目')
    expect(wrapper.find('.profile-bar').exists()).toBe(true)
    // Booking a package opens the consent sheet, and the bar goes with it. `trigger` resolves
    // after the DOM update, so the next line sees the result.
    await wrapper.find('.package-row__book').trigger('click')
    expect(wrapper.find('.profile-bar').exists()).toBe(false)
  })
})

describe('a review as shown', () => {
  // The anonymous flag decides, not the fields: in the second case the server still sends a real
  // picture and nickname, and neither may be shown.
  it.each([
    ['by name', { isAnonymous: 0 }, 'https://oss.test/a.png', '小月'],
    ['anonymous', { isAnonymous: 1, nickname: '小月' }, ANONYMOUS_PICTURE, ANONYMOUS_NAME],
    ['anonymous as sent by the server', { isAnonymous: 1, headPhoto: '', nickname: '匿名' }, ANONYMOUS_PICTURE, ANONYMOUS_NAME],
  ])('%s', (_case, over, photo, name) => {
    expect(reviewEntry(review(over))).toMatchObject({ photo, name })
  })

  // The reply's time decides whether it exists. The second case has a name and content but an
  // empty `createTime`, and gives null.
  it.each([
    ['a reply with its time', { createTime: '2026-12-16 07:00:00' }, true],
    ['a second entry without a time', { createTime: '' }, false],
    ['no second entry', undefined, false],
  ])('%s shows a reply: %s', (_case, reply, shown) => {
    expect(replyEntry(review({}, reply)) !== null).toBe(shown)
  })

  // Scores are held between 0 and 5, so 9 gives 5 and -1 gives 0; text that is not a number gives
  // 0.
  it.each([
    [4, 4],
    [9, 5],
    [-1, 0],
    ['四', 0],
  ])('score %j shows %i stars', (score, n) => {
    expect(stars(score)).toBe(n)
  })

  it('a row without text says so, and shows the reply under it', () => {
    const wrapper = mount(ReviewRow, { props: { review: review({ content: '' }, { createTime: '2026-12-16 07:00:00' }) } })
    expect(wrapper.find('.review-row__content').text()).toBe('本次评价未填写内容')
    expect(wrapper.find('.review-row__reply').text()).toMatch(/^林老师咨询师\s*2026-12-16 07:00:00\s*谢谢$/)
  })
})

describe('the review list', () => {
  it('pages all reviews of the consultant, ten at a time, recommended or not', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => review({ commentId: i + 1 }))
    // Page 1 is full with ten rows, so another page is asked for; page 2 has two, which makes 12
    // rows and ends the list.
    serve({ [COMMENTS]: (f: Record<string, unknown>) => ok({ rows: f.pageNum === 1 ? rows(10) : rows(2) }) })
    const { wrapper, fire } = mountPage(ReviewListPage, { consultantId: '1' })
    fire.load()
    await flushPromises()
    fire.reachBottom()
    await flushPromises()
    // Unlike the profile's request for six reviews, these carry no `isRecommend`; a value there
    // would fail the comparison.
    expect(server.sent(COMMENTS)).toEqual([
      { consultantId: '1', pageNum: 1, pageSize: 10 },
      { consultantId: '1', pageNum: 2, pageSize: 10 },
    ])
    expect(wrapper.findAll('.review-row')).toHaveLength(12)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('a failed first page offers "加载失败，点击重试", which asks it again', async () => {
    serve({ [COMMENTS]: fail() })
    const { wrapper, fire } = mountPage(ReviewListPage, { consultantId: '1' })
    fire.load()
    await flushPromises()
    // The route is repaired before the click, so the second request succeeds and its single row
    // replaces the error state.
    server.routes[COMMENTS] = ok({ rows: [review()] })
    await wrapper.find('.q-load-state').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.review-row')).toHaveLength(1)
    expect(server.sent(COMMENTS)).toHaveLength(2)
  })
})
