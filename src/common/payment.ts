/**
 * The order-and-payment flow every purchase goes through: an order on the server, the pay call of
 * the channel, the platform's payment, then the page's success action. Beside it, the rule by
 * which the balance ("幸福币") shares a price with WeChat Pay or Alipay, as pure functions.
 */
import { readonly, ref, shallowRef, type Ref } from 'vue'
import { requestPayment as defaultRequestPayment, type PayProvider, type WxpayOrderInfo } from '@/platform/pay'
import { toast as defaultToast } from '@/platform/ui'
import { answered } from './answer'
import { $api, type Api } from './api'
import type { PayChannel, WxpayParams } from './contract'

export const PAY_CHANNEL = { wxpay: 0, alipay: 1, balanceWxpay: 5, balanceAlipay: 6, balance: 7 } as const

/** A channel the payer picks from the rows "微信支付" (0) and "支付宝" (1). */
export type ExternalChannel = typeof PAY_CHANNEL.wxpay | typeof PAY_CHANNEL.alipay

// ---------------------------------------------------------------------------------------------
// The balance rule

export interface PayChoice {
  /** the ticked external channel; null while the balance covers the whole price */
  channel: ExternalChannel | null
  /** the external channel ticked last, ticked again when the balance is turned off */
  lastChannel: ExternalChannel
  useBalance: boolean
  /** yuan taken from the balance while it is on, fixed when it was turned on */
  deduction: number
}

export interface PayTerms {
  payChannel: PayChannel
  /** what the order says is paid on its channel: what is left, or the deduction for the balance alone */
  payAmount: number
  /** what is still to pay through WeChat Pay or Alipay */
  toPay: number
}

// amounts are yuan with at most two decimals; sums are taken in fen so 19.9 - 5.3 stays 14.6
const fen = (yuan: number) => Math.round((Number.isFinite(yuan) ? yuan : 0) * 100)
const yuan = (fen: number) => fen / 100

export function initialChoice(channel: ExternalChannel): PayChoice {
  return { channel, lastChannel: channel, useBalance: false, deduction: 0 }
}

/**
 * The balance row tapped. On: the whole price when the balance covers it (no channel stays
 * ticked), else the whole balance beside the ticked channel; nothing with no balance. Off: the
 * channel ticked last is ticked again, so the price never goes to the balance alone unasked.
 */
export function toggleBalance(choice: PayChoice, { balance, price }: { balance: number; price: number }): PayChoice {
  if (choice.useBalance) {
    return { ...choice, useBalance: false, deduction: 0, channel: choice.channel ?? choice.lastChannel }
  }
  const have = fen(balance)
  if (!(have > 0)) return choice
  if (have >= fen(price)) return { ...choice, useBalance: true, deduction: yuan(fen(price)), channel: null }
  return { ...choice, useBalance: true, deduction: yuan(have) }
}

/**
 * A channel row tapped. While the balance covers the whole price, ticking a channel means paying
 * through it: the balance goes off, rather than asking WeChat Pay or Alipay for 0.
 */
export function selectChannel(choice: PayChoice, channel: ExternalChannel, { price }: { price: number }): PayChoice {
  if (choice.useBalance && fen(choice.deduction) >= fen(price)) {
    return { channel, lastChannel: channel, useBalance: false, deduction: 0 }
  }
  return { ...choice, channel, lastChannel: channel }
}

/** The order's channel and amount for a choice: 0/1 with the price, 5/6 with what is left, 7 with the deduction. */
export function payTerms(choice: PayChoice, price: number): PayTerms {
  const priceFen = fen(price)
  if (!choice.useBalance) {
    return { payChannel: choice.channel ?? choice.lastChannel, payAmount: yuan(priceFen), toPay: yuan(priceFen) }
  }
  const left = Math.max(0, priceFen - fen(choice.deduction))
  if (choice.channel === null) return { payChannel: PAY_CHANNEL.balance, payAmount: choice.deduction, toPay: 0 }
  const payChannel = choice.channel === PAY_CHANNEL.wxpay ? PAY_CHANNEL.balanceWxpay : PAY_CHANNEL.balanceAlipay
  return { payChannel, payAmount: yuan(left), toPay: yuan(left) }
}

