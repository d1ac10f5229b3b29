/**
 * WeChat Pay and Alipay stand-ins. Each keeps the provider's own record of trades and checks what
 * the app's payment sheet hands it the way the provider would: WeChat Pay the signed app-payment
 * parameters of a prepayment the merchant placed, Alipay the RSA2-signed order string. On confirm
 * the trade is paid and a signed notification is posted to the merchant's notify address, as the
 * real providers do; on cancel the trade can no longer be paid. The merchant side places and closes
 * trades through `sandboxPayments` (the providers' server-to-server calls).
 */
import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { DB } from '../db'
import { AppError, ok, parse } from '../envelope'
import { MERCHANT, providerKeys, type ProviderKeys } from '../pay/keys'
import { fromXml, nonceStr, toXml, WXPAY_SIGN_TYPE, wxpaySign, wxpayVerify, type WxpayFields } from '../pay/wxpay'
import { alipaySignText, parseFields, rsa2Sign, rsa2Verify } from '../pay/alipay'
import { toYuan, yuanText } from '../repos/money'
import type { CloseAnswer } from '../repos/payments'

/** A WeChat Pay prepayment stays payable for two hours. */
export const PREPAY_LIFETIME_MS = 2 * 3600_000
/** The Alipay order strings this server writes ask for a 30-minute time-out. */
export const ALIPAY_TIMEOUT_MS = 30 * 60_000

type Provider = 'wxpay' | 'alipay'

interface TradeRow {
  provider: Provider
  out_trade_no: string
  prepay_id: string | null
  amount_fen: number | null
  subject: string | null
  notify_url: string | null
  status: number
  transaction_id: string | null
  created_at: number
  expires_at: number | null
  paid_at: number | null
  notification: string | null
  notification_type: string | null
}

const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('')

/** The providers' records and their server-to-server calls (place a prepayment, close a trade). */
export class SandboxPayments {
  private readonly s

  constructor(
    db: DB,
    private readonly keys: ProviderKeys,
  ) {
    this.s = {
      get: db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider = ? AND out_trade_no = ?'),
      byPrepay: db.prepare("SELECT * FROM sandbox_pay_trades WHERE provider = 'wxpay' AND prepay_id = ?"),
      insertPrepay: db.prepare(
        `INSERT INTO sandbox_pay_trades (provider, out_trade_no, prepay_id, amount_fen, subject, notify_url, created_at, expires_at)
         VALUES ('wxpay', @outTradeNo, @prepayId, @amountFen, @subject, @notifyUrl, @now, @expiresAt)`,
      ),
      upsertAlipay: db.prepare(
        `INSERT INTO sandbox_pay_trades (provider, out_trade_no, amount_fen, subject, notify_url, status, created_at)
         VALUES ('alipay', @outTradeNo, @amountFen, @subject, @notifyUrl, 0, @now)
         ON CONFLICT (provider, out_trade_no) DO NOTHING`,
      ),
      closed: db.prepare(
        `INSERT INTO sandbox_pay_trades (provider, out_trade_no, status, created_at) VALUES (?, ?, 2, ?)
         ON CONFLICT (provider, out_trade_no) DO UPDATE SET status = 2 WHERE status IN (0, 3)`,
      ),
      setStatus: db.prepare('UPDATE sandbox_pay_trades SET status = ? WHERE provider = ? AND out_trade_no = ? AND status = 0'),
      pay: db.prepare(
        `UPDATE sandbox_pay_trades SET status = 1, transaction_id = ?, paid_at = ?
          WHERE provider = ? AND out_trade_no = ? AND status = 0`,
      ),
      keepNotification: db.prepare(
        'UPDATE sandbox_pay_trades SET notification = ?, notification_type = ? WHERE provider = ? AND out_trade_no = ?',
      ),
      notified: db.prepare('UPDATE sandbox_pay_trades SET notify_answer = ? WHERE provider = ? AND out_trade_no = ?'),
    }
  }

