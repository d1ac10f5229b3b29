/**
 * Test helpers of the home, course and timetable screens: a stand-in server behind the HTTP
 * facility (so the real `$api` and request layer run and the fields actually sent can be read),
 * and a page to mount composables and pages on.
 */
import { defineComponent, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { HttpAnswer, HttpRequest } from '@/platform/http'
import { fakePage } from '@/components/testing'

type Fields = Record<string, unknown>
/** An answer body, or a function of the sent fields giving one (possibly later). */
export type Route = unknown | ((fields: Fields) => unknown)

export const ok = (extra: Fields = {}) => ({ code: 200, msg: '操作成功', ...extra })
export const fail = (msg = '服务繁忙') => ({ code: 500, msg })
/** A route for a call that gets no answer (the transfer fails, as on a time-out). */
export const noAnswer = () => Promise.reject(Object.assign(new Error('request:fail timeout'), { errMsg: 'request:fail timeout' }))

/** A server answering each endpoint path ("/busi/banner/list") from `routes`; unknown paths answer 404. */
export function fakeServer(routes: Record<string, Route> = {}) {
  const calls: Array<{ path: string; method: string; fields: Fields }> = []
  async function request(req: HttpRequest): Promise<HttpAnswer> {
    const path = req.url.replace(/^.*?\/prod-api/, '').split('?')[0]
    const fields = { ...(req.data ?? {}) }
    calls.push({ path, method: req.method ?? 'GET', fields })
    const route = routes[path]
    const body = typeof route === 'function' ? await route(fields) : (route ?? { code: 404, msg: '没有这个接口' })
    return { statusCode: 200, data: body, headers: {} }
  }
  /** the fields of each call to the path, oldest first */
  const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.fields)
  return { routes, calls, request, sent }
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function later<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A fake page whose `stopPullDownRefresh` is a spy. */
function spiedPage() {
  const page = fakePage()
  Object.assign(page.ctx, { stopPullDownRefresh: vi.fn() })
  return page
}

/** Runs `setup` inside a component mounted on a page, returning what it gave and the page. */
export function onPage<T>(setup: () => T) {
  const page = spiedPage()
  let result!: T
  const Host = defineComponent({
    setup() {
      result = setup()
      return () => null
    },
  })
  const wrapper = mount(Host, { global: { provide: page.provide } })
  return { result, page: page.ctx, wrapper }
}

/** Mounts a page component on a fake page; `fire` runs the page's lifecycle handlers. */
export function mountPage(component: Component, query: Record<string, string> = {}) {
  const page = spiedPage()
  const wrapper = mount(component, { global: { provide: page.provide } })
  const { handlers } = page.ctx
  const fire = {
    load: () => handlers.load.forEach((f) => f(query)),
    pullDownRefresh: () => handlers.pullDownRefresh.forEach((f) => f()),
    reachBottom: () => handlers.reachBottom.forEach((f) => f()),
  }
  return { wrapper, page: page.ctx, fire }
}
