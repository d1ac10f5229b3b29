/**
 * Upload of a local file straight to the object-storage bucket (OSS PostObject) under a policy
 * signed with the short-lived credentials the server hands out.
 */
import { http as defaultHttp, NETWORK_TIMEOUT, type HttpAnswer, type HttpClient } from '@/platform/http'
import { $api } from './api'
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
  success?: (result: UploadResult) => void
  /** called on every failure: no credentials, a refused upload or one that could not be sent */
  fail?: (reason: unknown) => void
}

export interface UploadDeps {
  ossToken: (fields: Fields) => Promise<Envelope>
  http: Pick<HttpClient, 'upload'>
  now?: () => number
  /** a number in [0, 1) */
  random?: () => number
  logger?: Pick<Console, 'warn' | 'error'>
}

const HOUR = 3600 * 1000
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

export function createUpload({
  ossToken,
  http,
  now = Date.now,
  random = cryptoRandom,
  logger = console,
}: UploadDeps): UploadFn {
  async function run({ filePath, ext }: UploadOptions): Promise<UploadResult> {
    const start = now()
    let answer: Envelope
    try {
      answer = await ossToken({ type: 1, publicType: 2 })
    } catch (e) {
      throw new Error('上传凭证获取失败', { cause: e })
    }
    const credentials = credentialsOf(answer)
    if (!credentials) throw new Error('未获取到上传凭证')

    const policy = encodePolicy(policyText(start))
    const signature = await hmacSha1Base64(credentials.accessKeySecret, policy)
    const key = objectKey(credentials.dir, now(), random, ext)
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

/** The app's upload, with the credentials from `common.ossToken`. */
export const upload: UploadFn = createUpload({
  ossToken: (fields) => $api.common.ossToken(fields),
  http: defaultHttp,
})
