/*
 * Drives the consultant's settings pages in a browser and checks both what they show and what they
 * send. A test signs in over the API, puts the token and user into storage and then opens the
 * page, so no login form is involved. `recordCalls` collects the page's requests, while direct API
 * reads give the figures to compare with. Some tests change data on the server, others answer the
 * page through `page.route`. Routes and recorders must be in place before the action that triggers
 * the request they are meant to catch.
 */
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiPasswordSignIn, demoClient, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/consultation-center/${path}"]`)
/**
 * Signs in with the same password as the demo client; only the phone number differs.
 */
const demoConsultant = { cellPhone: '13800000002', password: demoClient.password }
/**
 * Serves both direct requests and route patterns: catalogue paths lack the prefix that the
 * browser's calls carry.
 */
const api = (path: string) => `/prod-api${path}`
/**
 * Returns request options, not bare headers, so a caller can spread it next to a body, as
 * `openReport` does with `data`.
 */
const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } })
const bodyOf = (r: Request) => r.postDataJSON()

type Period = { servicePeriodId: number; startTime: string; endTime: string; quota: number }
/**
 * `serviceTime` may carry more than the date, so it is cut to its first ten characters before it
 * is compared with a day.
 */
type SavedDay = { serviceTime: string; periods: Array<{ servicePeriodId: number }> }

/** 林老师 signed in, with the user record the app keeps, on a page of the workbench. */
async function openAsConsultant(page: Page, request: APIRequestContext, path: string) {
  // The token is used twice: it goes into the page's storage, and it is returned so that the test
  // can ask the server directly as the same user.
  const token = await apiPasswordSignIn(request, demoConsultant)
  const user = (await (await request.get(api(catalogue.auth.queryMyInfo.path), auth(token))).json()).data
  // Must come before `goto`, so that the app finds the sign-in when it starts.
  await seedStorage(page, { [keys.token]: token, [keys.user]: user })
  await page.goto(`/pages/consultation-center/${path}`)
  return token
}

/** The app going to the background and coming back, as a switch to another app does. */
async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // `configurable` is needed because the property is defined twice on the same document:
      // without it the change from "hidden" to "visible" would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

