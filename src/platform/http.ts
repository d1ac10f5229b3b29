/** HTTP facility: JSON requests, multipart uploads and downloads, each with a time-out. */

export const NETWORK_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** GET: query fields; otherwise the JSON body */
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  /** the parsed JSON body, or the raw text when the body is not JSON */
  data: T
  headers: Record<string, string>
}

/** What a transfer that got no answer rejects with. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a local address of the file: a blob: or data: address from the photo picker or recorder */
  filePath: string
  /** form field of the file ("file") */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadAnswer {
  statusCode: number
  /** a local address (blob:) of the downloaded file */
  tempFilePath: string
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>>
  upload(req: UploadRequest): Promise<HttpAnswer<string>>
  download(url: string, timeout?: number): Promise<DownloadAnswer>
}

function failure(e: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  return { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
}

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    request<T>({ url, method = 'GET', headers = {}, data, timeout = NETWORK_TIMEOUT }: HttpRequest) {
      const isGet = method === 'GET'
      return withTimeout(timeout, async (signal) => {
        const res = await fetchImpl(isGet ? url + queryString(data) : url, {
          method,
          headers,
          body: isGet ? undefined : JSON.stringify(data ?? {}),
          signal,
        })
        const text = await res.text()
        let body: unknown = text
        try {
          body = text ? JSON.parse(text) : ''
        } catch {
          // not JSON: the caller gets the text
        }
        return { statusCode: res.status, data: body as T, headers: headerRecord(res.headers) }
      })
    },
    upload({ url, filePath, name, formData = {}, timeout = NETWORK_TIMEOUT }: UploadRequest) {
      return withTimeout(timeout, async (signal) => {
        const file = await (await fetchImpl(filePath, { signal })).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        form.append(name, file, filePath.split('/').pop() || 'file')
        const res = await fetchImpl(url, { method: 'POST', body: form, signal })
        return { statusCode: res.status, data: await res.text(), headers: headerRecord(res.headers) }
      })
    },
    download(url: string, timeout = NETWORK_TIMEOUT) {
      return withTimeout(timeout, async (signal) => {
        const res = await fetchImpl(url, { signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}

export const http: HttpClient = createFetchHttp()
