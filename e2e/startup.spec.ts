/*
 * Drives the app's first load and checks which page it settles on for each stored state: no token,
 * a token while the server cannot be reached, a refused token, a valid one, and consent not yet
 * given. Each test seeds storage before its first goto, so that the state is there when the app
 * loads, and then follows the visible text and the URL.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys } from './fixtures'

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/common/${path}"]`)

test.describe('start-up', () => {
  test('a fresh start shows the sign-in page shortly after the entry page', async ({ page }) => {
    await seedStorage(page, {})
    const started = Date.now()
    await page.goto('/')
    await expect(page.getByText('登录/注册').first()).toBeVisible()
    const elapsed = Date.now() - started
    // The clock starts before goto, so 200 ms is a lower bound on loading and the entry page
    // together; there is no upper bound here beyond the wait for the text.
    expect(elapsed).toBeGreaterThanOrEqual(200)
    await expect(page).toHaveURL(/\/pages\/common\/login/)
  })

  test('a stored token with no server shows "网络异常" and then the home tab', async ({ page }) => {
    await seedStorage(page, { [keys.token]: 'some-token', [keys.user]: { userId: 1, nickname: '小月' } })
    // Aborting the API requests imitates an unreachable server while the app's own files still
    // load. The route is set before goto so that the first call is caught too.
    await page.route('**/prod-api/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.getByText('网络异常').first()).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  })

  test('a stored token the server rejects ends on the sign-in page', async ({ page }) => {
    await seedStorage(page, { [keys.token]: 'not-a-valid-token' })
    await page.goto('/')
    await expect(page.getByText('登录/注册').first()).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/common\/login/)
    // The start-up does not go on to the home tab: the page stack runs moves in order, so a home
    // tab opened after the refusal would lie under the next page, and "back" would show it.
    await onPage(page, 'login').getByText('账户密码登录').click()
    await expect(page).toHaveURL(/\/pages\/common\/account-login/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/common\/login$/)
    await expect(onPage(page, 'login').getByText('登录/注册')).toBeVisible()
  })

  test("the consent prompt's links open the in-app web page, whose back arrow returns to the prompt", async ({
    page,
    context,
  }) => {
    const tabs: unknown[] = []
    // The test's own page exists already and is not reported, so the list stays empty unless a
    // link opens another tab or window.
    context.on('page', (p) => tabs.push(p))
    await seedStorage(page, {}, { consent: false })
    await page.goto('/')
    const prompt = page.getByRole('alertdialog')
    await expect(prompt.getByText('用户条款和隐私政策')).toBeVisible()

    await prompt.getByRole('link', { name: '《服务协议》' }).click()
    await expect(page.getByText('用户协议')).toBeVisible()
    await expect(page.locator('iframe')).toHaveAttribute('src', /^https?:\/\//)
    await expect(prompt).toBeHidden()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(prompt.getByText('用户条款和隐私政策')).toBeVisible()

    // Declining does not close the prompt but moves it on to its "确认提示" step, which has the links
    // as well. Coming back must land on that step and not on the first one.
    await prompt.getByRole('button', { name: '不同意' }).click()
    await prompt.getByRole('link', { name: '《隐私政策》' }).click()
    // Without exact, the text would also match longer strings that contain it, such as "《隐私政策》",
    // and an assertion on several matches fails.
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(prompt.getByText('确认提示'), 'back on the prompt it was opened from').toBeVisible()
    expect(tabs, 'no browser tab was opened').toEqual([])

    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByText('登录/注册').first()).toBeVisible()
  })

  test('a valid stored token opens the home tab', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
