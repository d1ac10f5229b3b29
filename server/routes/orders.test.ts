/*
 * Drives the order and payment routes through a running app: orders go in by API call, are paid by
 * sandbox trades, the balance or hand-signed notifications, and the outcome is read back from the
 * database. The app, the tokens and the chosen package are set up once and shared. Nothing resets
 * the data between tests, so a test that pays makes its own order, and one that depends on a
 * balance sets it first. Requesting provider parameters opens a payment attempt, so that step has
 * to come before any confirm, cancel or notify. Refusals are checked against stored rows as well
 * as messages, since a refused call must leave nothing behind.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, DEMO_CLIENT, DEMO_CONSULTANT, makeApp, signIn } from '../test/helpers'
import {
  alipayOrderString,
  balanceOf,
  createOrder,
  packagesOf,
  payByAlipay,
  payByWxpay,
  sandbox,
  setBalance,
  wxOrderInfo,
  wxpayParams,
} from '../test/pay'
import { MERCHANT, merchantKeys, providerKeys } from '../pay/keys'
import { fromXml, toXml, wxpaySign } from '../pay/wxpay'
import { alipaySignText, parseFields, rsa2Sign, rsa2Verify } from '../pay/alipay'
import { RECHARGE_AMOUNTS } from '../repos/orders'

/**
 * Serves for database rows and request fields alike. Values are unknown, so a test must cast them
 * or compare them through a matcher.
 */
type Row = Record<string, unknown>

/**
 * The balance helpers find a user by this number, while API calls act through the token signed in
 * with it, so a test must use the matching pair.
 */
const BUYER = '13900000101'
const OTHER = '13900000102'

/**
 * These are filled in by beforeAll, which runs after the it.each tables have been built. A table
 * cell that needs one of them has to be a function or an offset that is resolved inside the test.
 */
let app: FastifyInstance
let buyer: string
let other: string
let consultant: string
/** 林老师's cheapest package on sale */
let pkg: { projectId: number; name: string; packagePrice: number; subProjects: Row[] }

beforeAll(async () => {
  app = await makeApp()
  buyer = await signIn(app, BUYER)
  other = await signIn(app, OTHER)
  consultant = await signIn(app, DEMO_CONSULTANT)
  const projects = await packagesOf(app, buyer, 1)
  // Sorts a copy by numeric price and takes the lowest. The tests with a balance of 5 rely on even
  // this price being above 5 yuan, otherwise nothing would be left for a provider to charge.
  pkg = [...projects].sort((a, b) => Number(a.packagePrice) - Number(b.packagePrice))[0] as typeof pkg
})
afterAll(() => close(app))

/**
 * By default a valid order paid by WeChat Pay at the full price. Overrides are spread last, so an
 * explicit undefined replaces a default, which is how the tests leave a field out. It is a
 * function because pkg has no value until beforeAll has run. When payChannel mixes in the balance,
 * payAmount must be overridden too.
 */
const packageOrder = (fields: Row = {}) => ({
  consumeType: 2,
  goodType: 2,
  goodId: pkg.projectId,
  consultantId: 1,
  title: pkg.name,
  payChannel: 0,
  payAmount: pkg.packagePrice,
  ...fields,
})

/**
 * Each call reads the row afresh, so calls made before and after an action give two independent
 * snapshots.
 */
const orderRow = (orderNo: string) => app.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as Row
/**
 * Sorted by position so the list can be compared with the package's subProjects in order. An empty
 * list is what the tests expect of an order that has not been paid.
 */
const unitsOf = (orderNo: string) =>
  app.db.prepare('SELECT u.* FROM consult_units u JOIN orders o ON o.id = u.order_id WHERE o.order_no = ? ORDER BY u.position').all(orderNo) as Row[]
