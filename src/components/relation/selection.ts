/** The member screen's choice of two: toggled by taps, kept in the order chosen. */

export const PAIR = 2

/** A tap on a member: unselect it, or select it while fewer than two are chosen. */
export function toggleMember(selected: readonly number[], id: number): number[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id)
  return selected.length >= PAIR ? [...selected] : [...selected, id]
}

/** The report's address for exactly two chosen, in the order chosen; null otherwise. */
export function reportAddressOf(relationshipId: number, selected: readonly number[]): string | null {
  if (selected.length !== PAIR) return null
  return `/pages/my/relation-report?relationshipId=${relationshipId}&friendIds=${selected.join(',')}`
}
