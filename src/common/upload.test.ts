/*
 * Tests uploads to the storage bucket at two levels, plus the signature they rely on. The first
 * group drives the upload with a canned credential answer and inspects the form that would be
 * posted. The second wires it to the real request operation, API and session storage, so that
 * keeping, renewing and dropping credentials can be seen across sign-ins. The last group compares
 * both HMAC-SHA1 paths with Node's own. Clocks are injected throughout, which makes expiry times
 * exact.
 */
import { describe, expect, it, vi } from 'vitest'

// `./request` pulls in both platform modules as soon as it is loaded, so they are replaced here
// although no test looks at these doubles.
vi.mock('@/platform/nav', () => ({ navigator: { redirectTo: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

import type { HttpClient, HttpRequest, UploadRequest } from '@/platform/http'
import { createApi } from './api'
import { createQm } from './qm'
import { CACHE_PREFIX } from './qm'
import { createRequest } from './request'
import { hmacSha1Base64 } from './sha1'
import { memoryStorage } from './testing'
import { createUpload, dropStoredCredentials, type OssCredentials } from './upload'

/**
 * The secret mixes "/", "+" and a non-ASCII character, so a signature matches only if the key is
 * used as it stands and encoded as UTF-8.
 */
const credentials: OssCredentials = {
  accessKeyId: 'STS.id',
  accessKeySecret: 'sec/ret+密',
  securityToken: 'sts-token',
  bucket: 'vireluna',
  endPoint: 'oss-cn-shenzhen.aliyuncs.com',
  dir: 'app/img',
}

/**
 * Months count from zero, so this is 5 May 2024, 23:30:15.123 UTC. An hour later is already 6 May,
 * which makes the expected expiry cross midnight.
 */
const START = Date.UTC(2024, 4, 5, 23, 30, 15, 123)

/**
 * Each option replaces one part of a working upload. An Error as `answer` makes the credential
 * request reject, `status` is what the storage service replies, and `sendError` makes the sending
 * itself fail.
 */
function setup({
  answer = { code: 200, success: true, data: { credentials } } as unknown,
  status = 204,
  sendError = null as unknown,
  now = () => START,
  random = Math.random,
  session = () => 'token-a',
} = {}) {
  const sent: UploadRequest[] = []
  const ossToken = vi.fn(async () => {
    if (answer instanceof Error) throw answer
    return answer as never
  })
  const http = {
    upload: vi.fn(async (req: UploadRequest) => {
      // Recorded before the possible failure, so an upload that could not be sent still counts as
      // one attempt.
      sent.push(req)
      if (sendError) throw sendError
      return { statusCode: status, data: '', headers: {} }
    }),
  }
  const logger = { warn: vi.fn(), error: vi.fn() }
  const upload = createUpload({ ossToken, session, http, now, random, logger })
  return { upload, sent, ossToken, http }
}

// Node's own HMAC as the independent reference (loaded by name: the app's types leave Node out)
interface NodeCrypto {
  createHmac(algorithm: string, key: string): { update(data: string): { digest(encoding: 'base64'): string } }
}
const { createHmac } = await vi.importActual<NodeCrypto>('node:crypto')
/**
 * Takes the message first and the secret second, the reverse of `hmacSha1Base64`.
 */
const nodeSignature = (policy: string, secret: string) => createHmac('sha1', secret).update(policy).digest('base64')
/**
 * `atob` gives one character per byte, so the bytes are rebuilt before being decoded as UTF-8.
 */
const fromBase64 = (text: string) => new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))

describe('upload', () => {
  it('asks for credentials and posts the signed form to the bucket', async () => {
    const { upload, sent, ossToken } = setup()
    const success = vi.fn()
    const result = await upload({ filePath: 'blob:x', ext: 'mp3', success })
    expect(ossToken).toHaveBeenCalledWith({ type: 1, publicType: 2 })
    const [req] = sent
    const form = req.formData!
    // Compared as text rather than parsed, which also pins the field order and the absence of
    // spaces.
    const policyText = '{"expiration":"2024-05-06T00:30:15.123Z","conditions":[["content-length-range",0,1099511627776]]}'
    expect(fromBase64(form.policy)).toBe(policyText)
    // What is signed is the Base64 policy as it stands in the form, not the JSON inside it.
    expect(form.signature).toBe(nodeSignature(form.policy, credentials.accessKeySecret))
    expect(Object.keys(form)).toEqual(['key', 'OSSAccessKeyId', 'signature', 'policy', 'x-oss-security-token'])
    expect(form.OSSAccessKeyId).toBe('STS.id')
    expect(form['x-oss-security-token']).toBe('sts-token')
    // The object key is the credentials' folder, a 13-digit number, six characters from 0-9 and
    // a-z, and the extension.
    expect(form.key).toMatch(/^app\/img\/\d{13}[0-9a-z]{6}\.mp3$/)
    expect(req).toMatchObject({ url: 'https://vireluna.oss-cn-shenzhen.aliyuncs.com', filePath: 'blob:x', name: 'file' })
    expect(result).toMatchObject({
      statusCode: 204,
      object: form.key,
      url: `https://vireluna.oss-cn-shenzhen.aliyuncs.com/${form.key}`,
    })
    expect(success).toHaveBeenCalledWith(result)
  })

  // The clock stands five hours past START, so an expiry tied to anything but the current time
  // would not match.
  it('expires the policy an hour after this upload began, however late', async () => {
    const late = START + 5 * 3600 * 1000
    const { upload, sent } = setup({ now: () => late })
    await upload({ filePath: 'blob:x' })
    const policy = JSON.parse(fromBase64(sent[0].formData!.policy))
    expect(policy.expiration).toBe(new Date(late + 3600 * 1000).toISOString())
  })

  // The clock does not move between the two uploads, so their keys can differ only through the
  // random part. The `.png` in the file path has no influence; the extension comes from `ext` or
  // its default.
  it('stores a .jpg by default and gives two uploads of one millisecond different keys', async () => {
    const { upload, sent } = setup()
    await Promise.all([upload({ filePath: 'blob:a.png' }), upload({ filePath: 'blob:b.png' })])
    expect(sent[0].formData!.key).toMatch(/\.jpg$/)
    expect(sent[0].formData!.key).not.toBe(sent[1].formData!.key)
  })

  it('puts a file with a folder below the credentials’ folder', async () => {
    const { upload } = setup()
    const result = await upload({ filePath: 'blob:x', ext: 'mp3', folder: 'private' })
    expect(result.object).toMatch(/^app\/img\/private\/\d{13}[0-9a-z]{6}\.mp3$/)
  })

  // A `host` takes the place of the address made from bucket and endpoint. Its trailing slash is
  // removed, so the object URL does not end up with two.
  it('uses the upload host that the credentials carry', async () => {
    const { upload, sent } = setup({
      answer: { code: 200, success: true, data: { credentials: { ...credentials, host: 'http://127.0.0.1:5173/oss/vireluna/' } } },
    })
    const result = await upload({ filePath: 'blob:x' })
    expect(sent[0].url).toBe('http://127.0.0.1:5173/oss/vireluna')
    expect(result.url).toBe(`http://127.0.0.1:5173/oss/vireluna/${result.object}`)
  })

  // The last column is the number of uploads sent: credential problems stop before anything is
  // posted, while the final two rows fail at or after the sending. An empty `bucket` counts as a
  // missing field.
  it.each([
    ['an error answer for the credentials', { answer: { code: 500, success: false } }, '未获取到上传凭证', 0],
    ['credentials missing a field', { answer: { code: 200, success: true, data: { credentials: { ...credentials, bucket: '' } } } }, '未获取到上传凭证', 0],
    ['no answer for the credentials', { answer: new Error('timeout') }, '上传凭证获取失败', 0],
    ['a refused upload', { status: 403 }, '上传失败（403）', 1],
    ['an upload that cannot be sent', { sendError: { errMsg: 'request:fail' } }, '上传失败：无法连接存储服务', 1],
  ])('rejects and calls fail on %s', async (_, options, message, sends) => {
    const { upload, sent } = setup(options)
    const success = vi.fn()
    const fail = vi.fn()
    // A failure is reported twice over, by the rejected promise and by one call of `fail`, and
    // `success` must stay silent.
    await expect(upload({ filePath: 'blob:x', success, fail })).rejects.toThrow(message)
    expect(sent).toHaveLength(sends)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(success).not.toHaveBeenCalled()
  })

  // The promise rejects with a readable message, whereas `fail` receives the platform's own
  // record. The rejection is swallowed here because only the callback matters.
  it('hands fail the platform failure record when the upload cannot be sent', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    const { upload } = setup({ sendError: failure })
    const fail = vi.fn()
    await upload({ filePath: 'blob:x', fail }).catch(() => {})
    expect(fail).toHaveBeenCalledWith(failure)
  })
})

describe('upload credentials', () => {
  /**
   * The app's wiring: $api over the real request operation and a storage stand-in, and a server
   * that hands each signed-in token the folder of its own user.
   */
  function signedInDevice() {
    const storage = memoryStorage()
    const qm = createQm(storage)
    let clock = START
    let issued = 0
    // The folder is chosen by the Authorization header that really arrives, so a credential answer
    // reused for the wrong user shows up as a wrong folder. An unknown token gets a 401.
    const folders: Record<string, string> = { 'Bearer token-a': 'app/1', 'Bearer token-b': 'app/2' }
    const asked: string[] = []
    const request = createRequest({
      baseUrl: 'https://api.test/prod-api',
      http: {
        request: vi.fn(async (req: HttpRequest) => {
          const auth = String(req.headers?.Authorization)
          asked.push(auth)
          // Numbers each issued set of credentials, so tests can tell a fresh one from a reused
          // one by its key id.
          issued += 1
          const dir = folders[auth]
          const data = dir
            ? { code: 200, data: { credentials: { ...credentials, accessKeyId: `STS.${issued}`, accessKeySecret: `secret-${issued}`, dir, expiration: new Date(clock + 2 * 3600_000).toISOString() } } }
            : { code: 401, msg: '请先登录' }
          return { statusCode: 200, data, headers: {} }
        }) as unknown as HttpClient['request'],
      },
      storage,
      ui: { toast: vi.fn(), hideLoading: vi.fn() },
      navigator: { redirectTo: vi.fn() },
      logger: { warn: vi.fn(), error: vi.fn() },
      // The request operation, the upload and the issued expiry share this clock, so `advance`
      // ages them together.
      now: () => clock,
    })
    const api = createApi(request)
    const sent: UploadRequest[] = []
    let status = 204
    const upload = createUpload({
      ossToken: (fields) => api.common.ossToken(fields),
      // Read from storage through the same `qm` that the tests sign in with, so a change of token
      // is visible to the next upload.
      session: () => qm.getToken(),
      http: {
        upload: vi.fn(async (req: UploadRequest) => {
          sent.push(req)
          return { statusCode: status, data: '', headers: {} }
        }),
      },
      now: () => clock,
      logger: { warn: vi.fn(), error: vi.fn() },
    })
    return {
      storage,
      qm,
      asked,
      sent,
      upload: () => upload({ filePath: 'blob:x' }),
      advance: (ms: number) => (clock += ms),
      refuseUploads: (code: number) => (status = code),
    }
  }

  // The second upload reuses the first credentials, so only one request is seen. After the
  // sign-out and the new sign-in, the third must ask again although the old credentials have not
  // expired.
  it('gives two users in a row their own folders and leaves nothing in storage', async () => {
    const device = signedInDevice()
    device.qm.setToken('token-a')
    await device.upload()
    await device.upload()
    expect(device.asked, 'one request for the first sign-in').toEqual(['Bearer token-a'])

    device.qm.setToken(null)
    device.qm.setToken('token-b')
    await device.upload()
    const [first, , third] = device.sent
    expect(first.formData!.key).toMatch(/^app\/1\//)
    expect(third.formData!.key, 'the next user uploads into their own folder').toMatch(/^app\/2\//)
    expect(third.formData!.OSSAccessKeyId).not.toBe(first.formData!.OSSAccessKeyId)
    expect(device.asked).toEqual(['Bearer token-a', 'Bearer token-b'])

    // Searches the whole content of storage as text, so a credential would be found under any key
    // and at any depth.
    const stored = device.storage.keys().map((k) => [k, JSON.stringify(device.storage.get(k))] as const)
    expect(stored.filter(([k]) => k.startsWith(CACHE_PREFIX)), 'no request cache entry').toEqual([])
    expect(stored.filter(([, v]) => v.includes('secret-') || v.includes('STS.')), 'no credential in storage').toEqual([])
  })

  // The credentials last two hours. After 50 minutes 70 remain and they are reused; after 65
  // minutes 55 remain, less than the hour an upload policy runs, and new ones are requested.
  it('asks again shortly before the kept credentials expire', async () => {
    const device = signedInDevice()
    device.qm.setToken('token-a')
    await device.upload()
    device.advance(50 * 60_000)
    await device.upload()
    expect(device.asked, 'still fresh after 50 minutes').toHaveLength(1)
    device.advance(15 * 60_000)
    await device.upload()
    expect(device.asked, 'renewed past the hour').toHaveLength(2)
  })

  // The refused credentials are still well within their time, so the second request can only come
  // from the 403. The failed upload itself is not retried, as `sent[1]` belongs to the next call.
  it('drops credentials the storage service refused', async () => {
    const device = signedInDevice()
    device.qm.setToken('token-a')
    device.refuseUploads(403)
    await expect(device.upload()).rejects.toThrow('上传失败（403）')
    device.refuseUploads(204)
    await device.upload()
    expect(device.asked).toHaveLength(2)
    expect(device.sent[1].formData!.OSSAccessKeyId).not.toBe(device.sent[0].formData!.OSSAccessKeyId)
  })

  it('clears credential answers an earlier version kept in storage, and nothing else', () => {
    // Has the shape the request cache gives its keys: the prefix, then a JSON list beginning with
    // the path. The other entry shares the prefix and differs in the path, so clearing by prefix
    // alone would fail this test.
    const old = `${CACHE_PREFIX}["/common/qryOSSToken",{"type":1,"publicType":2},"GET",{}]`
    const other = `${CACHE_PREFIX}["/system/dict/data/list",{},"GET",{}]`
    const storage = memoryStorage({ [old]: { credentials }, [other]: { rows: [] }, 'app.token': 't' })
    dropStoredCredentials(storage)
    expect(storage.keys().sort()).toEqual(['app.token', other].sort())
  })

  // All three start before the first credential answer is in, so the pending request has to be
  // shared, not just its result.
  it('shares one request between uploads started together', async () => {
    const device = signedInDevice()
    device.qm.setToken('token-a')
    await Promise.all([device.upload(), device.upload(), device.upload()])
    expect(device.asked).toHaveLength(1)
  })
})

describe('HMAC-SHA1 signature', () => {
  it.each([
    ['Web Crypto', globalThis.crypto.subtle],
    ['the built-in fallback', null],
  ])('matches an independent computation with %s', async (_, subtle) => {
    // The cases cover an ordinary secret, an empty key, a non-ASCII key with a message spanning
    // several blocks, and a key longer than the 64-byte block. The empty key takes the built-in
    // path in both rows, since Web Crypto is skipped for it.
    const cases: Array<[string, string]> = [
      ['secret', 'eyJleHBpcmF0aW9uIjoiMjAyNC0wNS0wNlQwMDozMDoxNS4xMjNaIn0='],
      ['', ''],
      ['密钥', 'x'.repeat(200)],
      ['k'.repeat(100), 'long key is hashed first'],
    ]
    for (const [key, message] of cases) {
      expect(await hmacSha1Base64(key, message, subtle), `${key.slice(0, 5)}/${message.slice(0, 5)}`).toBe(
        nodeSignature(message, key),
      )
    }
  })
})
