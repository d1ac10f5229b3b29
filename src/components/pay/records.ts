/**
 * The records the pay page reads: the consultant and package the profile left under its hand-off
 * keys. Storage may hold anything (an older version, a hand edit), so each field is taken only
 * when it has the type the page shows.
 */
import { createCache } from '@/common/cache'
import { storage } from '@/platform/storage'

export const CONSULTANT_KEY = 'current.consultant'
export const PROJECT_KEY = 'current.project'

export interface PayConsultant {
  consultantId?: number
  name: string
  headPhoto: string
}

export interface PaySubService {
  name: string
  remark: string
}

export interface PayProject {
  projectId?: number
  name: string
  remark: string
  /** yuan; 0 when the record has none */
  packagePrice: number
  subProjects: PaySubService[]
}

type Row = Record<string, unknown>

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const id = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined)
const yuan = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function payConsultant(value: unknown): PayConsultant {
  const r = isRow(value) ? value : {}
  return { consultantId: id(r.consultantId), name: text(r.name), headPhoto: text(r.headPhoto) }
}

export function payProject(value: unknown): PayProject {
  const r = isRow(value) ? value : {}
  const subs = Array.isArray(r.subProjects) ? r.subProjects.filter(isRow) : []
  return {
    projectId: id(r.projectId),
    name: text(r.name),
    remark: text(r.remark),
    packagePrice: yuan(r.packagePrice),
    subProjects: subs.map((s) => ({ name: text(s.name), remark: text(s.remark) })),
  }
}

/** A hand-off record as stored, whether written plainly or as a cache entry; null when none. */
export function readHandoff(key: string): unknown {
  return createCache({ storage }).get(key)
}
