import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const photo = vi.hoisted(() => ({ saveImageToAlbum: vi.fn(async () => {}) }))
vi.mock('@/platform/photo', () => photo)
// the browser's first idle moment after a mount, let through by the case that waits for it
const idle = vi.hoisted(() => {
  let release = () => {}
  const moment = new Promise<void>((resolve) => (release = resolve))
  return { whenIdle: () => moment, release: () => release() }
})
vi.mock('@/platform/idle', () => ({ whenIdle: idle.whenIdle }))

import { globalData } from '@/app/globalData'
import { setWeChat, WeChatCancelledError, type WeChat } from '@/platform/wechat'
import HomePage from '@/pages/index/index.vue'
import CaseListPage from '@/pages/index/case-list.vue'
import DayWordsPage from '@/pages/index/day-words.vue'
import DayCard from './DayCard.vue'
import { cardCount, dayParts } from './day'
import { chunk, practiceText } from './home'
import { fail, fakeServer, later, mountPage, noAnswer, ok, onPage, type Route } from './testing'
import { prefetchHome, resetEarly } from './startup'
import { useDailyCard } from './useDailyCard'
import { useHome } from './useHome'

const BANNERS = '/busi/banner/list'
const HOME = '/busi/homepageLayout'
const CARD = '/busi/digitalCard/daily'
const POSTER = '/busi/digitalCard/daily/poster'
const SHARE = '/busi/digitalCard/daily/share'
const CASES = '/busi/caseWitness/list'

let server: ReturnType<typeof fakeServer>
function serve(routes: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(routes)
  wire.request.mockImplementation(server.request)
  return server
}

const consultant = (id: number) => ({ consultantId: id, name: `顾问${id}`, location: '杭州', serviceCount: 3, workTime: 30 })
const layout = (consultantCounts: number[], courseCategories: number) => ({
  consultantList: consultantCounts.map((n, c) => ({
    name: `咨询类${c}`,
    consultantHomePages: Array.from({ length: n }, (_, i) => consultant(c * 10 + i)),
  })),
  courseList: Array.from({ length: courseCategories }, (_, c) => ({ name: `课程类${c}`, courseListInfoRspDTOs: [] })),
  caseWitnessList: [],
})

