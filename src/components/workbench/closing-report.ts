/** The closing report of an order: its defaults, how a stored one is read, and the save checks. */
import { mergeOverDefaults } from '@/common/json-merge'
import { isMobile } from '@/common/utils'

export const MAX_GOALS = 9

export const FINISH_REASONS: ReadonlyArray<{ title: string; explained: boolean }> = [
  { title: '目标达成，不需要再跟进。', explained: false },
  { title: '案主不愿意继续。请说明：', explained: true },
  { title: '案主离开街道。请说明：', explained: true },
  { title: '所需服务超出沙盘游戏咨询范围。请说明：', explained: true },
  { title: '沙盘咨询师认为不适宜继续。请说明：', explained: true },
  { title: '其他（请注明）', explained: true },
]

export const CONFIRMATIONS = [
  { no: '1.', text: '已与案主完成最后面谈及个案评估。', field: 'code1' },
  { no: '2.', text: '案主同意个案结束。', field: 'code2' },
  { no: '3.', text: '案主已知晓个案结束，并知道在有需要时如何得到服务。（如选否，请注明原因）', field: 'code3' },
] as const

export interface Goal {
  target: string
  archiveDesc: string
}

export interface ClosingReport {
  name: string
  sex: number | string
  age: number | string
  phone: string
  question: string
  archiveGoals: Goal[]
  reflect: string
  followupContent: string
  finishCaseReasons: { title: string; content: string }
  caseFinishPart: { code1: number; code2: number; code3: number; remark: string }
}

export type ClientField = 'name' | 'sex' | 'age' | 'phone'
export const CLIENT_FIELDS: readonly ClientField[] = ['name', 'sex', 'age', 'phone']

export const emptyGoal = (): Goal => ({ target: '', archiveDesc: '' })

export function defaultReport(): ClosingReport {
  return {
    name: '',
    sex: '',
    age: '',
    phone: '',
    question: '',
    archiveGoals: [emptyGoal()],
    reflect: '',
    followupContent: '',
    finishCaseReasons: { title: FINISH_REASONS[0].title, content: '' },
    caseFinishPart: { code1: 0, code2: 0, code3: 0, remark: '' },
  }
}

// the client's sex and age arrive as numbers from the order and as typed text from the page
const textOrNumber = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

const blank = (v: unknown) => v === '' || v === 0 || v === null || v === undefined

/**
 * The stored report over the defaults, then the client's details the order holds where the
 * report leaves them empty. The goals keep one to nine entries.
 */
export function readReport(stored: unknown, detail: Record<string, unknown> | null): ClosingReport {
  const report = mergeOverDefaults(defaultReport(), stored, { sex: textOrNumber, age: textOrNumber })
  // an empty list already reads as the one empty goal of the defaults
  report.archiveGoals = report.archiveGoals.slice(0, MAX_GOALS)
  const from: Record<ClientField, string> = { name: 'visitorsName', sex: 'visitorsSex', age: 'visitorsAge', phone: 'visitorsCellPhone' }
  for (const field of CLIENT_FIELDS) {
    const value = detail?.[from[field]]
    if (blank(report[field]) && (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) {
      ;(report as unknown as Record<string, unknown>)[field] = field === 'phone' || field === 'name' ? String(value) : value
    }
  }
  return report
}

/** The client's details still empty once the report is read: the consultant fills these in. */
export function missingClientFields(report: ClosingReport): ClientField[] {
  return CLIENT_FIELDS.filter((f) => blank(report[f]))
}

const CHECKS: Array<[keyof ClosingReport, string]> = [
  ['name', '姓名不能为空'],
  ['sex', '性别不能为空'],
  ['age', '年龄不能为空'],
  ['phone', '电话不能为空'],
  ['question', '个案的问题描述不能为空'],
  ['reflect', '请填写反思'],
  ['followupContent', '请填写跟进情况'],
]

/** Why the report cannot be saved, in the page's order of checks; null when it may be sent. */
export function reportProblem(report: ClosingReport): string | null {
  const empty = CHECKS.find(([field]) => report[field] === '')
  if (empty) return empty[1]
  if (!isMobile(report.phone)) return '电话号码不正确'
  if (Number(report.caseFinishPart.code3) === 0 && report.caseFinishPart.remark === '') return '请填写结案部分原因'
  return null
}
