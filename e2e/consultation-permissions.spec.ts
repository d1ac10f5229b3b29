/**
 * The unit page's reminder to allow the microphone and the camera, on a phone with a (fake) camera
 * and microphone whose permission prompts are answered "no", as headless Chromium answers them.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, apiPasswordSignIn, demoClient, keys } from './fixtures'

// The flag supplies made-up devices and grants nothing, so both permissions still start at
// "prompt" and a request for them gets as far as being refused.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream'] } })

const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

async function openUnitCard(page: Page, project: string, card: string) {
  const list = onPage(page, 'my/consultation/list')
  await list.locator('article').filter({ hasText: project }).locator('.consult-unit-user').filter({ hasText: card }).click()
  return onPage(page, 'my/consultation/unit')
}

test('the reminder shows until both are allowed; showing it prompts nothing, "立即开启" prompts once and then points to the settings', async ({
  page,
  request,
  context,
}) => {
  const token = await apiPasswordSignIn(request, demoClient)
  await seedStorage(page, { [keys.token]: token })
  await page.goto('/pages/my/consultation/list')
  const unit = await openUnitCard(page, '情绪疏导套餐', '1. 初次评估')
  const reminder = unit.getByText('及时接收咨询邀请')
  await expect(reminder).toBeVisible()
  // Reading the state through the Permissions API raises no prompt itself, so it can be asked
  // before the button is tapped and polled afterwards without disturbing what is measured.
  const states = () =>
    page.evaluate(async () =>
      Promise.all((['microphone', 'camera'] as const).map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state)),
    )
  expect(await states(), 'the check on show asked nobody').toEqual(['prompt', 'prompt'])

  await unit.getByRole('button', { name: '立即开启' }).click()
  // Polled because the click returns before the browser has settled both requests.
  await expect.poll(states, 'the one prompt, answered "no"').toEqual(['denied', 'denied'])
  await expect(reminder).toBeVisible()
  await unit.getByRole('button', { name: '立即开启' }).click()
  await expect(page.getByText('请在系统设置中允许本应用使用麦克风和摄像头')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  // allowed in the settings: the next show has no reminder
  await context.grantPermissions(['microphone', 'camera'])
  // Going back and opening the card again makes the unit show anew, which is when the permissions
  // are looked at.
  await unit.getByRole('button', { name: '返回' }).click()
  const again = await openUnitCard(page, '情绪疏导套餐', '1. 初次评估')
  // Waits for the loaded unit first: the reminder is also absent from a page that has not drawn
  // yet, so the hidden check alone could pass too early.
  await expect(again.getByText('本次 初次评估')).toBeVisible()
  await expect(again.getByText('及时接收咨询邀请')).toBeHidden()
})