test.describe('the seven-day schedule', () => {
  const PERIODS = catalogue.consultantCenter.servicePeriod.path
  const SAVED = catalogue.consultantCenter.qryServiceTime.path
  const SAVE = catalogue.consultantCenter.editServiceTime.path

  // Works on the server's own schedule, so it closes the period again at the end; a run that stops
  // halfway leaves that period open.
  test('a period opened on one day is not opened on the next: what is sent and what shows after a reload', async ({ page, request }) => {
    const token = await openAsConsultant(page, request, 'service-time')
    const screen = onPage(page, 'service-time')
    const days = screen.getByRole('tab')
    // Waits for the tabs to be drawn; the test later picks them by index from 0 to 6.
    await expect(days).toHaveCount(7)
    await expect(days.first()).toContainText('今天')

    // two neighbouring days on which some openable period is closed on both
    const periods = (await (await request.get(api(PERIODS), auth(token))).json()).rows as Period[]
    const saved = (await (await request.get(api(`${SAVED}?consultantId=1`), auth(token))).json()).rows as SavedDay[]
    // The dates are worked out inside the page, so they follow the browser's clock and time zone
    // as the app does. Months count from 0 and are padded: 5 March gives month 2, then 3, then
    // "03", and the day "05".
    const dayTexts = await page.evaluate(() => {
      const today = new Date()
      return Array.from({ length: 7 }, (_, i) => {
        const d = new Date(today.getTime() + i * 86400000)
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      })
    })
    // A day with no saved entry gives an empty set, so each period counts as closed on it.
    const openOn = (date: string) => new Set(saved.find((d) => d.serviceTime.slice(0, 10) === date)?.periods.map((p) => p.servicePeriodId) ?? [])
    let pick: { day: number; period: Period } | undefined
    // Stops at index 5 because each round also looks at day `i + 1`: seven days make six
    // neighbouring pairs, the last being 5 and 6. The first match ends the loop.
    for (let i = 0; i < 6 && !pick; i++) {
      // Both days must have the period closed. Were it already open on the second day, the check
      // for a leaked tick would fail for the wrong reason.
      const period = periods.find((p) => p.quota !== 2 && !openOn(dayTexts[i]).has(p.servicePeriodId) && !openOn(dayTexts[i + 1]).has(p.servicePeriodId))
      if (period) pick = { day: i, period }
    }
    // Fails with a readable message when the schedule is too full, before the next line would
    // break on an undefined `pick`.
    expect(pick, 'a period closed on two neighbouring days').toBeTruthy()
    const { day, period } = pick!
    const label = `${period.startTime}-${period.endTime}`
    const row = screen.locator('.service-time__period').filter({ hasText: label })

    // The array keeps filling while the test runs: one call after the first save, two after the
    // closing one.
    const sent = recordCalls(page, SAVE)
    await days.nth(day).click()
    await expect(row).toHaveAttribute('aria-pressed', 'false')
    await row.click()
    await expect(row).toHaveAttribute('aria-pressed', 'true')
    await days.nth(day + 1).click()
    // The core of the test: a tick set on one day must not show on its neighbour, which would
    // happen if days shared one selection.
    await expect(row, 'the next day keeps its own ticks').toHaveAttribute('aria-pressed', 'false')
    await screen.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText(/^保存成功/)).toBeVisible()
    expect(sent).toHaveLength(1)
    const period0 = bodyOf(sent[0]).period as Array<{ serviceTime: string; servicePeriodIds: number[] }>
    // Treats a day missing from the body and a day sent with an empty list alike: neither opens
    // anything.
    const idsOn = (date: string) => period0.find((d) => d.serviceTime === date)?.servicePeriodIds ?? []
    expect(idsOn(dayTexts[day])).toContain(period.servicePeriodId)
    expect(idsOn(dayTexts[day + 1])).not.toContain(period.servicePeriodId)
    // Sorts a copy, because `sort` changes its array in place and would otherwise make the
    // comparison prove nothing. Dates written year first with padded parts sort as text in
    // calendar order: "2024-09-30" comes before "2024-10-01".
    expect(period0.map((d) => d.serviceTime), 'in day order').toEqual([...period0.map((d) => d.serviceTime)].sort())

    // After the reload the ticks can come only from what was saved, not from the page's memory.
    // The locators are resolved anew, so they can be reused.
    await page.reload()
    await expect(days).toHaveCount(7)
    await days.nth(day).click()
    await expect(row).toHaveAttribute('aria-pressed', 'true')
    await days.nth(day + 1).click()
    await expect(row).toHaveAttribute('aria-pressed', 'false')

    // closed again, so the schedule is what it was
    await days.nth(day).click()
    await row.click()
    await screen.getByRole('button', { name: '保存' }).click()
    // Polled because the click returns before the request has necessarily gone out.
    await expect.poll(() => sent.length).toBe(2)
    const after = (await (await request.get(api(`${SAVED}?consultantId=1`), auth(token))).json()).rows as SavedDay[]
    expect(after.find((d) => d.serviceTime.slice(0, 10) === dayTexts[day])?.periods.map((p) => p.servicePeriodId) ?? []).not.toContain(period.servicePeriodId)
  })

  test('saving with no tick sends an empty period list', async ({ page, request }) => {
    // nothing saved: the server's answer is held back so the real schedule stays
    await page.route(`**${api(SAVED)}?*`, (r) => r.fulfill({ json: { code: 200, msg: '', rows: [], total: 0 } }))
    // The save is answered here as well, so the empty schedule never reaches the server. The
    // recorder still sees the call, because the page does send it.
    await page.route(`**${api(SAVE)}`, (r) => r.fulfill({ json: { code: 200, msg: '保存成功' } }))
    const sent = recordCalls(page, SAVE)
    await openAsConsultant(page, request, 'service-time')
    const screen = onPage(page, 'service-time')
    // Waits until periods are drawn; on a page still empty, the count of zero below would pass
    // without proving anything.
    await expect(screen.locator('.service-time__period').first()).toHaveAttribute('aria-pressed', 'false')
    await expect(screen.locator('.service-time__period[aria-pressed="true"]')).toHaveCount(0)
    await screen.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // Days without ticks are left out altogether: the body holds an empty list, not seven days
    // with empty lists.
    expect(sent.map(bodyOf)).toEqual([{ consultantId: 1, period: [] }])
  })

  // Makes one test for each of the two loads the page depends on. Either failure alone must block
  // the save, since saving from a half-loaded page could overwrite the schedule.
  for (const [what, path] of [
    ['the period list', PERIODS],
    ['the saved schedule', SAVED],
  ] as const) {
    test(`when ${what} fails to load, 保存 sends nothing and says so`, async ({ page, request }) => {
      // The reply has HTTP status 200 and carries the failure as `code: 500` in its body, so the
      // page has to look at the body to notice it.
      await page.route(`**${api(path)}*`, (r) => r.fulfill({ json: { code: 500, msg: '服务器开小差了' } }))
      const sent = recordCalls(page, SAVE)
      // The wait starts before the page opens and is awaited afterwards; started later, it could
      // miss a response that had already arrived. Comparing only the path leaves the query string
      // out.
      const failed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path))
      await openAsConsultant(page, request, 'service-time')
      await failed
      const screen = onPage(page, 'service-time')
      await expect(screen.getByText('加载失败，点击重试')).toBeVisible()
      await screen.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText('排班加载失败，请重试')).toBeVisible()
      // Checked after the message has appeared, when the press has been handled; right after the
      // click an empty list would prove little.
      expect(sent, 'no schedule sent').toHaveLength(0)
    })
  }
})

