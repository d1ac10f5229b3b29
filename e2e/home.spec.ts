/*
 * Drives the home tab, the case list and the daily card in a browser signed in as a fresh phone
 * number, and checks them mainly against the server's own answers instead of fixed texts. Waits
 * and call recorders that concern the first load are set up before the home tab opens, because its
 * calls go out during that opening. Locators start from one page of the stack or one panel, so
 * equal texts elsewhere in the document do not interfere. Swipes and pulls are raw touch events
 * sent over a DevTools session. Some expectations rest on the demo data, such as a category of
 * three consultants and exactly ten cases.
 */
import fs from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

/** A panel of the home tab by its heading. */
const panel = (page: Page, title: string) =>
  onPage(page, 'index/index')
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })



/** Signed in as a fresh number, on the home tab. */
async function openHome(page: Page, token: string) {
  // The token is seeded before the first navigation, so the app starts signed in. The URL check
  // then holds callers back until the home tab is reached.
  await seedStorage(page, { [keys.token]: token })
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
}

/** A finger swipe from right to left across the element (the carousel follows touches only). */
async function swipeLeft(page: Page, target: Locator) {
  // The box is measured in viewport coordinates, the same ones touch events take. Nothing scrolls
  // here, so the target must already be in view; an element that is not drawn gives null.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger travels 70% of the width and stays inside the element: a box at x 0 and 390 wide is
  // swiped from 331.5 to 58.5.
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.15
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Eight equal moves, the last landing exactly on the end point. For 331.5 to 58.5 each one
  // covers about 34 px, so the carousel sees a drag in progress and not a single jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
  }
  // The protocol wants no touch points in a touchEnd: an empty list means that the finger has left
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pull from the top of the page downwards: the page's pull-to-refresh. */
async function pullDown(page: Page, pageRoot: Locator) {
  // A pull counts as a refresh only from the very top. On a list that was scrolled down, the same
  // drag would just scroll it back.
  await pageRoot.locator('.q-page__scroll').evaluate((el) => (el.scrollTop = 0))
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  // Twelve moves of 25 px take the finger from y 200 to y 500. The x stays fixed, so the gesture
  // is purely vertical.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + i * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The part of a consultant in the layout answer that the cards and the address of the consultant
 * page are checked against.
 */
interface Consultant {
  consultantId: number
  name: string
  serviceCount: number
  /**
   * Counted in months: the card shows whole years, rounded down, so 30 reads as 2年.
   */
  workTime: number
}

test.describe('home tab', () => {
  test('shows the server banners and pairs a category of three consultants into two slides', async ({
    page,
    request,
  }, info) => {
    // Both waits are registered before the page opens, since a response that arrives earlier than
    // its wait is missed. They are awaited further down, where the data is needed.
    const layout = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/homepageLayout'))
    const banners = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/banner/list'))
    await openHome(page, await apiSignIn(request, freshPhone(info.workerIndex)))

    // An answer without rows becomes an empty list, so the test stops at the labelled banner check
    // below.
    const rows = ((await (await banners).json()).rows as Array<{ image: string }>) ?? []
    expect(rows.length, 'demo banners').toBeGreaterThan(1)
    const home = onPage(page, 'index/index')
    for (const { image } of rows) {
      const img = home.locator(`img[src="${image}"]`)
      await expect(img, image).toHaveCount(1)
      // A picture still loading gives false and a broken one gives 0, because "complete" is also
      // true after a failed load. Only a picture that really arrived passes.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), image).toBeGreaterThan(0)
    }

    // the demo layout has one category of three consultants ("职场发展")
    const groups = (await (await layout).json()).data.consultantList as Array<{ name: string; consultantHomePages: Consultant[] }>
    const group = groups.findIndex((g) => g.consultantHomePages.length === 3)
    // Index 0 is refused as well as -1 (none found): the test later leaves this category by
    // tapping the first tab, which must therefore be a different one.
    expect(group, 'a category of three consultants').toBeGreaterThan(0)
    const three = groups[group].consultantHomePages

    const consult = panel(page, '心理咨询')
    await consult.scrollIntoViewIfNeeded()
    const categories = consult.getByRole('tab')
    // The tab is picked by the group's index in the answer, so this also relies on the tabs
    // standing in server order.
    await categories.nth(group).click()
    const slides = consult.locator('[data-test="consultant-slide"]')
    await expect(slides).toHaveCount(2)
    await expect(slides.nth(0).locator('article')).toHaveCount(2)
    await expect(slides.nth(1).locator('article')).toHaveCount(1)
    for (const [i, c] of three.entries()) {
      // Two cards to a slide: i >> 1 sends consultants 0 and 1 to slide 0, and consultant 2 to
      // slide 1.
      const card = slides.nth(i >> 1).locator('article').filter({ hasText: c.name })
      await expect(card, c.name).toContainText(`已帮助${c.serviceCount}人`)
      await expect(card, c.name).toContainText(`从业${Math.floor(c.workTime / 12)}年`)
    }
    // The third consultant, alone on the second slide, shows which slide is in view. The locator
    // is resolved anew at each use, so it still works after the categories are switched.
    const lone = slides.nth(1).getByText(three[2].name)
    await expect(slides.nth(0).getByText(three[0].name)).toBeInViewport()
    await expect(lone).not.toBeInViewport()

    await swipeLeft(page, slides.nth(0))
    await expect(lone).toBeInViewport()
    await expect(slides.nth(0).getByText(three[0].name)).not.toBeInViewport()

    // another category and back: the carousel starts again at its first slide
    await categories.nth(0).click()
    // Waits until the other category is really selected; otherwise the way back might not exercise
    // a change at all.
    await expect(categories.nth(0)).toHaveAttribute('aria-selected', 'true')
    await categories.nth(group).click()
    await expect(slides.nth(0).getByText(three[0].name)).toBeInViewport()
    await expect(lone).not.toBeInViewport()

    await lone.click()
    // The closing $ keeps a longer id from matching: an expected id of 1 does not accept 12.
    await expect(page).toHaveURL(new RegExp(`/pages/consultant/consultant\\?id=${three[2].consultantId}$`))
  })

  test('the entries, the panels\' "全部" and a course open their pages; a banner opens nothing', async ({ page, request }, info) => {
    const layout = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/homepageLayout'))
    await openHome(page, await apiSignIn(request, freshPhone(info.workerIndex)))
    // First course of the first category, which can be tapped without choosing another course tab.
    const firstCourse = (await (await layout).json()).data.courseList[0].courseListInfoRspDTOs[0] as { id: number; title: string }
    const home = onPage(page, 'index/index')

    // A banner does nothing: the page stack runs moves in order, so a page the banner opened would
    // lie under the first entry's page and "back" from there would not reach the home tab.
    await home.locator('.van-swipe-item img').first().click()

    // Each case starts on the home tab and must end there. The flag "tab" marks targets that are
    // tabs themselves: these are left through the tab bar, the others through the browser's
    // history.
    const cases: Array<{ tap: () => Locator; opens: RegExp; tab?: boolean }> = [
      { tap: () => home.getByRole('button', { name: '了解他' }), opens: /\/pages\/index\/know-him$/ },
      { tap: () => home.getByRole('button', { name: '测关系' }), opens: /\/pages\/index\/know-relation$/ },
      { tap: () => home.getByRole('button', { name: '流年' }), opens: /\/pages\/my\/friend$/ },
      { tap: () => home.getByRole('button', { name: '飞星图' }), opens: /\/pages\/my\/flystar\/order$/ },
      { tap: () => panel(page, '心理咨询').getByRole('button', { name: '全部' }), opens: /\/pages\/consultant\/index$/, tab: true },
      { tap: () => panel(page, '心理课堂').getByRole('button', { name: '全部' }), opens: /\/pages\/course\/index$/, tab: true },
      {
        tap: () => panel(page, '心理课堂').getByText(firstCourse.title),
        opens: new RegExp(`/pages/course/info\\?id=${firstCourse.id}$`),
      },
    ]
    for (const c of cases) {
      await c.tap().click()
      await expect(page).toHaveURL(c.opens)
      if (c.tab) await page.getByRole('tab', { name: '首页', exact: true }).click()
      else await page.goBack()
      await expect(page, `back from ${c.opens}`).toHaveURL(/\/pages\/index\/index$/)
    }
  })

  test('a pull-to-refresh loads banners and layout again and keeps the chosen categories', async ({ page, request }, info) => {
    const layouts = recordCalls(page, '/busi/homepageLayout')
    const banners = recordCalls(page, '/busi/banner/list')
    await openHome(page, await apiSignIn(request, freshPhone(info.workerIndex)))
    const consult = panel(page, '心理咨询').getByRole('tab')
    const courses = panel(page, '心理课堂').getByRole('tab')
    await expect(consult.nth(2)).toBeVisible()
    // Neither choice is the first tab, so a refresh that reset the panels to their start would be
    // noticed.
    await consult.nth(2).click()
    await courses.nth(1).click()
    const chosen = [consult.nth(2), courses.nth(1)]
    for (const tab of chosen) await expect(tab).toHaveAttribute('aria-selected', 'true')
    // The baseline of one load each gives the totals after the pull their meaning: exactly one
    // more of both.
    expect([layouts.length, banners.length]).toEqual([1, 1])

    const home = onPage(page, 'index/index')
    // Registered only now, after the tabs have shown that the first layout arrived, so it can
    // resolve only with the answer to the pull.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/homepageLayout'))
    await pullDown(page, home)
    await reloaded
    expect([layouts.length, banners.length]).toEqual([2, 2])
    await expect(home.locator('.van-pull-refresh__head .van-loading'), 'the spinner stops').toBeHidden()
    for (const tab of chosen) await expect(tab, 'kept across the refresh').toHaveAttribute('aria-selected', 'true')
    await expect(consult.nth(0)).toHaveAttribute('aria-selected', 'false')
  })

  test('nothing on the home tab moves when its pictures arrive', async ({ page, request }, info) => {
    // hold every app picture until the layout has been read once
    let release!: () => void
    // The promise runs its callback at once, so "release" is set before anything can call it.
    // Every held picture waits on this one promise, and later ones pass straight through.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/*.svg', async (route) => {
      await held
      await route.continue()
    })
    await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
    // the load event waits for the held pictures
    await page.goto('/', { waitUntil: 'commit' })
    const home = onPage(page, 'index/index')
    // One mark sits among the entries and the other heads a panel, so a picture that takes up room
    // only on arrival would show as a changed position.
    const marks = [home.getByText('了解他', { exact: true }), panel(page, '心理咨询').getByRole('heading')]
    await expect(marks[1]).toBeVisible()
    const tops = async () => Promise.all(marks.map(async (m) => (await m.boundingBox())?.y))
    const before = await tops()
    release()
    // Measuring again before the entry pictures have arrived would prove nothing, so this waits
    // until each has a width.
    await expect
      .poll(() => home.locator('.home-entries img').evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    expect(await tops()).toEqual(before)
  })

  test('"全部>" of "案例见证" opens the case list, which pages on to "没有更多了"', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    // One request of up to 100 rows gives the full list in server order. It does not go through
    // the page, so the page's recorded calls stay free of it.
    const all = await request.get('/prod-api/busi/caseWitness/list?pageNum=1&pageSize=100', {
      headers: { Authorization: `Bearer ${token}` },
    })
    const stories = (await all.json()).rows as Array<{ name: string; accessUrl: string }>
    // the demo has exactly one full page: the end shows only once the empty second page answers
    expect(stories).toHaveLength(10)

    const calls = recordCalls(page, '/busi/caseWitness/list')
    await openHome(page, token)
    const cases = panel(page, '案例见证')
    await cases.scrollIntoViewIfNeeded()
    await cases.getByRole('button', { name: '全部>' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/case-list/)
    const list = onPage(page, 'index/case-list')
    await expect(list.getByText('案例见证', { exact: true })).toBeVisible()
    const cards = list.locator('article')
    await expect(cards).toHaveCount(10)
    for (const [i, s] of stories.entries()) await expect(cards.nth(i), `row ${i + 1} in server order`).toContainText(s.name)
    await expect(list.getByText('没有更多了'), 'a full page may have a next one').toBeHidden()
    expect(calls.map(query)).toEqual([{ pageNum: '1', pageSize: '10' }])

    await cards.last().scrollIntoViewIfNeeded()
    await expect(list.getByText('没有更多了')).toBeVisible()
    // The end text appears only after the second answer, so both calls are already recorded and no
    // polling is needed.
    expect(calls.map(query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
    ])
    // The empty second page neither adds rows nor repeats the first ten.
    await expect(cards).toHaveCount(10)

    // the end is the end: scrolling up and down again asks for nothing more (the next call is the pull's)
    await cards.first().scrollIntoViewIfNeeded()
    await list.getByText('没有更多了').scrollIntoViewIfNeeded()

    // a pull after the end starts again from the first page and replaces the rows
    await pullDown(page, list)
    await expect.poll(() => calls.length).toBe(3)
    expect(calls.map(query), 'nothing asked for between the end and the pull').toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
      { pageNum: '1', pageSize: '10' },
    ])
    await expect(list.getByText('没有更多了'), 'a full first page again: more may follow').toBeHidden()
    await expect(cards).toHaveCount(10)
    await expect(cards.first()).toContainText(stories[0].name)

    await cards.last().click()
    await expect(page).toHaveURL(/\/pages\/webview\/index\?/)
    // Reading the parameter through searchParams decodes it, so it compares with the plain address
    // from the server. Index 9 is the last of the ten cards.
    expect(new URL(page.url()).searchParams.get('url')).toBe(stories[9].accessUrl)
  })
})