beforeEach(() => {
  window.localStorage.clear()
  resetEarly()
  for (const fn of [...Object.values(nav), ...Object.values(ui), photo.saveImageToAlbum]) fn.mockClear()
  delete globalData.from
  // the request layer and the share helpers log every failure the cases provoke
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('chunk', () => {
  const three = [1, 2, 3]
  it.each([
    ['an empty list', [], 2, []],
    ['3 items by 2: the last slice shorter', three, 2, [[1, 2], [3]]],
    ['4 items by 2', [1, 2, 3, 4], 2, [[1, 2], [3, 4]]],
    ['a size larger than the list', three, 5, [three]],
  ])('%s', (_name, list, size, slices) => {
    expect(chunk(list, size)).toEqual(slices)
  })

  it.each([0, -1, NaN])('a size of %s gives the list back as it is', (size) => {
    expect(chunk(three, size)).toBe(three)
  })
})

describe('practiceText', () => {
  it.each([
    [30, '从业2年'],
    [35, '从业2年'],
    [12, '从业1年'],
    [11, '从业0年'],
    ['30', '从业2年'],
    [undefined, '从业0年'],
    [null, '从业0年'],
    ['三年', '从业0年'],
  ])('workTime %j → %s', (workTime, text) => {
    expect(practiceText(workTime)).toBe(text)
  })
})

describe('daily card count and date', () => {
  it.each([
    [undefined, 1],
    [null, 1],
    ['', 1],
    [7, 7],
    ['12', 12],
  ])('days %j counts %s', (days, count) => {
    expect(cardCount(days)).toBe(count)
  })

  it('shows the count and the date of the day with two-digit month and day', () => {
    const wrapper = mount(DayCard, { props: { card: { wordsContent: '慢慢来' }, today: dayParts(new Date(2024, 2, 5, 0, 30)) } })
    expect(wrapper.find('.day-card__head').text().replace(/\s/g, '')).toBe('第1次2024年03月05日')
  })
})

describe('useHome', () => {
  it('asks for the banners with status 0 and the layout with no fields', async () => {
    serve({ [BANNERS]: ok({ rows: [{ image: 'b.png' }] }), [HOME]: ok({ data: layout([2], 1) }) })
    const { result } = onPage(useHome)
    await result.load()
    expect(server.sent(BANNERS)).toEqual([{ status: 0 }])
    expect(server.sent(HOME)).toEqual([{}])
    expect(result.banner.list).toEqual([{ image: 'b.png' }])
  })

  it.each([
    ['the same layout keeps both choices', [3, 3, 3], 3, { consultant: 2, course: 1 }],
    ['fewer consultant categories: back to the first', [3], 3, { consultant: 0, course: 1 }],
    ['fewer course categories: back to the first', [3, 3, 3], 1, { consultant: 2, course: 0 }],
    ['an empty layout', [], 0, { consultant: 0, course: 0 }],
  ])('refresh: %s', async (_name, consultantCounts, courseCategories, chosen) => {
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: ok({ data: layout([3, 3, 3], 3) }) })
    const { result } = onPage(useHome)
    await result.load()
    result.chooseConsultantType(2)
    result.chooseCourseType(1)

    server.routes[HOME] = ok({ data: layout(consultantCounts, courseCategories) })
    await result.load()
    expect({ consultant: result.consultantTypeIndex.value, course: result.courseTypeIndex.value }).toEqual(chosen)
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('a refresh ending with %s keeps the content and its status, and stops the refresh indicator', async (_name, failure) => {
    serve({ [BANNERS]: ok({ rows: [{ image: 'b.png' }] }), [HOME]: ok({ data: layout([2, 1], 1) }) })
    const { result, page } = onPage(useHome)
    await result.load()
    server.routes[HOME] = failure
    server.routes[BANNERS] = failure
    await result.load()
    expect(result.consultantList.value).toHaveLength(2)
    expect(result.banner.list).toHaveLength(1)
    expect(result.status.value).toBe('ready')
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it.each<[string, Route, string]>([
    ['a layout with panels', ok({ data: layout([1], 1) }), 'ready'],
    ['a layout with only case stories', ok({ data: { caseWitnessList: [{ name: '案例' }] } }), 'ready'],
    ['an empty layout', ok({ data: layout([], 0) }), 'empty'],
    ['a success without data', ok(), 'empty'],
    ['an error answer', fail(), 'failed'],
    ['no answer', noAnswer, 'failed'],
  ])('the first load ending with %s is %s', async (_name, route, status) => {
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: route })
    const { result } = onPage(useHome)
    const loading = result.load()
    expect(result.status.value).toBe('loading')
    await loading
    expect(result.status.value).toBe(status)
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('a retry after %s asks both again and shows the panels', async (_name, failure) => {
    serve({ [BANNERS]: failure, [HOME]: failure })
    const { result } = onPage(useHome)
    await result.load()
    server.routes[HOME] = ok({ data: layout([2], 1) })
    server.routes[BANNERS] = ok({ rows: [{ image: 'b.png' }] })
    const retried = result.retry()
    expect(result.status.value).toBe('loading')
    await retried
    expect(result.status.value).toBe('ready')
    expect([result.consultantList.value.length, result.banner.list.length]).toEqual([1, 1])
  })

  it.each<[string, Route, Route, { status: string; categories: number }]>([
    ['a late layout after a failed newer one', ok({ data: layout([1], 1) }), fail(), { status: 'failed', categories: 0 }],
    ['a late failure after a newer layout', fail(), ok({ data: layout([1, 1], 1) }), { status: 'ready', categories: 2 }],
    ['a late missing answer after a newer empty layout', noAnswer, ok({ data: layout([], 0) }), { status: 'empty', categories: 0 }],
  ])('%s changes nothing', async (_name, older, newer, expected) => {
    const slow = later<void>()
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: async () => (await slow.promise, typeof older === 'function' ? older() : older) })
    const { result } = onPage(useHome)
    const first = result.load()
    server.routes[HOME] = newer
    await result.load()
    slow.resolve()
    await first
    expect({ status: result.status.value, categories: result.consultantList.value.length }).toEqual(expected)
  })

  it('an older layout answering after a newer one is dropped', async () => {
    const slow = later()
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: () => slow.promise })
    const { result } = onPage(useHome)
    const first = result.load()
    server.routes[HOME] = ok({ data: layout([1, 1, 1], 1) })
    await result.load()
    slow.resolve(ok({ data: layout([1], 1) }))
    await first
    expect(result.consultantList.value).toHaveLength(3)
  })
})

