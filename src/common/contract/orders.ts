/** Orders and their payment: creating an order, and paying it by WeChat Pay, Alipay or the balance. */
import { z } from 'zod'
import { answer, asNumber, isBlank, type OperationContract } from './schema'

type Numeric = number | string

/** 0 WeChat Pay, 1 Alipay, 5 balance then WeChat Pay, 6 balance then Alipay, 7 balance only. */
export const PAY_CHANNELS = [0, 1, 5, 6, 7] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

/** 1 recharge of the balance, 2 purchase of goods. */
export const CONSUME_TYPES = [1, 2] as const
/** 2 consultation package, 4 fly-star map. */
export const GOOD_TYPES = [2, 4] as const

/** One code out of a fixed list; `missing` when absent, `wrong` for anything else. */
const code = <T extends number>(values: readonly T[], missing: string, wrong: string) =>
  z.preprocess<unknown, z.ZodType<T>, Numeric>(
    asNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing : wrong) })
      .refine((v) => (values as readonly number[]).includes(v), wrong) as unknown as z.ZodType<T>,
  )

const optionalCode = <T extends number>(values: readonly T[], wrong: string) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodType<T>>, Numeric | undefined>(
    asNumber,
    (z.number({ error: wrong }).refine((v) => (values as readonly number[]).includes(v), wrong) as unknown as z.ZodType<T>).optional(),
  )

const optionalId = (wrong: string) =>
  z.preprocess<unknown, z.ZodOptional<z.ZodNumber>, Numeric | undefined>(
    asNumber,
    z.number({ error: wrong }).int(wrong).positive(wrong).optional(),
  )

/** Yuan, at most two decimals: the amount the page expects to pay, checked against the server's price. */
const amount = () =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    asNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? '支付金额不能为空' : '支付金额不正确') })
      .min(0, '支付金额不正确')
      .max(10_000_000, '支付金额不正确')
      .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, '支付金额不正确'),
  )

/** The order number the server answered, as text or as the number a page may have made of it. */
export const orderNumber = () =>
  z.preprocess<unknown, z.ZodString, Numeric>(
    (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : isBlank(v) ? undefined : v),
    z.string({ error: (issue) => (issue.input === undefined ? '订单号不能为空' : '订单号不正确') }).regex(/^\d{1,32}$/, '订单号不正确'),
  )

const OrderRequest = z.object({
  consumeType: code(CONSUME_TYPES, '消费类型不能为空', '消费类型不正确'),
  goodType: optionalCode(GOOD_TYPES, '商品类型不正确'),
  goodId: optionalId('商品不正确'),
  consultantId: optionalId('咨询师不正确'),
  /** what the page calls the purchase; the server names the order after what is really bought */
  title: z.string().max(200, '标题过长').optional(),
  payChannel: code(PAY_CHANNELS, '请选择支付方式', '支付方式不正确'),
  payAmount: amount(),
})

const PayRequest = z.object({ orderId: orderNumber() })

/** WeChat Pay app-payment parameters, signed by the server with the merchant key. */
export const WxpayParams = z.object({
  appId: z.string(),
  partnerId: z.string(),
  prepayId: z.string(),
  /** always "Sign=WXPay" */
  packageValue: z.string(),
  nonceStr: z.string(),
  /** seconds since the epoch, as text */
  timeStamp: z.string(),
  sign: z.string(),
})
export type WxpayParams = z.infer<typeof WxpayParams>

export const orders = {
  'order.create': { request: OrderRequest, answer: answer.data(z.object({ orderId: z.string() })) },
  'pay.wxpay': { request: PayRequest, answer: answer.data(WxpayParams) },
  /** the Alipay app-payment order string, signed RSA2 by the server */
  'pay.alipay': { request: PayRequest, answer: answer.data(z.object({ orderSignInfo: z.string() })) },
  'pay.balancePay': { request: PayRequest, answer: answer.none() },
} satisfies Record<string, OperationContract>
