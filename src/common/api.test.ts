/*
 * Checks how catalogue entries become calls: how path values are put into a template, and which
 * four arguments (path, fields, method, options) reach `request`. A mock takes the place of
 * `request`, so no call leaves the test and its arguments can be compared.
 */
import { describe, expect, it, vi } from 'vitest'

// Loading api.ts also loads request.ts, because the default `$api` is built at import; the stubs
// cover navigation and UI for modules that ask for them on the way.
vi.mock('@/platform/nav', () => ({ navigator: { redirectTo: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

import { catalogue } from './catalogue'
import { createApi, fillPath } from './api'
import type { RequestFn } from './request'

function setup() {
  const request = vi.fn(async () => ({ success: true })) as unknown as RequestFn & ReturnType<typeof vi.fn>
  return { api: createApi(request), request }
}

describe('$api', () => {
  // Values are encoded before they go in, so 'a/b' becomes a%2Fb and cannot add a segment.
  // `fillPath` inserts them through a function, which keeps `String.replace` from reading '$&' as
  // "the matched text".
  it.each([
    ['a number', { consultantId: 12 }, '/busi/consultant/detail/12'],
    ['Chinese text', { consultantId: '知情同意书' }, '/busi/consultant/detail/%E7%9F%A5%E6%83%85%E5%90%8C%E6%84%8F%E4%B9%A6'],
    ['a slash, kept in one segment', { consultantId: 'a/b' }, '/busi/consultant/detail/a%2Fb'],
    ['"$&" left literal', { consultantId: '$&' }, '/busi/consultant/detail/%24%26'],
    ['a value matching no placeholder, dropped', { consultantId: 1, other: 2 }, '/busi/consultant/detail/1'],
  ])('fills a path with %s', (_, values, path) => {
    expect(fillPath('/busi/consultant/detail/{consultantId}', values)).toBe(path)
  })

  it('replaces only the first occurrence of a placeholder', () => {
    expect(fillPath('/a/{id}/b/{id}', { id: 1 })).toBe('/a/1/b/{id}')
  })

  it('calls a path operation with the filled path, its fields and options, dropping unknown path values', async () => {
    const { api, request } = setup()
    // a value that names no placeholder is dropped (callers outside the type check may send one)
    await api.common.text({ title: '知情同意书', stray: 'x' } as { title: string })
    // The options are compared with the catalogue's own entry, so a new cache lifetime there needs
    // no change here. The fields are `{}` because the call gave none.
    expect(request).toHaveBeenCalledWith(
      '/busi/doConfig/detial/%E7%9F%A5%E6%83%85%E5%90%8C%E6%84%8F%E4%B9%A6',
      {},
      'GET',
      catalogue.common.text.options,
    )
  })

  // Each row holds a call and the arguments it must lead to. `home` sits at the top level of the
  // catalogue and is called without a group; `addInterest` names no method there and must still go
  // out as POST; `projectId` moves into the path and leaves the fields empty.
  it.each([
    ['home with no arguments', (api: ReturnType<typeof createApi>) => api.home(), ['/busi/homepageLayout', {}, 'GET', {}]],
    [
      'addInterest as POST',
      (api: ReturnType<typeof createApi>) => api.auth.addInterest({ interests: [1] }),
      ['/busi/user/app/addInterest', { interests: [1] }, 'POST', {}],
    ],
    [
      'loginByCode without the token',
      (api: ReturnType<typeof createApi>) => api.auth.loginByCode({ cellPhone: '13800000000', code: '1234' }),
      ['/busi/user/app/loginByCode', { cellPhone: '13800000000', code: '1234' }, 'POST', { auth: false }],
    ],
    [
      'a plain GET with no fields',
      (api: ReturnType<typeof createApi>) => api.auth.queryMyInfo(),
      ['/busi/user/queryMyInfo', {}, 'GET', {}],
    ],
    [
      'a DELETE path operation',
      (api: ReturnType<typeof createApi>) => api.consultantCenter.deleteProject({ projectId: 7 }),
      ['/busi/serviceProject/delete/7', {}, 'DELETE', {}],
    ],
  ])('calls %s', async (_, call, args) => {
    const { api, request } = setup()
    await call(api)
    expect(request).toHaveBeenCalledWith(...args)
  })
})
