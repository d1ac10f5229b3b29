import type { Page, Route } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls, query } from './fixtures'

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

const LIST = '/busi/course/app/list'
const DETAIL = /\/busi\/course\/baseInfo\/\d+$/

/** Answers the first request `matches` picks with HTTP 500, then lets every request reach the server. */
async function failOnce(page: Page, url: string, matches: (route: Route) => boolean = () => true) {
  let failed = false
  await page.route(url, async (route) => {
    if (failed || !matches(route)) return route.continue()
    failed = true
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙' }) })
  })
}

test('a list and a detail that failed to load say so, and a tap on "加载失败，点击重试" loads them', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  await seedStorage(page, { [keys.token]: token })
  const listCalls = recordCalls(page, LIST)
  const detailCalls = recordCalls(page, DETAIL)
  // the course list fails once; its banner (the same path, isRecommend 1) is answered as usual
  await failOnce(page, `**/prod-api${LIST}*`, (route) => new URL(route.request().url()).searchParams.get('isRecommend') !== '1')
  await failOnce(page, '**/prod-api/busi/course/baseInfo/*')

  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await page.getByRole('tab', { name: '课程', exact: true }).click()
  const courses = onPage(page, 'course/index')
  const listRetry = courses.getByRole('button', { name: '加载失败，点击重试' })
  await expect(listRetry).toBeVisible()
  await expect(courses.locator('article')).toHaveCount(0)
  await expect(courses.getByText('暂无数据')).toHaveCount(0)

  await listRetry.click()
  await expect(courses.locator('article').first()).toBeVisible()
  await expect(listRetry).toBeHidden()
  const lists = listCalls.filter((r) => query(r).isRecommend !== '1').map(query)
  expect(lists, 'the retry asks the same first page again').toEqual([lists[0], lists[0]])
  expect(lists[0]).toMatchObject({ pageNum: '1', source: '2' })

  const title = (await courses.locator('article').first().locator('.course-item__title').textContent()) ?? ''
  await courses.locator('article').first().click()
  await expect(page).toHaveURL(/\/pages\/course\/info\?id=\d+$/)
  const detail = onPage(page, 'course/info')
  const detailRetry = detail.getByRole('button', { name: '加载失败，点击重试' })
  await expect(detailRetry).toBeVisible()
  await expect(detail.getByRole('tab', { name: '课程详情' })).toHaveCount(0)

  await detailRetry.click()
  await expect(detail.getByRole('heading', { name: title.trim() })).toBeVisible()
  await expect(detail.getByRole('tab', { name: '课程详情' })).toBeVisible()
  await expect(detailRetry).toBeHidden()
  expect(detailCalls.map((r) => new URL(r.url()).pathname), 'the retry asks the same course again').toEqual([
    new URL(detailCalls[0].url()).pathname,
    new URL(detailCalls[0].url()).pathname,
  ])
})
