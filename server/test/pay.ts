/**
 * Test support for orders and payment: ordering, and paying through the sandbox providers as the
 * app's payment sheet does.
 */
import { expect } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { WxpayParams } from '../../src/common/contract'
import { call } from './helpers'

type Row = Record<string, unknown>

/** Create an order and answer its number; the order must be accepted. */
export async function createOrder(app: FastifyInstance, token: string, fields: Row): Promise<string> {
  const { body } = await call(app, 'order.create', { token, fields })
  expect(body.code, body.msg).toBe(200)
  return (body.data as { orderId: string }).orderId
}

/** The order information the app hands to WeChat Pay, from the server's pay.wxpay answer. */
export const wxOrderInfo = (d: WxpayParams) => ({
  appid: d.appId,
  partnerid: d.partnerId,
  prepayid: d.prepayId,
  package: d.packageValue,
  noncestr: d.nonceStr,
  timestamp: d.timeStamp,
  sign: d.sign,
})

export async function wxpayParams(app: FastifyInstance, token: string, orderId: string): Promise<WxpayParams> {
  const { body } = await call(app, 'pay.wxpay', { token, fields: { orderId } })
  expect(body.code, body.msg).toBe(200)
  return body.data as WxpayParams
}

export async function alipayOrderString(app: FastifyInstance, token: string, orderId: string): Promise<string> {
  const { body } = await call(app, 'pay.alipay', { token, fields: { orderId } })
  expect(body.code, body.msg).toBe(200)
  return (body.data as { orderSignInfo: string }).orderSignInfo
}

export const sandbox = (app: FastifyInstance, url: string, payload: unknown): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url: `/sandbox/pay/${url}`, payload: payload as Row })

/** Pay an order through the WeChat Pay stand-in, as a payer confirming in the WeChat app. */
export async function payByWxpay(app: FastifyInstance, token: string, orderId: string): Promise<Row> {
  const res = await sandbox(app, 'wxpay/confirm', wxOrderInfo(await wxpayParams(app, token, orderId)))
  expect(res.json().code, res.json().msg).toBe(200)
  return res.json().data as Row
}

export async function payByAlipay(app: FastifyInstance, token: string, orderId: string): Promise<Row> {
  const res = await sandbox(app, 'alipay/confirm', { orderString: await alipayOrderString(app, token, orderId) })
  expect(res.json().code, res.json().msg).toBe(200)
  return res.json().data as Row
}

/** The consultant's packages on sale, as a client sees them. */
export async function packagesOf(app: FastifyInstance, token: string, consultantId: number): Promise<Row[]> {
  const { body } = await call(app, 'consultant.qryMyService', { token, fields: { consultantId } })
  return (body.data as { projects: Row[] }).projects
}

/** Buy a package of a consultant through WeChat Pay; answers the paid order's number. */
export async function buyPackage(app: FastifyInstance, token: string, consultantId = 1, pick = (ps: Row[]) => ps[0]): Promise<string> {
  const p = pick(await packagesOf(app, token, consultantId))
  const orderId = await createOrder(app, token, {
    consumeType: 2,
    goodType: 2,
    goodId: p.projectId,
    consultantId,
    title: p.name,
    payChannel: 0,
    payAmount: p.packagePrice,
  })
  await payByWxpay(app, token, orderId)
  return orderId
}

export function setBalance(app: FastifyInstance, cellPhone: string, yuan: number): void {
  app.db.prepare('UPDATE users SET balance = ? WHERE cell_phone = ?').run(yuan, cellPhone)
}

export function balanceOf(app: FastifyInstance, cellPhone: string): number {
  return (app.db.prepare('SELECT balance FROM users WHERE cell_phone = ?').get(cellPhone) as { balance: number }).balance
}
