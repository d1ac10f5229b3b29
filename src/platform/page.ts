/**
 * Page lifecycle of the page stack. Each open page gets a PageContext (provided to its component
 * tree); pages and components register handlers with the on* hooks during setup.
 */
import { getCurrentInstance, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue'

export type PageQuery = Record<string, string>

export interface PageHandlers {
  load: Set<(query: PageQuery) => void>
  show: Set<() => void>
  ready: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(e: { scrollTop: number }) => void>
  /** asked before a back move closes the page (the platform's back action, navigateBack): false keeps it */
  backPress: Set<() => boolean | Promise<boolean>>
}

export interface PageContext {
  /** unique per opened page */
  readonly id: number
  /** registry path without the leading "/", e.g. "pages/index/index" */
  readonly path: string
  /** the decoded query the page was opened with */
  readonly query: PageQuery
  readonly handlers: PageHandlers
  /** the page's scroll offset in px */
  readonly scrollTop: Ref<number>
  /** stop the pull-down refresh indicator of this page */
  stopPullDownRefresh(): void
  /** scroll the page to an offset */
  pageScrollTo(scrollTop: number, duration?: number): void
  /**
   * Show the page's overlay window (fading in). Resolves once the window is mounted, so an app
   * event sent next reaches its listeners; at once for a page without one.
   */
  showOverlay(): Promise<void>
  /** hide the page's overlay window (fading out) */
  hideOverlay(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageHandlers(): PageHandlers {
  return {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    backPress: new Set(),
  }
}

/** The context of the page this component sits on, or undefined outside a page (tests, overlays). */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends keyof PageHandlers>(kind: K) {
  return (handler: PageHandlers[K] extends Set<infer F> ? F : never): void => {
    const ctx = usePageContext()
    if (!ctx) return
    const set = ctx.handlers[kind] as Set<typeof handler>
    set.add(handler)
    onScopeDispose(() => set.delete(handler))
  }
}

export const onLoad = register('load')
export const onShow = register('show')
export const onReady = register('ready')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onPullDownRefresh = register('pullDownRefresh')
export const onReachBottom = register('reachBottom')
export const onPageScroll = register('pageScroll')
/** A guard on leaving the page by a back move: answer (or resolve) false to stay. */
export const onBackPress = register('backPress')
