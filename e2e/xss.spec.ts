/*
 * Feeds script-injection payloads into the app wherever it shows text from a server, a user or an
 * address, and checks in a real browser that none of them runs. A control test first loads the
 * same payloads with nothing cleaning them, so an empty result elsewhere means something. Most
 * tests then follow one path: start a recorder on the context, route the server's answers so that
 * chosen fields carry the corpus, seed a login, open the page, compare what is shown, and read the
 * recorder at the end. The routes, seeds and recorder must be in place before the navigation,
 * because payloads can run while a page loads. The helpers at the bottom cover framed documents:
 * they wait for the frame, scan its links and prove that the recorder hears it.
 */
import type { Frame, Locator, Page, Route } from '@playwright/test'
import { articleCodes } from '../src/common/articles'
import { test, expect, seedStorage, apiSignIn, apiPasswordSignIn, demoClient, freshPhone, keys } from './fixtures'
import { SCRIPT_ADDRESS, asParsed, note, poke, record, settle, tapLinks, type Recorder } from './xss'
import { joinVectors, linkVectors, shortVectors, strayPayloads, xssVectors, type XssVector } from './xss-vectors'

/**
 * Limits a lookup to one page of the app: onPage(page, 'my/index') finds the element whose
 * data-page is "pages/my/index". The locator is lazy, so it can be made before the page is open
 * and reused after navigation.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)
/**
 * One string with all the payloads, used both as rich text and as a plain value. A single page
 * load can therefore show the whole set.
 */
const corpus = joinVectors(xssVectors)

/** Answer a call with the server's own answer, its `data` changed by `edit`. */
function editAnswer(edit: (data: Record<string, unknown>) => void) {
  // The real answer is fetched first, so its status, headers and untouched fields reach the app
  // unchanged. `edit` must change `data` in place, because its return value is ignored. It suits
  // only answers that hold their content under `data`; list answers with `rows` beside it have
  // handlers of their own.
  return async (route: Route) => {
    const res = await route.fetch()
    const body = await res.json()
    edit(body.data)
    await route.fulfill({ response: res, json: body })
  }
}

/** The corpus must parse as separate payloads here, or one would hide those after it. */
async function expectSeparatePayloads(page: Page, html: string, list: readonly XssVector[]) {
  // Parses in the browser, so its own HTML rules decide where each payload ends, and DOMParser
  // runs no scripts while doing so. Only direct children of the body are listed: an hr swallowed
  // by an element left open is no longer among them. Elements other than an hr become '', which
  // keeps their place in the order.
  const separators = await page.evaluate((text) => {
    const body = new DOMParser().parseFromString(text, 'text/html').body
    return Array.from(body.children, (el) => (el instanceof HTMLHRElement ? el.title : ''))
  }, html)
  expect(strayPayloads(separators, list), 'payloads that leave something open').toEqual([])
}

