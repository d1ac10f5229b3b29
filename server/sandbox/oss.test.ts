/*
 * Sends injected HTTP requests to one app shared by the tests and checks both the answer and the
 * files left on disk. The setup signs a user in and asks for upload credentials; the helpers then
 * turn these into a signed policy, a form and a multipart body, which is posted to the bucket's
 * path. Refusal cases compare the stored files before and after. Because the credentials are
 * shared, a test that alters their database row has to put it back.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, close, makeApp, signIn } from '../test/helpers'
import { hashToken } from '../plugins/auth'
import type { OssCredentials } from './oss'

let app: FastifyInstance
/**
 * Unset until beforeAll has run, so tables of cases may read it only inside functions that are
 * called during a test.
 */
let creds: OssCredentials
let uploadPath: string

beforeAll(async () => {
  app = await makeApp()
  const token = await signIn(app, '13900000201')
  creds = ((await call(app, 'common.ossToken', { token, fields: { type: 1, publicType: 2 } })).body.data as {
    credentials: OssCredentials
  }).credentials
  // inject takes a path, so the origin is cut off the bucket's address; what stays ends in
  // /sandbox/oss/vireluna-sandbox.
  uploadPath = new URL(creds.host).pathname
})
afterAll(async () => {
  await close(app)
})

const HOUR = 3600_000
/**
 * 27 bytes in all: 4 of header, 21 of text and 2 of trailer. The size and range checks below count
 * on this length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('vireluna test picture'), 0xff, 0xd9])

/** The policy as the app's upload builds it: one hour, any size up to 2^40 bytes. */
function policyOf(expiresInMs = HOUR, range: [number, number] = [0, 1099511627776]): string {
  const policy = { expiration: new Date(Date.now() + expiresInMs).toISOString(), conditions: [['content-length-range', ...range]] }
  return Buffer.from(JSON.stringify(policy)).toString('base64')
}
/**
 * The signature covers the base64 text exactly as it is sent, not the JSON inside it. The default
 * secret is read at each call, after the setup has filled creds.
 */
const sign = (policy: string, secret = creds.accessKeySecret) =>
  crypto.createHmac('sha1', secret).update(policy).digest('base64')

/**
 * Keeps keys apart when two forms are built within the same millisecond; 36 becomes "000010" in
 * base 36.
 */
let seq = 0
function appForm(overrides: Record<string, string> = {}, c = creds): Record<string, string> {
  // An overriding policy is picked up before signing, so it still gets a valid signature. To break
  // the signature, a case overrides the signature itself or swaps the policy after this function
  // has returned.
  const policy = overrides.policy ?? policyOf()
  return {
    key: `${c.dir}/${Date.now()}${(seq++).toString(36).padStart(6, '0')}.jpg`,
    OSSAccessKeyId: c.accessKeyId,
    policy,
    signature: sign(policy, c.accessKeySecret),
    'x-oss-security-token': c.securityToken,
    ...overrides,
  }
}

/**
 * A null file leaves the file part out, while undefined falls back to the picture. With fileFirst
 * the fields come after the file, where the server no longer takes them into account.
 */
function multipart(fields: Record<string, string>, file: Buffer | null = JPEG, fileFirst = false) {
  const boundary = `----vireluna${crypto.randomBytes(8).toString('hex')}`
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      ]
    : []
  const parts = fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const upload = (fields: Record<string, string>, file?: Buffer | null, fileFirst?: boolean) =>
  app.inject({ method: 'POST', url: uploadPath, ...multipart(fields, file, fileFirst) })

/** Every stored object under the sandbox storage folder (temporary files included). */
function storedFiles(): string[] {
  // The folder does not exist until something is uploaded, so its absence counts as no files.
  const root = path.join(app.config.dataDir, 'oss')
  if (!fs.existsSync(root)) return []
  // The recursive listing also names folders, which are filtered out. Temporary files stay in, so
  // an upload that is refused halfway and not cleaned up shows as a difference.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile())
}

