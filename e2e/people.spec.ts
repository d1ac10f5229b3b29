/*
 * Drives the person list, the matching of people and the celebrity library, and compares what the
 * pages show with the requests they send and the answers the server gives. Each test signs in its
 * own fresh account; people come from the form in the first test and otherwise, where needed, from
 * addFriend over the API. Tests that open pages seed the token first, and listeners are set before
 * the action they observe. Two tests share expectCharts, one with the chart worker and one with
 * the drawing kept on the page. The last test opens no page and only sends requests from two
 * accounts.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

/**
 * Returns request options holding just the header, so a POST spreads it and adds its data beside
 * it.
 */
const api = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } })

/**
 * Creates a person without the form and returns the server's record, whose id the matches and
 * reports need. Sex 2 and relation 4 are the values the form sends for "女士" and "朋友" in the first
 * test.
 */
async function addFriend(request: APIRequestContext, token: string, name: string, publicBirthday: string) {
  const res = await request.post(`/prod-api${catalogue.psychology.addFriend.path}`, {
    ...api(token),
    data: { name, sex: 2, publicBirthday, relation: 4 },
  })
  const body = await res.json()
  expect(body.code, `add ${name}`).toBe(200)
  return body.data as { id: number; name: string }
}

/**
 * The token has to be in storage before the page loads, so seeding comes first. The path may carry
 * its own query string.
 */
async function openSignedIn(page: Page, token: string, path: string) {
  await seedStorage(page, { [keys.token]: token })
  await page.goto(`/pages/${path}`)
}

test('a person added with a lunar birth date shows in the person list with its Gregorian date', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  await openSignedIn(page, token, 'index/know-him')
  const form = onPage(page, 'index/know-him')

  // the checks run in their order, each stopping the save
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('昵称不能为空')).toBeVisible()
  await form.getByPlaceholder('请输入').fill('阿月')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('生日不能为空')).toBeVisible()

  await form.getByText('女士').click()
  await form.getByText('请选择').click()
  await expect(page.getByText('请选择生日')).toBeVisible()
  await page.getByRole('button', { name: '农历' }).click()
  // the wheels stand on 1990-01-01, which is the lunar 1989, twelfth month: pick the 15th of the 8th
  // a tap on an option the wheel shows turns the wheel to it; options two rows away are in view
  const columns = page.locator('.van-picker-column')
  // Waits until the wheels show the lunar year, because the taps below count from the lunar
  // position.
  await expect(columns.nth(0).getByText('1989年', { exact: true })).toBeVisible()
  // From the twelfth month, two taps of two rows each lead to the eighth: 十二月, 十月, 八月.
  for (const month of ['十月', '八月']) await columns.nth(1).getByText(month, { exact: true }).click()
  // 1990-01-01 is the fifth day of that lunar month, so five taps of two rows go 7, 9, 11, 13, 15.
  // Leaving one out would put the next option out of view.
  for (const day of ['初七', '初九', '十一', '十三', '十五']) await columns.nth(2).getByText(day, { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The form shows the converted date: the 15th of the eighth lunar month of 1989 is 1989-09-14.
  await expect(form.getByText('1989-09-14')).toBeVisible()

  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('关系不能为空')).toBeVisible()
  await form.getByRole('radio', { name: '朋友' }).click()

  // The wait begins before the click and yields the request itself, from which the test later also
  // takes the response and the new person's id.
  const add = page.waitForRequest((r) => r.url().endsWith(catalogue.psychology.addFriend.path))
  await form.getByRole('button', { name: '保存' }).click()
  const sent = await add
  // Only the Gregorian date is sent; nothing in the body tells that it was picked as a lunar one.
  expect(sent.postDataJSON()).toEqual({ name: '阿月', sex: 2, publicBirthday: '1989-09-14', relation: 4 })
  await expect(page.getByText('添加好友成功')).toBeVisible()

  await expect(page).toHaveURL(/\/pages\/my\/friend$/)
  const card = onPage(page, 'my/friend').locator('article').filter({ hasText: '阿月' })
  await expect(card.getByText('1989-09-14')).toBeVisible()
  await expect(card.getByRole('img', { name: '朋友' })).toBeVisible()
  // The type and the year number are single digits, with exactly two spaces on both sides of the
  // bar, as in "5号人  |  流年3".
  await expect(card.getByText(/^\d号人 {2}\| {2}流年\d$/)).toBeVisible()

  // a tap on the card opens the base report for that person, with the record left for it
  const { id } = (await (await sent.response())!.json()).data
  await card.locator('h3').click()
  await expect(page).toHaveURL(new RegExp(`/pages/my/base-report\\?friendId=${id}$`))
  // A missing key becomes null and fails the match. Other fields of the stored record may be
  // present without harm.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('current.flystar.friend'))) ?? 'null')).toMatchObject({ id, name: '阿月' })
})