const orderCount = () => (app.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
/**
 * Takes the newest attempt at this provider, as an order can have several after a cancelled
 * payment. It throws when there is none, so the parameters must have been requested first.
 */
const tradeNoOf = (orderNo: string, provider: string) =>
  (app.db.prepare('SELECT out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? AND provider = ? ORDER BY p.id DESC').get(orderNo, provider) as { out_trade_no: string }).out_trade_no
/**
 * Reads the balance in yuan as the client sees it, through the API.
 */
const myBalance = async (token: string) => ((await call(app, 'auth.queryMyInfo', { token })).body.data as { balance: number }).balance

/**
 * Creates an order that must fail and hands back the message, leaving the caller to check the
 * reason. Counting orders before and after catches an order that was stored before the failure was
 * reported.
 */
const refused = async (fields: Row, token = buyer) => {
  const before = orderCount()
  const { body } = await call(app, 'order.create', { token, fields })
  expect(body.code, body.msg).not.toBe(200)
  expect(orderCount(), 'no order is created').toBe(before)
  return body.msg
}

describe('order.create: the price is the server’s', () => {
  // Each row holds an offset from the package price, and null stands for a fixed amount of 0. With
  // a price of 100 the three rows send 99.99, 101 and 0.
  it.each([
    ['a cent less than the package price', -0.01],
    ['a yuan more than the package price', 1],
    ['0', null],
  ])('refuses a package order whose payAmount is %s', async (_name, delta) => {
    const payAmount = delta === null ? 0 : pkg.packagePrice + delta
    expect(await refused(packageOrder({ payAmount }))).toBe('支付金额与订单金额不符，请刷新后重试')
  })

  it('names and prices the order after the package, whatever title the page sent', async () => {
    // The amount goes out as text here, so the test also pins that a numeric string equal to the
    // price is accepted.
    const orderNo = await createOrder(app, buyer, packageOrder({ title: '随便写的标题', payAmount: String(pkg.packagePrice) }))
    expect(orderNo).toMatch(/^\d{20}$/)
    expect(orderRow(orderNo)).toMatchObject({ title: pkg.name, price_fen: Math.round(pkg.packagePrice * 100), status: 0, pay_channel: 0 })
  })

  // The amounts come from the repository's own list, so a change there is tested without an edit
  // here. Each is wrapped in an array because it.each spreads a row into arguments. Amounts are in
  // yuan and stored in fen: 28 becomes 2800.
  it.each(RECHARGE_AMOUNTS.map((a) => [a]))('takes a recharge of %s', async (amount) => {
    const orderNo = await createOrder(app, buyer, { consumeType: 1, title: '充值', payChannel: 1, payAmount: amount })
    expect(orderRow(orderNo)).toMatchObject({ title: '充值', price_fen: amount * 100, consume_type: 1 })
  })

  // Each row changes one field of a recharge of 25 yuan that would otherwise pass. The two amount
  // messages differ: 24.99 is well formed but off the list, while -25 and 25.001 are refused as
  // amounts.
  it.each([
    ['an amount off the list', { payAmount: 100 }, '充值金额不正确'],
    ['a fraction of an allowed amount', { payAmount: 24.99 }, '充值金额不正确'],
    ['a negative amount', { payAmount: -25 }, '支付金额不正确'],
    ['more than two decimals', { payAmount: 25.001 }, '支付金额不正确'],
    ['the balance as channel', { payChannel: 7 }, '充值仅支持微信支付或支付宝'],
    ['balance and WeChat Pay', { payChannel: 5 }, '充值仅支持微信支付或支付宝'],
  ])('refuses a recharge with %s', async (_name, fields, msg) => {
    expect(await refused({ consumeType: 1, title: '充值', payChannel: 0, payAmount: 25, ...fields })).toBe(msg)
  })

  // Each row spoils one part of a valid package order, and the expected message shows which check
  // stopped it.
  it.each([
    ['no payChannel (the balance switched off after it cleared the channel)', { payChannel: undefined }, '请选择支付方式'],
    ['an unknown channel', { payChannel: 3 }, '支付方式不正确'],
    ['no goodType', { goodType: undefined }, '商品类型不能为空'],
    // person 1 is a celebrity: a map is sold for the buyer's own people only
    ['a fly-star map of a person not the buyer’s', { goodType: 4, goodId: 1, consultantId: undefined }, '没有权限访问该数据'],
    ['an unknown package', { goodId: 99999 }, '服务项目不存在或已下架'],
    ['another consultant’s consultantId', { consultantId: 2 }, '服务项目与咨询师不符'],
    ['no consultantId', { consultantId: undefined }, '咨询师不能为空'],
  ])('refuses a package order with %s', async (_name, fields, msg) => {
    expect(await refused(packageOrder(fields))).toBe(msg)
  })

  it('refuses a disabled package and a consultant buying their own', async () => {
    const all = (await call(app, 'consultant.qryMyService', { token: consultant, fields: { consultantId: 1 } })).body.data as { projects: Row[] }
    // Depends on the demo data holding a package with status 1; without one the next line throws.
    // Its own price is sent, so the refusal cannot come from an amount mismatch.
    const disabled = all.projects.find((p) => p.status === 1)!
    expect(await refused(packageOrder({ goodId: disabled.projectId, payAmount: disabled.packagePrice }))).toBe('服务项目不存在或已下架')
    expect(await refused(packageOrder(), consultant)).toBe('不能购买自己的服务项目')
  })

  // Balance 5 and the package price P: what each channel must be told to pay.
  it.each([
    ['balance then WeChat Pay, the rest', 5, (p: number) => p - 5, null],
    ['balance then Alipay, the rest', 6, (p: number) => p - 5, null],
    ['balance then WeChat Pay, the full price', 5, (p: number) => p, '支付金额与订单金额不符，请刷新后重试'],
    ['the balance alone, short of the price', 7, (p: number) => p, '余额不足'],
  ])('with a balance of 5: %s', async (_name, payChannel, amount, msg) => {
    // The balance has to be set before the order is created, because creation stores the split
    // between balance and provider. With a price of 100 the rest is 95, giving balance_fen 500 and
    // pay_fen 9500.
    setBalance(app, BUYER, 5)
    // Rounding to cents removes floating-point residue. 19.9 - 5 gives 14.899999999999999, which
    // would not pass as an amount with two decimals; rounded it is 14.9.
    const fields = packageOrder({ payChannel, payAmount: Math.round(amount(pkg.packagePrice) * 100) / 100 })
    if (msg) expect(await refused(fields)).toBe(msg)
    else expect(orderRow(await createOrder(app, buyer, fields))).toMatchObject({ balance_fen: 500, pay_fen: Math.round(pkg.packagePrice * 100) - 500 })
  })

  it.each([
    ['the balance alone takes the whole price', 7, (p: number) => p, null],
    ['balance then WeChat Pay with nothing left to pay is refused', 5, () => 0, '余额已足够支付，请直接使用余额支付'],
    ['balance then Alipay with nothing left to pay is refused', 6, () => 0, '余额已足够支付，请直接使用余额支付'],
  ])('with a balance above the price: %s', async (_name, payChannel, amount, msg) => {
    // With the balance alone, payAmount is the full price even though the stored pay_fen is 0. In
    // the mixed channels payAmount is the provider's share, and a share of 0 is refused because
    // there is nothing for the provider to charge.
    setBalance(app, BUYER, pkg.packagePrice + 100)
    const fields = packageOrder({ payChannel, payAmount: amount(pkg.packagePrice) })
    if (msg) expect(await refused(fields)).toBe(msg)
    else expect(orderRow(await createOrder(app, buyer, fields))).toMatchObject({ balance_fen: Math.round(pkg.packagePrice * 100), pay_fen: 0 })
  })

  it('needs a sign-in', async () => {
    // A missing sign-in shows in the HTTP status, whereas the refusals above are read from the
    // code in the body.
    const { status } = await call(app, 'order.create', { fields: packageOrder() })
    expect(status).toBe(401)
  })
})

describe('paying through WeChat Pay and Alipay', () => {
  it('answers WeChat Pay app parameters signed with the merchant key; the order stays unpaid until the provider says so', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    const d = await wxpayParams(app, buyer, orderNo)
    expect(d).toMatchObject({ appId: MERCHANT.wxpayAppId, partnerId: MERCHANT.wxpayMchId, packageValue: 'Sign=WXPay' })
    expect(d.timeStamp).toMatch(/^\d{10}$/)
    expect(d.nonceStr).toMatch(/^[A-Za-z0-9]{32}$/)
    // The route answers in camelCase but signs WeChat's lower-case names, so the signature is
    // recomputed over the converted fields with sign itself taken out.
    const { sign, ...signed } = wxOrderInfo(d)
    expect(sign).toBe(wxpaySign(signed, merchantKeys(app.config).wxpayKey))
    expect(orderRow(orderNo).status).toBe(0)
    expect(unitsOf(orderNo)).toEqual([])
  })

  it('answers an Alipay order string signed RSA2 with the app key, for the server’s amount', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 1 }))
    const fields = parseFields(await alipayOrderString(app, buyer, orderNo))!
    expect(fields).toMatchObject({ app_id: MERCHANT.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8' })
    expect(fields.notify_url).toMatch(/\/prod-api\/notify\/alipay$/)
    // Checked with the public half of the app's key, the opposite direction from a notification,
    // which is checked with the platform's key.
    expect(rsa2Verify(alipaySignText(fields), fields.sign, providerKeys(app.config).alipayAppPublicKey)).toBe(true)
    // biz_content is JSON inside a form field, and its amount is text with two decimals: a price
    // of 100 is expected as "100.00".
    expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: pkg.packagePrice.toFixed(2), subject: pkg.name })
  })

  it.each([
    ['WeChat Pay', payByWxpay],
    ['Alipay', payByAlipay],
  ])('a payment through %s marks the order paid and gives it one unit per sub-service, waiting to be booked', async (_name, pay) => {
    // The order names WeChat Pay in both rows, so the Alipay row also covers paying through a
    // provider other than the one chosen at creation.
    const orderNo = await createOrder(app, buyer, packageOrder())
    const paid = await pay(app, buyer, orderNo)
    expect(paid).toMatchObject({ result: 'success', notified: true, amount: pkg.packagePrice })
    expect(orderRow(orderNo)).toMatchObject({ status: 1 })
    const units = unitsOf(orderNo)
    // Comparing whole lists pins the number of units, their order, state 0 and the absence of a
    // consultation in one step.
    expect(units.map((u) => [u.name, u.state, u.consult_id])).toEqual(pkg.subProjects.map((s) => [s.name, 0, null]))
    const { body } = await call(app, 'consultation.detail', { token: buyer, path: { orderId: orderNo } })
    expect(body.data).toMatchObject({ orderId: orderNo, price: pkg.packagePrice, projectName: pkg.name, infoCompleteStatus: 'N' })
    // paid orders are paid once
    const again = await call(app, 'pay.wxpay', { token: buyer, fields: { orderId: orderNo } })
    expect(again.body).toEqual({ code: 409, msg: '订单已支付，请勿重复支付' })
  })

  it('a recharge raises the balance by its amount, once', async () => {
    setBalance(app, BUYER, 0)
    const orderNo = await createOrder(app, buyer, { consumeType: 1, title: '充值', payChannel: 1, payAmount: 28 })
    await payByAlipay(app, buyer, orderNo)
    expect(await myBalance(buyer)).toBe(28)
    // Sends the notification of the settled trade again. It must be acknowledged, yet the balance
    // must stay at 28; a second credit would make it 56.
    const resent = await sandbox(app, 'alipay/notify', { outTradeNo: tradeNoOf(orderNo, 'alipay') })
    expect(resent.json().data.notified).toBe(true)
    expect(await myBalance(buyer)).toBe(28)
  })

  it('switching from WeChat Pay to Alipay pays the same order; the first prepayment can no longer be paid', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    // The WeChat parameters are kept before the switch, because starting the Alipay attempt closes
    // the open WeChat trade. Confirming them afterwards must fail, or the buyer would pay twice
    // for one order.
    const wechat = wxOrderInfo(await wxpayParams(app, buyer, orderNo))
    await payByAlipay(app, buyer, orderNo)
    const late = await sandbox(app, 'wxpay/confirm', wechat)
    expect(late.json()).toEqual({ code: 409, msg: '该交易已关闭，请重新发起支付' })
    expect(orderRow(orderNo)).toMatchObject({ status: 1, pay_channel: 1 })
    expect(unitsOf(orderNo)).toHaveLength(pkg.subProjects.length)
  })

  it('while a provider has taken the money but not yet told the server, no second payment is started', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    const d = await wxpayParams(app, buyer, orderNo)
    // Marks the trade as paid in the sandbox table directly. Going through wxpay/confirm would
    // also notify the server and settle the order, and the gap between the two is what this test
    // needs.
    app.db.prepare("UPDATE sandbox_pay_trades SET status = 1 WHERE provider = 'wxpay' AND prepay_id = ?").run(d.prepayId)
    const { body } = await call(app, 'pay.alipay', { token: buyer, fields: { orderId: orderNo } })
    expect(body).toEqual({ code: 409, msg: '订单正在支付中，请稍后查看支付结果' })
    // The single row shows that the refused Alipay start left no attempt behind and that the
    // WeChat attempt is still open.
    expect(app.db.prepare('SELECT p.provider, p.status FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?').all(orderNo)).toEqual([
      { provider: 'wxpay', status: 0 },
    ])
  })

  it('after a cancelled payment the same parameters cannot be paid, and a new tap pays the order', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    const info = wxOrderInfo(await wxpayParams(app, buyer, orderNo))
    expect((await sandbox(app, 'wxpay/cancel', info)).json()).toMatchObject({ code: 200, data: { result: 'cancel' } })
    // The cancelled parameters are dead, but the order stays at status 0, so it can still be paid
    // through a new attempt.
    expect((await sandbox(app, 'wxpay/confirm', info)).json().code).toBe(409)
    expect(orderRow(orderNo).status).toBe(0)
    await payByWxpay(app, buyer, orderNo)
    expect(orderRow(orderNo).status).toBe(1)
  })

  it('balance then WeChat Pay charges the rest through WeChat and the balance on the notification', async () => {
    setBalance(app, BUYER, 5)
    const rest = Math.round((pkg.packagePrice - 5) * 100) / 100
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 5, payAmount: rest }))
    const d = await wxpayParams(app, buyer, orderNo)
    // Requesting the parameters must not touch the balance; its share is taken only when the
    // notification settles the order. With a price of 100 the trade is for 9500 fen and the
    // balance goes from 5 to 0 after the confirm.
    expect(balanceOf(app, BUYER)).toBe(5)
    const trade = app.db.prepare("SELECT amount_fen FROM sandbox_pay_trades WHERE provider = 'wxpay' AND prepay_id = ?").get(d.prepayId) as Row
    expect(trade.amount_fen).toBe(Math.round(rest * 100))
    expect((await sandbox(app, 'wxpay/confirm', wxOrderInfo(d))).json().code).toBe(200)
    expect(balanceOf(app, BUYER)).toBe(0)
    expect(orderRow(orderNo)).toMatchObject({ status: 1, pay_channel: 5, balance_fen: 500 })
  })

  it('a mixed payment started once the balance covers everything is refused', async () => {
    setBalance(app, BUYER, 5)
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 6, payAmount: Math.round((pkg.packagePrice - 5) * 100) / 100 }))
    // Raised after the order was created, so the stored split is out of date. Starting the payment
    // has to look at the current balance, which now leaves nothing for Alipay to charge.
    setBalance(app, BUYER, pkg.packagePrice)
    const { body } = await call(app, 'pay.alipay', { token: buyer, fields: { orderId: orderNo } })
    expect(body).toEqual({ code: 400, msg: '余额已足够支付，请直接使用余额支付' })
  })

  it('refuses to pay a balance-only order through a provider', async () => {
    // An order for the balance alone is refused at creation when the balance is short, so it must
    // cover the price first.
    setBalance(app, BUYER, pkg.packagePrice)
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 7 }))
    for (const name of ['pay.wxpay', 'pay.alipay']) {
      const { body } = await call(app, name, { token: buyer, fields: { orderId: orderNo } })
      expect(body, name).toEqual({ code: 400, msg: '该订单为余额支付订单，请使用余额支付' })
    }
  })
})

