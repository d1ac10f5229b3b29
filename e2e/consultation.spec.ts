/**
 * The client's consultations: the list, an order's detail, booking and cancelling a unit, the QR
 * code of a face-to-face unit, the microphone and camera reminder, and reviewing a finished unit.
 * The demo client 小月 acts on her seeded orders with 林老师, so the tests that change them run
 * one after another; a second client, bought in over the API, sees what her booking leaves.
 */
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test'
import jsQR from 'jsqr'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, apiPasswordSignIn, demoClient, freshPhone, keys, recordCalls, query } from './fixtures'

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)
const prodApi = (path: string) => `/prod-api${path}`
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

const LIN = 1
const BOOK = catalogue.consultation.appointment.path
/**
 * The appointment's id is the last part of the path, so cancelling is matched by a pattern where
 * the other calls have a fixed path.
 */
const CANCEL = /\/busi\/consult\/app\/appointment\/cancel\/\d+$/
const QR = catalogue.consultation.qrCode.path
const EDIT = catalogue.consultation.edit.path
const COMMENT = catalogue.consultation.comment.path

/**
 * A bookable stretch of a day. These tests read a quota of 2 as taken and any other value as free;
 * servicePeriodId is what a booking sends.
 */
interface Period {
  servicePeriodId: number
  startTime: string
  endTime: string
  quota: number
}
interface Day {
  /**
   * Starts with the day as YYYY-MM-DD; the tests cut off the first ten characters or compare the
   * beginning, so whatever follows the day does not matter.
   */
  serviceTime: string
  periods: Period[]
}

/**
 * Asks the server for the published days directly, with whichever client's token is given, so one
 * client's booking can be checked through the eyes of another.
 */
async function schedule(request: APIRequestContext, token: string): Promise<Day[]> {
  const res = await request.get(prodApi(`${catalogue.consultant.qryServiceTime.path}?consultantId=${LIN}`), { headers: auth(token) })
  return (await res.json()).rows
}

/**
 * Reads the first ten orders of the given state. The tests look up their order in this answer by
 * project name, so an order beyond the tenth would not be found and the test would stop on an
 * undefined value.
 */
async function consultations(request: APIRequestContext, token: string, queryState = 1) {
  const res = await request.post(prodApi(catalogue.consultation.list.path), {
    headers: auth(token),
    data: { queryState, pageNum: 1, pageSize: 10 },
  })
  return (await res.json()).rows as Array<Record<string, unknown> & { orderId: string; projectName: string; subProjectList: Array<Record<string, unknown>> }>
}

/** Buy 林老师's first package over the API, paying through the WeChat Pay stand-in as a payer would. */
async function buyPackage(request: APIRequestContext, token: string) {
  // The package is taken from the consultant's own offer, so its id, title and price agree with
  // what the server sells and no price is written into the test.
  const service = await (await request.get(prodApi(`${catalogue.consultant.qryMyService.path}?consultantId=${LIN}`), { headers: auth(token) })).json()
  const p = service.data.projects[0]
  const created = await (
    await request.post(prodApi(catalogue.order.create.path), {
      headers: auth(token),
      data: { consumeType: 2, goodType: 2, goodId: p.projectId, consultantId: LIN, title: p.name, payChannel: 0, payAmount: p.packagePrice },
    })
  ).json()
  // The outcome is read from the code inside the JSON body; the server's msg becomes the failure
  // text.
  expect(created.code, created.msg).toBe(200)
  const wx = (await (await request.post(prodApi(catalogue.pay.wxpay.path), { headers: auth(token), data: { orderId: created.data.orderId } })).json()).data
  // The confirmation takes the signed prepay fields under other names, such as appId as appid and
  // packageValue as package. The values go through unchanged, since the signature belongs to them.
  const paid = await (
    await request.post('/sandbox/pay/wxpay/confirm', {
      data: { appid: wx.appId, partnerid: wx.partnerId, prepayid: wx.prepayId, package: wx.packageValue, noncestr: wx.nonceStr, timestamp: wx.timeStamp, sign: wx.sign },
    })
  ).json()
  expect(paid.code, paid.msg).toBe(200)
}

