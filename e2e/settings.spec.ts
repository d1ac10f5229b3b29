/*
 * Drives the account area in a browser: sign-out and password reset, profile saving, feedback with
 * pictures, the image viewer, number change and account cancellation. Each test obtains a token
 * through the API and seeds it before the first load, which skips the sign-in screens. What the
 * pages show is often paired with a direct API read using the same token, because a page can look
 * right while the server's session or record has not changed. Request recorders are attached
 * before the taps they count, and several tests end by searching the collected console lines for
 * tokens or passwords.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, seedStorage, smsCode, apiSignIn, freshPhone, keys, rememberSecret, recordCalls } from './fixtures'

// 1×1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Scopes a lookup to one page. Earlier pages can stay in the document, so an unscoped text or
 * placeholder could match on a page underneath as well.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

/** Signed in as a fresh number, on the "我的" tab. */
async function openMyTab(page: Page, token: string) {
  // Seeding has to precede the navigation, so that the app finds the token when it starts.
  await seedStorage(page, { [keys.token]: token })
  await page.goto('/')
  await page.getByRole('tab', { name: /^我的/ }).click()
  await expect(onPage(page, 'my/index').getByText('系统设置')).toBeVisible()
}

/**
 * Expects the "我的" tab to be open already, so openMyTab runs first.
 */
async function openSettings(page: Page) {
  await onPage(page, 'my/index').getByText('系统设置').click()
  await expect(onPage(page, 'my/setting').getByText('退出登录')).toBeVisible()
}

/**
 * Returns the parsed body whatever its outcome. Callers read its code field, 200 for a live
 * sign-in and 401 for an ended one, or the user record under data.
 */
