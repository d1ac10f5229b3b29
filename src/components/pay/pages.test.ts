/*
 * Mounts the package payment, recharge and course pages and drives them by taps, with the API,
 * navigation, platform UI and payment sheet replaced by mocks. The user store, the bus and
 * localStorage stay real, so a test seeds those, opens the page, and then reads the rendered text
 * and the calls that reached the mocks. Defaults set before each test let a payment succeed; a
 * test that needs a cancel or a failure overrides the sheet's result for one call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * created through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  order: { create: vi.fn() },
  pay: { wxpay: vi.fn(), alipay: vi.fn(), balancePay: vi.fn() },
  course: { myList: vi.fn() },
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
const payment = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pay', () => payment)

import { fakePage } from '../testing'
import { bus } from '@/platform/bus'
import { useUserStore } from '@/store'
import PayPage from '@/pages/consultant/pay.vue'
import RechargePage from '@/pages/my/recharge.vue'
import CoursePage from '@/pages/my/course.vue'
import CourseOrderPage from '@/pages/my/course-order.vue'

/**
 * The envelope of a successful answer, with the payload under data; list answers carry rows and
 * total instead and are written out where needed.
 */
const ok = <T>(data?: T) => ({ code: 200, success: true, msg: '', data })
const WX = { appId: 'wxapp', partnerId: 'mch', prepayId: 'wx01', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 'S' }

const CONSULTANT = { consultantId: 1, userId: 2, name: '林老师', headPhoto: '/media/lin.png', imagePhoto: '/media/lin-big.png' }
const PROJECT = {
  projectId: 7,
  name: '伴侣关系修复',
  remark: '四次深度咨询',
  packagePrice: 300,
  status: 0,
  subProjects: [
    { subProjectId: 1, name: '初次评估', serviceTime: '60分钟', servicePrice: 100, remark: '了解现状' },
    { subProjectId: 2, name: '关系修复', serviceTime: '60分钟', servicePrice: 200, remark: '' },
  ],
}

/**
 * Mounting comes first, because the page registers its load handlers during setup; they are then
 * run by hand with an empty query. Attaching to the body lets tests also find content through
 * document.body.
 */
function open(page: Component) {
  const { ctx, provide } = fakePage()
  const wrapper = mount(page, { global: { provide }, attachTo: document.body })
  for (const load of ctx.handlers.load) load({})
  return wrapper
}

/**
 * Finds a choice by part of its text. The assertion hides a missing row from the type checker, so
 * a wrong label shows up as an error on the next access.
 */
const row = (w: ReturnType<typeof mount>, label: string) => w.findAll('[role=radio]').find((r) => r.text().includes(label))!
/**
 * Unlike row, this needs the whole label to match.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

/** A deferred value, to keep a payment sheet open. */
function later<T>() {
  // The promise runs its executor at once, so resolve is already set when the function returns,
  // which the exclamation mark tells the compiler.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeAll(async () => {
  // first loads of Vant's components take seconds on a busy machine
  await import('vant')
})

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Resetting also removes implementations, so the defaults below have to be set after this loop.
  for (const group of [api.order, api.pay, api.course, nav, ui, payment]) for (const fn of Object.values(group)) fn.mockReset()
  let n = 0
  // The counter restarts with each test, and successive orders end in 1, 2 and so on, which lets a
  // test tell a reused order from a new one. The ids are text because 20 digits exceed what a
  // number holds exactly.
  api.order.create.mockImplementation(async () => ok({ orderId: `2026010100000000000${++n}` }))
  api.pay.wxpay.mockResolvedValue(ok(WX))
  api.pay.alipay.mockResolvedValue(ok({ orderSignInfo: 'app_id=1&sign=x' }))
  payment.requestPayment.mockResolvedValue({ result: 'success' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  // The bus outlives a single test, so a listener left on it would also hear later ones.
  bus.off('refresh-user')
  // Pages are attached to the body and not unmounted, so their markup is cleared before the next
  // test searches it.
  document.body.innerHTML = ''
})