/** "12月31日" of a "YYYY-MM-DD" day, as the booking sheet names it. */
const monthDay = (date: string) => `${date.slice(5, 7)}月${date.slice(8, 10)}日`

/** A context of its own for another client, on the project's phone. */
async function phoneContext(browser: Browser) {
  const use = test.info().project.use
  // The second client needs separate storage, or her token would replace the first one's. Size,
  // touch, locale and time zone are copied so that her pages are laid out and dated alike. The
  // caller has to close the context.
  return browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? undefined,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
}

/** The list, then the unit card of that order with that position and name. */
async function openUnitCard(page: Page, project: string, card: string) {
  const list = onPage(page, 'my/consultation/list')
  // A click needs exactly one match, so the two filters together must single out a card. The
  // position in the card text does this where names repeat, as with "2. 个体咨询" and "3. 个体咨询" in one
  // order.
  await list.locator('article').filter({ hasText: project }).locator('.consult-unit-user').filter({ hasText: card }).click()
  return onPage(page, 'my/consultation/unit')
}

/** The booking sheet's choice of mode, day and period; then its "立即预约". */
async function book(unit: ReturnType<typeof onPage>, mode: string, date: string, period: Period) {
  // The button in the action bar and the one that submits the sheet share a name, so this click is
  // confined to the bar; it opens the sheet.
  await unit.locator('.unit-action-bar').getByRole('button', { name: '立即预约' }).click()
  const sheet = unit.locator('.q-modal')
  await sheet.getByRole('radio', { name: mode }).click()
  await sheet.getByRole('tab', { name: new RegExp(monthDay(date)) }).click()
  await sheet.getByRole('radio', { name: `${period.startTime}-${period.endTime}` }).click()
  // The sheet comes back filled in but not submitted. The callers tap its button themselves, which
  // lets one of them tap it twice.
  return sheet
}

const bodyOf = (r: Request) => r.postDataJSON()