async function me(request: APIRequestContext, token: string) {
  const res = await request.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${token}` } })
  return res.json()
}

async function pickPicture(page: Page, tap: () => Promise<void>, name = 'p.png') {
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, since
  // the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

async function expectDefaultAvatar(img: Locator) {
  await expect(img).toHaveAttribute('src', /default-avatar/)
  // A matching src does not prove that the picture loads. The expression gives false while loading
  // and 0 for a broken image, so polling goes on until there is a real width.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
}

function expectNoSecrets(lines: string[], secrets: string[]) {
  // Empty values are dropped because every string includes the empty string, which would report
  // each console line as a leak.
  for (const secret of secrets.filter(Boolean)) {
    expect(lines.filter((l) => l.includes(secret)), 'console lines carrying a secret').toEqual([])
  }
}


test.describe('account settings', () => {
  test('a user signs out, sets a password through "忘记密码?" and signs in with it', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    // Gives 6 to 10 characters, inside the form's 6-20 rule and with both letters and digits: a
    // remainder of 42 makes moon42x, and a remainder of 0 still makes six characters.
    const password = `moon${Date.now() % 100000}x`
    rememberSecret(password)
    // the test server sends a number its second code at once (no resend interval)
    const token = await apiSignIn(request, phone)
    await openMyTab(page, token)
    await openSettings(page)
    await expect(onPage(page, 'my/setting').getByText(phone)).toBeVisible()

    await onPage(page, 'my/setting').getByText('退出登录').click()
    await expect(onPage(page, 'common/login').getByText('登录/注册')).toBeVisible()
    // The token is replayed outside the browser, so this proves that the server ended the session
    // and not merely that the app forgot it.
    expect((await me(request, token)).code, 'the old sign-in has ended').toBe(401)

    await onPage(page, 'common/login').getByText('账户密码登录').click()
    await onPage(page, 'common/account-login').getByText('忘记密码?').click()
    const form = onPage(page, 'my/change-password')
    await expect(form.getByText('忘记密码')).toBeVisible()

    const number = form.getByPlaceholder('请输入手机号')
    await expect(number, 'nobody is signed in: the number is typed').toBeEditable()
    // Tapped with the number still empty, this must bring up the prompt; the same tap after the
    // fill starts the countdown.
    await form.getByText('获取验证码').click()
    await expect(page.getByText('请输入手机号', { exact: true }).last()).toBeVisible()
    await number.fill(phone)
    await form.getByText('获取验证码').click()
    // Waiting for the countdown ensures the send went through before the code is read from the
    // test server.
    await expect(form.getByText(/获取验证码\(\d+\)/)).toBeVisible()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    // Letters and digits are both present, so the length of five, one below the minimum, is what
    // gets this refused. The number and code stay in the form for the second submit.
    await form.getByPlaceholder('6-20位字母+数字').fill('ab123')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('密码不合法')).toBeVisible()
    await form.getByPlaceholder('6-20位字母+数字').fill(password)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()

    // back on the password sign-in page, not relaunched through a sign-out
    const signIn = onPage(page, 'common/account-login')
    await expect(page).toHaveURL(/\/pages\/common\/account-login/)
    await signIn.getByPlaceholder('手机号').fill(phone)
    await signIn.getByPlaceholder('请输入密码').fill(password)
    await signIn.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)

    // The app stores the token as JSON, so it is parsed first; the raw text would put its
    // quotation marks into the Authorization header.
    const newToken = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), keys.token)) ?? '""')
    expect((await me(request, newToken)).data.cellPhone).toBe(phone)
    expectNoSecrets(consoleLines, [token, newToken, password])
  })

  test('profile save checks run in order and the saved profile shows on the tab', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    const token = await apiSignIn(request, phone)
    await openMyTab(page, token)
    // a new user has no photo yet: the default avatar stands in, on the tab and in the form
    await expectDefaultAvatar(onPage(page, 'my/index').locator('header .q-image img'))
    await onPage(page, 'my/index').getByLabel('编辑资料').click()
    const form = onPage(page, 'my/profile')
    await expectDefaultAvatar(form.locator('.q-image img'))
    const nickname = form.getByPlaceholder('请输入')
    const save = form.getByRole('button', { name: '保存' })
    // Recording starts before the first tap on save, so the later count of zero covers all four
    // refused saves.
    const saves = recordCalls(page, '/busi/user/app/edit')

    // Photo and nickname are now both missing, so the message that appears shows which check comes
    // first.
    await nickname.fill('')
    await save.click()
    await expect(page.getByText('头像不能为空'), 'the photo is checked first').toBeVisible()

    await pickPicture(page, () => form.getByText('头像').click())
    // An http address appears once the upload has replaced the default picture. Saving earlier
    // could still run into the photo check and hide the nickname messages.
    await expect(form.locator('.q-image img[src^="http"]')).toBeVisible()
    // Lengths 0, 1 and 21 sit just outside the accepted range of 2 to 20.
    for (const [name, message] of [
      ['', '昵称不能为空'],
      ['月', '昵称不能少于2个字'],
      ['月'.repeat(21), '昵称不能超过20个字'],
    ]) {
      await nickname.fill(name)
      await save.click()
      await expect(page.getByText(message)).toBeVisible()
    }
    expect(saves, 'nothing sent while a check fails').toHaveLength(0)

    await nickname.fill('月亮姐姐')
    await save.click()
    await expect.poll(() => saves.length).toBe(1)
    // The recorder sees the request leave, not its effect, so the server's record is polled until
    // the new nickname is there.
    await expect.poll(async () => (await me(request, token)).data.nickname).toBe('月亮姐姐')
    const saved = (await me(request, token)).data
    expect(saved.sex, 'a user without a sex saves sex 1').toBe(1)
    expect(saved.headPhoto).toMatch(/^https?:\/\//)

    await page.goBack()
    await expect(onPage(page, 'my/index').getByText('月亮姐姐，您好！')).toBeVisible()
    expectNoSecrets(consoleLines, [token])
  })

  test('feedback with nine pictures hides the add tile; deleting one brings it back', async ({
    page,
    request,
    consoleLines,
  }, info) => {
    // Nine chooser rounds run one after another, each waiting for its tile, hence the longer
    // limit.
    test.setTimeout(60_000)
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await openMyTab(page, token)
    await onPage(page, 'my/index').getByText('意见反馈').click()
    const form = onPage(page, 'my/feedback')
    const add = form.getByLabel('添加图片')
    const tiles = form.locator('[data-picture]')
    const sent = recordCalls(page, '/busi/feedback')

    // no text: nothing is sent (the one request at the end is the last submit's)
    await form.getByRole('button', { name: '提交' }).click()

    for (let i = 1; i <= 9; i++) {
      await pickPicture(page, () => add.click(), `p${i}.png`)
      // Waiting for each tile before the next tap keeps the rounds from overlapping and shows that
      // every pick adds exactly one.
      await expect(tiles).toHaveCount(i)
    }
    // A count of zero means the add tile has left the document at nine pictures, not just been
    // hidden.
    await expect(add).toHaveCount(0)
    // three tiles a row inside the card, at the phone's width and at a narrow one
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 })
      // The parent of the first tile is the box that all tiles must fit into.
      const box = (await tiles.first().locator('..').boundingBox())!
      const boxes = await Promise.all((await tiles.all()).map(async (t) => (await t.boundingBox())!))
      const tops = boxes.map((b) => Math.round(b.y))
      // Each tile's top is compared with that of the first tile in its row, at index 0, 3 or 6.
      // Tile 4, for example, belongs to row 1 and must match tops[3].
      expect(tops, `rows at ${width} px`).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2].map((r) => tops[r * 3]))
      // The comparison above would also pass if all nine tiles shared one line, so three distinct
      // tops are required too.
      expect(new Set(tops).size, `three rows at ${width} px`).toBe(3)
      for (const b of boxes) {
        // Half a pixel is allowed here, and under one pixel for squareness, because layout sizes
        // can be fractional.
        expect(b.x + b.width, `tile inside the box at ${width} px`).toBeLessThanOrEqual(box.x + box.width + 0.5)
        expect(Math.abs(b.width - b.height), 'square tiles').toBeLessThan(1)
      }
    }
    await page.setViewportSize({ width: 390, height: 844 })
    await form.getByLabel('删除图片').first().click()
    await expect(tiles).toHaveCount(8)
    await expect(add).toBeVisible()

    // pictures without text: nothing is sent either
    await form.getByRole('button', { name: '提交' }).click()

    await form.getByPlaceholder('请简短描述本次服务').fill('预约页面很好用')
    await form.getByPlaceholder('选填，便于我们联系您').fill('moon@example.com')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('反馈成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/my\/index/)
    // Submit was tapped three times: with an empty form, with pictures alone and with text.
    // Counting after the success message means a request from an earlier tap would already be in
    // the list.
    expect(sent, 'only the submit with text was sent').toHaveLength(1)
    const body = sent[0].postDataJSON()
    expect(body).toMatchObject({ content: '预约页面很好用', contactWay: 'moon@example.com' })
    // Nine pictures were added and one deleted, so the deleted one must be missing from the
    // request too.
    expect(body.urls).toHaveLength(8)
    expectNoSecrets(consoleLines, [token])
  })

  test("the image viewer's counter sits below the title bar; a single picture shows none", async ({ page, request }, info) => {
    await openMyTab(page, await apiSignIn(request, freshPhone(info.workerIndex)))
    await onPage(page, 'my/index').getByText('意见反馈').click()
    const form = onPage(page, 'my/feedback')
    // Two pictures are the smallest set for which the viewer shows a counter.
    for (const name of ['a.png', 'b.png']) await pickPicture(page, () => form.getByLabel('添加图片').click(), name)
    await form.locator('[data-picture] img').first().click()
    const counter = page.getByText('1 / 2', { exact: true })
    await expect(counter).toBeVisible()
    // The bar is measured as the parent of its back button. If it starts at 0 and is 46 pixels
    // high, the counter's top must be at 46 or lower down the screen.
    const bar = (await form.getByRole('button', { name: '返回' }).locator('..').boundingBox())!
    expect((await counter.boundingBox())!.y, 'the counter starts below the title bar').toBeGreaterThanOrEqual(bar.y + bar.height)
    // a tap on the picture closes the viewer
    await page.touchscreen.tap(195, 422)
    await expect(counter).toBeHidden()

    await page.goBack()
    await onPage(page, 'my/index').getByText('关于我们').click()
    await onPage(page, 'my/about-us').getByText('客服微信').click()
    // The viewer must be open before the missing counter means anything; otherwise the next check
    // would pass on a page where nothing had opened yet.
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.getByText('1 / 1', { exact: true })).toHaveCount(0)
  })

  test('a refused number change stays on the form with the message and countdown; a good one goes home', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    const token = await apiSignIn(request, phone)
    await openMyTab(page, token)
    await openSettings(page)
    await onPage(page, 'my/setting').getByText('绑定手机').click()
    const form = onPage(page, 'my/bind-mobile')
    await form.getByRole('button', { name: '修改手机号' }).click()
    const number = form.getByPlaceholder('请输入', { exact: true })
    const code = form.getByPlaceholder('请输入验证码')
    const bind = form.getByRole('button', { name: '绑定新手机' })
    const countdown = form.getByText(/获取验证码（\d+）/)

    // another account's number, with its own valid code
    await number.fill('13800000002')
    await form.getByText('获取验证码').click()
    await expect(countdown).toBeVisible()
    // The code is valid for this number, so the refusal that follows comes from the number's owner
    // and not from a wrong code.
    await code.fill(await smsCode(request, '13800000002'))
    await bind.click()
    await expect(form.getByRole('alert')).toHaveText('该手机号已绑定其他账号')
    await expect(countdown, 'the countdown goes on').toBeVisible()

    const next = freshPhone(info.workerIndex)
    // The form's own send button is still counting down, so the code for the next number is
    // requested straight from the API.
    await request.get(`/prod-api/common/sendVerCode?cellPhone=${next}`)
    const good = await smsCode(request, next)
    await number.fill(next)
    // Picks a code that cannot be the right one: 0000 normally, or 1111 when the right code
    // happens to be 0000.
    await code.fill(good === '0000' ? '1111' : '0000')
    await bind.click()
    await expect(form.getByRole('alert')).toHaveText('验证码错误或已过期')
    await expect(page).toHaveURL(/\/pages\/my\/bind-mobile/)

    // The right code must still work after a wrong attempt, without asking for a new one.
    await code.fill(good)
    await bind.click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    // The token from before the change now returns the new number, so the change keeps the session
    // alive.
    expect((await me(request, token)).data.cellPhone).toBe(next)
  })

  test('cancelling the account signs out and ends the sign-in', async ({ page, request, consoleLines }, info) => {
    const phone = freshPhone(info.workerIndex)
    const token = await apiSignIn(request, phone)
    await openMyTab(page, token)
    await openSettings(page)

    await onPage(page, 'my/setting').getByText('注销账号').click()
    await expect(page.getByText('确认要注销账号')).toBeVisible()
    // Declining comes first, to show that opening the dialog has no effect on the account by
    // itself.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确认要注销账号')).toBeHidden()
    expect((await me(request, token)).code, 'declined: still signed in').toBe(200)

    await onPage(page, 'my/setting').getByText('注销账号').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(onPage(page, 'common/login').getByText('登录/注册')).toBeVisible()
    // Both ends are checked: the stored token is gone from the browser, and the server refuses the
    // copy the test kept.
    expect(await page.evaluate((k) => localStorage.getItem(k), keys.token)).toBeNull()
    expect((await me(request, token)).code).toBe(401)
    expectNoSecrets(consoleLines, [token])
  })
})
