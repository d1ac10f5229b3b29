import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkUserSig, genUserSig, imSecret, verifyUserSig } from './usersig'

const SECRET = 'a-test-secret'
const NOW = 1_700_000_000

/** Rewrite one field of a signature's record, keeping its HMAC. */
function edit(sig: string, field: string, value: unknown): string {
  const record = JSON.parse(Buffer.from(sig, 'base64url').toString('utf8'))
  record[field] = value
  return Buffer.from(JSON.stringify(record)).toString('base64url')
}

describe('user signatures', () => {
  const sig = genUserSig('25', SECRET, { time: NOW, expire: 3600, sdkAppId: 1400000001 })

  it('verifies for the identity, secret and app id it was issued with', () => {
    expect(verifyUserSig(sig, '25', SECRET, { now: NOW + 10, sdkAppId: 1400000001 })).toBe(true)
    expect(sig).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  it.each([
    ['another identity', () => verifyUserSig(sig, '26', SECRET, { now: NOW })],
    ['another secret', () => verifyUserSig(sig, '25', 'other-secret', { now: NOW })],
    ['another app id', () => verifyUserSig(sig, '25', SECRET, { now: NOW, sdkAppId: 1400000002 })],
    ['after it expired', () => verifyUserSig(sig, '25', SECRET, { now: NOW + 3600 })],
    ['a longer lifetime written in', () => verifyUserSig(edit(sig, 'TLS.expire', 99999999), '25', SECRET, { now: NOW + 7200 })],
    ['an identity written in', () => verifyUserSig(edit(sig, 'TLS.identifier', '26'), '26', SECRET, { now: NOW })],
    ['a changed HMAC', () => verifyUserSig(edit(sig, 'TLS.sig', Buffer.alloc(32).toString('base64')), '25', SECRET, { now: NOW })],
    ['garbage', () => verifyUserSig('not a signature!', '25', SECRET, { now: NOW })],
    ['base64 of something else', () => verifyUserSig(Buffer.from('[1,2]').toString('base64url'), '25', SECRET, { now: NOW })],
  ])('fails for %s', (_case, check) => {
    expect(check()).toBe(false)
  })
})

describe('why a signature is refused', () => {
  const sig = genUserSig('25', SECRET, { time: NOW, expire: 3600, sdkAppId: 1400000001 })
  it.each([
    ['a sound one', sig, '25', NOW + 10, null],
    ['an expired one', sig, '25', NOW + 3600, 'expired'],
    ["another user's", sig, '26', NOW, 'identifier'],
    ['one from another app', genUserSig('25', SECRET, { time: NOW, sdkAppId: 1400000002 }), '25', NOW, 'app'],
    // a forged record is never told as merely expired or another's
    ['an expired one with its lifetime written in', edit(sig, 'TLS.expire', 99999999), '25', NOW + 7200, 'invalid'],
    ['one issued in the future', genUserSig('25', SECRET, { time: NOW + 3600, sdkAppId: 1400000001 }), '25', NOW, 'invalid'],
    ['garbage', 'x', '25', NOW, 'invalid'],
  ])('%s', (_case, given, identifier, now, problem) => {
    expect(checkUserSig(given, identifier, SECRET, { now, sdkAppId: 1400000001 })).toBe(problem)
  })
})

describe('signing secret', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-sig-'))
    dirs.push(d)
    return d
  }

  it('uses the configured secret when there is one', () => {
    const dataDir = tempDir()
    expect(imSecret({ dataDir, imSecret: 'configured' })).toBe('configured')
    expect(fs.readdirSync(dataDir)).toEqual([])
  })

  it('generates one per data folder, readable by the owner only, and keeps it', () => {
    const a = tempDir()
    const b = tempDir()
    const first = imSecret({ dataDir: a })
    expect(first.length).toBeGreaterThanOrEqual(32)
    const file = path.join(a, fs.readdirSync(a)[0])
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first)
    expect(imSecret({ dataDir: a })).toBe(first)
    expect(imSecret({ dataDir: b })).not.toBe(first)
  })
})
