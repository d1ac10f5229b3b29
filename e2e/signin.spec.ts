/*
 * Walks the sign-in screens in a browser, by SMS code, WeChat or password, and on to number
 * binding, the profile form, the goals and the home page. Every test goes through openSignIn,
 * which starts the app without a token; requestCodeFor then needs the login page in front and
 * leaves the code page open. Codes come from the test server through smsCode, and storedToken
 * reads back the session that the app saved, for API checks and the console search. Request waits
 * and recorders are set up before the taps whose traffic they have to catch.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, smsCode, freshPhone, keys, rememberSecret, recordCalls } from './fixtures'

// 1×1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** The open page of that registry path (pages below the top stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/common/${path}"]`)

/** Tick the agreement by its leading words (its links open the terms instead). */
const tickAgreement = (page: Page) =>
  onPage(page, 'login').getByText('我同意并愿意遵守Vireluna').click({ position: { x: 4, y: 4 } })


async function openSignIn(page: Page) {
  // Empty storage means no token, which is why opening the root address ends on the login page.
  await seedStorage(page, {})
  await page.goto('/')
  await expect(onPage(page, 'login').getByText('登录/注册')).toBeVisible()
}

/**
 * Reads the token as the app saved it, in JSON form. With nothing stored the result is an empty
 * string, which expectNoSecrets skips.
 */
async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), keys.token)
  return raw ? String(JSON.parse(raw)) : ''
}

function expectNoSecrets(lines: string[], secrets: string[]) {
  // An empty secret is contained in every line, so it is filtered out before the search.
  for (const secret of secrets.filter(Boolean)) {
    const leaks = lines.filter((l) => l.includes(secret))
    expect(leaks, `console lines carrying a secret`).toEqual([])
  }
}

async function requestCodeFor(page: Page, phone: string) {
  await onPage(page, 'login').getByPlaceholder('手机号').fill(phone)
  // The tick must come before the button, which otherwise shows just the agreement prompt. The
  // click lands 4 pixels inside the text's top left corner, away from the links.
  await tickAgreement(page)
  await onPage(page, 'login').getByRole('button', { name: '获取短信验证码' }).click()
  // The number travels in the address, and the next check confirms that the code page shows it
  // with its prefix.
  await expect(page).toHaveURL(/\/pages\/common\/code\?cellPhone=/)
  await expect(onPage(page, 'code').getByText(`+86 ${phone}`)).toBeVisible()
}