  /**
   * WeChat Pay's unified order for an app payment: the merchant's request must carry its app and
   * merchant ids and a valid signature; the answer (signed too) holds the prepayment id.
   */
  wxpayUnifiedOrder(request: WxpayFields, now = Date.now()): Record<string, string> {
    const fail = (msg: string) => this.wxpaySigned({ return_code: 'FAIL', return_msg: msg })
    if (request.appid !== MERCHANT.wxpayAppId || request.mch_id !== MERCHANT.wxpayMchId) return fail('商户号或应用号不符')
    if (request.sign_type !== WXPAY_SIGN_TYPE || !wxpayVerify(request, this.keys.wxpayKey)) return fail('签名错误')
    const amountFen = Number(request.total_fee)
    const outTradeNo = String(request.out_trade_no ?? '')
    if (request.trade_type !== 'APP' || !Number.isSafeInteger(amountFen) || amountFen <= 0 || !/^[\w|*-]{1,32}$/.test(outTradeNo)) {
      return fail('参数错误')
    }
    if (this.s.get.get('wxpay', outTradeNo)) {
      return this.wxpaySigned({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'OUT_TRADE_NO_USED', err_code_des: '商户订单号重复' })
    }
    const prepayId = `wx${dayjs(now).format('DDHHmmss')}${crypto.randomBytes(12).toString('hex')}`
    this.s.insertPrepay.run({
      outTradeNo,
      prepayId,
      amountFen,
      subject: String(request.body ?? ''),
      notifyUrl: String(request.notify_url ?? ''),
      now,
      expiresAt: now + PREPAY_LIFETIME_MS,
    })
    return this.wxpaySigned({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: MERCHANT.wxpayAppId,
      mch_id: MERCHANT.wxpayMchId,
      trade_type: 'APP',
      prepay_id: prepayId,
    })
  }

  /** Close a trade the merchant no longer wants paid; a trade already paid stays paid. */
  close(provider: Provider, outTradeNo: string, now = Date.now()): CloseAnswer {
    const trade = this.s.get.get(provider, outTradeNo) as TradeRow | undefined
    if (trade?.status === 1) return 'paid'
    this.s.closed.run(provider, outTradeNo, now)
    return 'closed'
  }

  private wxpaySigned(fields: Record<string, string>): Record<string, string> {
    const all = { ...fields, nonce_str: nonceStr(), sign_type: WXPAY_SIGN_TYPE }
    return { ...all, sign: wxpaySign(all, this.keys.wxpayKey) }
  }

  // -- what the payment sheet hands over ---------------------------------------------------------

  /** Check the app-payment parameters and the prepayment they name, which must still be payable. */
  wxpayTrade(params: WxpayFields, now = Date.now()): TradeRow {
    if (params.appid !== MERCHANT.wxpayAppId || params.partnerid !== MERCHANT.wxpayMchId) throw new AppError('商户信息不符', 400)
    if (params.package !== 'Sign=WXPay') throw new AppError('支付参数不正确', 400)
    if (!wxpayVerify(params, this.keys.wxpayKey)) throw new AppError('支付参数签名错误', 400)
    const trade = this.s.byPrepay.get(String(params.prepayid)) as TradeRow | undefined
    if (!trade) throw new AppError('预支付交易不存在', 404)
    this.payable(trade, now)
    return trade
  }

