import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import qNavbar from './qNavbar.vue'
import qNavbarBig from './qNavbarBig.vue'
import qNavbarStatus from './qNavbarStatus.vue'
import qListFooter from './qListFooter.vue'
import qLoadState from './qLoadState.vue'
import qModal from './qModal.vue'
import qmIcon from './qmIcon.vue'
import qIcon from './qIcon.vue'
import cuImage from './cuImage.vue'
import qImage from './qImage.vue'
import { DEFAULT_AVATAR, resolvePicture } from './image'
import { fakePage } from './testing'

const navigateBack = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform/nav', () => ({ navigator: { navigateBack } }))

afterEach(() => {
  navigateBack.mockClear()
  document.body.innerHTML = ''
})

const barStyle = (wrapper: ReturnType<typeof mount>, selector = '.q-navbar') =>
  wrapper.get(selector).attributes('style') ?? ''

describe('qNavbar', () => {
  it.each([
    [0, 'rgba(var(--accent-rgb), 0)'],
    [40, 'rgba(var(--accent-rgb), 0.5)'],
    [200, 'rgba(var(--accent-rgb), 1)'],
  ])('accent bar at scroll %i is %s', async (scrollTop, colour) => {
    const page = fakePage()
    const wrapper = mount(qNavbar, { props: { black: false }, global: { provide: page.provide } })
    page.ctx.scrollTop.value = scrollTop
    await nextTick()
    expect(barStyle(wrapper)).toContain(colour)
  })

  it('fades a white bar when black', async () => {
    const page = fakePage()
    const wrapper = mount(qNavbar, { global: { provide: page.provide } })
    page.ctx.scrollTop.value = 20
    await nextTick()
    expect(barStyle(wrapper)).toContain('rgba(255, 255, 255, 0.25)')
  })

  it.each([
    ['the page has no scroll handler', { scrollHandler: false }, {}],
    ['the bar is not transparent', {}, { transparent: false }],
    ['the bar is not fixed', {}, { fixed: false }],
  ])('stays at opacity 0 when %s', async (_case, pageOptions, props) => {
    const page = fakePage(pageOptions)
    const wrapper = mount(qNavbar, { props: { black: false, ...props }, global: { provide: page.provide } })
    page.ctx.scrollTop.value = 200
    await nextTick()
    expect(barStyle(wrapper)).toContain('rgba(var(--accent-rgb), 0)')
  })

  it('uses bgColor unchanged whatever the scroll', async () => {
    const page = fakePage()
    const wrapper = mount(qNavbar, { props: { bgColor: 'rgb(10, 20, 30)' }, global: { provide: page.provide } })
    page.ctx.scrollTop.value = 40
    await nextTick()
    expect(barStyle(wrapper)).toContain('rgb(10, 20, 30)')
  })

  it('goes back one page from the arrow and shows the title and right slot', async () => {
    const wrapper = mount(qNavbar, {
      props: { title: '订单详情' },
      slots: { right: '<span class="share">分享</span>' },
      global: { provide: fakePage().provide },
    })
    expect(wrapper.get('.q-navbar__title').text()).toBe('订单详情')
    expect(wrapper.find('.share').exists()).toBe(true)
    await wrapper.get('.q-navbar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('keeps a placeholder under a fixed bar only', () => {
    const fixed = mount(qNavbar, { global: { provide: fakePage().provide } })
    const inline = mount(qNavbar, { props: { fixed: false }, global: { provide: fakePage().provide } })
    expect(fixed.find('.q-navbar-placeholder').exists()).toBe(true)
    expect(inline.find('.q-navbar-placeholder').exists()).toBe(false)
  })

  it('draws the decorative block only when backgroundStyle is set', () => {
    const plain = mount(qNavbar, { global: { provide: fakePage().provide } })
    const decorated = mount(qNavbar, {
      props: { backgroundStyle: 'height: 300px; background: red' },
      global: { provide: fakePage().provide },
    })
    expect(plain.find('.q-navbar__decor').exists()).toBe(false)
    expect(decorated.get('.q-navbar__decor').attributes('style')).toContain('height: 300px')
  })

  it('picks the arrow picture by black', () => {
    const dark = mount(qNavbar, { global: { provide: fakePage().provide } })
    const light = mount(qNavbar, { props: { black: false }, global: { provide: fakePage().provide } })
    const src = (w: ReturnType<typeof mount>) => w.get('.q-navbar__back img').attributes('src')
    expect(src(dark)).toBeTruthy()
    expect(src(light)).toBeTruthy()
    expect(src(dark)).not.toBe(src(light))
  })
})

describe('qNavbarBig and qNavbarStatus', () => {
  it('fades the big bar in white', async () => {
    const page = fakePage()
    const wrapper = mount(qNavbarBig, { props: { title: '课程' }, global: { provide: page.provide } })
    page.ctx.scrollTop.value = 60
    await nextTick()
    expect(barStyle(wrapper, '.q-navbar-big')).toContain('rgba(255, 255, 255, 0.75)')
    expect(wrapper.text()).toContain('课程')
  })

  it.each([
    ['fades with a scroll handler', true, 'rgba(255, 255, 255, 0.5)'],
    ['is fully white without one', false, 'rgba(255, 255, 255, 1)'],
  ])('status band %s', async (_case, scrollHandler, colour) => {
    const page = fakePage({ scrollHandler })
    const wrapper = mount(qNavbarStatus, { global: { provide: page.provide } })
    page.ctx.scrollTop.value = 40
    await nextTick()
    expect(barStyle(wrapper, '.q-navbar-status')).toContain(colour)
  })
})

describe('qListFooter', () => {
  it.each([
    [{ list: [], more: true }, true, '加载中'],
    [{ list: [{ id: 1 }], more: false }, false, '没有更多了'],
    [{ list: [], more: false }, false, '暂无数据'],
  ])('shows the line for %j (loading %s)', (data, loading, text) => {
    const wrapper = mount(qListFooter, { props: { data, loading } })
    expect(wrapper.text()).toBe(text)
  })

  it('shows nothing while more pages may follow', () => {
    const wrapper = mount(qListFooter, { props: { data: { list: [1], more: true } } })
    expect(wrapper.find('.q-list-footer').exists()).toBe(false)
  })

  it.each([
    ['a failed later page offers a retry', false, [[]]],
    ['nothing to retry while the page is asked again', true, []],
  ])('%s', async (_case, loading, retries) => {
    const wrapper = mount(qListFooter, { props: { data: { list: [1], more: true, error: true }, loading } })
    await wrapper.get('.q-list-footer').trigger('click')
    expect(wrapper.emitted('retry') ?? []).toEqual(retries)
  })
})

describe('qLoadState', () => {
  const slots = { default: '<p>内容</p>', loading: '<p>转圈</p>', empty: '<p>空空</p>' }

  it.each([
    ['loading, with its slot', 'loading', slots, '转圈'],
    ['loading, content stays without one', 'loading', { default: slots.default }, '内容'],
    ['empty, with its slot', 'empty', slots, '空空'],
    ['empty, content stays without one', 'empty', { default: slots.default }, '内容'],
    ['ready', 'ready', slots, '内容'],
    ['failed', 'failed', slots, '加载失败，点击重试'],
  ] as const)('%s', (_case, status, given, text) => {
    const wrapper = mount(qLoadState, { props: { status }, slots: given })
    expect(wrapper.text()).toBe(text)
  })

  it.each([
    ['a tap', (el: ReturnType<ReturnType<typeof mount>['get']>) => el.trigger('click')],
    ['Enter', (el: ReturnType<ReturnType<typeof mount>['get']>) => el.trigger('keydown', { key: 'Enter' })],
  ])('the failure view retries on %s, with the screen\'s own text', async (_how, act) => {
    const wrapper = mount(qLoadState, { props: { status: 'failed', failedText: '课程加载失败' }, slots })
    expect(wrapper.get('.q-load-state').text()).toBe('课程加载失败')
    await act(wrapper.get('.q-load-state'))
    expect(wrapper.emitted('retry')).toEqual([[]])
  })

  it('offers no retry while it shows content', async () => {
    const wrapper = mount(qLoadState, { props: { status: 'ready' }, slots })
    await wrapper.get('p').trigger('click')
    expect(wrapper.find('[role="button"]').exists()).toBe(false)
    expect(wrapper.emitted('retry')).toBeUndefined()
  })
})

describe('qModal', () => {
  const open = () =>
    mount(qModal, {
      props: { value: true, title: '来访信息' },
      slots: { default: '<button class="inside">保存</button>' },
      attachTo: document.body,
    })

  it('shows its title and content while open', () => {
    const wrapper = open()
    expect(wrapper.text()).toContain('来访信息')
    expect(wrapper.find('.inside').exists()).toBe(true)
  })

  it.each([
    ['the close icon', '.q-modal__close'],
    ['the dimmed area', '.van-overlay'],
  ])('closes from %s', async (_case, selector) => {
    const wrapper = open()
    await wrapper.get(selector).trigger('click')
    expect(wrapper.emitted('update:value')).toEqual([[false]])
  })

  it('does not close on a tap inside the sheet', async () => {
    const wrapper = open()
    await wrapper.get('.inside').trigger('click')
    await wrapper.get('.q-modal__header').trigger('click')
    expect(wrapper.emitted('update:value')).toBeUndefined()
  })

  it('opens and closes with its bound value', async () => {
    const wrapper = mount(qModal, { props: { value: false }, slots: { default: '<p class="inside">x</p>' } })
    expect(wrapper.find('.inside').exists()).toBe(false)
    await wrapper.setProps({ value: true })
    await flushPromises()
    expect(wrapper.find('.inside').isVisible()).toBe(true)
  })

  it('draws no popup until first opened, then slides it in and keeps it to slide out', async () => {
    const wrapper = mount(qModal, {
      props: { value: false },
      slots: { default: '<p class="inside">x</p>' },
      // the real transitions, not the test stubs
      global: { stubs: { transition: false } },
    })
    expect(wrapper.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    await wrapper.setProps({ value: true })
    expect(wrapper.get('.van-popup').classes()).toContain('van-popup-slide-bottom-enter-active')
    await wrapper.setProps({ value: false })
    expect(wrapper.find('.van-popup').exists()).toBe(true)
  })
})

describe('pictures', () => {
  it('qmIcon draws the named app icon and emits clicks', async () => {
    const wrapper = mount(qmIcon, { props: { name: 'my/arrow', size: '40rpx' } })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBeTruthy()
    expect(img.attributes('style')).toContain('calc(40 * var(--rpx))')
    await img.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('qmIcon keeps its box but draws no broken image for an unknown name', () => {
    const wrapper = mount(qmIcon, { props: { name: 'nope' } })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['an app picture', '/static/icons/close.png', (src: string) => src.length > 0 && !src.startsWith('/static/')],
    ['an outside address', 'https://cdn.example.com/a.png', (src: string) => src === 'https://cdn.example.com/a.png'],
  ])('qIcon loads %s', (_case, src, check) => {
    const wrapper = mount(qIcon, { props: { src, width: 20, height: '30rpx' } })
    const img = wrapper.get('img')
    expect(check(img.attributes('src') ?? '')).toBe(true)
    expect(img.attributes('style')).toContain('width: 20px')
  })

  describe('a user photo', () => {
    const fallback = resolvePicture(DEFAULT_AVATAR)
    const photo = 'https://cdn.example.com/me.jpg'

    it('the default avatar is a built picture', () => {
      expect(fallback).toBeTruthy()
    })

    it.each([
      ['no photo', '', true, fallback],
      ['a photo', photo, true, photo],
      ['no picture, not a user photo', '', false, undefined],
    ])('qImage with %s', (_case, src, avatar, shown) => {
      const img = mount(qImage, { props: { src, avatar, round: true } }).find('img')
      expect(img.exists() ? img.attributes('src') : undefined).toBe(shown)
    })

    it('qImage puts the default in place of a photo that fails to load, and tries a new address again', async () => {
      const wrapper = mount(qImage, { props: { src: photo, avatar: true } })
      await wrapper.get('img').trigger('error')
      expect(wrapper.get('img').attributes('src')).toBe(fallback)
      await wrapper.setProps({ src: 'https://cdn.example.com/new.jpg' })
      expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example.com/new.jpg')
    })

    it('qImage without the avatar flag keeps a failed picture as it is', async () => {
      const wrapper = mount(qImage, { props: { src: photo } })
      await wrapper.get('img').trigger('error')
      expect(wrapper.get('img').attributes('src')).toBe(photo)
    })

    it.each([
      ['no photo', '', fallback],
      ['a photo', photo, photo],
    ])('cuImage with %s', (_case, src, shown) => {
      const wrapper = mount(cuImage, { props: { src, avatar: true } })
      expect(wrapper.attributes('style')).toContain(`url("${shown}")`)
    })
  })

  it('cuImage quotes its background address', () => {
    const wrapper = mount(cuImage, { props: { src: 'https://a.example/p(1).png', round: true } })
    expect(wrapper.attributes('style')).toContain('url("https://a.example/p%281%29.png")')
    expect(wrapper.classes()).toContain('cu-image--round')
  })
})