test.describe('小月 and her orders', () => {
  // These tests change the same seeded orders on the server. Serial mode keeps them in one worker
  // and in this order, and skips the rest once one fails.
  test.describe.configure({ mode: 'serial' })

  test('books a unit of her new order at a published period, which another client is then not offered; cancels it and books it again', async ({
    page,
    request,
    browser,
  }, info) => {
    const token = await apiPasswordSignIn(request, demoClient)
    const order = (await consultations(request, token)).find((c) => c.projectName === '伴侣关系修复')!
    // The first entry must be the unit behind the card "1. 伴侣咨询"; the check of the booking's
    // orderProjectId below would fail if the two differed.
    const first = order.subProjectList[0]
    // the last free period of the last published day
    const day = (await schedule(request, token)).filter((d) => d.periods.some((p) => p.quota !== 2)).at(-1)!
    // The day was picked for having a free period, so this filter leaves at least one and the last
    // of them exists.
    const period = day.periods.filter((p) => p.quota !== 2).at(-1)!
    const date = day.serviceTime.slice(0, 10)
    const other = await apiSignIn(request, freshPhone(info.workerIndex))
    // The other client needs a unit with the same consultant before she can open a booking sheet
    // and see those periods.
    await buyPackage(request, other)

    await seedStorage(page, { [keys.token]: token })
    // Recording starts before the page loads and runs through the whole test, so the attempt
    // without a mode would also turn up in the list.
    const bookings = recordCalls(page, BOOK)
    await page.goto('/pages/my/consultation/list')
    let unit = await openUnitCard(page, '伴侣关系修复', '1. 伴侣咨询')
    await expect(unit.getByText('预约时间： 未预约')).toBeVisible()
    await expect(unit.getByText('服务方式： 未选择')).toBeVisible()

    // without a mode nothing is sent
    await unit.locator('.unit-action-bar').getByRole('button', { name: '立即预约' }).click()
    // A locator is looked up again at each use, so this one still serves after the sheet has been
    // closed and the unit page opened anew.
    const sheet = unit.locator('.q-modal')
    await sheet.getByRole('button', { name: '立即预约' }).click()
    await expect(page.getByText('请选择服务方式')).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()
    // The sheet must be out of the way before book() taps the bar again.
    await expect(unit.locator('.unit-action-bar')).toBeVisible()

    await book(unit, '视频', date, period)
    // a double tap is one booking
    await sheet.getByRole('button', { name: '立即预约' }).dblclick()
    await expect(page.getByText('预约成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/my\/consultation\/list$/)
    // Comparing the whole list proves two things at once: the tap without a mode sent nothing, and
    // the double tap sent one booking. "视频" travels as serviceMode 2.
    expect(bookings.map(bodyOf)).toEqual([
      { orderProjectId: first.orderProjectId, serviceMode: 2, appointmentDate: date, servicePeriodId: period.servicePeriodId },
    ])

    // the list shows the booking at once; the period is no one else's now
    const card = onPage(page, 'my/consultation/list').locator('article').filter({ hasText: '伴侣关系修复' }).locator('.consult-unit-user').first()
    await expect(card).toContainText('待受理')
    // The card shows a short date with dots, and the text goes into a regular expression, so the
    // dots are escaped: "2030-12-31" is cut to "30-12-31" and becomes "30\.12\.31".
    const shortDate = date.slice(2).replace(/-/g, '\\.')
    await expect(card).toContainText(new RegExp(`预约时间:\\s*${shortDate} ${period.startTime}-${period.endTime}`))
    // Finds the booked day and period in a newly fetched schedule and returns the quota itself,
    // which the checks compare with 2. It throws if the server no longer lists that day or period.
    const taken = async (t: string) => (await schedule(request, t)).find((d) => d.serviceTime.startsWith(date))!.periods.find((p) => p.servicePeriodId === period.servicePeriodId)!.quota
    expect(await taken(other)).toBe(2)
    const otherContext = await phoneContext(browser)
    const otherPage = await otherContext.newPage()
    await seedStorage(otherPage, { [keys.token]: other })
    await otherPage.goto('/pages/my/consultation/list')
    const otherUnit = await openUnitCard(otherPage, '', '1.')
    await otherUnit.locator('.unit-action-bar').getByRole('button', { name: '立即预约' }).click()
    const otherSheet = otherUnit.locator('.q-modal')
    // The other client picks no mode: the periods of a day are shown, and the taken one marked,
    // from the day alone.
    await otherSheet.getByRole('tab', { name: new RegExp(monthDay(date)) }).click()
    const offered = otherSheet.getByRole('radio', { name: `${period.startTime}-${period.endTime}` })
    // The taken period stays in the sheet, marked as disabled. The tap that follows is forced
    // because Playwright would otherwise first wait for a target that is ready to be clicked.
    await expect(offered).toHaveAttribute('aria-disabled', 'true')
    // a tap on it all the same chooses nothing
    await offered.click({ force: true })
    await expect(offered).toHaveAttribute('aria-checked', 'false')

    // cancelled while it waits for 林老师: free again
    const cancels = recordCalls(page, CANCEL)
    unit = await openUnitCard(page, '伴侣关系修复', '1. 伴侣咨询')
    await expect(unit.locator('.unit-panel__badge')).toHaveText('待受理')
    // Two quick taps must open one confirmation. A second one lying beneath would survive the "确定"
    // below and could cancel again.
    await unit.getByRole('button', { name: '取消预约' }).dblclick()
    await expect(page.getByText('确定取消预约')).toHaveCount(1)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(unit.locator('.unit-action-bar').getByRole('button', { name: '立即预约' })).toBeVisible()
    // Counted after the success message and the return of the booking button, so a cancellation
    // sent twice by the double tap would show here.
    expect(cancels).toHaveLength(1)
    // Compared as "not 2" because the tests treat every other quota as free, whatever its exact
    // value.
    expect(await taken(other)).not.toBe(2)

    // booked again: opened anew, the cancelled unit loads the days once more
    await unit.getByRole('button', { name: '返回' }).click()
    unit = await openUnitCard(page, '伴侣关系修复', '1. 伴侣咨询')
    await book(unit, '面对面', date, period)
    await sheet.getByRole('button', { name: '立即预约' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/consultation\/list$/)
    // The record still holds the first booking, so the last entry is the one to compare. It
    // differs from the first in its mode alone: "面对面" travels as serviceMode 1.
    expect(bookings.map(bodyOf).at(-1)).toEqual({
      orderProjectId: first.orderProjectId,
      serviceMode: 1,
      appointmentDate: date,
      servicePeriodId: period.servicePeriodId,
    })
    expect(await taken(other)).toBe(2)
    await otherContext.close()
  })

  test('the accepted face-to-face unit shows its QR code, which names the appointment', async ({ page, request }) => {
    const token = await apiPasswordSignIn(request, demoClient)
    const order = (await consultations(request, token)).find((c) => c.projectName === '情绪疏导套餐')!
    // Picks the unit by its data, state 2 with serviceMode 1, while the page is opened by its card
    // text. The consultId in the recorded request later proves that both mean the same unit.
    const faceToFace = order.subProjectList.find((u) => u.state === 2 && u.serviceMode === 1)!
    await seedStorage(page, { [keys.token]: token })
    const asked = recordCalls(page, QR)
    await page.goto('/pages/my/consultation/list')
    const unit = await openUnitCard(page, '情绪疏导套餐', '3. 个体咨询')
    await expect(unit.getByText('服务方式： 面对面')).toBeVisible()
    await unit.getByRole('button', { name: '展示二维码' }).dblclick()
    const image = page.getByRole('img', { name: '咨询二维码' })
    await expect(image).toBeVisible()
    // One entry for a double tap, so the code was asked for once. The id is turned into text
    // because query parameters are text.
    expect(asked.map(query)).toEqual([{ consultId: String(faceToFace.consultId) }])

    // the picture drawn as the phone shows it, read back as the consultant's scanner would
    const pixels = await image.evaluate(async (img: HTMLImageElement) => {
      // Without waiting for the decoding, the natural size could still be 0 and the canvas empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      // The canvas takes the picture's own size, not the size on the screen, so the squares of the
      // code are not blurred by scaling.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // The pixels leave the browser as a plain array of numbers, four per pixel, and are put back
      // into the clamped byte array that jsQR reads.
      return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) }
    })
    const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    // The text must be the appointment's id, a colon and a token of URL-safe characters, with
    // nothing around them: for id 12, "12:aB3_x-" passes and "112:aB3" does not. If no code is
    // found, data is undefined and the check fails.
    expect(code?.data).toMatch(new RegExp(`^${faceToFace.consultId}:[A-Za-z0-9_-]+$`))

    // a tap beside it closes it
    await page.mouse.click(20, 820)
    await expect(image).toBeHidden()
  })

  test('the order detail completes the visit information under the handed-over order number, and copies it', async ({ page, request, context }) => {
    // Copying and the later readText both need clipboard access, which is granted up front so that
    // no prompt gets in the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const token = await apiPasswordSignIn(request, demoClient)
    const order = (await consultations(request, token)).find((c) => c.projectName === '伴侣关系修复')!
    await seedStorage(page, { [keys.token]: token })
    // a detail answer naming another order must not redirect the save
    await page.route(`**/prod-api/busi/consult/order/detail/${order.orderId}`, async (route) => {
      // The real answer is fetched and handed on with its orderId swapped, so the page otherwise
      // works from true data. A save that took its number from this answer would carry
      // 99990000000001 and fail the comparison of the edits.
      const res = await route.fetch()
      const body = await res.json()
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, orderId: '99990000000001' } } })
    })
    const edits = recordCalls(page, EDIT)
    await page.goto('/pages/my/consultation/list')
    const row = onPage(page, 'my/consultation/list').locator('article').filter({ hasText: '伴侣关系修复' })
    await row.getByRole('button', { name: '完善资料' }).click()
    const info = onPage(page, 'my/consultation/info')
    await expect(info.getByText('请补充个人信息')).toBeVisible()

    // the content sheet checks the content only, and saves while the visitor fields are empty
    await info.locator('.info-section').filter({ hasText: '咨询内容' }).getByRole('button', { name: '去补充' }).click()
    const content = info.locator('.q-modal').filter({ hasText: '咨询内容' })
    await content.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('咨询内容不能为空')).toBeVisible()
    await content.getByPlaceholder('请输入你需要咨询的问题...').fill('我们一说话就吵架，想学会好好沟通。')
    await content.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('补充成功')).toBeVisible()
    await expect(info.getByText('我们一说话就吵架，想学会好好沟通。')).toBeVisible()
    // The reminder stays because the visitor's fields are still missing. With the content saved, a
    // single "去补充" is left, which is why the next click need not name its section.
    await expect(info.getByText('请补充个人信息')).toBeVisible()

    // the visitor sheet stops at the first missing field, in order
    await info.getByRole('button', { name: '去补充' }).click()
    const visitor = info.locator('.q-modal').filter({ hasText: '来访信息' })
    await expect(visitor.getByPlaceholder('希望怎么称呼你')).toBeFocused()
    // Pairs the complaint about an empty field with the action that fills it. The age and the
    // phone share one placeholder, so they are told apart as the first and the last match.
    const steps: Array<[string, () => Promise<void>]> = [
      ['称呼不能为空', () => visitor.getByPlaceholder('希望怎么称呼你').fill('小月')],
      ['性别不能为空', () => visitor.getByRole('radio', { name: '女士' }).click()],
      ['年龄不能为空', () => visitor.getByPlaceholder('请输入').first().fill('30')],
      ['电话不能为空', () => visitor.getByPlaceholder('请输入').last().fill('13800000001')],
    ]
    // Saves before filling, so round n meets n-1 filled fields and must name the next one. After
    // four rounds nothing is missing, and the save below the loop goes through.
    for (const [problem, fill] of steps) {
      await visitor.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText(problem), problem).toBeVisible()
      await fill()
    }
    await visitor.getByRole('button', { name: '保存' }).click()
    await expect(visitor).toBeHidden()
    await expect(info.getByText('30岁')).toBeVisible()
    await expect(info.locator('.info-section').filter({ hasText: '来访信息' }).getByRole('button', { name: '编辑' })).toBeVisible()
    // Two edits in all, the content and then the visitor: the saves refused for an empty field
    // never reached the server.
    expect(edits.map(bodyOf).map((b) => b.orderId)).toEqual([order.orderId, order.orderId])
    // The visitor's save carries the content saved earlier as well. "女士" travels as 2, and the age
    // as the text that was typed.
    expect(edits.map(bodyOf).at(-1)).toEqual({
      orderId: order.orderId,
      visitorsName: '小月',
      visitorsSex: 2,
      visitorsAge: '30',
      visitorsCellPhone: '13800000001',
      consultContent: '我们一说话就吵架，想学会好好沟通。',
    })

    // what was saved is shown, its order number too
    await expect(info.getByText(order.orderId)).toBeVisible()
    await info.getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(order.orderId)

    // the list no longer asks for the information
    await info.getByRole('button', { name: '返回' }).click()
    // The row has to be back on the screen first; with no row drawn, the count of 0 below would
    // hold for the wrong reason.
    await expect(row).toBeVisible()
    await expect(row.getByRole('button', { name: '完善资料' })).toHaveCount(0)
  })

  test('reviews the finished unit; the review shows on the unit and in 林老师\'s reviews', async ({ page, request }) => {
    const token = await apiPasswordSignIn(request, demoClient)
    const order = (await consultations(request, token)).find((c) => c.projectName === '情绪疏导套餐')!
    // A finished unit, state 4, that has no score yet. Its consultId is later compared with the
    // one sent, which ties it to the card "2. 个体咨询".
    const finished = order.subProjectList.find((u) => u.state === 4 && u.score === undefined)!
    await seedStorage(page, { [keys.token]: token })
    const sent = recordCalls(page, COMMENT)
    await page.goto('/pages/my/consultation/list')
    const unit = await openUnitCard(page, '情绪疏导套餐', '2. 个体咨询')
    await expect(unit.locator('.unit-action-bar')).not.toContainText('查看评价')
    await unit.getByRole('button', { name: '写评价' }).click()
    const form = onPage(page, 'my/consultation/comment')
    await expect(form.getByText('请您评价本次服务~')).toBeVisible()

    // the rating alone is not published
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入评价内容')).toBeVisible()
    // nth counts from 0, so index 3 is the fourth choice and must be sent as score 4.
    await form.getByRole('radio').nth(3).click()
    await form.getByPlaceholder('请简短描述本次服务...').fill('林老师帮我看清了压力从哪里来。')
    await form.getByText('匿名评价').click()
    await form.getByRole('button', { name: '提交' }).dblclick()
    await expect(page.getByText('评价成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/my\/consultation\/unit\?/)
    // One entry despite the double tap. The ticked "匿名评价" travels as isAnonymous 1, and the review
    // must then appear under "匿名" instead of her nickname.
    expect(sent.map(bodyOf)).toEqual([{ consultId: finished.consultId, content: '林老师帮我看清了压力从哪里来。', score: 4, isAnonymous: 1 }])

    // back on the unit, which reloads and now leads to the review
    await unit.getByRole('button', { name: '查看评价' }).click()
    const detail = onPage(page, 'my/consultation/comment-info')
    await expect(detail.getByText('林老师帮我看清了压力从哪里来。')).toBeVisible()
    await expect(detail.getByText('匿名', { exact: true })).toBeVisible()
    await expect(detail.getByRole('img', { name: '4星', exact: true })).toBeVisible()

    // Asks the consultant's review list directly, so the review is shown to have reached the
    // server and not just this page. It has to be among the first 50.
    const res = await request.get(prodApi(`${catalogue.consultation.commentList.path}?consultantId=${LIN}&pageNum=1&pageSize=50`), { headers: auth(token) })
    const reviews = (await res.json()).rows as Array<{ consultId: number; score: number; comments: Array<{ nickname: string; content: string }> }>
    const mine = reviews.find((r) => r.consultId === finished.consultId)
    // Extra fields are ignored, but the comments array must have exactly this one entry.
    expect(mine).toMatchObject({ score: 4, comments: [{ nickname: '匿名', content: '林老师帮我看清了压力从哪里来。' }] })
  })
})

test('a unit that failed to load offers it again', async ({ page, request }) => {
  const token = await apiPasswordSignIn(request, demoClient)
  await seedStorage(page, { [keys.token]: token })
  // Set before the failing answer is sent, so the first detail request gets the 500 and any later
  // one goes through to the server.
  let failed = false
  await page.route('**/prod-api/busi/consult/detail/*', async (route) => {
    if (failed) return route.continue()
    failed = true
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙' }) })
  })
  await page.goto('/pages/my/consultation/list')
  const unit = await openUnitCard(page, '情绪疏导套餐', '1. 初次评估')
  const retry = unit.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // Checked once the retry button is up, when the failed load is over; earlier the text would be
  // missing simply because nothing had arrived.
  await expect(unit.getByText('本次 初次评估')).toBeHidden()
  await retry.click()
  await expect(unit.getByText('本次 初次评估')).toBeVisible()
  await expect(unit.getByRole('button', { name: '查看评价' })).toBeVisible()
})
