/*
 * Checks the reports of a person and the map inside the annual report against figures fetched
 * directly from the server. The first test is about identity: the address names one person while
 * the storage key holds another, and each page opened from the report must keep to the first. It
 * therefore runs the same round of pages twice, before and after a visit to the other person. The
 * second test takes a bought map from the missing birthplace to the finished drawing and then to
 * another year. Its expected colours are worked out from the server's values, not fixed per
 * sector.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { apiSignIn, expect, freshPhone, keys, query, recordCalls, seedStorage, test } from './fixtures'
import { buyMap, cascade } from './flystar'

type Row = Record<string, unknown>

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)
const PERSON_KEY = 'current.flystar.friend'

/**
 * Takes a name such as "psychology.addFriend", splits it at the dot and looks up the path in the
 * catalogue. Fields go into the query of a GET or the body of a POST, and a body code other than
 * 200 fails the test with the name and the server's message.
 */
async function api(request: APIRequestContext, token: string, name: string, fields: Row, method: 'GET' | 'POST' = 'GET') {
  const [group, op] = name.split('.') as [keyof typeof catalogue, string]
  const path = (catalogue[group] as Record<string, { path: string }>)[op].path
  const headers = { Authorization: `Bearer ${token}` }
  const res =
    method === 'GET'
      ? await request.get(`/prod-api${path}`, { headers, params: fields as Record<string, string | number> })
      : await request.post(`/prod-api${path}`, { headers, data: fields })
  const body = await res.json()
  expect(body.code, `${name}: ${body.msg}`).toBe(200)
  return body
}

/** The person's name on the page's header: this page's person and nobody else. */
async function expectPerson(page: Page, path: string, name: string, notName: string) {
  // The expected name is awaited first. The negative check alone would already pass on a header
  // that is still empty.
  const header = onPage(page, path).getByTestId('report-person')
  await expect(header).toContainText(name)
  await expect(header).not.toContainText(notName)
}