test.describe('script injection', () => {
  // Each test shows the whole corpus and taps its links one by one: a few seconds alone, several
  // times that on a loaded machine.
  test.describe.configure({ timeout: 90_000 })

  // The control for the rest of the suite: if these payloads did not run here, or the recorder
  // missed them, the empty lists expected by the other tests would prove nothing.
  test('the corpus runs in this browser when nothing cleans it', async ({ page, context, baseURL }) => {
    const recorder = await record(context)
    // each payload alone in a document of its own, so none can stop another
    const frames = xssVectors.map((v) => `<iframe title="${v.name}" srcdoc="${v.html.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>`)
    // The route answers this address itself, which gives the page the app's origin. The srcdoc
    // frames inherit that origin, so the script below can reach into their documents. Within
    // srcdoc, ampersands are escaped before quotes: the other way round, a quote would become
    // &amp;quot; and reach the payload as the text &quot;.
    await page.route(`${baseURL}/xss-raw.html`, (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${frames.join('')}</body>` }))
    await page.goto('/xss-raw.html')
    await poke(page, 'body')
    // each link to a script address clicked in its own document (web addresses would take the page away)
    const scriptLinks = linkVectors.filter((l) => SCRIPT_ADDRESS.test(asParsed(l.href!)))
    // The callback runs in the browser and cannot see the test's variables, so the names go in as
    // an argument. They are matched against the title each frame was given above.
    await page.evaluate((names) => {
      for (const frame of Array.from(document.querySelectorAll('iframe'))) {
        if (!names.includes(frame.title)) continue
        // A dispatched click follows a link even when the element is tiny, hidden or covered,
        // which a real mouse click could not. Only the first link or area in the frame is clicked,
        // and a frame without one is passed over.
        frame.contentDocument?.querySelector('a, area')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      }
    }, scriptLinks.map((v) => v.name))
    await settle(page, recorder, 'raw')
    // a payload of each family: the recorder sees scripts, handlers, links, frames and mutation forms
    const families = ['script-plain', 'img-onerror', 'svg-onload', 'details-ontoggle', 'js-link', 'js-entity-tab', 'iframe-srcdoc', 'noscript-title', 'p-onclick', 'alert:img-alert', 'confirm:svg-confirm', 'prompt:details-prompt']
    // Polls because some payloads run only after a load error, an animation or a toggle. The
    // filter keeps the families not yet heard, so a failure names exactly those that are missing.
    await expect.poll(() => families.filter((n) => !recorder.executed().includes(n))).toEqual([])
    test.info().annotations.push(note('raw, unsanitised', xssVectors.length, recorder))
  })

  test.describe('rich text in the app', () => {
    // The app's own cleaning is under test, not a page policy: one would hide what it let through.
    test.use({ bypassCSP: true })

    // Each `open` sets its route before it navigates and returns the page's root element, so the
    // one test body below works for every view.
    const views = [
      {
        view: 'course detail',
        open: async (page: Page) => {
          // Both texts carry the corpus, and showLecturerIntro is set to 1 so that the lecturer
          // part does not depend on what the course itself says.
          await page.route('**/prod-api/busi/course/baseInfo/*', editAnswer((d) => Object.assign(d, { courseDetail: corpus, lecturerIntro: corpus, showLecturerIntro: 1 })))
          await page.goto('/pages/course/info?id=1')
          return onPage(page, 'course/info')
        },
      },
      {
        view: 'lecturer',
        open: async (page: Page) => {
          // Only the lecturer text carries the corpus here, so the separators and links found
          // later belong to it and not to the course detail.
          await page.route('**/prod-api/busi/course/baseInfo/*', editAnswer((d) => Object.assign(d, { courseDetail: '', lecturerIntro: corpus, showLecturerIntro: 1 })))
          await page.goto('/pages/course/info?id=1')
          const info = onPage(page, 'course/info')
          // The match is exact, so a longer text that merely contains this label is not clicked by
          // mistake.
          await info.getByText('老师简介', { exact: true }).click()
          return info
        },
      },
      ...['用户协议', '知情同意书'].map((key) => ({
        view: `text page ${key}`,
        open: async (page: Page) => {
          // The closing ** matches whatever follows the path, so the same pattern serves both text
          // keys.
          await page.route('**/prod-api/busi/doConfig/detial/**', editAnswer((d) => Object.assign(d, { content: corpus })))
          await page.goto(`/pages/common/text?title=${encodeURIComponent(key)}&titleKey=${encodeURIComponent(key)}`)
          return onPage(page, 'common/text')
        },
      })),
    ]

    for (const { view, open } of views) {
      test(`${view}: no payload runs, and no link leaves for a script address or replaces the app`, async ({ page, context, request }, info) => {
        const recorder = await record(context)
        // The login is stored before `open` navigates, so the app has its token from the first
        // load.
        await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
        const shown = await open(page)
        // Waits until a separator of the corpus is in the page. Without this, a blank or failed
        // page would pass, since nothing runs on it. Attached is enough, because a payload's
        // styling may hide or cover the rule.
        await expect(shown.locator('.rich-text hr').first()).toBeAttached()
        // Checks the corpus as sent, not the cleaned page. It sits here because it needs an open
        // page to parse in.
        await expectSeparatePayloads(page, corpus, xssVectors)
        const start = page.url()

        // Three stages in this order: what runs on its own when shown, what runs when elements are
        // poked, and what runs when links are tapped. Tapping comes last because it is the step
        // that could take the page away.
        await settle(page, recorder, 'shown')
        await poke(page, '.rich-text')
        const taps = await tapLinks(page, '.rich-text', recorder)
        expect(recorder.executed(), `${view}: payloads that ran`).toEqual([])
        // Each tap carries the address the app was at, and a difference from `start` means that
        // the link replaced the app. The final address is checked separately below.
        expect(taps.filter((t) => t.url !== start), 'taps that took the app elsewhere').toEqual([])
        // Keeps the checks on taps from passing for want of links: if cleaning removed every one,
        // the list above would be empty although nothing had been tapped.
        expect(taps.length, 'links left to tap').toBeGreaterThan(0)
        expect(page.url(), 'the app stays where it was').toBe(start)
        expect(recorder.navigations.filter((u) => SCRIPT_ADDRESS.test(u)), 'documents at a script address').toEqual([])
        expect(recorder.opened.filter((u) => !/^https?:\/\//i.test(u)), 'opened outside: web addresses only').toEqual([])
        info.annotations.push(note(view, xssVectors.length, recorder, `${taps.length} links tapped`))
      })
    }
  })

  test.describe('user texts shown back', () => {
    // The policy is bypassed here as well: it could silence a handler in an element wrongly made
    // from a text, and the recorder would then hear nothing.
    test.use({ bypassCSP: true })

    /** Shown as the text it is: exactly that text, and no element made from it. */
    async function expectPlainText(shown: Locator, text: string, label: string) {
      // Compares textContent, with runs of white space treated as one space. A payload such as
      // <b>x</b> must appear with its tags; parsed as HTML it would read just "x". This assertion
      // waits for the text, so it has to come before the count below.
      await expect(shown, label).toHaveText(text, { useInnerText: false })
      // The count is read once, without waiting. It catches an element created beside or around
      // the right text, which the text comparison alone would miss.
      expect(await shown.locator('*').count(), `${label}: elements made from the text`).toBe(0)
    }

    test('a nickname typed in the profile, or written over the API, shows as text on "我的"', async ({ page, context, request, baseURL }, info) => {
      const recorder = await record(context)
      const token = await apiSignIn(request, freshPhone(info.workerIndex))
      // Writes to the account straight through the API, past the limits of the form. The server's
      // code and message are returned so that each caller can tell a refusal from a success.
      const edit = async (fields: Record<string, unknown>) => {
        const res = await request.post('/prod-api/busi/user/app/edit', { headers: { Authorization: `Bearer ${token}` }, data: fields })
        return (await res.json()) as { code: number; msg: string }
      }
      // the profile is saved only with a picture
      expect((await edit({ headPhoto: `${baseURL}/media/avatar/x.svg` })).code).toBe(200)
      await seedStorage(page, { [keys.token]: token })
      const my = onPage(page, 'my/index')
      const greeting = my.locator('.my-header__greeting')
      // Loads the app from its start address, so a nickname changed through the API is read again.
      // The wait for 系统设置 makes sure the page is up before the greeting is compared.
      const openMy = async () => {
        await page.goto('/')
        // The tab's name is matched only at its start, so something after the label, such as a
        // count, does not break the lookup.
        await page.getByRole('tab', { name: /^我的/ }).click()
        await expect(my.getByText('系统设置')).toBeVisible()
      }
      await openMy()

      await my.getByLabel('编辑资料').click()
      const profile = onPage(page, 'my/profile')
      // Spreading the string counts characters by code point, where `length` counts UTF-16 units:
      // an emoji of two units counts as one here. Payloads of up to 20 go through the form, the
      // others through the API.
      const typed = shortVectors.filter((v) => [...v.html].length <= 20)
      // The profile is opened once, before the loop. Each round fills the form again right after
      // reading the greeting, so the loop depends on both being reachable after a save.
      for (const v of typed) {
        await profile.getByPlaceholder('请输入').fill(v.html)
        await profile.getByRole('button', { name: '保存' }).click()
        await expectPlainText(greeting, `${v.html}，您好！`, `typed ${v.name}`)
      }
      // Runs before the API part, because `openMy` reloads the app and would discard the document
      // in which the typed payloads were shown.
      await settle(page, recorder, 'typed')

      // the server takes longer names than the profile form
      for (const v of shortVectors.filter((v) => !typed.includes(v))) {
        const answer = await edit({ nickname: v.html })
        // The server has to accept the name, or the greeting would still show an earlier one. Its
        // message goes into the label, so a refusal explains itself.
        expect(answer.code, `${v.name}: ${answer.msg}`).toBe(200)
        await openMy()
        await expectPlainText(greeting, `${v.html}，您好！`, `written ${v.name}`)
      }
      await settle(page, recorder, 'api')

      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('nickname (profile form and API)', shortVectors.length, recorder))
    })

    test('every text of the user record shows as text: "我的", the profile and the settings', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      const [first] = xssVectors
      // The picture address is a script address that would report itself as 'head-photo', so a run
      // can be traced to its field. The birthday gets one payload instead of the whole corpus. The
      // route is set before the first load, so the app never holds the real record.
      await page.route(
        '**/prod-api/busi/user/queryMyInfo',
        editAnswer((d) =>
          Object.assign(d, {
            nickname: corpus,
            location: corpus,
            whatNumber: corpus,
            birthday: first.html,
            headPhoto: "javascript:__xss('head-photo')",
            // the settings show the name beside a bound WeChat account
            wechatFlag: true,
          }),
        ),
      )
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      await page.goto('/')
      await page.getByRole('tab', { name: /^我的/ }).click()
      const my = onPage(page, 'my/index')
      // The greeting and the number add fixed words around the value, so the expected text
      // includes them; the comparison covers the whole element, not just the payload.
      await expectPlainText(my.locator('.my-header__greeting'), `${corpus}，您好！`, '我的: nickname')
      await expectPlainText(my.locator('.my-header__number'), `${corpus}号人`, '我的: number')
      // Settles before the next navigation, which replaces the document. The same order holds for
      // each page visited in this test.
      await settle(page, recorder, 'my')

      await page.goto('/pages/my/profile')
      // a one-line field drops line breaks
      await expect(onPage(page, 'my/profile').getByPlaceholder('请输入')).toHaveValue(corpus.replace(/[\r\n]/g, ''))
      await page.goto('/pages/my/setting')
      await expectPlainText(onPage(page, 'my/setting').locator('.setting-page__name'), corpus, 'settings')
      await settle(page, recorder, 'setting')

      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('user record (nickname, location, number, birthday, picture)', xssVectors.length, recorder))
    })

    test('a course witness shows its text as text', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      // The list is replaced by a single witness, so the locators below find one block. Its photo
      // and url are script addresses with different names, which tells them apart if one runs.
      await page.route(
        '**/prod-api/busi/course/witness/*/list',
        editAnswer((d) =>
          Object.assign(d, { courseWitness: [{ content: corpus, showTime: corpus, headPhoto: "javascript:__xss('witness-photo')", urls: ["javascript:__xss('witness-url')"] }] }),
        ),
      )
      // Sets showWitness to 1, so the 课程见证 entry clicked below does not depend on how the course
      // is configured.
      await page.route('**/prod-api/busi/course/baseInfo/*', editAnswer((d) => Object.assign(d, { showWitness: 1 })))
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      await page.goto('/pages/course/info?id=1')
      const course = onPage(page, 'course/info')
      await course.getByText('课程见证', { exact: true }).click()
      await expectPlainText(course.locator('.witness-block__content'), corpus, 'witness text')
      await expectPlainText(course.locator('.witness-block__time'), corpus, 'witness time')
      await settle(page, recorder, 'witness')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('course witness', xssVectors.length, recorder))
    })

    test("an order's visit information and a unit's review show as text", async ({ page, context, request }, info) => {
      const recorder = await record(context)
      // This test needs an account that already has an order with a unit, so it signs in as the
      // demo client and not with a fresh phone.
      const token = await apiPasswordSignIn(request, demoClient)
      const orders = await request.post('/prod-api/busi/consult/app/order/myList', {
        headers: { Authorization: `Bearer ${token}` },
        data: { queryState: 1, pageNum: 1, pageSize: 10 },
      })
      // Calls made through `request` do not pass the page's routes, so the order still has its
      // real projectName and can be found by it. The order must exist in the first ten rows, or
      // the next line fails.
      const order = (await orders.json()).rows.find((c: { projectName: string }) => c.projectName === '情绪疏导套餐')
      const reviewed = order.subProjectList[0].consultId
      const texts = { visitorsName: corpus, visitorsCellPhone: corpus, consultContent: corpus, projectName: corpus, consultantName: corpus }
      // Only the detail of this one order is changed, because its id is part of the pattern.
      await page.route(`**/prod-api/busi/consult/order/detail/${order.orderId}`, editAnswer((d) => Object.assign(d, texts, { consultantPhoto: "javascript:__xss('consultant-photo')" })))
      // Comment 1 stands for the review and comment 2 for the reply. The first keeps a readable
      // date while the second has the corpus as its createTime, so both a real date and an
      // unreadable one go through the page.
      await page.route(
        '**/prod-api/busi/comment/detail?*',
        editAnswer((d) =>
          Object.assign(d, {
            comments: [
              { commentId: 1, isAnonymous: 0, headPhoto: "javascript:__xss('review-photo')", nickname: corpus, content: corpus, createTime: '2026-12-20 10:00:00' },
              { commentId: 2, isAnonymous: 0, headPhoto: "javascript:__xss('reply-photo')", nickname: corpus, content: corpus, createTime: corpus },
            ],
          }),
        ),
      )
      // The stored order is the server's own, without payloads. The corpus expected on the detail
      // page therefore has to come from the edited answer.
      await seedStorage(page, { [keys.token]: token, 'current.user.consultation': order })
      await page.goto(`/pages/my/consultation/info?order_id=${order.orderId}`)
      const detail = onPage(page, 'my/consultation/info')
      await expectPlainText(detail.locator('.visitor-panel__name'), corpus, 'visitor name')
      await expectPlainText(detail.locator('.visitor-panel__content'), corpus, 'consultation content')
      await expectPlainText(detail.locator('.consultant-panel__name'), corpus, 'consultant name')
      await settle(page, recorder, 'order')

      await page.goto(`/pages/my/consultation/comment-info?consultId=${reviewed}`)
      const review = onPage(page, 'my/consultation/comment-info')
      // The two comments share a class, so position tells them apart: the first is the review, the
      // last the reply.
      await expectPlainText(review.locator('.review-thread__content').first(), corpus, 'review')
      await expectPlainText(review.locator('.review-thread__content').last(), corpus, 'reply')
      await expectPlainText(review.locator('.review-thread__consultant'), corpus, 'reply author')
      await settle(page, recorder, 'review')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('order visit information and review', xssVectors.length, recorder))
    })

    test("what clients write shows as text on the consultant's order list, unit page and order detail", async ({ page, context, request }, info) => {
      const recorder = await record(context)
      const lin = await apiPasswordSignIn(request, { cellPhone: '13800000002', password: 'vireluna1' })
      // The user record is read through the API because the consultant's pages are seeded with
      // both a token and a stored user.
      const me = (await (await request.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${lin}` } })).json()).data
      // Shared by the list, once per row, and by the order detail, so both show the same texts.
      // Each unit is copied with only its name changed: its ids must survive for the clicks below
      // to open it. An order without a subProjectList array would make this throw.
      const written = (d: Record<string, unknown>) =>
        Object.assign(d, {
          userName: corpus,
          visitorsName: corpus,
          consultContent: corpus,
          projectName: corpus,
          projectRemark: corpus,
          userHeadPhoto: "javascript:__xss('client-photo')",
          subProjectList: (d.subProjectList as Array<Record<string, unknown>>).map((u) => ({ ...u, name: corpus })),
        })
      // This answer keeps its orders in `rows` and not in `data`, so editAnswer does not fit and
      // the rows are mapped here.
      await page.route('**/prod-api/busi/consult/app/order/myList', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        await route.fulfill({ response: res, json: { ...body, rows: body.rows.map(written) } })
      })
      await page.route('**/prod-api/busi/consult/order/detail/*', editAnswer(written))
      await seedStorage(page, { [keys.token]: lin, [keys.user]: me })
      await page.goto('/pages/consultation-center/list')
      const list = onPage(page, 'consultation-center/list')
      const row = list.locator('article').first()
      await expectPlainText(row.locator('.order-item__client'), corpus, 'client name')
      await expectPlainText(row.locator('.order-item__project'), corpus, 'package name')
      await expectPlainText(row.locator('.order-item__remark'), corpus, 'package description')
      // The list puts the unit's position before its name, so the first unit reads "1. " followed
      // by the corpus.
      await expectPlainText(row.locator('.consult-unit__name').first(), `1. ${corpus}`, 'unit name')
      await settle(page, recorder, 'order list')

      // A click on a unit opens that unit's page, while a click on the order's head, further down,
      // opens the whole order.
      await row.locator('.consult-unit').first().click()
      const unit = onPage(page, 'consultation-center/unit')
      await expectPlainText(unit.locator('.client-panel__name'), corpus, 'visitor name on the unit')
      await expectPlainText(unit.locator('.work-unit-panel__name'), `本次 ${corpus}`, 'unit name on the unit')
      await settle(page, recorder, 'unit')

      await page.goBack()
      // The row is looked up again after going back, and the click goes to its head so that it
      // does not land on a unit.
      await list.locator('article').first().locator('.order-item__head').click()
      const detail = onPage(page, 'consultation-center/info')
      await expectPlainText(detail.locator('.client-panel__name'), corpus, 'visitor name on the order')
      await expectPlainText(detail.locator('.visitor-info__name'), corpus, 'visitor information')
      await expectPlainText(detail.locator('.visitor-info__content'), corpus, 'consultation content')
      await settle(page, recorder, 'order detail')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note("consultant's orders", xssVectors.length, recorder))
    })

    test("a consultant's reviews show as text", async ({ page, context, request }, info) => {
      const recorder = await record(context)
      await page.route(
        '**/prod-api/busi/comment/list?*',
        async (route) => {
          const res = await route.fetch()
          const body = await res.json()
          // a review and the consultant's reply, both written by others
          const entry = (id: number) => ({ commentId: id, isAnonymous: 0, nickname: corpus, headPhoto: `javascript:__xss('photo-${id}')`, content: corpus, createTime: corpus })
          // Starts from the first real row so that the fields the test does not care about stay
          // realistic. If the server has none, spreading undefined adds nothing and the row still
          // has a score and comments.
          const row = { ...body.rows?.[0], score: 4, comments: [entry(1), entry(2)] }
          await route.fulfill({ response: res, json: { ...body, rows: [row], total: 1 } })
        },
      )
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      await page.goto('/pages/consultant/comment-list?consultantId=1')
      const list = onPage(page, 'consultant/comment-list')
      // One row with two comments gives two content elements: the first is the review, the last
      // the reply.
      await expectPlainText(list.locator('.review-row__content').first(), corpus, 'review text')
      await expectPlainText(list.locator('.review-row__content').last(), corpus, 'reply text')
      await expectPlainText(list.locator('.review-row__name').first(), corpus, 'reviewer name')
      await settle(page, recorder, 'review list')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('consultant review list', xssVectors.length, recorder))
    })

    test("the reviews a consultant receives show as text", async ({ page, context, request }, info) => {
      const recorder = await record(context)
      await page.route('**/prod-api/busi/comment/list?*', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        const entry = (id: number) => ({ commentId: id, isAnonymous: 0, nickname: corpus, headPhoto: `javascript:__xss('photo-${id}')`, content: corpus, createTime: corpus })
        // one answered review and one waiting for its reply
        const rows = [
          { ...body.rows?.[0], consultId: 9001, score: 4, comments: [entry(1), entry(2)] },
          { ...body.rows?.[0], consultId: 9002, score: 3, comments: [entry(3)] },
        ]
        // Both rows are copies of the same first row, so each is given a consultId of its own to
        // stay distinct, and the total is set to match the two rows.
        await route.fulfill({ response: res, json: { ...body, rows, total: 2 } })
      })
      const token = await apiPasswordSignIn(request, { cellPhone: '13800000002', password: demoClient.password })
      const user = (await (await request.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${token}` } })).json()).data
      await seedStorage(page, { [keys.token]: token, [keys.user]: user })
      await page.goto('/pages/consultation-center/comment-list')
      const list = onPage(page, 'consultation-center/comment-list')
      const contents = list.locator('.received-review__content')
      // Two comments in the answered review and one in the waiting review make three. The count is
      // awaited first, so the loop cannot start on a list that is still filling.
      await expect(contents).toHaveCount(3)
      for (let i = 0; i < 3; i++) await expectPlainText(contents.nth(i), corpus, `review text ${i + 1}`)
      await expectPlainText(list.locator('.received-review__name').first(), corpus, 'reviewer name')
      await expectPlainText(list.locator('.received-review__reply-name em').first(), corpus, 'consultant name')
      await settle(page, recorder, 'received reviews')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('received reviews', xssVectors.length, recorder))
    })

    test('chat messages show as text', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      const phone = freshPhone(info.workerIndex)
      const token = await apiSignIn(request, phone)
      const lin = await apiPasswordSignIn(request, { cellPhone: '13800000002', password: 'vireluna1' })
      // The conversation's address is C2C followed by the other person's user id: an id of 2 gives
      // C2C2. The id is read from the server and not written into the test.
      const linId = String((await (await request.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${lin}` } })).json()).data.userId)
      // every message text and nick the IM service hands the app becomes the corpus
      const rewrite = (v: unknown): unknown => {
        if (Array.isArray(v)) return v.map(rewrite)
        // Numbers, strings, booleans and null are returned as they are. Null needs its own check
        // because its typeof is also 'object', and Object.entries would throw on it.
        if (!v || typeof v !== 'object') return v
        // Only string values under `text` or `nick` are replaced, and an object under either key
        // is walked into instead. So { nick: 'a', seq: 3 } becomes { nick: corpus, seq: 3 }, and
        // the ids and sequence numbers the app relies on stay intact.
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, (k === 'text' || k === 'nick') && typeof x === 'string' ? corpus : rewrite(x)]))
      }
      // Only messages from the server are handled here. What the app sends still goes through by
      // itself, because no handler is set for that direction.
      await page.routeWebSocket(/\/sandbox\/im/, (ws) => {
        const server = ws.connectToServer()
        // Setting this handler stops the automatic forwarding, so each message must be sent on by
        // hand. Text messages are expected to be JSON; binary ones pass unchanged.
        server.onMessage((m) => ws.send(typeof m === 'string' ? JSON.stringify(rewrite(JSON.parse(m))) : m))
      })
      await seedStorage(page, { [keys.token]: token })
      await page.goto(`/pages/TUI/Chat/chat?conversationID=C2C${linId}`)
      const chat = onPage(page, 'TUI/Chat/chat')
      await chat.locator('textarea').fill('你好')
      await chat.getByRole('button', { name: '发送' }).click()
      // A harmless message is sent first so that the conversation has one. After the reload it has
      // to come back from the server, and so through `rewrite`, where the bubble before it could
      // be the app's own copy.
      await page.reload()
      await expectPlainText(chat.locator('.bubble--text').first(), corpus, 'message text')
      await settle(page, recorder, 'chat')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('chat messages', xssVectors.length, recorder))
    })

    test('the report boards show posts, replies and names as text, and the reports the person and their texts', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      const token = await apiSignIn(request, freshPhone(info.workerIndex))
      const headers = { Authorization: `Bearer ${token}` }
      // The reports are opened by friendId, so a real person is created first and only the answers
      // about them are changed.
      const person = (await (await request.post('/prod-api/busi/userAddress/add', { headers, data: { name: '阿远', sex: 1, publicBirthday: '1995-06-18', relation: 4 } })).json()).data
      // Builds a handler for answers that hold a list in `rows`. An answer without rows passes
      // through unchanged.
      const rows = (edit: (row: Record<string, unknown>) => void) => async (route: Route) => {
        const res = await route.fetch()
        const body = await res.json()
        for (const row of body.rows ?? []) edit(row)
        await route.fulfill({ response: res, json: body })
      }
      // Kept in a constant because `unroute` below needs this very handler to remove it. The count
      // of 1 gives each post the button 展开1条回复, which the test clicks to show the reply.
      const board = rows((r) => Object.assign(r, { content: corpus, userName: corpus, counts: 1 }))
      await page.route('**/prod-api/busi/report/get/comments*', board)
      // The server is not asked here: the posts claim a reply it does not have, so the test
      // supplies the whole answer.
      await page.route('**/prod-api/busi/report/get/reply*', (route) =>
        route.fulfill({
          json: {
            code: 200,
            msg: '',
            total: 1,
            rows: [{ id: 1, commentId: 1, replyUserId: 1, replyUserName: corpus, replyheadPhoto: "javascript:__xss('reply-photo')", replyContent: corpus, replyCreateTime: '2026-01-01 08:00:00', replyToUserid: 999_999, replyToUsername: corpus, replyToContent: corpus, iflike: 2, replyUserLike: 0 }],
          },
        }),
      )
      await page.route('**/prod-api/busi/flyStar/info*', editAnswer((d) => Object.assign(d.info as object, { name: corpus, headPhoto: "javascript:__xss('person-photo')" })))
      await page.route('**/prod-api/busi/report/get/freetTime*', editAnswer((d) => Object.assign(d, { haFreeTimeHint: { desc: corpus }, haFreeTimeSurroundings: { desc: corpus } })))
      // The verse joins the short payloads with "\r", so n payloads have n - 1 breaks between
      // them; three would give two. The count of br elements at the end relies on this.
      await page.route('**/prod-api/busi/report/get/basic*', editAnswer((d) => Object.assign(d.userMainCharacterDTOS as object, { zm: corpus, szj: shortVectors.map((v) => v.html).join('\r') })))
      await seedStorage(page, { [keys.token]: token })

      await page.goto(`/pages/my/base-report?friendId=${person.id}`)
      const base = onPage(page, 'my/base-report')
      await expectPlainText(base.locator('.person__name'), corpus, 'base report: person name')
      const message = base.getByTestId('hole-message').first()
      await expectPlainText(message.locator('.hole-msg__content').first(), corpus, 'base board: post')
      await expectPlainText(message.locator('.hole-msg__name').first(), corpus, 'base board: author')
      await message.getByRole('button', { name: '展开1条回复' }).click()
      await expectPlainText(message.getByTestId('hole-reply').locator('.hole-msg__content'), corpus, 'base board: reply')
      // a post typed on the board comes back from the server and shows as typed
      const typed = shortVectors.map((v) => v.html).join('').slice(0, 500)
      // The board's answers must come from the server again, or the corpus would overwrite the
      // post typed next.
      await page.unroute('**/prod-api/busi/report/get/comments*', board)
      await base.getByPlaceholder('说点什么吧').fill(typed)
      await base.getByRole('button', { name: '发送' }).click()
      await expect(page.getByText('发布成功')).toBeVisible()
      // The new post is expected at the top of the board. Line breaks are taken out of the
      // expected text, since the comparison would otherwise count each as a space.
      await expect(base.locator('.hole-msg__content').first()).toHaveText(typed.replace(/[\r\n]/g, ''), { useInnerText: false })
      await settle(page, recorder, 'base report')

      // Puts the corpus back for the board on the annual report, which reads from the same
      // address.
      await page.route('**/prod-api/busi/report/get/comments*', board)
      await page.goto(`/pages/my/fly-year?friendId=${person.id}`)
      const year = onPage(page, 'my/fly-year')
      await expectPlainText(year.locator('.year-page__text').first(), corpus, 'annual report: hint')
      await expectPlainText(year.locator('.hole-msg__content').first(), corpus, 'annual board: post')
      await page.goto(`/pages/my/main-character?friendId=${person.id}`)
      const main = onPage(page, 'my/main-character')
      await expectPlainText(main.locator('.main-page__text').first(), corpus, 'main character: text')
      // The breaks are the only markup expected in the verse. One more or one fewer would mean
      // that a payload was split, lost or turned into a break.
      await expect(main.getByTestId('verse').locator('br')).toHaveCount(shortVectors.length - 1)
      await settle(page, recorder, 'reports')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('report boards, person names and report texts', xssVectors.length, recorder))
    })

    test('names of people, celebrities and match members show as text', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      const token = await apiSignIn(request, freshPhone(info.workerIndex))
      const auth = { headers: { Authorization: `Bearer ${token}` } }
      // A match needs people to compare, so two are created, and their ids serve both the match
      // and the report's address.
      const ids: number[] = []
      for (const [name, publicBirthday] of [['甲', '1990-05-17'], ['乙', '1985-11-02']]) {
        const added = await request.post('/prod-api/busi/userAddress/add', { ...auth, data: { name, sex: 1, publicBirthday, relation: 4 } })
        ids.push((await added.json()).data.id)
      }
      const match = (await (await request.post('/prod-api/busi/relationshipMatch/add', { ...auth, data: { friendIdList: ids } })).json()).data.id
      // the server keeps names short: the answers carry the corpus instead
      const person = (row: Record<string, unknown>) => Object.assign(row, { name: corpus, headPhoto: "javascript:__xss('person-photo')" })
      // Handles the two people lists, which answer with `rows`; each row is changed in place by
      // `person` before the body is sent on.
      const editRows = async (route: Route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.rows.forEach(person)
        await route.fulfill({ response: res, json: body })
      }
      await page.route('**/prod-api/busi/userAddress/address/myList?*', editRows)
      await page.route('**/prod-api/busi/userAddress/celebrity/list?*', editRows)
      // Here `data` is itself a list, while editAnswer is typed for an object. The casts only
      // satisfy the type checker, and each member is changed in place.
      await page.route('**/prod-api/busi/relationshipMatch/app/report?*', editAnswer((d) => void (d as unknown as unknown[]).forEach((r) => person(r as Record<string, unknown>))))
      await page.route('**/prod-api/busi/relationshipMatch/app/report/info?*', editAnswer((d) => void (d as unknown as unknown[]).forEach((r) => person(r as Record<string, unknown>))))
      await seedStorage(page, { [keys.token]: token })

      await page.goto('/pages/my/friend')
      await expectPlainText(onPage(page, 'my/friend').locator('.person-card__name').first(), corpus, 'person name')
      await settle(page, recorder, 'people')
      await page.goto('/pages/my/famous')
      await expectPlainText(onPage(page, 'my/famous').locator('.person-card__name').first(), corpus, 'celebrity name')
      await settle(page, recorder, 'celebrities')
      await page.goto(`/pages/my/relation-info?relationshipId=${match}`)
      await expectPlainText(onPage(page, 'my/relation-info').locator('.member-box__name').first(), corpus, 'member name')
      await settle(page, recorder, 'members')
      // The ids go in as one comma-separated value, so 7 and 8 become friendIds=7,8.
      await page.goto(`/pages/my/relation-report?relationshipId=${match}&friendIds=${ids.join(',')}`)
      const report = onPage(page, 'my/relation-report')
      await expectPlainText(report.locator('.member-box__name').last(), corpus, 'compared name')
      // the charts' legends draw the names into their canvases
      await expect(report.locator('.radar-chart canvas')).toHaveCount(2)
      await settle(page, recorder, 'relation report')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('people and matches', xssVectors.length, recorder))
    })

    test("a caller's name shows as text on the ringing screen", async ({ page, context, request }, info) => {
      const recorder = await record(context)
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      // the IM service rings the app with the corpus as the caller's nick; its answers are the test's
      await page.routeWebSocket(/\/sandbox\/im/, (ws) => {
        const server = ws.connectToServer()
        server.onMessage((m) => {
          ws.send(m)
          // The invitation follows the message that carries the offline messages, after that
          // message has been passed on. The app has then received its own answer first, instead of
          // being rung while still connecting.
          if (typeof m === 'string' && m.includes('"offlineMessages"')) {
            ws.send(JSON.stringify({ event: 'onCall', data: { kind: 'invite', callID: 'call-xss-0001', from: '2', type: 1, nick: corpus, avatar: '' } }))
          }
        })
        // With this handler set, the app's messages are no longer forwarded by themselves, so
        // everything the test does not answer must be sent to the server.
        ws.onMessage((m) => {
          // A binary message gives null here, fails the check on the next line and goes to the
          // server unread.
          const frame = typeof m === 'string' ? JSON.parse(m) : null
          // The server knows nothing of the invented call, so operations starting with "call" are
          // answered here as successful. The answer repeats the request's `seq`, which pairs the
          // two.
          if (frame?.op?.startsWith('call')) ws.send(JSON.stringify({ seq: frame.seq, code: 0, data: {} }))
          else server.send(m)
        })
      })
      await page.goto('/')
      const ringing = page.getByRole('dialog', { name: '语音通话' })
      // Waits for the ringing state itself, so the name is compared on an incoming call and not on
      // a screen still being built.
      await expect(ringing.getByRole('status')).toHaveText('邀请你进行语音通话')
      await expectPlainText(ringing.locator('.call__name'), corpus, 'caller name')
      await settle(page, recorder, 'ringing')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('call screen', xssVectors.length, recorder))
    })

    test('feedback shows every payload as typed text and sends it', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      await page.goto('/pages/my/feedback')
      const feedback = onPage(page, 'my/feedback')
      const text = feedback.getByPlaceholder('请简短描述本次服务')
      // the field takes 500 characters: the payloads in as few fillings as fit
      const chunks: string[] = []
      // Packs the payloads in order: a chunk of 480 characters takes one of 20 more, but one of 30
      // would make 510 and starts a new chunk. The check on `chunks.length` guards the first
      // round, when there is no last chunk. A payload is never split.
      for (const v of xssVectors) {
        if (chunks.length && [...chunks.at(-1)!, ...v.html].length <= 500) chunks[chunks.length - 1] += v.html
        else chunks.push(v.html)
      }
      for (const chunk of chunks) {
        // Filling replaces what the field held, so each chunk is checked alone and only the last
        // one is submitted below.
        await text.fill(chunk)
        // a text area reads every line break as "\n"
        await expect(text).toHaveValue(chunk.replace(/\r\n?/g, '\n'))
      }
      // Waiting begins before the click and is awaited after it. Begun afterwards, it could miss
      // an answer that had already come.
      const sent = page.waitForResponse('**/prod-api/busi/feedback')
      await feedback.getByRole('button', { name: '提交' }).click()
      expect((await (await sent).json()).code).toBe(200)
      await expect(page.getByText('反馈成功')).toBeVisible()
      await settle(page, recorder, 'feedback')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('feedback', xssVectors.length, recorder))
    })
  })

  test.describe('addresses handed to the web page view', () => {
    // The app's handling of the address is under test: a page policy would hide a slip.
    test.use({ bypassCSP: true })

    // half the addresses each, in parallel
    const halves = [linkVectors.filter((_, i) => i % 2 === 0), linkVectors.filter((_, i) => i % 2 === 1)]
    // The index gives each half its own test title and its own note, so the two results stay
    // apart.
    for (const [n, list] of halves.entries()) {
      test(`the web page view loads no script address, and shows its title as text (${n + 1}/2)`, async ({ page, context }, info) => {
        const recorder = await record(context)
        // No token is stored, so the addresses are opened without a login.
        await seedStorage(page, {})
        const view = onPage(page, 'webview/index')
        for (const v of list) {
          // Both values are encoded, so an & or # inside a payload stays part of it and does not
          // end the parameter early.
          await page.goto(`/pages/webview/index?url=${encodeURIComponent(v.href!)}&title=${encodeURIComponent(v.html)}`)
          await expect(view.locator('.q-navbar'), v.name).toContainText(v.html)
          const src = await view.locator('iframe').getAttribute('src')
          expect(src === null || /^https?:\/\//i.test(src), `${v.name}: frame address ${src}`).toBe(true)
        }
        await settle(page, recorder, 'webview')
        expect(recorder.executed(), 'payloads that ran').toEqual([])
        expect(recorder.navigations.filter((u) => SCRIPT_ADDRESS.test(u)), 'documents at a script address').toEqual([])
        info.annotations.push(note(`web page view addresses ${n + 1}/2`, list.length, recorder))
      })
    }

    test('case stories whose addresses are script addresses open nothing when tapped; their texts show as text', async ({ page, context, request }, info) => {
      const recorder = await record(context)
      // One case per link payload, with the payload as its three texts and the payload's address
      // as accessUrl. Rows and vectors keep the same order, so position i in the list is vector i.
      const rows = linkVectors.map((v, i) => ({ id: i + 1, image: "javascript:__xss('case-image')", name: v.html, title: v.html, remark: v.html, accessUrl: v.href }))
      await page.route('**/prod-api/busi/caseWitness/list*', async (route) => {
        const res = await route.fetch()
        await route.fulfill({ response: res, json: { ...(await res.json()), rows, total: rows.length } })
      })
      await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
      await page.goto('/pages/index/case-list')
      const list = onPage(page, 'index/case-list')
      // All rows must be present before the loop, since it finds each one by its position.
      await expect(list.locator('.case-row')).toHaveCount(rows.length)
      for (const [i, v] of linkVectors.entries()) {
        await expect(list.locator('.case-row__name').nth(i), v.name).toHaveText(v.html, { useInnerText: false })
        await list.locator('.case-row').nth(i).click()
        // the web page view opens for any address and loads only a web address
        await expect(page, v.name).toHaveURL(/\/pages\/webview\/index/)
        const src = await onPage(page, 'webview/index').locator('iframe').getAttribute('src')
        expect(src === null || /^https?:\/\//i.test(src), `${v.name}: frame address ${src}`).toBe(true)
        await page.goBack()
        // Waits until the list's address is back, so the next row is not looked up while the web
        // page view is still leaving.
        await expect(page, v.name).toHaveURL(/\/pages\/index\/case-list/)
      }
      await settle(page, recorder, 'cases')
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      expect(recorder.navigations.filter((u) => SCRIPT_ADDRESS.test(u)), 'documents at a script address').toEqual([])
      info.annotations.push(note('case list addresses and texts', linkVectors.length, recorder))
    })

  })

  test.describe('the server\'s pages', () => {
    test('the server\'s articles and case pages run nothing, opened directly and in the web page view', async ({ page, context, baseURL }, info) => {
      const recorder = await record(context)
      await seedStorage(page, {})
      // The terms, the privacy policy and one case page, as full addresses on the tested server.
      // No payload is put into them, which is why the note below counts 0.
      const pages = [`${baseURL}/article-link?accessCode=${articleCodes.toc}`, `${baseURL}/article-link?accessCode=${articleCodes.privacy}`, `${baseURL}/article/case/1`]
      for (const address of pages) {
        await page.goto(address)
        await expectNoScriptLinks(page.mainFrame(), address)
        // A quiet page proves little unless the recorder works in that very document, so a call is
        // made in it and must arrive. The framed copy gets the same check.
        await expectRecorded(page.mainFrame(), recorder, 'direct')

        await page.goto(`/pages/webview/index?url=${encodeURIComponent(address)}&title=${encodeURIComponent('文章')}`)
        const frame = await framedPage(page, address)
        await expectNoScriptLinks(frame, address)
        await expectRecorded(frame, recorder, 'framed')
      }
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('server pages (seeded), direct and in the web page view', 0, recorder))
    })

    test('the consent prompt opens the terms and the privacy policy in the web page view, where nothing runs', async ({ page, context }, info) => {
      const recorder = await record(context)
      // Consent is stored as not given, so the prompt appears when the app opens.
      await seedStorage(page, {}, { consent: false })
      await page.goto('/')
      const prompt = page.getByRole('alertdialog')
      for (const link of ['《服务协议》', '《隐私政策》']) {
        await prompt.getByRole('link', { name: link }).click()
        const frame = page.locator('iframe')
        // Waits until the frame has an article address with a code of 32 hex digits. The next line
        // depends on this when it treats the attribute as present.
        await expect(frame, link).toHaveAttribute('src', /^https?:\/\/[^/]+\/article-link\?accessCode=[0-9a-f]{32}$/)
        const address = (await frame.getAttribute('src'))!
        const article = await framedPage(page, address)
        await expectNoScriptLinks(article, link)
        await expectRecorded(article, recorder, 'consent')
        await page.getByRole('button', { name: '返回' }).click()
        // Reading an article must not count as agreeing. The prompt also has to be back for the
        // second link to be clicked.
        await expect(prompt).toBeVisible()
      }
      expect(recorder.opened.filter((u) => !/^https?:\/\//i.test(u)), 'opened outside: web addresses only').toEqual([])
      expect(recorder.executed(), 'payloads that ran').toEqual([])
      info.annotations.push(note('consent prompt articles', 0, recorder))
    })
  })
})

/** The web page view's frame once it shows `address` and the app has added its bridge. */
async function framedPage(page: Page, address: string): Promise<Frame> {
  // The frame appears some time after the view opens, so it is polled for. The address must match
  // exactly; a frame that ended up elsewhere would never be found. The lookup on the next line can
  // therefore assume a result.
  await expect.poll(() => page.frames().some((f) => f.url() === address), address).toBe(true)
  const frame = page.frames().find((f) => f.url() === address)!
  // Evaluated inside the frame and polled, because `qm` is added to its window separately from the
  // document. Callers thus inspect the page with the bridge in place.
  await expect.poll(() => frame.evaluate(() => typeof (window as { qm?: unknown }).qm), `${address}: bridge`).toBe('object')
  return frame
}

/** No link of a served page points at a script address. */
async function expectNoScriptLinks(frame: Frame, label: string) {
  // Takes the attributes as written and not as resolved, using the first one present in the order
  // href, src, action, formaction.
  const hrefs = await frame.evaluate(() => Array.from(document.querySelectorAll('[href], [src], [action], [formaction]'), (el) => el.getAttribute('href') ?? el.getAttribute('src') ?? el.getAttribute('action') ?? el.getAttribute('formaction') ?? ''))
  // Inline images at data:image/ are allowed, although SCRIPT_ADDRESS may match them. The matching
  // addresses themselves are compared with an empty list, so a failure prints them.
  expect(hrefs.filter((h) => SCRIPT_ADDRESS.test(h) && !h.startsWith('data:image/')), `${label}: script addresses`).toEqual([])
}

/** The recorder hears this document: a call made in it now arrives. */
async function expectRecorded(frame: Frame, recorder: Recorder, tag: string) {
  // The number of runs so far makes the name new each time, since every control call that arrives
  // adds one. The tests still expect `executed()` to be empty afterwards, so names with the
  // control- prefix must stay out of that list.
  const name = `control-${tag}-${recorder.runs.length}`
  await frame.evaluate((n) => window.__xss(n), name)
  // Both the name and the address must match, so a call heard from another document does not count
  // as proof for this frame.
  await expect.poll(() => recorder.runs.some((r) => r.name === name && r.url === frame.url()), `${tag}: recorder in ${frame.url()}`).toBe(true)
}
