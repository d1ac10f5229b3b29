/*
 * Drives the course tab and the course detail as a signed-in client, checking both the requests
 * sent and what is drawn. The tests get a token over the API and reach the loaded list through
 * openCourses; from there they switch sections, search, scroll or open a course. Many expected
 * values come from asking the same server directly, so they follow the demo data. A section loads
 * its banner and its rows through one path, and isBanner tells the two apart. Recorders and routes
 * have to be set up before openCourses, because opening the tab already sends requests.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, apiPasswordSignIn, demoClient, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

const LIST = '/busi/course/app/list'


/**
 * The banner's request goes to the same path as the rows and differs by isRecommend=1, so counts
 * and comparisons have to split the calls with this.
 */
const isBanner = (r: Request) => query(r).isRecommend === '1'

/** Signed in, on the course tab with its first list loaded. */
async function openCourses(page: Page, token: string) {
  // The token is seeded before the first navigation, so the app starts signed in and lands on the
  // home page instead of the sign-in page.
  await seedStorage(page, { [keys.token]: token })
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await page.getByRole('tab', { name: '课程', exact: true }).click()
  const courses = onPage(page, 'course/index')
  await expect(courses.getByRole('tab', { name: '线上课程' })).toHaveAttribute('aria-selected', 'true')
  // Waiting for a drawn course means the first list request is already among the recorded calls
  // when the caller starts counting.
  await expect(courses.locator('article').first()).toBeVisible()
  return courses
}

/**
 * Fetches what the server holds for the same filters the page should send, to compare with the
 * drawn list. It reads one page of 100, so a filter with more courses would come back cut short.
 */