/** The payer's choice on a page, changed only by the rule above. */
export function usePayChoice(channel: ExternalChannel, inputs: { balance: () => number; price: () => number }) {
  const choice = ref<PayChoice>(initialChoice(channel))
  return {
    choice: readonly(choice),
    select(next: ExternalChannel) {
      choice.value = selectChannel(choice.value, next, { price: inputs.price() })
    },
    toggleBalance() {
      choice.value = toggleBalance(choice.value, { balance: inputs.balance(), price: inputs.price() })
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The flow

/** What an order buys; channel and amount come from the payer's choice. */
export interface OrderRequest {
  /** 1 recharge, 2 purchase */
  consumeType: 1 | 2
  /** 2 consultation package, 4 fly-star map */
  goodType?: 2 | 4
  goodId?: number
  consultantId?: number
  title: string
}

export interface CheckoutOptions {
  order: () => OrderRequest
  /** yuan */
  price: () => number
  choice: () => PayChoice
  /**
   * Keep the order of an attempt that did not end in a payment for the next tap (default true);
   * a recharge creates a new order on every tap.
   */
  keepOrder?: boolean
  /** what the page does once paid; awaited before the page takes taps again */
  onSuccess: () => unknown
}

/**
 * How a tap ended: paid; the payer left the payment; the payment failed ("支付失败" was shown);
 * stopped by the server or the network (the request layer showed why); ignored while a payment
 * of the page was under way.
 */
export type CheckoutResult = 'paid' | 'cancelled' | 'failed' | 'stopped' | 'busy'

export interface Checkout {
  /** set from the tap to the end of the flow; taps meanwhile do nothing */
  busy: Readonly<Ref<boolean>>
  /** the order kept for the next tap, if any */
  orderId: Readonly<Ref<string | null>>
  pay(): Promise<CheckoutResult>
}

export interface CheckoutDeps {
  api: { order: Pick<Api['order'], 'create'>; pay: Pick<Api['pay'], 'wxpay' | 'alipay' | 'balancePay'> }
  requestPayment: typeof defaultRequestPayment
  toast: (text: string) => void
  delay: (ms: number) => Promise<void>
}

const defaultDeps: CheckoutDeps = {
  api: $api,
  requestPayment: defaultRequestPayment,
  toast: defaultToast,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** The toast of a balance payment stays this long before the success action. */
export const BALANCE_SUCCESS_DELAY = 1000

/** WeChat Pay's own names for the server's parameters. */
export function wxpayOrderInfo(p: WxpayParams): WxpayOrderInfo {
  return {
    appid: p.appId,
    timestamp: p.timeStamp,
    noncestr: p.nonceStr,
    package: p.packageValue,
    sign: p.sign,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
  }
}

/**
 * What an order was made with, but for WeChat Pay vs Alipay: the server lets one order switch
 * between those two, while a changed price, balance switch or deduction needs an order of its own.
 */
function orderKey(order: OrderRequest, price: number, choice: PayChoice, terms: PayTerms): string {
  const withBalance = choice.useBalance ? { deduction: fen(choice.deduction), balanceOnly: terms.payChannel === PAY_CHANNEL.balance } : null
  return JSON.stringify([order, fen(price), withBalance])
}

const idOf = (v: unknown): string | null => (typeof v === 'string' && v) || (typeof v === 'number' && Number.isFinite(v) ? String(v) : null)

export function createCheckout(options: CheckoutOptions, deps: CheckoutDeps = defaultDeps): Checkout {
  const { api, requestPayment, toast, delay } = deps
  const keepOrder = options.keepOrder ?? true
  const busy = ref(false)
  const kept = shallowRef<{ id: string; key: string } | null>(null)
  const orderId = ref<string | null>(null)

  const keep = (value: { id: string; key: string } | null) => {
    kept.value = value
    orderId.value = value?.id ?? null
  }

  async function succeed(): Promise<CheckoutResult> {
    keep(null)
    try {
      await options.onSuccess()
    } catch (e) {
      console.warn('[pay] success action failed', e)
    }
    return 'paid'
  }

  /** The kept order when it still fits, else a new one; null when the server made none. */
  async function order(request: OrderRequest, terms: PayTerms, key: string): Promise<string | null> {
    if (kept.value && kept.value.key === key) return kept.value.id
    keep(null)
    const answer = await answered(api.order.create({ ...request, payChannel: terms.payChannel, payAmount: terms.payAmount }), 'order')
    const id = answer?.success ? idOf(answer.data?.orderId) : null
    if (id && keepOrder) keep({ id, key })
    return id
  }

  /** The pay call of the provider and the platform's payment. */
  async function payThrough(provider: PayProvider, id: string): Promise<CheckoutResult> {
    let outcome
    if (provider === 'wxpay') {
      const answer = await answered(api.pay.wxpay({ orderId: id }), 'pay')
      if (!answer?.success) return 'stopped'
      if (!answer.data?.prepayId) return fail('no WeChat Pay parameters in the answer')
      outcome = await requestPayment('wxpay', wxpayOrderInfo(answer.data))
    } else {
      const answer = await answered(api.pay.alipay({ orderId: id }), 'pay')
      if (!answer?.success) return 'stopped'
      const text = answer.data?.orderSignInfo
      if (typeof text !== 'string' || !text) return fail('no Alipay order string in the answer')
      outcome = await requestPayment('alipay', text)
    }
    if (outcome.result === 'success') return succeed()
    if (outcome.result === 'cancel') return 'cancelled'
    return fail(outcome.reason)
  }

  function fail(reason: string): CheckoutResult {
    // the reason only: the order information is never logged
    console.warn('[pay] payment failed:', reason)
    toast('支付失败')
    return 'failed'
  }

  async function pay(): Promise<CheckoutResult> {
    if (busy.value) return 'busy'
    busy.value = true
    try {
      const request = options.order()
      const price = options.price()
      const choice = options.choice()
      const terms = payTerms(choice, price)
      const id = await order(request, terms, orderKey(request, price, choice, terms))
      if (!id) return 'stopped'
      if (terms.payChannel === PAY_CHANNEL.balance) {
        const answer = await answered(api.pay.balancePay({ orderId: id }), 'pay')
        if (!answer?.success) return 'stopped'
        keep(null)
        toast('购买成功')
        await delay(BALANCE_SUCCESS_DELAY)
        return await succeed()
      }
      const external = choice.channel ?? choice.lastChannel
      return await payThrough(external === PAY_CHANNEL.wxpay ? 'wxpay' : 'alipay', id)
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), orderId: readonly(orderId), pay }
}
