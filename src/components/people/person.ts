/**
 * Person records (`Friend`) as the people screens read them. Rows come from the server and from
 * storage, so every field is read through a check: a value of the wrong kind reads as missing.
 */
import { relationOf, type RelationEntry } from '@/common/constants'
import { personIdOf } from '@/common/person-handoff'

type Row = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface PersonView {
  id?: number
  name: string
  headPhoto: string
  /** 1 male, 2 female; anything else shows no icon */
  sex: 1 | 2 | null
  /** the first 10 characters of `publicBirthday`; '' when there is none */
  birthDate: string
  self: boolean
  relation?: RelationEntry
  /** "N号人  |  流年M", the parts the server sent */
  typeTag: string
  /** the record as received, handed on to the next page */
  row: Row
}

export function personView(row: Row): PersonView {
  const sex = Number(row.sex)
  return {
    id: personIdOf(row.id),
    name: text(row.name),
    headPhoto: text(row.headPhoto),
    sex: sex === 1 || sex === 2 ? sex : null,
    birthDate: text(row.publicBirthday).slice(0, 10),
    self: Number(row.whetherSelf) === 1,
    relation: row.relation === null || row.relation === '' ? undefined : relationOf(row.relation),
    typeTag: `${text(row.type)}号人  |  流年${text(row.fleetingTimeNum)}`,
    row,
  }
}

/** The reports a person card opens, by their addresses. */
export const REPORTS = {
  base: '/pages/my/base-report',
  year: '/pages/my/fly-year',
  flystar: '/pages/my/flystar/flystar',
} as const
export type ReportKind = keyof typeof REPORTS

export const reportAddress = (kind: ReportKind, id: number) => `${REPORTS[kind]}?friendId=${id}`

/** A dictionary row's value as text (the server sends strings; numbers are read the same). */
export const dictValue = (row: Row): string => text(row.dictValue)
export const dictLabel = (row: Row): string => text(row.dictLabel)

/** Loose match of a chip's value and a filter: "0" and 0 are the same. */
export const looseEqual = (a: unknown, b: unknown) => a != null && b != null && a !== '' && b !== '' && String(a) === String(b)