describe('early home calls of a start with a token', () => {
  const signedIn = (token: string) => window.localStorage.setItem('app.token', JSON.stringify(token))

  it('the first load takes their answers instead of asking again; a refresh asks anew', async () => {
    signedIn('tok')
    serve({ [BANNERS]: ok({ rows: [{ image: 'b.png' }] }), [HOME]: ok({ data: layout([2], 1) }) })
    prefetchHome()
    expect(server.calls.map((c) => c.path)).toEqual([BANNERS, HOME])
    const { result } = onPage(useHome)
    await result.load()
    expect(server.calls).toHaveLength(2)
    expect(result.banner.list).toEqual([{ image: 'b.png' }])
    expect(result.consultantList.value).toHaveLength(1)
    await result.load()
    expect(server.calls).toHaveLength(4)
  })

  it.each([
    ['the token changed (another sign-in)', () => signedIn('other')],
    ['the token is gone (a refused session)', () => window.localStorage.removeItem('app.token')],
  ])('are not handed over when %s', async (_name, change) => {
    signedIn('tok')
    const stalled = later()
    serve({ [BANNERS]: () => stalled.promise, [HOME]: () => stalled.promise })
    prefetchHome()
    change()
    server.routes[BANNERS] = ok({ rows: [] })
    server.routes[HOME] = ok({ data: layout([1], 0) })
    const { result } = onPage(useHome)
    await result.load()
    expect(server.calls).toHaveLength(4)
    expect(result.status.value).toBe('ready')
  })

  it('are not sent without a token', () => {
    serve({})
    prefetchHome()
    expect(server.calls).toEqual([])
  })
})

describe('home page', () => {
  const slides = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('[data-test="consultant-slide"]').map((s) => s.findAll('.consultant-card').length)

  it('shows three consultants as two slides, and a newly chosen category from its first slide', async () => {
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: ok({ data: layout([3, 4], 0) }) })
    const { wrapper, fire } = mountPage(HomePage)
    fire.load()
    await flushPromises()
    expect(slides(wrapper)).toEqual([2, 1])
    expect(wrapper.text()).toContain('从业2年')

    // on the second slide of the first category, choose the second category
    wrapper.findComponent({ name: 'ConsultantCarousel' }).vm.$emit('update:current', 1)
    await flushPromises()
    expect(wrapper.findAll('.swipe-dots__dot').map((d) => d.classes('swipe-dots__dot--on'))).toEqual([false, true])
    await wrapper.findAll('.category-row')[0].findAll('[role="tab"]')[1].trigger('click')
    expect(slides(wrapper)).toEqual([2, 2])
    expect(wrapper.findAll('.swipe-dots__dot').map((d) => d.classes('swipe-dots__dot--on'))).toEqual([true, false])
    expect(wrapper.findComponent({ name: 'VanSwipe' }).props('initialSwipe')).toBe(0)
  })

  it('draws the banners and photos of slides off screen once the browser is idle', async () => {
    const three = [1, 2, 3].map((id) => ({ ...consultant(id), imagePhoto: `/media/avatar/${id}.svg` }))
    serve({
      [BANNERS]: ok({ rows: [1, 2, 3].map((n) => ({ image: `/media/banner/${n}.svg` })) }),
      [HOME]: ok({ data: { consultantList: [{ name: '咨询类', consultantHomePages: three }], courseList: [], caseWitnessList: [] } }),
    })
    const { wrapper, fire } = mountPage(HomePage)
    fire.load()
    await flushPromises()
    const drawn = () => ({
      banners: wrapper.findAll('.home-banner__image').map((i) => i.attributes('src')),
      photos: wrapper.findAll('.consultant-card__photo').map((p) => /avatar\/(\d)/.exec(p.attributes('style') ?? '')?.[1] ?? null),
    })
    expect(drawn(), 'the first slides only').toEqual({ banners: ['/media/banner/1.svg'], photos: ['1', '2', null] })
    idle.release()
    await flushPromises()
    expect(drawn()).toEqual({ banners: [1, 2, 3].map((n) => `/media/banner/${n}.svg`), photos: ['1', '2', '3'] })
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('after %s shows "加载失败，点击重试" in place of the panels; a tap loads them', async (_name, failure) => {
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: failure })
    const { wrapper, fire } = mountPage(HomePage)
    fire.load()
    await flushPromises()
    expect(wrapper.text()).not.toContain('心理咨询')
    server.routes[HOME] = ok({ data: layout([1], 0) })
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(server.sent(HOME)).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
    expect(wrapper.text()).toContain('心理咨询')
    expect(wrapper.findAll('.consultant-card')).toHaveLength(1)
  })

  it('opened from a push notification opens the conversations and still loads underneath', async () => {
    globalData.from = 'push'
    serve({ [BANNERS]: ok({ rows: [] }), [HOME]: ok({ data: layout([1], 0) }) })
    const { fire } = mountPage(HomePage)
    fire.load()
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/TUI/Conversation/conversation/conversation')
    expect(server.sent(HOME)).toHaveLength(1)
  })
})

