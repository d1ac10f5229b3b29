/*
 * Checks that the daily card and its poster carry China's date while the server's own zone is
 * still on the day before. A worker fixture starts a server on a set zone and moment, the
 * overridden baseURL directs the tests to it, and the browser's clock is fixed to the same moment
 * before the app loads.
 */
import type { Page } from '@playwright/test'
import { test as base, expect, seedStorage, apiSignIn, freshPhone, keys, startOwnServer } from './fixtures'

// 19:00 UTC on 24 December: 03:00 on the 25th in China, where the phone is (playwright.config)
const EVENING_UTC = '2026-12-24T19:00:00Z'

/** These tests run against a server whose process is on UTC and whose calendar reads that moment. */
const test = base.extend<object, { utcServer: string }>({
  utcServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startOwnServer('utc', { TZ: 'UTC', VIRELUNA_FAKE_NOW: EVENING_UTC })
      await use(server.baseURL)
      // What follows `use` runs when the worker is torn down, so one server serves all the tests
      // of that worker.
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ utcServer }, use) => use(utcServer),
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)
const endsWith = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname.endsWith(path)

test('at 03:00 in China on a UTC server, the daily card page and its poster are both dated the 25th', async ({ page, request }, info) => {
  // Fixes what Date returns but leaves timers running, so the app's waits still end.
  await page.clock.setFixedTime(new Date(EVENING_UTC))
  await seedStorage(page, { [keys.token]: await apiSignIn(request, freshPhone(info.workerIndex)) })
  await page.goto('/')
  // The wait is set up before the click and awaited later, so a quick answer is not missed.
  const card = page.waitForResponse(endsWith('/busi/digitalCard/daily'))
  await onPage(page, 'index/index').getByRole('img', { name: '每日Ostrella语' }).click()

  const day = onPage(page, 'index/day-words')
  await expect(day.getByText('2026年12月25日')).toBeVisible()
  expect(((await (await card).json()).data as { drawDate: string }).drawDate).toBe('2026-12-25')

  const poster = page.waitForResponse(endsWith('/busi/digitalCard/daily/poster'))
  await day.getByRole('button', { name: '分享继续查看' }).click()
  const posterUrl = String((await (await poster).json()).msg)
  expect(posterUrl, 'the poster is drawn for the date the page shows').toMatch(/\/media\/poster\/daily-\d+-20261225-\d+\.\w+$/)
  const image = day.getByRole('dialog', { name: '分享' }).getByRole('img', { name: '分享海报' })
  await expect(image).toHaveAttribute('src', posterUrl)
  // An image that failed to load is `complete` too; only a natural width above 0 shows that the
  // picture was decoded.
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
})
