/*
 * Runs the sign-in behaviour with the real user store and the real WeChat handle, while the API,
 * navigation and UI modules are mocks. Each test calls `useLogin` inside its own effect scope, so
 * stopping the scope stands for the page going away. The shared `phone` ref is the input, and
 * tests steer the outcome through the API mocks and `wx.authorize`. Time is faked, so the
 * countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, ref } from 'vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * created by `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  auth: { sendVerCode: vi.fn(), loginByWX: vi.fn(), queryMyInfo: vi.fn() },
  common: { timToken: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}), reLaunch: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)

import { setWeChat, WeChatCancelledError, type WeChat } from '@/platform/wechat'
import { useLogin } from './login'

let scope: ReturnType<typeof effectScope>
const phone = ref('')
let wx: { authorize: ReturnType<typeof vi.fn> }

function start() {
  return scope.run(() => useLogin(phone))!
}

// `useLogin` asks for the user store outside a Vue app, so a Pinia must be made active by hand
// before `start` is called.
beforeEach(() => {
  setActivePinia(createPinia())
  window.localStorage.clear()
  scope = effectScope()
  phone.value = ''
  for (const fn of [...Object.values(api.auth), ...Object.values(api.common), ...Object.values(nav), ...Object.values(ui)]) fn.mockReset()
  // A successful WeChat sign-in goes on to load the user record. Refusing it here ends that step
  // early, so these tests need neither an IM signature nor an IM client.
  api.auth.queryMyInfo.mockResolvedValue({ code: 500, success: false })
  wx = { authorize: vi.fn(async () => 'WXCODE') }
  // The spread copies the reference to the `authorize` mock, so a test that later changes
  // `wx.authorize` with `mockRejectedValue` also changes the installed implementation.
  setWeChat({ ...wx, share: vi.fn(), launchMiniProgram: vi.fn() } as unknown as WeChat)
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The scope is stopped while timers are still faked, so a countdown left running is cleared by the
// same fake clock that created it.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
  setWeChat(null)
})

describe('SMS code', () => {
  // 61 values are seen: 60 at once, 59 down to 1 over the next 59 ticks, and '' at the 60th. The
  // timer count of 0 shows that the interval itself has ended.
  it('counts down 60 to 1, then gives the control back', async () => {
    const login = start()
    login.countdown()
    const seen: Array<number | ''> = [login.seconds.value]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(login.seconds.value)
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), ''])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends a code for a valid number and starts the countdown', async () => {
    api.auth.sendVerCode.mockResolvedValue({ code: 200, success: true })
    phone.value = '13812345678'
    const login = start()
    await login.getCode()
    expect(api.auth.sendVerCode).toHaveBeenCalledWith({ cellPhone: '13812345678' })
    expect(login.seconds.value).toBe(60)
  })

  // The second call arrives while the first request is pending and the third while the countdown
  // stands at 60, so each meets a different half of the guard. The promise executor runs at once,
  // so `answer` is already set when it is called.
  it('sends nothing while counting down or while a request is on its way', async () => {
    let answer!: (v: unknown) => void
    api.auth.sendVerCode.mockReturnValue(new Promise((r) => (answer = r)))
    phone.value = '13812345678'
    const login = start()
    const first = login.getCode()
    await login.getCode()
    answer({ code: 200, success: true })
    await first
    await login.getCode()
    expect(api.auth.sendVerCode).toHaveBeenCalledTimes(1)
  })

  it.each([[''], ['1381234567'], ['abc']])('ignores the number %j silently', async (value) => {
    phone.value = value
    await start().getCode()
    expect(api.auth.sendVerCode).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['an error answer', () => api.auth.sendVerCode.mockResolvedValue({ code: 500, success: false })],
    ['no answer', () => api.auth.sendVerCode.mockRejectedValue({ errMsg: 'timeout' })],
  ])('starts no countdown after %s', async (_, arrange) => {
    arrange()
    phone.value = '13812345678'
    const login = start()
    await login.getCode()
    expect(login.seconds.value).toBe('')
  })

  // Works only because `start` ran inside `scope`; that is what registers the clean-up.
  it('stops the countdown when the page goes away', () => {
    const login = start()
    login.countdown()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('WeChat sign-in', () => {
  it('asks for the agreement first', async () => {
    await start().handleWechatLogin()
    expect(ui.toast).toHaveBeenCalledWith('请阅读并勾选协议')
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(wx.authorize).not.toHaveBeenCalled()
  })

  // The user record query still answers with a failure here, so these rows also show that
  // navigation does not depend on it. The quotes in '"WT"' are there because the token is stored
  // as JSON.
  it.each([
    ['a new user to bind-mobile', 1, () => expect(nav.navigateTo).toHaveBeenCalledWith('/pages/common/bind-mobile')],
    ['a known user to the home tab', 0, () => expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')],
  ])('signs in and sends %s', async (_, type, check) => {
    api.auth.loginByWX.mockResolvedValue({ code: 200, success: true, token: 'WT', type })
    await start().handleWechatLogin(true)
    expect(ui.showLoading).toHaveBeenCalledWith('微信登录中')
    expect(api.auth.loginByWX).toHaveBeenCalledWith({ code: 'WXCODE' })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('微信登录成功')
    expect(window.localStorage.getItem('app.token')).toBe('"WT"')
    check()
  })

  // Only a cancellation has its own text. The message of another error, such as '微信不可用', is
  // replaced by the general one.
  it.each([
    ['cancelled', new WeChatCancelledError(), '微信授权已取消'],
    ['failing', new Error('微信不可用'), '微信授权失败'],
  ])('hides the loading indicator when authorisation is %s', async (_, error, text) => {
    wx.authorize.mockRejectedValue(error)
    await start().handleWechatLogin(true)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(api.auth.loginByWX).not.toHaveBeenCalled()
  })

  // Here authorisation has succeeded and the server call goes wrong, either by rejecting or by an
  // unsuccessful answer; both must end in the same quiet stop.
  it.each([
    ['no answer', () => api.auth.loginByWX.mockRejectedValue({ errMsg: 'timeout' })],
    ['an error answer', () => api.auth.loginByWX.mockResolvedValue({ code: 500, success: false })],
  ])('hides the loading indicator and goes nowhere after %s', async (_, arrange) => {
    arrange()
    await start().handleWechatLogin(true)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
