/**
 * Paying through the sandbox providers: a recharge through WeChat Pay, and a consultation package
 * whose first attempt is cancelled at Alipay and then paid with WeChat Pay on the same order.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page, Response } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls } from './fixtures'

/**
 * Several pages can stand in the document at once, so each lookup below starts from one page's own
 * root.
 */
const onPage = (page: Page, p: string) => page.locator(`[data-page="pages/${p}"]`)
const sheet = (page: Page) => page.locator('.pay-sheet')
/**
 * Call this before the click that triggers the request and await it afterwards: waitForResponse
 * only sees answers that arrive after it was called. The comparison uses the path alone, so a
 * query string does not matter.
 */
const answerOf = (page: Page, p: string) => page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith(p))

/**
 * Calls the server directly with the account's token, beside the page. The fields become the query
 * string of a GET or the JSON body of a POST. Success is judged by the code inside the body, and
 * the path and message are printed when it is not 200. Both data and rows get the type T, and a
 * caller reads whichever its endpoint fills.
 */
async function api<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', p: string, data: Record<string, unknown> = {}) {
  const headers = { Authorization: `Bearer ${token}` }
  const url = `/prod-api${p}`
  const res =
    method === 'GET' ? await request.get(`${url}?${new URLSearchParams(data as Record<string, string>)}`, { headers }) : await request.post(url, { headers, data })
  const body = await res.json()
  expect(body.code, `${p}: ${body.msg}`).toBe(200)
  return body as { data: T; rows: T }
}

/** No console line carries the payment parameters the server signed. */
function expectNotLogged(lines: string[], secrets: string[]) {
  // Values under 8 characters are skipped, as they could turn up in an unrelated line by chance. A
  // missing value stops the test here, since reading the length of undefined throws.
  for (const secret of secrets.filter((s) => s.length >= 8)) {
    expect(lines.filter((l) => l.includes(secret)), 'console lines carrying payment parameters').toEqual([])
  }
}

