/** Helpers of the fly-star browser tests: paying through the WeChat Pay stand-in, the cascading pickers. */
import type { APIRequestContext, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { expect } from './fixtures'

const prodApi = (p: string) => `/prod-api${p}`

export async function post<T>(request: APIRequestContext, token: string, p: string, data: Record<string, unknown>): Promise<T> {
  const body = await (await request.post(prodApi(p), { headers: { Authorization: `Bearer ${token}` }, data })).json()
  expect(body.code, `${p}: ${body.msg}`).toBe(200)
  return body.data as T
}

/** An order paid through the WeChat Pay stand-in, as the phone would confirm it. */
async function payByWeChat(request: APIRequestContext, token: string, order: Record<string, unknown>) {
  const { orderId } = await post<{ orderId: string }>(request, token, catalogue.order.create.path, { ...order, payChannel: 0 })
  const wx = await post<Record<string, string>>(request, token, catalogue.pay.wxpay.path, { orderId })
  const paid = await (
    await request.post('/sandbox/pay/wxpay/confirm', {
      data: { appid: wx.appId, partnerid: wx.partnerId, prepayid: wx.prepayId, package: wx.packageValue, noncestr: wx.nonceStr, timestamp: wx.timeStamp, sign: wx.sign },
    })
  ).json()
  expect(paid.code, paid.msg).toBe(200)
}

export const recharge = (request: APIRequestContext, token: string, amount: number) =>
  payByWeChat(request, token, { consumeType: 1, title: '充值', payAmount: amount })

/** A person's fly-star map bought at the seeded price. */
export const buyMap = (request: APIRequestContext, token: string, person: { id: number; name?: unknown }) =>
  payByWeChat(request, token, { consumeType: 2, goodType: 4, goodId: person.id, title: `飞星图:${person.name}`, payAmount: 199 })

/** Choose a path of a Vant cascader from its first level, level by level. */
export async function cascade(page: Page, title: string, names: string[]) {
  const picker = page.locator('.van-cascader').filter({ hasText: title })
  // a picker opened at a stored value settles on its last level: back to the first from there
  await expect(picker.getByRole('tab').last()).toHaveAttribute('aria-selected', 'true')
  await picker.getByRole('tab').first().click()
  for (const [level, name] of names.entries()) {
    await expect(picker.getByRole('tab').nth(level)).toHaveAttribute('aria-selected', 'true')
    // only the active level's list is exposed
    // a ticked option's name carries the tick's icon glyph: matched by its text instead
    await picker.getByRole('menu').getByRole('menuitemradio').filter({ has: page.getByText(name, { exact: true }) }).click()
  }
  await expect(picker).toBeHidden()
}