test('a match of three people compares two of them with both triangles and four radar charts', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  // The positions matter below: 0 is 甲, 1 is 乙 and 2 is 丙.
  const people = [
    await addFriend(request, token, '甲', '1990-05-17'),
    await addFriend(request, token, '乙', '1985-11-02'),
    await addFriend(request, token, '丙', '2001-02-28'),
  ]
  // the chart worker starts once the members page is idle
  const workers: string[] = []
  // Attached before the page opens, since a worker that started earlier would not be reported.
  page.on('worker', (w) => workers.push(w.url()))
  await openSignedIn(page, token, 'index/know-relation')
  const gather = onPage(page, 'index/know-relation')

  await gather.getByRole('button', { name: '查看' }).click()
  await expect(page.getByText('好友数量不足')).toBeVisible()

  // each pick in the person list comes back to the gathering screen; picking one twice adds it once
  for (const name of ['丙', '甲', '甲', '乙']) {
    await gather.getByRole('button', { name: '添加 好友' }).click()
    const list = onPage(page, 'my/friend')
    await list.locator('article').filter({ hasText: name }).locator('h3').click()
    await expect(page).toHaveURL(/\/pages\/index\/know-relation/)
  }
  // Only list items with a remove button are counted, so an item without one does not add to the
  // number of people.
  await expect(gather.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^移除/ }) })).toHaveCount(3)
  expect(await page.evaluate(() => localStorage.getItem('current.friend')), 'the pick is taken').toBeNull()

  const create = page.waitForRequest((r) => r.url().endsWith(catalogue.psychology.addRelation.path))
  await gather.getByRole('button', { name: '查看' }).click()
  // The ids go out in the order of picking, 丙, 甲, 乙, and not in the order in which the people were
  // created; the second pick of 甲 leaves no trace.
  expect((await create).postDataJSON()).toEqual({ friendIdList: [people[2].id, people[0].id, people[1].id] })
  await expect(page).toHaveURL(/\/pages\/my\/relation-info\?relationshipId=\d+$/)

  const members = onPage(page, 'my/relation-info')
  // A member box is recognised by the triangle inside it, which keeps the page's other buttons out
  // of the count. Asking for unpressed ones also proves that nobody is chosen at the start.
  const boxes = members.getByRole('button', { pressed: false }).filter({ has: page.getByRole('group', { name: '数字三角' }) })
  await expect(boxes).toHaveCount(3)
  await members.getByRole('button', { name: '查看报告' }).click()
  await expect(page.getByText('请选择两个好友')).toBeVisible()

  // 乙 then 丙: the report asks for them in that order
  const reports = recordCalls(page, catalogue.psychology.relationReport.path)
  await members.getByRole('button').filter({ hasText: '乙' }).click()
  await members.getByRole('button').filter({ hasText: '丙' }).click()
  // a third is not taken while two are chosen
  await members.getByRole('button').filter({ hasText: '甲' }).click()
  await expect(members.getByRole('button', { pressed: true })).toHaveCount(2)
  await members.getByRole('button', { name: '查看报告' }).click()

  // The address keeps the order of the taps, 乙 before 丙. Backslashes are doubled because the
  // pattern is built from a string.
  await expect(page).toHaveURL(new RegExp(`/pages/my/relation-report\\?relationshipId=\\d+&friendIds=${people[1].id},${people[2].id}$`))
  const report = onPage(page, 'my/relation-report')
  await expect(report.getByRole('group', { name: '数字三角' })).toHaveCount(2)
  // One entry in the array means the report was requested once. The ids must match, while further
  // query fields are allowed.
  expect(reports.map(query)).toEqual([expect.objectContaining({ friendIds: `${people[1].id},${people[2].id}` })])

  // the triangles show the server's numbers, the central one in its place
  const answer = await (
    await request.get(`/prod-api${catalogue.psychology.relationReport.path}?friendIds=${people[1].id},${people[2].id}`, api(token))
  ).json()
  // allTextContents does not wait for elements to appear; the count of two triangles checked above
  // makes sure they are there.
  const centres = await report.locator('.triangle-rows__o').allTextContents()
  expect(centres).toEqual(answer.data.map((p: { o: number }) => String(p.o)))

  await expect(report.getByRole('tab', { name: '生活模式对比' })).toHaveAttribute('aria-selected', 'true')
  await expectCharts(report, ['生活模式对比：性格特质', '生活模式对比：价值观'])
  await expect(report.getByText('追求理想，注重此刻感觉')).toBeVisible()
  await report.getByRole('tab', { name: '工作模式对比' }).click()
  await expectCharts(report, ['工作模式对比：性格特质', '工作模式对比：价值观'])
  // The request this test sent for itself is not in the list either, because it did not come from
  // the page.
  expect(reports, 'a tab switch asks nothing again').toHaveLength(1)
  // Four charts were drawn over the two tabs, and one worker served them all.
  expect(workers.filter((url) => url.includes('radar-worker')), 'the charts are drawn by their worker').toHaveLength(1)
})

