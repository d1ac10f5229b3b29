/**
 * Password hashing: scrypt (N=16384, r=8, p=1) with a random 16-byte salt, stored as
 * "scrypt$<salt>$<hash>" in base64url.
 */
import crypto from 'node:crypto'

const KEY_LENGTH = 32
const PARAMS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await derive(password, salt))
}

/** For seed data, which is written inside a synchronous migration. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS))
}

// Compared against when the account has no password, so a missing account costs the same time.
const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'))

/** True when the password matches the stored hash; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  const usable = parts.length === 3 && parts[0] === 'scrypt'
  const [, saltText, keyText] = usable ? parts : DUMMY_HASH.split('$')
  const expected = Buffer.from(keyText, 'base64url')
  const actual = await derive(password, Buffer.from(saltText, 'base64url'))
  const same = expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
  return same && stored != null && usable
}

/** At least six ASCII letters or digits in a row, anywhere in the text. */
export const isValidPassword = (password: string) => /[A-Za-z0-9]{6,}/.test(password)
