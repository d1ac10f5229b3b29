/**
 * IM user signatures in the manner of Tencent's TLS sig v2: a JSON record of identifier, app id,
 * issue time and lifetime with an HMAC-SHA256 over those fields, sent as base64url. (Tencent also
 * deflates the record; this server and its sandbox IM are the only readers, so it is left plain.)
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The app's default IM application id (VITE_TIM_APP_ID). */
export const DEFAULT_SDK_APP_ID = 1400000000
/** Seven days: the app asks again at every start and sign-in. */
export const USER_SIG_LIFETIME = 7 * 24 * 3600

const SECRET_FILE = 'im-secret'

interface SigRecord {
  'TLS.ver': '2.0'
  'TLS.identifier': string
  'TLS.sdkappid': number
  'TLS.expire': number
  'TLS.time': number
  'TLS.sig': string
}

export interface UserSigOptions {
  sdkAppId?: number
  /** lifetime in seconds */
  expire?: number
  /** issue time in seconds since the epoch (now) */
  time?: number
}

function hmac(secret: string, identifier: string, sdkAppId: number, time: number, expire: number): string {
  const content =
    `TLS.identifier:${identifier}\nTLS.sdkappid:${sdkAppId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
  return crypto.createHmac('sha256', secret).update(content).digest('base64')
}

export function genUserSig(identifier: string, secret: string, options: UserSigOptions = {}): string {
  const sdkAppId = options.sdkAppId ?? DEFAULT_SDK_APP_ID
  const expire = options.expire ?? USER_SIG_LIFETIME
  const time = options.time ?? Math.floor(Date.now() / 1000)
  const record: SigRecord = {
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': hmac(secret, identifier, sdkAppId, time, expire),
  }
  return Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')
}

function decode(sig: string): SigRecord | null {
  if (typeof sig !== 'string' || sig.length > 4096 || !/^[A-Za-z0-9_-]+$/.test(sig)) return null
  try {
    const r = JSON.parse(Buffer.from(sig, 'base64url').toString('utf8')) as Partial<SigRecord>
    const ok =
      r['TLS.ver'] === '2.0' &&
      typeof r['TLS.identifier'] === 'string' &&
      Number.isSafeInteger(r['TLS.sdkappid']) &&
      Number.isSafeInteger(r['TLS.expire']) &&
      Number.isSafeInteger(r['TLS.time']) &&
      typeof r['TLS.sig'] === 'string'
    return ok ? (r as SigRecord) : null
  } catch {
    return null
  }
}

/** Why a signature is refused: forged or garbled, expired, issued for another user or app. */
export type UserSigProblem = 'invalid' | 'expired' | 'identifier' | 'app'

/**
 * What is wrong with `sig` for `identifier` at `now` (seconds), or null when it was issued with
 * `secret` for that identity (and the app id, when given) and has not expired. Only a signature
 * whose HMAC holds is told apart as expired or another's; anything forged is 'invalid'.
 */
export function checkUserSig(
  sig: string,
  identifier: string,
  secret: string,
  options: { sdkAppId?: number; now?: number } = {},
): UserSigProblem | null {
  const r = decode(sig)
  if (!r) return 'invalid'
  const expected = Buffer.from(hmac(secret, r['TLS.identifier'], r['TLS.sdkappid'], r['TLS.time'], r['TLS.expire']))
  const given = Buffer.from(r['TLS.sig'])
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return 'invalid'
  if (r['TLS.identifier'] !== identifier) return 'identifier'
  if (options.sdkAppId !== undefined && r['TLS.sdkappid'] !== options.sdkAppId) return 'app'
  const now = options.now ?? Math.floor(Date.now() / 1000)
  if (r['TLS.time'] > now + 300) return 'invalid'
  if (r['TLS.time'] + r['TLS.expire'] <= now) return 'expired'
  return null
}

/**
 * True when `sig` was issued with `secret` for `identifier` (and the app id, when given) and has
 * not expired at `now` (seconds).
 */
export function verifyUserSig(
  sig: string,
  identifier: string,
  secret: string,
  options: { sdkAppId?: number; now?: number } = {},
): boolean {
  return checkUserSig(sig, identifier, secret, options) === null
}

const secrets = new Map<string, string>()

/**
 * The signing secret: the configured one, else one generated for the data folder on first use and
 * kept in a file only the server's user can read.
 */
export function imSecret(config: { dataDir: string; imSecret?: string }): string {
  if (config.imSecret) return config.imSecret
  const file = path.join(config.dataDir, SECRET_FILE)
  const cached = secrets.get(file)
  if (cached) return cached
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  if (secret.length < 32) throw new Error(`IM secret file ${file} is damaged; remove it to generate a new one`)
  secrets.set(file, secret)
  return secret
}