  /** Check the order string's signature and content; the trade is recorded on first sight. */
  alipayTrade(text: string, now = Date.now()): TradeRow {
    const fields = parseFields(text)
    if (!fields) throw new AppError('订单信息不正确', 400)
    if (fields.app_id !== MERCHANT.alipayAppId) throw new AppError('应用信息不符', 400)
    if (fields.method !== 'alipay.trade.app.pay' || fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8') {
      throw new AppError('订单信息不正确', 400)
    }
    if (!rsa2Verify(alipaySignText(fields), fields.sign, this.keys.alipayAppPublicKey)) throw new AppError('订单签名错误', 400)
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown; product_code?: unknown }
    try {
      biz = JSON.parse(fields.biz_content ?? '') as typeof biz
    } catch {
      throw new AppError('订单信息不正确', 400)
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    const amount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
    if (!/^[\w]{1,64}$/.test(outTradeNo) || !/^\d{1,9}\.\d{2}$/.test(amount) || biz.product_code !== 'QUICK_MSECURITY_PAY' || !fields.notify_url) {
      throw new AppError('订单信息不正确', 400)
    }
    const amountFen = Math.round(Number(amount) * 100)
    if (amountFen <= 0) throw new AppError('订单金额不正确', 400)
    const stamp = fields.timestamp ?? ''
    const issued = dayjs(stamp)
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stamp) || !issued.isValid()) throw new AppError('订单信息不正确', 400)
    if (now - issued.valueOf() > ALIPAY_TIMEOUT_MS) throw new AppError('交易已超时关闭', 400)
    this.s.upsertAlipay.run({ outTradeNo, amountFen, subject: String(biz.subject ?? ''), notifyUrl: fields.notify_url, now })
    const trade = this.s.get.get('alipay', outTradeNo) as TradeRow
    this.payable(trade, now)
    if (trade.amount_fen !== amountFen) throw new AppError('订单金额与交易不符', 400)
    return trade
  }

  private payable(trade: TradeRow, now: number): void {
    if (trade.status === 1) throw new AppError('该订单已支付', 409)
    if (trade.status === 2) throw new AppError('该交易已关闭，请重新发起支付', 409)
    if (trade.status === 3) throw new AppError('该支付已取消，请重新发起支付', 409)
    if (trade.expires_at !== null && trade.expires_at <= now) throw new AppError('交易已超时关闭', 409)
  }

  /** A paid trade, whose notification can be sent again. */
  paidTrade(provider: Provider, outTradeNo: string): TradeRow {
    const trade = this.s.get.get(provider, outTradeNo) as TradeRow | undefined
    if (!trade || trade.status !== 1 || !trade.notification) throw new AppError('没有已支付的交易', 404)
    return trade
  }

  cancel(trade: TradeRow): void {
    this.s.setStatus.run(3, trade.provider, trade.out_trade_no)
  }

  /** Pay the trade; the notification to post to the merchant, signed as its provider signs. */
  pay(trade: TradeRow, now = Date.now()): { transactionId: string; notification: string; contentType: string } {
    const paid = this.notification(trade, now)
    this.s.keepNotification.run(paid.notification, paid.contentType, trade.provider, trade.out_trade_no)
    return paid
  }

  private notification(trade: TradeRow, now: number): { transactionId: string; notification: string; contentType: string } {
    const transactionId = trade.provider === 'wxpay' ? `4200${digits(24)}` : `${dayjs(now).format('YYYYMMDD')}22${digits(18)}`
    if (this.s.pay.run(transactionId, now, trade.provider, trade.out_trade_no).changes !== 1) throw new AppError('该订单已支付', 409)
    const amountFen = trade.amount_fen ?? 0
    if (trade.provider === 'wxpay') {
      const fields: WxpayFields = {
        appid: MERCHANT.wxpayAppId,
        mch_id: MERCHANT.wxpayMchId,
        nonce_str: nonceStr(),
        sign_type: WXPAY_SIGN_TYPE,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        openid: 'oSandboxPayer000000000000000',
        is_subscribe: 'N',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        total_fee: amountFen,
        cash_fee: amountFen,
        fee_type: 'CNY',
        transaction_id: transactionId,
        out_trade_no: trade.out_trade_no,
        time_end: dayjs(now).format('YYYYMMDDHHmmss'),
      }
      return { transactionId, notification: toXml({ ...fields, sign: wxpaySign(fields, this.keys.wxpayKey) }), contentType: 'text/xml' }
    }
    const time = dayjs(now).format('YYYY-MM-DD HH:mm:ss')
    const fields: Record<string, string> = {
      notify_time: time,
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: MERCHANT.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: transactionId,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(amountFen),
      receipt_amount: yuanText(amountFen),
      buyer_pay_amount: yuanText(amountFen),
      subject: trade.subject ?? '',
      buyer_id: '2088000000000001',
      seller_id: '2088000000000002',
      gmt_create: dayjs(trade.created_at).format('YYYY-MM-DD HH:mm:ss'),
      gmt_payment: time,
    }
    const sign = rsa2Sign(alipaySignText(fields, ['sign', 'sign_type']), this.keys.alipayPlatformPrivateKey)
    return { transactionId, notification: new URLSearchParams({ ...fields, sign }).toString(), contentType: 'application/x-www-form-urlencoded' }
  }

  recordNotifyAnswer(trade: TradeRow, answer: string): void {
    this.s.notified.run(answer.slice(0, 500), trade.provider, trade.out_trade_no)
  }
}

const instances = new WeakMap<DB, SandboxPayments>()