describe('case list', () => {
  const story = (n: number) => ({ name: `案例${n}`, title: '', remark: '', accessUrl: `https://a.test/${n}` })
  const stories = (n: number, from = 0) => Array.from({ length: n }, (_, i) => story(from + i))
  const cards = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.case-list__card').length

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('a first page ending with %s offers "加载失败，点击重试" instead of "暂无数据"; a tap loads it', async (_name, failure) => {
    serve({ [CASES]: failure })
    const { wrapper, fire } = mountPage(CaseListPage)
    fire.load()
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('暂无数据')

    server.routes[CASES] = ok({ rows: stories(2) })
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(server.sent(CASES).map((f) => f.pageNum)).toEqual([1, 1])
    expect(cards(wrapper)).toBe(2)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('a later page ending with %s keeps the rows; the footer asks that page again', async (_name, failure) => {
    serve({ [CASES]: ok({ rows: stories(10) }) })
    const { wrapper, fire } = mountPage(CaseListPage)
    fire.load()
    await flushPromises()
    server.routes[CASES] = failure
    fire.reachBottom()
    await flushPromises()
    expect(cards(wrapper)).toBe(10)
    const footer = wrapper.get('.q-list-footer')
    expect(footer.text()).toBe('加载失败，点击重试')

    fire.reachBottom()
    await flushPromises()
    expect(server.sent(CASES).map((f) => f.pageNum), 'scrolling on asks nothing').toEqual([1, 2])

    server.routes[CASES] = ok({ rows: stories(3, 10) })
    await footer.trigger('click')
    await flushPromises()
    expect(server.sent(CASES).map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect(cards(wrapper)).toBe(13)
    expect(wrapper.get('.q-list-footer').text()).toBe('没有更多了')
  })

  it('ends after a short page, shows the footer and starts again from page 1 on refresh', async () => {
    const story = (n: number) => ({ name: `案例${n}`, title: '', remark: '', accessUrl: `https://a.test/${n}` })
    serve({ [CASES]: ok({ rows: [story(1), story(2)] }) })
    const { wrapper, fire } = mountPage(CaseListPage)
    fire.load()
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多了')
    fire.reachBottom()
    await flushPromises()
    expect(server.sent(CASES).map((f) => f.pageNum)).toEqual([1])

    server.routes[CASES] = ok({ rows: [] })
    fire.pullDownRefresh()
    await flushPromises()
    expect(server.sent(CASES).map((f) => f.pageNum)).toEqual([1, 1])
    expect(wrapper.text()).not.toContain('案例1')
    expect(wrapper.text()).toContain('暂无数据')
  })
})

describe('useDailyCard', () => {
  const POSTER_URL = 'https://oss.test/poster.png'
  let share: ReturnType<typeof vi.fn>

  function cardServer(days = 3) {
    let drawn = days
    return serve({
      [CARD]: () => ok({ data: { days: drawn, image: 'card.png', wordsContent: '今天也好' } }),
      [POSTER]: ok({ msg: POSTER_URL }),
      [SHARE]: () => {
        drawn += 1
        return ok()
      },
    })
  }

  beforeEach(() => {
    share = vi.fn(async () => {})
    setWeChat({ authorize: vi.fn(), share, launchMiniProgram: vi.fn() } as unknown as WeChat)
  })

  it('takes the date when the page opens, not when the app started', async () => {
    cardServer()
    let now = new Date(2024, 11, 31, 23, 59)
    const card = useDailyCard(() => now)
    now = new Date(2025, 0, 1, 0, 1)
    await card.open()
    expect(card.today.value).toEqual({ year: '2025', month: '01', day: '01' })
    expect(card.daily.value.days).toBe(3)
  })

  it('opens the share layer with the poster, and keeps it closed when the poster fails', async () => {
    cardServer()
    const card = useDailyCard()
    await card.openShare()
    expect(ui.showLoading).toHaveBeenCalledWith('生成图片中')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect([card.share.value, card.shareImageUrl.value]).toEqual([true, POSTER_URL])

    const closed = useDailyCard()
    server.routes[POSTER] = fail()
    await closed.openShare()
    expect(closed.share.value).toBe(false)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a WeChat chat share', 'session', 'session', null, 1],
    ['a Moments share', 'timeline', 'timeline', null, 1],
    ['a cancelled share', 'session', 'session', new WeChatCancelledError('分享已取消'), 0],
    ['a failed share', 'timeline', 'timeline', new Error('微信不可用'), 0],
  ] as const)('%s: reported and the next card loaded only on success', async (_name, action, scene, error, reported) => {
    cardServer()
    if (error) share.mockRejectedValue(error)
    const card = useDailyCard()
    await card.open()
    await card.openShare()
    await card.act(action)

    expect(share).toHaveBeenCalledWith({ scene, imageUrl: POSTER_URL })
    expect(server.sent(SHARE)).toHaveLength(reported)
    if (reported) expect(server.calls.find((c) => c.path === SHARE)).toMatchObject({ method: 'POST', fields: {} })
    expect(server.sent(CARD)).toHaveLength(1 + reported)
    expect(card.daily.value.days).toBe(3 + reported)
    expect(card.share.value).toBe(true)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each<[string, Route, string]>([
    ['a card', ok({ data: { days: 2, image: 'card.png', wordsContent: '慢慢来' } }), 'ready'],
    ['no card', ok(), 'empty'],
    ['an error answer', fail(), 'failed'],
    ['no answer', noAnswer, 'failed'],
  ])('opening on %s is %s', async (_name, route, status) => {
    serve({ [CARD]: route })
    const card = useDailyCard()
    const opening = card.open()
    expect(card.status.value).toBe('loading')
    await opening
    expect(card.status.value).toBe(status)
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('after a shared poster, a reload ending with %s keeps the card shown', async (_name, failure) => {
    cardServer()
    const card = useDailyCard()
    await card.open()
    await card.openShare()
    server.routes[CARD] = failure
    await card.act('session')
    expect(server.sent(CARD)).toHaveLength(2)
    expect([card.status.value, card.daily.value.days]).toEqual(['ready', 3])
  })

  it.each<[string, Route, Route, [string, number | undefined]]>([
    ['a late card after a newer failure', ok({ data: { days: 9 } }), fail(), ['failed', undefined]],
    ['a late failure after a newer card', fail(), ok({ data: { days: 5 } }), ['ready', 5]],
  ])('%s changes nothing', async (_name, older, newer, expected) => {
    const slow = later<void>()
    serve({ [CARD]: async () => (await slow.promise, older) })
    const card = useDailyCard()
    const first = card.open()
    server.routes[CARD] = newer
    await card.retry()
    slow.resolve()
    await first
    expect([card.status.value, card.daily.value.days]).toEqual(expected)
  })

  it.each<[string, Route]>([
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ])('the page shows "加载失败，点击重试" after %s and a tap brings the card', async (_name, failure) => {
    serve({ [CARD]: failure })
    const { wrapper, fire } = mountPage(DayWordsPage)
    fire.load()
    await flushPromises()
    expect(wrapper.find('.day-card').exists()).toBe(false)
    server.routes[CARD] = ok({ data: { days: 4, wordsContent: '今天也好' } })
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(wrapper.get('.day-card').text()).toContain('今天也好')
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
  })

  it.each(['session', 'timeline', 'save'] as const)('%s without a poster: "暂无数据"', async (action) => {
    cardServer()
    const card = useDailyCard()
    await card.act(action)
    expect(ui.toast).toHaveBeenCalledWith('暂无数据')
    expect(share).not.toHaveBeenCalled()
    expect(server.calls).toHaveLength(0)
  })
})
