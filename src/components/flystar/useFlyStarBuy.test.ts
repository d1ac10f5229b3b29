import { describe, expect, it } from 'vitest'
import { priceOf } from './useFlyStarBuy'

describe('the map’s price from the dictionary', () => {
  it.each([
    [[{ dictValue: '199' }], 199],
    [[{ dictValue: '19.9' }, { dictValue: '1' }], 19.9],
    [[{ dictValue: 29 }], 29],
    // no stand-in price: anything but a positive amount of yuan leaves the price unknown
    [[{ dictValue: '' }], null],
    [[{ dictValue: '0' }], null],
    [[{ dictValue: '-5' }], null],
    [[{ dictValue: '19.999' }], null],
    [[{ dictValue: 'abc' }], null],
    [[], null],
    ['rows', null],
    [[null, { dictValue: '199' }], 199],
  ])('%j → %s', (rows, price) => {
    expect(priceOf(rows)).toBe(price)
  })
})
