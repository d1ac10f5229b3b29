import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createEventBus } from '@/platform/bus'
import { createPushHub } from '@/platform/push'
import { useAppStore } from '@/store/module/app'
import { HOME_PAGE, SIGN_IN_PAGE, runEntry } from './entry'
import type { GlobalData } from './globalData'
import { createImLoader } from '@/platform/im-load'
import { launch, type LaunchDeps } from './launch'

const fakeIm = (updateProfile: () => Promise<void> = async () => {}) => ({
  updateProfile: vi.fn(updateProfile),
  on: vi.fn(),
  getConversationList: vi.fn(async () => []),
  isReady: () => false,
})

function setUp(overrides: Partial<LaunchDeps> = {}, im = fakeIm()) {
  setActivePinia(createPinia())
  const appStore = useAppStore()
  const push = createPushHub()
  const bus = createEventBus()
  let visibility: (visible: boolean) => void = () => {}
  const globalData: GlobalData = { isBackground: false }
  const imLoader = createImLoader(async () => ({ im }))
  const deps: LaunchDeps = {
    bus,
    push,
    user: {
      getUserInfo: vi.fn(async () => ({})),
      handleLogout: vi.fn(async () => {}),
      initApp: vi.fn(async () => {}),
    },
    app: appStore,
    loadIm: vi.fn(imLoader.load),
    beforeImUse: imLoader.beforeUse,
    stack: { start: vi.fn(async () => {}), setAppVisible: vi.fn(), top: { path: 'pages/common/launch' } },
    onAppVisibility: (h) => {
      visibility = h
      return () => {}
    },
    closeSplashScreen: vi.fn(),
    getToken: () => '',
    entryPath: 'pages/common/launch',
    globalData,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...overrides,
  }
  return { deps, im, appStore, push, bus, globalData, setVisible: (v: boolean) => visibility(v) }
}

describe('app launch', () => {
  it('a push received reaches the store only while the app is hidden', async () => {
    const { deps, appStore, push, setVisible } = setUp()
    await launch(deps)

    push.deliver('receive')
    expect(appStore.pushMessages).toHaveLength(0)

    setVisible(false)
    push.deliver('receive', { title: 'x' })
    expect(appStore.pushMessages).toHaveLength(1)

    setVisible(true)
    push.deliver('receive')
    expect(appStore.pushMessages).toHaveLength(1)
  })

  it('a tapped notification marks the run as opened from push, also when it came before launch', async () => {
    const { deps, push, globalData } = setUp()
    push.deliver('click')
    expect(globalData.from).toBeUndefined()
    await launch(deps)
    expect(globalData.from).toBe('push')
  })

  it('show closes the splash screen before the first page, and show/hide follow the app visibility', async () => {
    const order: string[] = []
    const { deps, globalData, setVisible } = setUp({
      closeSplashScreen: () => order.push('splash'),
      stack: {
        start: async () => void order.push('start'),
        setAppVisible: (v) => order.push(v ? 'visible' : 'hidden'),
        top: undefined,
      },
    })
    await launch(deps)
    expect(order).toEqual(['splash', 'visible', 'start'])

    setVisible(false)
    expect(globalData.isBackground).toBe(true)
    setVisible(true)
    expect(globalData.isBackground).toBe(false)
    expect(order.slice(3)).toEqual(['hidden', 'splash', 'visible'])
  })

  it('subscribes the app-wide events', async () => {
    const { deps, im, bus } = setUp()
    await launch(deps)
    bus.emit('refresh-user')
    bus.emit('logout')
    bus.emit('update-nickname', { avatar: 'https://x/a.png', nickName: '小月' })
    expect(deps.user.getUserInfo).toHaveBeenCalledTimes(1)
    expect(deps.user.handleLogout).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(im.updateProfile).toHaveBeenCalledWith({ avatar: 'https://x/a.png', nick: '小月' }))
  })

  it('a failed IM profile update or user refresh is only logged', async () => {
    const { deps, bus } = setUp({}, fakeIm(() => Promise.reject(new Error('即时通讯尚未接入'))))
    deps.user.getUserInfo = vi.fn(() => Promise.reject({ errMsg: 'request:fail' }))
    await launch(deps)
    bus.emit('update-nickname', { avatar: '', nickName: 'n' })
    bus.emit('refresh-user')
    await vi.waitFor(() => expect(deps.log!.warn).toHaveBeenCalledTimes(2))
  })

  it.each([
    ['with a stored token loads the IM facility beside the first page', 'tok', 1],
    ['without one leaves it to the first sign-in', '', 0],
  ])('%s', async (_, token, loads) => {
    const { deps, im } = setUp({ getToken: () => token })
    await launch(deps)
    expect(deps.loadIm).toHaveBeenCalledTimes(loads)
    // whoever loads it later (the sign-in) gets it with the app's handlers subscribed
    await deps.loadIm()
    expect(im.on).toHaveBeenCalled()
  })

  it.each([
    ['a deep link with a token signs in in the background', 'pages/my/setting', 'tok', 1],
    ['a deep link without a token does not', 'pages/my/setting', '', 0],
    ['the entry page does its own start-up', 'pages/common/launch', 'tok', 0],
  ])('%s', async (_, path, token, calls) => {
    const { deps } = setUp({
      getToken: () => token,
      stack: { start: async () => {}, setAppVisible: () => {}, top: { path } },
    })
    await launch(deps)
    expect(deps.user.initApp).toHaveBeenCalledTimes(calls)
  })

  it('leaves the start-up sign-in to the entry page when it relaunched home before IM loaded', async () => {
    let top = 'pages/common/launch'
    const { deps } = setUp({
      getToken: () => 'tok',
      stack: { start: async () => {}, setAppVisible: () => {}, get top() { return { path: top } } },
      // the entry page's sign-in answered and the home tab opened while the IM code was on its way
      loadIm: async () => {
        await new Promise((resolve) => setTimeout(resolve))
        top = 'pages/index/index'
        return { im: fakeIm() }
      },
    })
    await launch(deps)
    expect(deps.user.initApp).not.toHaveBeenCalled()
  })
})

