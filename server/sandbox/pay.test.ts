import { configFromEnv } from '../config'
import crypto from 'node:crypto'
import dayjs from 'dayjs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { call, close, makeApp, signIn } from '../test/helpers'
import { alipayOrderString, createOrder, packagesOf, payByAlipay, sandbox, wxOrderInfo, wxpayParams } from '../test/pay'
import { merchantKeys, providerKeys } from '../pay/keys'
import { wxpaySign } from '../pay/wxpay'
import { alipaySignText, orderString, parseFields } from '../pay/alipay'
import { ALIPAY_TIMEOUT_MS } from './pay'

type Row = Record<string, unknown>

const BUYER = '13900000401'

let app: FastifyInstance
let buyer: string
let order: Row

beforeAll(async () => {
  app = await makeApp()
  buyer = await signIn(app, BUYER)
  const [p] = await packagesOf(app, buyer, 1)
  // A template that tests spread and adjust. Channel 0 goes with WeChat Pay, 1 with Alipay and 7
  // with the balance in the tests below. The amount is copied from the package so that it agrees
  // with the price.
  order = { consumeType: 2, goodType: 2, goodId: p.projectId, consultantId: 1, payChannel: 0, payAmount: p.packagePrice }
})
afterAll(() => close(app))

/**
 * Reads the table directly, so the check does not depend on how an API answer presents the order.
 * The tests expect 0 for an order that is still unpaid.
 */
const orderStatus = (orderNo: string) => (app.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: number }).status

