import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ common: { areaList: vi.fn(async () => ({ code: 200, success: true, msg: '', rows: [] })) } }))
vi.mock('@/common/api', () => ({ $api: api }))

import { initialChoice, payTerms, selectChannel, toggleBalance, PAY_CHANNEL, type PayChoice } from '@/common/payment'
import { REPORT_PERSON_KEY } from '@/common/person-handoff'
import { storage } from '@/platform/storage'
import { isOwnPopupEvent, readFlyStar, rebalance } from './flystar'
import { useFlyStarLocation } from './useFlyStarLocation'

const PRICE = 199

describe('the balance rule at the map’s price', () => {
  const on = (balance: number, channel: 0 | 1 = 0) => toggleBalance(initialChoice(channel), { balance, price: PRICE })

  it.each([
    // balance, channel, payChannel, payAmount, still to pay
    ['off', null, 0, PAY_CHANNEL.wxpay, 199, 199],
    ['off, Alipay', null, 1, PAY_CHANNEL.alipay, 199, 199],
    ['50 with WeChat Pay', 50, 0, PAY_CHANNEL.balanceWxpay, 149, 149],
    ['50 with Alipay', 50, 1, PAY_CHANNEL.balanceAlipay, 149, 149],
    ['198.99', 198.99, 0, PAY_CHANNEL.balanceWxpay, 0.01, 0.01],
    ['exactly 199', 199, 0, PAY_CHANNEL.balance, 199, 0],
    ['500', 500, 1, PAY_CHANNEL.balance, 199, 0],
  ] as const)('balance %s', (_, balance, channel, payChannel, payAmount, toPay) => {
    const choice = balance === null ? initialChoice(channel) : on(balance, channel)
    expect(payTerms(choice, PRICE)).toEqual({ payChannel, payAmount, toPay })
  })

  it('cannot be switched on with no balance', () => {
    expect(on(0)).toEqual(initialChoice(0))
  })

  it.each([
    // what changed after the switch went on with 50 of 199
    ['the price fell under the balance', { balance: 50, price: 30 }, { deduction: 30, channel: null }, PAY_CHANNEL.balance, 0],
    ['the balance grew past the price', { balance: 300, price: 199 }, { deduction: 199, channel: null }, PAY_CHANNEL.balance, 0],
    ['the balance shrank', { balance: 20, price: 199 }, { deduction: 20, channel: 0 }, PAY_CHANNEL.balanceWxpay, 179],
    ['the balance is gone', { balance: 0, price: 199 }, { deduction: 0, channel: 0, useBalance: false }, PAY_CHANNEL.wxpay, 199],
  ])('is worked out again when %s', (_, now, expected, payChannel, toPay) => {
    const choice = rebalance(on(50), now)
    expect(choice).toMatchObject(expected)
    expect(payTerms(choice, now.price)).toMatchObject({ payChannel, toPay })
  })

  it('ticks the channel again when a covered price rises above the balance', () => {
    const covered = toggleBalance(selectChannel(initialChoice(0), 1, { price: 100 }), { balance: 150, price: 100 })
    expect(covered.channel).toBeNull()
    const choice = rebalance(covered, { balance: 150, price: PRICE })
    expect(payTerms(choice, PRICE)).toEqual({ payChannel: PAY_CHANNEL.balanceAlipay, payAmount: 49, toPay: 49 })
  })

  it('leaves a choice without the balance alone', () => {
    const off: PayChoice = initialChoice(1)
    expect(rebalance(off, { balance: 1000, price: PRICE })).toBe(off)
  })
})

describe('the unlock popup’s events', () => {
  it.each([
    ['its own shown popup', { pageId: 7 }, { pageId: 7, popupShown: true }, true],
    ['the popup of the page beneath', { pageId: 6 }, { pageId: 7, popupShown: true }, false],
    ['its popup while hidden', { pageId: 7 }, { pageId: 7, popupShown: false }, false],
    ['an event without a page', undefined, { pageId: 7, popupShown: true }, false],
    ['a page id as text', { pageId: '7' }, { pageId: 7, popupShown: true }, false],
  ])('reach a page from %s: %s', (_, event, page, acts) => {
    expect(isOwnPopupEvent(event, page)).toBe(acts)
  })
})

describe('a fly-star answer', () => {
  const values = (y1: unknown) => ({ y1, y2: 1 })
  it.each([
    ['not bought', { info: { longitude: 120 } }, 'locked', null],
    ['not bought, y1 null', { info: { longitude: 120, flyStarNumReq: values(null) } }, 'locked', null],
    ['bought without a centre', { info: { longitude: '', flyStarNumReq: values(0) } }, 'unplaced', null],
    ['bought and placed', { info: { longitude: '120.1', flyStarNumReq: values(0) } }, 'drawn', values(0)],
    ['with no record', { yearList: [2024] }, 'locked', null],
    ['that is no object', 'info', 'locked', null],
  ])('%s', (_, data, state, drawn) => {
    expect(readFlyStar(data)).toMatchObject({ state, values: drawn })
  })

  it('keeps the years that can be shown, in the server’s order', () => {
    expect(readFlyStar({ yearList: [2025, '2024', null, { y: 1 }, 2023] }).years).toEqual([2025, '2024', 2023])
  })
})

describe('the location editor starts from the handed record', () => {
  beforeEach(() => storage.remove(REPORT_PERSON_KEY))
  const placed = { marryStatus: 1, location: '浙江省杭州市', longitude: 120.1, latitude: 30.2, publicBirthday: '1992-03-04 08:30' }

  it.each([
    ['the same id', { id: 12, ...placed }, '12', true],
    ['the same id as text', { id: '12', ...placed }, '12', true],
    ['another person', { id: 13, ...placed }, '12', false],
    ['no friendId', { id: 12, ...placed }, '', false],
    ['a record without id', placed, '12', false],
    ['a list', [{ id: 12, ...placed }], '12', false],
  ])('only for %s', (_, stored, friendId, used) => {
    storage.set(REPORT_PERSON_KEY, stored)
    const { model, load } = useFlyStarLocation()
    load({ friendId })
    expect({ ...model }).toEqual(
      used
        ? { id: friendId, marryStatus: 1, location: '浙江省杭州市', longitude: 120.1, latitude: 30.2, publicTime: '08:30' }
        : { id: friendId, marryStatus: null, location: '', longitude: null, latitude: null, publicTime: '' },
    )
  })
})
