import { onScopeDispose } from 'vue'
import { navBack } from '@/common/page'
import { onHide, onShow } from '@/platform/page'

export const BACK_DELAY = 1000

/**
 * Going back one page a moment after a save's toast. The returned promise settles when the moment
 * is over, so an action that awaits it stays busy until then. A page that was covered by another
 * in the meantime does not go back (that would close the page on top); one that was closed, never.
 */
export function useBackLater(ms = BACK_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let resolveLast: (() => void) | undefined
  let shown = true
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  onScopeDispose(() => {
    clearTimeout(timer)
    resolveLast?.()
  })

  return function backLater(): Promise<void> {
    clearTimeout(timer)
    resolveLast?.()
    return new Promise<void>((resolve) => {
      resolveLast = resolve
      timer = setTimeout(() => {
        timer = undefined
        resolveLast = undefined
        if (shown) void navBack()
        resolve()
      }, ms)
    })
  }
}
