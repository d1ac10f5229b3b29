import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from './http'
import { isWeChatCancelled } from './wechat'
import {
  createSandboxAccounts,
  createSandboxWeChat,
  type SandboxAccounts,
} from './wechat-sandbox'
import { sandboxEnabled } from './sandbox-install'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import './WeChatAuthSheet.vue'
import './WeChatNoticeSheet.vue'

// the sheets load on first use
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

function fakeHttp(answer: (req: HttpRequest) => unknown) {
  const calls: HttpRequest[] = []
  const request = vi.fn(async (req: HttpRequest) => {
    calls.push(req)
    const data = answer(req)
    if (data instanceof Error) throw data
    return { statusCode: 200, data, headers: {} }
  })
  return { http: { request } as never, calls }
}

const ROOT = 'http://app.test/'

describe('sandbox accounts', () => {
  it('lists the accounts from the stand-in, outside the API prefix', async () => {
    const { http, calls } = fakeHttp(() => ({
      code: 200,
      data: [{ openid: 'o1', nickname: '小明', bound: true }, { nickname: 'no id' }],
    }))
    const list = await createSandboxAccounts(http, ROOT).list()
    expect(calls[0]).toMatchObject({ url: 'http://app.test/sandbox/wechat/accounts', method: 'GET' })
    expect(list).toEqual([{ openid: 'o1', nickname: '小明', bound: true }])
  })

  it.each([
    ['a listed account', { openid: 'o1' }],
    ['a new account', { create: true as const, nickname: '新人' }],
  ])('authorises %s and gives the code', async (_, choice) => {
    const { http, calls } = fakeHttp(() => ({ code: 200, data: { code: 'abc123' } }))
    await expect(createSandboxAccounts(http, ROOT).authorize(choice)).resolves.toBe('abc123')
    expect(calls[0]).toMatchObject({ url: 'http://app.test/sandbox/wechat/authorize', method: 'POST', data: choice })
  })

  it.each([
    ['an error answer', () => ({ code: 404, msg: '微信账号不存在' }), '微信账号不存在'],
    ['an answer without code', () => ({ code: 200, data: {} }), '微信授权失败'],
    ['a body that is not JSON', () => 'Bad gateway', '微信授权失败'],
    ['no answer', () => new Error('offline'), '无法连接微信'],
  ])('fails with a message on %s', async (_, answer, message) => {
    const { http } = fakeHttp(answer)
    await expect(createSandboxAccounts(http, ROOT).authorize({ openid: 'o1' })).rejects.toThrow(message)
  })
})

describe('sandbox mode switch', () => {
  it.each([
    [{}, true],
    [{ VITE_SANDBOX: '1' }, true],
    [{ VITE_SANDBOX: '0' }, false],
  ])('%j → %s', (env, enabled) => {
    expect(sandboxEnabled(env)).toBe(enabled)
  })
})

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

function fakeAccounts(overrides: Partial<SandboxAccounts> = {}): SandboxAccounts {
  return {
    list: vi.fn(async () => [
      { openid: 'o1', nickname: '小明' },
      { openid: 'o2', nickname: '小红', bound: true },
    ]),
    authorize: vi.fn(async () => 'code-1'),
    ...overrides,
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('authorisation sheet', () => {
  it('offers the accounts and authorises the one tapped', async () => {
    const accounts = fakeAccounts()
    const code = createSandboxWeChat(accounts).authorize()
    await settle()
    expect(document.body.textContent).toContain('微信授权')
    expect(button('允许').disabled, 'nothing chosen yet').toBe(true)
    ;[...document.querySelectorAll<HTMLElement>('[role=radio]')].find((el) => el.textContent?.includes('小红'))!.click()
    await settle()
    button('允许').click()
    await expect(code).resolves.toBe('code-1')
    expect(accounts.authorize).toHaveBeenCalledWith({ openid: 'o2' })
  })

  it('creates an account from the typed nickname', async () => {
    const accounts = fakeAccounts()
    const code = createSandboxWeChat(accounts).authorize()
    await settle()
    const field = document.querySelector<HTMLInputElement>('input')!
    field.value = ' 阿花 '
    field.dispatchEvent(new Event('input'))
    await settle()
    button('允许').click()
    await expect(code).resolves.toBe('code-1')
    expect(accounts.authorize).toHaveBeenCalledWith({ create: true, nickname: '阿花' })
  })

  it('rejects as cancelled on 取消 without authorising', async () => {
    const accounts = fakeAccounts()
    const code = createSandboxWeChat(accounts).authorize()
    await settle()
    button('取消').click()
    const error = await code.catch((e) => e)
    expect(isWeChatCancelled(error)).toBe(true)
    expect(error.message).toContain('取消')
    expect(accounts.authorize).not.toHaveBeenCalled()
  })

  it('rejects with the failure when authorisation fails', async () => {
    const accounts = fakeAccounts({ authorize: vi.fn(async () => Promise.reject(new Error('微信授权失败'))) })
    const code = createSandboxWeChat(accounts).authorize()
    await settle()
    document.querySelector<HTMLElement>('[role=radio]')!.click()
    await settle()
    button('允许').click()
    const error = await code.catch((e) => e)
    expect(isWeChatCancelled(error)).toBe(false)
    expect(error.message).toBe('微信授权失败')
  })

  it('still lets the user create an account when the list cannot be loaded', async () => {
    const accounts = fakeAccounts({ list: vi.fn(async () => Promise.reject(new Error('x'))) })
    void createSandboxWeChat(accounts).authorize().catch(() => {})
    await settle()
    expect(document.body.textContent).toContain('账号列表加载失败')
    expect(document.querySelector('input')).not.toBeNull()
  })
})

describe('share and mini program sheets', () => {
  it.each([
    ['WXSceneSession', '微信好友'],
    ['timeline', '朋友圈'],
  ])('share to %s resolves on 分享', async (scene, text) => {
    const shared = createSandboxWeChat(fakeAccounts()).share({ scene: scene as never, imageUrl: 'blob:poster' })
    await settle()
    expect(document.body.textContent).toContain(`分享到${text}`)
    button('分享').click()
    await expect(shared).resolves.toBeUndefined()
  })

  it('share rejects as cancelled on 取消', async () => {
    const shared = createSandboxWeChat(fakeAccounts()).share({ scene: 'session', imageUrl: 'blob:poster' })
    await settle()
    button('取消').click()
    expect(isWeChatCancelled(await shared.catch((e) => e))).toBe(true)
  })

  it('share refuses an unknown scene or a missing image without a sheet', async () => {
    const wx = createSandboxWeChat(fakeAccounts())
    await expect(wx.share({ scene: 'favorite' as never, imageUrl: 'x' })).rejects.toThrow('不支持的分享场景')
    await expect(wx.share({ scene: 'session', imageUrl: '' })).rejects.toThrow('没有可分享的图片')
  })

  it('names the mini program that would open', async () => {
    const opened = createSandboxWeChat(fakeAccounts()).launchMiniProgram('gh_demo')
    await settle()
    expect(document.body.textContent).toContain('将打开小程序 gh_demo')
    button('打开').click()
    await expect(opened).resolves.toBeUndefined()
  })
})