describe('notifications', () => {
  /** A WeChat Pay notification of an attempt, signed with `key`, with fields changed by `patch`. */
  const wxNotification = (outTradeNo: string, totalFee: number, key: string, patch: Row = {}) => {
    const fields = {
      appid: MERCHANT.wxpayAppId,
      mch_id: MERCHANT.wxpayMchId,
      nonce_str: 'n0nce',
      sign_type: 'HMAC-SHA256',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      out_trade_no: outTradeNo,
      total_fee: totalFee,
      transaction_id: `4200${crypto.randomInt(1e9)}`,
      time_end: '20260101120000',
    }
    // The signature is made before the patch is applied, so patched fields no longer match it. To
    // get a validly signed notification with other content, change the arguments: fee - 1 passes
    // the signature check and fails on the amount, while a patched total_fee of 1 already fails on
    // the signature.
    const signed = { ...fields, sign: wxpaySign(fields, key) }
    return toXml({ ...signed, ...patch } as Record<string, string | number>)
  }
  // Carries no token. The XML content type matters, as the notify plugin registers a parser for it
  // that leaves the body a string for fromXml.
  const postWx = (xml: string) => app.inject({ method: 'POST', url: '/prod-api/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: xml })

  // Leaves an unpaid order with an open WeChat attempt. The parameters are requested before the
  // trade number is looked up, because that request creates the attempt.
  const openAttempt = async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    await wxpayParams(app, buyer, orderNo)
    return { orderNo, outTradeNo: tradeNoOf(orderNo, 'wxpay'), fee: Math.round(pkg.packagePrice * 100) }
  }

  // The messages follow the order of the route's checks: format, signature, merchant, order,
  // amount. The other mch_id is patched in after signing, so that row stops at the signature and
  // does not reach the merchant check.
  it.each([
    ['signed with another key', (t: string, fee: number) => wxNotification(t, fee, 'X'.repeat(32)), '签名错误'],
    ['with the amount changed after signing', (t: string, fee: number, key: string) => wxNotification(t, fee, key, { total_fee: 1 }), '签名错误'],
    ['unsigned', (t: string, fee: number, key: string) => wxNotification(t, fee, key, { sign: '' }), '签名错误'],
    ['for another merchant', (t: string, fee: number, key: string) => wxNotification(t, fee, key, { mch_id: '1' }), '签名错误'],
    ['signed, but of another amount', (t: string, fee: number, key: string) => wxNotification(t, fee - 1, key), '金额不符'],
    ['signed, for a trade number never issued', (_t: string, fee: number, key: string) => wxNotification('20260101000000000000_9', fee, key), '订单不存在'],
    ['not XML', () => '{"return_code":"SUCCESS"}', '报文格式错误'],
  ])('a WeChat Pay notification %s changes nothing', async (_name, make, msg) => {
    // A real attempt is open in every row, so apart from the row with the unissued number a
    // refusal cannot be blamed on a missing order.
    const { orderNo, outTradeNo, fee } = await openAttempt()
    const res = await postWx(make(outTradeNo, fee, merchantKeys(app.config).wxpayKey))
    expect(fromXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: msg })
    expect(orderRow(orderNo).status).toBe(0)
    expect(unitsOf(orderNo)).toEqual([])
  })

  it('a forged Alipay notification changes nothing', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 1 }))
    await alipayOrderString(app, buyer, orderNo)
    const fields = {
      app_id: MERCHANT.alipayAppId,
      notify_type: 'trade_status_sync',
      out_trade_no: tradeNoOf(orderNo, 'alipay'),
      trade_no: '2026010122000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: pkg.packagePrice.toFixed(2),
      sign_type: 'RSA2',
    }
    // A fresh key pair makes the signature correct for these fields but not for the platform's
    // public key. The app id, trade number, status and amount all fit, which leaves the key as the
    // only reason to refuse.
    const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // URLSearchParams escapes the base64 signature; a bare + would be read back as a space.
    const payload = new URLSearchParams({ ...fields, sign: rsa2Sign(alipaySignText(fields, ['sign', 'sign_type']), forger) }).toString()
    const res = await app.inject({ method: 'POST', url: '/prod-api/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.body).toBe('failure')
    expect(orderRow(orderNo).status).toBe(0)
  })

  it('a replayed notification is acknowledged and changes nothing', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    await payByWxpay(app, buyer, orderNo)
    // Whole rows are kept, so a replay that altered any column, not just the status, would show
    // up.
    const before = { order: orderRow(orderNo), units: unitsOf(orderNo) }
    for (let i = 0; i < 2; i++) {
      const res = await sandbox(app, 'wxpay/notify', { outTradeNo: tradeNoOf(orderNo, 'wxpay') })
      expect(res.json().data.notified).toBe(true)
    }
    expect({ order: orderRow(orderNo), units: unitsOf(orderNo) }).toEqual(before)
  })

  it('money arriving for an order already paid otherwise is recorded as owed back, the order untouched', async () => {
    const { orderNo, outTradeNo, fee } = await openAttempt()
    await payByAlipay(app, buyer, orderNo)
    const before = { order: orderRow(orderNo), units: unitsOf(orderNo) }
    // The notification is signed by hand because the WeChat trade was closed when the Alipay
    // attempt started and can no longer be confirmed. It is answered with SUCCESS although the
    // order gains nothing, so the provider stops resending it.
    const res = await postWx(wxNotification(outTradeNo, fee, merchantKeys(app.config).wxpayKey))
    expect(fromXml(res.body)?.return_code).toBe('SUCCESS')
    expect({ order: orderRow(orderNo), units: unitsOf(orderNo) }).toEqual(before)
    // Status 3 on the WeChat payment is the record that this money is owed back.
    expect((app.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').get(outTradeNo) as Row).status).toBe(3)
  })

  it('is public: no sign-in needed, only the signature counts', async () => {
    // An empty document without a token gets HTTP 200 with FAIL in the body, where a route that
    // needs a sign-in would answer 401.
    const res = await postWx('<xml></xml>')
    expect(res.statusCode).toBe(200)
    expect(fromXml(res.body)?.return_code).toBe('FAIL')
  })
})