/** Every chart card of the shown tab has one canvas at a real size, drawn (by the worker or the page). */
async function expectCharts(report: ReturnType<typeof onPage>, names: string[]) {
  // The pattern fits the chart names of both tabs, so the count of two on the next line also shows
  // that the other tab's charts are not exposed at the same time.
  const charts = report.getByRole('img', { name: /模式对比：/ })
  await expect(charts).toHaveCount(2)
  for (const [i, name] of names.entries()) {
    await expect(charts.nth(i)).toHaveAccessibleName(name)
    const canvas = charts.nth(i).locator('canvas')
    await expect(canvas).toHaveCount(1)
    // Width times height is 0 as soon as one of them is, so a single comparison covers both.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width * c.height), name).toBeGreaterThan(0)
    // Checked with a waiting assertion because drawing may finish after the canvas is in place.
    await expect(charts.nth(i), name).toHaveAttribute('data-drawn', '')
  }
}

test('the report draws its charts on the page where no canvas can be handed to a worker', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  const a = await addFriend(request, token, '甲', '1990-05-17')
  const b = await addFriend(request, token, '乙', '1985-11-02')
  // The match is made over the API so that the page can open straight on the report.
  const match = await (await request.post(`/prod-api${catalogue.psychology.addRelation.path}`, { ...api(token), data: { friendIdList: [a.id, b.id] } })).json()
  // An init script runs before the page's own scripts, so it must be registered before
  // openSignedIn navigates. With the method removed, a canvas can no longer be handed over. The
  // cast to Partial is there because TypeScript allows delete only on optional properties.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
  })
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await openSignedIn(page, token, `my/relation-report?relationshipId=${match.data.id}&friendIds=${a.id},${b.id}`)
  const report = onPage(page, 'my/relation-report')
  await expectCharts(report, ['生活模式对比：性格特质', '生活模式对比：价值观'])
  await report.getByRole('tab', { name: '工作模式对比' }).click()
  await expectCharts(report, ['工作模式对比：性格特质', '工作模式对比：价值观'])
  expect(workers.filter((url) => url.includes('radar')), 'no chart worker').toEqual([])
})