describe('entry page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const deps = (token: string, initApp: () => Promise<unknown> = async () => {}) => ({
    getToken: () => token,
    clearSession: vi.fn(),
    initApp: vi.fn(initApp),
    closeSplashScreen: vi.fn(),
    reLaunch: vi.fn(async () => {}),
    preload: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn() },
  })

  it.each([
    ['with a token, the home tab while initApp runs', 'tok', HOME_PAGE],
    ['without a token, the sign-in page during the pause', '', SIGN_IN_PAGE],
  ])('preloads the page that follows at once: %s', (_, token, url) => {
    const d = deps(token, () => new Promise<void>(() => {}))
    runEntry(d)
    expect(d.preload.mock.calls).toEqual([[url]])
    expect(d.reLaunch).not.toHaveBeenCalled()
  })

  it('without a token clears what is left of a session and opens the sign-in page after 200 ms', () => {
    const d = deps('')
    runEntry(d)
    expect(d.clearSession).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(199)
    expect(d.reLaunch).not.toHaveBeenCalled()
    expect(d.closeSplashScreen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.closeSplashScreen).toHaveBeenCalledTimes(1)
    expect(d.reLaunch).toHaveBeenCalledWith(SIGN_IN_PAGE)
    expect(d.initApp).not.toHaveBeenCalled()
  })

  it.each([
    ['resolves', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('网络异常'))],
  ])('with a token opens home once initApp %s', async (_, outcome) => {
    let settle!: () => void
    const d = deps('tok', () => new Promise<void>((r) => (settle = r)).then(outcome))
    runEntry(d)
    expect(d.closeSplashScreen).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.reLaunch).not.toHaveBeenCalled()
    settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(d.clearSession).not.toHaveBeenCalled()
    expect(d.reLaunch).toHaveBeenCalledWith(HOME_PAGE)
    expect(d.reLaunch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with a token', 'tok'],
    ['without a token', ''],
  ])('does nothing more once the entry page is closed (%s)', async (_, token) => {
    const d = deps(token)
    const cancel = runEntry(d)
    cancel()
    await vi.advanceTimersByTimeAsync(500)
    expect(d.reLaunch).not.toHaveBeenCalled()
  })
})
