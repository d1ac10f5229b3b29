import { describe, expect, it } from 'vitest'
import { cardForm, cardProblem, type CardForm } from './bankcard'

const full: CardForm = { name: '林静', cardNum: '6222000011112222', bank: '招商银行', branchBank: '科技园支行' }

describe('the bank card form', () => {
  it('takes the first card, its holder from the remark', () => {
    expect(cardForm([{ bank: '招商银行', cardNum: '6222', branchBank: '科技园支行', remark: '林静' }, { bank: '其他' }])).toEqual({
      name: '林静',
      cardNum: '6222',
      bank: '招商银行',
      branchBank: '科技园支行',
    })
  })

  it.each<[string, unknown]>([
    ['no cards', undefined],
    ['an empty list', []],
    ['a list of texts', ['x']],
  ])('starts empty with %s', (_name, cards) => expect(cardForm(cards)).toEqual({ name: '', cardNum: '', bank: '', branchBank: '' }))

  it.each<[keyof CardForm | 'none', string | null]>([
    ['name', '姓名不能为空'],
    ['cardNum', '卡号不能为空'],
    ['bank', '开户行不能为空'],
    ['branchBank', '支行不能为空'],
    ['none', null],
  ])('empty %s: %s', (field, problem) => expect(cardProblem({ ...full, ...(field === 'none' ? {} : { [field]: '' }) })).toBe(problem))

  it('names the first empty field in form order', () => {
    expect(cardProblem({ name: '', cardNum: '', bank: '', branchBank: '' })).toBe('姓名不能为空')
  })
})
