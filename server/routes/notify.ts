/**
 * The payment providers' notifications: WeChat Pay posts signed XML, Alipay a signed form. They are
 * public (the provider has no sign-in) and trusted only when the signature checks out with the
 * provider's key; each answers in its provider's own words, so the provider stops sending once the
 * notification is taken. Settling is idempotent: a replay changes nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { MERCHANT, merchantKeys } from '../pay/keys'
import { fromXml, toXml, WXPAY_SIGN_TYPE, wxpayVerify } from '../pay/wxpay'
import { alipaySignText, parseFields, rsa2Verify } from '../pay/alipay'
import { payments } from '../repos/payments'

const NOTIFY_BODY_LIMIT = 64 * 1024

export default async function notifyRoutes(app: FastifyInstance) {
  const paymentRepo = payments(app.db)

  // Only this plugin reads XML and forms; the rest of the API stays JSON.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  )
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  )

  const wxAnswer = (reply: FastifyReply, ok: boolean, msg: string) =>
    reply.type('text/xml').send(toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg }))

  app.post('/notify/wxpay', { config: { public: true } }, async (request, reply) => {
    const fields = typeof request.body === 'string' ? fromXml(request.body) : null
    if (!fields) return wxAnswer(reply, false, '报文格式错误')
    if (fields.sign_type !== WXPAY_SIGN_TYPE || !wxpayVerify(fields, merchantKeys(app.config).wxpayKey)) {
      return wxAnswer(reply, false, '签名错误')
    }
    if (fields.appid !== MERCHANT.wxpayAppId || fields.mch_id !== MERCHANT.wxpayMchId) return wxAnswer(reply, false, '商户信息不符')
    // a notice of a failed payment is taken and changes nothing
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return wxAnswer(reply, true, 'OK')
    const payment = paymentRepo.byTradeNo('wxpay', fields.out_trade_no ?? '')
    const fee = Number(fields.total_fee)
    if (!payment || !fields.transaction_id || !/^\d{1,12}$/.test(fields.total_fee ?? '')) return wxAnswer(reply, false, '订单不存在')
    const result = paymentRepo.settle(payment.id, fields.transaction_id, fee)
    if (result === 'mismatch') return wxAnswer(reply, false, '金额不符')
    if (result === 'refund') request.log.warn({ outTradeNo: payment.out_trade_no }, 'payment received for a settled order: owed back')
    return wxAnswer(reply, true, 'OK')
  })

  app.post('/notify/alipay', { config: { public: true } }, async (request, reply) => {
    const answer = (ok: boolean) => reply.type('text/plain').send(ok ? 'success' : 'failure')
    const fields = typeof request.body === 'string' ? parseFields(request.body) : null
    if (!fields || fields.sign_type !== 'RSA2') return answer(false)
    const signed = alipaySignText(fields, ['sign', 'sign_type'])
    if (!rsa2Verify(signed, fields.sign, merchantKeys(app.config).alipayPlatformPublicKey)) return answer(false)
    if (fields.app_id !== MERCHANT.alipayAppId) return answer(false)
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return answer(true)
    const payment = paymentRepo.byTradeNo('alipay', fields.out_trade_no ?? '')
    const amount = fields.total_amount ?? ''
    if (!payment || !fields.trade_no || !/^\d{1,10}\.\d{2}$/.test(amount)) return answer(false)
    const result = paymentRepo.settle(payment.id, fields.trade_no, Math.round(Number(amount) * 100))
    if (result === 'mismatch') return answer(false)
    if (result === 'refund') request.log.warn({ outTradeNo: payment.out_trade_no }, 'payment received for a settled order: owed back')
    return answer(true)
  })
}
