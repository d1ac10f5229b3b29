/**
 * The page stack: open pages bottom to top, kept-alive tab roots and the navigation verbs. Its
 * parts: addresses (stack-address), page creation (stack-page), the page lifecycle
 * (stack-lifecycle), history (stack-history) and the running app's navigator (stack-active).
 *
 * History invariant: stack[i] lives on history entry `base + i` of this run. navigateTo pushes,
 * redirectTo replaces; switchTab and reLaunch first travel back to `base` and replace it, so that
 * "back" can never reach a closed page. A popstate that nobody asked for is the user's back (or
 * forward) button.
 */
import { computed, shallowReactive, shallowRef } from 'vue'
import type { Navigator } from './nav'
import type { PageHandlers } from './page'
import { isAppAddress, parseAddress, parseQuery } from './stack-address'
import { createLifecycle, type HandlerArgs } from './stack-lifecycle'
import { createOpenPage, overlayMounted, type OpenPage, type StackPageEntry, type Target } from './stack-page'
import { createBrowserHistory, createStackHistory, type HistoryAdapter } from './stack-history'

export { parseQuery, resolvePath } from './stack-address'
export type { OpenPage, StackPageEntry } from './stack-page'
export { getActiveStack, navigator, setActiveStack } from './stack-active'

export type NavAction = 'start' | 'push' | 'back' | 'replace' | 'reset'

export { startsAtEntry } from './stack-history'

export interface PageStackOptions<E extends StackPageEntry> {
  find(path: string): E | undefined
  /** opened for "/" and for addresses that name no page */
  entryPath: string
  /** where "back" leads from a lone page that is not a root page (a deep link) */
  homePath: string
  history?: HistoryAdapter
  /** ms to wait for the browser to report a history move it was asked for */
  traverseTimeout?: number
  log?: Pick<Console, 'warn' | 'error'>
}

export interface PageStack<E extends StackPageEntry = StackPageEntry> extends Navigator {
  /** every mounted page (open pages and kept-alive tab roots), in creation order */
  readonly pages: readonly OpenPage<E>[]
  /** the open pages, bottom to top */
  readonly stack: readonly OpenPage<E>[]
  readonly top: OpenPage<E> | undefined
  /** the verb that produced the current top page */
  readonly lastAction: NavAction
  /** open the page named by the current address as the only page */
  start(): Promise<void>
  setAppVisible(visible: boolean): void
  /** host: the page's component has mounted (its tree is set up and rendered) */
  pageMounted(page: OpenPage<E>): void
  /** host: the page's overlay window is mounted (or failed to load) */
  overlayMounted(page: OpenPage<E>): void
  /** host: the page's scroll container was created (or removed, with null) */
  bindScroller(page: OpenPage<E>, el: HTMLElement | null): void
  /** host: the page scrolled to an offset (px) */
  scrolled(page: OpenPage<E>, scrollTop: number): void
  /** host: the user pulled the page down; without a refresh handler the indicator stops at once */
  pullDownRefresh(page: OpenPage<E>): void
  /** host: run a page's handlers of one kind; handler failures are logged, never thrown */
  emit<K extends keyof PageHandlers>(page: OpenPage<E>, kind: K, ...args: HandlerArgs<K>): number
  dispose(): void
}