describe('the balance', () => {
  it('two balance payments of one order at once deduct once', async () => {
    setBalance(app, BUYER, pkg.packagePrice + 10)
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: 7 }))
    // Both requests are started before either is awaited. The codes are sorted because which one
    // wins is not fixed, and a remainder of exactly 10 shows a single deduction.
    const answers = await Promise.all([1, 2].map(() => call(app, 'pay.balancePay', { token: buyer, fields: { orderId: orderNo } })))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409])
    expect(balanceOf(app, BUYER)).toBe(10)
    expect(unitsOf(orderNo)).toHaveLength(pkg.subProjects.length)
  })

  it('two orders paid at once from a balance covering one: one is paid, the other refused, never below 0', async () => {
    setBalance(app, BUYER, pkg.packagePrice)
    // Both orders are accepted although the balance covers one, since creating an order reserves
    // nothing. The balance therefore has to be checked again when each is paid.
    const orders = [await createOrder(app, buyer, packageOrder({ payChannel: 7 })), await createOrder(app, buyer, packageOrder({ payChannel: 7 }))]
    const answers = await Promise.all(orders.map((orderId) => call(app, 'pay.balancePay', { token: buyer, fields: { orderId } })))
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['余额不足', '支付成功'].sort())
    expect(balanceOf(app, BUYER)).toBe(0)
    expect(orders.map((o) => orderRow(o).status).sort()).toEqual([0, 1])
  })

  it('a balance payment of an order that chose WeChat Pay is refused', async () => {
    const orderNo = await createOrder(app, buyer, packageOrder())
    const { body } = await call(app, 'pay.balancePay', { token: buyer, fields: { orderId: orderNo } })
    expect(body).toEqual({ code: 400, msg: '该订单未选择余额支付' })
  })
})

