/*
 * Exercises the user and app stores with the API and navigation mocked, while the storage, event
 * bus and IM holder are the real modules. Fake IM and call-plugin clients are installed before
 * each test, so a sign-in can be followed from the token through the record and signature to both
 * clients. The last group covers the calls sent before the store exists, whose answers are kept in
 * module variables and not in Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  auth: { queryMyInfo: vi.fn(), logout: vi.fn() },
  common: { timToken: vi.fn() },
  consultant: { detail: vi.fn() },
}))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), redirectTo: vi.fn() }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

import { bus } from '@/platform/bus'
import { setCallPlugin, setImClient, type CallPlugin, type ImClient } from '@/platform/im'
import { storage } from '@/platform/storage'
import { $qm } from '@/common/qm'
import { prefetchUserInfo, useUserStore } from './module/user'
import { useAppStore } from './module/app'

/**
 * The two envelope shapes used throughout: `ok` wraps data in a success, and `failed` is a
 * resolved answer with `success: false`, which differs from a rejected call.
 */
const ok = <T>(data: T) => ({ code: 200, success: true, data })
const failed = { code: 500, success: false, msg: '服务繁忙' }

let im: { [K in 'login' | 'logout' | 'updateProfile']: ReturnType<typeof vi.fn> }
let call: { [K in 'login' | 'logout' | 'setSelfInfo']: ReturnType<typeof vi.fn> }

// Storage has to be empty before a test first calls `useUserStore`, because the store reads the
// stored user as it is created. The fresh Pinia makes that creation happen anew in each test.
beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  for (const group of Object.values(api)) for (const fn of Object.values(group)) fn.mockReset()
  // `mockClear` forgets the recorded calls but keeps the async implementation given above.
  nav.reLaunch.mockClear()
  im = { login: vi.fn(async () => {}), logout: vi.fn(async () => {}), updateProfile: vi.fn(async () => {}) }
  call = { login: vi.fn(async () => {}), logout: vi.fn(async () => {}), setSelfInfo: vi.fn(async () => {}) }
  setImClient(im as unknown as ImClient)
  setCallPlugin(call as unknown as CallPlugin)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Returns to real timers here and not at the end of a test, so a test that fails halfway can't
// leave the fake clock to the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setImClient(null)
  setCallPlugin(null)
})

