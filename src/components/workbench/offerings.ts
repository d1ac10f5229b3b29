/** The consultant's service modes and packages as the offerings page and the package editor edit them. */
import { recordsOf } from '@/common/utils'
import { text } from '../consultation/records'

/** A consultant's own package: editable and deletable on the workbench. */
export const OWN_PACKAGE = 2
export const NAME_MAX = 20
export const REMARK_MAX = 90
export const PRICE_MAX = 20

export interface SubItem {
  subProjectId: number
  name: string
  serviceTime: string
  servicePrice: number | string
  remark: string
}

export interface PackageForm {
  projectId?: number
  name: string
  projectType: number
  remark: string
  sort: number
  packagePrice: number | string
  totalPrice: number | string
  status?: number
  subProjects: SubItem[]
}

const priceOf = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

/** "1,3" → ["1", "3"]; nothing for an empty or absent field. */
export function splitModes(serviceMode: unknown): string[] {
  return text(serviceMode)
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '')
}

/** Adds the mode at the end, or takes it out when it is there. */
export function toggleMode(modes: readonly string[], code: string): string[] {
  return modes.includes(code) ? modes.filter((m) => m !== code) : [...modes, code]
}

/** Why the offer cannot be saved, or null. */
export function offerProblem(modes: readonly string[], packages: readonly unknown[]): string | null {
  if (!modes.length) return '服务方式不能为空'
  if (!packages.length) return '服务项目不能为空'
  return null
}

export function subItemsOf(rows: unknown): SubItem[] {
  return recordsOf<Record<string, unknown>>(rows).map((s) => ({
    subProjectId: Number(s.subProjectId),
    name: text(s.name),
    serviceTime: text(s.serviceTime),
    servicePrice: priceOf(s.servicePrice),
    remark: text(s.remark),
  }))
}

/** The package a stored record describes, field by field; a new package when it is none. */
export function packageForm(record: unknown): PackageForm {
  const r = (record && typeof record === 'object' && !Array.isArray(record) ? record : {}) as Record<string, unknown>
  const id = Number(r.projectId)
  return {
    ...(r.projectId !== undefined && r.projectId !== null && Number.isInteger(id) && id > 0 ? { projectId: id } : {}),
    name: text(r.name).slice(0, NAME_MAX),
    projectType: r.projectType === undefined ? OWN_PACKAGE : Number(r.projectType),
    remark: text(r.remark).slice(0, REMARK_MAX),
    sort: 1,
    packagePrice: priceOf(r.packagePrice),
    totalPrice: priceOf(r.totalPrice),
    subProjects: subItemsOf(r.subProjects),
  }
}

/** The sum of the sub-items' prices, counted in fen so 0.1 + 0.2 gives 0.3. */
export function totalOf(items: readonly SubItem[]): number {
  const fen = items.reduce((sum, s) => {
    const n = parseFloat(String(s.servicePrice))
    return sum + (Number.isFinite(n) ? Math.round(n * 100) : 0)
  }, 0)
  return fen / 100
}

/** Why the package cannot be saved, checked in the editor's order; null when it may be sent. */
export function packageProblem(form: PackageForm): string | null {
  if (!form.name) return '名称不能为空'
  if (!form.remark) return '描述不能为空'
  if (!form.subProjects.length) return '服务子项不能为空'
  // the number 0 comes from a loaded package; a typed "0" is the consultant's and goes to the server
  if (form.packagePrice === '' || form.packagePrice === 0) return '价格不能为空'
  if (form.totalPrice === '' || Number(form.totalPrice) === 0 || !Number.isFinite(Number(form.totalPrice))) return '价格不能为空'
  return null
}

/** The body of the save. */
export function packageRequest(form: PackageForm) {
  return {
    ...(form.projectId !== undefined ? { projectId: form.projectId } : {}),
    name: form.name,
    projectType: form.projectType,
    remark: form.remark,
    sort: 1,
    packagePrice: form.packagePrice,
    totalPrice: form.totalPrice,
    subProjects: form.subProjects.map((s) => s.subProjectId),
  }
}