describe('the WeChat Pay stand-in checks what the payment sheet hands over', () => {
  // Each function alters parameters the server has just issued. The wrong app id and package value
  // keep the old signature yet expect messages of their own, so those checks have to come before
  // the signature check. Swapping the first character of the signature for A, or for B when it is
  // A, guarantees a change.
  it.each([
    ['a changed signature', (i: Row) => ({ ...i, sign: String(i.sign).replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), '支付参数签名错误'],
    ['another prepayment under the same signature', (i: Row) => ({ ...i, prepayid: 'wx0000000000' }), '支付参数签名错误'],
    ['another app', (i: Row) => ({ ...i, appid: 'wx0000000000000000' }), '商户信息不符'],
    ['another package value', (i: Row) => ({ ...i, package: 'prepay_id=1' }), '支付参数不正确'],
    [
      'a prepayment it never issued, correctly signed',
      (i: Row) => {
        // The old signature is dropped before signing again, so it does not become part of the
        // signed fields. With the merchant's real key the signature is right, and the refusal has
        // to come from looking up the prepayment.
        const forged: Row = { ...i, prepayid: 'wx0000000000' }
        delete forged.sign
        return { ...forged, sign: wxpaySign(forged as Record<string, string>, merchantKeys(app.config).wxpayKey) }
      },
      '预支付交易不存在',
    ],
  ])('refuses %s; the order stays unpaid', async (_name, tamper, msg) => {
    // A new order for each case, so the status checked at the end cannot be left over from another
    // one.
    const orderNo = await createOrder(app, buyer, order)
    const res = await sandbox(app, 'wxpay/confirm', tamper(wxOrderInfo(await wxpayParams(app, buyer, orderNo))))
    expect(res.json().msg).toBe(msg)
    expect(orderStatus(orderNo)).toBe(0)
  })

  it('refuses a prepayment past its lifetime', async () => {
    const orderNo = await createOrder(app, buyer, order)
    const info = wxOrderInfo(await wxpayParams(app, buyer, orderNo))
    // Moves just this trade's expiry into the past. The parameters stay untouched and correctly
    // signed, so the stored time is what refuses them.
    app.db.prepare('UPDATE sandbox_pay_trades SET expires_at = ? WHERE prepay_id = ?').run(Date.now() - 1, info.prepayid)
    expect((await sandbox(app, 'wxpay/confirm', info)).json().msg).toBe('交易已超时关闭')
    expect(orderStatus(orderNo)).toBe(0)
  })

  it('has nothing to send again for a trade not paid', async () => {
    const orderNo = await createOrder(app, buyer, order)
    // Fetching the parameters opens the trade but pays nothing. The 404 looked for below is the
    // code in the body, not the HTTP status.
    await wxpayParams(app, buyer, orderNo)
    expect((await sandbox(app, 'wxpay/notify', { outTradeNo: `${orderNo}_1` })).json().code).toBe(404)
  })
})

describe('the payment screen before confirming', () => {
  // The two providers take different input: WeChat Pay gets the separate fields, Alipay the whole
  // order string.
  it.each([
    ['WeChat Pay', 0, async (orderNo: string) => sandbox(app, 'wxpay/preview', wxOrderInfo(await wxpayParams(app, buyer, orderNo)))],
    ['Alipay', 1, async (orderNo: string) => sandbox(app, 'alipay/preview', { orderString: await alipayOrderString(app, buyer, orderNo) })],
  ])('%s shows payee, subject and amount of the trade, and pays nothing', async (_name, payChannel, preview) => {
    // Read again because the order template keeps the package's id and price but not its name.
    const [p] = await packagesOf(app, buyer, 1)
    const orderNo = await createOrder(app, buyer, { ...order, payChannel })
    const res = await preview(orderNo)
    expect(res.json()).toMatchObject({ code: 200, data: { payee: 'Vireluna', subject: p.name, amount: p.packagePrice } })
    expect(orderStatus(orderNo)).toBe(0)
  })

  it('refuses a trade that can no longer be paid, as the confirm would', async () => {
    const orderNo = await createOrder(app, buyer, order)
    const info = wxOrderInfo(await wxpayParams(app, buyer, orderNo))
    // The fields sent afterwards are the same as before, so the refusal must come from the
    // recorded cancellation.
    await sandbox(app, 'wxpay/cancel', info)
    expect((await sandbox(app, 'wxpay/preview', info)).json().msg).toBe('该支付已取消，请重新发起支付')
  })
})

describe('the Alipay stand-in checks the order string', () => {
  /** Change fields of the order string; re-signed with `key` when one is given. */
  const rewrite = (text: string, patch: (f: Record<string, string>) => void, key?: crypto.KeyObject) => {
    const fields = parseFields(text)!
    patch(fields)
    // Without a key the old signature stays among the changed fields and no longer fits them.
    if (!key) return new URLSearchParams(fields).toString()
    // The previous signature must not be among the fields when a new one is made.
    delete fields.sign
    return orderString(fields, key)
  }
  // The amount sits in JSON inside one form field, so that JSON is parsed, merged and written
  // back; entries not named in the change keep their values.
  const biz = (f: Record<string, string>, change: Row) => {
    f.biz_content = JSON.stringify({ ...JSON.parse(f.biz_content), ...change })
  }
  // A well-formed RSA key that is simply not the merchant's, so the refusal is about who signed
  // and not about a damaged signature.
  const foreignKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  /** the merchant's own key: what only the server could sign with */
  const appKey = () => merchantKeys(app.config).alipayAppPrivateKey

  // The app id case leaves the old signature in place and still expects the app message, so that
  // check runs before the signature. The time-out case is the reverse: it needs the merchant's key
  // to get past the signature, and its timestamp lies one minute beyond the limit.
  it.each([
    ['a lower amount, unsigned', (t: string) => rewrite(t, (f) => biz(f, { total_amount: '0.01' })), '订单签名错误'],
    ['a lower amount, signed with another key', (t: string) => rewrite(t, (f) => biz(f, { total_amount: '0.01' }), foreignKey), '订单签名错误'],
    ['another app', (t: string) => rewrite(t, (f) => (f.app_id = '2021000000000000')), '应用信息不符'],
    [
      'a string older than its time-out',
      (t: string) =>
        rewrite(t, (f) => (f.timestamp = dayjs().subtract(ALIPAY_TIMEOUT_MS + 60_000, 'ms').format('YYYY-MM-DD HH:mm:ss')), appKey()),
      '交易已超时关闭',
    ],
    ['no order string at all', () => '', '订单信息不能为空'],
  ])('refuses %s; the order stays unpaid', async (_name, tamper, msg) => {
    const orderNo = await createOrder(app, buyer, { ...order, payChannel: 1 })
    const text = await alipayOrderString(app, buyer, orderNo)
    const res = await sandbox(app, 'alipay/confirm', { orderString: tamper(text) })
    expect(res.json().msg).toBe(msg)
    expect(orderStatus(orderNo)).toBe(0)
  })

  it('a cancelled string cannot be paid afterwards', async () => {
    const orderNo = await createOrder(app, buyer, { ...order, payChannel: 1 })
    const text = await alipayOrderString(app, buyer, orderNo)
    // Cancelling does not alter the string, whose signature stays valid; the confirm after it has
    // to consult the stored trade.
    expect((await sandbox(app, 'alipay/cancel', { orderString: text })).json().data).toEqual({ result: 'cancel' })
    expect((await sandbox(app, 'alipay/confirm', { orderString: text })).json().msg).toBe('该支付已取消，请重新发起支付')
    expect(orderStatus(orderNo)).toBe(0)
  })
})

it('the signed content of an order string leaves out only the signature', async () => {
  const orderNo = await createOrder(app, buyer, { ...order, payChannel: 1 })
  const fields = parseFields(await alipayOrderString(app, buyer, orderNo))!
  // sign_type stays in the signed content. It does not upset the next check, because "sign_type="
  // does not contain "sign=".
  expect(alipaySignText(fields)).toContain('sign_type=RSA2')
  expect(alipaySignText(fields)).not.toContain('sign=')
  // Verifies with the public half of the merchant's key, as held on the provider's side. With an
  // RSA key, sha256 here is the RSA2 scheme named in the string, and the signature travels as
  // base64.
  expect(crypto.verify('sha256', Buffer.from(alipaySignText(fields)), providerKeys(app.config).alipayAppPublicKey, Buffer.from(fields.sign, 'base64'))).toBe(true)
})

describe('outside sandbox mode', () => {
  let plain: FastifyInstance
  beforeAll(async () => {
    // A second app beside the shared one, with the user, session and orders it needs created in
    // its own database.
    plain = await makeApp({ sandbox: false })
  })
  afterAll(() => close(plain))

  it('there are no providers: no payment sheet, and WeChat Pay and Alipay are said to be unavailable; the balance still pays', async () => {
    expect((await plain.inject({ method: 'POST', url: '/sandbox/pay/wxpay/confirm', payload: {} })).statusCode).toBe(404)
    const phone = '13900000402'
    // The user is written straight into the table with a balance, since the last step pays from
    // it.
    plain.db.prepare('INSERT INTO users (cell_phone, nickname, balance, created_at) VALUES (?, ?, 1000000, ?)').run(phone, '测试', Date.now())
    const userId = (plain.db.prepare('SELECT id FROM users WHERE cell_phone = ?').get(phone) as { id: number }).id
    const token = crypto.randomBytes(16).toString('hex')
    plain.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(crypto.createHash('sha256').update(token).digest('hex'), userId, Date.now(), Date.now() + 3600_000)
    const orderNo = await createOrder(plain, token, order)
    // Comparing the whole body makes sure no payment parameters come along with the refusal.
    expect((await call(plain, 'pay.wxpay', { token, fields: { orderId: orderNo } })).body).toEqual({ code: 503, msg: '支付服务暂不可用' })
    // A separate order, since this one must be created for the balance channel.
    const balanceOrder = await createOrder(plain, token, { ...order, payChannel: 7 })
    expect((await call(plain, 'pay.balancePay', { token, fields: { orderId: balanceOrder } })).body.code).toBe(200)
  })
})

describe('payment secrets', () => {
  it('never reach a log line', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-paylog-'))
    // the keys are made before writes are watched (their file is written with writeSync too)
    const keys = merchantKeys({ dataDir })
    const logged: string[] = []
    // Output arrives as strings, buffers or other values; all are kept as text so that one search
    // covers them.
    const keep = (chunk: unknown) => logged.push(typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString() : String(chunk))
    const spies = [
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => keep(args.join(' '))),
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => keep(args.join(' '))),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk: unknown) => (keep(chunk), true)),
      // pino writes straight to the file descriptor; the whole chunk counts as written
      vi.spyOn(fs, 'writeSync').mockImplementation(((_fd: number, chunk: string | Buffer) => {
        keep(chunk)
        return Buffer.byteLength(chunk)
      }) as typeof fs.writeSync),
    ]
    // Built after the spies are in place, so that lines written while the app starts are captured
    // too.
    const logApp = await buildApp({
      config: { ...configFromEnv({}), port: 0, dataDir, tokenTtlSeconds: 3600, imSecret: 'test-im-secret' },
      logger: true,
    })
    try {
      const token = await signIn(logApp, BUYER)
      const first = await createOrder(logApp, token, order)
      // The WeChat parameters are fetched before Alipay pays the order, so there is a second trade
      // left to confirm afterwards.
      const info = wxOrderInfo(await wxpayParams(logApp, token, first))
      await payByAlipay(logApp, token, first)
      // a late WeChat payment of the same order: paid but owed back, which is logged
      const trade = logApp.db.prepare("SELECT out_trade_no, amount_fen FROM sandbox_pay_trades WHERE prepay_id = ?").get(info.prepayid) as Row
      // Both records of the WeChat trade are changed by hand so that the confirm below pays an
      // order Alipay has already paid. The "owed back" line expected later depends on it.
      logApp.db.prepare("UPDATE sandbox_pay_trades SET status = 0 WHERE prepay_id = ?").run(info.prepayid)
      logApp.db.prepare('UPDATE payments SET status = 2 WHERE out_trade_no = ?').run(trade.out_trade_no)
      await sandbox(logApp, 'wxpay/confirm', info)
      // This and the next request are notifications without a valid signature, so the handling of
      // refused ones is logged as well.
      await logApp.inject({ method: 'POST', url: '/prod-api/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: '<xml><a>1</a></xml>' })
      await logApp.inject({ method: 'POST', url: '/prod-api/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'sign=x' })
    } finally {
      // Closed before the spies are removed, so lines written during shutdown are still captured.
      // Restoring in the finally block keeps a failing test from leaving the console mocked.
      await logApp.close()
      for (const s of spies) s.mockRestore()
    }
    const pem = (k: crypto.KeyObject) => k.export({ type: 'pkcs8', format: 'der' }).toString('base64').slice(40, 100)
    const text = logged.join("\n")
    fs.rmSync(dataDir, { recursive: true, force: true })
    // These two checks show that the capture worked. Without them an empty log would pass every
    // check for missing secrets below.
    expect(text).toContain('/prod-api/notify/wxpay')
    expect(text).toContain('owed back')
    for (const secret of [keys.wxpayKey, pem(keys.alipayAppPrivateKey), pem(providerKeys({ dataDir }).alipayPlatformPrivateKey)]) {
      expect(text).not.toContain(secret)
    }
  })

  it('live in the data folder, readable by the server’s user only', () => {
    // Asking for the keys first makes sure their file exists; statSync throws on a missing path.
    merchantKeys(app.config)
    const stat = fs.statSync(path.join(app.config.dataDir, 'pay-secrets.json'))
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(stat.mode & 0o077).toBe(0)
  })
})
