/**
 * Payment of the sandbox build: a sheet stands in for the WeChat Pay or Alipay app and talks to the
 * development server's stand-ins (/sandbox/pay), which check the signed order information as the
 * providers do and notify the server when the payer confirms.
 */
import { defineAsyncComponent } from 'vue'
import { settings } from '@/common/settings'
import { http as defaultHttp, type HttpClient } from './http'
import { type OrderInfoOf, type PaymentOutcome, type PaymentProvider, type PayProvider } from './pay'
import { presentSheet } from './wechat-sandbox'

// loads when a payment is first asked for
const PaySheet = defineAsyncComponent(() => import('./PaySheet.vue'))

/** What a provider's payment screen shows before the payer confirms. */
export interface PaySummary {
  payee: string
  subject: string
  /** yuan, as the provider writes it: two decimals */
  amount: string
}

export interface SandboxPayService {
  preview<P extends PayProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<PaySummary>
  confirm<P extends PayProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<void>
  cancel<P extends PayProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<void>
}

interface SandboxEnvelope<T> {
  code?: number
  msg?: string
  data?: T
}

const yuan = (v: unknown): string => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/**
 * Subject and amount of an Alipay order string, read from its biz_content as the Alipay app does;
 * null when the string carries none.
 */
export function alipaySummary(orderString: string): Pick<PaySummary, 'subject' | 'amount'> | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as { subject?: unknown; total_amount?: unknown }
    const amount = yuan(biz?.total_amount)
    if (typeof biz?.subject !== 'string' || !amount) return null
    return { subject: biz.subject, amount }
  } catch {
    return null
  }
}

export function createSandboxPayService(
  http: Pick<HttpClient, 'request'> = defaultHttp,
  root: string = settings.serverRoot,
): SandboxPayService {
  const base = `${root}sandbox/pay`

  async function call<T>(provider: PayProvider, action: string, orderInfo: unknown): Promise<T | undefined> {
    // the order information goes over as the app hands it to the provider: WeChat's record, Alipay's string
    const data = provider === 'alipay' ? { orderString: orderInfo } : { ...(orderInfo as object) }
    const answer = await http
      .request<SandboxEnvelope<T>>({
        url: `${base}/${provider}/${action}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        data,
      })
      .catch((e) => {
        throw new Error('无法连接支付服务', { cause: e })
      })
    const body = answer.data
    if (!body || typeof body !== 'object' || body.code !== 200) {
      throw new Error((body && typeof body === 'object' && typeof body.msg === 'string' && body.msg) || '支付失败')
    }
    return body.data
  }

  return {
    async preview(provider, orderInfo) {
      const data = await call<{ payee?: unknown; subject?: unknown; amount?: unknown }>(provider, 'preview', orderInfo)
      return { payee: String(data?.payee ?? ''), subject: String(data?.subject ?? ''), amount: yuan(data?.amount) }
    },
    async confirm(provider, orderInfo) {
      await call(provider, 'confirm', orderInfo)
    },
    async cancel(provider, orderInfo) {
      await call(provider, 'cancel', orderInfo)
    },
  }
}

export function createSandboxPayment<P extends PayProvider>(
  provider: P,
  service: SandboxPayService = createSandboxPayService(),
): PaymentProvider<P> {
  return {
    pay: (orderInfo) => presentSheet<PaymentOutcome>(PaySheet, { provider, orderInfo, service }),
  }
}
