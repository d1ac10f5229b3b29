/**
 * The consultant's workbench with two phones: a client books units of a package of 林老师's; on his
 * phone 林老师 finds the booking under "待受理", accepts it, and starts the face-to-face unit by
 * scanning the QR code the client's phone shows (read from a picture through "从相册选择": the
 * fake camera shows no code). A code replaced by a newer one, a code already used and the code
 * of another unit start nothing. A video unit of a client who is signed in nowhere is not
 * started: the call finds nobody to ring (the calls themselves: workbench-call.spec.ts). On a
 * server of the worker's own, so that no other test signs 林老师 out of IM before he calls.
 *
 * The clients are fresh accounts rather than 小月: the consultation tests act on 小月's seeded
 * orders at the same time.
 */
import { catalogue } from '../src/common/catalogue'
import { expect, apiPasswordSignIn, recordCalls } from './fixtures'
import { book, clientWithPackage, lin, onPage, openUnit, ownServerTest as test, phone, post, scanFromAlbum, showQrCode, stateOf } from './workbench'

// a camera and microphone for the video call, so that it fails for the want of a callee, not of media;
// the scanner still reads its code from a picture: the fake camera shows none
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test('a booking is accepted on the workbench and the face-to-face unit started by scanning the client’s code', async ({ browser, request, baseURL }, info) => {
  // two phones and a dozen steps
  test.slow()
  const client = await clientWithPackage(request, info.workerIndex)
  const consultant = await apiPasswordSignIn(request, lin)
  const [first, second] = client.units
  const a = await book(request, client.token, first, 1)
  const b = await book(request, client.token, second, 1)
  // a client whose phone never opens the app
  const away = await clientWithPackage(request, info.workerIndex)
  const c = await book(request, away.token, away.units[0], 2)
  for (const consultId of [b, c]) await post(request, consultant, catalogue.consultation.confirmAcceptance.path, { consultId })

  const her = await phone(browser, client.token, { baseURL })
  const him = await phone(browser, consultant, { baseURL, permissions: ['microphone', 'camera'] })
  const notPlaced: string[] = []
  him.page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[unit] call not placed')) notPlaced.push(m.text())
  })
  try {
    // the booking waits on the workbench under "待受理"
    const { page } = him
    await page.goto('/pages/consultation-center/index')
    await onPage(page, 'consultation-center/index').getByRole('button', { name: /待受理/ }).click()
    const list = onPage(page, 'consultation-center/list')
    await expect(list.getByRole('tab', { name: '待受理', selected: true })).toBeVisible()
    const row = list.locator('article').filter({ hasText: client.nickname })
    await expect(row.locator('.consult-unit').filter({ hasText: `1. ${first.name}` })).toContainText('待受理')

    // accepted
    const unit = await openUnit(page, client.nickname, `1. ${first.name}`)
    await expect(unit.getByText('服务方式： 面对面')).toBeVisible()
    await unit.getByRole('button', { name: '确认受理' }).click()
    await expect(page.getByText('确定受理么')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('受理成功')).toBeVisible()
    await expect(unit.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, a)).toBe(2)
    // a second page of the phone opens the accepted unit too, to try the code again once it is spent
    const again = await him.context.newPage()
    await again.goto('/pages/consultation-center/list?state=2')
    await openUnit(again, client.nickname, `1. ${first.name}`)
    await expect(onPage(again, 'consultation-center/unit').getByRole('button', { name: '开始咨询' })).toBeVisible()

    // a code the client has since replaced starts nothing
    const replaced = await showQrCode(her.page, `1. ${first.name}`, 'qr-replaced.png')
    const current = await showQrCode(her.page, `1. ${first.name}`, 'qr-current.png')
    const starts = recordCalls(page, catalogue.consultation.start.path)
    await scanFromAlbum(page, replaced)
    await expect(page.getByText('二维码已过期，请让来访者刷新二维码')).toBeVisible()
    expect(starts).toHaveLength(1)
    expect(await stateOf(request, consultant, a)).toBe(2)

    // the code on the client's screen starts it, and the recorder opens
    await scanFromAlbum(page, current)
    await expect(page.getByText('核销成功')).toBeVisible()
    await page.waitForURL(`**/pages/consultation-center/recorder?consultId=${a}`)
    expect(await stateOf(request, consultant, a)).toBe(3)
    expect(starts.map((r) => r.postDataJSON())).toEqual([{ consultId: expect.stringMatching(`^${a}:`) }, { consultId: expect.stringMatching(`^${a}:`) }])

    // the page that still shows it waiting: the spent code is refused
    await scanFromAlbum(again, current)
    await expect(again.getByText('二维码已使用，请让来访者重新展示二维码')).toBeVisible()
    await expect(again).toHaveURL(/consultation-center\/unit/)

    // another unit's code is refused on the phone: nothing is sent
    await page.goto('/pages/consultation-center/list?state=2')
    const other = await openUnit(page, client.nickname, `2. ${second.name}`)
    const startsOfOther = recordCalls(page, catalogue.consultation.start.path)
    await scanFromAlbum(page, current)
    await expect(page.getByText('核销失败')).toBeVisible()
    expect(startsOfOther).toEqual([])
    await expect(other.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, b)).toBe(2)

    // a video unit of a client signed in nowhere: the call is refused and nothing starts
    await page.goto('/pages/consultation-center/list?state=2')
    const video = await openUnit(page, away.nickname, `1. ${away.units[0].name}`)
    await expect(video.getByText('服务方式： 视频')).toBeVisible()
    const startsOfVideo = recordCalls(page, catalogue.consultation.start.path)
    await video.getByRole('button', { name: '开始咨询' }).click()
    await expect(page.getByText('发起通话失败')).toBeVisible()
    expect(notPlaced).toEqual([expect.stringContaining('对方不在线')])
    expect(startsOfVideo).toEqual([])
    await expect(video.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(await stateOf(request, consultant, c)).toBe(2)
  } finally {
    await her.context.close()
    await him.context.close()
  }
})