test.describe('sign-in', () => {
  test('a new number signs in by SMS code, fills the profile with a head photo and picks goals', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    await openSignIn(page)
    await requestCodeFor(page, phone)

    // Digits are typed key by key and no button follows, because the page submits by itself on the
    // fourth.
    await onPage(page, 'code').getByLabel('验证码').pressSequentially(await smsCode(request, phone))
    await expect(page).toHaveURL(/\/pages\/common\/basic-info/)
    const form = onPage(page, 'basic-info')
    await expect(form.getByText('填写基本信息')).toBeVisible()
    await expect(form.getByRole('button', { name: '下一步' }), 'nothing filled yet').toHaveAttribute('aria-disabled', 'true')

    // taking the chooser keeps the browser from dismissing the picker's file input on its own
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('上传头像').click()
    // One file input must be in the document while the chooser is pending, before any file has
    // been handed over.
    await expect(page.locator('input[data-photo-picker]')).toHaveCount(1)
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByText('上传成功')).toBeVisible()
    const avatar = form.getByRole('button').filter({ hasText: '上传头像' }).locator('img')
    // The picked file is me.png, yet the address must end in .jpg, so this cannot match a local
    // preview of the original file.
    await expect(avatar, 'the uploaded photo replaces the placeholder').toHaveAttribute('src', /^https?:\/\/.+\.jpg$/)
    // The address alone does not show that the picture can be displayed; a positive natural width
    // does.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    await form.getByText('女士').click()
    await form.getByPlaceholder('请填写昵称').fill('月亮')
    await form.getByText('请选择').click()
    await expect(page.getByText('请选择生日')).toBeVisible()
    // The picker is switched to the lunar calendar and confirmed without choosing another date.
    // The form must still read 1990-01-01, and the same string is expected in the request.
    await page.getByRole('button', { name: '农历' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(form.getByText('1990-01-01')).toBeVisible()

    // The wait is created before the tap, since a fast request could be gone by the time a later
    // wait began.
    const edit = page.waitForRequest((r) => r.url().includes('/busi/user/app/edit'))
    await form.getByRole('button', { name: '下一步' }).click()
    const sent = (await edit).postDataJSON()
    // Tapping "女士" is expected to arrive as sex 2.
    expect(sent).toMatchObject({ sex: 2, nickname: '月亮', birthday: '1990-01-01' })
    expect(sent.headPhoto).toMatch(/^https?:\/\/.+\.jpg$/)
    // Fetches the photo outside the page and without an Authorization header, so the address has
    // to work by itself.
    const photo = await request.get(sent.headPhoto)
    expect(photo.ok(), 'the uploaded photo is stored').toBe(true)

    await expect(page).toHaveURL(/\/pages\/common\/interest/)
    const goals = onPage(page, 'interest')
    await expect(goals.getByText('您希望在Vireluna实现 什么目标?')).toBeVisible()
    const choices = goals.getByRole('checkbox')
    await expect(choices.first()).toBeVisible()
    // The taps go 2, 0, 1, 1, which leaves choices 2 and 0 ticked, picked out of their list order.
    await choices.nth(2).click()
    await choices.nth(0).click()
    await choices.nth(1).click()
    await choices.nth(1).click() // a second tap takes it out again
    // Reads choices 2 and 0 alone. That choice 1 is really out follows from the request below
    // carrying two interests and not three.
    const values = await Promise.all([2, 0].map((i) => choices.nth(i).getAttribute('aria-checked')))
    expect(values).toEqual(['true', 'true'])

    const add = page.waitForRequest((r) => r.url().includes('/busi/user/app/addInterest'))
    await goals.getByRole('button', { name: '下一步' }).click()
    expect((await add).postDataJSON().interests).toHaveLength(2)
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await expect(page.getByText('首页').last()).toBeVisible()

    const me = await request.get('/prod-api/busi/user/queryMyInfo', {
      headers: { Authorization: `Bearer ${await storedToken(page)}` },
    })
    const record = (await me.json()).data
    // The birthday is matched by its beginning, so a time after the date is accepted.
    expect(record).toMatchObject({ nickname: '月亮', birthday: expect.stringMatching(/^1990-01-01/) })
    expect(record.interests).toHaveLength(2)
    expectNoSecrets(consoleLines, [await storedToken(page)])
  })

  test('a new WeChat account signs in, binds a number and reaches the profile', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    await openSignIn(page)
    await tickAgreement(page)
    await onPage(page, 'login').getByText('微信登录').click()

    await expect(page.getByText('微信授权', { exact: true })).toBeVisible()
    // The nickname carries the worker's index, so workers running side by side create differently
    // named accounts.
    await page.getByPlaceholder('新建微信账号：输入昵称').fill(`微信用户${info.workerIndex}`)
    await page.getByRole('button', { name: '允许' }).click()
    await expect(page.getByText('微信登录成功')).toBeVisible()

    // A new WeChat account has no number yet, so binding one comes before the profile form.
    await expect(page).toHaveURL(/\/pages\/common\/bind-mobile/)
    const bind = onPage(page, 'bind-mobile')
    await expect(bind.getByText('绑定手机号码')).toBeVisible()
    await expect(bind.getByRole('button', { name: '下一步' })).toHaveAttribute('aria-disabled', 'true')
    await bind.getByPlaceholder('手机号').fill(phone)
    await bind.getByText('获取验证码').click()
    // The countdown confirms the send, after which the code can be read for this number.
    await expect(bind.getByText(/获取验证码\(\d+\)/)).toBeVisible()
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    await bind.getByRole('button', { name: '下一步' }).click()

    await expect(page).toHaveURL(/\/pages\/common\/basic-info/)
    await expect(onPage(page, 'basic-info').getByText('填写基本信息')).toBeVisible()
    const me = await request.get('/prod-api/busi/user/queryMyInfo', {
      headers: { Authorization: `Bearer ${await storedToken(page)}` },
    })
    // Both values must be on the same record: the number was attached to the WeChat account and
    // did not open a second one.
    expect((await me.json()).data).toMatchObject({ cellPhone: phone, wechatFlag: true })
    expectNoSecrets(consoleLines, [await storedToken(page)])
  })

  test('a cancelled WeChat authorisation ends the loading and says so', async ({ page }) => {
    const calls = recordCalls(page, '/busi/user/app/loginByWX')
    await openSignIn(page)
    await tickAgreement(page)
    await onPage(page, 'login').getByText('微信登录').click()
    await expect(page.getByText('微信授权', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('微信授权已取消')).toBeVisible()
    // The loading notice must go as well, or a cancelled authorisation would leave the page
    // looking busy.
    await expect(page.getByText('微信登录中')).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/common\/login/)
    // Cancelling must stop the flow before the app's own login request.
    expect(calls).toHaveLength(0)
  })

  test('without the agreement ticked only "请阅读并勾选协议" is shown', async ({ page }, info) => {
    const sends = recordCalls(page, '/common/sendVerCode')
    await openSignIn(page)
    const login = onPage(page, 'login')
    // A complete number is filled in, so the missing tick is the one thing that can hold the
    // controls back.
    await login.getByPlaceholder('手机号').fill(freshPhone(info.workerIndex))

    for (const control of [login.getByRole('button', { name: '获取短信验证码' }), login.getByText('微信登录')]) {
      await control.click()
      await expect(page.getByText('请阅读并勾选协议')).toBeVisible()
      await expect(page.getByText('微信授权', { exact: true })).toBeHidden()
      await expect(page.getByText('微信登录中')).toBeHidden()
      // Waits for the prompt to fade before the next control is tapped; otherwise the second round
      // could pass on the first round's message.
      await expect(page.getByText('请阅读并勾选协议')).toBeHidden()
    }
    await expect(page).toHaveURL(/\/pages\/common\/login/)
    expect(sends).toHaveLength(0)
  })

  test('the code page submits on the fourth digit, and again after a digit is retyped', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    const attempts = recordCalls(page, '/busi/user/app/loginByCode')
    await openSignIn(page)
    await requestCodeFor(page, phone)
    const code = await smsCode(request, phone)
    // Adds one to the last digit and wraps at ten, so 3 becomes 4 and 9 becomes 0. The result is a
    // single digit that differs from the right one.
    const wrongLast = String((Number(code[3]) + 1) % 10)
    const field = onPage(page, 'code').getByLabel('验证码')

    // Requests are recorded in order: an attempt sent for three digits would come before the
    // fourth digit's, so the first attempt carrying four digits shows three sent nothing.
    await field.pressSequentially(code.slice(0, 3))
    await field.pressSequentially(wrongLast)
    await expect.poll(() => attempts.length).toBe(1)
    expect(attempts[0].postDataJSON(), 'three digits send nothing').toEqual({ cellPhone: phone, code: code.slice(0, 3) + wrongLast })
    // The error must be showing before the digit is changed, so the first attempt has been
    // answered by then.
    await expect(onPage(page, 'code').getByRole('alert')).not.toBeEmpty()

    // Leaves three digits in the field. If deleting triggered a submit, that request would take
    // the second place in the list and fail the comparison below.
    await field.press('Backspace')
    await field.pressSequentially(code[3])
    await expect.poll(() => attempts.length).toBe(2)
    expect(attempts[1].postDataJSON(), 'a deleted digit sends nothing').toEqual({ cellPhone: phone, code })
    await expect(page).toHaveURL(/\/pages\/common\/basic-info/)
    // Counted again once the next page is open, which would reveal a code submitted twice.
    expect(attempts).toHaveLength(2)
  })

  test('the sign-in page keeps the typed number after the browser back button', async ({ page }, info) => {
    const phone = freshPhone(info.workerIndex)
    await openSignIn(page)
    await requestCodeFor(page, phone)
    await expect(onPage(page, 'code').getByText(/重新获取（\d+）/)).toBeVisible()

    await page.goBack()
    // The pattern ends right after "login", so an address with a query string left over would not
    // match.
    await expect(page).toHaveURL(/\/pages\/common\/login$/)
    // The code page is removed on going back, while the login page stayed in the document
    // underneath and so keeps its number and tick.
    await expect(onPage(page, 'code')).toHaveCount(0)
    const login = onPage(page, 'login')
    await expect(login.getByPlaceholder('手机号')).toHaveValue(phone)
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  })

  test('password sign-in: greyed for a 10-digit number, then the home tab', async ({ page, consoleLines }) => {
    const password = 'vireluna1'
    rememberSecret(password)
    const attempts = recordCalls(page, '/busi/user/app/loginByPwd')
    await openSignIn(page)
    await onPage(page, 'login').getByText('账户密码登录').click()
    const form = onPage(page, 'account-login')
    await expect(form.getByText('输入手机号和密码登录')).toBeVisible()
    await expect(form.getByPlaceholder('手机号')).toBeFocused()

    // Ten digits are one short of a full number, while the password is already complete, so the
    // number's length decides the greyed state.
    await form.getByPlaceholder('手机号').fill('1380000000')
    await form.getByPlaceholder('请输入密码').fill(password)
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await form.getByAltText('显示密码').click()
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    const button = form.getByRole('button', { name: '登录', exact: true })
    // The forced click after this skips Playwright's wait for an enabled element, which would
    // otherwise hold the tap back until it timed out.
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    // greyed: the tap sends nothing (the one attempt below is the eleven-digit number's)
    await button.click({ force: true })

    await form.getByPlaceholder('手机号').fill('13800000001')
    await expect(button).toHaveAttribute('aria-disabled', 'false')
    await button.click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    // Two taps but one request: together with the number checked next, this shows that the greyed
    // tap sent nothing.
    expect(attempts).toHaveLength(1)
    expect(attempts[0].postDataJSON()).toMatchObject({ cellPhone: '13800000001' })
    expectNoSecrets(consoleLines, [password, await storedToken(page)])
  })
})
