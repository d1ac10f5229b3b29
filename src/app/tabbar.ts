/** Tab bar badges that any code may set, e.g. a count of new items on a tab. */
import { reactive } from 'vue'
import { tabBar } from './registry'

const badges = reactive<Record<number, string>>({})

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
