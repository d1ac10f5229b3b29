/**
 * The lifecycle of open pages: load → show → ready, hide and show again, unload. Handlers are run
 * here, one failure logged without stopping the others.
 */
import { nextTick } from 'vue'
import type { PageHandlers } from './page'
import type { OpenPage, StackPageEntry } from './stack-page'

export type HandlerArgs<K extends keyof PageHandlers> = PageHandlers[K] extends Set<(...a: infer A) => void> ? A : never

export interface Lifecycle<E extends StackPageEntry> {
  /** run a page's handlers of one kind; gives the number of handlers run */
  emit<K extends keyof PageHandlers>(page: OpenPage<E>, kind: K, ...args: HandlerArgs<K>): number
  /** show a loaded page (and make it ready once), unless it is shown, closed or the app is hidden */
  activate(page: OpenPage<E> | undefined): void
  deactivate(page: OpenPage<E> | undefined): void
  /** unload a page for good and drop it from the mounted pages */
  close(page: OpenPage<E>): void
  /** mount a page (once) */
  place(page: OpenPage<E>): void
  /** while false (the app is in the background) no page is shown */
  appVisible: boolean
}

/** The lifecycle over the list of mounted pages (creation order), which it keeps. */
export function createLifecycle<E extends StackPageEntry>(pages: OpenPage<E>[], log: Pick<Console, 'error'>): Lifecycle<E> {
  const lifecycle: Lifecycle<E> = {
    appVisible: true,
    emit(page, kind, ...args) {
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
    },
    activate(page) {
      if (!page || !page.loaded || page.shown || page.closed || !lifecycle.appVisible) return
      page.shown = true
      lifecycle.emit(page, 'show')
      if (!page.readied) {
        page.readied = true
        void nextTick(() => {
          if (!page.closed) lifecycle.emit(page, 'ready')
        })
      }
    },
    deactivate(page) {
      if (!page || !page.shown) return
      page.shown = false
      lifecycle.emit(page, 'hide')
    },
    close(page) {
      if (page.closed) return
      page.closed = true
      page.shown = false
      if (page.loaded) lifecycle.emit(page, 'unload')
      const i = pages.indexOf(page)
      if (i >= 0) pages.splice(i, 1)
    },
    place(page) {
      if (!pages.includes(page)) pages.push(page)
    },
  }
  return lifecycle
}
