/*
 * Exercises the timetable tab by comparing the query a list request carries, the titles the server
 * gives when asked the same directly, and the titles on screen. openTimetable signs in and leaves
 * the first page loaded, and the token it returns lets firstPage ask the server past the app. A
 * recorder has to be installed before openTimetable if the opening request is to count. Tests that
 * check a query note the number of calls before they act and then read the call at that index.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

const LIST = '/busi/course/timetable/app/list'



/** Signed in as a fresh number, on the timetable tab with its first page loaded. */
async function openTimetable(page: Page, request: APIRequestContext, workerIndex: number) {
  const token = await apiSignIn(request, freshPhone(workerIndex))
  await seedStorage(page, { [keys.token]: token })
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await page.getByRole('tab', { name: '课表', exact: true }).click()
  const tt = onPage(page, 'curriculum/index')
  // The URL alone would not do: an article appears once the list has its rows, so by the time this
  // returns the opening request has been sent and callers can count calls without a race.
  await expect(tt.locator('article').first()).toBeVisible()
  return { tt, token }
}

/** Titles of the first page the server gives for these filters. */
async function firstPage(request: APIRequestContext, token: string, params: Record<string, string>) {
  // The filters are spread last, so they add to the defaults or override them. The request goes
  // through the API context and not through the page, so it is not among the recorded calls; the
  // day test relies on this when it counts them after calling here.
  const res = await request.get(`/prod-api${LIST}?${new URLSearchParams({ pageNum: '1', pageSize: '10', type: '0', ...params })}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await res.json()).rows as Array<{ title: string }>).map((r) => r.title)
}

async function expectTitles(page: Page, titles: string[], what: string) {
  const items = onPage(page, 'curriculum/index').locator('article')
  // The count catches surplus items, which the loop over the expected titles would not notice.
  // Both checks retry, so a list still being replaced gets time to settle, and comparing by
  // position also fixes the order.
  await expect(items, what).toHaveCount(titles.length)
  for (const [i, t] of titles.entries()) await expect(items.nth(i), what).toContainText(t)
}

test.describe('timetable tab', () => {
  test('a city chip filters the list; "全部" sends no city', async ({ page, request }, info) => {
    const calls = recordCalls(page, LIST)
    const { tt, token } = await openTimetable(page, request, info.workerIndex)
    // The whole array is compared, so a second request on opening fails here just as an unexpected
    // filter does.
    expect(calls.map(query)).toEqual([{ pageNum: '1', pageSize: '10', type: '0' }])
    const cityButton = tt.getByRole('button', { expanded: false }).filter({ hasText: '全部' })
    await expect(cityButton).toBeVisible()

    const cases: Array<{ chip: string; sent: Record<string, string>; bar: string }> = [
      { chip: '上海', sent: { cityCode: '上海' }, bar: '上海' },
      { chip: '全部', sent: {}, bar: '全部' },
    ]
    // The city button is found by the text it shows, so this must follow each choice: "全部" in the
    // first round, "上海" in the second.
    let current = '全部'
    for (const c of cases) {
      await tt.getByRole('button').filter({ hasText: current }).first().click()
      const chips = tt.getByRole('listbox', { name: '选择城市' })
      await expect(chips.getByRole('option', { name: current, exact: true }), c.chip).toHaveAttribute('aria-selected', 'true')
      // Taken with the picker open and before the choice, so calls[before] is the request the
      // choice causes. With one call from opening, the first round reads calls[1] and the second
      // calls[2].
      const before = calls.length
      await chips.getByRole('option', { name: c.chip, exact: true }).click()
      await expect(chips, `${c.chip}: the picker closes`).toBeHidden()
      await expect.poll(() => calls.length, c.chip).toBe(before + 1)
      // Compares the complete query: for "全部" a cityCode sent with an empty value would fail too.
      expect(query(calls[before]), c.chip).toEqual({ pageNum: '1', pageSize: '10', type: '0', ...c.sent })
      await expect(tt.getByRole('button', { expanded: false }).filter({ hasText: c.bar }), c.chip).toBeVisible()
      await expectTitles(page, await firstPage(request, token, c.sent), c.chip)
      current = c.bar
    }
  })

  test('choosing a day filters the list from that day and marks the days the server names', async ({ page, request }, info) => {
    const calls = recordCalls(page, LIST)
    const marksAsked = recordCalls(page, /\/busi\/course\/timetable\/calendar\//)
    const { tt, token } = await openTimetable(page, request, info.workerIndex)
    const mark = '[data-test="calendar-mark"]'
    const marks = tt.locator(mark)

    await tt.getByRole('button', { name: '日历视图' }).click()
    await expect(tt.getByPlaceholder('搜索主题/讲师...')).toBeHidden()
    await expect(tt.getByRole('button', { name: '展开日历' })).toBeVisible()

    // a day of next week, so classes of the coming days drop out of the list
    const day = await page.evaluate(() => {
      // Worked out in the browser and from local date parts, because toISOString would give the
      // UTC day, which is still the day before in China's early morning. setDate carries over
      // month ends: 28 December plus 7 gives 4 January.
      const d = new Date()
      d.setDate(d.getDate() + 7)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    // Seven days ahead lies in the next week whatever today is, so one step forward brings that
    // day's button into view.
    await tt.getByRole('button', { name: '下一页' }).click()
    const answer = page.waitForResponse((r) => r.url().includes(`/busi/course/timetable/calendar/${day}`))
    const before = calls.length
    await tt.getByRole('button', { name: day, exact: true }).click()
    await expect(tt.getByRole('button', { name: day, exact: true })).toHaveAttribute('aria-pressed', 'true')

    // Sorted so that it can be compared with the dates read from the page below; dates written
    // year first sort as text in calendar order.
    const dates = ((await (await answer).json()).data as string[]).slice().sort()
    expect(dates.length, 'demo classes this month').toBeGreaterThan(0)
    // asked for the week on opening, for the next week on paging, and for the chosen day
    expect(marksAsked.map((r) => new URL(r.url()).pathname.split('/').pop()).at(-1)).toBe(day)
    // Polled because the list request is separate from the calendar answer awaited above and may
    // be sent after it.
    await expect.poll(() => calls.length).toBe(before + 1)
    expect(query(calls[before])).toEqual({ pageNum: '1', pageSize: '10', type: '0', startTime: day })
    const fromDay = await firstPage(request, token, { startTime: day })
    const fromNow = await firstPage(request, token, {})
    // Guards the next check: if both lists were equal, it would pass even with the chosen day
    // ignored.
    expect(fromDay, 'the demo has classes before that day').not.toEqual(fromNow)
    await expectTitles(page, fromDay, 'classes from the chosen day')

    // The folded calendar shows a single week, so the marks are counted against the server's dates
    // only after it is unfolded.
    await tt.getByRole('button', { name: '展开日历' }).click()
    await expect(tt.getByRole('button', { name: '收起日历' })).toBeVisible()
    await expect(marks).toHaveCount(dates.length)
    // The count alone could hide a mark on a wrong day, so the dates of the marked buttons are
    // compared as well. A button without the attribute yields '' and fails the comparison.
    const marked = await tt
      .locator('button[data-date]')
      .filter({ has: page.locator(mark) })
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date') ?? '').sort())
    expect(marked).toEqual(dates)

    // back in the list view the day still filters: nothing is asked again
    await tt.getByRole('button', { name: '列表视图' }).click()
    await expect(tt.getByPlaceholder('搜索主题/讲师...')).toBeVisible()
    await expectTitles(page, fromDay, 'list view keeps the day')
    expect(calls).toHaveLength(before + 1)
  })

  test("the calendar marks the class days on opening; a chosen day's mark sits below its circle", async ({ page, request }, info) => {
    const { tt } = await openTimetable(page, request, info.workerIndex)
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    // Set up before the calendar is opened, since opening it is what sends this request.
    const answer = page.waitForResponse((r) => r.url().includes(`/busi/course/timetable/calendar/${today}`))
    await tt.getByRole('button', { name: '日历视图' }).click()
    const dates = ((await (await answer).json()).data as string[]).slice().sort()
    expect(dates.length, 'demo classes this month').toBeGreaterThan(0)

    await tt.getByRole('button', { name: '展开日历' }).click()
    const mark = '[data-test="calendar-mark"]'
    await expect(tt.locator(mark), 'marks without a day chosen').toHaveCount(dates.length)
    const marked = await tt
      .locator('button[data-date]')
      .filter({ has: page.locator(mark) })
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date') ?? '').sort())
    expect(marked).toEqual(dates)

    const day = tt.getByRole('button', { name: dates[0], exact: true })
    await day.click()
    await expect(day).toHaveAttribute('aria-pressed', 'true')
    // Characters from index 8 on are the day, and Number drops a leading zero: "2026-03-05" gives
    // "05" and then "5", the text in the circle. The boxes are measured after the day is pressed,
    // because the chosen state is the one under test.
    const circle = (await day.getByText(String(Number(dates[0].slice(8))), { exact: true }).boundingBox())!
    const dot = (await day.locator(mark).boundingBox())!
    const cell = (await day.boundingBox())!
    // y grows downwards, so a circle at y 100 with height 30 needs a mark at 130 or lower.
    expect(dot.y, 'the mark starts below the circle').toBeGreaterThanOrEqual(circle.y + circle.height)
    expect(dot.y + dot.height, 'and ends inside the day').toBeLessThanOrEqual(cell.y + cell.height)
  })

  test('a free course opened from the timetable shows "立即报名" and opens the mini program', async ({ page, request }, info) => {
    const calls = recordCalls(page, LIST)
    const { tt } = await openTimetable(page, request, info.workerIndex)
    const search = tt.getByPlaceholder('搜索主题/讲师...')
    await search.fill('三分钟呼吸练习')
    // Counted after typing and before Enter, so the call at this index is the search itself.
    const before = calls.length
    // The "title=" condition tells the search's answer from that of an unfiltered list request.
    const found = page.waitForResponse((r) => r.url().includes(LIST) && r.url().includes('title='))
    await search.press('Enter')
    const rows = (await (await found).json()).rows as Array<{ courseId: number }>
    expect(calls).toHaveLength(before + 1)
    expect(query(calls[before])).toMatchObject({ pageNum: '1', title: '三分钟呼吸练习' })
    const entry = tt.locator('article').filter({ hasText: '三分钟呼吸练习·公益直播' })
    // Retries until the unfiltered list has gone, so the click cannot land on an entry about to be
    // replaced.
    await expect(tt.locator('article')).toHaveCount(1)
    await entry.click()

    // The id comes from the search answer, not from a fixed value, and the closing $ keeps id 7
    // from matching 70.
    await expect(page).toHaveURL(new RegExp(`/pages/course/info\\?from=2&id=${rows[0].courseId}$`))
    const detail = onPage(page, 'course/info')
    await expect(detail.getByRole('heading', { name: '三分钟呼吸练习' })).toBeVisible()
    // A count of 0 holds at once on a page still loading, so the heading is awaited first.
    await expect(detail.getByRole('button', { name: '马上领取' }), 'a free course, but from the timetable').toHaveCount(0)
    await detail.getByRole('button', { name: '立即报名', exact: true }).click()

    const sheet = page.getByRole('dialog').filter({ hasText: '打开微信小程序' })
    await expect(sheet.getByText(/^将打开小程序 \S+（正式版）$/)).toBeVisible()
    await sheet.getByRole('button', { name: '打开', exact: true }).click()
    await expect(sheet).toBeHidden()
    // Opening the mini program must neither bring up this notice nor leave the detail page, as the
    // URL check after it confirms.
    await expect(page.getByText('请关注“Orvendel”公众号领取课程')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/course\/info\?from=2&id=\d+$/)
  })
})