describe('pay page of a package', () => {
  // Call before open, so the records are there when the page loads. Passing null does not trigger
  // the defaults: it stores the text null under the key.
  const seed = (consultant: unknown = CONSULTANT, project: unknown = PROJECT) => {
    localStorage.setItem('current.consultant', JSON.stringify(consultant))
    localStorage.setItem('current.project', JSON.stringify(project))
  }

  it('shows consultant, package and price from the profile’s records, Alipay ticked', async () => {
    seed()
    const w = open(PayPage)
    await flushPromises()
    expect(w.text()).toContain('林老师')
    expect(w.text()).toContain('伴侣关系修复')
    expect(w.text()).toContain('四次深度咨询')
    expect(w.text()).toContain('暂无优惠券')
    expect(w.text()).toContain('实付 ￥300')
    expect(row(w, '支付宝').attributes('aria-checked')).toBe('true')
    expect(row(w, '微信支付').attributes('aria-checked')).toBe('false')
  })

  it('reads records the profile left as cache entries too', async () => {
    // The same records wrapped with an expiry one minute ahead; the page has to unwrap value to
    // show the name and price.
    seed({ __qm__: 1, expire: Date.now() + 60_000, value: CONSULTANT }, { __qm__: 1, expire: Date.now() + 60_000, value: PROJECT })
    const w = open(PayPage)
    await flushPromises()
    expect(w.text()).toContain('林老师')
    expect(w.text()).toContain('实付 ￥300')
  })

  it.each([
    ['nothing', null, null],
    ['records of the wrong shape', [1, 2], { name: { a: 1 }, packagePrice: '很多', subProjects: 'x' }],
  ])('with %s under the keys shows empty fields and a price of 0', async (_name, consultant, project) => {
    seed(consultant, project)
    const w = open(PayPage)
    await flushPromises()
    expect(w.text()).toContain('实付 ￥0')
    // This is what an object used as a name, such as { a: 1 }, would turn into if it were simply
    // converted to text.
    expect(w.text()).not.toContain('[object Object]')
  })

  it('lists the sub-services by name and remark from the detail icon', async () => {
    seed()
    const w = open(PayPage)
    await flushPromises()
    await w.find('[aria-label="服务子项目"]').trigger('click')
    await flushPromises()
    // The whole body is searched, since a popup may be rendered outside the page's own element.
    expect(document.body.textContent).toContain('初次评估')
    expect(document.body.textContent).toContain('了解现状')
    expect(document.body.textContent).not.toContain('60分钟')
  })

  it('orders the package and, once paid, replaces itself by the consultation list', async () => {
    seed()
    const w = open(PayPage)
    await flushPromises()
    await button(w, '去支付').trigger('click')
    await flushPromises()
    // Channel 1 is Alipay, the one ticked at the start; goodId and payAmount come from the
    // project's projectId 7 and packagePrice 300.
    expect(api.order.create).toHaveBeenCalledWith({
      consumeType: 2,
      goodType: 2,
      consultantId: 1,
      goodId: 7,
      title: '伴侣关系修复',
      payChannel: 1,
      payAmount: 300,
    })
    expect(payment.requestPayment).toHaveBeenCalledWith('alipay', 'app_id=1&sign=x')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/my/consultation/list')
  })

  it('"去支付" does nothing while a payment is under way; after a cancel, WeChat Pay pays the same order', async () => {
    seed()
    const sheet = later<{ result: 'cancel' }>()
    // Only the first sheet stays open; the later WeChat attempt falls back to the default success.
    payment.requestPayment.mockReturnValueOnce(sheet.promise)
    const w = open(PayPage)
    await flushPromises()
    await button(w, '去支付').trigger('click')
    await flushPromises()
    // Found by class, so the second tap reaches the button whatever its label says during a
    // payment.
    await w.find('.pay-bar__button').trigger('click')
    await flushPromises()
    expect(api.order.create).toHaveBeenCalledTimes(1)
    expect(payment.requestPayment).toHaveBeenCalledTimes(1)
    sheet.resolve({ result: 'cancel' })
    await flushPromises()
    expect(ui.toast, 'a cancel is silent').not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()

    await row(w, '微信支付').trigger('click')
    expect(row(w, '微信支付').attributes('aria-checked')).toBe('true')
    await button(w, '去支付').trigger('click')
    await flushPromises()
    expect(api.order.create).toHaveBeenCalledTimes(1)
    // The order id must be the one Alipay was given first: changing the channel after a cancel
    // does not create another order.
    expect(api.pay.wxpay).toHaveBeenCalledWith({ orderId: api.pay.alipay.mock.calls[0][0].orderId })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/my/consultation/list')
  })

  it('a failed payment shows "支付失败" and stays', async () => {
    seed()
    payment.requestPayment.mockResolvedValueOnce({ result: 'fail', reason: '交易已超时关闭' })
    const w = open(PayPage)
    await flushPromises()
    await button(w, '去支付').trigger('click')
    await flushPromises()
    // The toast is the fixed text; the reason returned by the sheet is not what the user sees.
    expect(ui.toast).toHaveBeenCalledWith('支付失败')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('recharge page', () => {
  it('shows the signed-in balance and pays 25 through WeChat Pay at once; then reloads the user and goes back', async () => {
    useUserStore().setUser({ userId: 1, balance: 5 })
    const refreshed = vi.fn()
    // Subscribed before the tap, because the event goes out while the payment is being completed.
    bus.on('refresh-user', refreshed)
    const w = open(RechargePage)
    await flushPromises()
    expect(w.find('.recharge-page__balance').text()).toContain('5 幸福币')
    // Amount tiles and channels share the radio role, so the ticked ones together give the preset
    // amount and the preset channel.
    expect(w.findAll('[role=radio]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())).toEqual([
      '25幸福币￥25',
      '微信支付',
    ])
    await button(w, '充值').trigger('click')
    await flushPromises()
    // Channel 0 is WeChat Pay. A recharge names no goods or consultant, and 25 coins cost 25.
    expect(api.order.create).toHaveBeenCalledWith({ consumeType: 1, title: '充值', payChannel: 0, payAmount: 25 })
    expect(api.pay.wxpay).toHaveBeenCalled()
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a tile and "支付宝" choose amount and channel; a cancel leaves the page and the next tap orders anew', async () => {
    // Applies to the first tap only; the second one is paid by the default.
    payment.requestPayment.mockResolvedValueOnce({ result: 'cancel' })
    const w = open(RechargePage)
    await flushPromises()
    await row(w, '40幸福币').trigger('click')
    await row(w, '支付宝').trigger('click')
    expect(w.find('.pay-bar').text()).toContain('充值 40 幸福币')
    await button(w, '充值').trigger('click')
    await flushPromises()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await button(w, '充值').trigger('click')
    await flushPromises()
    // Unlike the package page, which pays a cancelled order again, each recharge tap creates an
    // order.
    expect(api.order.create.mock.calls).toEqual([
      [{ consumeType: 1, title: '充值', payChannel: 1, payAmount: 40 }],
      [{ consumeType: 1, title: '充值', payChannel: 1, payAmount: 40 }],
    ])
    const orders = api.pay.alipay.mock.calls.map(([body]) => body.orderId)
    expect(new Set(orders).size, 'each tap pays its own order').toBe(2)
    expect(api.pay.wxpay).not.toHaveBeenCalled()
  })

  it('the balance follows the user record when it is loaded again', async () => {
    const store = useUserStore()
    store.setUser({ userId: 1, balance: 0 })
    const w = open(RechargePage)
    await flushPromises()
    expect(w.find('.recharge-page__balance').text()).toContain('0 幸福币')
    // The page stays mounted, so the new balance can only appear if it is read reactively from the
    // store.
    store.setUser({ userId: 1, balance: 25 })
    await flushPromises()
    expect(w.find('.recharge-page__balance').text()).toContain('25 幸福币')
  })
})

describe('my courses and registrations', () => {
  const ROW = { id: 1, courseId: 3, title: '正念入门', introduction: '八周练习', cover: '/media/c.png', price: 99.5, payTime: '2026-01-02 10:00:00' }

  // Both pages send the same request and differ in the line under each course: price and payment
  // time, or registration time.
  it.each([
    ['我的课程', CoursePage, ['已付: ￥99.5', '2026-01-02 10:00:00']],
    ['我的报名', CourseOrderPage, ['报名时间：2026-01-02 10:00:00']],
  ])('%s lists the bought courses with their line', async (_name, page, lines) => {
    // One row with a total of 1 fits in the first page of 10, so the list is complete and shows
    // its end text.
    api.course.myList.mockResolvedValue({ code: 200, success: true, msg: '', rows: [ROW], total: 1 })
    const w = open(page)
    await flushPromises()
    expect(api.course.myList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    const item = w.find('article')
    expect(item.text()).toContain('正念入门')
    expect(item.text()).toContain('八周练习')
    for (const line of lines) expect(item.text()).toContain(line)
    expect(w.text()).toContain('没有更多了')
  })
})