describe('sandbox bucket', () => {
  it('stores a form built as the app builds it and serves the object back', async () => {
    const form = appForm()
    const res = await upload(form)
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')

    const url = new URL(`${creds.host}/${form.key}`)
    const got = await app.inject({ method: 'GET', url: url.pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(JPEG)).toBe(true)

    // Both ends of a byte range are included, so 0-3 is four bytes and the header reads "bytes
    // 0-3/27".
    const part = await app.inject({ method: 'GET', url: url.pathname, headers: { range: 'bytes=0-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-3/${JPEG.length}`)
    expect(part.rawPayload.equals(JPEG.subarray(0, 4))).toBe(true)
  })

  it('serves unknown kinds as downloads, never as pages of this origin', async () => {
    // The html extension has no entry in the server's table of content types, which is what leads
    // to the download headers.
    const form = appForm({ key: `${creds.dir}/page.html` })
    expect((await upload(form, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(204)
    const got = await app.inject({ method: 'GET', url: new URL(`${creds.host}/${form.key}`).pathname })
    expect(got.headers['content-type']).toBe('application/octet-stream')
    expect(got.headers['content-disposition']).toBe('attachment')
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  // Each form breaks one thing and is otherwise valid, so the code in the answer names the check
  // that refused it. With a range of 0 to 10, for example, the signature holds and the 27 bytes
  // fail afterwards.
  it.each([
    ['a tampered signature', () => appForm({ signature: sign(policyOf(), 'not-the-secret') }), 'SignatureDoesNotMatch'],
    ['a policy edited after signing', () => ({ ...appForm(), policy: policyOf(2 * HOUR) }), 'SignatureDoesNotMatch'],
    ['an expired policy', () => appForm({ policy: policyOf(-1000) }), 'AccessDenied'],
    ['a wrong security token', () => appForm({ 'x-oss-security-token': `${creds.securityToken}x` }), 'InvalidAccessKeyId'],
    ['an unknown access key id', () => appForm({ OSSAccessKeyId: 'STS.unknown' }), 'InvalidAccessKeyId'],
    ['a key outside the folder', () => appForm({ key: 'app/999999/1.jpg' }), 'AccessDenied'],
    ['a key climbing out of the folder', () => appForm({ key: `${creds.dir}/../999999/1.jpg` }), 'InvalidObjectName'],
    ['a key with a backslash', () => appForm({ key: `${creds.dir}/a\\..\\b.jpg` }), 'InvalidObjectName'],
    ['a file over the policy range', () => appForm({ policy: policyOf(HOUR, [0, 10]) }), 'EntityTooLarge'],
    ['a policy without conditions', () => {
      const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + HOUR).toISOString() })).toString('base64')
      // Signed correctly on purpose: the signature is checked before the policy is decoded, so a
      // bad one would hide the missing conditions.
      return appForm({ policy, signature: sign(policy) })
    }, 'InvalidPolicyDocument'],
  ])('refuses %s with 403 and stores nothing', async (_case, form, ossCode) => {
    const before = storedFiles()
    const res = await upload(form())
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(`<Code>${ossCode}</Code>`)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses credentials past their expiry', async () => {
    // Changes the row behind the shared credentials. The finally block must make it valid again,
    // or later forms are refused and the next issue of credentials sweeps the row away.
    app.db.prepare('UPDATE oss_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() - 1, creds.accessKeyId)
    try {
      const res = await upload(appForm())
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('expired')
    } finally {
      app.db.prepare('UPDATE oss_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() + HOUR, creds.accessKeyId)
    }
  })

  // Each case signs in its own user, so ending that session does not touch the shared credentials.
  it.each([
    ['signed out', '13900000301', (token: string) => call(app, 'auth.logout', { token })],
    ['cancelled', '13900000302', (token: string) => call(app, 'auth.cancelAccount', { token })],
    ['expired', '13900000303', async (token: string) => {
      // Sessions are stored under the hash of their token, so the raw token would match no row.
      app.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(token))
    }],
  ])('refuses credentials whose session has %s, which worked until then', async (_case, phone, end) => {
    const token = await signIn(app, phone)
    const own = ((await call(app, 'common.ossToken', { token, fields: { type: 1, publicType: 2 } })).body.data as {
      credentials: OssCredentials
    }).credentials
    // Shows that the same credentials worked before, so the refusal below can only come from the
    // ended session.
    expect((await upload(appForm({}, own))).statusCode, 'while signed in').toBe(204)
    await end(token)
    const before = storedFiles()
    const res = await upload(appForm({}, own))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>InvalidAccessKeyId</Code>')
    // Unknown, expired and revoked credentials share one code; the message tells them apart.
    expect(res.body).toContain('revoked')
    expect(storedFiles()).toEqual(before)
  })

  // When the file comes first, the form check finds none of the required fields and answers 403.
  // The 415 comes from Fastify, which has no parser for that body here, before the route's own
  // multipart check could answer 400.
  it.each([
    ['a form whose fields follow the file', () => multipart(appForm(), JPEG, true), 403],
    ['a form without a file', () => multipart(appForm(), null), 400],
    ['a body that is not multipart', () => ({ payload: 'key=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 415],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const before = storedFiles()
    const res = await app.inject({ method: 'POST', url: uploadPath, ...body() })
    expect(res.statusCode).toBe(status)
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['a missing object', 'app/1/nothing.jpg'],
    ['a path out of the bucket', '..%2F..%2Fvireluna.db'],
    ['a path out of the bucket with dots', '../../vireluna.db'],
  ])('answers 404 for %s', async (_case, key) => {
    const res = await app.inject({ method: 'GET', url: `${uploadPath}/${key}` })
    expect(res.statusCode).toBe(404)
    // An SQLite database file begins with the text "SQLite format 3", so this would catch the
    // database being served.
    expect(res.body).not.toContain('SQLite')
  })
})
