import type { Page } from '@playwright/test'
import { test, expect, freshPhone, imSignedIn, person, phoneOf, seedStorage, smsCode } from './fixtures'

// 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/${path}"]`)

const badge = (page: Page) => onPage(page, 'my/index').getByRole('button', { name: /^消息/ })
const bubbles = (page: Page) => onPage(page, 'TUI/Chat/chat').locator('.bubble-row')

test('two people chat: text and picture, the badge, the list, live answers and history', async ({ browser, request }, info) => {
  const xiaoyue = await person(request, freshPhone(info.workerIndex))
  const lin = await person(request, freshPhone(info.workerIndex))
  const her = await phoneOf(browser, xiaoyue)
  const him = await phoneOf(browser, lin)

  try {
    // 林老师 waits on "我的"
    const hisIm = imSignedIn(him.page)
    await him.page.goto('/')
    await him.page.getByRole('tab', { name: /^我的/ }).click()
    await expect(onPage(him.page, 'my/index').getByText('系统设置')).toBeVisible()
    await hisIm
    await expect(badge(him.page), 'nothing unread yet').toHaveText('')

    // 小月 opens the chat by its address
    const herIm = imSignedIn(her.page)
    await her.page.goto(`/pages/TUI/Chat/chat?conversationID=C2C${lin.userId}`)
    await herIm
    const chat = onPage(her.page, 'TUI/Chat/chat')
    // a fresh account has no nickname, nor an IM nick: the title is the user id
    await expect(chat.locator('.q-navbar__title')).toHaveText(lin.userId)
    await expect(chat.getByText('暂无消息')).toBeVisible()

    await chat.getByRole('button', { name: '更多' }).click()
    const chooser = her.page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: PNG })
    await expect(bubbles(her.page).getByRole('button', { name: '查看图片' })).toBeVisible()

    await chat.getByLabel('输入消息').fill('林老师您好，想约周六的咨询')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(bubbles(her.page).filter({ hasText: '林老师您好，想约周六的咨询' })).toHaveAttribute('data-flow', 'out')
    await expect(chat.getByLabel('发送中'), 'both sent').toHaveCount(0)
    await expect(chat.getByLabel('发送失败，点击重发')).toHaveCount(0)
    const picture = bubbles(her.page).getByRole('img', { name: '图片' })
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // 林老师: two unread on "我的", then the list with the text
    await expect(badge(him.page)).toHaveText('2')
    await expect(him.page.getByRole('tab', { name: /^我的\s*，2条新消息$/ })).toBeVisible()
    await badge(him.page).click()
    const list = onPage(him.page, 'TUI/Conversation/conversation/conversation')
    const row = list.locator('.conversation-row').filter({ hasText: '林老师您好，想约周六的咨询' })
    await expect(row).toBeVisible()
    await expect(row.getByLabel('2条未读')).toBeVisible()
    await him.page.getByRole('button', { name: '返回' }).click()
    await expect(badge(him.page), 'opening the list clears the badge').toHaveText('')
    await expect(him.page.getByRole('tab', { name: '我的', exact: true })).toBeVisible()

    // he answers from the chat; she sees it without a reload
    await badge(him.page).click()
    await row.click()
    const hisChat = onPage(him.page, 'TUI/Chat/chat')
    await expect(bubbles(him.page).filter({ hasText: '林老师您好，想约周六的咨询' })).toHaveAttribute('data-flow', 'in')
    await expect(bubbles(him.page).getByRole('button', { name: '查看图片' })).toBeVisible()
    await hisChat.getByLabel('输入消息').fill('好的小月，周六上午十点见')
    await hisChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(bubbles(her.page).filter({ hasText: '好的小月，周六上午十点见' })).toHaveAttribute('data-flow', 'in')

    // the history is the service's: a reload of either phone shows it
    for (const [page, own] of [
      [her.page, '林老师您好，想约周六的咨询'],
      [him.page, '好的小月，周六上午十点见'],
    ] as const) {
      await page.reload()
      await expect(bubbles(page).filter({ hasText: own })).toHaveAttribute('data-flow', 'out')
      await expect(bubbles(page).getByRole('button', { name: '查看图片' })).toBeVisible()
      await expect(bubbles(page)).toHaveCount(3)
    }
  } finally {
    await Promise.all([her.context.close(), him.context.close()])
  }
})

// A start without a token loads nothing of IM; the sign-in that follows must still count messages.
test('signed in on the sign-in page, "我的" counts a message that arrives', async ({ browser, request }, info) => {
  const phone = freshPhone(info.workerIndex)
  const lin = await person(request, phone)
  const xiaoyue = await person(request, freshPhone(info.workerIndex))
  const her = await phoneOf(browser, xiaoyue)
  const himContext = await browser.newContext()
  const him = { context: himContext, page: await himContext.newPage() }

  try {
    await seedStorage(him.page, {})
    await him.page.goto('/')
    const login = onPage(him.page, 'common/login')
    await login.getByPlaceholder('手机号').fill(phone)
    await login.getByText('我同意并愿意遵守Vireluna').click({ position: { x: 4, y: 4 } })
    const hisIm = imSignedIn(him.page)
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    await onPage(him.page, 'common/code').getByLabel('验证码').pressSequentially(await smsCode(request, phone))
    await expect(him.page).toHaveURL(/\/pages\/index\/index/)
    await hisIm
    await him.page.getByRole('tab', { name: /^我的/ }).click()
    await expect(badge(him.page), 'nothing unread yet').toHaveText('')

    await her.page.goto(`/pages/TUI/Chat/chat?conversationID=C2C${lin.userId}`)
    const chat = onPage(her.page, 'TUI/Chat/chat')
    await chat.getByLabel('输入消息').fill('在吗')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(badge(him.page)).toHaveText('1')
  } finally {
    await Promise.all([her.context.close(), him.context.close()])
  }
})

// A long chat draws only the messages near the view: the history must still come in page by page
// above the reader, to its first message, and the newest must be there again at the end.
test('a long history: older pages come in above as she scrolls up, to the first message, and the newest are back at the end', async ({ browser, request }, info) => {
  const xiaoyue = await person(request, freshPhone(info.workerIndex))
  const lin = await person(request, freshPhone(info.workerIndex))
  const her = await phoneOf(browser, xiaoyue)
  try {
    const signedIn = imSignedIn(her.page)
    await her.page.goto(`/pages/TUI/Chat/chat?conversationID=C2C${lin.userId}`)
    await signedIn
    const chat = onPage(her.page, 'TUI/Chat/chat')
    const input = chat.getByLabel('输入消息')
    const total = 40
    for (let i = 1; i <= total; i++) {
      await input.fill(`第${i}条`)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
    }
    await expect(bubbles(her.page).filter({ hasText: `第${total}条` })).toBeVisible()
    await expect(chat.getByLabel('发送中')).toHaveCount(0)

    // from the service again: its newest page first
    await her.page.reload()
    const list = chat.locator('.message-list')
    await expect(bubbles(her.page).filter({ hasText: `第${total}条` })).toBeInViewport()
    await expect
      .poll(
        () =>
          list.evaluate((el) => {
            el.scrollTo(0, 0)
            return el.querySelector('.message-list__older')?.textContent ?? ''
          }),
        'older pages until the first message',
      )
      .toContain('没有更多了')
    await expect(bubbles(her.page).filter({ hasText: /^第1条$/ })).toBeInViewport()
    await expect(bubbles(her.page).locator('.bubble--text').first()).toHaveText('第1条')

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(bubbles(her.page).filter({ hasText: `第${total}条` })).toBeInViewport()
  } finally {
    await her.context.close()
  }
})
