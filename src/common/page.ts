/**
 * Behaviour shared by every page: navigation verbs, toasts, setting page state by path and paged
 * list loading.
 */
import { computed, markRaw, nextTick, reactive, toRaw } from 'vue'
import { navigator } from '@/platform/nav'
import { usePageContext, type PageContext } from '@/platform/page'
import { openExternal, statusBarHeight } from '@/platform/system'
import * as ui from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { answered } from './answer'
import type { LoadStatus } from './load'
import type { Envelope } from './request'
import { settings } from './settings'
import { recordsOf } from './utils'

/** Height of the page's own navigation area: the status bar plus 44 px. */
export const navHeight = computed(() => `${statusBarHeight() + 44}px`)

export const navTo = (url: string) => navigator.navigateTo(url)
export const redirectTo = (url: string) => navigator.redirectTo(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const navBack = (delta?: number) => navigator.navigateBack(delta)
export const reLaunch = (url: string) => navigator.reLaunch(url)

/** Opens an address in the in-app web page; nothing for an empty address. */
export function goToWebview(url: string, title = ''): Promise<void> {
  if (!url) return Promise.resolve()
  return navigator.navigateTo(
    `/pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title ?? '')}`,
  )
}

/** Opens an address in the phone's browser, outside the app; nothing for an empty address. */
export function goToUrl(url: string): void {
  if (url) openExternal(url)
}

/** Opens a WeChat mini program; nothing happens (beyond a log line) where WeChat is not available. */
export function goToMiniProgram(id: string = settings.mpId): Promise<void> {
  return wechat.launchMiniProgram(id).catch((e) => console.warn('[page] mini program not opened', e))
}

export const showToast = (text: string) => ui.toast(text)
export const showLoading = (text = '') => ui.showLoading(text)
export const hideLoading = () => ui.hideLoading()

// ---------------------------------------------------------------------------------------------
// Setting page state by path

type State = Record<string, unknown>

/** Names that would reach the prototype chain instead of the state. */
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

/** "list[0].name" → ["list", "0", "name"] */
export function splitPath(path: string): string[] {
  return String(path)
    .replace(/\[/g, '.')
    .replace(/\]/g, '')
    .split('.')
    .filter((p) => p !== '')
}

function isObject(v: unknown): v is State {
  return typeof v === 'object' && v !== null
}

/**
 * Applies each change path → value to a reactive page state. Missing owners on the way become
 * empty records; `done` runs once the page has rendered the changes.
 */
export function setData(state: object, changes: Record<string, unknown>, done?: () => void): Promise<void> {
  for (const [path, value] of Object.entries(changes)) {
    const parts = splitPath(path)
    if (!parts.length || parts.some((p) => FORBIDDEN.has(p))) {
      console.warn(`[page] setData ignored the path "${path}"`)
      continue
    }
    const name = parts.pop()!
    let owner = state as State
    for (const part of parts) {
      // a plain value in the way cannot hold fields; it is replaced as a missing owner would be
      if (!isObject(owner[part])) owner[part] = {}
      owner = owner[part] as State
    }
    owner[name] = value
  }
  return typeof done === 'function' ? nextTick(done) : nextTick()
}

/** The value at a path of the state, or undefined where the path leads nowhere. */
export function getPath(state: object, path: string): unknown {
  let v: unknown = state
  for (const part of splitPath(path)) {
    if (!isObject(v)) return undefined
    v = v[part]
  }
  return v
}

export function changeValue(state: object, path: string, value: unknown): Promise<void> {
  return setData(state, { [path]: value })
}

export function toggleValue(state: object, path: string): Promise<void> {
  return setData(state, { [path]: !getPath(state, path) })
}

// ---------------------------------------------------------------------------------------------
// Paged lists

export const PAGE_SIZE = 10

export interface PagedParams {
  pageNum: number
  pageSize: number
  [filter: string]: unknown
}

export interface PagedList<T = unknown> {
  /** rows loaded so far, in server order */
  list: T[]
  params: PagedParams
  /** true while more rows may exist */
  more: boolean
  /** true while a page is being requested (for the list footer) */
  loading: boolean
  /** 'loading' until the first page is in; 'failed' when it could not be had (nothing is shown) */
  status: LoadStatus
  /** a later page failed: the rows stay and the footer offers a retry */
  error: boolean
}

/** A list call: any operation answering `rows`, typed or not. */
export type ListOperation = (fields: PagedParams) => Promise<Pick<Envelope, 'success'> & { rows?: readonly unknown[] }>

interface ListMeta {
  /** bumped by every reset; answers of an older generation are dropped */
  generation: number
  inFlight: number
  page?: PageContext
  /** the operation of the latest load, repeated by a retry */
  operation?: ListOperation
  /** the later page that failed, asked again by a retry */
  failedPage?: number
  /** rows are kept as they came, without a reactive wrapper each */
  rawRows?: boolean
}

const metas = new WeakMap<object, ListMeta>()
/** reset requests still running per page, so the refresh indicator stops after the last one */
const refreshing = new WeakMap<PageContext, number>()

function metaOf(state: PagedList): ListMeta {
  const raw = toRaw(state)
  let meta = metas.get(raw)
  if (!meta) {
    meta = { generation: 0, inFlight: 0 }
    metas.set(raw, meta)
  }
  return meta
}

export interface PagedListOptions {
  /**
   * Rows that are only shown, never changed in place: each is kept as it came (`markRaw`), so
   * reading it neither wraps it in a reactive proxy nor records what each row's render read of it
   * (a long list held thousands of such records alive); a new page still replaces `list`. Default
   * false.
   */
  rawRows?: boolean
}

/**
 * A paged list state. Call it during a page's setup so pull-to-refresh can be ended on that page.
 */
export function createPagedList<T = unknown>(params: Partial<PagedParams> = {}, { rawRows = false }: PagedListOptions = {}): PagedList<T> {
  const state = reactive({
    list: [],
    params: { pageNum: 0, pageSize: PAGE_SIZE, ...params },
    more: true,
    loading: false,
    status: 'loading',
    error: false,
  }) as PagedList<T>
  const meta = metaOf(state)
  meta.page = usePageContext()
  meta.rawRows = rawRows
  return state
}

function refreshStarted(page: PageContext | undefined): void {
  if (page) refreshing.set(page, (refreshing.get(page) ?? 0) + 1)
}

function refreshEnded(page: PageContext | undefined): void {
  if (!page) return
  const left = (refreshing.get(page) ?? 1) - 1
  if (left > 0) {
    refreshing.set(page, left)
    return
  }
  refreshing.delete(page)
  page.stopPullDownRefresh()
}

/**
 * Loads the next page of a list (the first page again when `reset`). The page number advances even
 * when nothing is requested, and a failed page is not asked again by the next call (only by
 * `retryList`). An answer to a request made before the latest reset is dropped, status included.
 */
export async function getList<T = unknown>(
  state: PagedList<T> | null | undefined,
  operation: ListOperation,
  reset = false,
): Promise<void> {
  if (!state) return
  const meta = metaOf(state as PagedList)
  meta.operation = operation
  if (reset) {
    state.list = []
    state.params.pageNum = 0
    state.more = true
    state.status = 'loading'
    meta.generation += 1
  }
  state.params.pageNum += 1
  if (!state.more) {
    state.loading = meta.inFlight > 0
    return
  }

  const generation = meta.generation
  const pageNum = state.params.pageNum
  meta.page ??= usePageContext()
  const page = meta.page
  if (reset) refreshStarted(page)
  meta.inFlight += 1
  state.loading = true
  state.error = false
  const answer = await answered(operation({ ...toRaw(state.params) }), 'page')
  if (generation === meta.generation) {
    if (answer?.success) {
      const received = Array.isArray(answer.rows) ? answer.rows : []
      const rows = recordsOf<T & object>(received)
      if (meta.rawRows) rows.forEach((row) => markRaw(row))
      state.list = reset ? rows : [...state.list, ...rows]
      // a full page means more may follow, however many of its entries were fit to show
      if (received.length < (Number(state.params.pageSize) || PAGE_SIZE)) state.more = false
      state.status = state.list.length ? 'ready' : 'empty'
      // a refresh that a page started without reset ends with its first page
      if (!reset && page && !refreshing.has(page)) page.stopPullDownRefresh()
    } else if (state.list.length) {
      // the rows on screen stay; the footer offers this page again
      state.error = true
      meta.failedPage = pageNum
    } else {
      state.status = 'failed'
    }
  }
  meta.inFlight -= 1
  state.loading = meta.inFlight > 0
  if (reset) refreshEnded(page)
}

/**
 * Reaching the bottom of a list: the next page, except after a failure, when only the retry (the
 * footer or the failure view) asks again, so a failed page is never skipped by scrolling on.
 */
export function loadNextPage<T>(state: PagedList<T>, operation: ListOperation): Promise<void> {
  if (state.error || state.status === 'failed') return Promise.resolve()
  return getList(state, operation)
}

/** Repeats the last load of a list: the later page that failed, or else the list from its first page. */
export function retryList<T>(state: PagedList<T>): Promise<void> {
  const meta = metaOf(state as PagedList)
  if (!meta.operation) return Promise.resolve()
  if (state.error && meta.failedPage) {
    state.params.pageNum = meta.failedPage - 1
    return getList(state, meta.operation)
  }
  return getList(state, meta.operation, true)
}

/** A list with nothing to load (no filter to load it by): empty, ended, and deaf to answers on their way. */
export function endList<T>(state: PagedList<T>): void {
  metaOf(state as PagedList).generation += 1
  state.list = []
  state.more = false
  state.error = false
  state.status = 'empty'
}
