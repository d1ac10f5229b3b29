/*
 * Checks how a price is split between the balance and an external channel, then runs the checkout
 * flow against mocked server calls, platform payment, toast and pause. The checkout reads choice,
 * price and order through getters on a mutable state, so a test can change them between two taps
 * on pay. Created orders are numbered within a setup, which shows whether a later tap reused the
 * order or made a new one. Promises held open by a test stop the flow in the middle of a step, to
 * prove that further taps are turned away until it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentOutcome } from '@/platform/pay'
import {
  createCheckout,
  initialChoice,
  payTerms,
  selectChannel,
  toggleBalance,
  type CheckoutDeps,
  type CheckoutOptions,
  type ExternalChannel,
  type OrderRequest,
  type PayChoice,
} from './payment'

type Step = 'balance' | 'wxpay' | 'alipay'

/** The choice after the rows tapped in order, starting from WeChat Pay ticked. */
function tap(steps: Step[], ctx: { balance: number; price: number }): PayChoice {
  // Each tap works on the choice left by the one before, so the order of the steps matters.
  // Channel 0 stands for WeChat Pay and 1 for Alipay, as in the choices and expectations below.
  return steps.reduce<PayChoice>(
    (c, step) => (step === 'balance' ? toggleBalance(c, ctx) : selectChannel(c, step === 'wxpay' ? 0 : 1, ctx)),
    initialChoice(0),
  )
}

describe('the balance rule', () => {
  // Expected payChannel values: 0 or 1 for a channel alone, 5 or 6 for the balance beside channel
  // 0 or 1, and 7 for the balance alone. With balance 5 and price 19 the channel is left with 19 -
  // 5 = 14; a balance of 19 or 25 covers the price, so the amount is the full 19 and no channel is
  // ticked. The decimal row works out as 1990 - 530 = 1460 fen, which is 14.6.
  it.each<[string, number, number, Step[], { payChannel: number; payAmount: number; channel: ExternalChannel | null; useBalance: boolean }]>([
    ['balance 5, price 19, balance on beside WeChat Pay', 5, 19, ['balance'], { payChannel: 5, payAmount: 14, channel: 0, useBalance: true }],
    ['balance 5, price 19, balance on beside Alipay', 5, 19, ['alipay', 'balance'], { payChannel: 6, payAmount: 14, channel: 1, useBalance: true }],
    ['balance 25, price 19: the balance alone, no channel ticked', 25, 19, ['balance'], { payChannel: 7, payAmount: 19, channel: null, useBalance: true }],
    ['balance equal to the price: the balance alone', 19, 19, ['balance'], { payChannel: 7, payAmount: 19, channel: null, useBalance: true }],
    ['balance 0: the balance row cannot be ticked', 0, 19, ['balance'], { payChannel: 0, payAmount: 19, channel: 0, useBalance: false }],
    ['no balance tapped: the whole price on the channel', 25, 19, ['alipay'], { payChannel: 1, payAmount: 19, channel: 1, useBalance: false }],
    ['balance off after it covered the price: the last channel is ticked again', 25, 19, ['alipay', 'balance', 'balance'], { payChannel: 1, payAmount: 19, channel: 1, useBalance: false }],
    ['a channel ticked while the balance covers the price turns the balance off', 25, 19, ['balance', 'alipay'], { payChannel: 1, payAmount: 19, channel: 1, useBalance: false }],
    ['a channel ticked while the balance covers part keeps the balance on', 5, 19, ['balance', 'alipay'], { payChannel: 6, payAmount: 14, channel: 1, useBalance: true }],
    ['decimals are summed in fen', 5.3, 19.9, ['balance'], { payChannel: 5, payAmount: 14.6, channel: 0, useBalance: true }],
  ])('%s', (name, balance, price, steps, expected) => {
    const choice = tap(steps, { balance, price })
    const { payChannel, payAmount } = payTerms(choice, price)
    // toEqual compares the amounts exactly, so even a tiny floating-point remainder in 14.6 would
    // fail the row.
    expect({ payChannel, payAmount, channel: choice.channel, useBalance: choice.useBalance }, name).toEqual(expected)
  })
})

// ---------------------------------------------------------------------------------------------

const WX = { appId: 'wxapp', partnerId: 'mch', prepayId: 'wx01', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 'S' }
/**
 * The literal types on success and code let the mocks' answers be told apart from refusals by
 * type. Called without data, it is a bare success, which is how the balance payment answers.
 */
const ok = <T>(data?: T) => ({ success: true as const, code: 200 as const, msg: '', data })
const refused = (msg: string) => ({ success: false as const, code: 400, msg })

