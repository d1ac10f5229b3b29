/** Creating an open page of the stack: its component, its reactive view state and its context. */
import { markRaw, nextTick, reactive, shallowRef, type Component } from 'vue'
import { createPageHandlers, type PageContext, type PageQuery } from './page'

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

/** A page to open: its entry, its address and its decoded query. */
export interface Target<E> {
  entry: E
  url: string
  query: PageQuery
}

let nextPageId = 1
/** resolvers of the pages' overlay windows being mounted */
const overlayHosts = new WeakMap<object, () => void>()

/** Load the page's component and build the open page; a failed load is logged and thrown. */
export async function createOpenPage<E extends StackPageEntry>(
  t: Target<E>,
  log: Pick<Console, 'error'>,
): Promise<OpenPage<E>> {
  let loaded: Component | { default: Component }
  try {
    loaded = await t.entry.component()
  } catch (e) {
    log.error(`[stack] page ${t.entry.path} failed to load`, e)
    throw e instanceof Error ? e : new Error(`page ${t.entry.path} failed to load`)
  }
  const component = markRaw((loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component)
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

/** The host mounted the page's overlay window (or gave up on it): showOverlay() resolves. */
export function overlayMounted(page: OpenPage): void {
  overlayHosts.get(page)?.()
}
