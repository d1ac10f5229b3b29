import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
vi.mock('@/platform/nav', () => ({ navigator: { navigateTo: vi.fn(async () => {}) } }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ui)

import { settings } from '@/common/settings'
import { setWeChat, type WeChat } from '@/platform/wechat'
import CoursePage from '@/pages/course/index.vue'
import CourseInfoPage from '@/pages/course/info.vue'
import { fail, fakeServer, later, mountPage, noAnswer, ok, onPage, type Route } from '@/components/home/testing'
import { courseAction, isPicture, mediaColumns, type CourseRecord } from './course'
import { useCourseCatalogue } from './useCourseCatalogue'
import { useCourseDetail } from './useCourseDetail'
import WitnessBlock from './WitnessBlock.vue'

const DICT = '/system/dict/data/list'
const LIST = '/busi/course/app/list'
const DETAIL = '/busi/course/baseInfo/7'
const RECOMMEND = '/busi/course/recommend/list/7'
const WITNESS = '/busi/course/witness/7/list'

let server: ReturnType<typeof fakeServer>
function serve(routes: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(routes)
  wire.request.mockImplementation(server.request)
  return server
}

beforeEach(() => {
  window.localStorage.clear()
  for (const fn of Object.values(ui)) fn.mockClear()
  // the request layer logs every failure the cases provoke
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the bottom button', () => {
  const online = { price: 99, source: 2 }
  it.each<[string, CourseRecord, string | undefined, string, string]>([
    ['from the timetable beats a free course', { price: 0, source: 2 }, '2', 'miniProgram', '立即报名'],
    ['from the timetable, a bought online course', { ...online, orderState: 1 }, '2', 'miniProgram', '立即报名'],
    ['a free course', { price: 0, source: 1 }, undefined, 'claim', '马上领取'],
    ['a price below 0', { price: -1, source: 2 }, undefined, 'claim', '马上领取'],
    ['a price text of 0.00', { price: '0.00', source: 2 }, '1', 'claim', '马上领取'],
    ['an offline course', { price: 99, source: 1 }, undefined, 'consult', '马上咨询'],
    ['an offline course, source as text', { price: 99, source: '1' }, undefined, 'consult', '马上咨询'],
    ['a bought online course', { ...online, orderState: 1 }, undefined, 'learn', '去学习'],
    ['an online course not bought', { ...online, orderState: 0 }, undefined, 'buy', '立即购买'],
    ['an online course with orderState "0"', { ...online, orderState: '0' }, undefined, 'buy', '立即购买'],
    ['another source', { price: 99, source: 3 }, undefined, 'none', ''],
    ['no source', { price: 99 }, undefined, 'none', ''],
  ])('%s', (_name, course, from, kind, text) => {
    expect(courseAction(course, from)).toEqual({ kind, text })
  })
})

describe('testimonial media', () => {
  it.each([
    ['https://oss.test/a.jpg', true],
    ['https://oss.test/A.JPG', true],
    ['https://oss.test/a.Jpeg', true],
    ['https://oss.test/a.png?x-oss-process=resize', true],
    ['https://oss.test/a.mp4', false],
    ['https://oss.test/a.jpg.mp4', false],
    ['https://oss.test/media/clip', false],
    ['', false],
  ])('%s is a picture: %s', (url, picture) => {
    expect(isPicture(url)).toBe(picture)
  })

  it.each([
    [1, 2],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('%s media in %s columns', (count, columns) => {
    expect(mediaColumns(count)).toBe(columns)
  })

  it('draws pictures and self-playing videos in the grid', () => {
    const urls = ['https://oss.test/a.JPG', 'https://oss.test/b.mp4', 'https://oss.test/c.png']
    const wrapper = mount(WitnessBlock, { props: { witness: { content: '很有帮助', urls, showTime: '3天前' } } })
    expect(wrapper.find('[data-columns]').attributes('data-columns')).toBe('3')
    expect(wrapper.findAll('img.witness-block__cell')).toHaveLength(2)
    expect(wrapper.find('video').attributes()).toHaveProperty('autoplay')
  })
})

describe('useCourseCatalogue', () => {
  const categories = ok({ rows: [{ dictValue: 'a', dictLabel: '情绪' }, { dictValue: 'b', dictLabel: '亲子' }] })
  const last = (path: string) => server.sent(path).at(-1)
  const banners = () => server.sent(LIST).filter((f) => f.isRecommend === 1)
  const lists = () => server.sent(LIST).filter((f) => f.isRecommend !== 1)

  it('loads the categories, then the list of the first one; the banner of online courses beside it', async () => {
    serve({ [DICT]: categories, [LIST]: ok({ rows: [] }) })
    const { result } = onPage(useCourseCatalogue)
    await result.load()
    expect(server.sent(DICT)).toEqual([{ dictType: 'sys_course_type' }])
    expect(banners()).toEqual([{ pageNum: 1, pageSize: 100, isRecommend: 1, source: 2 }])
    expect(lists()).toEqual([{ type: 'a', source: 2, pageNum: 1, pageSize: 10 }])
  })

  it.each([
    ['"免费专区": price 0, no source', 3, { price: 0 }],
    ['"线下课程": source 1, no price', 1, { source: 1 }],
  ])('%s, for the banner and the list; category and search text stay', async (_name, section, filters) => {
    serve({ [DICT]: categories, [LIST]: ok({ rows: [] }) })
    const { result } = onPage(useCourseCatalogue)
    await result.load()
    result.chooseCategory('b')
    result.search('焦虑')
    await vi.waitFor(() => expect(lists()).toHaveLength(3))

    result.chooseSection(section)
    await vi.waitFor(() => expect(lists()).toHaveLength(4))
    expect(banners().at(-1)).toEqual({ pageNum: 1, pageSize: 100, isRecommend: 1, ...filters })
    expect(lists().at(-1)).toEqual({ title: '焦虑', type: 'b', pageNum: 1, pageSize: 10, ...filters })

    // and back to the first section
    result.chooseSection(2)
    await vi.waitFor(() => expect(lists()).toHaveLength(5))
    expect(last(LIST)).toMatchObject({ source: 2 })
    expect(lists().at(-1)).not.toHaveProperty('price')
  })

  it('loads no list without categories and stops the refresh indicator', async () => {
    serve({ [DICT]: ok({ rows: [] }), [LIST]: ok({ rows: [] }) })
    const { result, page } = onPage(useCourseCatalogue)
    await result.load()
    expect(lists()).toEqual([])
    expect(result.courses.more).toBe(false)
    expect(page.stopPullDownRefresh).toHaveBeenCalled()
  })
})

describe('useCourseDetail', () => {
  let launchMiniProgram: ReturnType<typeof vi.fn>
  beforeEach(() => {
    launchMiniProgram = vi.fn(async () => {})
    setWeChat({ authorize: vi.fn(), share: vi.fn(), launchMiniProgram } as unknown as WeChat)
  })

  function detailServer(course: CourseRecord) {
    return serve({
      [DETAIL]: ok({ data: { id: 7, title: '情绪课', ...course } }),
      [RECOMMEND]: ok({ data: { recommendCourse: [{ id: 8 }] } }),
      [WITNESS]: ok({ data: { courseWitness: [{ content: '好' }] } }),
      [DICT]: ok({ rows: [{ dictLabel: 'weixin', dictValue: 'https://oss.test/qr.png' }] }),
    })
  }

  async function open(course: CourseRecord, query: Record<string, string>) {
    detailServer(course)
    const detail = effectScope().run(useCourseDetail)!
    await detail.load({ id: '7', ...query })
    return detail
  }

  it('asks for the course, its recommendations and the customer service together, each once', async () => {
    const detail = await open({ showRecommendCourse: 1, showCourseWitness: 1, showLecturerIntro: 0 }, {})
    expect(server.sent(DICT)).toEqual([{ dictType: 'sys_customer_service' }])
    expect(server.sent(RECOMMEND)).toHaveLength(1)
    expect(detail.recommend.value).toEqual([{ id: 8 }])
    expect(server.sent(WITNESS)).toHaveLength(1)
    expect(detail.tabs.value.map((t) => t.text)).toEqual(['课程详情', '课程见证'])
    expect(detail.serviceQr.value).toBe('https://oss.test/qr.png')
  })

  it('asks for nothing more when the course has no recommendations or testimonials', async () => {
    await open({ showRecommendCourse: 0, showCourseWitness: 0 }, {})
    expect(server.sent(RECOMMEND)).toHaveLength(1)
    expect(server.sent(WITNESS)).toHaveLength(0)
  })

  it.each([
    ['a free course from the timetable opens the mini program', { price: 0, source: 2 }, { from: '2' }, 'mini'],
    ['a free course', { price: 0, source: 2 }, {}, '请关注“Orvendel”公众号领取课程'],
    ['a bought online course', { price: 99, source: 2, orderState: 1 }, {}, '请关注“Orvendel”公众号学习课程'],
    ['an online course not bought', { price: 99, source: 2, orderState: 0 }, {}, '请关注“Orvendel”公众号购买课程'],
    ['an offline course shows the service QR', { price: 99, source: 1 }, {}, 'qr'],
    ['another course does nothing', { price: 99, source: 5 }, {}, null],
  ])('%s', async (_name, course, query, effect) => {
    const detail = await open(course, query)
    await detail.runAction()
    expect(launchMiniProgram.mock.calls).toEqual(effect === 'mini' ? [[settings.mpId]] : [])
    expect(detail.qrShown.value).toBe(effect === 'qr')
    const dialog = effect && effect !== 'mini' && effect !== 'qr' ? [[{ title: '提示', content: effect, showCancel: false }]] : []
    expect(ui.modal.mock.calls).toEqual(dialog)
  })

  it('without WeChat the timetable button does nothing visible', async () => {
    const detail = await open({ price: 99, source: 2 }, { from: '2' })
    launchMiniProgram.mockRejectedValue(new Error('微信不可用'))
    await detail.runAction()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('a failed detail shows no course and no button', async () => {
    serve({ [DETAIL]: fail(), [RECOMMEND]: ok({ data: {} }), [DICT]: ok({ rows: [] }) })
    const detail = effectScope().run(useCourseDetail)!
    await detail.load({ id: '7' })
    expect(detail.course.value).toBeNull()
    expect(detail.action.value.text).toBe('')
  })
})

describe('course screens that failed to load', () => {
  const categories = ok({ rows: [{ dictValue: 'a', dictLabel: '情绪' }, { dictValue: 'b', dictLabel: '亲子' }] })
  const courses = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `课程${from + i}` }))
  const lists = () => server.sent(LIST).filter((f) => f.isRecommend !== 1)
  const failures: Array<[string, Route]> = [
    ['an error answer', fail()],
    ['no answer', noAnswer],
  ]
  /** the list's page answers: banners keep answering with nothing */
  const listRoute = (route: Route) => (fields: Record<string, unknown>) =>
    fields.isRecommend === 1 ? ok({ rows: [] }) : typeof route === 'function' ? route(fields) : route

  it.each<[string, string, Route, Route, number]>([
    ['a first page of courses', 'ready', categories, ok({ rows: courses(3) }), 1],
    ['an empty first page', 'empty', categories, ok({ rows: [] }), 1],
    ['no categories', 'empty', ok({ rows: [] }), ok({ rows: courses(3) }), 0],
    ['a first page with an error answer', 'failed', categories, fail(), 1],
    ['a first page without answer', 'failed', categories, noAnswer, 1],
    ['categories with an error answer', 'failed', fail(), ok({ rows: courses(3) }), 0],
    ['categories without answer', 'failed', noAnswer, ok({ rows: courses(3) }), 0],
  ])('the catalogue after %s is %s', async (_name, status, dict, list, listCalls) => {
    serve({ [DICT]: dict, [LIST]: listRoute(list) })
    const { result } = onPage(useCourseCatalogue)
    const loading = result.load()
    expect(result.status.value).toBe('loading')
    await loading
    expect(result.status.value).toBe(status)
    expect(lists()).toHaveLength(listCalls)
  })

  it.each(failures)('a retry after categories failing with %s asks for them again, then the list', async (_name, failure) => {
    serve({ [DICT]: failure, [LIST]: listRoute(ok({ rows: courses(2) })) })
    const { result } = onPage(useCourseCatalogue)
    await result.load()
    server.routes[DICT] = categories
    await result.retry()
    await vi.waitFor(() => expect(result.status.value).toBe('ready'))
    expect(server.sent(DICT)).toHaveLength(2)
    expect(lists()).toEqual([{ type: 'a', source: 2, pageNum: 1, pageSize: 10 }])
  })

  it.each(failures)('a retry after a first page failing with %s asks only that page again', async (_name, failure) => {
    serve({ [DICT]: categories, [LIST]: listRoute(failure) })
    const { result } = onPage(useCourseCatalogue)
    await result.load()
    server.routes[LIST] = listRoute(ok({ rows: courses(2) }))
    await result.retry()
    expect(result.status.value).toBe('ready')
    expect(server.sent(DICT)).toHaveLength(1)
    expect(lists().map((f) => f.pageNum)).toEqual([1, 1])
    expect(result.courses.list).toHaveLength(2)
  })

  it.each(failures)('a later page failing with %s keeps the courses and is asked again by the retry', async (_name, failure) => {
    serve({ [DICT]: categories, [LIST]: listRoute(ok({ rows: courses(10) })) })
    const { result } = onPage(useCourseCatalogue)
    await result.load()
    server.routes[LIST] = listRoute(failure)
    await result.nextPage()
    expect([result.status.value, result.courses.error, result.courses.list.length]).toEqual(['ready', true, 10])
    await result.nextPage()
    expect(lists().map((f) => f.pageNum), 'reaching the bottom again asks nothing').toEqual([1, 2])

    server.routes[LIST] = listRoute(ok({ rows: courses(1, 10) }))
    await result.retry()
    expect(lists().map((f) => f.pageNum)).toEqual([1, 2, 2])
    expect([result.courses.error, result.courses.list.length]).toEqual([false, 11])
  })

  it.each<[string, Route, Route, string]>([
    ['a late page of the old category after the new one failed', ok({ rows: courses(3) }), fail(), 'failed'],
    ['a late failure of the old category after the new one answered', fail(), ok({ rows: courses(3, 50) }), 'ready'],
  ])('%s changes nothing', async (_name, older, newer, status) => {
    const slow = later<void>()
    serve({ [DICT]: categories, [LIST]: listRoute(async () => (await slow.promise, older)) })
    const { result } = onPage(useCourseCatalogue)
    const first = result.load()
    await vi.waitFor(() => expect(lists()).toHaveLength(1))
    server.routes[LIST] = listRoute(newer)
    result.chooseCategory('b')
    await vi.waitFor(() => expect(result.status.value).toBe(status))
    slow.resolve()
    await first
    expect(result.status.value).toBe(status)
    expect(result.courses.list.map((c) => c.id)).toEqual(status === 'ready' ? [50, 51, 52] : [])
  })

  it.each(failures)('the catalogue page offers "加载失败，点击重试" after %s; a tap brings the courses', async (_name, failure) => {
    serve({ [DICT]: categories, [LIST]: listRoute(failure) })
    const { wrapper, fire } = mountPage(CoursePage)
    fire.load()
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无数据')
    server.routes[LIST] = listRoute(ok({ rows: courses(2) }))
    await wrapper.get('.q-load-state').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('article').map((a) => a.find('.course-item__title').text())).toEqual(['课程0', '课程1'])
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
  })

  describe('the detail', () => {
    const detailRoutes = (detail: Route) => ({
      [DETAIL]: detail,
      [RECOMMEND]: ok({ data: { recommendCourse: [] } }),
      [DICT]: ok({ rows: [] }),
    })

    it.each<[string, string, Route, Record<string, string>]>([
      ['a course', 'ready', ok({ data: { id: 7, title: '情绪课' } }), { id: '7' }],
      ['a success without course', 'empty', ok(), { id: '7' }],
      ['no course in the query', 'empty', ok({ data: { id: 7 } }), {}],
      ['an error answer', 'failed', fail(), { id: '7' }],
      ['no answer', 'failed', noAnswer, { id: '7' }],
    ])('after %s is %s', async (_name, status, detail, query) => {
      serve(detailRoutes(detail))
      const page = effectScope().run(useCourseDetail)!
      await page.load(query)
      expect(page.status.value).toBe(status)
    })

    it.each(failures)('a retry after %s asks for the course again and shows it', async (_name, failure) => {
      serve(detailRoutes(failure))
      const page = effectScope().run(useCourseDetail)!
      await page.load({ id: '7' })
      server.routes[DETAIL] = ok({ data: { id: 7, title: '情绪课', price: 0 } })
      const retried = page.retry()
      expect(page.status.value).toBe('loading')
      await retried
      expect(page.status.value).toBe('ready')
      expect(server.sent(DETAIL)).toHaveLength(2)
      expect(page.action.value.text).toBe('马上领取')
    })

    it.each<[string, Route, Route, [string, string | undefined]]>([
      ['a late course after a newer failure', ok({ data: { id: 7, title: '旧' } }), fail(), ['failed', undefined]],
      ['a late failure after a newer course', fail(), ok({ data: { id: 7, title: '新' } }), ['ready', '新']],
    ])('%s changes nothing', async (_name, older, newer, expected) => {
      const slow = later<void>()
      serve(detailRoutes(async () => (await slow.promise, older)))
      const page = effectScope().run(useCourseDetail)!
      const first = page.load({ id: '7' })
      server.routes[DETAIL] = newer
      await page.retry()
      slow.resolve()
      await first
      expect([page.status.value, page.course.value?.title]).toEqual(expected)
    })

    it('draws its loading view before its load event, not the empty one', () => {
      serve(detailRoutes(ok({ data: { id: 7, title: '情绪课' } })))
      const { wrapper } = mountPage(CourseInfoPage, { id: '7' })
      expect(wrapper.text()).toContain('加载中')
      expect(wrapper.text()).not.toContain('暂无数据')
    })

    it.each(failures)('the page offers "加载失败，点击重试" after %s; a tap brings the course', async (_name, failure) => {
      serve(detailRoutes(failure))
      const { wrapper, fire } = mountPage(CourseInfoPage, { id: '7' })
      fire.load()
      await flushPromises()
      expect(wrapper.find('[role="tab"]').exists()).toBe(false)
      server.routes[DETAIL] = ok({ data: { id: 7, title: '情绪课', price: 0 } })
      await wrapper.get('.q-load-state').trigger('click')
      await flushPromises()
      expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['课程详情'])
      expect(wrapper.text()).toContain('马上领取')
      expect(wrapper.text()).not.toContain('加载失败，点击重试')
    })
  })
})