/** A deferred value, to hold a step of the flow open. */
function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before it is returned.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Without options this is a first-time WeChat Pay purchase at 300 in which every step succeeds. A
 * test passes or overrides only what it is about.
 */
function setup(opts: { choice?: PayChoice; price?: number; order?: OrderRequest; keepOrder?: boolean; outcomes?: PaymentOutcome[] } = {}) {
  let n = 0
  const state = {
    choice: opts.choice ?? initialChoice(0),
    price: opts.price ?? 300,
    order: opts.order ?? ({ consumeType: 2, goodType: 2, goodId: 7, consultantId: 1, title: '伴侣关系修复' } satisfies OrderRequest),
  }
  // Copied because the payment mock takes outcomes off the front, which would otherwise empty the
  // array the test passed in.
  const outcomes = [...(opts.outcomes ?? [])]
  // The counter grows with each order made by the default mock, so the first is order-1 and the
  // second order-2.
  const api = {
    order: { create: vi.fn(async () => ok({ orderId: `order-${++n}` })) },
    pay: {
      wxpay: vi.fn(async () => ok(WX)),
      alipay: vi.fn(async () => ok({ orderSignInfo: 'app_id=1&sign=x' })),
      balancePay: vi.fn(async () => ok()),
    },
  }
  // Once the listed outcomes are used up the payment succeeds, so a single `cancel` means: first
  // attempt cancelled, next one paid. The pause resolves at once, so no test waits for real time.
  const deps = {
    api: api as unknown as CheckoutDeps['api'],
    requestPayment: vi.fn(async (): Promise<PaymentOutcome> => outcomes.shift() ?? { result: 'success' }),
    toast: vi.fn(),
    delay: vi.fn(async () => {}),
  }
  const onSuccess = vi.fn()
  // The first three are functions, not values: the checkout sees the state as it is at the time of
  // the tap, which the tests that change it after a cancel depend on.
  const options: CheckoutOptions = {
    order: () => state.order,
    price: () => state.price,
    choice: () => state.choice,
    keepOrder: opts.keepOrder,
    onSuccess,
  }
  const checkout = createCheckout(options, deps)
  // Grouped by channel, with the WeChat Pay calls first, so the result does not prove the order of
  // calls across the two channels. Only the first argument of a call is kept.
  const orderIds = () => [
    ...api.pay.wxpay.mock.calls.map((c) => ['wxpay', (c as unknown[])[0]]),
    ...api.pay.alipay.mock.calls.map((c) => ['alipay', (c as unknown[])[0]]),
  ]
  return { state, api, deps, onSuccess, checkout, orderIds }
}

