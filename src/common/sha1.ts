/**
 * HMAC-SHA1 for the storage upload signature. Web Crypto is used where the page has it; outside a
 * secure context (a plain-http address on the local network) `crypto.subtle` is missing, so a small
 * built-in SHA-1 takes over.
 */
import { bytesToBase64 } from './utils'

const utf8 = (text: string) => new TextEncoder().encode(text)

/**
 * Rotates a 32-bit word left by `n`, for `n` from 1 to 31. The result may be negative, so callers
 * bring it back to unsigned with `>>> 0` or by storing it in a Uint32Array.
 */
function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n))
}

export function sha1(message: Uint8Array): Uint8Array {
  const bitLength = message.length * 8
  // Room for the message, the 0x80 marker and the 8-byte length, rounded up to whole 64-byte
  // blocks: 55 bytes give (55 + 72) >> 6 = 1 block, while 56 give 128 >> 6 = 2.
  const padded = new Uint8Array(((message.length + 9 + 63) >> 6) << 6)
  padded.set(message)
  padded[message.length] = 0x80
  const view = new DataView(padded.buffer)
  // The bit length is written as two big-endian 32-bit halves. The high half comes from a division
  // because bit shifts work on 32 bits only.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000))
  view.setUint32(padded.length - 4, bitLength >>> 0)

  let h0 = 0x67452301
  let h1 = 0xefcdab89
  let h2 = 0x98badcfe
  let h3 = 0x10325476
  let h4 = 0xc3d2e1f0
  const w = new Uint32Array(80)
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4)
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16], 1)
    let a = h0
    let b = h1
    let c = h2
    let d = h3
    let e = h4
    for (let i = 0; i < 80; i++) {
      let f: number
      let k: number
      if (i < 20) {
        f = (b & c) | (~b & d)
        k = 0x5a827999
      } else if (i < 40) {
        f = b ^ c ^ d
        k = 0x6ed9eba1
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d)
        k = 0x8f1bbcdc
      } else {
        f = b ^ c ^ d
        k = 0xca62c1d6
      }
      // A double holds this five-term sum exactly, so nothing is lost before `>>> 0` cuts it back
      // to 32 bits.
      const t = (rotl(a, 5) + f + e + k + w[i]) >>> 0
      e = d
      d = c
      c = rotl(b, 30) >>> 0
      b = a
      a = t
    }
    h0 = (h0 + a) >>> 0
    h1 = (h1 + b) >>> 0
    h2 = (h2 + c) >>> 0
    h3 = (h3 + d) >>> 0
    h4 = (h4 + e) >>> 0
  }
  const out = new Uint8Array(20)
  const ov = new DataView(out.buffer)
  ;[h0, h1, h2, h3, h4].forEach((h, i) => ov.setUint32(i * 4, h))
  return out
}

export function hmacSha1Fallback(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = 64
  // A key over 64 bytes is replaced by its 20-byte digest, and the result is zero-filled to a
  // block: a 100-byte key becomes 20 digest bytes and 44 zeros.
  let k = key.length > block ? sha1(key) : key
  const padded = new Uint8Array(block)
  padded.set(k)
  k = padded
  const inner = new Uint8Array(block + message.length)
  const outer = new Uint8Array(block + 20)
  for (let i = 0; i < block; i++) {
    inner[i] = k[i] ^ 0x36
    outer[i] = k[i] ^ 0x5c
  }
  inner.set(message, block)
  outer.set(sha1(inner), block)
  return sha1(outer)
}

type Subtle = Pick<SubtleCrypto, 'importKey' | 'sign'>

/** Base64 of HMAC-SHA1(message) keyed with `secret`, both taken as UTF-8. */
export async function hmacSha1Base64(
  secret: string,
  message: string,
  subtle: Subtle | null = globalThis.crypto?.subtle ?? null,
): Promise<string> {
  const key = utf8(secret)
  const data = utf8(message)
  // Web Crypto refuses an empty key, which HMAC itself allows
  if (subtle && key.length) {
    // The key is imported as non-extractable and for signing alone.
    const cryptoKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
    return bytesToBase64(new Uint8Array(await subtle.sign('HMAC', cryptoKey, data)))
  }
  return bytesToBase64(hmacSha1Fallback(key, data))
}
