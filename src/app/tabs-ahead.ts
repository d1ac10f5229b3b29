/**
 * Tab roots rendered ahead: once a tab root is on top and the app has settled (no request on its
 * way at an idle moment), the other tab roots are mounted hidden, one per settled moment, so that a
 * first tap on a tab shows a page that is already built. They get their events (and so send their
 * calls) only when a switch shows them.
 */
import { watch } from 'vue'
import { whenIdle } from '@/platform/idle'
import { requestsInFlight, whenRequestsDone } from '@/platform/http'
import type { PageStack } from '@/platform/stack'
import { tabBar, type PageEntry } from './registry'

/** Resolves at an idle moment with no request on its way. */
async function whenSettled(): Promise<void> {
  do {
    await whenRequestsDone()
    await whenIdle()
  } while (requestsInFlight() > 0)
}

type Stack = Pick<PageStack<PageEntry>, 'top' | 'stack' | 'pages' | 'renderAhead'>

/** Resolves once `holds()` is true (at once if it is). */
function until(holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      holds,
      (now) => {
        if (!now) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
}

/**
 * For the whole run: each time a tab root comes on top (the start, a sign-in after a sign-out),
 * the tab roots not mounted yet are rendered ahead.
 */
export async function renderTabsAhead(
  stack: Stack,
  settled: () => Promise<void> = whenSettled,
  tabs: readonly string[] = tabBar.list.map((t) => t.pagePath),
): Promise<void> {
  const tabAtBottom = () => stack.stack[0]?.entry.tab === true
  for (;;) {
    await until(() => stack.top?.entry.tab === true)
    for (const path of tabs) {
      if (stack.pages.some((p) => p.path === path)) continue
      // the first settled moment comes after the top root's own first calls were answered
      await settled()
      // none once no tab root is at the bottom (a relaunch to the sign-in page)
      if (!tabAtBottom()) break
      await stack.renderAhead(`/${path}`).catch(() => false)
    }
    await until(() => !tabAtBottom())
  }
}