async function courseRows(request: APIRequestContext, token: string, params: Record<string, string>) {
  const res = await request.get(`/prod-api${LIST}?${new URLSearchParams({ pageNum: '1', pageSize: '100', ...params })}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return (await res.json()).rows as Array<{ title: string; price: number; source: number }>
}

test.describe('course tab', () => {
  test('each section asks by its own filters, "免费专区" by price 0 without source; category and search stay', async ({
    page,
    request,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    const calls = recordCalls(page, LIST)
    const courses = await openCourses(page, token)
    const type = '1' // the first category, chosen at start
    // Before anything is tapped, the rows are asked for once, with the first category and source
    // 2, the online section.
    expect(calls.filter((r) => !isBanner(r)).map(query)).toEqual([{ pageNum: '1', pageSize: '10', type, source: '2' }])

    // Starts away from the section already open, so each tap is a real change, and ends on "线上课程",
    // so that the steps further down begin from source 2.
    const sections: Array<{ tab: string; filter: Record<string, string> }> = [
      { tab: '线下课程', filter: { source: '1' } },
      { tab: '免费专区', filter: { price: '0' } },
      { tab: '线上课程', filter: { source: '2' } },
    ]
    for (const s of sections) {
      const before = calls.length
      await courses.getByRole('tab', { name: s.tab }).click()
      // A change of section sends two requests, the banner's and the rows'. They are then compared
      // separately, so it does not matter which leaves first.
      await expect.poll(() => calls.length, s.tab).toBe(before + 2)
      const sent = calls.slice(before)
      // The comparison is exact: for "免费专区" the banner must carry price 0 and neither a source nor
      // a category, and an extra parameter fails the test.
      expect(sent.filter(isBanner).map(query), `${s.tab}: banner`).toEqual([
        { pageNum: '1', pageSize: '100', isRecommend: '1', ...s.filter },
      ])
      expect(sent.filter((r) => !isBanner(r)).map(query), `${s.tab}: list`).toEqual([
        { pageNum: '1', pageSize: '10', type, ...s.filter },
      ])

      // the list shows what the server has for the section, and ends
      const expected = await courseRows(request, token, { type, ...s.filter })
      // With no courses, the count of 0 and the empty loop below would pass without checking
      // anything.
      expect(expected.length, `${s.tab}: demo courses`).toBeGreaterThan(0)
      const items = courses.locator('article')
      await expect(items, s.tab).toHaveCount(expected.length)
      for (const [i, c] of expected.entries()) await expect(items.nth(i), s.tab).toContainText(c.title)
      await expect(courses.getByText('没有更多了'), s.tab).toBeVisible()
    }

    // a category tag and a search narrow the list; both stay when the section changes, and the
    // bar shows the search text in force until it is cleared
    const steps: Array<{ step: string; act: () => Promise<void>; sent: Record<string, string>; banner: boolean }> = [
      { step: 'tag', act: () => courses.getByText('亲密关系', { exact: true }).click(), sent: { type: '2', source: '2' }, banner: false },
      {
        step: 'search',
        // Typing sends nothing by itself; the step expects a single request, the one that Enter
        // causes.
        act: async () => {
          await courses.getByRole('button', { name: '搜索课程' }).click()
          await page.getByPlaceholder('请输入搜索关键词').fill('亲密')
          await page.getByPlaceholder('请输入搜索关键词').press('Enter')
        },
        sent: { type: '2', title: '亲密', source: '2' },
        banner: false,
      },
      {
        step: '线下课程',
        act: () => courses.getByRole('tab', { name: '线下课程' }).click(),
        sent: { type: '2', title: '亲密', source: '1' },
        banner: true,
      },
      {
        step: '免费专区',
        act: () => courses.getByRole('tab', { name: '免费专区' }).click(),
        sent: { type: '2', title: '亲密', price: '0' },
        banner: true,
      },
      {
        step: 'clear',
        act: () => courses.getByRole('button', { name: '清除搜索' }).click(),
        sent: { type: '2', price: '0' },
        banner: false,
      },
    ]
    // While a search is in force the button's name goes on after a full-width colon, which this
    // pattern requires, so the plain "搜索课程" button does not match.
    const chip = courses.getByRole('button', { name: /^搜索课程：/ })
    // The steps build on each other. The filters go from type 2 with source 2, to the same with
    // the title, to source 1, to price 0 in place of a source, and at last lose the title but keep
    // type 2 and price 0.
    for (const s of steps) {
      const before = calls.length
      await s.act()
      // The banner is loaded again when the section changes but not for a tag, a search or
      // clearing it, hence two new calls or one.
      await expect.poll(() => calls.length, s.step).toBe(before + (s.banner ? 2 : 1))
      const sent = calls.slice(before).filter((r) => !isBanner(r))
      expect(sent.map(query), s.step).toEqual([{ pageNum: '1', pageSize: '10', ...s.sent }])
      const expected = await courseRows(request, token, s.sent)
      const items = courses.locator('article')
      await expect(items, s.step).toHaveCount(expected.length)
      for (const [i, c] of expected.entries()) await expect(items.nth(i), s.step).toContainText(c.title)
      // Narrowed this far, a list may be empty; then the page must say "暂无数据" instead of marking
      // the end of the rows.
      await expect(courses.getByText(expected.length ? '没有更多了' : '暂无数据'), s.step).toBeVisible()
      if (s.sent.title) await expect(chip, `${s.step}: the search text in the bar`).toHaveText(s.sent.title)
      else await expect(chip, `${s.step}: no search text in the bar`).toHaveCount(0)
    }
    // Names match by part unless exact is set, and the search chip's name begins with the same
    // words.
    await expect(courses.getByRole('button', { name: '搜索课程', exact: true })).toBeVisible()
  })

  test('a long list pages to its end, each row under the screen drawn in its place, and ends with "没有更多了"', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    // A real row serves as the template, so the made-up ones have the fields the page draws; the
    // id and the title are replaced to keep them distinct.
    const [sample] = await courseRows(request, token, { type: '1', source: '2' })
    const ROWS = 45
    const rows = Array.from({ length: ROWS }, (_, i) => ({ ...sample, id: 9000 + i, title: `长列表第${i + 1}行` }))
    const pages: string[] = []
    await page.route(`**/prod-api${LIST}?*`, async (route) => {
      const q = query(route.request())
      // Banner requests go on to the server and stay out of the record of pages.
      if (q.isRecommend === '1') return route.continue()
      pages.push(q.pageNum)
      // Serves the slice that was asked for: page 3 at size 10 starts at index 20 and gives rows
      // 21 to 30, and page 5 gives the last five.
      const from = (Number(q.pageNum) - 1) * Number(q.pageSize)
      await route.fulfill({ json: { code: 200, msg: '查询成功', rows: rows.slice(from, from + Number(q.pageSize)), total: ROWS } })
    })
    const courses = await openCourses(page, token)
    const scroller = courses.locator('.q-page__scroll')

    /** Row numbers shown on the screen, top to bottom, and whether they stand one under the other. */
    const onScreen = () =>
      scroller.evaluate(async (el) => {
        // Two animation frames pass before measuring, so that rows redrawn in answer to a scroll
        // are in place.
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        await frame()
        await frame()
        const view = el.getBoundingClientRect()
        // Keeps rows that are at least partly in view and reads their numbers from the titles.
        // They are sorted by position because their order in the document need not be the order on
        // the screen.
        const shown = Array.from(el.querySelectorAll('article'))
          .map((a) => ({ box: a.getBoundingClientRect(), n: Number(/第(\d+)行/.exec(a.textContent ?? '')?.[1]) }))
          .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
          .sort((a, b) => a.box.top - b.box.top)
        const numbers = shown.map((s) => s.n)
        // one under the other, and together over all of the list that is on the screen
        const box = el.querySelector<HTMLElement>('.virtual-rows')!
        const list = box.getBoundingClientRect()
        // The box's top padding holds no row, so the rows are expected to begin below it.
        const top = list.top + parseFloat(getComputedStyle(box).paddingTop)
        // No gap may show where the list crosses the view. With the view from 100 to 800 and rows
        // from 300 to 5000, the first row must start by 301 and the last must reach at least 799;
        // the spare pixel absorbs rounding.
        const covered =
          shown.length > 0 &&
          shown[0].box.top <= Math.max(view.top, top) + 1 &&
          shown[shown.length - 1].box.bottom >= Math.min(view.bottom, list.bottom) - 1
        // Neighbours must have consecutive numbers and touching edges, which catches a row that is
        // skipped, doubled, overlapping or drawn in the wrong place.
        const stacked = covered && shown.every((s, i) => i === 0 || (s.n === numbers[i - 1] + 1 && Math.abs(s.box.top - shown[i - 1].box.bottom) < 1))
        // Scroll positions can be fractions, so the bottom counts as reached from two pixels away.
        return { numbers, stacked, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 }
      })

    // down most of a screen at a time to the end: every page asked once, in order
    const held = () => courses.locator('.virtual-rows').getAttribute('data-rows').then(Number)
    for (let step = 1; !(await courses.getByText('没有更多了').isVisible()); step++) {
      // Turns a list that never reaches its end into a clear failure instead of an endless loop.
      expect(step, 'the list ends').toBeLessThan(100)
      // Moves by four fifths of the view, so neighbouring screens overlap and no row passes unseen
      // between two measurements.
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
      const { numbers, stacked, atEnd } = await onScreen()
      expect(stacked, `rows ${numbers.join(',')} stand in order`).toBe(true)
      // At the bottom without the end mark, another page is due. Waiting until data-rows grows
      // keeps the loop from using up its steps while that page loads.
      if (atEnd && !(await courses.getByText('没有更多了').isVisible())) {
        const count = await held()
        await expect.poll(held, 'the next page arrives').toBeGreaterThan(count)
      }
    }
    // 45 rows at 10 a page make five pages. A page asked for twice, left out or out of turn would
    // change this list.
    expect(pages).toEqual(['1', '2', '3', '4', '5'])
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await onScreen()).numbers.at(-1)).toBe(ROWS)

    // and back up through the drawn rows to the first
    for (const at of [0.6, 0.35, 0.1, 0]) {
      // Jumps to a share of the scrollable height, far enough from the last position that other
      // rows have to be drawn there; 0 is the very top.
      await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), at)
      const { numbers, stacked } = await onScreen()
      expect(stacked, `at ${at}: rows ${numbers.join(',')}`).toBe(true)
    }
    expect((await onScreen()).numbers[0]).toBe(1)
  })

  test('the detail shows its tabs by the course: testimonials only where the course has them', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    const auth = { headers: { Authorization: `Bearer ${token}` } }
    // The testimonials' path has the course id in its middle, so calls are gathered by the "/list"
    // they share and picked out by id further down.
    const witnessCalls = recordCalls(page, '/list')
    const courses = await openCourses(page, token)
    const cases = [
      { course: '情绪急救课：与焦虑和解', tabs: ['课程详情', '课程见证', '老师简介'] },
      { course: '好好生气：愤怒情绪管理', tabs: ['课程详情', '老师简介'] },
    ]
    for (const c of cases) {
      await courses.locator('article').filter({ hasText: c.course }).click()
      await expect(page).toHaveURL(/\/pages\/course\/info\?id=\d+$/)
      // The test knows the course by its title; the id for the direct requests is taken from the
      // address the page opened.
      const id = new URL(page.url()).searchParams.get('id')
      const detail = onPage(page, 'course/info')
      const tabs = detail.getByRole('tab')
      // Given an array, the check demands exactly these tabs in this order, so a testimonials tab
      // on the second course fails it.
      await expect(tabs, c.course).toHaveText(c.tabs)
      await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')

      const course = (await (await request.get(`/prod-api/busi/course/baseInfo/${id}`, auth)).json()).data
      const recommended = (await (await request.get(`/prod-api/busi/course/recommend/list/${id}`, auth)).json()).data
        .recommendCourse as Array<{ title: string }>
      await expect(detail.getByText('课程大纲'), c.course).toBeVisible()
      await expect(detail.getByRole('heading', { name: '推荐课程' }), c.course).toBeVisible()
      for (const r of recommended) await expect(detail.getByText(r.title, { exact: true }), c.course).toBeVisible()

      // Filtered by this course's id, because the record still holds the call made for the course
      // opened before.
      const witnessAsked = witnessCalls.filter((r) => r.url().includes(`/busi/course/witness/${id}/`))
      if (c.tabs.includes('课程见证')) {
        // Checked before the tab is tapped: the testimonials are asked for when the detail opens,
        // not when their tab does.
        expect(witnessAsked, c.course).toHaveLength(1)
        const witnesses = (await (await request.get(`/prod-api/busi/course/witness/${id}/list`, auth)).json()).data
          .courseWitness as Array<{ content: string }>
        await tabs.filter({ hasText: '课程见证' }).click()
        await expect(detail.getByText(witnesses[0].content), c.course).toBeVisible()
        await expect(detail.getByText('课程大纲')).toBeHidden()
      } else {
        expect(witnessAsked, `${c.course}: no testimonials asked for`).toHaveLength(0)
      }
      await tabs.filter({ hasText: '老师简介' }).click()
      await expect(detail.getByRole('heading', { name: course.lecturer }), c.course).toBeVisible()
      // The next round taps a course in the list, so the detail has to be left first.
      await page.goBack()
      await expect(page).toHaveURL(/\/pages\/course\/index$/)
    }
  })

  test("the course detail's floating back button stays clear of the cover's category tag", async ({ page, request }, info) => {
    const courses = await openCourses(page, await apiSignIn(request, freshPhone(info.workerIndex)))
    await courses.locator('article').first().click()
    const detail = onPage(page, 'course/info')
    const cover = detail.locator('header').filter({ hasText: '人在学' }).locator('img').first()
    // An image that failed to load also counts as complete, so its natural width is checked too;
    // the box is measured after this.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // where the cover draws its tag, scaled from the picture's own size to the box it fills
    const art = await (await request.get((await cover.getAttribute('src'))!)).text()
    // The cover is an SVG, so its text gives the drawing's own size and the tag's rectangle, which
    // is recognised by its corner radius of 22.
    const size = /viewBox="0 0 (\d+) (\d+)"/.exec(art)!
    const rect = /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" rx="22"/.exec(art)
    expect(rect, 'the demo cover carries a category tag').not.toBeNull()
    const box = (await cover.boundingBox())!
    // One factor serves both directions, as the picture keeps its proportions: a drawing 750 wide
    // in a box of 390 gives 0.52, so an x of 100 lands 52 from the box's left edge.
    const scale = box.width / Number(size[1])
    const [x, y, w, h] = rect!.slice(1).map((v) => Number(v) * scale)
    const tag = { x: box.x + x, y: box.y + y, width: w, height: h }

    const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!
    // Two rectangles are apart when one ends before the other begins, either across or down; edges
    // that just touch count as apart.
    const apart =
      back.x + back.width <= tag.x || tag.x + tag.width <= back.x || back.y + back.height <= tag.y || tag.y + tag.height <= back.y
    expect(apart, `back button ${JSON.stringify(back)} and tag ${JSON.stringify(tag)}`).toBe(true)
  })

  // An entry has either a dialog text or a popup title, and that decides which ending the test
  // checks. The first two open the same course: the demo client owns it and a fresh one does not,
  // so the button and the message differ.
  const details = [
    {
      name: 'a bought online course answers "去学习" with a dialog',
      who: 'demo',
      section: '线上课程',
      course: '情绪急救课：与焦虑和解',
      button: '去学习',
      dialog: '请关注“Orvendel”公众号学习课程',
    },
    {
      name: 'the same course not bought answers "立即购买" with a dialog',
      who: 'fresh',
      section: '线上课程',
      course: '情绪急救课：与焦虑和解',
      button: '立即购买',
      dialog: '请关注“Orvendel”公众号购买课程',
    },
    {
      name: 'a free course answers "马上领取" with a dialog',
      who: 'fresh',
      section: '免费专区',
      course: '情绪自救小课堂',
      button: '马上领取',
      dialog: '请关注“Orvendel”公众号领取课程',
    },
    {
      name: 'an offline course answers "马上咨询" with the customer-service picture',
      who: 'fresh',
      section: '线下课程',
      course: '情绪觉察团体',
      button: '马上咨询',
      popup: '添加客服微信',
    },
  ]
  for (const d of details) {
    test(`course detail: ${d.name}`, async ({ page, request }, info) => {
      const token =
        d.who === 'demo' ? await apiPasswordSignIn(request, demoClient) : await apiSignIn(request, freshPhone(info.workerIndex))
      const courses = await openCourses(page, token)
      // openCourses already leaves the online section open, so the other sections alone need a
      // tap.
      if (d.section !== '线上课程') await courses.getByRole('tab', { name: d.section }).click()
      await courses.locator('article').filter({ hasText: d.course }).click()

      await expect(page).toHaveURL(/\/pages\/course\/info\?id=\d+$/)
      const detail = onPage(page, 'course/info')
      await expect(detail.getByRole('heading', { name: d.course })).toBeVisible()
      await expect(detail.getByRole('tab', { name: '课程详情' })).toBeVisible()
      const button = detail.getByRole('button', { name: d.button, exact: true })
      await button.click()

      if (d.dialog) {
        const dialog = page.getByRole('dialog').filter({ hasText: d.dialog })
        await expect(dialog.getByText('提示', { exact: true })).toBeVisible()
        await dialog.getByRole('button', { name: '确定' }).click()
        await expect(dialog).toBeHidden()
      } else {
        const popup = page.getByRole('dialog').filter({ hasText: d.popup })
        const qr = popup.getByRole('img', { name: '客服微信二维码' })
        await expect(qr).toBeVisible()
        // A broken picture can still be visible, so the code counts as shown once it has loaded
        // with a width.
        await expect.poll(() => qr.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
        // a tap outside closes it (below the title bar, which stays above the mask as on a phone)
        await page.mouse.click(195, 200)
        await expect(popup).toBeHidden()
      }
      // The button answers on the spot: after the dialog or the popup is closed, the same detail
      // is still open.
      await expect(page).toHaveURL(/\/pages\/course\/info\?id=\d+$/)
    })
  }
})