describe('access', () => {
  it.each(['pay.wxpay', 'pay.alipay', 'pay.balancePay'])('%s of another client’s order is refused and changes nothing', async (name) => {
    // Both clients have enough money and the order's channel suits the route called, so ownership
    // is the only ground left for the 403. The unchanged payment count and balance show that
    // nothing started for either client.
    setBalance(app, OTHER, 10_000)
    setBalance(app, BUYER, pkg.packagePrice)
    const orderNo = await createOrder(app, buyer, packageOrder({ payChannel: name === 'pay.balancePay' ? 7 : 0 }))
    const payments = () => app.db.prepare('SELECT count(*) AS n FROM payments').get()
    const before = payments()
    const { body } = await call(app, name, { token: other, fields: { orderId: orderNo } })
    expect(body.code).toBe(403)
    expect(payments()).toEqual(before)
    expect(balanceOf(app, OTHER)).toBe(10_000)
  })

  // The first number has the right form but no order behind it; the second fails on its form,
  // hence 404 against 400.
  it.each([
    ['an unknown order', '20260101000000000000', 404],
    ['an order number that is no number', 'x1', 400],
  ])('refuses to pay %s', async (_name, orderId, code) => {
    const { body } = await call(app, 'pay.wxpay', { token: buyer, fields: { orderId } })
    expect(body.code).toBe(code)
  })
})