export function sandboxPayments(db: DB, config: { dataDir: string }): SandboxPayments {
  let p = instances.get(db)
  if (!p) instances.set(db, (p = new SandboxPayments(db, providerKeys(config))))
  return p
}

// ---------------------------------------------------------------------------------------------
// Routes the app's payment sheet calls

const text = (max: number) => z.union([z.string().max(max), z.number()]).transform(String)

/** The order information the app hands to WeChat Pay with its payment request. */
const WxpayOrderInfo = z.object({
  appid: text(64),
  partnerid: text(64),
  prepayid: text(128),
  package: text(64),
  noncestr: text(64),
  timestamp: text(20),
  sign: text(128),
})

const Resend = z.object({
  provider: z.enum(['wxpay', 'alipay'], { error: '支付渠道不正确' }),
  outTradeNo: z.string({ error: '商户订单号不能为空' }).min(1).max(64),
})

const AlipayOrderInfo = z.object({ orderString: z.string({ error: '订单信息不能为空' }).min(1, '订单信息不能为空').max(8000, '订单信息不正确') })

export default async function paySandbox(app: FastifyInstance) {
  const provider = () => sandboxPayments(app.db, app.config)

  /** Post the notification to the merchant's notify address and keep what it answered. */
  const notify = async (trade: TradeRow, notification: string, contentType: string): Promise<boolean> => {
    let url: URL
    try {
      url = new URL(trade.notify_url ?? '')
    } catch {
      provider().recordNotifyAnswer(trade, 'no notify address')
      return false
    }
    const res = await app.inject({ method: 'POST', url: url.pathname + url.search, headers: { 'content-type': contentType }, payload: notification })
    provider().recordNotifyAnswer(trade, `${res.statusCode} ${res.body}`)
    if (trade.provider === 'wxpay') return res.statusCode === 200 && fromXml(res.body)?.return_code === 'SUCCESS'
    return res.statusCode === 200 && res.body.trim() === 'success'
  }

  const confirm = async (trade: TradeRow) => {
    const { transactionId, notification, contentType } = provider().pay(trade)
    const notified = await notify(trade, notification, contentType)
    return ok({ result: 'success', outTradeNo: trade.out_trade_no, transactionId, amount: toYuan(trade.amount_fen ?? 0), notified }, '支付成功')
  }

  /**
   * What the provider's payment screen shows before the payer confirms: payee, subject and amount
   * of a trade that can still be paid. WeChat's app parameters carry only the prepayment id, so
   * the sheet asks here; an order string carries subject and amount itself.
   */
  const summary = (trade: TradeRow) => ({ payee: MERCHANT.name, subject: trade.subject ?? '', amount: toYuan(trade.amount_fen ?? 0) })

  app.post('/pay/wxpay/preview', async (request) => ok(summary(provider().wxpayTrade(parse(WxpayOrderInfo, request.body)))))

  app.post('/pay/alipay/preview', async (request) =>
    ok(summary(provider().alipayTrade(parse(AlipayOrderInfo, request.body).orderString))),
  )

  app.post('/pay/wxpay/confirm', async (request) => confirm(provider().wxpayTrade(parse(WxpayOrderInfo, request.body))))

  app.post('/pay/wxpay/cancel', async (request) => {
    provider().cancel(provider().wxpayTrade(parse(WxpayOrderInfo, request.body)))
    return ok({ result: 'cancel' }, '已取消支付')
  })

  app.post('/pay/alipay/confirm', async (request) => confirm(provider().alipayTrade(parse(AlipayOrderInfo, request.body).orderString)))

  app.post('/pay/alipay/cancel', async (request) => {
    provider().cancel(provider().alipayTrade(parse(AlipayOrderInfo, request.body).orderString))
    return ok({ result: 'cancel' }, '已取消支付')
  })

  // Providers send a notification again until the merchant acknowledges it; this sends it once more.
  app.post('/pay/:provider/notify', async (request) => {
    const { provider: name, outTradeNo } = parse(Resend, { ...(request.body as object), ...(request.params as object) })
    const trade = provider().paidTrade(name, outTradeNo)
    const notified = await notify(trade, trade.notification!, trade.notification_type!)
    return ok({ outTradeNo, notified }, notified ? '通知已送达' : '商户未确认通知')
  })
}
