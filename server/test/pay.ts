/**
 * Test support for orders and payment: ordering, paying through the sandbox providers as the app's
 * payment sheet does, and reading the QR code a unit shows.
 */
import zlib from 'node:zlib'
import jsQR from 'jsqr'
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

// ---------------------------------------------------------------------------------------------
// QR codes: the PNG data address decoded back into its text

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** RGBA pixels of an 8-bit RGB or RGBA PNG (what the QR library writes). */
function decodePng(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let pos = 8
  let width = 0
  let height = 0
  let bpp = 0
  const idat: Buffer[] = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    pos += 12 + len
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect(data[8], 'bit depth').toBe(8)
      expect([2, 6], 'colour type').toContain(data[9])
      bpp = data[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const out = new Uint8ClampedArray(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const cur = new Uint8Array(stride)
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? cur[x - bpp] : 0
      const b = prev[x]
      const c = x >= bpp ? prev[x - bpp] : 0
      const add = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      cur[x] = (line[x] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      out.set([cur[x * bpp], cur[x * bpp + 1], cur[x * bpp + 2], bpp === 4 ? cur[x * bpp + 3] : 255], (y * width + x) * 4)
    }
    prev = cur
  }
  return { width, height, data: out }
}

/** The text of a QR code given as a PNG data address. */
export function readQrCode(address: string): string {
  const m = /^data:image\/png;base64,(.+)$/.exec(address)
  expect(m, 'a PNG data address').not.toBeNull()
  const { width, height, data } = decodePng(Buffer.from(m![1], 'base64'))
  const code = jsQR(data, width, height)
  expect(code, 'a readable QR code').not.toBeNull()
  return code!.data
}
