/**
 * The fly-star map of a fresh client's person: locked behind the unlock popup, bought with part of
 * the balance and the rest through WeChat Pay, found in the purchase records, placed with the
 * location editor (which refuses to save an address it could not place) and then drawn; and a
 * purchase page that orders nothing before the price has come.
 */
import type { Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiSignIn, freshPhone, keys, recordCalls } from './fixtures'
import { cascade, post as api, recharge } from './flystar'

const onPage = (page: Page, p: string) => page.locator(`[data-page="pages/${p}"]`)
const sheet = (page: Page) => page.locator('.pay-sheet')
const prodApi = (p: string) => `/prod-api${p}`

test('a person’s fly-star map: unlocked with balance and WeChat Pay, listed as bought, placed and drawn', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  await recharge(request, token, 50)
  const person = await api<Record<string, unknown> & { id: number }>(request, token, catalogue.psychology.addFriend.path, {
    name: '星图友',
    sex: 2,
    publicBirthday: '1992-03-04 08:30',
    relation: 2,
  })
  await seedStorage(page, { [keys.token]: token, 'current.flystar.friend': person })
  const created = recordCalls(page, catalogue.order.create.path)

  // locked: the popup offers the map
  await page.goto(`/pages/my/flystar/flystar?friendId=${person.id}`)
  const map = onPage(page, 'my/flystar/flystar')
  const popup = map.locator('[data-overlay="flystar-popup"]')
  await expect(popup.getByRole('dialog', { name: '解锁飞星图' })).toBeVisible()
  await expect(popup).toContainText('了解您事业发展方位！')
  await expect(map.locator('path.flystar-sector')).toHaveCount(0)
  await popup.getByRole('button', { name: '解锁' }).click()

  // the purchase replaces the map page
  const buy = onPage(page, 'my/flystar/buy')
  await expect(page).toHaveURL(new RegExp(`/pages/my/flystar/buy\\?friendId=${person.id}`))
  await expect(buy.getByText('星图友')).toBeVisible()
  await expect(buy.locator('.flystar-buy__amount')).toHaveText('￥199')
  await expect(buy.getByText('余额(50)')).toBeVisible()
  await buy.getByRole('checkbox', { name: /余额/ }).click()
  await expect(buy.locator('.pay-bar')).toContainText('还需支付 149 幸福币(￥149)')
  await expect(buy.locator('.pay-bar')).toContainText('余额抵扣 50 幸福币')
  await expect(buy.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await buy.getByRole('button', { name: '去支付' }).click()
  await expect(sheet(page)).toContainText('微信支付')
  await expect(sheet(page)).toContainText('￥149.00')
  await sheet(page).getByRole('button', { name: '确认支付' }).click()

  // the records hold the person; the card opens the map again
  const records = onPage(page, 'my/flystar/order')
  await expect(records.getByRole('button', { name: /星图友/ })).toContainText('购买时间')
  expect(created.map((r) => r.postDataJSON())).toEqual([
    { consumeType: 2, goodType: 4, goodId: person.id, title: '飞星图:星图友', payChannel: 5, payAmount: 149 },
  ])
  await records.getByRole('button', { name: /星图友/ }).click()

  // bought but not placed: asked for the location
  const dialog = page.getByRole('dialog').filter({ hasText: '请完善信息查看报告' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '去完善' }).click()
  const editor = onPage(page, 'my/flystar/location')
  await expect(editor.getByText('城市定位')).toBeVisible()

  await editor.getByText('请选择').first().click()
  await page.locator('.van-popup').getByRole('button', { name: '确定' }).click()
  // the birth time of the record, then another one
  await expect(editor.getByRole('button', { name: /出生时间/ })).toContainText('08:30')
  await editor.getByRole('button', { name: /出生时间/ }).click()
  await cascade(page, '请选择出生时间', ['21', '15'])
  await expect(editor.getByRole('button', { name: /出生时间/ })).toContainText('21:15')

  // an address the geocoder cannot place leaves no coordinates, and saving is refused
  await page.route('**/sandbox/geocode**', (route) => route.fulfill({ json: { code: 404, msg: '未能识别该地址，请选择省市区后重试' } }))
  await editor.getByRole('button', { name: /地址/ }).click()
  await cascade(page, '请选择地址', ['浙江省', '杭州市', '西湖区'])
  await expect(page.getByText('获取经纬度失败', { exact: true })).toBeVisible()
  const edits = recordCalls(page, catalogue.psychology.flyStarEdit.path)
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('获取经纬度失败，请重新选择地址')).toBeVisible()
  expect(edits).toEqual([])

  // placed by the geocoder: saved, and the map draws its twelve sectors
  await page.unroute('**/sandbox/geocode**')
  const placed = page.waitForResponse((r) => r.url().includes('/sandbox/geocode') && r.status() === 200)
  await editor.getByRole('button', { name: /地址/ }).click()
  await cascade(page, '请选择地址', ['浙江省', '杭州市', '西湖区'])
  await placed
  await expect(editor.getByRole('button', { name: /地址/ })).toContainText('浙江省杭州市西湖区')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('飞星图编辑成功')).toBeVisible()
  expect(edits.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ id: String(person.id), marryStatus: 0, location: '浙江省杭州市西湖区', publicTime: '21:15', longitude: expect.any(Number), latitude: expect.any(Number) }),
  ])

  const drawn = onPage(page, 'my/flystar/flystar')
  await expect(drawn).toBeVisible()
  await expect(drawn.locator('path.flystar-sector')).toHaveCount(12)
  await expect(drawn.locator('img.flystar-marker').first()).toBeVisible()
  await expect(drawn.locator('[data-overlay="flystar-popup"]')).toBeHidden()
})