test.describe('payment', () => {
  test('a recharge of 25 through WeChat Pay raises the balance shown on "我的" and on the recharge page', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    // The zero balance expected below depends on an account that has never paid.
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    const created = recordCalls(page, catalogue.order.create.path)
    await seedStorage(page, { [keys.token]: token })
    await page.goto('/')
    await page.getByRole('tab', { name: /^我的/ }).click()
    const my = onPage(page, 'my/index')
    const pill = my.locator('.my-header__balance')
    // The anchors make the whole text count, so a balance of 10 does not pass as 0.
    await expect(pill).toHaveText(/^0\s*幸福币$/)

    await pill.click()
    const recharge = onPage(page, 'my/recharge')
    await expect(recharge.locator('.recharge-page__balance')).toContainText('0 幸福币')
    const params = answerOf(page, catalogue.pay.wxpay.path)
    await recharge.getByRole('button', { name: '充值' }).click()

    // the sheet shows what WeChat Pay would: payee, subject and amount of the signed prepayment
    await expect(sheet(page)).toContainText('微信支付')
    await expect(sheet(page)).toContainText('￥25.00')
    await expect(sheet(page)).toContainText('Vireluna')
    await expect(sheet(page)).toContainText('充值')
    // Comparing the whole array fixes the number of orders as well as the body. The test picks no
    // amount, so 25 is what the page offers on its own; the sheet shows the same figure as ￥25.00.
    expect(created.map((r) => r.postDataJSON())).toEqual([{ consumeType: 1, title: '充值', payChannel: 0, payAmount: 25 }])
    // The signed values are kept for the console check at the end.
    const signed = (await (await params).json()).data as Record<string, string>
    await sheet(page).getByRole('button', { name: '确认支付' }).click()

    // back on "我的", whose user record is loaded again
    await expect(my).toBeVisible()
    await expect(pill).toHaveText(/^25\s*幸福币$/)
    await pill.click()
    await expect(recharge.locator('.recharge-page__balance')).toContainText('25 幸福币')
    // The balance is also read from the server, so that a figure changed only on the screen would
    // not pass.
    const me = await api<{ balance: number }>(request, token, 'GET', catalogue.auth.queryMyInfo.path)
    expect(me.data.balance).toBe(25)
    expectNotLogged(consoleLines, [signed.sign, signed.prepayId, signed.nonceStr])
  })

  test('a package: the first attempt cancelled at Alipay, then paid with WeChat Pay on the same order, which the consultation list then holds', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    // the records the profile leaves for the pay page, as the server gives them
    const consultant = (await api<{ consultantId: number; name: string }>(request, token, 'GET', '/busi/consultant/detail/1')).data
    const offer = await api<{ projects: Array<{ projectId: number; name: string; packagePrice: number; status: number }> }>(
      request,
      token,
      'GET',
      catalogue.consultant.qryMyService.path,
      { consultantId: '1' },
    )
    // The exclamation mark only satisfies the type checker. When no package has status 0, the next
    // line ends the test before project is used.
    const project = offer.data.projects.find((p) => p.status === 0)!
    expect(project, 'an enabled package of 林老师').toBeTruthy()
    await seedStorage(page, { [keys.token]: token, 'current.consultant': consultant, 'current.project': project })

    // These four lists are set up before the page opens and cover both attempts, which is what
    // lets the end of the test count orders and compare order ids.
    const created = recordCalls(page, catalogue.order.create.path)
    const alipayCalls = recordCalls(page, catalogue.pay.alipay.path)
    const wxpayCalls = recordCalls(page, catalogue.pay.wxpay.path)
    const cancelled = recordCalls(page, '/sandbox/pay/alipay/cancel')
    await page.goto(`/pages/consultant/pay?project=${consultant.consultantId}`)
    const pay = onPage(page, 'consultant/pay')
    await expect(pay.getByText(consultant.name)).toBeVisible()
    await expect(pay.getByText(project.name)).toBeVisible()
    await expect(pay.locator('.pay-bar')).toContainText(`实付 ￥${project.packagePrice}`)
    await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')

    const orderString = answerOf(page, catalogue.pay.alipay.path)
    await pay.getByRole('button', { name: '去支付' }).click()
    await expect(sheet(page)).toContainText('支付宝')
    // The sheet writes two decimals while the bar on the page shows the plain number: a price of
    // 99 reads ￥99 there and ￥99.00 here.
    await expect(sheet(page)).toContainText(`￥${project.packagePrice.toFixed(2)}`)
    await expect(sheet(page)).toContainText(project.name)
    await expect(sheet(page)).toContainText('Vireluna')
    const alipayInfo = (await (await orderString).json()).data.orderSignInfo as string
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(sheet(page)).toHaveCount(0)
    // Polled, because the cancel request may still be on its way when the sheet has already gone.
    await expect.poll(() => cancelled.length, 'the trade is cancelled at Alipay').toBe(1)
    // a cancel is silent and the page stays
    await expect(page.getByText('支付失败')).toHaveCount(0)
    await expect(pay).toBeVisible()

    await pay.getByRole('radio', { name: '微信支付' }).click()
    await expect(pay.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
    // A new wait is needed for the second attempt, again placed before its click.
    const wxParams = answerOf(page, catalogue.pay.wxpay.path)
    await pay.getByRole('button', { name: '去支付' }).click()
    await expect(sheet(page)).toContainText('微信支付')
    await expect(sheet(page)).toContainText(project.name)
    const signed = (await (await wxParams).json()).data as Record<string, string>
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/consultation\/list/)

    expect(created.length, 'one order for both attempts').toBe(1)
    const sent = created[0].postDataJSON()
    // The order was created while Alipay was selected, so payChannel stays 1 although WeChat Pay
    // settles it; the recharge above, created under WeChat Pay, sent 0.
    expect(sent).toEqual({
      consumeType: 2,
      goodType: 2,
      consultantId: consultant.consultantId,
      goodId: project.projectId,
      title: project.name,
      payChannel: 1,
      payAmount: project.packagePrice,
    })
    // The id comes from the cancelled attempt, and the WeChat Pay call has to repeat exactly that
    // one and nothing more.
    const orderId = alipayCalls[0].postDataJSON().orderId
    expect(wxpayCalls.map((r) => r.postDataJSON())).toEqual([{ orderId }])

    const list = await api<Array<{ orderId: string; projectName: string; consultantId: number }>>(
      request,
      token,
      'POST',
      catalogue.consultation.list.path,
      { pageNum: 1, pageSize: 10 },
    )
    // The account is new, so the list must hold this single purchase and no other row.
    expect(list.rows.map((r) => [r.orderId, r.projectName, r.consultantId])).toEqual([[orderId, project.name, consultant.consultantId]])
    // The signed order information has the form of a query string, so its signature can be read by
    // name. Searching for the first 40 characters also finds a line in which the rest was cut off.
    const orderSign = new URLSearchParams(alipayInfo).get('sign') ?? ''
    expectNotLogged(consoleLines, [signed.sign, signed.prepayId, orderSign.slice(0, 40)])
  })

  test('the app bundle carries nothing of the payment keys', () => {
    // Resolved from the folder of this spec, so the working directory does not matter. The app has
    // to be built beforehand: readdirSync throws when the folder does not exist.
    const assets = path.join(import.meta.dirname, '..', 'dist', 'assets')
    const files = fs.readdirSync(assets).filter((f) => /\.(js|css|html)$/.test(f))
    // Without this check an empty folder would pass the search below.
    expect(files.length, 'the built app').toBeGreaterThan(0)
    const markers = ['PRIVATE KEY', 'pay-secrets', 'wxpayKey', 'alipayAppPrivateKey', 'alipayPlatformPrivateKey', 'merchantKeys']
    // Each hit becomes one "file: marker" entry, so a failure names every file and marker at once
    // instead of stopping at the first.
    const found = files.flatMap((f) => {
      const text = fs.readFileSync(path.join(assets, f), 'utf8')
      return markers.filter((m) => text.includes(m)).map((m) => `${f}: ${m}`)
    })
    expect(found).toEqual([])
  })
})
