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

/** Resolves once a tab root is the top page. */
function tabOnTop(stack: Stack): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => stack.top?.entry.tab === true,
      (onTop) => {
        if (!onTop) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })
}

export async function renderTabsAhead(
  stack: Stack,
  settled: () => Promise<void> = whenSettled,
  tabs: readonly string[] = tabBar.list.map((t) => t.pagePath),
): Promise<void> {
  await tabOnTop(stack)
  for (const path of tabs) {
    if (stack.pages.some((p) => p.path === path)) continue
    // the first settled moment comes after the top root's own first calls were answered
    await settled()
    // none once no tab root is at the bottom (a relaunch to the sign-in page)
    if (!stack.stack[0]?.entry.tab) return
    await stack.renderAhead(`/${path}`).catch(() => false)
  }
}
