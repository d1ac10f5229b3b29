/** The grouping of BlockRows' rows into blocks, and the watch on which blocks are near the view. */
import { nextTick, ref, type InjectionKey, type Ref } from 'vue'
import { nearScreen, type NearScreen } from '@/platform/near-screen'

export interface RowGroup<T> {
  /** the key of the block's first row */
  key: PropertyKey
  rows: readonly T[]
  keys: readonly PropertyKey[]
}

const sameRows = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((r, i) => r === b[i])

/**
 * Consecutive rows in blocks of `size`: a row that started a block of `previous` starts one again,
 * so rows added before the first or after the last make blocks of their own and leave the others
 * as they were; a block whose rows are those it had keeps its very arrays.
 */
export function groupRows<T>(
  items: readonly T[],
  itemKey: (item: T, index: number) => PropertyKey,
  size: number,
  previous: readonly RowGroup<T>[] = [],
): RowGroup<T>[] {
  const before = new Map(previous.map((g) => [g.key, g]))
  const out: RowGroup<T>[] = []
  let rows: T[] = []
  let keys: PropertyKey[] = []
  const close = () => {
    const old = before.get(keys[0]!)
    out.push(old && sameRows(old.rows, rows) ? old : { key: keys[0]!, rows, keys })
  }
  items.forEach((item, i) => {
    const key = itemKey(item, i)
    if (rows.length && (rows.length >= size || before.has(key))) {
      close()
      rows = []
      keys = []
    }
    rows.push(item)
    keys.push(key)
  })
  if (rows.length) close()
  return out
}

export interface BlockWatch {
  /** follow a block's element: `change(near, height)` now and whenever it comes near or leaves */
  add(el: Element, change: (near: boolean, height: number) => void): void
  remove(el: Element): void
  /** ask again where a block stands (drawn anew, it may be far away) */
  ask(el: Element): void
  /** the page is covered: the browser does not lay it out, so blocks are not measured */
  readonly paused: boolean
  /** counts the times every block is to be drawn and measured again */
  readonly redraws: Ref<number>
  start(anchor: Element): void
  stop(): void
  pause(): void
  resume(): void
  redraw(): void
}

export const BLOCK_ROWS: InjectionKey<BlockWatch> = Symbol('block-rows')

export function createBlockWatch(observe: typeof nearScreen = nearScreen): BlockWatch {
  const changes = new Map<Element, (near: boolean, height: number) => void>()
  let observer: NearScreen | null = null
  let paused = false
  const redraws = ref(0)
  const ask = (el: Element) => {
    observer?.unobserve(el)
    observer?.observe(el)
  }
  const askAll = () => changes.forEach((_, el) => ask(el))
  return {
    add(el, change) {
      changes.set(el, change)
      observer?.observe(el)
    },
    remove(el) {
      changes.delete(el)
      observer?.unobserve(el)
    },
    ask(el) {
      if (changes.has(el)) ask(el)
    },
    get paused() {
      return paused
    },
    redraws,
    start(anchor) {
      observer = observe(anchor, (el, near, height) => changes.get(el)?.(near, height))
      changes.forEach((_, el) => observer!.observe(el))
    },
    stop() {
      observer?.disconnect()
      observer = null
      changes.clear()
    },
    pause() {
      paused = true
    },
    resume() {
      if (!paused) return
      paused = false
      askAll()
    },
    redraw() {
      redraws.value += 1
      void nextTick(askAll)
    },
  }
}
