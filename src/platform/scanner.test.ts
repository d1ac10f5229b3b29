/*
 * Checks how picture sizes are bounded, how camera failures are worded, and how a scan settles.
 * The view tests stub `navigator` without `mediaDevices`, so opening the camera ends at its
 * message and no frame is read. What settles a scan there is a tap on "取消", a popstate event or a
 * second scan. scanner.ts keeps the scan on screen in module state, so every test lets its own
 * scans settle before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fitSize } from './scanner-decode'
import { cameraMessage, isScanCancelled, scanCode } from './scanner'

describe('the picture size decoded', () => {
  // 1280×720 at 640 gives a factor of 640 / 1280 = 0.5, hence 640×360. For 480×480 the factor
  // would be 1.33 and is capped at 1, so pictures are never enlarged. NaN fails the `> 0` test
  // just as 0 does.
  it.each([
    [1280, 720, 640, { width: 640, height: 360 }],
    [480, 480, 640, { width: 480, height: 480 }],
    [720, 1280, 640, { width: 360, height: 640 }],
    [0, 720, 640, { width: 0, height: 0 }],
    [Number.NaN, 10, 640, { width: 0, height: 0 }],
  ])('%i×%i at most %i: %j', (w, h, max, size) => {
    expect(fitSize(w, h, max)).toEqual(size)
  })
})

describe('why the camera is not there', () => {
  it.each([
    ['NotAllowedError', '未获得摄像头权限，请在系统设置中允许使用摄像头，或从相册选择二维码图片'],
    ['NotFoundError', '未找到可用的摄像头，请从相册选择二维码图片'],
    ['OverconstrainedError', '未找到可用的摄像头，请从相册选择二维码图片'],
    ['NotReadableError', '摄像头正被其他应用使用，请稍后再试或从相册选择二维码图片'],
    ['AbortError', '摄像头无法打开，请从相册选择二维码图片'],
  ])('%s', (name, message) => {
    // Only `name` decides the wording, so a plain Error with its name replaced stands for the
    // browser's. AbortError matches no branch and gets the closing general message.
    expect(cameraMessage(Object.assign(new Error('x'), { name }))).toBe(message)
  })
})

describe('the scanner view', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
  })

  it('without a camera says so, still offers the album, and rejects as cancelled on "取消"', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const scan = scanCode()
    await flushPromises()
    const view = document.querySelector('[role="dialog"]')!
    expect(view.textContent).toContain('当前设备不支持摄像头扫码，请从相册选择二维码图片')
    const buttons = [...view.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['从相册选择', '取消'])
    buttons[1].click()
    const error = await scan.catch((e: unknown) => e)
    expect(isScanCancelled(error)).toBe(true)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('the back gesture leaves the view as "取消" does', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const scan = scanCode().catch((e: unknown) => e)
    await flushPromises()
    expect(document.activeElement?.textContent, 'focus inside the view').toBe('取消')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(isScanCancelled(await scan)).toBe(true)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('a second scan ends the first as cancelled', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The second call rejects this scan before it returns, so the handler is attached up front.
    const first = scanCode().catch((e: unknown) => e)
    const second = scanCode({ album: false }).catch((e: unknown) => e)
    expect(isScanCancelled(await first)).toBe(true)
    await flushPromises()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消'])
    document.querySelector('button')!.click()
    expect(isScanCancelled(await second)).toBe(true)
  })
})
