/**
 * The one server request operation: headers and bearer token, empty-field filtering, the response
 * envelope, central error toasts, the 401 hand-over to the sign-in page and the response cache.
 */
import type { RequestOptions, Method } from './catalogue'
import { http, NETWORK_TIMEOUT, type HttpClient } from '@/platform/http'
import { storage, type KeyValueStorage } from '@/platform/storage'
import { navigator } from '@/platform/nav'
import { $config } from './config'
import { createCache, type ExpiringCache } from './cache'
import { CACHE_PREFIX, clearSession, readToken } from './qm'

/** Server payloads are loose JSON records; callers narrow them where they read them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

/** Every server answer, with `success` added by the client. Callers test `success` only. */
export interface Envelope<T = Loose> {
  code?: number
  msg?: string
  data?: T
  rows?: Loose[]
  total?: number
  token?: string
  type?: number
  success: boolean
}

export type Fields = Record<string, unknown>

export type RequestFn = <T = Loose>(
  path: string,
  data?: Fields,
  method?: Method,
  options?: RequestOptions,
) => Promise<Envelope<T>>

export interface RequestDeps {
  baseUrl: string
  http: Pick<HttpClient, 'request'>
  storage: KeyValueStorage
  ui: { toast(message: string): void; hideLoading(): void }
  navigator: { redirectTo(url: string): unknown }
  logger?: Pick<Console, 'warn' | 'error'>
  /** defaults to an expiring cache on `storage` */
  cache?: ExpiringCache
  now?: () => number
}

export const LOGIN_PAGE = '/pages/common/login'

const DEFAULTS: Required<RequestOptions> = { auth: true, errorToast: true, filterNull: true, cache: 0 }

/** Answers that carry credentials: never written to the log. */
const SECRET_ANSWERS = new Set(['/common/qryOSSToken', '/common/genUserSig'])

const SENSITIVE_NAME = /pass|code|sig|secret|token/i

/** A copy for the log with the values of sensitive fields (at any depth) masked. */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]'
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      out[k] = SENSITIVE_NAME.test(k) ? '***' : maskForLog(v, depth + 1)
    }
    return out
  }
  return value
}

/** The answer as logged: the envelope's own status `code` stays readable, payload fields are masked. */
function answerForLog(path: string, envelope: Record<string, unknown>): unknown {
  if (SECRET_ANSWERS.has(path.split('?')[0])) return '[omitted]'
  const { code, ...rest } = envelope
  return { code, ...(maskForLog(rest) as object) }
}

export function filterEmpty(data: Fields): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined || v === '') continue
    out[k] = v
  }
  return out
}

function mergeOptions(options: RequestOptions): Required<RequestOptions> {
  const merged = { ...DEFAULTS }
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined) (merged as Record<string, unknown>)[k] = v
  }
  return merged
}

export function cacheKey(path: string, data: unknown, method: Method, options: Required<RequestOptions>): string {
  return CACHE_PREFIX + JSON.stringify([path, data, method, options])
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createRequest(deps: RequestDeps): RequestFn {
  const logger = deps.logger ?? console
  const cache = deps.cache ?? createCache({ storage: deps.storage, now: deps.now, logger })

  return async function request<T = Loose>(
    path: string,
    data: Fields = {},
    method: Method = 'GET',
    options: RequestOptions = {},
  ): Promise<Envelope<T>> {
    const opts = mergeOptions(options)
    const fields = opts.filterNull ? filterEmpty(data) : data
    const key = cacheKey(path, data, method, opts)

    if (opts.cache) {
      const hit = cache.get<Envelope<T>>(key)
      if (isRecord(hit) && hit.success === true) return hit
      // only successes are stored: anything else under the key is damage, and a miss
      if (hit !== null) cache.delete(key)
    }

    const headers: Record<string, string> = {
      sysType: '2',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    }
    // read at each call: a call made right after sign-in must carry the new token
    const token = readToken(deps.storage)
    if (opts.auth) headers.Authorization = `Bearer ${token}`

    const url = deps.baseUrl + path
    let body: unknown
    try {
      const answer = await deps.http.request({ url, method, headers, data: fields, timeout: NETWORK_TIMEOUT })
      body = answer.data
    } catch (failure) {
      logger.error('[request] no answer', { url, method, fields: maskForLog(fields), failure })
      deps.ui.toast('网络异常')
      throw failure
    }

    if (!isRecord(body)) {
      logger.warn('[request] answer is not a JSON object', { url, method })
    }
    const envelope = (isRecord(body) ? { ...body } : {}) as Record<string, unknown>
    const code = envelope.code

    // Calls sent together with a token the server refuses all answer 401: the first one hands over
    // to the sign-in page (and forgets the session), the others say nothing more.
    const handedOver = code === 401 && opts.auth && token !== '' && readToken(deps.storage) === ''
    if (code !== undefined && code !== null && code !== 200) {
      logger.warn('[request] error answer', {
        url,
        path,
        method,
        fields: maskForLog(fields),
        answer: answerForLog(path, envelope),
      })
      if (opts.errorToast && !handedOver) {
        const msg = envelope.msg
        deps.ui.toast(typeof msg === 'string' && msg !== '' ? msg : '请求错误')
      }
      if (code === 401) {
        // The token is refused: its session is over. A sign-in made meanwhile stored a new token,
        // whose session stays.
        if (opts.auth && readToken(deps.storage) === token) clearSession(deps.storage)
        deps.ui.hideLoading()
        if (!handedOver) deps.navigator.redirectTo(LOGIN_PAGE)
        // the sign-in page takes over; the caller never continues
        return new Promise<never>(() => {})
      }
    }

    const result = { ...envelope, success: code === 200 } as Envelope<T>
    // Only successful answers are kept: a stored error would keep answering the same call from
    // the cache until it expires, hiding a recovered server.
    if (opts.cache && result.success) cache.set(key, result, opts.cache)
    return result
  }
}

/**
 * The toasts travel with the app's code (Vue and Vant), not with the start's first chunk, whose
 * early calls come through here: their module is asked for at once and used as soon as it is in;
 * a call answered before that shows its toast once it has loaded.
 */
let ui: typeof import('@/platform/ui') | undefined
const uiLoaded = import('@/platform/ui').then((m) => (ui = m))
// it comes with the app's own code: when that fails to load there is no app to show a toast in
uiLoaded.catch(() => undefined)
function withUi(run: (facility: typeof import('@/platform/ui')) => void): void {
  if (ui) run(ui)
  else void uiLoaded.then(run)
}

/** The app's request operation, bound to the platform facilities. */
export const request: RequestFn = createRequest({
  baseUrl: $config.baseUrl,
  http,
  storage,
  // bound lazily: the page stack may import this module before it has finished loading
  ui: { toast: (m) => withUi((ui) => ui.toast(m)), hideLoading: () => withUi((ui) => ui.hideLoading()) },
  // a call of the start's first chunk may be refused before the app has a page stack: the stored
  // token is gone by then, so the start opens the sign-in page itself
  navigator: {
    redirectTo: async (url) => {
      try {
        await navigator.redirectTo(url)
      } catch (e) {
        console.warn('[request] the sign-in page did not open', e)
      }
    },
  },
})