test('the person list filters by category and name; the celebrity library clears both filters on a search', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  // two birth dates of different type numbers
  await addFriend(request, token, '甲', '1990-05-17')
  await addFriend(request, token, '乙', '1985-11-02')
  // Asks the server for the type number instead of writing it down here. It is turned into text
  // because the chip label and the recorded query are text.
  const typeOf = async (name: string) => {
    const res = await request.get(`/prod-api${catalogue.psychology.friend.path}?pageNum=1&pageSize=10&name=${encodeURIComponent(name)}`, api(token))
    return String((await res.json()).rows[0].type)
  }
  // The filter step below expects exactly one card, which holds only if the two people differ in
  // type.
  const type = await typeOf('甲')
  expect(type, 'the two differ in type').not.toBe(await typeOf('乙'))

  const calls = recordCalls(page, catalogue.psychology.friend.path)
  await openSignedIn(page, token, 'my/friend')
  const list = onPage(page, 'my/friend')
  await expect(list.locator('article')).toHaveCount(2)
  // The first load already sends type 0, which belongs to the "全部" chip.
  expect(calls.map(query)).toEqual([{ pageNum: '1', pageSize: '10', type: '0' }])
  await expect(list.getByRole('button', { name: '全部', pressed: true })).toBeVisible()

  await list.getByRole('button', { name: `${type}号人` }).click()
  await expect(list.locator('article')).toHaveCount(1)
  await expect(list.locator('article').getByText('甲')).toBeVisible()
  await expect(list.getByRole('button', { name: `${type}号人`, pressed: true })).toBeVisible()

  // Going back to all types comes first: with 甲's type still chosen, a search for 乙 would find
  // nobody.
  await list.getByRole('button', { name: '全部' }).click()
  await list.getByRole('button', { name: '搜索' }).click()
  await page.getByPlaceholder('请输入搜索关键词').fill('乙')
  await page.getByPlaceholder('请输入搜索关键词').press('Enter')
  await expect(list.locator('article')).toHaveCount(1)
  await expect(list.locator('article').getByText('乙')).toBeVisible()
  // The first load was checked above and is cut off. The rest must follow in this order: the type
  // chip, back to all, then the search with the name added.
  expect(calls.map(query).slice(1)).toEqual([
    { pageNum: '1', pageSize: '10', type },
    { pageNum: '1', pageSize: '10', type: '0' },
    { pageNum: '1', pageSize: '10', type: '0', name: '乙' },
  ])

  const famous = recordCalls(page, catalogue.psychology.famous.path)
  await page.goto('/pages/my/famous')
  const library = onPage(page, 'my/famous')
  // Waiting for the first results keeps the opening request ahead of the filter requests in the
  // recorded order.
  await expect(library.locator('article').first()).toBeVisible()
  await library.getByRole('button', { name: /^行业/ }).click()
  await library.getByRole('button', { name: '音乐' }).click()
  await expect(library.getByRole('button', { name: '行业：音乐' })).toBeVisible()
  await library.getByRole('button', { name: '搜索' }).click()
  await page.getByPlaceholder('请输入搜索关键词').fill('星')
  await page.getByPlaceholder('请输入搜索关键词').press('Enter')
  // both halves empty, no chip active
  await expect(library.getByRole('button', { name: '分类', exact: true })).toBeVisible()
  await expect(library.getByRole('button', { name: '行业', exact: true })).toBeVisible()
  await expect(library.locator('.dict-chips').getByRole('button', { pressed: true })).toHaveCount(0)
  await library.getByRole('button', { name: /^分类/ }).click()
  await library.getByRole('button', { name: '9号人' }).click()
  await expect.poll(() => famous.length).toBe(4)
  // A search drops type and industry from the query altogether instead of sending 0. Choosing a
  // type afterwards keeps the name and adds only the type.
  expect(famous.map(query)).toEqual([
    { pageNum: '1', pageSize: '10', type: '0', industry: '0' },
    { pageNum: '1', pageSize: '10', type: '0', industry: '2' },
    { pageNum: '1', pageSize: '10', name: '星' },
    { pageNum: '1', pageSize: '10', name: '星', type: '9' },
  ])
})

test('the people and matches of one user are refused to another', async ({ request }, info) => {
  // Two separate accounts are needed, so a phone number is drawn for each.
  const owner = await apiSignIn(request, freshPhone(info.workerIndex))
  const other = await apiSignIn(request, freshPhone(info.workerIndex))
  const a = await addFriend(request, owner, '甲', '1990-05-17')
  const b = await addFriend(request, owner, '乙', '1985-11-02')
  const match = await (await request.post(`/prod-api${catalogue.psychology.addRelation.path}`, { ...api(owner), data: { friendIdList: [a.id, b.id] } })).json()
  // Makes sure the match exists, so that the refusals below concern ownership and not a missing
  // record.
  expect(match.code).toBe(200)

  // Sends a GET as the second user and returns only the code from the body, where the refusal is
  // reported. Numbers become text because the query builder's type takes strings.
  const asOther = async (path: string, params: Record<string, string | number>) =>
    (await (await request.get(`/prod-api${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`, api(other))).json()).code
  expect(await asOther(catalogue.psychology.relationReport.path, { friendIds: `${a.id},${b.id}` })).toBe(403)
  expect(await asOther(catalogue.psychology.relationInfo.path, { relationshipId: match.data.id })).toBe(403)
  const theirMatch = await (await request.post(`/prod-api${catalogue.psychology.addRelation.path}`, { ...api(other), data: { friendIdList: [a.id] } })).json()
  expect(theirMatch.code, 'a match of another user’s person').toBe(403)
})