export function createPageStack<E extends StackPageEntry>(options: PageStackOptions<E>): PageStack<E> {
  const log = options.log ?? console
  const marks = createStackHistory(options.history ?? createBrowserHistory(), options.traverseTimeout ?? 1000)
  const history = marks.adapter

  const pages = shallowReactive<OpenPage<E>[]>([])
  const stack = shallowReactive<OpenPage<E>[]>([])
  const top = computed(() => stack[stack.length - 1])
  const lastAction = shallowRef<NavAction>('start')
  const lifecycle = createLifecycle(pages, log)
  const { emit, activate, deactivate, close, place } = lifecycle
  let base = 0
  let queue: Promise<unknown> = Promise.resolve()

  const create = (t: Target<E>) => createOpenPage(t, log)

  /** Navigation runs one verb at a time, in call order. */
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  function target(address: string, verb: string): Target<E> {
    const { raw, path, search } = parseAddress(address, top.value?.path)
    const entry = path ? options.find(path) : undefined
    if (!entry) {
      const error = new Error(`${verb}: no page is registered at "${raw}"`)
      log.error(`[stack] ${error.message}`)
      throw error
    }
    return { entry, url: `/${entry.path}${search ? `?${search}` : ''}`, query: parseQuery(search) }
  }

  function startTarget(url: string): Target<E> {
    if (isAppAddress(url)) return target(`/${options.entryPath}`, 'start')
    try {
      return target(url.startsWith('/') ? url : `/${url}`, 'start')
    } catch {
      log.warn(`[stack] no page at ${url}; opening the entry page`)
      return target(`/${options.entryPath}`, 'start')
    }
  }

  /** Make `page` the only open page at history entry `base`, closing every other mounted page. */
  function only(page: OpenPage<E>, action: NavAction) {
    for (const p of [...pages]) if (p !== page) close(p)
    stack.splice(0, stack.length, page)
    place(page)
    lastAction.value = action
    history.replace(page.url, marks.stamp(base))
  }

  async function push(t: Target<E>) {
    const page = await create(t)
    deactivate(top.value)
    stack.push(page)
    place(page)
    lastAction.value = 'push'
    history.push(page.url, marks.stamp(base + stack.length - 1))
  }

  async function replaceTop(t: Target<E>) {
    const page = await create(t)
    const old = top.value
    if (old) {
      close(old)
      stack.splice(stack.length - 1, 1, page)
    } else {
      stack.push(page)
    }
    place(page)
    lastAction.value = 'replace'
    history.replace(page.url, marks.stamp(base + stack.length - 1))
  }

  /** Make `page` the only open page; `keepTabs` keeps the other tab roots alive (switchTab). */
  async function reset(page: OpenPage<E>, keepTabs: boolean) {
    const depth = stack.length - 1
    for (const p of [...stack].reverse()) {
      if (p === page) continue
      if (keepTabs && p.entry.tab) deactivate(p)
      else close(p)
    }
    if (!keepTabs) for (const p of [...pages]) if (p !== page) close(p)
    stack.splice(0, stack.length, page)
    place(page)
    lastAction.value = 'reset'
    await marks.travel(-depth)
    history.replace(page.url, marks.stamp(base))
    activate(page)
  }

  async function switchTabTo(t: Target<E>) {
    if (!t.entry.tab) {
      const error = new Error(`switchTab: ${t.entry.path} is not a tab page`)
      log.error(`[stack] ${error.message}`)
      throw error
    }
    const current = top.value
    if (stack.length === 1 && current?.path === t.entry.path) return
    const alive = pages.find((p) => p.path === t.entry.path && p.entry.tab)
    // tab roots take no query
    const page = alive ?? (await create({ ...t, url: `/${t.entry.path}`, query: {} }))
    await reset(page, true)
  }

  async function relaunchTo(t: Target<E>) {
    await reset(await create(t), false)
  }

  /** Root pages live only at the bottom of the stack, so back always leaves the app from them. */
  function rootRedirect(t: Target<E>, verb: string): Promise<void> | null {
    if (t.entry.tab) {
      log.warn(`[stack] ${verb} to the tab page ${t.entry.path}: switching tab instead`)
      return switchTabTo(t)
    }
    if (t.entry.root) return relaunchTo(t)
    return null
  }

  /** Whether every guard of the page lets a back move close it (a failing guard lets it). */
  async function mayLeave(page: OpenPage<E> | undefined): Promise<boolean> {
    for (const guard of page ? [...page.context.handlers.backPress] : []) {
      try {
        if ((await guard()) === false) return false
      } catch (e) {
        log.error('[stack] back guard failed', e)
      }
    }
    return true
  }

  /** Answers false when the top page kept itself open. */
  async function back(delta: number, moveHistory: boolean): Promise<boolean> {
    if (!(await mayLeave(top.value))) return false
    if (stack.length <= 1) {
      const alone = top.value
      if (!alone || alone.entry.root) return true
      // a deep-linked page alone: back leads into the app rather than out of it
      const home = options.find(options.homePath)
      if (home) await switchTabTo({ entry: home, url: `/${home.path}`, query: {} })
      return true
    }
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    for (const p of stack.splice(stack.length - n, n).reverse()) close(p)
    lastAction.value = 'back'
    activate(top.value)
    if (moveHistory) await marks.travel(-n)
    return true
  }

  async function onUserMove(state: unknown, url: string) {
    const topIndex = base + stack.length - 1
    if (marks.isOurs(state) && state.index >= base) {
      // the browser has moved already: a page that keeps itself open is walked back to
      if (state.index < topIndex) {
        if (!(await back(topIndex - state.index, false))) await marks.travel(topIndex - state.index)
      }
      // forward into a page that was closed: it stays closed
      else if (state.index > topIndex) await marks.travel(topIndex - state.index)
      return
    }
    // an entry this run did not make, e.g. of the run before a reload: open its page alone there,
    // unless the page on top keeps itself open (then the browser is walked back to it)
    if (!(await mayLeave(top.value))) {
      await marks.travel(1)
      return
    }
    base -= 1
    let t: Target<E>
    try {
      t = startTarget(url)
    } catch {
      return
    }
    only(await create(t), 'back')
  }

  const unlisten = marks.onUserMove((state, url) => {
    void enqueue(() => onUserMove(state, url)).catch((e) => log.error('[stack] history move failed', e))
  })

  const api: PageStack<E> = {
    pages,
    stack,
    get top() {
      return top.value
    },
    get lastAction() {
      return lastAction.value
    },
    start: () =>
      enqueue(async () => {
        const page = await create(startTarget(history.location()))
        const state = history.state()
        base = marks.isOurs(state) ? state.index : 0
        only(page, 'start')
      }),
    navigateTo: (url) =>
      enqueue(async () => {
        const t = target(url, 'navigateTo')
        await (rootRedirect(t, 'navigateTo') ?? push(t))
      }),
    redirectTo: (url) =>
      enqueue(async () => {
        const t = target(url, 'redirectTo')
        await (rootRedirect(t, 'redirectTo') ?? replaceTop(t))
      }),
    switchTab: (url) => enqueue(() => switchTabTo(target(url, 'switchTab'))),
    reLaunch: (url) => enqueue(() => relaunchTo(target(url, 'reLaunch'))),
    navigateBack: (delta = 1) => enqueue(async () => void (await back(delta, true))),
    setAppVisible(visible) {
      if (visible === lifecycle.appVisible) return
      lifecycle.appVisible = visible
      if (visible) activate(top.value)
      else deactivate(top.value)
    },
    overlayMounted,
    pageMounted(page) {
      if (page.closed || page.loaded) return
      page.loaded = true
      emit(page, 'load', page.query)
      if (page === top.value) activate(page)
    },
    bindScroller(page, el) {
      page.scroller = el
    },
    scrolled(page, scrollTop) {
      page.context.scrollTop.value = scrollTop
      emit(page, 'pageScroll', { scrollTop })
    },
    pullDownRefresh(page) {
      if (page.closed) return
      page.view.refreshing = true
      if (!page.entry.pullDownRefresh || emit(page, 'pullDownRefresh') === 0) page.context.stopPullDownRefresh()
    },
    emit,
    dispose() {
      unlisten()
      for (const p of [...pages]) close(p)
      stack.splice(0, stack.length)
    },
  }
  return api
}
