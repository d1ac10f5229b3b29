/*
 * Pins how wallet data becomes display text: finite numbers and non-blank strings keep their
 * value, and unusable figures become "0".
 */
import { describe, expect, it } from 'vitest'
import { cardsOf, figureText, figuresOf } from './wallet'

describe('wallet figures', () => {
  it.each<[unknown, string]>([
    [1994.55, '1994.55'],
    [0, '0'],
    ['12.50', '12.50'],
    [Number.NaN, '0'],
    [null, '0'],
    [{}, '0'],
    ['  ', '0'],
  ])('%j shows as %j', (value, shown) => expect(figureText(value)).toBe(shown))

  // Text isn't parsed, so 'x' passes. An empty array has no figure keys, giving eight zeros.
  it('reads every figure from a partial or damaged answer', () => {
    expect(figuresOf({ totalAmount: 10, totalOrder: 'x' })).toMatchObject({ totalAmount: '10', totalOrder: 'x', paidAmount: '0' })
    expect(Object.values(figuresOf([]))).toEqual(Array(8).fill('0'))
  })

  // The non-record 'x' is skipped; null and missing fields become ''.
  it('lists the cards with text fields only', () => {
    expect(cardsOf([{ bank: '招商银行', cardNum: 6222, remark: null }, 'x'])).toEqual([{ bank: '招商银行', cardNum: '6222', branchBank: '', remark: '' }])
    expect(cardsOf(undefined)).toEqual([])
  })
})
