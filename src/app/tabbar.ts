/** Tab bar badges that any code may set, e.g. a count of new items on a tab. */
import { reactive } from 'vue'
import { tabBar } from './registry'

const badges = reactive<Record<number, string>>({})

/** Badge text of a count: nothing at 0 (or an invalid count), "99+" above 99. */
export function formatBadge(count: number | null | undefined): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

function checkIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= tabBar.list.length) {
    throw new RangeError(`no tab at index ${index}`)
  }
}

/** Show a text badge on the tab at `index` (0-based); an empty text removes it. */
export function setTabBarBadge(index: number, text: string | number): void {
  checkIndex(index)
  const value = String(text ?? '').trim()
  if (value) badges[index] = value
  else delete badges[index]
}

export function removeTabBarBadge(index: number): void {
  checkIndex(index)
  delete badges[index]
}

/** The badge set on a tab, or '' (reactive). */
export function tabBarBadge(index: number): string {
  return badges[index] ?? ''
}
