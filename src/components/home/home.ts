/** Pure helpers of the home tab. */

/**
 * Consecutive slices of `size` items, the last one possibly shorter. An empty list or a size of
 * 0 or less gives the list back as it is.
 */
export function chunk<T>(list: readonly T[], size: number): T[][] | readonly T[] {
  if (!Array.isArray(list) || list.length === 0 || !(size > 0)) return list
  const step = Math.floor(size) || 1
  const out: T[][] = []
  for (let i = 0; i < list.length; i += step) out.push(list.slice(i, i + step))
  return out
}

/** Two consultants to a slide; an empty or missing list gives no slides. */
export function pairs<T>(list: readonly T[] | null | undefined): T[][] {
  if (!Array.isArray(list) || list.length === 0) return []
  return chunk(list, 2) as T[][]
}

/** Whole years of practice from `workTime` in months (30 months → 2). */
export function practiceYears(workTime: unknown): number {
  const months = Number(workTime)
  return Number.isFinite(months) && months > 0 ? Math.floor(months / 12) : 0
}

/** "从业2年" for 30 months of practice. */
export function practiceText(workTime: unknown): string {
  return `从业${practiceYears(workTime)}年`
}

/** A chosen index kept across a reload, or the first one when the new list is shorter. */
export function keepIndex(index: number, length: number): number {
  return index >= 0 && index < length ? index : 0
}
