/**
 * Session history as the page stack sees it: the address of the current entry, its state, and
 * moves between entries. The browser one drives the address bar; the memory one serves shells
 * without an address bar and tests. The stack stamps the entries it makes and tells the moves it
 * asked for from the user's (`createStackHistory`).
 */
import { isAppAddress } from './stack-address'

export interface HistoryAdapter {
  /** path and query of the current entry, e.g. "/pages/common/code?cellPhone=138..." */
  location(): string
  state(): unknown
  push(url: string, state: unknown): void
  replace(url: string, state: unknown): void
  /** move by delta entries; the move is reported through `listen` once it has happened */
  go(delta: number): void
  /** called after the current entry changed by a move (browser back and forward, or `go`) */
  listen(handler: (state: unknown, url: string) => void): () => void
}

/** The app's base path without its trailing "/" ("" when served from the root). */
function basePath(): string {
  const base = import.meta.env.BASE_URL ?? '/'
  return base.startsWith('/') ? base.replace(/\/+$/, '') : ''
}

/** The address the app was opened at names the app itself ("/"), so the start opens the entry page. */
export function startsAtEntry(history: HistoryAdapter = createBrowserHistory()): boolean {
  return isAppAddress(history.location())
}

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  const base = basePath()
  const current = () => {
    const { pathname, search } = win.location
    const path = base && pathname.startsWith(base) ? pathname.slice(base.length) || '/' : pathname
    return path + search
  }
  return {
    location: current,
    state: () => win.history.state,
    push: (url, state) => win.history.pushState(state, '', base + url),
    replace: (url, state) => win.history.replaceState(state, '', base + url),
    go: (delta) => win.history.go(delta),
    listen(handler) {
      const listener = (e: PopStateEvent) => handler(e.state, current())
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}

export interface MemoryHistory extends HistoryAdapter {
  readonly entries: ReadonlyArray<{ url: string; state: unknown }>
  readonly index: number
  /** the user's back button */
  back(): void
  forward(): void
}

/**
 * History kept in memory with browser semantics: push drops forward entries, moves are reported
 * asynchronously and only when they land on an entry, and a move out of range does nothing.
 */
export function createMemoryHistory(initialUrl = '/', initialState: unknown = null): MemoryHistory {
  const entries = [{ url: initialUrl, state: initialState }]
  let index = 0
  const listeners = new Set<(state: unknown, url: string) => void>()
  const history: MemoryHistory = {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    location: () => entries[index].url,
    state: () => entries[index].state,
    push(url, state) {
      entries.splice(index + 1, entries.length, { url, state })
      index = entries.length - 1
    },
    replace(url, state) {
      entries[index] = { url, state }
    },
    go(delta) {
      const target = index + delta
      if (delta === 0 || target < 0 || target >= entries.length) return
      setTimeout(() => {
        index = target
        const { state, url } = entries[index]
        for (const l of [...listeners]) l(state, url)
      }, 0)
    },
    back: () => history.go(-1),
    forward: () => history.go(1),
    listen(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
  }
  return history
}

/** The stack's mark on the entries it made: this run's id and the stack index the entry stands for. */
export interface HistoryStamp {
  vireluna: string
  index: number
}

/** History as the stack drives it: stamped entries, and moves it asked for told from the user's. */
export interface StackHistory {
  readonly adapter: HistoryAdapter
  stamp(index: number): HistoryStamp
  /** the state was stamped by this run (not by the run before a reload, nor by another page) */
  isOurs(state: unknown): state is HistoryStamp
  /** ask the browser to move and wait until it has (or until it evidently will not) */
  travel(delta: number): Promise<void>
  /** moves nobody asked for: the user's back and forward buttons */
  onUserMove(handler: (state: unknown, url: string) => void): () => void
}

/** @param traverseTimeout ms to wait for the browser to report a move it was asked for */
export function createStackHistory(adapter: HistoryAdapter, traverseTimeout: number): StackHistory {
  const session = Math.random().toString(36).slice(2, 10)
  let pendingMove: (() => void) | null = null
  return {
    adapter,
    stamp: (index) => ({ vireluna: session, index }),
    isOurs: (state): state is HistoryStamp =>
      !!state && typeof state === 'object' && (state as HistoryStamp).vireluna === session,
    travel(delta) {
      if (!delta) return Promise.resolve()
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer)
          if (pendingMove === done) pendingMove = null
          resolve()
        }
        const timer = setTimeout(done, traverseTimeout)
        pendingMove = done
        adapter.go(delta)
      })
    },
    onUserMove(handler) {
      return adapter.listen((state, url) => {
        if (pendingMove) pendingMove()
        else handler(state, url)
      })
    },
  }
}
