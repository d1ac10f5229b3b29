import { describe, expect, it } from 'vitest'
import { offerProblem, packageForm, packageProblem, packageRequest, splitModes, toggleMode, totalOf, type PackageForm, type SubItem } from './offerings'

const item = (subProjectId: number, servicePrice: number | string): SubItem => ({ subProjectId, name: `子项${subProjectId}`, serviceTime: '50分钟', servicePrice, remark: '' })
const filled = (fields: Partial<PackageForm> = {}): PackageForm => ({
  ...packageForm(null),
  name: '睡眠调适',
  remark: '两次咨询',
  subProjects: [item(1, 100)],
  totalPrice: 100,
  packagePrice: '80',
  ...fields,
})

describe('service modes', () => {
  it.each<[unknown, string[]]>([
    ['1,3', ['1', '3']],
    ['', []],
    [undefined, []],
    [' 2 , ,1', ['2', '1']],
  ])('%j splits into %j', (text, modes) => expect(splitModes(text)).toEqual(modes))

  it('a toggle adds at the end or takes out', () => {
    expect(toggleMode(['3'], '1')).toEqual(['3', '1'])
    expect(toggleMode(['3', '1'], '3')).toEqual(['1'])
  })

  it.each<[string[], unknown[], string | null]>([
    [[], [1], '服务方式不能为空'],
    [['1'], [], '服务项目不能为空'],
    [['1'], [1], null],
  ])('offer %j with %j packages: %s', (modes, packages, problem) => expect(offerProblem(modes, packages)).toBe(problem))
})

describe('the package editor', () => {
  it('totals the sub-items, duplicates counted, without float drift', () => {
    expect(totalOf([item(1, 100), item(2, '50')])).toBe(150)
    expect(totalOf([item(2, 50)])).toBe(50)
    expect(totalOf([item(1, 0.1), item(1, 0.2)])).toBe(0.3)
    expect(totalOf([item(1, 'abc'), item(2, 20)])).toBe(20)
  })

  it.each<[string, Partial<PackageForm>, string | null]>([
    ['no name', { name: '' }, '名称不能为空'],
    ['no description', { remark: '' }, '描述不能为空'],
    ['no sub-item', { subProjects: [] }, '服务子项不能为空'],
    ['no package price', { packagePrice: '' }, '价格不能为空'],
    ['a loaded package price of 0', { packagePrice: 0 }, '价格不能为空'],
    ['a total of 0', { totalPrice: 0 }, '价格不能为空'],
    ['no total', { totalPrice: '' }, '价格不能为空'],
    ['a typed package price of "0"', { packagePrice: '0' }, null],
    ['everything filled', {}, null],
  ])('%s: %s', (_name, fields, problem) => expect(packageProblem(filled(fields))).toBe(problem))

  it('checks the name before everything else', () => {
    expect(packageProblem(filled({ name: '', remark: '', subProjects: [] }))).toBe('名称不能为空')
  })

  it('reads a stored package field by field and sends its sub-items in order, duplicates kept', () => {
    const form = packageForm({ projectId: 7, name: '套餐', projectType: 2, remark: '说明', packagePrice: 90, totalPrice: 150, subProjects: [item(1, 100), item(1, 100), 'x'] })
    expect(packageRequest(form)).toEqual({ projectId: 7, name: '套餐', projectType: 2, remark: '说明', sort: 1, packagePrice: 90, totalPrice: 150, subProjects: [1, 1] })
  })

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [1, 2]],
    ['a text', '{"name":"x"}'],
  ])('a new package when the hand-off holds %s', (_name, stored) => {
    expect(packageRequest(packageForm(stored))).toEqual({ name: '', projectType: 2, remark: '', sort: 1, packagePrice: '', totalPrice: '', subProjects: [] })
  })
})
