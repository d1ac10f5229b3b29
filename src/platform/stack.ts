/**
 * The page stack: open pages bottom to top, kept-alive tab roots, the navigation verbs, the page
 * lifecycle and the browser history that mirrors the top page.
 *
 * History invariant: stack[i] lives on history entry `base + i` of this run. navigateTo pushes,
 * redirectTo replaces; switchTab and reLaunch first travel back to `base` and replace it, so that
 * "back" can never reach a closed page. A popstate that nobody asked for is the user's back (or
 * forward) button.
 */
import { computed, markRaw, nextTick, reactive, shallowReactive, shallowRef, type Component } from 'vue'
import type { Navigator } from './nav'
import { createPageHandlers, type PageContext, type PageHandlers, type PageQuery } from './page'
import { createBrowserHistory, type HistoryAdapter } from './stack-history'

/** What the stack needs to know of a registered page. */
export interface StackPageEntry {
  path: string
  root: boolean
  tab: boolean
  pullDownRefresh: boolean
  /** the page carries an overlay window */
  overlay?: object
  component: () => Promise<Component | { default: Component }>
}

export type NavAction = 'start' | 'push' | 'back' | 'replace' | 'reset'

export interface OpenPage<E extends StackPageEntry = StackPageEntry> {
  readonly id: number
  readonly entry: E
  readonly path: string
  /** the address as shown in the address bar: "/" + path + optional query */
  readonly url: string
  readonly query: PageQuery
  readonly component: Component
  readonly context: PageContext
  /** reactive view state for the host */
  readonly view: { refreshing: boolean; overlay: boolean }
  /** the page's scroll container, bound by the host */
  scroller: HTMLElement | null
  loaded: boolean
  shown: boolean
  readied: boolean
  closed: boolean
}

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

type HandlerArgs<K extends keyof PageHandlers> = PageHandlers[K] extends Set<(...a: infer A) => void> ? A : never

interface HistoryStamp {
  vireluna: string
  index: number
}

interface Target<E> {
  entry: E
  url: string
  query: PageQuery
}

