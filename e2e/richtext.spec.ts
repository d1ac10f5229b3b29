/*
 * Serves the rich-text page a stored HTML body through a stubbed response and checks which inline
 * styles survive. Colour and alignment must apply, while a full-screen fixed block has to fall
 * back into normal flow. The stub is registered before navigation, so it is in place when the page
 * asks for its content.
 */
import { test, expect, seedStorage } from './fixtures'

test.describe('rich text under the app policy', () => {
  test('keeps the text\'s own colours and alignment, and cannot lay a box over the app', async ({ page }) => {
    await seedStorage(page, {})
    const content =
      '<p id="styled" style="color: rgb(255, 0, 0); text-align: center">红色居中</p>' +
      '<div id="cover" style="position: fixed; inset: 0; z-index: 99999; background: rgb(0, 0, 0)">盖住整个应用</div>'
    await page.route('**/prod-api/busi/doConfig/detial/**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: { title: 'e2e', content } }) }),
    )
    await page.goto(`/pages/common/text?title=${encodeURIComponent('说明')}&titleKey=e2e-rich-text`)
    const styled = page.locator('#styled')
    await expect(styled).toHaveText('红色居中')
    await expect(styled, 'inline style attributes pass the policy').toHaveCSS('color', 'rgb(255, 0, 0)')
    await expect(styled).toHaveCSS('text-align', 'center')
    // With a static position, the inset offsets no longer stretch the block across the screen.
    await expect(page.locator('#cover')).toHaveCSS('position', 'static')
    const navbar = page.locator('[data-page="pages/common/text"]').getByText('说明')
    await expect(navbar).toBeVisible()
    // what a tap on the title reaches is the app's bar, not the stored box
    const box = (await navbar.boundingBox())!
    // An element without an id yields an empty string, which passes, so the title's visibility is
    // asserted first.
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(topmost).not.toBe('cover')
  })
})
