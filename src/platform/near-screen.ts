/**
 * Which elements are near the view of their scroller (the nearest scrolling ancestor of an anchor
 * element): within one view height above or below it. The browser tells on its own when an element
 * comes near or leaves (IntersectionObserver), so nothing runs per scroll event.
 */

export interface NearScreen {
  /** `change` follows for the element at once, then each time it comes near or leaves */
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

/** `change(el, near, height)`: the element's state and its height in px at that moment. */
export type NearChange = (el: Element, near: boolean, height: number) => void

function scrollParent(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

/** Without IntersectionObserver every element counts as near. */
export function nearScreen(anchor: Element, change: NearChange): NearScreen {
  if (typeof IntersectionObserver !== 'function') {
    return { observe: (el) => change(el, true, 0), unobserve() {}, disconnect() {} }
  }
  // the scroller as root: the view's own margin would be clipped away by the scroller around it
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) change(e.target, e.isIntersecting, e.boundingClientRect.height)
    },
    { root: scrollParent(anchor), rootMargin: '100% 0px' },
  )
  return {
    observe: (el) => observer.observe(el),
    unobserve: (el) => observer.unobserve(el),
    disconnect: () => observer.disconnect(),
  }
}

const turns: Array<() => boolean> = []
let turnFrame = 0

function takeTurn() {
  turnFrame = 0
  const first = turns[0]
  if (first && !first()) {
    const i = turns.indexOf(first)
    if (i >= 0) turns.splice(i, 1)
  }
  if (turns.length && !turnFrame) turnFrame = requestAnimationFrame(takeTurn)
}

/**
 * Run `step` at the next animation frames until it answers false (the answer stops it early).
 * Steps queued here share the frames: one step a frame in all, the first queued until it is done,
 * then the next, so lists drawing rows as they come near add no more to a frame when several
 * blocks come near at once (a fling).
 */
export function inTurn(step: () => boolean): () => void {
  turns.push(step)
  if (!turnFrame) turnFrame = requestAnimationFrame(takeTurn)
  return () => {
    const i = turns.indexOf(step)
    if (i >= 0) turns.splice(i, 1)
    if (!turns.length && turnFrame) {
      cancelAnimationFrame(turnFrame)
      turnFrame = 0
    }
  }
}