test('the base, annual and main-character reports of one person, its board, and "切换好友" and back', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  // Needed further down, where the board is read back for this user.
  const userId = (await api(request, token, 'auth.queryMyInfo', {})).data.userId as number
  const add = (name: string, publicBirthday: string) =>
    api(request, token, 'psychology.addFriend', { name, sex: 2, publicBirthday, relation: 4 }, 'POST').then((b) => b.data as Row)
  const ann = await add('林晓岚', '1992-03-14')
  const bo = await add('周一舟', '1988-11-02')
  // The report fetched here supplies the numbers the page is compared with, so none of them is
  // written into the test.
  const base = (await api(request, token, 'report.base', { id: ann.id as number })).data as Row

  // the key still holds the person opened last: this page shows its own person all the same
  await seedStorage(page, { [keys.token]: token, [PERSON_KEY]: bo })
  await page.goto(`/pages/my/base-report?friendId=${ann.id}`)
  const report = onPage(page, 'my/base-report')
  await expectPerson(page, 'my/base-report', '林晓岚', '周一舟')
  for (const [label, field] of [
    ['主性格', 'type'],
    ['内心数字', 'innerNum'],
    ['外心数字', 'externalNum'],
    ['潜意识数字', 'subconsciousNum'],
  ] as const) {
    await expect(report.locator('.numbers__cell', { hasText: label }).locator('.numbers__value')).toHaveText(String(base[field]))
  }
  // Given an array, toHaveText checks the number of chips and their order as well as each text.
  await expect(report.locator('.numbers__chip')).toHaveText((base.jointsNumList as number[]).map(String))

  const starInfos = recordCalls(page, catalogue.psychology.flyStarInfo.path)
  async function eachReportShowsAnn() {
    // The recorder keeps growing over both rounds. Remembering its length lets the check below
    // look only at the requests of the current round.
    const asked = starInfos.length
    await report.getByRole('button', { name: '查看流年报告' }).click()
    const year = onPage(page, 'my/fly-year')
    await expectPerson(page, 'my/fly-year', '林晓岚', '周一舟')
    // the embedded map is this person's too: locked, as her map is not bought
    await year.getByRole('region', { name: '飞星图', exact: true }).scrollIntoViewIfNeeded()
    await expect(year.getByRole('dialog', { name: '解锁飞星图' })).toBeVisible()
    // Exactly one map request has been made at this point, and it carries the id from the address,
    // not the one under the key.
    expect(starInfos.slice(asked).map((r) => query(r).id)).toEqual([String(ann.id)])
    await year.getByRole('button', { name: '返回' }).click()

    await report.getByRole('button', { name: '查看飞星图' }).click()
    const map = onPage(page, 'my/flystar/flystar')
    await expect(map.locator('.flystar-person')).toContainText('林晓岚')
    await expect(map.locator('.flystar-person')).toContainText(`${base.type}号人`)
    await expect(map.locator('.flystar-person')).not.toContainText('周一舟')
    // Declining the unlock popup also leaves the map page, which is why the page itself is
    // expected to be gone.
    await map.locator('[data-overlay="flystar-popup"]').getByRole('button', { name: '取消' }).click()
    await expect(map).toHaveCount(0)

    await report.locator('.numbers__cell', { hasText: '内心数字' }).click()
    await expectPerson(page, 'my/main-character', '林晓岚', '周一舟')
    await expect(onPage(page, 'my/main-character').locator('.main-page__badge', { hasText: '内心数字' })).toHaveText(`内心数字 ${base.innerNum}`)
    await onPage(page, 'my/main-character').getByRole('button', { name: '返回' }).click()
    await expectPerson(page, 'my/base-report', '林晓岚', '周一舟')
  }
  await eachReportShowsAnn()

  // the board: a post, a reply to it, and a like sent twice before its first answer
  const text = `树洞测试${Date.now() % 100000}`
  await report.getByPlaceholder('说点什么吧').fill(text)
  await report.getByRole('button', { name: '发送' }).click()
  const post = report.getByTestId('hole-message').filter({ hasText: text })
  await expect(post).toBeVisible()
  await post.getByRole('button', { name: '回复' }).first().click()
  await report.getByPlaceholder(/^回复：@/).fill('收到啦')
  await report.getByRole('button', { name: '发送' }).click()
  // The reply stays folded until this button is pressed, and its label states the number of
  // replies.
  await post.getByRole('button', { name: '展开1条回复' }).click()
  await expect(post.getByTestId('hole-reply')).toHaveText(/收到啦/)

  const likes = recordCalls(page, catalogue.treeHole.like.path)
  let release = () => {}
  // The executor runs at once, so release already points to the resolver before any request can be
  // held.
  const held = new Promise<void>((resolve) => (release = resolve))
  let seen = 0
  await page.route(`**/prod-api${catalogue.treeHole.like.path}*`, async (route) => {
    // Only the first like waits; later ones pass straight through.
    if (seen++ === 0) await held
    await route.continue()
  })
  const like = post.locator('.hole-msg__meta').first().getByRole('button', { name: /赞/ })
  await like.click()
  await like.click()
  // Both requests must have left before the first is released, otherwise the second tap would
  // follow an answered like and the case would not be tested.
  await expect.poll(() => likes.length).toBe(2)
  release()
  await expect(like).toHaveText('1赞')
  // With no answer in between, the second tap repeats the value 1 and does not withdraw the like.
  // The count therefore has to be 1, not 2 and not 0.
  expect(likes.map((r) => query(r).iflike)).toEqual(['1', '1'])
  const listed = await api(request, token, 'treeHole.mainMessages', { type: 1, pageNum: 1, pageSize: 10, userId, userid: userId })
  expect((listed.rows as Row[]).find((r) => r.content === text)).toMatchObject({ userLike: 1, iflike: 1, counts: 1 })

  // a saved poster counts as a share: the next question, the answer given staying
  const question = report.locator('.question__text').first()
  // textContent returns whatever is there at the moment, so the question has to be loaded before
  // it is read.
  await expect(question).not.toBeEmpty()
  const first = await question.textContent()
  await report.getByRole('button', { name: '是', exact: true }).click()
  await expect(report.getByLabel('解读')).not.toBeEmpty()
  // Recording begins after the first question has loaded, so the single entry expected below
  // belongs to the share.
  const problems = recordCalls(page, catalogue.report.problem.path)
  await report.getByRole('button', { name: '分享换个问题' }).click()
  const panel = page.getByRole('dialog', { name: '分享' })
  await expect(panel.getByRole('img', { name: '分享海报' })).toHaveAttribute('src', /^blob:/)
  // The download can start as soon as the button is pressed, so the wait is set up beforehand.
  const download = page.waitForEvent('download')
  await panel.getByRole('button', { name: '保存相册' }).click()
  await download
  await expect(page.getByText('图片保存成功')).toBeVisible()
  await expect(panel).toBeHidden()
  await expect.poll(() => problems.map(query)).toEqual([{ id: String(ann.id), ifDelete: '0' }])
  await expect(question).not.toHaveText(first!)
  await expect(report.getByRole('button', { name: '是', exact: true })).toHaveAttribute('aria-pressed', 'true')

  // "切换好友": the person list in its normal mode, where a card opens that person's base report
  // (leaving them under the key) over the list
  await report.getByRole('button', { name: '切换好友' }).click()
  const list = onPage(page, 'my/friend')
  await list.locator('.person-card', { hasText: '周一舟' }).getByText('周一舟', { exact: true }).click()
  // Both people's base reports are in the document now, and the main role picks the one on top.
  const top = page.locator('[data-page="pages/my/base-report"][role="main"]')
  await expect(top.getByTestId('report-person')).toContainText('周一舟')
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.id, PERSON_KEY)).toBe(bo.id)
  // Two steps back: from his report to the list, then from the list to her report.
  await top.getByRole('button', { name: '返回' }).click()
  await list.getByRole('button', { name: '返回' }).click()
  // back on the first person's report: it and every report it opens are hers, the key holding him
  await expect(page.locator('[data-page="pages/my/base-report"]')).toHaveCount(1)
  await expectPerson(page, 'my/base-report', '林晓岚', '周一舟')
  // The second round is the stricter one: the key was rewritten while her report stood underneath,
  // and none of its pages may follow that change.
  await eachReportShowsAnn()
})