describe('payment secrets', () => {
  it('never appear in an answer', async () => {
    const keys = merchantKeys(app.config)
    // The two private keys are matched by a 60-character stretch of their base64 DER form, and the
    // WeChat key as a whole.
    const secrets = [
      keys.wxpayKey,
      keys.alipayAppPrivateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64').slice(40, 100),
      providerKeys(app.config).alipayPlatformPrivateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64').slice(40, 100),
    ]
    const seen: string[] = []
    const orderNo = await createOrder(app, buyer, packageOrder())
    seen.push(JSON.stringify((await call(app, 'pay.wxpay', { token: buyer, fields: { orderId: orderNo } })).body))
    seen.push(JSON.stringify((await call(app, 'pay.alipay', { token: buyer, fields: { orderId: orderNo } })).body))
    // The last three requests are malformed on purpose, so that error answers are searched for the
    // secrets as well as successful ones.
    seen.push((await sandbox(app, 'wxpay/confirm', { appid: 'x', partnerid: 'y', prepayid: 'z', package: 'p', noncestr: 'n', timestamp: 1, sign: 's' })).body)
    seen.push((await sandbox(app, 'alipay/confirm', { orderString: 'app_id=1&sign=2' })).body)
    seen.push((await app.inject({ method: 'POST', url: '/prod-api/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: '<xml>' })).body)
    for (const text of seen) for (const secret of secrets) expect(text).not.toContain(secret)
  })
})

it('the demo client can pay', async () => {
  const token = await signIn(app, DEMO_CLIENT)
  // The default order is paid by WeChat Pay, so the demo account needs no balance set up first.
  const orderNo = await createOrder(app, token, packageOrder())
  await payByWxpay(app, token, orderNo)
  expect(orderRow(orderNo).status).toBe(1)
})
