/**
 * WeChat Pay's signature and message format (APIv2), the same on the merchant's side and on the
 * provider's: every non-empty field but `sign`, sorted by name, written "k=v" and joined by "&",
 * then "&key=" and the merchant key; HMAC-SHA256 of that with the key, upper-case hex. Messages
 * between server and provider are flat XML under <xml>.
 */
import crypto from 'node:crypto'

export type WxpayFields = Record<string, string | number | undefined>

export const WXPAY_SIGN_TYPE = 'HMAC-SHA256'

function signText(fields: WxpayFields, key: string): string {
  const pairs = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

export function wxpaySign(fields: WxpayFields, key: string): string {
  return crypto.createHmac('sha256', key).update(signText(fields, key), 'utf8').digest('hex').toUpperCase()
}

export function wxpayVerify(fields: WxpayFields, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/.test(given)) return false
  return crypto.timingSafeEqual(Buffer.from(wxpaySign(fields, key)), Buffer.from(given))
}

/** Random letters and digits, as WeChat Pay's nonce_str and the app's noncestr. */
export function nonceStr(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(crypto.randomBytes(length), (b) => alphabet[b % alphabet.length]).join('')
}

export function toXml(fields: WxpayFields): string {
  const body = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => (typeof v === 'number' ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${String(v).replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`))
    .join('')
  return `<xml>${body}</xml>`
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The fields of a flat <xml> message, or null for anything else. */
export function fromXml(text: string): Record<string, string> | null {
  const root = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!root) return null
  const fields: Record<string, string> = {}
  const element = /\s*<([A-Za-z_][A-Za-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y
  let rest = root[1]
  while (rest.trim() !== '') {
    element.lastIndex = 0
    const m = element.exec(rest)
    if (!m || Object.hasOwn(fields, m[1])) return null
    fields[m[1]] = m[2] ?? m[3].replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ENTITIES[e])
    rest = rest.slice(m[0].length)
  }
  return fields
}
