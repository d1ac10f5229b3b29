import type { Browser, Page } from '@playwright/test'
import { audit } from './axe'
import { test, expect, freshPhone, imSignedIn, person, phoneOf, type Person } from './fixtures'

// A fake camera and microphone, granted; media may play without a tap (the caller's call is placed
// from the test, where the app has the tap on the workbench's "开始咨询").
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

/** A phone on the home tab, its IM session signed in. */
async function phone(browser: Browser, who: Person) {
  const p = await phoneOf(browser, who, { permissions: ['microphone', 'camera'] })
  const signedIn = imSignedIn(p.page)
  await p.page.goto('/')
  await signedIn
  return p
}

/**
 * Place a call between any two accounts through the sandbox build's test hook, which answers
 * "placed" or the reason the call failed (the workbench's road: workbench-call.spec.ts).
 */
const placeCall = (page: Page, userId: string, type: 1 | 2) =>
  page.evaluate(
    ([id, t]) => (window as unknown as { __viCall(u: string, k: number): Promise<string> }).__viCall(id, t),
    [userId, type] as const,
  )

const screen = (page: Page, name = '语音通话') => page.getByRole('dialog', { name })
const status = (page: Page, name?: string) => screen(page, name).getByRole('status')

test.describe('calls between two phones', () => {
  // two or three phones, each a Chromium context with fake media: on a busy machine past 30 s
  test.slow()

  test('rings, is answered, talks on both sides with the clock running, a third caller hears busy, and one hang-up ends both', async ({ browser, request }, info) => {
    const lin = await person(request, freshPhone(info.workerIndex))
    const xiaoyue = await person(request, freshPhone(info.workerIndex))
    const third = await person(request, freshPhone(info.workerIndex))
    const [him, her, other] = await Promise.all([phone(browser, lin), phone(browser, xiaoyue), phone(browser, third)])
    try {
      const placed = placeCall(him.page, xiaoyue.userId, 1)
      await expect(status(him.page)).toHaveText('等待对方接听…')
      // fresh accounts have no nickname: the caller is named by the user id
      await expect(screen(her.page).getByText(lin.userId)).toBeVisible()
      await expect(status(her.page)).toHaveText('邀请你进行语音通话')
      await audit(her.page)

      await screen(her.page).getByRole('button', { name: '接听' }).click()
      // the talking screen shows only once the peer connection is connected
      for (const p of [him.page, her.page]) await expect(status(p)).toHaveText(/^00:0[1-9]$/)
      expect(await placed, 'the call counts as placed once answered and connected').toBe('placed')

      // the other side's sound plays on each phone
      for (const p of [him.page, her.page]) {
        const remote = screen(p).locator('audio[data-media="remote"]')
        await expect
          .poll(() => remote.evaluate((a: HTMLAudioElement) => (a.srcObject as MediaStream | null)?.getAudioTracks().filter((t) => t.readyState === 'live').length ?? 0))
          .toBe(1)
        await expect.poll(() => remote.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0)
      }

      await audit(him.page)

      // a third caller hears busy, and the call goes on
      expect(await placeCall(other.page, xiaoyue.userId, 1)).toBe('对方忙线中')
      await expect(status(her.page)).toHaveText(/^\d\d:\d\d$/)

      const mute = screen(him.page).getByRole('button', { name: '静音' })
      await mute.click()
      await expect(mute).toHaveAttribute('aria-pressed', 'true')

      await screen(him.page).getByRole('button', { name: '挂断' }).click()
      await expect(status(her.page)).toHaveText('对方已挂断')
      for (const p of [him.page, her.page]) await expect(screen(p)).toBeHidden()
    } finally {
      await Promise.all([him.context.close(), her.context.close(), other.context.close()])
    }
  })

  test('a cancelled call stops ringing, a rejected one fails for the caller, and nobody answers for an offline callee', async ({ browser, request }, info) => {
    const lin = await person(request, freshPhone(info.workerIndex))
    const xiaoyue = await person(request, freshPhone(info.workerIndex))
    const away = await person(request, freshPhone(info.workerIndex))
    const [him, her] = await Promise.all([phone(browser, lin), phone(browser, xiaoyue)])
    try {
      const cancelled = placeCall(him.page, xiaoyue.userId, 1)
      await expect(status(her.page)).toHaveText('邀请你进行语音通话')
      await screen(him.page).getByRole('button', { name: '取消' }).click()
      expect(await cancelled).toBe('已取消')
      await expect(status(her.page)).toHaveText('对方已取消')
      await expect(screen(her.page)).toBeHidden()
      await expect(screen(him.page)).toBeHidden()

      const rejected = placeCall(him.page, xiaoyue.userId, 1)
      await screen(her.page).getByRole('button', { name: '挂断' }).click()
      expect(await rejected).toBe('对方已拒绝')
      for (const p of [him.page, her.page]) await expect(screen(p)).toBeHidden()

      expect(await placeCall(him.page, away.userId, 1)).toBe('对方不在线')
      await expect(screen(him.page)).toBeHidden()
    } finally {
      await Promise.all([him.context.close(), her.context.close()])
    }
  })

  test('a video call shows both pictures; the callee hangs up', async ({ browser, request }, info) => {
    const lin = await person(request, freshPhone(info.workerIndex))
    const xiaoyue = await person(request, freshPhone(info.workerIndex))
    const [him, her] = await Promise.all([phone(browser, lin), phone(browser, xiaoyue)])
    try {
      const placed = placeCall(him.page, xiaoyue.userId, 2)
      await expect(status(her.page, '视频通话')).toHaveText('邀请你进行视频通话')
      await screen(her.page, '视频通话').getByRole('button', { name: '接听' }).click()
      expect(await placed).toBe('placed')
      for (const p of [him.page, her.page]) {
        const view = screen(p, '视频通话')
        await expect(status(p, '视频通话')).toHaveText(/^\d\d:\d\d$/)
        for (const which of ['local', 'remote']) {
          const video = view.locator(`video[data-media="${which}"]`)
          await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), `${which} picture`).toBeGreaterThan(0)
        }
      }
      // the fake device is the only camera
      await screen(him.page, '视频通话').getByRole('button', { name: '切换摄像头' }).click()
      await expect(screen(him.page, '视频通话').getByText('当前设备只有一个摄像头')).toBeVisible()

      await screen(her.page, '视频通话').getByRole('button', { name: '挂断' }).click()
      await expect(status(him.page, '视频通话')).toHaveText('对方已挂断')
      for (const p of [him.page, her.page]) await expect(screen(p, '视频通话')).toBeHidden()
    } finally {
      await Promise.all([him.context.close(), her.context.close()])
    }
  })
})
