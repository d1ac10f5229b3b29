/* eslint-disable vue/one-component-per-file -- small pages built inside the tests */
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, isReactive, reactive } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Created through vi.hoisted because vi.mock factories move above the imports, and './page' pulls
 * in the mocked module while loading. An ordinary const would still be uninitialised when the
 * factory reads it. The object is shared by the tests of the file, so its recorded calls add up
 * until a test clears them.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { PAGE_CONTEXT, createPageHandlers, type PageContext } from '@/platform/page'
import {
  changeValue,
  createPagedList,
  endList,
  getList,
  goToWebview,
  loadNextPage,
  retryList,
  setData,
  toggleValue,
  type PagedList,
  type PagedListOptions,
} from './page'
import type { Envelope } from './request'

describe('setData', () => {
  // Rows give a start state, the changes and the expected result. In 'list[1].a' the brackets turn
  // into dots, giving list, 1, a: the walk goes through the array to the entry at index 1 and sets
  // its field to 9, leaving entry 0 as it was. Null and the number 3 cannot hold fields, so a
  // record takes their place.
  it.each([
    ['a top-level field', {}, { name: 'x' }, { name: 'x' }],
    ['a new nested path, owners created', {}, { 'form.user.name': 'x' }, { form: { user: { name: 'x' } } }],
    ['brackets as dots', { list: [{ a: 1 }, { a: 2 }] }, { 'list[1].a': 9 }, { list: [{ a: 1 }, { a: 9 }] }],
    ['a null owner replaced', { info: null }, { 'info.title': 't' }, { info: { title: 't' } }],
    ['several changes in order', { a: 1 }, { a: 2, 'b.c': 3 }, { a: 2, b: { c: 3 } }],
    ['a plain value in the way', { count: 3 }, { 'count.x': 1 }, { count: { x: 1 } }],
  ])('sets %s', async (_, start, changes, expected) => {
    const state = reactive(start as Record<string, unknown>)
    // The changes are written synchronously; the await only covers the tick in which Vue renders.
    await setData(state, changes)
    expect(state).toEqual(expected)
  })

  // A path with a forbidden name is skipped before its owners are created. That is why the second
  // path leaves no empty `a` behind and the state stays exactly {}.
  it('ignores paths that reach the prototype', async () => {
    const state = reactive({})
    await setData(state, { '__proto__.polluted': 1, 'a.constructor.prototype.x': 1 })
    // Checked on a fresh object literal: a write that had got through to Object.prototype would
    // show up there too, not only on the state.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(state).toEqual({})
  })

  it('runs the completion after the page has updated', async () => {
    const state = reactive({ shown: 'old' })
    const seen: string[] = []
    // The render function reads state.shown, so changing it queues a re-render, and the completion
    // has to come after that render.
    const Page = defineComponent({ setup: () => () => state.shown })
    const wrapper = mount(Page)
    // Only the completion resolves this promise, so a completion that never runs fails the test by
    // timeout instead of passing unnoticed.
    await new Promise<void>((resolve) =>
      setData(state, { shown: 'new' }, () => {
        seen.push(wrapper.text())
        resolve()
      }),
    )
    expect(seen).toEqual(['new'])
  })

  it('changes and toggles a value by path', async () => {
    const state = reactive({ popup: { show: false } })
    await toggleValue(state, 'popup.show')
    expect(state.popup.show).toBe(true)
    // Nothing lies at this path, so the current value reads as undefined, its negation is true,
    // and setData creates the missing owner on the way.
    await toggleValue(state, 'missing.flag')
    expect(state).toMatchObject({ missing: { flag: true } })
    // Brackets are not only for indexes: 'popup[show]' splits into popup and show, the same as
    // 'popup.show'.
    await changeValue(state, 'popup[show]', 'x')
    expect(state.popup.show).toBe('x')
  })
})