test('the purchase waits for the price: "去支付" orders nothing until the dictionary has answered', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  const person = await api<Record<string, unknown> & { id: number }>(request, token, catalogue.psychology.addFriend.path, {
    name: '等价格',
    sex: 1,
    publicBirthday: '1990-01-01',
    relation: 3,
  })
  await seedStorage(page, { [keys.token]: token, 'current.flystar.friend': person })
  const created = recordCalls(page, catalogue.order.create.path)
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${prodApi(catalogue.common.allDict.path)}**`, async (route) => {
    await held
    await route.continue()
  })

  await page.goto(`/pages/my/flystar/buy?friendId=${person.id}`)
  const buy = onPage(page, 'my/flystar/buy')
  await expect(buy.getByText('等价格')).toBeVisible()
  await expect(buy.locator('.flystar-buy__amount')).toHaveText('￥--')
  await buy.getByRole('button', { name: '去支付' }).click()
  await expect(page.getByText('价格加载中')).toBeVisible()

  release()
  await expect(buy.locator('.flystar-buy__amount')).toHaveText('￥199')
  expect(created, 'no order before the price').toEqual([])
  await buy.getByRole('button', { name: '去支付' }).click()
  await expect(sheet(page)).toContainText('￥199.00')
  expect(created.map((r) => r.postDataJSON())).toEqual([
    { consumeType: 2, goodType: 4, goodId: person.id, title: '飞星图:等价格', payChannel: 0, payAmount: 199 },
  ])
})

test('two fly-star maps on the stack: the unlock popup’s buttons act only on the page whose popup was tapped', async ({ page, request }, info) => {
  const token = await apiSignIn(request, freshPhone(info.workerIndex))
  const add = (name: string) => api<Record<string, unknown> & { id: number }>(request, token, catalogue.psychology.addFriend.path, { name, sex: 2, publicBirthday: '1991-07-08', relation: 4 })
  const first = await add('星图甲')
  const second = await add('星图乙')
  await seedStorage(page, { [keys.token]: token })

  // the first map's answer comes late: it shows its popup only once the user has moved on
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const isFirstInfo = (url: URL) => url.pathname.endsWith(catalogue.psychology.flyStarInfo.path) && url.searchParams.get('id') === String(first.id)
  await page.route(isFirstInfo, async (route) => {
    await held
    await route.continue()
  })

  await page.goto('/pages/my/friend')
  const card = (name: string) => page.locator('[data-page="pages/my/friend"][role="main"] .person-card', { hasText: name })
  await card('星图甲').getByRole('button', { name: '查看飞星图' }).click()
  const maps = page.locator('[data-page="pages/my/flystar/flystar"]')
  const topMap = page.locator('[data-page="pages/my/flystar/flystar"][role="main"]')
  await topMap.getByRole('button', { name: '切换好友' }).click()
  await card('星图乙').getByRole('button', { name: '查看飞星图' }).click()
  await expect(topMap.locator('[data-overlay="flystar-popup"]').getByRole('dialog', { name: '解锁飞星图' })).toBeVisible()
  await expect(topMap.locator('.flystar-person')).toContainText('星图乙')

  const firstAnswered = page.waitForResponse((r) => isFirstInfo(new URL(r.url())))
  release()
  await firstAnswered
  const firstMap = maps.filter({ hasText: '星图甲' })
  // both popups are shown now, the first one on its page under the list
  await expect(firstMap.locator('[data-overlay="flystar-popup"]')).not.toHaveCSS('display', 'none')
  await expect(maps).toHaveCount(2)

  // "取消": one back step, to the list over the first map
  await topMap.locator('[data-overlay="flystar-popup"]').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-page="pages/my/friend"][role="main"]')).toBeVisible()
  await expect(maps).toHaveCount(1)
  await expect(page.locator('[data-page="pages/my/friend"]')).toHaveCount(2)

  // "解锁": the second map alone is replaced by one purchase page
  await card('星图乙').getByRole('button', { name: '查看飞星图' }).click()
  await topMap.locator('[data-overlay="flystar-popup"]').getByRole('button', { name: '解锁' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/my/flystar/buy\\?friendId=${second.id}$`))
  await expect(page.locator('[data-page="pages/my/flystar/buy"]')).toHaveCount(1)
  await expect(page.locator('[data-page="pages/my/flystar/buy"]')).toContainText('星图乙')
  await expect(maps).toHaveCount(1)
  await expect(firstMap).toHaveCount(1)

  // back past the purchase and the list: the first map, its popup still up, and its own "取消"
  await page.locator('[data-page="pages/my/flystar/buy"]').getByRole('button', { name: '返回' }).click()
  await page.locator('[data-page="pages/my/friend"][role="main"]').getByRole('button', { name: '返回' }).click()
  await expect(firstMap).toHaveAttribute('role', 'main')
  await firstMap.locator('[data-overlay="flystar-popup"]').getByRole('button', { name: '取消' }).click()
  await expect(maps).toHaveCount(0)
  await expect(page.locator('[data-page="pages/my/friend"]')).toHaveCount(1)
  await expect(page.locator('[data-page="pages/my/flystar/buy"]')).toHaveCount(0)
})