test.describe('service packages', () => {
  // One package goes through its whole life here, and the last step deletes it. Each part builds
  // on the one before, so the order matters.
  test('a package is refused at 0 yuan with the server’s message, then created, edited, disabled and deleted', async ({ page, request }) => {
    const token = await openAsConsultant(page, request, 'service-type')
    const offers = onPage(page, 'service-type')
    await expect(offers.locator('.package-card').first()).toBeVisible()
    await offers.getByRole('button', { name: '+添加' }).click()

    const editor = onPage(page, 'custom-package')
    // The remainder keeps names from separate runs apart: 1700000012345 gives 2345 and the name
    // "周末减压2345", 8 characters, shown as "8/20". A remainder below 1000 is shorter, so the counter
    // is compared with the real length.
    const name = `周末减压${Date.now() % 10000}`
    // The name and price inputs share one placeholder, so position tells them apart: the name is
    // the first, the price the last.
    await editor.getByPlaceholder('请输入').first().fill(name)
    await expect(editor.getByText(`${name.length}/20`)).toBeVisible()
    await editor.locator('textarea').fill('一次个体咨询加放松练习')
    await editor.getByRole('button', { name: '+添加' }).click()
    const sheet = page.locator('.q-modal')
    await expect(sheet.getByText('添加服务子项')).toBeVisible()
    // Saving the dialog with nothing chosen must be refused and leave it open, since the choice is
    // made in the same dialog right after.
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('未选中子项')).toBeVisible()
    const choice = sheet.locator('.custom-package__choice').first()
    await choice.click()
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(sheet).toBeHidden()
    await expect(editor.locator('.custom-package__item')).toHaveCount(1)
    await expect(editor.locator('.custom-package__total')).not.toHaveText('0')

    const price = editor.getByPlaceholder('请输入').last()
    // The price is the only thing changed between the refused save and the accepted one, so the
    // refusal can be put down to the 0.
    await price.fill('0')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('套餐价不能为0元')).toBeVisible()
    await price.fill('88')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('项目添加成功')).toBeVisible()
    await expect(page).toHaveURL(/service-type/)
    // Creating and editing report success with the same words. If the first toast were still up,
    // the check after the edit would match it and pass too early.
    await expect(page.getByText('项目添加成功'), 'the toast has gone before the edit saves').toBeHidden()

    const card = offers.locator('.package-card').filter({ hasText: name })
    await expect(card).toBeVisible()
    await expect(card).toContainText('￥88')
    await card.getByRole('button', { name: '编辑' }).click()
    await expect(editor.getByPlaceholder('请输入').first()).toHaveValue(name)
    await expect(price).toHaveValue('88')
    await editor.getByPlaceholder('请输入').first().fill(`${name}改`)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('项目添加成功')).toBeVisible()
    const edited = offers.locator('.package-card').filter({ hasText: `${name}改` })
    await expect(edited).toBeVisible()
    // The old name is contained in the new one, so this filter matches both. A count of one shows
    // that the edit replaced the package instead of adding a second.
    await expect(offers.locator('.package-card').filter({ hasText: name })).toHaveCount(1)

    // Asks the server on each call and finds the package by its edited name; the result is
    // undefined once the package is gone.
    const offer = async () =>
      ((await (await request.get(api(`${catalogue.consultantCenter.qryMyService.path}?consultantId=1`), auth(token))).json()).data.projects as Array<{
        name: string
        status: number
      }>).find((p) => p.name === `${name}改`)
    const toggle = edited.getByRole('switch')
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await toggle.click()
    await expect(page.getByText('禁用成功')).toBeVisible()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // The switch and the stored status run opposite ways: switched off on the screen means
    // `status: 1` on the server.
    expect(await offer()).toMatchObject({ status: 1 })

    // "+添加" after an edit starts an empty form
    await offers.getByRole('button', { name: '+添加' }).click()
    await expect(editor.getByPlaceholder('请输入').first()).toHaveValue('')
    // Leaves the new form without saving, so no second package is created.
    await page.goBack()
    await expect(page).toHaveURL(/service-type/)

    await edited.getByRole('button', { name: '删除' }).click()
    // Deletion needs a second press in the confirm dialog; "删除" alone only opens it.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(edited).toHaveCount(0)
    expect(await offer()).toBeUndefined()
  })
})

