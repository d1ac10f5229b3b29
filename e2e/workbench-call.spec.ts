/**
 * Remote units started from the workbench by calling the client: 林老师's phone and a fresh
 * client's, each a Chromium context with a fake camera and microphone. The voice unit rings on the
 * client's phone, is answered, and only then is the unit started; a rejected video call and one
 * the consultant cancels while it rings start nothing (a client signed in nowhere:
 * workbench.spec.ts). On a server of the worker's own, where nobody else signs 林老师 in meanwhile.
 */
import type { Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { expect, apiPasswordSignIn, imSignedIn, recordCalls } from './fixtures'
import { book, clientWithPackage, lin, openUnit, ownServerTest as test, phone, post, stateOf } from './workbench'

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

const screen = (page: Page, name: '语音通话' | '视频通话') => page.getByRole('dialog', { name })
const status = (page: Page, name: '语音通话' | '视频通话') => screen(page, name).getByRole('status')

/** What the consultant's phone logged about calls that were not placed: the reasons. */
function callFailures(page: Page): string[] {
  const reasons: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[unit] call not placed')) reasons.push(m.text())
  })
  return reasons
}

test('the consultant calls the client to start a remote unit: answered, it starts; rejected or cancelled, nothing starts', async ({ browser, request, baseURL }, info) => {
  // two phones with fake media and three calls
  test.slow()
  const client = await clientWithPackage(request, info.workerIndex)
  const consultant = await apiPasswordSignIn(request, lin)
  const [first, second] = client.units
  const voice = await book(request, client.token, first, 3)
  const video = await book(request, client.token, second, 2)
  for (const consultId of [voice, video]) await post(request, consultant, catalogue.consultation.confirmAcceptance.path, { consultId })

  const media = { baseURL, permissions: ['microphone', 'camera'] }
  const [her, him] = await Promise.all([phone(browser, client.token, media), phone(browser, consultant, media)])
  try {
    const signedIn = [imSignedIn(her.page), imSignedIn(him.page)]
    await her.page.goto('/')
    const { page } = him
    await page.goto('/pages/consultation-center/list?state=2')
    await Promise.all(signedIn)
    const failures = callFailures(page)
    const failed = page.getByText('发起通话失败')

    // the voice unit rings on the client's phone; nothing is started while it rings
    const unit = await openUnit(page, client.nickname, `1. ${first.name}`)
    await expect(unit.getByText('服务方式： 语音')).toBeVisible()
    const starts = recordCalls(page, catalogue.consultation.start.path)
    await unit.getByRole('button', { name: '开始咨询' }).click()
    await expect(status(her.page, '语音通话')).toHaveText('邀请你进行语音通话')
    await expect(screen(her.page, '语音通话').getByRole('button', { name: '挂断' })).toBeVisible()
    await expect(status(page, '语音通话')).toHaveText('等待对方接听…')
    expect(starts).toEqual([])

    // answered: both talk with the clock running, and only now the unit is started
    await screen(her.page, '语音通话').getByRole('button', { name: '接听' }).click()
    await expect(page.getByText('发起语音通话成功')).toBeVisible()
    for (const p of [page, her.page]) {
      await expect(status(p, '语音通话')).toHaveText(/^00:0[1-9]$/)
      const shown = await status(p, '语音通话').textContent()
      await expect(status(p, '语音通话')).not.toHaveText(shown ?? '')
    }
    expect(starts.map((r) => r.postDataJSON())).toEqual([{ consultId: voice }])
    expect(await stateOf(request, consultant, voice)).toBe(3)

    // one hang-up ends both screens; the unit is under way
    await screen(her.page, '语音通话').getByRole('button', { name: '挂断' }).click()
    await expect(status(page, '语音通话')).toHaveText('对方已挂断')
    for (const p of [page, her.page]) await expect(screen(p, '语音通话')).toBeHidden()
    await expect(unit.getByRole('button', { name: '继续' })).toBeVisible()
    await expect(unit.getByRole('button', { name: '完成' })).toBeVisible()

    // the video unit: the client rejects the call, and it stays waiting
    await page.goto('/pages/consultation-center/list?state=2')
    const waiting = await openUnit(page, client.nickname, `2. ${second.name}`)
    const videoStarts = recordCalls(page, catalogue.consultation.start.path)
    await waiting.getByRole('button', { name: '开始咨询' }).click()
    await expect(status(her.page, '视频通话')).toHaveText('邀请你进行视频通话')
    await screen(her.page, '视频通话').getByRole('button', { name: '挂断' }).click()
    await expect(failed).toBeVisible()
    expect(failures).toEqual([expect.stringContaining('对方已拒绝')])
    for (const p of [page, her.page]) await expect(screen(p, '视频通话')).toBeHidden()
    await expect(waiting.getByRole('button', { name: '开始咨询' })).toBeVisible()
    await expect(failed).toBeHidden()

    // called again and cancelled while it rings: the call screen takes the tap over the page's busy indicator
    await waiting.getByRole('button', { name: '开始咨询' }).click()
    await expect(status(her.page, '视频通话')).toHaveText('邀请你进行视频通话')
    await expect(status(page, '视频通话')).toHaveText('等待对方接听…')
    await screen(page, '视频通话').getByRole('button', { name: '取消' }).click()
    await expect(status(her.page, '视频通话')).toHaveText('对方已取消')
    await expect(failed).toBeVisible()
    expect(failures).toEqual([expect.stringContaining('对方已拒绝'), expect.stringContaining('已取消')])
    for (const p of [page, her.page]) await expect(screen(p, '视频通话')).toBeHidden()
    await expect(waiting.getByRole('button', { name: '开始咨询' })).toBeVisible()
    expect(videoStarts).toEqual([])
    expect(await stateOf(request, consultant, video)).toBe(2)
  } finally {
    await Promise.all([her.context.close(), him.context.close()])
  }
})
