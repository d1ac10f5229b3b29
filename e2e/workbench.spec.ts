/**
 * The consultant's workbench with two phones: a client books units of a package of 林老师's; on his
 * phone 林老师 finds the booking under "待受理", accepts it, and starts the face-to-face unit by
 * scanning the QR code the client's phone shows (read from a picture through "从相册选择": the
 * headless browser has no camera). A code replaced by a newer one, a code already used and the code
 * of another unit start nothing. A video unit cannot be started while calls are not available.
 *
 * The client is a fresh account rather than 小月: the consultation tests act on 小月's seeded
 * orders at the same time.
 */
import fs from 'node:fs'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, apiPasswordSignIn, freshPhone, keys, recordCalls } from './fixtures'

const LIN = 1
const lin = { cellPhone: '13800000002', password: 'vireluna1' }
const prodApi = (path: string) => `/prod-api${path}`
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

type Row = Record<string, unknown>

async function post(request: APIRequestContext, token: string, path: string, data: Row) {
  const body = await (await request.post(prodApi(path), { headers: auth(token), data })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

async function get(request: APIRequestContext, token: string, path: string) {
  const body = await (await request.get(prodApi(path), { headers: auth(token) })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body
}

/** A client of 林老师's with a nickname of their own, who has bought his "情绪疏导套餐". */
async function clientWithPackage(request: APIRequestContext, workerIndex: number) {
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
async function book(request: APIRequestContext, token: string, unit: Row, serviceMode: number): Promise<number> {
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

async function stateOf(request: APIRequestContext, token: string, consultId: number): Promise<number> {
  return (await get(request, token, catalogue.consultation.unit.path.replace('{consultId}', String(consultId)))).data.state
}

/** A phone of its own, signed in. */
async function phone(browser: Browser, token: string) {
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? undefined,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  const page = await context.newPage()
  await seedStorage(page, { [keys.token]: token })
  return { context, page }
}

/** On the client's phone: the unit's QR code, shown anew, saved as the picture file the consultant picks. */
async function showQrCode(page: Page, card: string, file: string): Promise<string> {
  await page.goto('/pages/my/consultation/list')
  await onPage(page, 'my/consultation/list').locator('.consult-unit-user').filter({ hasText: card }).click()
  const unit = onPage(page, 'my/consultation/unit')
  await unit.getByRole('button', { name: '展示二维码' }).click()
  const image = page.getByRole('img', { name: '咨询二维码' })
  await expect(image).toBeVisible()
  const src = (await image.getAttribute('src')) ?? ''
  expect(src).toMatch(/^data:image\/png;base64,/)
  const path = test.info().outputPath(file)
  fs.writeFileSync(path, Buffer.from(src.split(',')[1], 'base64'))
  return path
}

/** On the consultant's phone: "开始咨询", "扫码核销", and the picture from the album. */
async function scanFromAlbum(page: Page, picture: string) {
  const unit = onPage(page, 'consultation-center/unit')
  await unit.getByRole('button', { name: '开始咨询' }).click()
  await page.getByRole('button', { name: '扫码核销' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(picture)
  await expect(scanner).toBeHidden()
}

/** From the workbench's order list: the unit card of the client's order. */
async function openUnit(page: Page, nickname: string, card: string) {
  const list = onPage(page, 'consultation-center/list')
  await list.locator('article').filter({ hasText: nickname }).locator('.consult-unit').filter({ hasText: card }).click()
  return onPage(page, 'consultation-center/unit')
}

test('a booking is accepted on the workbench and the face-to-face unit started by scanning the client’s code', async ({ browser, request }, info) => {
  // two phones and a dozen steps
  test.slow()
  const client = await clientWithPackage(request, info.workerIndex)
  const consultant = await apiPasswordSignIn(request, lin)
  const [first, second, third] = client.units
  const a = await book(request, client.token, first, 1)
  const b = await book(request, client.token, second, 1)
  const c = await book(request, client.token, third, 2)
  for (const consultId of [b, c]) await post(request, consultant, catalogue.consultation.confirmAcceptance.path, { consultId })

  const her = await phone(browser, client.token)
  const him = await phone(browser, consultant)
  try {
    // the booking waits on the workbench under "待受理"
    const { page } = him
    await page.goto('/pages/consultation-center/index')
    await onPage(page, 'consultation-center/index').getByRole('button', { name: /待受理/ }).click()
    const list = onPage(page, 'consultation-center/list')
    await expect(list.getByRole('tab', { name: '待受理', selected: true })).toBeVisible()
    const row = list.locator('article').filter({ hasText: client.nickname })
    await expect(row.locator('.consult-unit').filter({ hasText: `1. ${first.name}` })).toContainText('待受理')

    // accepted
    const unit = await openUnit(page, client.nickname, `1. ${first.name}`)
    await expect(unit.getByText('服务方式： 面对面')).toBeVisible()
    await unit.getByRole('button', { name: '确认受理' }).click()
    await expect(page.getByText('确定受理么')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('受理成功')).toBeVisible()
    await expect(unit.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, a)).toBe(2)
    // a second page of the phone opens the accepted unit too, to try the code again once it is spent
    const again = await him.context.newPage()
    await again.goto('/pages/consultation-center/list?state=2')
    await openUnit(again, client.nickname, `1. ${first.name}`)
    await expect(onPage(again, 'consultation-center/unit').getByRole('button', { name: '开始咨询' })).toBeVisible()

    // a code the client has since replaced starts nothing
    const replaced = await showQrCode(her.page, `1. ${first.name}`, 'qr-replaced.png')
    const current = await showQrCode(her.page, `1. ${first.name}`, 'qr-current.png')
    const starts = recordCalls(page, catalogue.consultation.start.path)
    await scanFromAlbum(page, replaced)
    await expect(page.getByText('二维码已过期，请让来访者刷新二维码')).toBeVisible()
    expect(starts).toHaveLength(1)
    expect(await stateOf(request, consultant, a)).toBe(2)

    // the code on the client's screen starts it, and the recorder opens
    await scanFromAlbum(page, current)
    await expect(page.getByText('核销成功')).toBeVisible()
    await page.waitForURL(`**/pages/consultation-center/recorder?consultId=${a}`)
    expect(await stateOf(request, consultant, a)).toBe(3)
    expect(starts.map((r) => r.postDataJSON())).toEqual([{ consultId: expect.stringMatching(`^${a}:`) }, { consultId: expect.stringMatching(`^${a}:`) }])

    // the page that still shows it waiting: the spent code is refused
    await scanFromAlbum(again, current)
    await expect(again.getByText('二维码已使用，请让来访者重新展示二维码')).toBeVisible()
    await expect(again).toHaveURL(/consultation-center\/unit/)

    // another unit's code is refused on the phone: nothing is sent
    await page.goto('/pages/consultation-center/list?state=2')
    const other = await openUnit(page, client.nickname, `2. ${second.name}`)
    const startsOfOther = recordCalls(page, catalogue.consultation.start.path)
    await scanFromAlbum(page, current)
    await expect(page.getByText('核销失败')).toBeVisible()
    expect(startsOfOther).toEqual([])
    await expect(other.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, b)).toBe(2)

    // a video unit waits for calls: nothing starts
    await page.goto('/pages/consultation-center/list?state=2')
    const video = await openUnit(page, client.nickname, `3. ${third.name}`)
    const startsOfVideo = recordCalls(page, catalogue.consultation.start.path)
    await video.getByRole('button', { name: '开始咨询' }).click()
    await expect(page.getByText('发起通话失败')).toBeVisible()
    expect(startsOfVideo).toEqual([])
    await expect(video.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, c)).toBe(2)
  } finally {
    await her.context.close()
    await him.context.close()
  }
})
