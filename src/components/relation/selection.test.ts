/*
 * Covers two small selection rules: choosing a pair of members by taps, with the report address
 * built from it, and gathering people without duplicates up to four. Both work on plain lists, and
 * order matters in each.
 */
import { describe, expect, it } from 'vitest'
import { reportAddressOf, toggleMember } from './selection'
import { addPicked } from './useGathering'

describe('choosing two members', () => {
  it.each<[string, number[], number[]]>([
    ['A then B', [1, 2], [1, 2]],
    ['A, B, then C is not taken', [1, 2, 3], [1, 2]],
    ['A, B, A off, then C: B before C', [1, 2, 1, 3], [2, 3]],
    ['A on and off', [1, 1], []],
  ])('%s', (_case, taps, chosen) => {
    // Replays the taps from an empty choice: 1, 2, 1, 3 gives [1], [1, 2], [2], [2, 3], so a freed
    // place is filled at the end.
    expect(taps.reduce(toggleMember, [] as number[])).toEqual(chosen)
  })

  it.each<[number[], string | null]>([
    [[], null],
    [[4], null],
    [[7, 4], '/pages/my/relation-report?relationshipId=9&friendIds=7,4'],
  ])('opens the report for %j only with exactly two', (selected, address) => {
    expect(reportAddressOf(9, selected)).toBe(address)
  })
})

describe('gathering the people of a match', () => {
  const p = (id: unknown) => ({ id, name: `p${String(id)}` })

  it.each<[string, Array<Record<string, unknown>>, Record<string, unknown> | null, unknown[]]>([
    ['appends a new person', [p(1)], p(2), [1, 2]],
    ['keeps one of each', [p(1), p(2)], p(1), [1, 2]],
    ['knows an id sent as text', [p(1)], p('1'), [1]],
    ['changes nothing without a pick', [p(1)], null, [1]],
    ['takes no record without an id', [p(1)], { name: 'x' }, [1]],
    ['takes no fifth', [p(1), p(2), p(3), p(4)], p(5), [1, 2, 3, 4]],
  ])('%s', (_case, chosen, picked, ids) => {
    expect(addPicked(chosen, picked).map((r) => r.id)).toEqual(ids)
  })
})