test.describe('daily card', () => {
  test('"分享继续查看" opens the share layer; a WeChat share brings the next card, a cancelled one does not', async ({
    page,
    request,
  }, info) => {
    const cards = recordCalls(page, '/busi/digitalCard/daily')
    const shares = recordCalls(page, '/busi/digitalCard/daily/share')
    await openHome(page, await apiSignIn(request, freshPhone(info.workerIndex)))
    // The path must end in "/daily", which keeps the share and poster calls below it from
    // matching.
    const firstCard = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/digitalCard/daily'))
    await onPage(page, 'index/index').getByRole('img', { name: '每日Ostrella语' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/day-words/)
    const day = onPage(page, 'index/day-words')
    await expect(day.getByText('每日Ostrella语')).toBeVisible()
    const card = (await (await firstCard).json()).data as { image: string; wordsContent: string }
    await expect(day.getByText('第1次')).toBeVisible()
    // Computed inside the page, so the date follows the browser's clock and time zone and not the
    // test runner's. Months count from 0 and are padded: 5 March ends in 03月05日.
    const today = await page.evaluate(() => {
      const d = new Date()
      const pad = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
    })
    await expect(day.getByText(today)).toBeVisible()
    await expect(day.getByText('老师寄语')).toBeVisible()
    await expect(day.getByText(card.wordsContent)).toBeVisible()
    await expect(day.locator(`img[src="${card.image}"]`)).toBeVisible()

    const poster = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/busi/digitalCard/daily/poster'))
    await day.getByRole('button', { name: '分享继续查看' }).click()
    // This answer carries the poster's address in "msg", not in "data".
    const posterUrl = String((await (await poster).json()).msg)
    const layer = day.getByRole('dialog', { name: '分享' })
    const shownPoster = layer.getByRole('img', { name: '分享海报' })
    await expect(shownPoster).toHaveAttribute('src', posterUrl)
    await expect.poll(() => shownPoster.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)

    // "count" is the number shown after the step. It starts at 1, so a share makes it 2, the
    // cancelled one leaves it at 2, and the last share makes it 3.
    const cases = [
      { action: '微信', scene: '分享到微信好友', confirm: true, count: 2 },
      { action: '朋友圈', scene: '分享到朋友圈', confirm: false, count: 2 },
      { action: '朋友圈', scene: '分享到朋友圈', confirm: true, count: 3 },
    ]
    let shown = card.image
    // Counted over the whole loop: a cancelled share that reported or asked for something would
    // show up in the next confirmed step's totals.
    const cardsAtStart = cards.length
    let confirmed = 0
    for (const c of cases) {
      const step = `${c.action}, ${c.confirm ? 'shared' : 'cancelled'}`
      const cardsBefore = cards.length
      await layer.getByRole('button', { name: c.action, exact: true }).click()
      const sheet = page.getByRole('dialog').filter({ hasText: c.scene })
      await expect(sheet.getByText('分享到微信', { exact: true }), step).toBeVisible()
      await expect(sheet.locator('img'), step).toHaveAttribute('src', posterUrl)
      if (c.confirm) {
        // The extra condition on the recorded calls accepts an answer only once this step has
        // asked for a card, so a late answer to an earlier request cannot stand in for it.
        const next = page.waitForResponse(
          (r) => new URL(r.url()).pathname.endsWith('/busi/digitalCard/daily') && cards.length > cardsBefore,
        )
        await sheet.getByRole('button', { name: '分享', exact: true }).click()
        const nextCard = (await (await next).json()).data as { image: string }
        expect(nextCard.image, `${step}: a new card`).not.toBe(shown)
        // Remembered so that the next share is compared with the card just shown, not with the
        // first one.
        shown = nextCard.image
        await expect(day.locator(`img[src="${shown}"]`), step).toBeAttached()
        confirmed += 1
        expect(shares, `${step}: shares reported so far`).toHaveLength(confirmed)
        expect(cards.length - cardsAtStart, `${step}: cards asked for so far`).toBe(confirmed)
        expect(shares.at(-1)!.method()).toBe('POST')
      } else {
        await sheet.getByRole('button', { name: '取消', exact: true }).click()
        await expect(sheet, step).toBeHidden()
      }
      await expect(day.getByText(`第${c.count}次`), step).toBeAttached()
      // the layer stays open for another share or a save
      await expect(layer, step).toBeVisible()
    }

    // Registered before the tap, because the download may begin before the click call returns.
    const download = page.waitForEvent('download')
    await layer.getByRole('button', { name: '保存相册', exact: true }).click()
    const saved = await download
    await expect(page.getByText('图片保存成功')).toBeVisible()
    // a gallery opens the file: a PNG by its bytes, not only by its name
    expect(saved.suggestedFilename()).toMatch(/\.png$/)
    // path() resolves only when the download has finished, so the bytes read are those of the
    // complete file.
    const bytes = fs.readFileSync(await saved.path())
    expect(bytes.subarray(0, 8).toString('hex'), 'PNG signature').toBe('89504e470d0a1a0a')

    await layer.getByRole('button', { name: '取消分享' }).click()
    await expect(layer).toBeHidden()
  })
})