describe('user store', () => {
  it('starts from the stored user record', () => {
    $qm.setUser({ userId: 3, nickname: '小月' })
    expect(useUserStore().user).toEqual({ userId: 3, nickname: '小月' })
  })

  it('stores the token before anything is awaited and then loads the app', async () => {
    // Checks the token at the moment the request is made. A mismatch would only reject this call,
    // which `initApp` swallows; the test would then fail on the `userId` check further down.
    api.auth.queryMyInfo.mockImplementation(async () => {
      expect($qm.getToken()).toBe('T1')
      return ok({ userId: 8, nickname: 'n', headPhoto: 'h' })
    })
    api.common.timToken.mockResolvedValue(ok({ usersig: 'SIG' }))
    const store = useUserStore()
    // Deliberately not awaited yet, so the next line sees what `handleLogin` has done
    // synchronously.
    const done = store.handleLogin({ success: true, token: 'T1' })
    expect($qm.getToken()).toBe('T1')
    await done
    expect(store.user.userId).toBe(8)
    expect($qm.getUser()).toMatchObject({ userId: 8 })
    expect(api.common.timToken).toHaveBeenCalledWith({ userId: '8' })
    expect(im.login).toHaveBeenCalledWith('8', 'SIG')
  })

  // The three ways of ending up without a usable user: an unsuccessful answer, a success whose
  // record lacks `userId`, and a rejected call. In none of them may a signature be requested.
  it.each([
    ['an error answer', () => api.auth.queryMyInfo.mockResolvedValue(failed)],
    ['a record without userId', () => api.auth.queryMyInfo.mockResolvedValue(ok({ nickname: 'x' }))],
    ['no answer', () => api.auth.queryMyInfo.mockRejectedValue({ errMsg: 'timeout' })],
  ])('initApp resolves and skips the IM sign-in after %s', async (_, arrange) => {
    arrange()
    await expect(useUserStore().initApp()).resolves.toBeUndefined()
    expect(api.common.timToken).not.toHaveBeenCalled()
    expect(im.login).not.toHaveBeenCalled()
  })

  // `initSdk` throws on the refused signature, and `initApp` must turn that into a logged warning.
  it('initApp still resolves when the IM signature is refused', async () => {
    api.auth.queryMyInfo.mockResolvedValue(ok({ userId: 1 }))
    api.common.timToken.mockResolvedValue(failed)
    await expect(useUserStore().initApp()).resolves.toBeUndefined()
    expect(im.login).not.toHaveBeenCalled()
  })

  // A refused refresh is no sign-out: the answer is passed on to the caller, but the record
  // already held stays.
  it('getUserInfo keeps the previous user on an error answer and resolves with it', async () => {
    const store = useUserStore()
    store.setUser({ userId: 1, nickname: 'old' })
    api.auth.queryMyInfo.mockResolvedValue(failed)
    await expect(store.getUserInfo()).resolves.toEqual(failed)
    expect(store.user).toEqual({ userId: 1, nickname: 'old' })
  })

  it('initSdk rejects with the message when the signature is refused', async () => {
    api.common.timToken.mockResolvedValue(failed)
    const store = useUserStore()
    store.setUser({ userId: 5 })
    await expect(store.initSdk()).rejects.toThrow('服务繁忙')
  })

  // The profile is captured when `initSdk` runs, so the event must carry '阿星' although the
  // nickname is changed before the timer fires. The steps of 9999 ms and 1 ms pin the delay to
  // exactly 10000 ms.
  it('initSdk signs in to the plugin, sets its profile and emits "update-nickname" after 10 s', async () => {
    vi.useFakeTimers()
    api.common.timToken.mockResolvedValue(ok({ usersig: 'SIG' }))
    const heard = vi.fn()
    bus.on('update-nickname', heard)
    const store = useUserStore()
    store.setUser({ userId: 5, nickname: '阿星', headPhoto: 'https://p/h.png' })
    await store.initSdk()
    // Advancing by 0 moves no time but lets the pending promise steps run, so that `setSelfInfo`
    // has followed the plugin's sign-in.
    await vi.advanceTimersByTimeAsync(0)
    expect(call.login).toHaveBeenCalledWith(1400000000, '5', 'SIG')
    expect(call.setSelfInfo).toHaveBeenCalledWith('阿星', 'https://p/h.png')
    store.setUser({ userId: 5, nickname: 'changed' })
    await vi.advanceTimersByTimeAsync(9999)
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toHaveBeenCalledWith({ avatar: 'https://p/h.png', nickName: '阿星' })
    bus.off('update-nickname', heard)
  })

  it('initSdk resolves without waiting for the IM sign-ins, whose failures are only logged', async () => {
    api.common.timToken.mockResolvedValue(ok({ usersig: 'SIG' }))
    // This promise never settles, so `initSdk` would hang here if it awaited the IM sign-in.
    im.login.mockReturnValue(new Promise(() => {}))
    call.login.mockRejectedValue(new Error('plugin'))
    const store = useUserStore()
    store.setUser({ userId: 5 })
    await expect(store.initSdk()).resolves.toBeUndefined()
  })

  // `initSdk` runs first so that a nickname event is pending at sign-out. Advancing the clock by
  // the full 10000 ms at the end then proves that it was cancelled and not merely late.
  it('handleLogout signs out everywhere and clears the session keys only', async () => {
    vi.useFakeTimers()
    api.auth.logout.mockResolvedValue(ok(null))
    api.common.timToken.mockResolvedValue(ok({ usersig: 'SIG' }))
    const heard = vi.fn()
    bus.on('update-nickname', heard)
    const store = useUserStore()
    $qm.setToken('T')
    store.setUser({ userId: 2 })
    await store.initSdk()
    // The expiry lies 1000 seconds ahead, so the entry can only be gone because the session was
    // cleared, not because it ran out.
    storage.set('request.cache.["/x"]', { __qm__: 1, expire: Date.now() + 1e6, value: 1 })
    storage.set('current.consultant', { id: 1 })
    storage.set('app.testing', true)
    await store.handleLogout()
    expect(im.logout).toHaveBeenCalled()
    expect(call.logout).toHaveBeenCalled()
    expect(api.auth.logout).toHaveBeenCalledWith({})
    expect(store.user).toEqual({})
    expect($qm.getUser()).toEqual({})
    expect($qm.getToken()).toBe('')
    // The cached answer, the current consultant and the token are gone. 'app.user' remains as a
    // key but reads back as an empty record, and 'app.testing' is not part of the session.
    expect(storage.keys().sort()).toEqual(['app.testing', 'app.user'])
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/common/login')
    // the previous user's profile update must not reach whoever signs in next
    await vi.advanceTimersByTimeAsync(10000)
    expect(heard).not.toHaveBeenCalled()
    bus.off('update-nickname', heard)
  })

  // The rejection comes before the session is cleared, so the token, the user and the current page
  // all stay, and the caller receives the error.
  it('handleLogout without an answer keeps the user signed in', async () => {
    api.auth.logout.mockRejectedValue({ errMsg: 'timeout' })
    const store = useUserStore()
    $qm.setToken('T')
    store.setUser({ userId: 2 })
    await expect(store.handleLogout()).rejects.toEqual({ errMsg: 'timeout' })
    expect($qm.getToken()).toBe('T')
    expect(store.user).toEqual({ userId: 2 })
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  // Starts with a consultant already set, to tell replacing apart from keeping: a success puts
  // '林老师' in its place, an error answer leaves '之前的' as it was.
  it.each([
    ['a success', ok({ name: '林老师' }), { name: '林老师' }],
    ['an error answer', failed, { name: '之前的' }],
  ])('getConsultant with %s', async (_, answer, consultant) => {
    api.consultant.detail.mockResolvedValue(answer)
    const store = useUserStore()
    store.setUser({ userId: 2, consultantId: 12 })
    store.setConsultant({ name: '之前的' })
    await expect(store.getConsultant()).resolves.toEqual(answer)
    expect(api.consultant.detail).toHaveBeenCalledWith({ consultantId: 12 })
    expect(store.consultant).toEqual(consultant)
  })

  it('getConsultant asks nothing for a user who is not a consultant', async () => {
    const store = useUserStore()
    store.setUser({ userId: 2 })
    // The refusal is made locally, as a resolved answer and not as a rejection.
    expect((await store.getConsultant()).success).toBe(false)
    expect(api.consultant.detail).not.toHaveBeenCalled()
  })
})

describe('app store', () => {
  it('counts unread messages and keeps received pushes', () => {
    const app = useAppStore()
    app.setUnreadCount(4)
    app.incrUnreadCount()
    expect(app.unreadCount).toBe(5)
    app.setUnreadCount(0)
    expect(app.unreadCount).toBe(0)
    // The record is empty, so `receivedAt` can only come from the store.
    app.pushMessage({})
    expect(app.pushMessages).toHaveLength(1)
    expect(app.pushMessages[0].receivedAt).toEqual(expect.any(Number))
  })
})

describe('the user record asked for before the app is set up', () => {
  /** a start with the stored token T1: user 8's record and IM signature are asked for early */
  function startWithToken() {
    // The token must be stored first, because without one `prefetchUserInfo` sends nothing. The
    // early answers outlive a test, as `beforeEach` does not reset them. Each test therefore ends
    // up taking them through `initApp`; a record left over for T1 would make the next prefetch
    // return without asking.
    $qm.setToken('T1')
    api.auth.queryMyInfo.mockResolvedValue(ok({ userId: 8, nickname: 'n' }))
    api.common.timToken.mockResolvedValue(ok({ usersig: 'SIG' }))
    prefetchUserInfo()
  }

  // `calls` counts the record requests up to the end of `initApp`: 1 when the early answer is
  // used, 2 when the token has changed and it is dropped. The later refresh adds one in both
  // cases, giving 2 and 3.
  it.each([
    ['the start-up sign-in takes it instead of asking again', 'T1', 1],
    ['a sign-in under another token asks anew', 'T2', 2],
  ])('%s; a later refresh asks again', async (_, tokenAtSignIn, calls) => {
    startWithToken()
    prefetchUserInfo()
    expect(api.auth.queryMyInfo, 'once per token').toHaveBeenCalledTimes(1)
    $qm.setToken(tokenAtSignIn)
    const store = useUserStore()
    await store.initApp()
    expect(api.auth.queryMyInfo).toHaveBeenCalledTimes(calls)
    expect(store.user.userId).toBe(8)
    await store.getUserInfo()
    expect(api.auth.queryMyInfo).toHaveBeenCalledTimes(calls + 1)
  })

  // The rows differ in when the token changes. With T1 the early signature is used, so 1 request.
  // With T2 none is sent early and `initApp` sends the only one. With T3 the early one has gone
  // out but no longer fits, so a second follows.
  it.each([
    ['the start-up sign-in takes the IM signature asked for as the record came in', 'T1', 1],
    ['a token changed before the record came in asks no signature early', 'T2', 1],
    ['a token changed after the signature went out asks anew', 'T3', 2],
  ])('%s', async (_, tokenAtSignIn, signatures) => {
    startWithToken()
    // No await may come between the prefetch and this change, or the record would arrive while T1
    // is still stored and the signature would be requested early.
    if (tokenAtSignIn === 'T2') $qm.setToken('T2')
    else await vi.waitFor(() => expect(api.common.timToken).toHaveBeenCalledWith({ userId: '8' }))
    $qm.setToken(tokenAtSignIn)
    await useUserStore().initApp()
    expect(api.common.timToken).toHaveBeenCalledTimes(signatures)
    expect(im.login).toHaveBeenCalledWith('8', 'SIG')
  })
})