test.describe('wallet', () => {
  test('shows the figures the server gives, and the payout log starts again from page 1 on a pull', async ({ page, request }) => {
    // Set up before the wallet opens, so that the log's very first request is counted.
    const payouts = recordCalls(page, catalogue.consultantCenter.incomeLogs.path)
    const token = await openAsConsultant(page, request, 'my-wallet')
    const wallet = onPage(page, 'my-wallet')
    const figures = (await (await request.get(api(`${catalogue.consultantCenter.getMyWallet.path}?consultantId=1`), auth(token))).json()).data
    // Goes by the fields of the server's answer, so a figure the page doesn't show fails under its
    // field name. The text must equal the plain value: 88 has to read "88", not "88.00".
    for (const [field, value] of Object.entries(figures)) await expect(wallet.locator(`[data-figure="${field}"]`), field).toHaveText(String(value))
    await expect(wallet.getByRole('button', { name: '更换银行卡' })).toBeVisible()

    await wallet.getByRole('button', { name: '打款记录' }).click()
    const log = onPage(page, 'income-log')
    const rows = log.locator('article')
    await expect(rows.first()).toBeVisible()
    // `count` doesn't wait, hence the check for a visible first row before it. The number is kept
    // for comparison after the pull.
    const count = await rows.count()
    await expect(log.getByText('已核算')).toHaveCount(count)
    expect(payouts.map(query)).toEqual([{ pageNum: '1', pageSize: '10' }])

    // The pull gesture starts a refresh only when the list is at its top; further down the same
    // movement would scroll.
    await log.locator('.q-page__scroll').evaluate((el) => (el.scrollTop = 0))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] })
    // Moves the finger down in 12 steps of 25 pixels, from y = 200 to y = 500. The touches go
    // through the DevTools protocol, so the page receives a real touch sequence rather than mouse
    // events.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 200 + i * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // The second request must ask for page 1 again. A request for page 2, or a third call seen by
    // then, would make the lists differ.
    await expect.poll(() => payouts.map(query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '10' },
    ])
    await expect(rows, 'the rows replaced, not appended').toHaveCount(count)
    await expect(log.locator('.van-pull-refresh__head .van-loading'), 'the spinner stops').toBeHidden()
  })

  test('the bank card form keeps typed fields when the app comes back from another app', async ({ page, request }) => {
    const token = await openAsConsultant(page, request, 'my-wallet')
    // The card is read from the server, so the expected holder and number follow the stored data.
    const card = (await (await request.get(api('/busi/consultant/detail/1'), auth(token))).json()).data.bankCards[0]
    const wallet = onPage(page, 'my-wallet')
    await wallet.getByRole('button', { name: '更换银行卡' }).click()
    const form = onPage(page, 'add-bankcard')
    // Finds an input through the label around it, so the label text passed in must occur in one
    // label only.
    const field = (label: string) => form.locator('label').filter({ hasText: label }).getByRole('textbox')
    await expect(field('姓名'), 'the holder comes from the card’s remark').toHaveValue(card.remark)
    await expect(field('卡号')).toHaveValue(card.cardNum)

    await field('卡号').fill('6'.repeat(26))
    await expect(field('卡号'), 'at most 25 digits').toHaveValue('6'.repeat(25))
    await field('开户行').fill('建设银行')
    // Emptied on purpose: if the form were filled from the stored card again on return, this field
    // would show it by getting its old text back.
    await field('支行').fill('')
    // Nothing has been saved yet, so the typed values exist only in the form at this moment.
    await leaveAndReturn(page)
    await expect(field('卡号')).toHaveValue('6'.repeat(25))
    await expect(field('开户行')).toHaveValue('建设银行')
    await expect(field('支行')).toHaveValue('')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('支行不能为空')).toBeVisible()
  })
})

