/*
 * Builds a page context with inert page actions and returns it with the provide entry that injects
 * it, so a test can mount a component and still change its scrollTop.
 */
import { ref } from 'vue'
import { createPageHandlers, PAGE_CONTEXT, type PageContext } from '@/platform/page'

/** A page context for mounting page chrome outside the page stack. */
export function fakePage({ scrollHandler = true, scrollTop = 0 } = {}) {
  const handlers = createPageHandlers()
  // The handler does nothing because useBarOpacity looks only at the size of the set.
  if (scrollHandler) handlers.pageScroll.add(() => {})
  const ctx: PageContext = {
    id: 1,
    path: 'pages/test/index',
    query: {},
    handlers,
    scrollTop: ref(scrollTop),
    stopPullDownRefresh: () => {},
    pageScrollTo: () => {},
    showOverlay: () => Promise.resolve(),
    hideOverlay: () => {},
  }
  return { ctx, provide: { [PAGE_CONTEXT as symbol]: ctx } }
}
