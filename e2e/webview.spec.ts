/*
 * Checks what passes between the app's web page view and the page it frames: the token and user go
 * to pages under the server root and not to another site, a javascript: address loads nothing, and
 * a share call from the frame opens the app's panel. Most framed pages are written here and served
 * by route handlers, which must be in place before openWebview loads them. The reporter page
 * writes what it received into #out, where the test reads it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { articleCodes } from '../src/common/articles'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys } from './fixtures'

/**
 * Read as text so that it can be inlined in a page on another site, which then needs no script
 * from the app. The path starts at this file's directory, so the working directory does not
 * matter.
 */
const bridge = fs.readFileSync(path.join(import.meta.dirname, '../src/hybrid/html/bridge.js'), 'utf8')

/**
 * A framed page that reports what the app handed it: the token once the context arrives, or, for
 * a page that brings the bridge itself, "none" when nothing came within a second and a half. A
 * page without it gets the bridge from the app on load, with the context when it is due one.
 */
function reporterPage({ withBridge, link = '' }: { withBridge: boolean; link?: string }): string {
  // The bridge script stands before the reporting one, which decides by window.qm whether to ask
  // the bridge or wait for the event. #out begins as "waiting", so "none" proves that the page ran
  // and its wait ended, not merely that nothing happened.
  return `<!doctype html><meta charset="utf-8"><body>
    <div id="out">waiting</div>
    ${link ? `<a id="next" href="${link}">next</a>` : ''}
    ${withBridge ? `<script>${bridge}</script>` : ''}
    <script>
      function show(ctx) {
        document.getElementById('out').textContent = ctx ? 'token:' + qm.getToken() + ' user:' + qm.getUser().cellPhone : 'none'
      }
      if (window.qm) qm.ready(1500).then(show)
      else window.addEventListener('qm-context', function (e) { show(e.detail) })
    </script></body>`
}

async function openWebview(page: Page, url: string) {
  // The address is encoded because it may have a query of its own; an unencoded "&" in it would
  // end the url parameter early.
  await page.goto(`/pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent('文章')}`)
  // This text belongs to the app's page, not to the frame, so the framed page may still be loading
  // when the helper returns.
  await expect(page.locator('[data-page="pages/webview/index"]').getByText('文章')).toBeVisible()
}