describe('paying', () => {
  // The order request is the page's own order plus the two payment fields, here channel 1 and the
  // whole price of 300 as no balance is used. The sign string from the server goes to the platform
  // unchanged.
  it('orders with the channel and amount of the choice, pays through the platform, then runs the success action', async () => {
    const { api, deps, onSuccess, checkout } = setup({ choice: initialChoice(1) })
    await expect(checkout.pay()).resolves.toBe('paid')
    expect(api.order.create).toHaveBeenCalledWith({ consumeType: 2, goodType: 2, goodId: 7, consultantId: 1, title: '伴侣关系修复', payChannel: 1, payAmount: 300 })
    expect(api.pay.alipay).toHaveBeenCalledWith({ orderId: 'order-1' })
    expect(deps.requestPayment).toHaveBeenCalledWith('alipay', 'app_id=1&sign=x')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(checkout.orderId.value, 'a paid order is not kept').toBeNull()
  })

  it('hands WeChat Pay the server’s parameters under WeChat’s own names', async () => {
    const { deps, checkout } = setup()
    await checkout.pay()
    // The match covers the whole object, so a field left under the server's spelling, such as
    // packageValue, would fail it as surely as a missing one.
    expect(deps.requestPayment).toHaveBeenCalledWith('wxpay', {
      appid: 'wxapp',
      partnerid: 'mch',
      prepayid: 'wx01',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 'S',
    })
  })

  // The last column lists every toast expected, so a cancel must show none at all. The failure
  // shows a fixed text; the reason given by the platform does not reach the toast.
  it.each<[string, PaymentOutcome, string, string[][]]>([
    ['a cancel stays silent', { result: 'cancel' }, 'cancelled', []],
    ['a failure shows "支付失败"', { result: 'fail', reason: '交易已超时关闭' }, 'failed', [['支付失败']]],
  ])('%s and keeps the page and its order', async (_name, outcome, result, toasts) => {
    const { deps, onSuccess, checkout } = setup({ outcomes: [outcome] })
    await expect(checkout.pay()).resolves.toBe(result)
    expect(deps.toast.mock.calls).toEqual(toasts)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(checkout.orderId.value).toBe('order-1')
  })

  it('a cancelled WeChat payment, then Alipay ticked: the same order is paid through Alipay', async () => {
    const { state, api, onSuccess, checkout, orderIds } = setup({ outcomes: [{ result: 'cancel' }] })
    await checkout.pay()
    // Only the channel changes, so price and balance part are the same as when the order was made
    // and it stays usable, although it was created with the other channel.
    state.choice = selectChannel(state.choice, 1, { price: state.price })
    await expect(checkout.pay()).resolves.toBe('paid')
    expect(api.order.create).toHaveBeenCalledTimes(1)
    expect(orderIds()).toEqual([
      ['wxpay', { orderId: 'order-1' }],
      ['alipay', { orderId: 'order-1' }],
    ])
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })

  // With keepOrder false the order id is already gone after the cancel, so the second tap has
  // nothing to reuse and goes through order creation again.
  it('a recharge keeps no order: the tap after a cancel orders again', async () => {
    const { api, checkout, orderIds } = setup({ keepOrder: false, outcomes: [{ result: 'cancel' }] })
    await checkout.pay()
    expect(checkout.orderId.value).toBeNull()
    await checkout.pay()
    expect(api.order.create).toHaveBeenCalledTimes(2)
    expect(orderIds()).toEqual([
      ['wxpay', { orderId: 'order-1' }],
      ['wxpay', { orderId: 'order-2' }],
    ])
  })

  const wxpayOnly = initialChoice(0)
  // A balance of 5 covers only part of 300, so the WeChat Pay channel stays ticked beside it. This
  // is the starting point for the rows that switch the balance off or change its share.
  const withBalance = toggleBalance(initialChoice(0), { balance: 5, price: 300 })
  // An order fixes its amount and balance share when it is made. Paying the old one after such a
  // change would charge by outdated terms, so the next tap has to create a new order.
  it.each<[string, PayChoice, (s: { choice: PayChoice; price: number }) => void]>([
    ['the price changed', wxpayOnly, (s) => (s.price = 250)],
    ['the balance was switched on', wxpayOnly, (s) => (s.choice = toggleBalance(s.choice, { balance: 5, price: s.price }))],
    ['the balance was switched off', withBalance, (s) => (s.choice = toggleBalance(s.choice, { balance: 5, price: s.price }))],
    ['the deduction changed', withBalance, (s) => (s.choice = { ...s.choice, deduction: 3 })],
  ])('a kept order is forgotten when %s after it was made', async (name, start, change) => {
    const { state, api, checkout, orderIds } = setup({ choice: start, outcomes: [{ result: 'cancel' }] })
    await checkout.pay()
    // Changed between the two taps: the first attempt was cancelled and left order-1 behind, and
    // the second would pay it if the change went unnoticed.
    change(state)
    await checkout.pay()
    expect(api.order.create, name).toHaveBeenCalledTimes(2)
    expect(orderIds().map(([, body]) => body), name).toEqual([{ orderId: 'order-1' }, { orderId: 'order-2' }])
  })

  it('the balance alone: only the balance is charged, "购买成功", and the success action after the pause', async () => {
    const paused = later<void>()
    const { api, deps, onSuccess, checkout } = setup({ price: 19, choice: toggleBalance(initialChoice(0), { balance: 25, price: 19 }) })
    // Replaces only the next pause, keeping the flow stopped between the toast and the success
    // action until the test releases it.
    deps.delay.mockReturnValueOnce(paused.promise)
    // Not awaited here, because this call cannot finish before the pause is released further down.
    const paying = checkout.pay()
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith('购买成功'))
    expect(api.order.create).toHaveBeenCalledWith(expect.objectContaining({ payChannel: 7, payAmount: 19 }))
    expect(api.pay.balancePay).toHaveBeenCalledWith({ orderId: 'order-1' })
    expect(deps.delay).toHaveBeenCalledWith(1000)
    expect(onSuccess, 'not before the pause').not.toHaveBeenCalled()
    // The money is already taken at this point, so a second tap must not start another order. It
    // answers at once instead of waiting for the first payment.
    expect(await checkout.pay(), 'still busy during the pause').toBe('busy')
    paused.resolve()
    await expect(paying).resolves.toBe('paid')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(api.pay.wxpay).not.toHaveBeenCalled()
    expect(api.pay.alipay).not.toHaveBeenCalled()
    expect(deps.requestPayment).not.toHaveBeenCalled()
  })

  it('with the balance turned off again, the ticked channel is paid, never the balance', async () => {
    // Covering the price unticks Alipay, and the second toggle ticks it again. The test follows
    // that choice through to payment, so a leftover of the balance in the order or in the pay call
    // would show.
    const covered = toggleBalance(initialChoice(1), { balance: 25, price: 19 })
    const { api, checkout } = setup({ price: 19, choice: toggleBalance(covered, { balance: 25, price: 19 }) })
    await checkout.pay()
    expect(api.order.create).toHaveBeenCalledWith(expect.objectContaining({ payChannel: 1, payAmount: 19 }))
    expect(api.pay.alipay).toHaveBeenCalled()
    expect(api.pay.balancePay).not.toHaveBeenCalled()
  })
})