/** Decode each query value once; malformed escapes are kept as written. "+" stays "+". */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Resolve an address against the page it is opened from: "./list" next to it, "/pages/..." as is. */
export function resolvePath(address: string, fromPath = ''): string {
  if (address.startsWith('/')) return normalise(address.replace(/^\/+/, '').split('/'))
  const dir = fromPath.split('/').slice(0, -1)
  return normalise([...dir, ...address.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

let nextPageId = 1
/** resolvers of the pages' overlay windows being mounted */
const overlayHosts = new WeakMap<object, () => void>()

export function createPageStack<E extends StackPageEntry>(options: PageStackOptions<E>): PageStack<E> {
  const history = options.history ?? createBrowserHistory()
  const log = options.log ?? console
  const traverseTimeout = options.traverseTimeout ?? 1000
  const session = Math.random().toString(36).slice(2, 10)

  const pages = shallowReactive<OpenPage<E>[]>([])
  const stack = shallowReactive<OpenPage<E>[]>([])
  const top = computed(() => stack[stack.length - 1])
  const lastAction = shallowRef<NavAction>('start')
  let base = 0
  let appVisible = true
  let pendingMove: (() => void) | null = null
  let queue: Promise<unknown> = Promise.resolve()

  const stamp = (index: number): HistoryStamp => ({ vireluna: session, index })
  const isOurs = (state: unknown): state is HistoryStamp =>
    !!state && typeof state === 'object' && (state as HistoryStamp).vireluna === session

  /** Navigation runs one verb at a time, in call order. */
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  function target(address: string, verb: string): Target<E> {
    const raw = String(address ?? '').trim()
    const hash = raw.indexOf('#')
    const noHash = hash < 0 ? raw : raw.slice(0, hash)
    const q = noHash.indexOf('?')
    const pathPart = q < 0 ? noHash : noHash.slice(0, q)
    const search = q < 0 ? '' : noHash.slice(q + 1)
    const path = resolvePath(pathPart, top.value?.path)
    const entry = pathPart ? options.find(path) : undefined
    if (!entry) {
      const error = new Error(`${verb}: no page is registered at "${raw}"`)
      log.error(`[stack] ${error.message}`)
      throw error
    }
    return { entry, url: `/${entry.path}${search ? `?${search}` : ''}`, query: parseQuery(search) }
  }

  async function create(t: Target<E>): Promise<OpenPage<E>> {
    let loaded: Component | { default: Component }
    try {
      loaded = await t.entry.component()
    } catch (e) {
      log.error(`[stack] page ${t.entry.path} failed to load`, e)
      throw e instanceof Error ? e : new Error(`page ${t.entry.path} failed to load`)
    }
    const component = markRaw(
      (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component,
    )
    const id = nextPageId++
    const page = markRaw({
      id,
      entry: t.entry,
      path: t.entry.path,
      url: t.url,
      query: Object.freeze({ ...t.query }),
      component,
      view: reactive({ refreshing: false, overlay: false }),
      scroller: null,
      loaded: false,
      shown: false,
      readied: false,
      closed: false,
    } as unknown as OpenPage<E>)
    let overlayMounted!: () => void
    const overlayReady = new Promise<void>((resolve) => (overlayMounted = resolve))
    overlayHosts.set(page, overlayMounted)
    const context: PageContext = {
      id,
      path: t.entry.path,
      query: page.query,
      handlers: createPageHandlers(),
      scrollTop: shallowRef(0),
      // one tick late: a refresh stopped in the tick it started must still be seen to stop
      stopPullDownRefresh: () => {
        void nextTick(() => {
          page.view.refreshing = false
        })
      },
      pageScrollTo: (scrollTop, duration = 300) => {
        const el = page.scroller
        if (!el) return
        if (typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
        else el.scrollTop = scrollTop
      },
      showOverlay: () => {
        if (!t.entry.overlay) return Promise.resolve()
        page.view.overlay = true
        return overlayReady
      },
      hideOverlay: () => {
        page.view.overlay = false
      },
    }
    ;(page as { context: PageContext }).context = markRaw(context)
    return page
  }

  function emit<K extends keyof PageHandlers>(page: OpenPage<E>, kind: K, ...args: HandlerArgs<K>): number {
    const set = page.context.handlers[kind] as Set<(...a: unknown[]) => void>
    const handlers = [...set]
    for (const h of handlers) {
      try {
        h(...args)
      } catch (e) {
        log.error(`[stack] ${kind} handler of ${page.path} failed`, e)
      }
    }
    return handlers.length
  }

  function activate(page: OpenPage<E> | undefined) {
    if (!page || !page.loaded || page.shown || page.closed || !appVisible) return
    page.shown = true
    emit(page, 'show')
    if (!page.readied) {
      page.readied = true
      void nextTick(() => {
        if (!page.closed) emit(page, 'ready')
      })
    }
  }

  function deactivate(page: OpenPage<E> | undefined) {
    if (!page || !page.shown) return
    page.shown = false
    emit(page, 'hide')
  }

  function close(page: OpenPage<E>) {
    if (page.closed) return
    page.closed = true
    page.shown = false
    if (page.loaded) emit(page, 'unload')
    const i = pages.indexOf(page)
    if (i >= 0) pages.splice(i, 1)
  }

  function place(page: OpenPage<E>) {
    if (!pages.includes(page)) pages.push(page)
  }

  /** Ask the browser to move and wait until it has (or until it evidently will not). */
  function travel(delta: number): Promise<void> {
    if (!delta) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (pendingMove === done) pendingMove = null
        resolve()
      }
      const timer = setTimeout(done, traverseTimeout)
      pendingMove = done
      history.go(delta)
    })
  }

  async function push(t: Target<E>) {
    const page = await create(t)
    deactivate(top.value)
    stack.push(page)
    place(page)
    lastAction.value = 'push'
    history.push(page.url, stamp(base + stack.length - 1))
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
    history.replace(page.url, stamp(base + stack.length - 1))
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
    await travel(-depth)
    history.replace(page.url, stamp(base))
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

  async function back(delta: number, moveHistory: boolean) {
    if (stack.length <= 1) {
      const only = top.value
      if (!only || only.entry.root) return
      // a deep-linked page alone: back leads into the app rather than out of it
      const home = options.find(options.homePath)
      if (home) await switchTabTo({ entry: home, url: `/${home.path}`, query: {} })
      return
    }
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    for (const p of stack.splice(stack.length - n, n).reverse()) close(p)
    lastAction.value = 'back'
    activate(top.value)
    if (moveHistory) await travel(-n)
  }

  async function onUserMove(state: unknown, url: string) {
    const topIndex = base + stack.length - 1
    if (isOurs(state) && state.index >= base) {
      if (state.index < topIndex) await back(topIndex - state.index, false)
      // forward into a page that was closed: it stays closed
      else if (state.index > topIndex) await travel(topIndex - state.index)
      return
    }
    // an entry this run did not make, e.g. of the run before a reload: open its page alone there
    base -= 1
    let t: Target<E>
    try {
      t = startTarget(url)
    } catch {
      return
    }
    const page = await create(t)
    for (const p of [...pages]) close(p)
    stack.splice(0, stack.length, page)
    place(page)
    lastAction.value = 'back'
    history.replace(page.url, stamp(base))
  }

  function startTarget(url: string): Target<E> {
    const path = url.split(/[?#]/)[0]
    if (path === '/' || path === '' || path === '/index.html') return target(`/${options.entryPath}`, 'start')
    try {
      return target(url.startsWith('/') ? url : `/${url}`, 'start')
    } catch {
      log.warn(`[stack] no page at ${url}; opening the entry page`)
      return target(`/${options.entryPath}`, 'start')
    }
  }

  const unlisten = history.listen((state, url) => {
    if (pendingMove) {
      pendingMove()
      return
    }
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
        const t = startTarget(history.location())
        const page = await create(t)
        base = isOurs(history.state()) ? (history.state() as HistoryStamp).index : 0
        for (const p of [...pages]) close(p)
        stack.splice(0, stack.length, page)
        place(page)
        lastAction.value = 'start'
        history.replace(page.url, stamp(base))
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
    navigateBack: (delta = 1) => enqueue(() => back(delta, true)),
    setAppVisible(visible) {
      if (visible === appVisible) return
      appVisible = visible
      if (visible) activate(top.value)
      else deactivate(top.value)
    },
    overlayMounted(page) {
      overlayHosts.get(page)?.()
    },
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

let active: PageStack | null = null

/** Make a stack the one the app's `navigator` drives. */
export function setActiveStack(stack: PageStack | null): void {
  active = stack
}

export function getActiveStack(): PageStack | null {
  return active
}

function drive<K extends keyof Navigator>(verb: K): Navigator[K] {
  return ((...args: Parameters<Navigator[K]>) => {
    if (!active) return Promise.reject(new Error(`${verb}: the page stack has not started`))
    return (active[verb] as (...a: Parameters<Navigator[K]>) => Promise<void>)(...args)
  }) as Navigator[K]
}

/** The navigation verbs of the running app (see nav.ts). */
export const navigator: Navigator = {
  navigateTo: drive('navigateTo'),
  redirectTo: drive('redirectTo'),
  switchTab: drive('switchTab'),
  navigateBack: drive('navigateBack'),
  reLaunch: drive('reLaunch'),
}