test.describe('web page view', () => {
  test('a page under the server root gets the token; another site, or a link away, gets nothing', async ({
    page,
    request,
    baseURL,
    consoleLines,
  }, info) => {
    const phone = freshPhone(info.workerIndex)
    const token = await apiSignIn(request, phone)
    // The stored user is the server's own record, so the cellPhone the framed page reports can be
    // compared with the number signed in above.
    const me = await request.get('/prod-api/busi/user/queryMyInfo', { headers: { Authorization: `Bearer ${token}` } })
    await seedStorage(page, { [keys.token]: token, [keys.user]: (await me.json()).data })

    const trusted = `${baseURL}/e2e-article.html`
    const elsewhere = 'https://root-lookalike.example/article.html'
    await page.route(trusted, (r) => r.fulfill({ contentType: 'text/html', body: reporterPage({ withBridge: false, link: elsewhere }) }))
    await page.route(elsewhere, (r) => r.fulfill({ contentType: 'text/html', body: reporterPage({ withBridge: true }) }))

    await openWebview(page, trusted)
    const frame = page.frameLocator('[data-page="pages/webview/index"] iframe')
    await expect(frame.locator('#out'), 'the app adds the bridge and hands over the context').toHaveText(
      `token:${token} user:${phone}`,
    )

    // The frame moves to the other site without the app opening it, so what was handed to the
    // first page must not follow it.
    await frame.locator('#next').click()
    await expect(frame.locator('#out'), 'a link inside the frame carries nothing away').toHaveText('none')

    // The same address again, this time opened by the app itself, which must also hand over
    // nothing.
    await openWebview(page, elsewhere)
    await expect(frame.locator('#out')).toHaveText('none')

    // Comes last so that it covers the whole run; filtering, rather than counting, makes a failure
    // print the lines that held the token.
    expect(consoleLines.filter((l) => l.includes(token))).toEqual([])
  })

  test('a page of the server, under its strict policy, gets the bridge as a file and the token', async ({
    page,
    request,
    baseURL,
    consoleLines,
  }, info) => {
    const token = await apiSignIn(request, freshPhone(info.workerIndex))
    await seedStorage(page, { [keys.token]: token })
    const article = `${baseURL}/article-link?accessCode=${articleCodes.brand}`
    await openWebview(page, article)
    await expect(page.frameLocator('[data-page="pages/webview/index"] iframe').locator('h1')).toHaveText('品牌介绍')
    // Looked up after the heading has appeared, when the frame has its final address; before that
    // no frame would match and the result would be undefined.
    const frame = page.frames().find((f) => f.url() === article)!
    // Runs inside the framed page, so it can use nothing from the test's scope. The fallback text
    // makes a missing bridge readable in the failure message.
    const handedOver = () => (window as { qm?: { getToken(): string } }).qm?.getToken() ?? 'no bridge'
    // Polled because the bridge and its context can arrive after the heading is shown.
    await expect.poll(() => frame.evaluate(handedOver), 'the bridge runs and holds the token').toBe(token)
    // The browser reports what a page's policy blocks on the console, so a bridge added in a way
    // the policy forbids would show here.
    expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([])
  })

  test('an address that is not a web address loads nothing', async ({ page, consoleLines }) => {
    await seedStorage(page, {})
    await openWebview(page, 'javascript:document.title="taken"')
    // the frame is made with or without an address, and the app says when it loads none
    await expect.poll(() => consoleLines).toContain('[webview] not a web address; nothing loaded')
    // /./ matches any text of at least one character, so both a missing src and an empty one pass.
    await expect(page.locator('[data-page="pages/webview/index"] iframe')).not.toHaveAttribute('src', /./)
    await expect(page).not.toHaveTitle('taken')
  })

  test('a framed page\'s share opens the share panel; a second share replaces the picture; "取消分享" closes it', async ({
    page,
    baseURL,
  }) => {
    await seedStorage(page, {})
    const article = `${baseURL}/e2e-share.html`
    const pictures = [`${baseURL}/media/daily/1.svg`, `${baseURL}/media/daily/2.svg`]
    // This page brings no bridge: its buttons use qm only when clicked, and by then the app must
    // have added it. The #under button is fixed to the bottom edge to try, at the end, whether
    // taps there reach the frame once the panel is closed.
    await page.route(article, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><body>
          ${pictures.map((p, i) => `<button id="share${i}" onclick="qm.share('${p}')">share ${i}</button>`).join('')}
          <button id="under">under the panel</button>
          <style>#under { position: fixed; bottom: 10px; left: 10px }</style></body>`,
      }),
    )
    await openWebview(page, article)
    const frame = page.frameLocator('[data-page="pages/webview/index"] iframe')
    const panel = page.getByRole('dialog', { name: '分享' })
    await expect(panel).toBeHidden()

    await frame.locator('#share0').click()
    await expect(panel).toBeVisible()
    for (const label of ['微信', '朋友圈', '保存相册']) await expect(panel.getByRole('button', { name: label, exact: true })).toBeVisible()

    // Clicked with the panel still open, so the frame has to stay within reach beside it. The
    // panel must then hold the new picture, which is why the sheet is checked against pictures[1].
    await frame.locator('#share1').click()
    await panel.getByRole('button', { name: '微信', exact: true }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '分享到微信好友' })
    await expect(sheet.locator('img'), 'the second share\'s picture is the one shared').toHaveAttribute('src', pictures[1])
    await sheet.getByRole('button', { name: '取消', exact: true }).click()

    await panel.getByRole('button', { name: '取消分享' }).click()
    await expect(panel).toBeHidden()
    // the empty overlay box lets taps through to the page below it
    await frame.locator('#under').click({ timeout: 2000 })
  })
})
