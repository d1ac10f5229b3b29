/** Helpers of the workbench's browser tests: a client with 林老师's package, bookings, phones. */
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, startOwnServer } from './fixtures'

export const LIN = 1
export const lin = { cellPhone: '13800000002', password: 'vireluna1' }
const prodApi = (path: string) => `/prod-api${path}`
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })
export const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

type Row = Record<string, unknown>

/**
 * For tests whose calls need 林老师's IM session to stay up: a server of the worker's own. On the
 * shared one any other test opening a page as 林老师 signs him in to IM anew, which signs the
 * older session out (one web session per user) and ends its call. Its phones take the test's
 * `baseURL`.
 */
export const ownServerTest = test.extend<object, { ownServer: string }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, worker) => {
      // as the shared server: a fresh phone's code at once, many codes from 127.0.0.1
      const server = await startOwnServer(`workbench-${worker.workerIndex}`, { VIRELUNA_SMS_INTERVAL: '0', VIRELUNA_CLIENT_SMS_PER_HOUR: '100000' })
      await use(server.baseURL)
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer),
})

export async function post(request: APIRequestContext, token: string, path: string, data: Row) {
  const body = await (await request.post(prodApi(path), { headers: auth(token), data })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

export async function get(request: APIRequestContext, token: string, path: string) {
  const body = await (await request.get(prodApi(path), { headers: auth(token) })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

/** A client of 林老师's with a nickname of their own, who has bought his "情绪疏导套餐". */
export async function clientWithPackage(request: APIRequestContext, workerIndex: number) {
  const token = await apiSignIn(request, freshPhone(workerIndex))
  const nickname = `来访者${String(Date.now()).slice(-6)}`
  await post(request, token, catalogue.auth.editUser.path, { nickname })
  const service = await get(request, token, `${catalogue.consultant.qryMyService.path}?consultantId=${LIN}`)
  const p = service.data.projects.find((x: Row) => x.name === '情绪疏导套餐')
  const created = await post(request, token, catalogue.order.create.path, {
    consumeType: 2,
    goodType: 2,
    goodId: p.projectId,
    consultantId: LIN,
    title: p.name,
    payChannel: 0,
    payAmount: p.packagePrice,
  })
  const wx = (await post(request, token, catalogue.pay.wxpay.path, { orderId: created.data.orderId })).data
  const paid = await (
    await request.post('/sandbox/pay/wxpay/confirm', {
      data: { appid: wx.appId, partnerid: wx.partnerId, prepayid: wx.prepayId, package: wx.packageValue, noncestr: wx.nonceStr, timestamp: wx.timeStamp, sign: wx.sign },
    })
  ).json()
  expect(paid.code, paid.msg).toBe(200)
  const orders = await post(request, token, catalogue.consultation.list.path, { queryState: 1, pageNum: 1, pageSize: 10 })
  const order = orders.rows.find((o: Row) => o.orderId === created.data.orderId)
  return { token, nickname, units: order.subProjectList as Row[] }
}

/** Book a unit at 林老师's first free period, as the client's booking sheet would. */
export async function book(request: APIRequestContext, token: string, unit: Row, serviceMode: number): Promise<number> {
  const days = (await get(request, token, `${catalogue.consultant.qryServiceTime.path}?consultantId=${LIN}`)).rows as Array<{
    serviceTime: string
    periods: Array<{ servicePeriodId: number; quota: number }>
  }>
  const day = days.find((d) => d.periods.some((p) => p.quota !== 2))!
  const period = day.periods.find((p) => p.quota !== 2)!
  const booked = await post(request, token, catalogue.consultation.appointment.path, {
    orderProjectId: unit.orderProjectId,
    serviceMode,
    appointmentDate: day.serviceTime.slice(0, 10),
    servicePeriodId: period.servicePeriodId,
  })
  return booked.data.consultId
}

export async function stateOf(request: APIRequestContext, token: string, consultId: number): Promise<number> {
  return (await get(request, token, catalogue.consultation.unit.path.replace('{consultId}', String(consultId)))).data.state
}

/** A phone of its own, signed in; `options` go over the project's (the test's own server, permissions). */
export async function phone(browser: Browser, token: string, options: BrowserContextOptions = {}) {
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? undefined,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    ...options,
  })
  const page = await context.newPage()
  await seedStorage(page, { [keys.token]: token })
  return { context, page }
}

/** From the workbench's order list: the unit card of the client's order. */
export async function openUnit(page: Page, nickname: string, card: string) {
  const list = onPage(page, 'consultation-center/list')
  await list.locator('article').filter({ hasText: nickname }).locator('.consult-unit').filter({ hasText: card }).click()
  return onPage(page, 'consultation-center/unit')
}
