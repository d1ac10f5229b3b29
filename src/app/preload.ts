/**
 * Loading pages' code before they open: a page's chunk with its imports and styles (the build's
 * preload helper fetches them side by side), so that opening it waits for nothing on the network.
 */
import { whenIdle } from '@/platform/idle'
import { findPage } from './registry'

const requested = new Set<string>()

/** Start loading the page at `url` (an app address, query allowed); a failure waits for its opening. */
export function preloadPage(url: string): void {
  const entry = findPage(url.split('?')[0])
  if (!entry || requested.has(entry.path)) return
  requested.add(entry.path)
  // the opening loads it again and reports what went wrong
  entry.component().catch(() => requested.delete(entry.path))
}

type Idle = (run: () => void) => void
const idleMoment: Idle = (run) => void whenIdle().then(run)

/** Preload the pages one by one as the browser has nothing better to do. */
export function preloadWhenIdle(urls: readonly string[], idle: Idle = idleMoment): void {
  const queue = [...urls]
  const next = () => {
    const url = queue.shift()
    if (url === undefined) return
    preloadPage(url)
    idle(next)
  }
  idle(next)
}
