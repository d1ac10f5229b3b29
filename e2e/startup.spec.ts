import { test, expect, seedStorage, apiSignIn, freshPhone, keys } from './fixtures'

test.describe('start-up', () => {
  test('a fresh start shows the sign-in page shortly after the entry page', async ({ page }) => {
    await seedStorage(page, {})
    const started = Date.now()
    await page.goto('/')
    await expect(page.getByText('登录/注册').first()).toBeVisible()
    const elapsed = Date.now() - started
    expect(elapsed).toBeGreaterThanOrEqual(200)
    await expect(page).toHaveURL(/\/pages\/common\/login/)
  })

  test('a stored token with no server shows "网络异常" and then the home tab', async ({ page }) => {
    await seedStorage(page, { [keys.token]: 'some-token', [keys.user]: { userId: 1, nickname: '小月' } })
    await page.route('**/prod-api/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.getByText('网络异常')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  })

  test('a stored token the server rejects ends on the sign-in page', async ({ page }) => {
    await seedStorage(page, { [keys.token]: 'not-a-valid-token' })
    await page.goto('/')
    await expect(page.getByText('登录/注册').first()).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/common\/login/)
    // the server's message is shown as the sign-in page replaces the entry page
    await page.waitForTimeout(300)
    await expect(page).not.toHaveURL(/\/pages\/index\/index/)
  })

  test('a valid stored token opens the home tab', async ({ page, request }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
