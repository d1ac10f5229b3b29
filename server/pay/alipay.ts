/**
 * Alipay's RSA2 signatures (SHA256withRSA, base64) and the app-payment order string. The signed
 * text is every non-empty field but `sign` (and, for notifications, `sign_type`), sorted by name,
 * written "k=v" with raw values and joined by "&".
 */
import crypto, { type KeyObject } from 'node:crypto'

export type AlipayFields = Record<string, string | undefined>

export function alipaySignText(fields: AlipayFields, exclude: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, privateKey: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64')
}

export function rsa2Verify(text: string, sign: string | undefined, publicKey: KeyObject): boolean {
  if (typeof sign !== 'string' || sign.length === 0 || sign.length > 1024) return false
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), publicKey, Buffer.from(sign, 'base64'))
  } catch {
    return false
  }
}

/** The order string the Alipay app takes: every field URL-encoded, the signature last. */
export function orderString(fields: AlipayFields, privateKey: KeyObject): string {
  const sign = rsa2Sign(alipaySignText(fields), privateKey)
  const all: AlipayFields = { ...fields, sign }
  return Object.keys(all)
    .filter((k) => all[k] !== undefined && all[k] !== '')
    .map((k) => `${k}=${encodeURIComponent(all[k]!)}`)
    .join('&')
}

/** The fields of an order string or a form-encoded notification, or null when a field repeats. */
export function parseFields(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  return fields
}