test.describe('received reviews', () => {
  async function clientContext(browser: Browser, request: APIRequestContext) {
    // A context of its own keeps the client's token out of the storage where the consultant is
    // signed in. The caller has to close it.
    const context = await browser.newContext()
    const page = await context.newPage()
    await seedStorage(page, { [keys.token]: await apiPasswordSignIn(request, demoClient) })
    return { context, page }
  }

  test('林老师 answers a review once; 小月 then sees the reply on his profile’s reviews', async ({ page, request, browser }) => {
    // A reply goes out on the same path as a client's review, so this recorder catches it.
    const sent = recordCalls(page, catalogue.consultation.comment.path)
    await openAsConsultant(page, request, 'comment-list')
    const list = onPage(page, 'comment-list')
    const review = list.locator('article').filter({ hasText: '木木' })
    await expect(review).toBeVisible()
    await expect(review.getByText('本次评价未填写内容')).toBeVisible()
    await review.getByRole('button', { name: '回复' }).click()
    const sheet = page.locator('.q-modal')
    // Saving an empty reply must leave the dialog open, as the text is typed into the same dialog
    // afterwards.
    await sheet.getByRole('button', { name: '保存' }).click()
    expect(sent, 'an empty reply sends nothing').toHaveLength(0)
    const reply = '谢谢你的评价，我们下次继续。'
    await sheet.getByPlaceholder('请输入回复.').fill(reply)
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('回复成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    // With the button gone, a review can't be answered a second time from this list.
    await expect(review.getByRole('button', { name: '回复' })).toHaveCount(0)
    await expect(review.getByText(reply)).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(bodyOf(sent[0])).toMatchObject({ content: reply, isAnonymous: 0 })
    // Reviews and replies share a path, and the missing score is one thing that sets a reply
    // apart.
    expect(bodyOf(sent[0])).not.toHaveProperty('score')

    // another review's dialog starts empty
    const other = list.locator('article').filter({ has: page.getByRole('button', { name: '回复' }) }).first()
    // `count` doesn't wait and may give 0, as the data need not hold another unanswered review;
    // the check for an empty dialog is then skipped.
    if (await other.count()) {
      await other.getByRole('button', { name: '回复' }).click()
      await expect(sheet.getByPlaceholder('请输入回复.')).toHaveValue('')
      await sheet.getByRole('button', { name: '取消' }).click()
    }

    const client = await clientContext(browser, request)
    await client.page.goto('/pages/consultant/comment-list?consultantId=1')
    // The page is named in full because `onPage` in this spec reaches only pages under
    // `consultation-center`.
    const theirs = client.page.locator('[data-page="pages/consultant/comment-list"] article').filter({ hasText: '木木' })
    await expect(theirs.getByText(reply)).toBeVisible()
    await expect(theirs).toContainText('咨询师')
    await client.context.close()
  })
})

test.describe('closing report', () => {
  const DETAIL = '/busi/consult/order/detail/'
  const EDIT = catalogue.consultantCenter.orderEdit.path

  /** 小月's order as the consultant's order list hands it over, its detail answered with `detail`. */
  async function openReport(page: Page, request: APIRequestContext, status: number, detail: Record<string, unknown>) {
    const client = await apiPasswordSignIn(request, demoClient)
    // The order is looked up as the client who owns it, because its id is not fixed; the
    // consultant signs in further down.
    const orders = await request.post(api(catalogue.consultation.list.path), { ...auth(client), data: { queryState: 1, pageNum: 1, pageSize: 10 } })
    const order = ((await orders.json()).rows as Array<{ orderId: string; projectName: string }>).find((o) => o.projectName === '情绪疏导套餐')!
    // The real answer is fetched and `detail` is laid over its data, so fields not named there
    // keep the server's values. The pattern ends in this order's id, which leaves other orders'
    // details alone.
    await page.route(`**${api(DETAIL)}${order.orderId}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, ...detail } } })
    })
    const token = await apiPasswordSignIn(request, demoConsultant)
    const user = (await (await request.get(api(catalogue.auth.queryMyInfo.path), auth(token))).json()).data
    // The status travels in the stored order, while the report's content comes through the detail
    // answer; a test has to set both to describe one state.
    await seedStorage(page, { [keys.token]: token, [keys.user]: user, 'current.consultant.consultation': { ...order, closingReportStatus: status } })
    await page.goto(`/pages/consultation-center/case?order_id=${order.orderId}`)
    return onPage(page, 'case')
  }

  // Uses the "其他" reason and leaves `code3` at 0 with a remark, so that both explanation inputs
  // are on the page and can be checked.
  const saved = {
    name: '小星',
    sex: 1,
    age: 28,
    phone: '13900000301',
    question: '睡眠困扰',
    archiveGoals: [{ target: '改善睡眠', archiveDesc: '基本达成' }],
    reflect: '按期完成',
    followupContent: '一月后回访',
    finishCaseReasons: { title: '其他（请注明）', content: '搬去外地' },
    caseFinishPart: { code1: 1, code2: 1, code3: 0, remark: '案主失联' },
  }

  test('a saved report shows as saved and read-only once written', async ({ page, request }) => {
    const report = await openReport(page, request, 3, { closingReport: JSON.stringify(saved) })
    await expect(report.getByText('小星', { exact: true })).toBeVisible()
    await expect(report.getByText('男', { exact: true })).toBeVisible()
    await expect(report.getByLabel('结案原因说明')).toHaveValue('搬去外地')
    await expect(report.getByLabel('结案部分原因')).toHaveValue('案主失联')
    await expect(report.getByRole('radio', { name: '其他（请注明）' })).toHaveAttribute('aria-checked', 'true')
    // `all` takes the inputs present at that moment without waiting, so the checks above it have
    // to see the filled report first.
    for (const box of await report.locator('textarea, input').all()) await expect(box).toBeDisabled()
    await expect(report.getByRole('button', { name: '保存' })).toHaveCount(0)
  })

  // Status 2 keeps the form open for writing, and the cut-off JSON can't be parsed. The name and
  // age are blanked as well, while the order's phone stays, so both kinds of client field appear
  // side by side.
  test('a damaged stored report opens on its defaults; the client fields the order left empty are typed in and sent', async ({ page, request }) => {
    const report = await openReport(page, request, 2, { closingReport: '{"name": [', visitorsName: '', visitorsAge: null })
    // The save is answered here, so the demo order keeps its state and the test can be repeated.
    await page.route(`**${api(EDIT)}`, (r) => r.fulfill({ json: { code: 200, msg: '保存成功' } }))
    const sent = recordCalls(page, EDIT)
    await expect(report.getByRole('radio', { name: '目标达成，不需要再跟进。' })).toHaveAttribute('aria-checked', 'true')
    await expect(report.getByText('13800000001', { exact: true }), 'the order’s phone, read-only').toBeVisible()
    await expect(report.getByRole('textbox', { name: '电话' })).toHaveCount(0)
    await report.getByRole('textbox', { name: '姓名' }).fill('小月')
    await report.getByRole('textbox', { name: '年龄' }).fill('30')

    // an explained reason shows its input; the plain one clears and hides it
    await report.getByRole('radio', { name: '其他（请注明）' }).click()
    await report.getByLabel('结案原因说明').fill('搬去外地')
    // Text typed for the other reason must not linger: the body checked at the end has to carry
    // `content: ''`.
    await report.getByRole('radio', { name: '目标达成，不需要再跟进。' }).click()
    await expect(report.getByLabel('结案原因说明')).toHaveCount(0)

    // Refusals come one at a time: first for the empty question, then, with the texts filled in,
    // for the missing partial reason.
    await report.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('个案的问题描述不能为空')).toBeVisible()
    await report.locator('#report-question').fill('睡眠困扰')
    await report.locator('#report-reflect').fill('按期完成')
    await report.locator('#report-followup').fill('一月后回访')
    await report.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请填写结案部分原因')).toBeVisible()
    // Once the client is marked as informed, the partial reason is no longer asked for and its
    // input disappears.
    await report.getByRole('switch', { name: /案主已知晓个案结束/ }).click()
    await expect(report.getByLabel('结案部分原因')).toHaveCount(0)
    await report.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // Three presses on "保存" but one request: the two refused ones stopped in the form.
    expect(sent).toHaveLength(1)
    const body = bodyOf(sent[0])
    // The age is the text "30" because it was typed in, whereas the sex was never entered here and
    // comes from the order as the number 2.
    expect(JSON.parse(body.closingReport)).toMatchObject({
      name: '小月',
      age: '30',
      sex: 2,
      phone: '13800000001',
      question: '睡眠困扰',
      finishCaseReasons: { title: '目标达成，不需要再跟进。', content: '' },
      caseFinishPart: { code3: 1 },
    })
  })
})