test('the annual report’s map: bought without a centre, placed from its prompt, then drawn still in its own colours, by year', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  // The birth time is part of the record because the editor must later show 07:45 from it.
  const star = (await api(request, token, 'psychology.addFriend', { name: '星年友', sex: 1, publicBirthday: '1990-05-06 07:45', relation: 4 }, 'POST'))
    .data as Row & { id: number }
  // Bought over the API before the page opens, so the view skips the unlock dialog and asks for
  // the location.
  await buyMap(request, token, star)
  await seedStorage(page, { [keys.token]: token, [PERSON_KEY]: star })
  // Covers the whole test, so that the end can account for each map request the page made.
  const infos = recordCalls(page, catalogue.psychology.flyStarInfo.path)

  // bought but not placed: the view asks for the location and opens the editor
  await page.goto(`/pages/my/fly-year?friendId=${star.id}`)
  const prompt = page.getByRole('dialog').filter({ hasText: '请完善信息查看报告' })
  await prompt.getByRole('button', { name: '去完善' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/my/flystar/location\\?friendId=${star.id}$`))
  const editor = onPage(page, 'my/flystar/location')
  // it starts from the person record, which the view left under the key as it was
  await expect(editor.getByRole('button', { name: /出生时间/ })).toContainText('07:45')
  expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), PERSON_KEY)).toEqual(star)
  await editor.getByText('请选择').first().click()
  await page.locator('.van-popup').getByRole('button', { name: '确定' }).click()
  // Set up before the address is chosen, because the lookup of the coordinates may start with the
  // last choice.
  const placed = page.waitForResponse((r) => r.url().includes('/sandbox/geocode') && r.status() === 200)
  await editor.getByRole('button', { name: /地址/ }).click()
  await cascade(page, '请选择地址', ['浙江省', '杭州市', '西湖区'])
  // Saving has to wait for the coordinates, as the map needs a centre to be drawn.
  await placed
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('飞星图编辑成功')).toBeVisible()

  // back on the report, the view loads again and draws the placed map
  const report = onPage(page, 'my/fly-year')
  const view = report.getByRole('region', { name: '飞星图', exact: true })
  await view.scrollIntoViewIfNeeded()
  const sectors = view.locator('path.flystar-sector')
  await expect(sectors).toHaveCount(12)
  await expect(view.getByRole('dialog', { name: '解锁飞星图' })).toHaveCount(0)

  // every sector's colour at 20%: value 0 clearly white, not the map page's 1%
  const FILL: Record<number, string> = { [-2]: 'rgba(106, 106, 106, 0.2)', [-1]: 'rgba(106, 106, 106, 0.2)', 0: 'rgba(255, 255, 255, 0.2)', 1: 'rgba(255, 231, 188, 0.2)', 2: 'rgba(255, 231, 188, 0.2)' }
  // Fetches the values for a year, or the server's default when none is given, and compares them
  // with the colours on the screen. It returns the list of years, from which the test picks its
  // chip.
  async function expectDrawn(year?: number) {
    const data = (await api(request, token, 'psychology.flyStarInfo', { id: star.id, ...(year ? { year } : {}) })).data as { info: { flyStarNumReq: Row }; yearList: number[] }
    // The server names the twelve values y1 to y12, so index 0 reads y1 and index 11 reads y12.
    const values = Array.from({ length: 12 }, (_, i) => Number(data.info.flyStarNumReq[`y${i + 1}`]))
    // Polled because the sectors are recoloured only after the page's own answer has arrived. The
    // table covers -2 to 2; any other value has no colour in it and fails the comparison.
    await expect.poll(() => sectors.evaluateAll((ps) => ps.map((p) => getComputedStyle(p).fill))).toEqual(values.map((v) => FILL[v]))
    // the centre, then one marker for every sector whose value is not 0
    await expect(view.locator('img.flystar-marker')).toHaveCount(1 + values.filter((v) => v !== 0).length)
    return data.yearList
  }
  const years = await expectDrawn()

  // a still picture: a drag over it moves nothing, and the wheel scrolls the page instead of zooming
  const pane = view.locator('.leaflet-map-pane')
  // Dragging a Leaflet map shifts the pane through its style, and zooming recalculates the sector
  // outlines. Equal strings for both mean that neither happened.
  const still = async () => [await pane.getAttribute('style'), await sectors.first().getAttribute('d')]
  const before = await still()
  const box = (await view.locator('.flystar-map').boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The move is split into six steps, so the page sees a real drag and not a single jump.
  await page.mouse.move(x + 90, y + 60, { steps: 6 })
  await page.mouse.up()
  const scroller = report.locator('.q-page__scroll')
  const top = await scroller.evaluate((el) => el.scrollTop)
  // A negative distance scrolls upwards. That is possible because the page was scrolled down to
  // reach the map.
  await page.mouse.wheel(0, -120)
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(top)
  expect(await still()).toEqual(before)

  // a year chip asks for that year and draws its values
  const chosen = years[1]
  await view.getByRole('button', { name: String(chosen), exact: true }).click()
  await expect(view.getByRole('button', { name: String(chosen), exact: true })).toHaveAttribute('aria-pressed', 'true')
  // The page asked twice without a year, on opening and again after the editor, and once with the
  // chosen one. The requests expectDrawn sends itself are not in this list.
  await expect.poll(() => infos.map((r) => query(r).year)).toEqual([undefined, undefined, String(chosen)])
  await expectDrawn(chosen)
})
