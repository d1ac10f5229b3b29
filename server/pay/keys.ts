/**
 * Payment keys of the sandbox merchant: the WeChat Pay merchant key (shared with WeChat Pay, which
 * signs its notifications with it too), the app's RSA key for Alipay and the RSA key of the Alipay
 * stand-in (its public half is what a merchant downloads from Alipay to check notifications).
 * Generated once per data folder into a file only the server's user can read; never in the
 * repository, never logged, never answered.
 */
import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const SECRETS_FILE = 'pay-secrets.json'

/** The sandbox merchant's identities at the two providers (not secret). */
export const MERCHANT = {
  /** the name the payer sees as payee in either provider's app */
  name: 'Vireluna',
  wxpayAppId: 'wx6f1c3a9e2b8d4057',
  wxpayMchId: '1650000001',
  alipayAppId: '2021000100000001',
} as const

interface StoredSecrets {
  wxpayKey: string
  alipayAppPrivateKey: string
  alipayPlatformPrivateKey: string
}

export interface MerchantKeys {
  /** the 32-character APIv2 key that signs WeChat Pay requests and notifications */
  wxpayKey: string
  alipayAppPrivateKey: KeyObject
  /** Alipay's public key, for checking its notifications */
  alipayPlatformPublicKey: KeyObject
}

/** What the providers' stand-ins hold: the shared WeChat key, the app's public key, Alipay's own key. */
export interface ProviderKeys {
  wxpayKey: string
  alipayAppPublicKey: KeyObject
  alipayPlatformPrivateKey: KeyObject
}

const cache = new Map<string, { merchant: MerchantKeys; provider: ProviderKeys }>()

const rsaPem = () =>
  crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/** 32 letters and digits, the form of a WeChat Pay APIv2 key. */
const wxpayKey = () => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(crypto.randomBytes(32), (b) => alphabet[b % alphabet.length]).join('')
}

function load(dataDir: string) {
  const file = path.join(dataDir, SECRETS_FILE)
  const cached = cache.get(file)
  if (cached) return cached
  if (!fs.existsSync(file)) {
    const fresh: StoredSecrets = { wxpayKey: wxpayKey(), alipayAppPrivateKey: rsaPem(), alipayPlatformPrivateKey: rsaPem() }
    try {
      fs.writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  let stored: StoredSecrets
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets
    if (!/^[A-Za-z0-9]{32}$/.test(stored.wxpayKey)) throw new Error('bad key')
  } catch {
    // the message names the file only: its content is secret
    throw new Error(`payment key file ${file} is damaged; remove it to generate new keys`)
  }
  const appKey = crypto.createPrivateKey(stored.alipayAppPrivateKey)
  const platformKey = crypto.createPrivateKey(stored.alipayPlatformPrivateKey)
  const keys = {
    merchant: { wxpayKey: stored.wxpayKey, alipayAppPrivateKey: appKey, alipayPlatformPublicKey: crypto.createPublicKey(platformKey) },
    provider: { wxpayKey: stored.wxpayKey, alipayAppPublicKey: crypto.createPublicKey(appKey), alipayPlatformPrivateKey: platformKey },
  }
  cache.set(file, keys)
  return keys
}

export function merchantKeys(config: { dataDir: string }): MerchantKeys {
  return load(config.dataDir).merchant
}

export function providerKeys(config: { dataDir: string }): ProviderKeys {
  return load(config.dataDir).provider
}
