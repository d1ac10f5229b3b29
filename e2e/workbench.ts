/** Helpers of the workbench's browser tests: a client with 林老师's package, bookings, phones. */
import fs from 'node:fs'
import type { APIRequestContext, Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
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

/** A client of 林老师's with a nickname of their own, who has bought one of his packages ("情绪疏导套餐" unless told). */
export async function clientWithPackage(request: APIRequestContext, workerIndex: number, packageName = '情绪疏导套餐') {
  const token = await apiSignIn(request, freshPhone(workerIndex))
  const nickname = `来访者${String(Date.now()).slice(-6)}`
  await post(request, token, catalogue.auth.editUser.path, { nickname })
  const service = await get(request, token, `${catalogue.consultant.qryMyService.path}?consultantId=${LIN}`)
  const p = service.data.projects.find((x: Row) => x.name === packageName)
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
  return { token, nickname, orderId: created.data.orderId as string, units: order.subProjectList as Row[] }
}

/**
 * Book a unit at 林老师's first free period, as the client's booking sheet would; other tests book
 * him at the same time, so a period taken meanwhile (409) gives way to the next free one.
 */
export async function book(request: APIRequestContext, token: string, unit: Row, serviceMode: number): Promise<number> {
  const days = (await get(request, token, `${catalogue.consultant.qryServiceTime.path}?consultantId=${LIN}`)).rows as Array<{
    serviceTime: string
    periods: Array<{ servicePeriodId: number; quota: number }>
  }>
  for (const day of days) {
    for (const period of day.periods.filter((p) => p.quota !== 2)) {
      const res = await request.post(prodApi(catalogue.consultation.appointment.path), {
        headers: auth(token),
        data: { orderProjectId: unit.orderProjectId, serviceMode, appointmentDate: day.serviceTime.slice(0, 10), servicePeriodId: period.servicePeriodId },
      })
      const body = await res.json()
      if (body.code === 200) return body.data.consultId
      expect(body.code, `booking: ${body.msg}`).toBe(409)
    }
  }
  throw new Error('林老师 has no free period left')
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

/** On the client's phone: the unit's QR code, shown anew, saved as the picture file the consultant picks. */
export async function showQrCode(page: Page, card: string, file: string): Promise<string> {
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

/** The unit's QR code as the client's phone would show it, asked for over the API and saved as a picture file. */
export async function qrPicture(request: APIRequestContext, token: string, consultId: number, file: string): Promise<string> {
  const shown = await get(request, token, `${catalogue.consultation.qrCode.path}?consultId=${consultId}`)
  expect(shown.msg).toMatch(/^data:image\/png;base64,/)
  const path = test.info().outputPath(file)
  fs.writeFileSync(path, Buffer.from(String(shown.msg).split(',')[1], 'base64'))
  return path
}

/** On the consultant's phone: "开始咨询", "扫码核销", and the picture from the album. */
export async function scanFromAlbum(page: Page, picture: string) {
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

/** On the recorder: records for at least a second, as the clock shows it. */
export async function recordASecond(recorder: Locator) {
  const timer = recorder.getByRole('timer')
  const before = await timer.textContent()
  await expect(timer).not.toHaveText(before ?? '')
}

/** On the recorder: start, pause, continue, stop: two stretches, ready for "确定". */
export async function recordTwoStretches(recorder: Locator) {
  await recorder.getByRole('button', { name: '开始录音' }).click()
  await expect(recorder.getByRole('button', { name: '暂停' })).toBeVisible()
  await recordASecond(recorder)
  await recorder.getByRole('button', { name: '暂停' }).click()
  const paused = await recorder.getByRole('timer').textContent()
  await recorder.getByRole('button', { name: '继续' }).click()
  // continuing counts on from where the pause left the clock
  await expect(recorder.getByRole('timer')).not.toHaveText(paused ?? '')
  await recorder.getByRole('button', { name: '点击结束' }).click()
  await expect(recorder.getByRole('button', { name: '确定' })).toBeVisible()
}

/** On the record page: the unit's recordings, each a player that has loaded its file. */
export async function recordingsPlay(note: Locator, count: number) {
  await expect(note.getByRole('heading', { name: '咨询过程' })).toBeVisible()
  await expect(note.getByRole('button', { name: /^播放录音/ })).toHaveCount(count)
  const audio = note.locator('audio')
  await expect(audio).toHaveCount(count)
  for (let i = 0; i < count; i++) {
    await expect.poll(() => audio.nth(i).evaluate((el: HTMLAudioElement) => el.readyState >= 3 && Number.isFinite(el.duration) && el.duration > 0)).toBe(true)
  }
}

/** On the record page: the communication record written and saved, the last field first left out. */
export async function writeRecord(note: Locator, record: { target: string; content: string; reflect: string; nextPlan: string }) {
  const page = note.page()
  await note.getByLabel('本次接触目标').fill(record.target)
  await note.getByLabel('本次接触内容及过程').fill(record.content)
  await note.getByLabel('咨询师反思').fill(record.reflect)
  await note.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('下一步计划及跟进不能为空', { exact: true })).toBeVisible()
  await note.getByLabel('下一步计划及跟进').fill(record.nextPlan)
  await note.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
}