describe('goToWebview', () => {
  // The address carries its own "?" and "&". Encoded as %3F and %26 they stay inside the url
  // parameter; left bare, "&y=2" would become a parameter of the webview page. A missing title
  // still gives an empty title parameter.
  it.each([
    ['an address', ['https://a.test/p?x=1&y=2', '隐私政策'], '/pages/webview/index?url=https%3A%2F%2Fa.test%2Fp%3Fx%3D1%26y%3D2&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
    ['no title', ['https://a.test'], '/pages/webview/index?url=https%3A%2F%2Fa.test&title='],
  ])('opens the web page with %s', async (_, args, url) => {
    // The navigation mock outlives a single test, so calls from earlier rows are cleared first.
    nav.navigateTo.mockClear()
    await goToWebview(...(args as [string, string?]))
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  it('does nothing without an address', async () => {
    // Without the clearing, the calls recorded by the tests above would make the check for no call
    // fail.
    nav.navigateTo.mockClear()
    await goToWebview('')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------------------------------------

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Hands out the promise together with its settle functions, so a test decides when an answer
 * arrives and in which order. The executor runs synchronously, so both variables are assigned
 * before the return.
 */
function deferred() {
  let resolve!: (e: Envelope) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<Envelope>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A list created on a page, with an operation whose answers the test releases one by one. */
function setupList(filters = {}, options: PagedListOptions = {}) {
  // A minimal page context. The mocked stopPullDownRefresh is what the pull-to-refresh tests
  // count.
  const ctx = { id: 1, path: 'pages/x', query: {}, handlers: createPageHandlers(), stopPullDownRefresh: vi.fn() } as unknown as PageContext & {
    stopPullDownRefresh: ReturnType<typeof vi.fn>
  }
  // Assigned inside setup, which mount runs synchronously, so it holds the list by the time mount
  // returns.
  let state!: PagedList<{ id: number }>
  // The list is created in a component's setup because createPagedList looks up its page there;
  // the context provided below is the one it should find.
  mount(
    defineComponent({
      setup() {
        state = createPagedList<{ id: number }>(filters, options)
        return () => null
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } },
  )
  // One entry per request really sent, in sending order: calls[1] is the second request, whatever
  // order the answers come in. A load that sends nothing adds no entry, so the length also proves
  // that nothing was asked.
  const calls: Array<{ fields: Record<string, unknown> } & ReturnType<typeof deferred>> = []
  const operation = vi.fn((fields: Record<string, unknown>) => {
    const d = deferred()
    calls.push({ fields, ...d })
    return d.promise
  })
  const load = (reset = false) => getList(state, operation, reset)
  const next = () => loadNextPage(state, operation)
  const retry = () => retryList(state)
  return { state: () => state, ctx, calls, operation, load, next, retry }
}

/**
 * `total` has no effect on getList, which judges the end of the list by the number of rows alone.
 * Pages of fewer than 10 rows therefore end a list even though 99 is announced.
 */
const page = (n: number, from = 0): Envelope => ({ code: 200, success: true, rows: rows(n, from), total: 99 })

type Call = ReturnType<typeof deferred>
/**
 * Two ways for a request to go wrong: an answer with success false, and a rejected promise. The
 * list has to treat them alike, so the status tests run over both.
 */
const failures: Array<[string, (c: Call) => void]> = [
  ['an error answer', (c) => c.resolve({ code: 500, msg: '服务繁忙', success: false })],
  ['no answer', (c) => c.reject({ errMsg: 'request:fail timeout' })],
]

describe('getList', () => {
  it('starts at page 1 with the filters and pageSize 10', async () => {
    const { calls, load } = setupList({ type: 2 })
    // Not awaited, since the answer never comes. getList runs synchronously up to the operation
    // call, so the request is already recorded on the next line.
    void load()
    expect(calls[0].fields).toEqual({ pageNum: 1, pageSize: 10, type: 2 })
  })

  // 9 rows are fewer than the page size of 10, so `more` turns false. The second load still raises
  // pageNum to 2 but returns before calling the operation.
  it('ends the list on a first page of 9 rows: scrolling requests nothing more', async () => {
    const { state, calls, load } = setupList()
    const first = load()
    calls[0].resolve(page(9))
    await first
    expect(state().more).toBe(false)
    await load()
    expect(calls).toHaveLength(1)
    expect(state().params.pageNum).toBe(2)
  })

  // Exactly 10 rows cannot tell whether more follow, so the list stays open and page 2 is asked.
  // Its 0 rows then end the list, while the 10 rows already loaded stay.
  it('appends pages and lets an empty page after 10 rows end the list without changes', async () => {
    const { state, calls, load } = setupList()
    const a = load()
    calls[0].resolve(page(10))
    await a
    const b = load()
    expect(calls[1].fields.pageNum).toBe(2)
    calls[1].resolve(page(0))
    await b
    expect(state().list).toHaveLength(10)
    expect(state().more).toBe(false)
  })

  it.each([
    ['reactive rows', false],
    ['raw rows', true],
  ])('with %s, what reads the list follows each page', async (_name, rawRows) => {
    const { state, calls, load } = setupList({}, { rawRows })
    const ids = computed(() => state().list.map((r) => r.id))
    const a = load()
    calls[0].resolve(page(10))
    await a
    const b = load()
    calls[1].resolve(page(2, 10))
    await b
    expect(ids.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // Reading a row through the reactive list wraps it in a proxy, unless markRaw was applied to
    // it when its page came in.
    expect(isReactive(state().list[0]), 'a row is wrapped only without rawRows').toBe(!rawRows)
  })

  it('replaces the rows on reset', async () => {
    const { state, calls, load } = setupList()
    const a = load()
    calls[0].resolve(page(10))
    await a
    const b = load(true)
    // The rows are cleared as soon as the reset starts, before its answer, and the page number
    // goes back to 0 and up to 1 for the request.
    expect(state().list).toEqual([])
    expect(calls[1].fields.pageNum).toBe(1)
    calls[1].resolve(page(3, 100))
    await b
    expect(state().list.map((r) => r.id)).toEqual([100, 101, 102])
  })

  // A failed page 2 leaves pageNum at 2, so a plain getList goes on to page 3. Going back to the
  // failed page is left to retryList, and loadNextPage refuses to move on after a failure.
  it.each([
    ['an error answer', (c: ReturnType<typeof deferred>) => c.resolve({ code: 500, success: false })],
    ['no answer', (c: ReturnType<typeof deferred>) => c.reject({ errMsg: 'timeout' })],
  ])('keeps the list on %s and moves on to the next page', async (_, fail) => {
    const { state, calls, load } = setupList()
    const a = load()
    calls[0].resolve(page(10))
    await a
    const b = load()
    fail(calls[1])
    await b
    expect(state().list).toHaveLength(10)
    expect(state().more).toBe(true)
    void load()
    expect(calls[2].fields.pageNum).toBe(3)
  })

  it('leaves out entries that are not records, and a full page of them still lets the next page come', async () => {
    const { state, calls, load } = setupList()
    const a = load()
    // Three unusable entries and seven records make 10 received. Fullness is measured on what was
    // received, so `more` stays true; measured on the 7 rows kept, the list would end too early.
    calls[0].resolve({ code: 200, success: true, rows: [null, '坏', 7, ...rows(7)], total: 99 })
    await a
    expect(state().list).toEqual(rows(7))
    expect(state().status).toBe('ready')
    expect(state().more).toBe(true)
  })

  // The first request carries generation 0 and the reset raises it to 1, so the late answer no
  // longer matches. Its 10 rows would otherwise have been added after the two fresh ones; `more`
  // stays false because the fresh page was short.
  it('drops an answer to a request made before the latest reset', async () => {
    const { state, calls, load } = setupList()
    const stale = load()
    const fresh = load(true)
    calls[1].resolve(page(2, 50))
    await fresh
    calls[0].resolve(page(10))
    await stale
    expect(state().list.map((r) => r.id)).toEqual([50, 51])
    expect(state().more).toBe(false)
  })

  // A reset counts as a running refresh of its page and is taken off the count when its request
  // ends, however it ends. Only the last one to end stops the indicator, here the only one, so
  // exactly one call is expected.
  it.each([
    ['success', (c: ReturnType<typeof deferred>) => c.resolve(page(10))],
    ['an error answer', (c: ReturnType<typeof deferred>) => c.resolve({ code: 500, success: false })],
    ['no answer', (c: ReturnType<typeof deferred>) => c.reject({ errMsg: 'timeout' })],
  ])('stops the pull-to-refresh indicator when the refresh ends with %s', async (_, end) => {
    const { ctx, calls, load } = setupList()
    const refresh = load(true)
    expect(ctx.stopPullDownRefresh).not.toHaveBeenCalled()
    end(calls[0])
    await refresh
    expect(ctx.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('shows loading while a page is on its way, also after a call that sends nothing', async () => {
    const { state, calls, load } = setupList()
    const a = load()
    expect(state().loading).toBe(true)
    calls[0].resolve(page(1))
    await a
    expect(state().loading).toBe(false)
    // The page of one row has ended the list, so the next load sends nothing. It still has to set
    // `loading` back from the number of requests in flight, here 0, or the footer would wait for
    // ever.
    state().loading = true // the list footer asks for more
    await load()
    expect(state().loading).toBe(false)
  })

  // The null check comes before the list's bookkeeping is looked up, as a WeakMap cannot take null
  // as a key.
  it('does nothing without a list', async () => {
    const operation = vi.fn()
    await getList(null, operation)
    expect(operation).not.toHaveBeenCalled()
  })
})

describe('list status', () => {
  // Reduces a list to what a screen depends on. Status and error are compared together because a
  // failure sets one or the other: `failed` with no rows to show, `error` when rows stay on
  // screen.
  const shown = (s: PagedList<{ id: number }>) => ({ status: s.status, error: s.error, ids: s.list.map((r) => r.id) })

  it.each<[string, (c: Call) => void, ReturnType<typeof shown>]>([
    ['a page of rows', (c) => c.resolve(page(3)), { status: 'ready', error: false, ids: [0, 1, 2] }],
    ['no rows', (c) => c.resolve(page(0)), { status: 'empty', error: false, ids: [] }],
    ['an answer without rows', (c) => c.resolve({ code: 200, success: true }), { status: 'empty', error: false, ids: [] }],
    ...failures.map(([name, fail]): [string, (c: Call) => void, ReturnType<typeof shown>] => [name, fail, { status: 'failed', error: false, ids: [] }]),
  ])('the first page ending with %s', async (_name, end, expected) => {
    const { state, calls, load } = setupList()
    const first = load(true)
    // Read before the answer is released, so it shows the state set synchronously by the reset.
    expect(shown(state())).toEqual({ status: 'loading', error: false, ids: [] })
    end(calls[0])
    await first
    expect(shown(state())).toEqual(expected)
  })

  it.each(failures)('retry after a first page failing with %s loads it again and shows it', async (_name, fail) => {
    const { state, calls, load, next, retry } = setupList({ type: 2 })
    const first = load(true)
    fail(calls[0])
    await first
    // scrolling on does not go past the page that failed
    await next()
    expect(calls).toHaveLength(1)

    // No later page has failed, so the retry reloads with a reset. A reset touches only pageNum
    // among the parameters, which is why the filter type 2 is sent again.
    const again = retry()
    expect(state().status).toBe('loading')
    expect(calls[1].fields).toEqual({ pageNum: 1, pageSize: 10, type: 2 })
    calls[1].resolve(page(10))
    await again
    expect(shown(state())).toMatchObject({ status: 'ready', error: false })
    expect(state().list).toHaveLength(10)
  })

  it.each(failures)('a later page failing with %s keeps the rows; the footer retry asks that page again', async (_name, fail) => {
    const { state, calls, load, next, retry } = setupList()
    const first = load(true)
    calls[0].resolve(page(10))
    await first
    const second = next()
    fail(calls[1])
    await second
    // Rows are on screen, so the status stays ready and only the error flag tells of the failure.
    expect(shown(state())).toEqual({ status: 'ready', error: true, ids: rows(10).map((r) => r.id) })

    await next()
    expect(calls, 'reaching the bottom again asks nothing').toHaveLength(2)

    // The retry sets pageNum to one less than the failed page, 2 - 1 = 1, and getList raises it to
    // 2 again. The error flag is cleared as the request goes out.
    const again = retry()
    expect(state().error).toBe(false)
    expect(calls[2].fields.pageNum).toBe(2)
    calls[2].resolve(page(4, 10))
    await again
    // The four rows with ids 10 to 13 follow the first ten, giving the ids 0 to 13 without a gap
    // or a repeat; being fewer than 10, they also end the list.
    expect(shown(state())).toEqual({ status: 'ready', error: false, ids: rows(14).map((r) => r.id) })
    expect(state().more).toBe(false)
  })

  it('a refresh after a failed later page starts again from page 1', async () => {
    const { state, calls, load, next } = setupList()
    const first = load(true)
    calls[0].resolve(page(10))
    await first
    const second = next()
    calls[1].resolve({ code: 500, success: false })
    await second
    // The reset wins over the remembered failure: the error flag and the rows go at once, and page
    // 1 is asked rather than page 2 again.
    const refresh = load(true)
    expect(shown(state())).toEqual({ status: 'loading', error: false, ids: [] })
    calls[2].resolve(page(1, 50))
    await refresh
    expect(shown(state())).toEqual({ status: 'ready', error: false, ids: [50] })
  })

  it.each<[string, (c: Call) => void]>([
    ['rows', (c) => c.resolve(page(10))],
    ['no rows', (c) => c.resolve(page(0))],
    ...failures,
  ])('an overtaken answer with %s changes nothing, status included', async (_name, end) => {
    const { state, calls, load } = setupList()
    const stale = load(true)
    // The second reset raises the generation, so whatever the first request brings is out of date,
    // its failure included.
    const fresh = load(true)
    end(calls[0])
    await stale
    expect(shown(state()), 'while the newer page is on its way').toEqual({ status: 'loading', error: false, ids: [] })
    calls[1].resolve(page(2, 50))
    await fresh
    expect(shown(state())).toEqual({ status: 'ready', error: false, ids: [50, 51] })
  })

  // Page 2 is asked before the refresh and fails after it. The new list has rows by then, so
  // without the generation check the late rejection would raise the error flag and offer a retry
  // for a page of the old list.
  it('an overtaken later page that fails does not offer a retry on the new list', async () => {
    const { state, calls, load, next } = setupList()
    const first = load(true)
    calls[0].resolve(page(10))
    await first
    const second = next()
    const refresh = load(true)
    calls[2].resolve(page(10, 100))
    await refresh
    calls[1].reject({ errMsg: 'request:fail timeout' })
    await second
    expect(shown(state())).toMatchObject({ status: 'ready', error: false })
    expect(state().list[0].id).toBe(100)
  })

  it('an ended list is empty and drops the answer still on its way', async () => {
    const { state, calls, load } = setupList()
    const first = load(true)
    // Ending the list raises the generation as a reset does, so the three rows released next are
    // dropped instead of filling a list that was declared empty.
    endList(state())
    calls[0].resolve(page(3))
    await first
    expect(shown(state())).toEqual({ status: 'empty', error: false, ids: [] })
    expect(state().more).toBe(false)
  })
})
