import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope } from 'vue'

const wire = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ui)

import { settings } from '@/common/settings'
import { setWeChat, type WeChat } from '@/platform/wechat'
import { fail, fakeServer, ok, onPage } from '@/components/home/testing'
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
  vi.spyOn(console, 'warn').mockImplementation(() => {})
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

  it('asks for the course, its recommendations and the customer service together, then once more when told', async () => {
    const detail = await open({ showRecommendCourse: 1, showCourseWitness: 1, showLecturerIntro: 0 }, {})
    expect(server.sent(DICT)).toEqual([{ dictType: 'sys_customer_service' }])
    expect(server.sent(RECOMMEND)).toHaveLength(2)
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
