/*
 * Checks how the tab roots load: those besides home are in the document but hidden, send their
 * call only once tapped, and do not load a second time. One recorder, started before the first
 * page load, collects the API calls, and the test reads it before the first tap, after each root's
 * first tap and around a repeated tap, so the order of the steps matters.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls } from './fixtures'

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

/** Each tab other than home: its root, the call its first showing sends, and what it then shows. */
const TABS = [
  { tab: '课表', path: 'curriculum/index', call: '/busi/course/timetable/app/list', shows: (p: Page) => onPage(p, 'curriculum/index').locator('article').first() },
  { tab: '课程', path: 'course/index', call: '/busi/course/app/list', shows: (p: Page) => onPage(p, 'course/index').locator('article').first() },
  { tab: '咨询', path: 'consultant/index', call: '/busi/consultant/list', shows: (p: Page) => onPage(p, 'consultant/index').getByText('林老师').first() },
  { tab: '我的', path: 'my/index', call: '/busi/version/latest', shows: (p: Page) => onPage(p, 'my/index').getByText('系统设置') },
]

test.describe('tab roots', () => {
  test('are built hidden after the home tab, send nothing until shown, and each shows its content at its first tap', async ({
    page,
    request,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    const calls = recordCalls(page, /\/prod-api\//)
    // Reduces an address to the form used in TABS: "/prod-api/busi/course/app/list?pageNum=1"
    // becomes "/busi/course/app/list".
    const paths = () => calls.map((r) => new URL(r.url()).pathname.replace(/^\/prod-api/, ''))
    await seedStorage(page, { [keys.token]: token })
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index/)

    // built ahead: in the document, hidden from sight and readers, without their calls
    for (const { path } of TABS) await expect(onPage(page, path)).toHaveAttribute('aria-hidden', 'true')
    await expect(onPage(page, 'index/index')).toHaveAttribute('role', 'main')
    // Read only after the roots are known to be built. Just the calls named in TABS are looked
    // for, so others sent on start-up do not matter.
    expect(paths().filter((p) => TABS.some((t) => t.call === p))).toEqual([])

    for (const { tab, path, call, shows } of TABS) {
      await page.getByRole('tab', { name: tab, exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`/pages/${path}`))
      await expect(onPage(page, path)).toHaveAttribute('role', 'main')
      // This wait retries, while the check after it reads the recorded calls once, so the content
      // comes first.
      await expect(shows(page), tab).toBeVisible()
      expect(paths(), tab).toContain(call)
    }
    // shown again, a root loads nothing again
    const sent = paths().length
    await page.getByRole('tab', { name: '课表', exact: true }).click()
    await expect(onPage(page, 'curriculum/index')).toHaveAttribute('role', 'main')
    await expect(TABS[0].shows(page)).toBeVisible()
    // Dropping the first `sent` entries leaves what the repeated tap caused; here an API call of
    // any kind fails the test.
    expect(paths().slice(sent)).toEqual([])
  })
})