describe('one payment at a time', () => {
  /** Holds one step open: the mock of that step, answering `value` once released. */
  function hold<T>(step: { mockReturnValueOnce(v: Promise<T>): unknown }, value: T) {
    // mockReturnValueOnce holds one call only. After the release the step falls back to its normal
    // answer, which lets the tap that follows run through.
    const gate = later<T>()
    step.mockReturnValueOnce(gate.promise)
    return { step, release: () => gate.resolve(value) }
  }

  // Each row holds a different step of the same flow, from order creation to the success action.
  // The last one shows that the flow counts as busy until the promise of the success action has
  // settled, not just until the money is paid.
  it.each<[string, (s: ReturnType<typeof setup>) => { step: unknown; release: () => void }]>([
    ['the order is being made', (s) => hold(s.api.order.create, ok({ orderId: 'order-1' }))],
    ['the pay call is on its way', (s) => hold(s.api.pay.wxpay, ok(WX))],
    ['the payment sheet is open', (s) => hold(s.deps.requestPayment, { result: 'cancel' } as PaymentOutcome)],
    ['the success action runs', (s) => hold(s.onSuccess, undefined)],
  ])('taps do nothing while %s, and the flow takes taps again after it', async (_name, holdStep) => {
    const s = setup()
    const { step, release } = holdStep(s)
    const first = s.checkout.pay()
    // The held step is reached only after the promises before it have resolved, so the test waits
    // for its call before tapping again.
    await vi.waitFor(() => expect(step).toHaveBeenCalled())
    expect(s.checkout.busy.value).toBe(true)
    await expect(s.checkout.pay()).resolves.toBe('busy')
    expect(s.api.order.create, 'one order').toHaveBeenCalledTimes(1)
    // No payment has opened yet in the first two cases, while one has in the last two, hence an
    // upper limit rather than an exact count.
    expect(s.deps.requestPayment.mock.calls.length, 'at most one payment').toBeLessThanOrEqual(1)
    release()
    await first
    expect(s.checkout.busy.value).toBe(false)
    await expect(s.checkout.pay(), 'the next tap pays').resolves.not.toBe('busy')
  })

  // The number is how many WeChat Pay calls are expected: 0 when there is no order to pay, 1 when
  // that call is itself the one refused. A refusal and a rejected request must both end as
  // `stopped`, without an exception reaching the page.
  it.each<[string, (s: ReturnType<typeof setup>) => void, number]>([
    ['the order is refused', (s) => s.api.order.create.mockResolvedValueOnce(refused('服务项目不存在或已下架') as never), 0],
    ['the order gets no answer', (s) => s.api.order.create.mockRejectedValueOnce({ errMsg: 'request:fail' }), 0],
    ['the pay call is refused', (s) => s.api.pay.wxpay.mockResolvedValueOnce(refused('订单已支付，请勿重复支付') as never), 1],
  ])('stops when %s: no payment opens, nothing more is shown, the page takes taps again', async (_name, fault, payCalls) => {
    const s = setup()
    fault(s)
    await expect(s.checkout.pay()).resolves.toBe('stopped')
    expect(s.api.pay.wxpay).toHaveBeenCalledTimes(payCalls)
    expect(s.deps.requestPayment).not.toHaveBeenCalled()
    expect(s.deps.toast).not.toHaveBeenCalled()
    // The busy flag has to be released on these early exits too; left set, it would make later
    // taps return `busy` for good.
    expect(s.checkout.busy.value).toBe(false)
  })

  // Unlike a refusal, which stops silently, this answer claims success but gives the platform
  // nothing to open. It therefore counts as a failed payment and shows the failure toast.
  it('a success answer without payment parameters fails as a payment, without opening one', async () => {
    const s = setup()
    s.api.pay.wxpay.mockResolvedValueOnce(ok(undefined) as never)
    await expect(s.checkout.pay()).resolves.toBe('failed')
    expect(s.deps.requestPayment).not.toHaveBeenCalled()
    expect(s.deps.toast).toHaveBeenCalledWith('支付失败')
  })
})
