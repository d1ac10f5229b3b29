/**
 * Upload of a local file straight to the object-storage bucket (OSS PostObject) under a policy
 * signed with the short-lived credentials the server hands out.
 *
 * The credentials are kept in memory only, for the sign-in that fetched them and until shortly
 * before they expire: in storage they would outlive the session and reach the next user of the
 * device, who would then upload into the previous user's folder with the previous user's secret.
 */
import { http as defaultHttp, NETWORK_TIMEOUT, type HttpAnswer, type HttpClient } from '@/platform/http'
import { storage, type KeyValueStorage } from '@/platform/storage'
import { $api } from './api'
import { $qm } from './qm'
import { CACHE_PREFIX } from './qm'
import type { Envelope, Fields } from './request'
import type { OssCredentials } from './contract'
import { hmacSha1Base64 } from './sha1'
import { bytesToBase64 } from './utils'

export type { OssCredentials }

export interface UploadResult extends HttpAnswer<string> {
  /** the object key */
  object: string
  /** address of the stored file */
  url: string
}

export interface UploadOptions {
  /** local address of the file */
  filePath: string
  /** extension without the dot ("jpg" when not given) */
  ext?: string
  /**
   * a folder below the credentials' one, e.g. "private" for files the storage serves only at
   * addresses the server signs (recordings); none by default
   */
  folder?: string
  success?: (result: UploadResult) => void
  /** called on every failure: no credentials, a refused upload or one that could not be sent */
  fail?: (reason: unknown) => void
}

export interface UploadDeps {
  /** asks the server for credentials; must not go through a storage-backed cache */
  ossToken: (fields: Fields) => Promise<Envelope>
  /** the current sign-in (its token; "" when nobody is signed in): credentials are kept per sign-in */
  session: () => string
  http: Pick<HttpClient, 'upload'>
  now?: () => number
  /** a number in [0, 1) */
  random?: () => number
  logger?: Pick<Console, 'warn' | 'error'>
}

const HOUR = 3600 * 1000
/** Credentials are fetched anew this long before they expire, so an upload never starts on dead ones. */
const RENEW_MARGIN = 5 * 60 * 1000
/** 2^40 bytes: any size the service takes */
const MAX_SIZE = 1099511627776
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

export function policyText(start: number): string {
  return JSON.stringify({
    expiration: new Date(start + HOUR).toISOString(),
    conditions: [['content-length-range', 0, MAX_SIZE]],
  })
}

export function encodePolicy(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
}

export function objectKey(dir: string, time: number, random: () => number, ext?: string): string {
  let suffix = ''
  for (let i = 0; i < 6; i++) suffix += BASE36[Math.floor(random() * 36) % 36]
  return `${dir}/${time}${suffix}.${ext || 'jpg'}`
}

function cryptoRandom(): number {
  const c = globalThis.crypto
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 0x100000000
  return Math.random()
}

function credentialsOf(answer: Envelope | undefined): OssCredentials | null {
  const c = answer?.success ? answer.data?.credentials : null
  if (!c || typeof c !== 'object') return null
  const required = ['accessKeyId', 'accessKeySecret', 'securityToken', 'bucket', 'endPoint', 'dir'] as const
  return required.every((k) => typeof c[k] === 'string' && (k === 'dir' || c[k] !== '')) ? (c as OssCredentials) : null
}

export function uploadAddress(c: OssCredentials): string {
  return c.host ? c.host.replace(/\/+$/, '') : `https://${c.bucket}.${c.endPoint}`
}

export type UploadFn = (options: UploadOptions) => Promise<UploadResult>

interface KeptCredentials {
  /** the sign-in they were fetched for */
  session: string
  credentials: Promise<OssCredentials>
  /** when to fetch new ones (never while the request runs) */
  until: number
  /** the answer once it has come */
  value?: OssCredentials
}

