import { describe, expect, it } from 'vitest'
import { createFetchHttp, requestsInFlight, whenRequestsDone } from './http'

describe('requests on their way', () => {
  it.each([
    ['answered', (settle: { resolve: (r: Response) => void }) => settle.resolve(new Response('{}'))],
    ['failed', (settle: { reject: (e: Error) => void }) => settle.reject(new Error('offline'))],
  ] as const)('are waited for until the last is %s', async (_, end) => {
    const pending: { resolve: (r: Response) => void; reject: (e: Error) => void }[] = []
    const http = createFetchHttp(() => new Promise<Response>((resolve, reject) => pending.push({ resolve, reject })))
    const calls = [http.request({ url: '/a' }), http.download('/b')].map((c) => c.catch(() => undefined))
    let quiet = false
    void whenRequestsDone().then(() => (quiet = true))
    expect(requestsInFlight()).toBe(2)

    end(pending[0])
    await calls[0]
    expect(quiet).toBe(false)
    end(pending[1])
    await Promise.all(calls)
    await whenRequestsDone()
    expect(quiet).toBe(true)
    expect(requestsInFlight()).toBe(0)
  })
})
