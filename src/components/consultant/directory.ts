/** The consultant directory's filter rules and what a card shows. */
import { recordsOf, toDataTree, type RegionNode } from '@/common/utils'

export interface Chip {
  code: string
  text: string
}

export const SERVICE_MODE_CHIPS: readonly Chip[] = [
  { code: '1', text: '面对面' },
  { code: '2', text: '视频' },
  { code: '3', text: '语音' },
]
export const SEX_CHIPS: readonly Chip[] = [
  { code: '1', text: '男' },
  { code: '2', text: '女' },
]

/** every service mode chosen: no service-mode filter */
export const ALL_SERVICE_MODES = '1,2,3'
/** both sexes chosen: no sex filter */
export const ALL_SEXES = '1,2'

/** The drawer's selections and the search, as the list's params hold them. */
export interface DirectoryFilter {
  key: string
  types: string
  /** chosen service modes, comma-separated, in the order they were chosen */
  _serviceMode: string
  /** chosen sexes, comma-separated */
  __sex: string
  location: string
}

const entries = (selection: unknown): string[] =>
  typeof selection === 'string' ? selection.split(',').filter((e) => e !== '') : []

/** Whether a chip's code is among the selection's entries. */
export function hasCode(selection: unknown, code: string): boolean {
  return entries(selection).includes(code)
}

/**
 * A chip tapped: its code goes to the end of the selection, or every entry of it leaves. Entries
 * keep the order they were added in, so the full selection without 2 and then with it is "1,3,2".
 */
export function toggleCode(selection: unknown, code: string): string {
  const list = entries(selection)
  const present = typeof selection === 'string' && selection.includes(code)
  return (present ? list.filter((e) => e !== code) : [...list, code]).join(',')
}

const containsAll = (selection: unknown, all: string) => all.split(',').every((c) => hasCode(selection, c))

/**
 * What the server is asked to filter by: the selections themselves, except that a full selection
 * filters nothing. The request layer leaves empty fields out, so an empty selection filters
 * nothing either.
 */
export function requestFilters(filter: Pick<DirectoryFilter, '_serviceMode' | '__sex'>): { sex: string; serviceMode: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    sex: containsAll(filter.__sex, ALL_SEXES) ? '' : text(filter.__sex),
    serviceMode: containsAll(filter._serviceMode, ALL_SERVICE_MODES) ? '' : text(filter._serviceMode),
  }
}

/** The filter button shows "filter-on" while anything is chosen (the full selections count). */
export function filterIndicator(filter: Pick<DirectoryFilter, '_serviceMode' | '__sex' | 'location'>): boolean {
  return !!filter.location || !!filter._serviceMode || !!filter.__sex
}

/** Experience from `workTime` in months: 30 → 2 years 6 months; not a count → 0 and 0. */
export function practice(workTime: unknown): { years: number; months: number } {
  const n = Number(workTime)
  const months = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  return { years: Math.floor(months / 12), months: months % 12 }
}

/** Specialities of the comma-separated `good`; none for an empty or missing text. */
export function specialities(good: unknown): string[] {
  return typeof good === 'string'
    ? good
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}


/**
 * The region tree for the cascading picker: regions without a name, and entries that are not
 * regions, are left out at every level; the copy is shaped by `toDataTree`.
 */
export function regionTree(rows: unknown): RegionNode[] {
  const copy = (list: unknown): RegionNode[] =>
    recordsOf<Record<string, unknown>>(list)
      .filter((r) => typeof r.regionName === 'string' && r.regionName !== '')
      .map((r) => {
        const children = copy(r.list)
        return children.length ? { regionName: r.regionName as string, list: children } : { regionName: r.regionName as string }
      })
  return toDataTree(copy(rows))
}
