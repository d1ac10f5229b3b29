import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpClient, HttpRequest } from '@/platform/http'

// Importing `./request` also builds the app's own bound operation and starts loading the ui
// module, so both platform modules are replaced before that import runs. Vitest hoists these calls
// above the imports. The tests themselves look at the doubles made in `setup`, not at these.
vi.mock('@/platform/nav', () => ({ navigator: { redirectTo: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

import { createRequest, maskForLog } from './request'
import { memoryStorage } from './testing'

/**
 * `answer` computes the body for each sent request, and `initial` seeds storage before the
 * operation exists. The HTTP status is 200 whatever the body says, so error cases are expressed
 * through the envelope's `code`.
 */
function setup(answer: (req: HttpRequest) => unknown = () => ({ code: 200, data: 1 }), initial = {}) {
  const storage = memoryStorage(initial)
  const sent: HttpRequest[] = []
  let clock = 1_000_000
  const http = {
    request: vi.fn(async (req: HttpRequest) => {
      sent.push(req)
      const body = answer(req)
      // An Error returned by `answer` stands for a request without any answer. It is thrown as a
      // plain `{ errMsg }` record, the same shape the rejection test expects to get back
      // untouched.
      if (body instanceof Error) throw { errMsg: body.message }
      return { statusCode: 200, data: body, headers: {} }
    }) as unknown as HttpClient['request'],
  }
  const ui = { toast: vi.fn(), hideLoading: vi.fn() }
  const navigator = { redirectTo: vi.fn() }
  const logger = { warn: vi.fn(), error: vi.fn() }
  const request = createRequest({
    baseUrl: 'https://api.test/prod-api',
    http,
    storage,
    ui,
    navigator,
    logger,
    // No cache is passed in, so the operation builds one on this storage and this clock; `advance`
    // therefore ages its entries.
    now: () => clock,
  })
  return { request, storage, sent, ui, navigator, logger, advance: (ms: number) => (clock += ms) }
}

/** Whether the promise has settled once everything the stand-in server's answer set off has run. */
async function settled(p: Promise<unknown>): Promise<'settled' | 'pending'> {
  // Both outcomes count as settled, so a rejected call cannot be mistaken for one that is still
  // pending.
  let state: 'settled' | 'pending' = 'pending'
  p.then(
    () => (state = 'settled'),
    () => (state = 'settled'),
  )
  // the stand-in answers at once, so the request's whole chain is promise jobs, all run by now
  await flushPromises()
  return state
}

describe('request', () => {
  it('sends the fixed headers, the path unchanged and drops only empty fields', async () => {
    const { request, sent } = setup(undefined, { 'app.token': 'tok' })
    // The query is already part of the path and must survive as written. Of the six fields, `''`,
    // `null` and `undefined` go, while `0` and `false` are real values and stay.
    await request('/busi/x?y=1', { a: '', b: null, c: undefined, zero: 0, no: false, s: 'v' }, 'POST')
    expect(sent[0].url).toBe('https://api.test/prod-api/busi/x?y=1')
    expect(sent[0].method).toBe('POST')
    expect(sent[0].timeout).toBe(60000)
    expect(sent[0].data).toEqual({ zero: 0, no: false, s: 'v' })
    expect(sent[0].headers).toEqual({
      sysType: '2',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok',
    })
  })

  it('sends data unchanged when filterNull is off', async () => {
    const { request, sent } = setup()
    await request('/p', { a: '', b: null }, 'GET', { filterNull: false })
    expect(sent[0].data).toEqual({ a: '', b: null })
  })

  it.each([
    ['no stored token', {}, 'Bearer '],
    ['a stored token', { 'app.token': 'abc' }, 'Bearer abc'],
    ['a token with a line break', { 'app.token': 'abc\r\nX-Other: 1' }, 'Bearer '],
    ['a token that is not text', { 'app.token': 12345 }, 'Bearer '],
  ])('with %s sends "%s"', async (_, initial, header) => {
    // A stored token that is unusable counts as none: the header is still sent, but with nothing
    // after "Bearer ". For the line-break case this keeps the `X-Other` text out of the headers.
    const { request, sent } = setup(undefined, initial)
    await request('/p')
    expect(sent[0].headers?.Authorization).toBe(header)
  })

  it('reads the token at each call and leaves it out for auth false', async () => {
    const { request, sent, storage } = setup()
    await request('/p')
    storage.set('app.token', 'new')
    await request('/p')
    await request('/p', {}, 'GET', { auth: false })
    // The second call sees the token stored between the calls, which would fail if the token were
    // read once at creation. The third has no Authorization header at all, unlike the first, whose
    // header is present with an empty token.
    expect(sent.map((r) => r.headers?.Authorization)).toEqual(['Bearer ', 'Bearer new', undefined])
  })

  it.each([
    ['code 200', { code: 200, data: 5 }, true],
    ['an error code', { code: 500, msg: 'x' }, false],
    ['no code', { data: 1 }, false],
  ])('sets success for %s', async (_, body, success) => {
    const { request } = setup(() => body)
    expect(await request('/p')).toEqual({ ...body, success })
  })

  // Each row is spread into arguments, so the list body is wrapped once more to arrive as `[1,
  // 2]`. With no usable body the envelope has no `code`, and a missing code raises no toast even
  // though `success` is false.
  it.each([['text'], [[1, 2]], [null], [42]])('turns a body that is not an object (%j) into an empty envelope', async (body) => {
    const { request, ui } = setup(() => body)
    expect(await request('/p')).toEqual({ success: false })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the server message', { code: 500, msg: '余额不足' }, {}, '余额不足'],
    ['"请求错误" for an empty message', { code: 500, msg: '' }, {}, '请求错误'],
    ['nothing with errorToast false', { code: 500, msg: 'x' }, { errorToast: false }, null],
  ])('toasts %s', async (_, body, options, text) => {
    const { request, ui } = setup(() => body)
    const answer = await request('/p', {}, 'GET', options)
    expect(answer.success).toBe(false)
    if (text === null) expect(ui.toast).not.toHaveBeenCalled()
    else expect(ui.toast).toHaveBeenCalledWith(text)
  })

  // No token is stored here, so the call cannot count as already handed over, and the toast and
  // the redirect both happen.
  it('on 401 toasts, hides the loading indicator, opens the sign-in page and never settles', async () => {
    const { request, ui, navigator } = setup(() => ({ code: 401, msg: '登录已过期' }))
    const call = request('/p')
    expect(await settled(call)).toBe('pending')
    expect(ui.toast).toHaveBeenCalledWith('登录已过期')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(navigator.redirectTo).toHaveBeenCalledWith('/pages/common/login')
  })

  it('on 401 forgets the refused session but keeps the keys of the app', async () => {
    // The seed mixes session data with app-wide flags. Clearing the session removes the token, the
    // cached answer and the consultant, resets `app.user` to an empty record rather than deleting
    // it, and leaves the consent and testing flags.
    const { request, storage } = setup(() => ({ code: 401 }), {
      'app.token': 'old',
      'app.user': { userId: 1 },
      'request.cache.["/dict"]': { __qm__: 1, expire: 2e12, value: { success: true } },
      'current.consultant': { id: 1 },
      'app.consent': true,
      'app.testing': true,
    })
    // Not awaited, because the promise never settles and the test would hang; the emptied token
    // shows that the answer was handled.
    void request('/p')
    await vi.waitFor(() => expect(storage.get('app.token')).toBeNull())
    expect(storage.get('app.user')).toEqual({})
    expect(storage.keys().sort()).toEqual(['app.consent', 'app.testing', 'app.user'])
  })

  // All three calls read "old" before any answer arrives. The first 401 clears the token; the
  // other two then find that they sent one while storage holds none, which marks them as handed
  // over, so they neither toast nor redirect.
  it('on 401 of calls sent together, hands over to the sign-in page once', async () => {
    const { request, ui, navigator } = setup(() => ({ code: 401, msg: '登录已过期' }), { 'app.token': 'old' })
    const calls = [request('/a'), request('/b'), request('/c')]
    await vi.waitFor(() => expect(navigator.redirectTo).toHaveBeenCalled())
    expect(await Promise.all(calls.map(settled))).toEqual(['pending', 'pending', 'pending'])
    expect(navigator.redirectTo).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledTimes(1)
  })

  it('on 401 keeps a token stored by a sign-in made while the call was out', async () => {
    const { request, storage, navigator } = setup(
      () => {
        // Runs while the call is out, so on return the stored "new" differs from the "old" that
        // was sent. The session is then kept, yet the redirect still happens because the stored
        // token is not empty.
        storage.set('app.token', 'new')
        return { code: 401 }
      },
      { 'app.token': 'old' },
    )
    void request('/p')
    await vi.waitFor(() => expect(navigator.redirectTo).toHaveBeenCalled())
    expect(storage.get('app.token')).toBe('new')
  })

  // `errorToast: false` silences error answers from the server but not a missing answer, so both
  // rows expect the toast.
  it.each([[{}], [{ errorToast: false }]])('rejects with the failure and toasts "网络异常" when no answer (%j)', async (options) => {
    const { request, ui, logger } = setup(() => new Error('timeout'))
    await expect(request('/p', {}, 'GET', options)).rejects.toEqual({ errMsg: 'timeout' })
    expect(ui.toast).toHaveBeenCalledWith('网络异常')
    expect(logger.error).toHaveBeenCalled()
  })
})

describe('request cache', () => {
  it('answers an identical cacheable call from the cache until it expires', async () => {
    let n = 0
    const { request, sent, advance } = setup(() => ({ code: 200, data: ++n }))
    const call = () => request('/dict', { dictType: 'a' }, 'GET', { cache: 60 })
    expect((await call()).data).toBe(1)
    // The lifetime of 60 is in seconds and the clock in milliseconds: at 59 s the entry still
    // answers, and 2 s later, at 61 s, it has expired. The counter `n` shows which answer came
    // back.
    advance(59_000)
    expect((await call()).data).toBe(1)
    expect(sent).toHaveLength(1)
    advance(2_000)
    expect((await call()).data).toBe(2)
    expect(sent).toHaveLength(2)
  })

  // Every row differs from the first call in one part of the key. The last one sends the very same
  // body, since `x: ''` is filtered out, but the key is built from the fields before filtering and
  // so misses.
  it.each([
    ['another field value', ['/dict', { dictType: 'b' }, 'GET', { cache: 60 }]],
    ['another path', ['/dict2', { dictType: 'a' }, 'GET', { cache: 60 }]],
    ['another method', ['/dict', { dictType: 'a' }, 'POST', { cache: 60 }]],
    ['other options', ['/dict', { dictType: 'a' }, 'GET', { cache: 60, errorToast: false }]],
    ['an empty field that filtering drops', ['/dict', { dictType: 'a', x: '' }, 'GET', { cache: 60 }]],
  ] as const)('goes to the server again for %s', async (_, args) => {
    const { request, sent } = setup()
    await request('/dict', { dictType: 'a' }, 'GET', { cache: 60 })
    await request(...(args as unknown as Parameters<typeof request>))
    expect(sent).toHaveLength(2)
  })

  it('keys entries by path, fields before filtering, method and merged options', async () => {
    const { request, storage } = setup()
    await request('/dict', { dictType: 'a', x: null }, 'GET', { cache: 60 })
    // The options are serialized in the order of the defaults, with `cache` overwritten in place.
    // JSON text depends on property order, so reordering those defaults changes every key.
    const key = `request.cache.${JSON.stringify([
      '/dict',
      { dictType: 'a', x: null },
      'GET',
      { auth: true, errorToast: true, filterNull: true, cache: 60 },
    ])}`
    expect(storage.get(key)).toMatchObject({ __qm__: 1, value: { code: 200, success: true } })
  })

  // Two identical calls reach the server twice, because an answer is kept only when its code is
  // 200.
  it.each([
    ['error answers', () => ({ code: 500 })],
    ['answers without code', () => ({ data: 1 })],
  ])('does not keep %s', async (_, answer) => {
    const { request, sent } = setup(answer)
    await request('/dict', {}, 'GET', { cache: 60 })
    await request('/dict', {}, 'GET', { cache: 60 })
    expect(sent).toHaveLength(2)
  })

  it('keeps nothing without a cache option', async () => {
    const { request, storage } = setup()
    await request('/p')
    expect(storage.keys()).toEqual([])
  })
})

describe('request log', () => {
  // The sent `code` is a field like any other and is masked, while the answer's own `code` is set
  // apart before masking and stays readable. `cellPhone` matches no sensitive name, so its value
  // is expected in the line.
  it('masks sensitive fields at any depth, keeps the status code and never logs the token header', async () => {
    const { request, logger } = setup(() => ({ code: 500, msg: 'bad', token: 't1', data: { userSig: 's' } }), {
      'app.token': 'SECRET-TOKEN',
    })
    await request('/busi/user/app/resetPwd', {
      cellPhone: '13800000000',
      code: '1234',
      password: 'pw123456',
      nested: { newPassWord: 'x', list: [{ accessKeySecret: 'k' }] },
    })
    const line = JSON.stringify(logger.warn.mock.calls)
    for (const secret of ['1234', 'pw123456', 'SECRET-TOKEN', 't1', '"s"', '"k"', '"x"']) expect(line).not.toContain(secret)
    expect(line).toContain('13800000000')
    expect(line).toContain('"code":500')
    expect(line).not.toContain('Authorization')
  })

  // Name masking alone would not be enough: neither `credentials` nor `v` matches the sensitive
  // pattern, so that value stays hidden only because answers of these paths are replaced whole.
  it.each([['/common/qryOSSToken'], ['/common/genUserSig']])('never logs the answer of %s', async (path) => {
    const { request, logger } = setup(() => ({ code: 500, msg: 'm', data: { usersig: 'LEAK', credentials: { v: 'LEAK' } } }))
    await request(path, { userId: '1' })
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('LEAK')
  })

  // Matching is by part of the name and ignores case, so `smsCode` is caught by "code" and
  // `userSig` by "sig".
  it.each([
    ['password', true],
    ['smsCode', true],
    ['userSig', true],
    ['clientSecret', true],
    ['accessToken', true],
    ['cellPhone', false],
    ['nickname', false],
  ])('masks a field named %s: %s', (name, masked) => {
    expect((maskForLog({ [name]: 'v' }) as Record<string, unknown>)[name]).toBe(masked ? '***' : 'v')
  })
})
