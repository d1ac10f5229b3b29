/**
 * Orders and payment: an order at the server's price, then WeChat Pay or Alipay parameters signed
 * with the merchant's keys (the providers' stand-ins place and close the trades in sandbox mode),
 * or the balance charged at once. Orders are marked paid by the providers' notifications only
 * (see notify.ts).
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../contract'
import { AppError, done, ok } from '../envelope'
import { requireUser } from '../plugins/auth'
import { MERCHANT, merchantKeys } from '../pay/keys'
import { nonceStr, WXPAY_SIGN_TYPE, wxpaySign, wxpayVerify } from '../pay/wxpay'
import { orderString } from '../pay/alipay'
import { yuanText } from '../repos/money'
import { orders } from '../repos/orders'
import { payments, type PaymentRow, type Provider } from '../repos/payments'
import { sandboxPayments } from '../sandbox/pay'

/** What a provider shows as the subject of a payment: the order's title, within its length limit. */
const subject = (title: string) => [...title].slice(0, 40).join('')

export default async function orderRoutes(app: FastifyInstance) {
  const orderRepo = orders(app.db)
  const paymentRepo = payments(app.db)

  /** The providers are reachable in sandbox mode only: no real merchant account is configured. */
  const providers = () => {
    if (!app.config.sandbox) throw new AppError('支付服务暂不可用', 503)
    return sandboxPayments(app.db, app.config)
  }
  const closeAt = (provider: ReturnType<typeof providers>) => (p: PaymentRow) => provider.close(p.provider as Provider, p.out_trade_no)

  route(app, 'order.create', (request) => {
    const user = requireUser(request)
    const orderId = orderRepo.create({ userId: user.userId, consultantId: user.consultantId }, request.body)
    return ok({ orderId }, '下单成功')
  })

  route(app, 'pay.wxpay', (request) => {
    const user = requireUser(request)
    const provider = providers()
    const { wxpayKey } = merchantKeys(app.config)
    const { order, payment } = paymentRepo.start(user.userId, request.body.orderId, 'wxpay', closeAt(provider))
    const unified = {
      appid: MERCHANT.wxpayAppId,
      mch_id: MERCHANT.wxpayMchId,
      nonce_str: nonceStr(),
      sign_type: WXPAY_SIGN_TYPE,
      body: subject(order.title),
      out_trade_no: payment.out_trade_no,
      total_fee: payment.amount_fen,
      spbill_create_ip: request.ip,
      notify_url: `${app.config.publicUrl}/prod-api/notify/wxpay`,
      trade_type: 'APP',
    }
    const answer = provider.wxpayUnifiedOrder({ ...unified, sign: wxpaySign(unified, wxpayKey) })
    if (answer.return_code !== 'SUCCESS' || answer.result_code !== 'SUCCESS' || !answer.prepay_id || !wxpayVerify(answer, wxpayKey)) {
      throw new AppError('微信支付下单失败，请稍后重试', 502)
    }
    // What the app hands to WeChat, signed over WeChat's own lower-case names.
    const fields = {
      appid: MERCHANT.wxpayAppId,
      partnerid: MERCHANT.wxpayMchId,
      prepayid: answer.prepay_id,
      package: 'Sign=WXPay',
      noncestr: nonceStr(),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    return ok({
      appId: fields.appid,
      partnerId: fields.partnerid,
      prepayId: fields.prepayid,
      packageValue: fields.package,
      nonceStr: fields.noncestr,
      timeStamp: fields.timestamp,
      sign: wxpaySign(fields, wxpayKey),
    })
  })

  route(app, 'pay.alipay', (request) => {
    const user = requireUser(request)
    const provider = providers()
    const { order, payment } = paymentRepo.start(user.userId, request.body.orderId, 'alipay', closeAt(provider))
    const orderSignInfo = orderString(
      {
        app_id: MERCHANT.alipayAppId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: app.clock.dateTime(),
        version: '1.0',
        notify_url: `${app.config.publicUrl}/prod-api/notify/alipay`,
        biz_content: JSON.stringify({
          out_trade_no: payment.out_trade_no,
          total_amount: yuanText(payment.amount_fen),
          subject: subject(order.title),
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        }),
      },
      merchantKeys(app.config).alipayAppPrivateKey,
    )
    return ok({ orderSignInfo })
  })

  route(app, 'pay.balancePay', (request) => {
    const user = requireUser(request)
    paymentRepo.payWithBalance(user.userId, request.body.orderId)
    return done('支付成功')
  })
}
