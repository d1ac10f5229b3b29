import { describe, expect, it } from 'vitest'
import { defaultReport, missingClientFields, readReport, reportProblem, type ClosingReport } from './closing-report'

const detail = { visitorsName: '小星', visitorsSex: 2, visitorsAge: 28, visitorsCellPhone: '13900000301' }
const complete = (fields: Partial<ClosingReport> = {}): ClosingReport => ({
  ...readReport('', detail),
  question: '睡眠困扰',
  reflect: '按期完成',
  followupContent: '一月后回访',
  caseFinishPart: { code1: 1, code2: 1, code3: 1, remark: '' },
  ...fields,
})

describe('reading the closing report', () => {
  it('fills the client’s details the report leaves empty from the order', () => {
    const report = readReport(JSON.stringify({ name: '案主甲', age: 0, question: '问题' }), detail)
    expect(report).toMatchObject({ name: '案主甲', sex: 2, age: 28, phone: '13900000301', question: '问题' })
    expect(missingClientFields(report)).toEqual([])
  })

  it('leaves empty what neither holds, for the consultant to fill in', () => {
    const report = readReport('{oops', { visitorsName: '', visitorsCellPhone: null })
    expect(report).toEqual(defaultReport())
    expect(missingClientFields(report)).toEqual(['name', 'sex', 'age', 'phone'])
  })

  it('shows a saved report as saved, reason and explanation included', () => {
    const saved = { ...complete(), finishCaseReasons: { title: '其他（请注明）', content: '搬家' }, archiveGoals: [{ target: 'a', archiveDesc: 'b' }] }
    expect(readReport(JSON.stringify(saved), null)).toEqual(saved)
  })

  it.each<[string, object, Partial<ClosingReport>]>([
    ['sex and age as the order gave them', { sex: 1, age: 28 }, { sex: 1, age: 28 }],
    ['an age typed on the page', { sex: 2, age: '30' }, { sex: 2, age: '30' }],
    ['a phone that is no text', { phone: 13900000301 }, { phone: detail.visitorsCellPhone }],
    ['confirmations a switch stored as flags', { caseFinishPart: { code1: true, code2: false, code3: 1, remark: '' } },
      { caseFinishPart: { code1: true, code2: false, code3: 1, remark: '' } as unknown as ClosingReport['caseFinishPart'] }],
    ['confirmations as text', { caseFinishPart: { code1: '1', code2: 0, code3: 0, remark: 5 } }, { caseFinishPart: { code1: 0, code2: 0, code3: 0, remark: '' } }],
  ])('reads the stored %s', (_name, stored, expected) => {
    expect(readReport(JSON.stringify(stored), detail)).toMatchObject(expected)
  })

  it.each<[string, unknown, number]>([
    ['no goals', [], 1],
    ['twelve goals', Array.from({ length: 12 }, () => ({ target: 't' })), 9],
  ])('keeps one to nine goals: %s', (_name, archiveGoals, count) => {
    expect(readReport(JSON.stringify({ archiveGoals }), null).archiveGoals).toHaveLength(count)
  })
})

describe('saving the closing report', () => {
  it.each<[string, Partial<ClosingReport>, string | null]>([
    ['no name', { name: '' }, '姓名不能为空'],
    ['no sex', { sex: '' }, '性别不能为空'],
    ['no age', { age: '' }, '年龄不能为空'],
    ['no phone', { phone: '' }, '电话不能为空'],
    ['no question', { question: '' }, '个案的问题描述不能为空'],
    ['no reflection', { reflect: '' }, '请填写反思'],
    ['no follow-up', { followupContent: '' }, '请填写跟进情况'],
    ['a five-digit phone', { phone: '12345' }, '电话号码不正确'],
    ['the third confirmation "no" without a reason', { caseFinishPart: { code1: 1, code2: 1, code3: 0, remark: '' } }, '请填写结案部分原因'],
    ['the third confirmation "no" with a reason', { caseFinishPart: { code1: 0, code2: 0, code3: 0, remark: '案主失联' } }, null],
    ['a question of one space', { question: ' ' }, null],
    ['everything filled', {}, null],
  ])('%s: %s', (_name, fields, problem) => expect(reportProblem(complete(fields))).toBe(problem))

  it('stops at the first empty field in order', () => {
    expect(reportProblem(defaultReport())).toBe('姓名不能为空')
  })
})
