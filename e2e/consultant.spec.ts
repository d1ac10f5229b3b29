/*
 * Drives the consultant directory, profile and review list in a browser as a newly signed-in
 * client, checking what the pages draw against what the server sends. Each test signs in through
 * the API, stores the token before the first navigation, then reads the expected names, packages
 * or reviews with the same token. The first test also watches the page's own list requests and
 * follows the path through consent to the pay page, where the records arrive in localStorage. The
 * last test replaces the list's answers with generated rows, so that paging has a known end.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

const LIST = '/busi/consultant/list'
/**
 * The directory path also serves a recommended list, told apart by this flag. Tests set those
 * requests aside so that their counts and page numbers cover the filterable list alone.
 */
const isBanner = (r: Request) => query(r).isRecommend === '1'

/**
 * Asks the server directly for the first ten names under the given filter, giving the expected
 * cards in server order. Entries in params override the paging defaults because they are spread
 * last.
 */
async function consultantNames(request: APIRequestContext, token: string, params: Record<string, string>) {
  const res = await request.get(`/prod-api${LIST}?${new URLSearchParams({ pageNum: '1', pageSize: '10', ...params })}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await res.json()).rows as Array<{ name: string }>).map((r) => r.name)
}

test.describe('consultant directory and profile', () => {
  test('a client filters by service mode, opens 林老师, ticks the consent and reaches the pay page with the records handed over', async ({
    page,
    request,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    // Recording has to start before the first navigation, or the directory's opening request would
    // be missed by the check on the full list of requests.
    const calls = recordCalls(page, LIST)
    // A function rather than a value: it filters the recorded requests afresh on each call, so
    // later steps see requests made since.
    const lists = () => calls.filter((r) => !isBanner(r)).map(query)

    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await page.getByRole('tab', { name: '咨询', exact: true }).click()
    const directory = onPage(page, 'consultant/index')
    await expect(directory.locator('article').first()).toBeVisible()
    await expect(directory.getByText('加入我们，申请成为咨询师')).toBeVisible()
    expect(lists(), 'the first category, no filter from the full selections').toEqual([
      { pageNum: '1', pageSize: '10', types: '1', _serviceMode: '1,2,3', __sex: '1,2' },
    ])

    const drawer = page.getByRole('dialog').filter({ hasText: '筛选' })
    const chip = (name: string) => drawer.getByRole('checkbox', { name, exact: true })
    // The steps build on each other, since a tap toggles a chip and the drawer keeps its state.
    // All three modes start selected: switching off 面对面 and 语音 leaves 视频, sent as 2; tapping 视频
    // leaves nothing, so both mode parameters vanish; tapping it again brings 2 back. Reordering
    // the steps changes what each must send.
    const steps: Array<{ step: string; taps: string[]; sent: Record<string, string> }> = [
      { step: 'only "视频"', taps: ['面对面', '语音'], sent: { _serviceMode: '2', serviceMode: '2' } },
      { step: 'no service mode at all', taps: ['视频'], sent: {} },
      { step: '"视频" alone again', taps: ['视频'], sent: { _serviceMode: '2', serviceMode: '2' } },
    ]
    for (const s of steps) {
      await directory.getByRole('button', { name: '筛选' }).click()
      await expect(drawer).toBeVisible()
      for (const tap of s.taps) await chip(tap).click()
      // Counted after the taps and just before confirming, so the one additional request expected
      // below is the one 确定 causes.
      const before = lists().length
      await drawer.getByRole('button', { name: '确定' }).click()
      await expect(drawer).toBeHidden()
      await expect.poll(() => lists().length, s.step).toBe(before + 1)
      expect(lists().at(-1), s.step).toEqual({ pageNum: '1', pageSize: '10', types: '1', __sex: '1,2', ...s.sent })

      // Only the plain serviceMode is passed on here, not the underscored selections the page also
      // sends. With no mode selected the expected names are those of category 1 unfiltered.
      const names = await consultantNames(request, token, { types: '1', ...(s.sent.serviceMode ? { serviceMode: s.sent.serviceMode } : {}) })
      // Given an array, toHaveText compares the number of cards and their order as well as each
      // name.
      await expect(directory.locator('article h3'), s.step).toHaveText(names)
    }

    // the drawer keeps its selection; "重置" clears it without asking the server
    await directory.getByRole('button', { name: '筛选' }).click()
    await expect(chip('视频')).toHaveAttribute('aria-checked', 'true')
    await expect(chip('面对面')).toHaveAttribute('aria-checked', 'false')
    const before = lists().length
    await drawer.getByRole('button', { name: '重置' }).click()
    // Resetting returns to the full selection, with every mode ticked, not to an empty one.
    for (const name of ['面对面', '视频', '语音']) await expect(chip(name)).toHaveAttribute('aria-checked', 'true')
    await drawer.getByRole('button', { name: '关闭筛选' }).click()
    await expect(drawer).toBeHidden()
    expect(lists()).toHaveLength(before)

    await directory.locator('article').filter({ hasText: '林老师' }).click()
    await expect(page).toHaveURL(/\/pages\/consultant\/consultant\?id=1$/)
    const profile = onPage(page, 'consultant/consultant')
    await expect(profile.getByRole('heading', { name: '林老师', exact: true })).toBeVisible()

    // packages: the first three enabled ones, the switched-off plan nowhere
    const auth = { headers: { Authorization: `Bearer ${token}` } }
    const offer = (await (await request.get('/prod-api/busi/consultant/qryMyService?consultantId=1', auth)).json()).data
    // Status 0 marks an enabled package. The server's order is kept, because the panel is compared
    // with the first three names in sequence.
    const enabled = (offer.projects as Array<{ name: string; status: number }>).filter((p) => p.status === 0).map((p) => p.name)
    const panel = profile.locator('section').filter({ has: page.getByRole('heading', { name: '服务项目' }) })
    await expect(panel.locator('.package-row h3')).toHaveText(enabled.slice(0, 3))
    await expect(panel.getByRole('button', { name: '查看全部项目' })).toBeVisible()
    await expect(profile.getByText('年度陪伴计划')).toHaveCount(0)

    // reviews: the recommended ones, an anonymous one among them
    const reviews = profile.locator('section').filter({ has: page.getByRole('heading', { name: '评价', exact: true }) })
    await expect(reviews.getByText('第一次咨询就感觉被理解了', { exact: false })).toBeVisible()
    await expect(reviews.getByText('匿名', { exact: true })).toBeVisible()

    // consent: refused without the tick, then the pay page
    await panel.locator('.package-row').filter({ hasText: '情绪疏导套餐' }).getByRole('button', { name: '去预约' }).click()
    const consent = page.getByRole('dialog').filter({ hasText: '已阅读并同意服务条款' })
    await expect(consent.getByText('心理咨询知情同意书')).toBeVisible()
    await consent.getByRole('button', { name: '立即预约' }).click()
    await expect(page.getByText('请勾选服务条款')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/consultant\/consultant\?id=1$/)
    // The refused attempt must leave nothing behind: getItem gives null for a key never written,
    // so the project is handed over only after the tick.
    expect(await page.evaluate(() => localStorage.getItem('current.project'))).toBeNull()

    await consent.getByRole('checkbox', { name: '已阅读并同意服务条款' }).click()
    await expect(consent.getByRole('checkbox', { name: '已阅读并同意服务条款' })).toHaveAttribute('aria-checked', 'true')
    await consent.getByRole('button', { name: '立即预约' }).click()
    await expect(page).toHaveURL(/\/pages\/consultant\/pay\?project=1$/)
    // A missing key becomes the text 'null' and parses to null, so an absent record fails the
    // matches below instead of breaking the parse.
    const handed = await page.evaluate(() => ({
      consultant: JSON.parse(localStorage.getItem('current.consultant') ?? 'null'),
      project: JSON.parse(localStorage.getItem('current.project') ?? 'null'),
    }))
    expect(handed.consultant).toMatchObject({ consultantId: 1, name: '林老师', userId: expect.any(Number) })
    expect(handed.project).toMatchObject({ name: '情绪疏导套餐', status: 0, projectId: expect.any(Number), packagePrice: expect.any(Number) })
  })

  test('"全部评价" lists every review of the consultant, the anonymous one and the replies as sent', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    await page.goto('/pages/consultant/consultant?id=1')
    const profile = onPage(page, 'consultant/consultant')
    await profile.getByRole('button', { name: '全部评价' }).click()
    await expect(page).toHaveURL(/\/pages\/consultant\/comment-list\?consultantId=1$/)

    // One page of ten stands for the full set, which holds while the consultant has at most ten
    // reviews; the row count below relies on it.
    const all = (await (await request.get('/prod-api/busi/comment/list?consultantId=1&pageNum=1&pageSize=10', { headers: { Authorization: `Bearer ${token}` } })).json())
      .rows as Array<{ comments: Array<{ nickname: string; content: string; createTime: string }> }>
    const list = onPage(page, 'consultant/comment-list')
    const rows = list.locator('article')
    await expect(rows).toHaveCount(all.length)
    for (const [i, r] of all.entries()) {
      // In each row the first comment is the client's and the second, if present, the consultant's
      // reply. Names are compared as the server sent them, so an anonymous reviewer must appear
      // under the masked name.
      const [own, reply] = r.comments
      await expect(rows.nth(i).locator('.review-row__name')).toHaveText(own.nickname)
      await expect(rows.nth(i).locator('.review-row__content').first()).toHaveText(own.content || '本次评价未填写内容')
      if (reply) await expect(rows.nth(i).locator('.review-row__reply')).toContainText(`${reply.nickname}咨询师`)
      else await expect(rows.nth(i).locator('.review-row__reply')).toHaveCount(0)
    }
    await expect(list.getByText('没有更多了')).toBeVisible()
  })

  // only the cards near the screen are drawn: the list must still page to its end, once a page
  test('a long directory pages to its end with "没有更多了", and its first cards are there again back at the top', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    const seeded = (await (await request.get(`/prod-api${LIST}?pageNum=1&pageSize=100`, { headers: { Authorization: `Bearer ${token}` } })).json()).rows as Array<
      Record<string, unknown> & { name: string }
    >
    const total = 65
    // Sixty-five rows are made by cycling through the seeded ones, keeping their other fields
    // realistic. Ids and names are made unique, so a repeated or missing card can be told from its
    // neighbours.
    const rows = Array.from({ length: total }, (_, i) => ({ ...seeded[i % seeded.length]!, consultantId: 10_000 + i, name: `咨询师${i + 1}` }))
    const asked: number[] = []
    // Registered before navigation so that the first page is already answered from the generated
    // rows. The request fixture does not pass through page routes.
    await page.route(
      (url) => url.pathname === `/prod-api${LIST}`,
      (route) => {
        const q = new URL(route.request().url()).searchParams
        // The recommended list still goes to the real server and stays out of the record of pages
        // asked.
        if (q.get('isRecommend') === '1') return route.continue()
        const num = Number(q.get('pageNum'))
        asked.push(num)
        // Page 1 gives rows 0 to 9, and page 7 slices 60 to 70 but finds only five. The size of
        // ten is fixed here, so a different page size in the app would need this slice and the
        // expected page numbers changed together.
        return route.fulfill({ json: { code: 200, msg: '查询成功', rows: rows.slice((num - 1) * 10, num * 10), total } })
      },
    )
    await page.goto('/')
    await page.getByRole('tab', { name: '咨询', exact: true }).click()
    const directory = onPage(page, 'consultant/index')
    const scroller = directory.locator('.q-page__scroll')
    await expect(directory.getByRole('heading', { name: '咨询师1', exact: true })).toBeVisible()

    // isVisible answers at once without waiting, so the poll supplies the retries. Each round
    // scrolls to the current bottom, which moves down as pages are added.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return directory.getByText('没有更多了').isVisible()
      }, 'pages until the end')
      .toBe(true)
    // The last rows may have lengthened the list after the final scroll in the poll, so it goes to
    // the bottom once more before looking for card 65.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(directory.getByRole('heading', { name: `咨询师${total}`, exact: true })).toBeInViewport()
    // Comparing the whole sequence catches a page asked twice, skipped or out of order, and also a
    // request for an eighth page past the total.
    expect(asked, 'each page once, in order').toEqual([1, 2, 3, 4, 5, 6, 7])

    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect(directory.getByRole('heading', { name: '咨询师1', exact: true })).toBeInViewport()
  })
})
