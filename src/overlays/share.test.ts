import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const http = vi.hoisted(() => ({ download: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: vi.fn(), upload: vi.fn(), download: http.download },
}))
const photo = vi.hoisted(() => ({ saveImageToAlbum: vi.fn() }))
vi.mock('@/platform/photo', () => photo)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { bus } from '@/platform/bus'
import { setWeChat, type WeChat } from '@/platform/wechat'
import { saveToAlbum } from './share'
import SharePopup from './share-popup.vue'

const IMAGE = 'https://oss.test/a.png'
let share: ReturnType<typeof vi.fn>

beforeEach(() => {
  for (const fn of [http.download, photo.saveImageToAlbum, ui.toast]) fn.mockReset()
  share = vi.fn(async () => {})
  setWeChat({ authorize: vi.fn(), share, launchMiniProgram: vi.fn() } as unknown as WeChat)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('saveToAlbum', () => {
  it.each([
    ['downloaded and saved', { statusCode: 200, tempFilePath: 'blob:a' }, null, true, '图片保存成功'],
    ['downloaded, the album refuses', { statusCode: 200, tempFilePath: 'blob:a' }, new Error('no'), true, '图片保存失败'],
    ['the download fails', new Error('offline'), null, false, '图片下载失败'],
    ['the download answers 404', { statusCode: 404, tempFilePath: 'blob:a' }, null, false, null],
  ])('%s', async (_name, download, saveError, saved, message) => {
    if (download instanceof Error) http.download.mockRejectedValue(download)
    else http.download.mockResolvedValue(download)
    if (saveError) photo.saveImageToAlbum.mockRejectedValue(saveError)
    else photo.saveImageToAlbum.mockResolvedValue(undefined)

    await saveToAlbum(IMAGE)
    expect(http.download).toHaveBeenCalledWith(IMAGE)
    expect(photo.saveImageToAlbum).toHaveBeenCalledTimes(saved ? 1 : 0)
    if (saved) expect(photo.saveImageToAlbum).toHaveBeenCalledWith('blob:a')
    expect(ui.toast.mock.calls).toEqual(message ? [[message]] : [])
  })
})

describe('share-popup', () => {
  const click = async (wrapper: ReturnType<typeof mount>, label: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === label)
    await button!.trigger('click')
    await flushPromises()
  }

  it('opens on "share-show", takes the image of a later event, and closes on "取消分享"', async () => {
    const wrapper = mount(SharePopup)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    bus.emit('share-show', { image: IMAGE })
    bus.emit('share-show', { image: 'https://oss.test/b.png' })
    await flushPromises()
    await click(wrapper, '朋友圈')
    expect(share).toHaveBeenCalledWith({ scene: 'timeline', imageUrl: 'https://oss.test/b.png' })

    http.download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:b' })
    await click(wrapper, '保存相册')
    expect(http.download).toHaveBeenCalledWith('https://oss.test/b.png')
    expect(ui.toast).toHaveBeenCalledWith('图片保存成功')

    await click(wrapper, '取消分享')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('stops listening once its window is closed', async () => {
    const on = vi.spyOn(bus, 'on')
    const off = vi.spyOn(bus, 'off')
    const wrapper = mount(SharePopup)
    const listener = on.mock.calls.find(([name]) => name === 'share-show')?.[1]
    expect(listener).toBeTypeOf('function')
    wrapper.unmount()
    expect(off).toHaveBeenCalledWith('share-show', listener)
  })
})
