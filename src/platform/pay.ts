/**
 * In-app payment: hands the server's signed order information to WeChat Pay or Alipay and reports
 * how the payer left it. Each provider is an implementation installed with `setPaymentProvider`:
 * the sandbox build installs sheets that talk to the development server's stand-ins
 * (pay-sandbox.ts); a native build installs its app-payment plugin the same way. A provider that
 * nothing installed fails with a message naming it.
 */

export type PayProvider = 'wxpay' | 'alipay'

/** What WeChat Pay takes for an app payment, signed by the server over these lower-case names. */
export interface WxpayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** WeChat Pay takes its parameter record; Alipay the signed order string, unchanged. */
export interface OrderInfoOf {
  wxpay: WxpayOrderInfo
  alipay: string
}

/**
 * How a payment ended: paid; left by the payer (cancel, back, closing the provider's screen); or
 * not paid for a reason the provider gave (refused, timed out, provider unreachable).
 */
export type PaymentOutcome = { result: 'success' } | { result: 'cancel' } | { result: 'fail'; reason: string }

export interface PaymentProvider<P extends PayProvider = PayProvider> {
  /** Settles with the outcome; an implementation may also reject, which reads as a failure. */
  pay(orderInfo: OrderInfoOf[P]): Promise<PaymentOutcome>
}

const NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const installed: { [P in PayProvider]?: PaymentProvider<P> } = {}

export function setPaymentProvider<P extends PayProvider>(provider: P, impl: PaymentProvider<P> | null): void {
  if (impl) (installed as Record<P, PaymentProvider<P>>)[provider] = impl
  else delete installed[provider]
}

export function paymentAvailable(provider: PayProvider): boolean {
  return !!installed[provider]
}

/** Never rejects: every way a payment can end is one of the outcomes. */
export async function requestPayment<P extends PayProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<PaymentOutcome> {
  const impl = installed[provider] as PaymentProvider<P> | undefined
  const name = NAMES[provider] ?? '该支付方式'
  if (!impl) return { result: 'fail', reason: `${name}不可用` }
  try {
    const outcome = await impl.pay(orderInfo)
    if (outcome?.result === 'success' || outcome?.result === 'cancel') return { result: outcome.result }
    if (outcome?.result === 'fail') return { result: 'fail', reason: outcome.reason || `${name}失败` }
    return { result: 'fail', reason: `${name}失败` }
  } catch (e) {
    return { result: 'fail', reason: e instanceof Error && e.message ? e.message : `${name}失败` }
  }
}