/** Until when credentials may be used: their expiry less a margin, and at most an hour. */
function keepUntil(c: OssCredentials, fetchedAt: number): number {
  const expires = c.expiration ? Date.parse(c.expiration) : NaN
  const limit = fetchedAt + HOUR
  return Number.isFinite(expires) ? Math.min(expires - RENEW_MARGIN, limit) : limit
}

export function createUpload({
  ossToken,
  session,
  http,
  now = Date.now,
  random = cryptoRandom,
  logger = console,
}: UploadDeps): UploadFn {
  /** The credentials of one sign-in; concurrent uploads share one request for them. */
  let kept: KeptCredentials | null = null

  async function fetchCredentials(): Promise<OssCredentials> {
    let answer: Envelope
    try {
      answer = await ossToken({ type: 1, publicType: 2 })
    } catch (e) {
      throw new Error('上传凭证获取失败', { cause: e })
    }
    const credentials = credentialsOf(answer)
    if (!credentials) throw new Error('未获取到上传凭证')
    return credentials
  }

  function credentialsFor(who: string): Promise<OssCredentials> {
    if (kept && (kept.session !== who || kept.until <= now())) kept = null
    if (kept) return kept.credentials
    const fetchedAt = now()
    const credentials = fetchCredentials()
    // nobody signed in: the request layer hands over to the sign-in page; nothing is kept
    if (!who) return credentials
    const entry: KeptCredentials = { session: who, credentials, until: Number.POSITIVE_INFINITY }
    kept = entry
    credentials.then(
      (c) => {
        entry.value = c
        entry.until = keepUntil(c, fetchedAt)
      },
      () => {
        if (kept === entry) kept = null
      },
    )
    return credentials
  }

  /** Refused credentials (revoked, expired early) are not offered to the next upload. */
  function forget(credentials: OssCredentials): void {
    if (kept?.value === credentials) kept = null
  }

  async function run({ filePath, ext, folder }: UploadOptions): Promise<UploadResult> {
    const start = now()
    const credentials = await credentialsFor(session())

    const policy = encodePolicy(policyText(start))
    const signature = await hmacSha1Base64(credentials.accessKeySecret, policy)
    const key = objectKey(folder ? `${credentials.dir}/${folder}` : credentials.dir, now(), random, ext)
    const address = uploadAddress(credentials)

    let sent: HttpAnswer<string>
    try {
      sent = await http.upload({
        url: address,
        filePath,
        name: 'file',
        formData: {
          key,
          OSSAccessKeyId: credentials.accessKeyId,
          signature,
          policy,
          'x-oss-security-token': credentials.securityToken,
        },
        timeout: NETWORK_TIMEOUT,
      })
    } catch (e) {
      logger.error('[upload] not sent', e)
      throw Object.assign(new Error('上传失败：无法连接存储服务', { cause: e }), { failure: e })
    }
    const result: UploadResult = { ...sent, object: key, url: `${address}/${key}` }
    if (result.statusCode !== 204) {
      forget(credentials)
      logger.warn('[upload] refused', { status: result.statusCode, object: key })
      throw Object.assign(new Error(`上传失败（${result.statusCode}）`), { result })
    }
    return result
  }

  return (options) => {
    const done = run(options).then(
      (result) => {
        options.success?.(result)
        return result
      },
      (e: Error & { failure?: unknown }) => {
        options.fail?.(e.failure ?? e)
        throw e
      },
    )
    // callers that use only the callbacks must not leave an unhandled rejection behind
    done.catch(() => {})
    return done
  }
}

/** Credential answers that earlier versions cached in storage: their secrets must not wait there. */
export function dropStoredCredentials(store: KeyValueStorage): void {
  for (const key of store.keys()) {
    if (key.startsWith(CACHE_PREFIX) && key.includes('/common/qryOSSToken')) store.remove(key)
  }
}

dropStoredCredentials(storage)

/**
 * The app's upload, with the credentials from `common.ossToken` (whose catalogue entry has no
 * request cache: that cache lives in storage).
 */
export const upload: UploadFn = createUpload({
  ossToken: (fields) => $api.common.ossToken(fields),
  session: () => $qm.getToken(),
  http: defaultHttp,
})
