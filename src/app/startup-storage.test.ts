/** What start-up reads from each stored key, whatever the key holds. */
import { describe, expect, it, vi } from 'vitest'

// vitest lifts both mocks above the imports, so modules pulled in by the imports below already get
// these stubs when they ask for the platform's navigation or UI.
vi.mock('@/platform/nav', () => ({ navigator: { redirectTo: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

import { isTestMode } from '@/common/config'
import { createQm } from '@/common/qm'
import { cacheKey, createRequest } from '@/common/request'
import { createLocalStorage, memoryBackend, type KeyValueStorage } from '@/platform/storage'
import { hasConsent } from './consent'

/**
 * Must equal the key a `{ cache: 60 }` call builds once the default options are merged in, hence
 * the three defaults spelled out. With another key the damaged texts would sit where no read
 * looks, and their rows would pass without testing anything; the well-formed row that expects
 * 'cached' guards against that.
 */
const CACHED = cacheKey('/dict', {}, 'GET', { auth: true, errorToast: true, filterNull: true, cache: 60 })

/** The answer a cacheable call gives: from the cache, or fetched from the server. */
async function cachedAnswer(storage: KeyValueStorage): Promise<unknown> {
  // The fake server answers 'fetched', a text found in no stored value, so the result tells
  // whether the cache or the server gave it.
  const request = createRequest({
    baseUrl: 'https://api.test/prod-api',
    http: { request: async <T>() => ({ statusCode: 200, data: { code: 200, data: 'fetched' } as T, headers: {} }) },
    storage,
    ui: { toast() {}, hideLoading() {} },
    navigator: { redirectTo() {} },
    logger: { warn() {}, error() {} },
  })
  return (await request('/dict', {}, 'GET', { cache: 60 })).data
}

/**
 * Pairs a storage key with the code that reads it. The cached answer comes as a promise, so the
 * tests await whatever `read` returns; a plain value passes through unchanged.
 */
const READERS = {
  token: { key: 'app.token', read: (s: KeyValueStorage) => createQm(s).getToken() },
  'user record': { key: 'app.user', read: (s: KeyValueStorage) => createQm(s).getUser() },
  'consent answer': { key: 'app.consent', read: hasConsent },
  'test flag': { key: 'app.testing', read: isTestMode },
  'cached answer': { key: CACHED, read: cachedAnswer },
}
type Reader = keyof typeof READERS
type Reads = Record<Reader, unknown>

/**
 * The fallback a reader gives when its stored value is unusable. `toEqual` ignores undefined
 * properties, so a user record whose fields are all undefined also matches `{}`.
 */
const NOTHING: Reads = { token: '', 'user record': {}, 'consent answer': false, 'test flag': false, 'cached answer': 'fetched' }

/** Damaged values as the raw texts storage holds, and what each key then reads where not NOTHING. */
const DAMAGED: [string, string, Partial<Reads>][] = [
  ['invalid JSON', '{"userId":1,', {}],
  ['a number', '12345', {}],
  ['an array', '[1,"二"]', {}],
  ['a record of wrong field types', '{"nickname":{"a":1},"userId":"x","balance":"很多","headPhoto":7}', {}],
  // a token of any sendable text goes to the server, which alone can refuse it
  ['a text', '"not-a-valid-token"', { token: 'not-a-valid-token' }],
  ['a text with a line break', '"abc\\r\\nX-Other: 1"', {}],
  ['null', 'null', {}],
  ['true', 'true', { 'consent answer': true, 'test flag': true }],
  ['a 5 MB text', JSON.stringify('x'.repeat(5_000_000)), {}],
  ['a deeply nested record', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000), {}],
  ['an expired cache entry', '{"__qm__":1,"expire":1,"value":{"code":200,"success":true,"data":"old"}}', {}],
  ['a damaged cache entry', '{"__qm__":1,"expire":"明天"}', {}],
  ['a cached error answer', '{"__qm__":1,"expire":9e15,"value":{"code":500,"success":false}}', {}],
]

/**
 * Seeds the backend with the raw text, below the layer that parses it, so that cut-off JSON can be
 * stored too.
 */
const storageWith = (key: string, text: string) => createLocalStorage(memoryBackend({ [key]: text }), { warn() {} })

describe('start-up over damaged storage', () => {
  // Crosses 13 damaged texts with 5 readers into 65 cases. A row names just its exceptions, laid
  // over NOTHING: for the text `true` the consent answer and the test flag read true, while the
  // token still reads ''.
  it.each(
    DAMAGED.flatMap(([label, text, reads]) =>
      (Object.keys(READERS) as Reader[]).map((reader) => [reader, label, text, { ...NOTHING, ...reads }[reader]] as const),
    ),
  )('the %s holding %s reads as what is safe', async (reader, _, text, expected) => {
    const read = await READERS[reader].read(storageWith(READERS[reader].key, text))
    expect(read).toEqual(expected)
  })

  const user = { userId: 8, nickname: '小月', headPhoto: 'https://x.test/a.png', balance: 12.5, sex: null, interests: ['阅读'] }
  // In the second user row a number as nickname and the text 'NaN' as balance are dropped one by
  // one while the other fields survive; the unknown `extra` must go too, since `toEqual` would
  // fail on it. An expiry of 9e15 is far past today's millisecond clock, so that entry is still
  // live.
  it.each([
    ['token', '"abc.DEF-123_x"', 'abc.DEF-123_x'],
    ['user record', JSON.stringify(user), user],
    ['user record', JSON.stringify({ ...user, nickname: 5, balance: 'NaN', extra: { deep: 1 } }), { ...user, nickname: undefined, balance: undefined }],
    ['consent answer', 'true', true],
    ['test flag', 'true', true],
    ['cached answer', '{"__qm__":1,"expire":9e15,"value":{"code":200,"success":true,"data":"cached"}}', 'cached'],
  ] as const)('the %s keeps what is well formed in %s', async (reader, text, expected) => {
    const read = await READERS[reader].read(storageWith(READERS[reader].key, text))
    expect(read).toEqual(expected)
  })
})
