/*
 * Checks what a signed-in user can do with the account: WeChat binding, cancellation, password
 * reset, profile, feedback, the "我的" tab and the update check. The composables are called directly
 * inside an effect scope, without a page, while the menu, header and picture list are mounted as
 * components. Server, navigation, dialogs, photo picker and uploads are mocks; the user store and
 * the event bus are real. Bus events land in a shared `events` list, which tests compare whole, so
 * an extra or misplaced event fails them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

/**
 * Created through `vi.hoisted` because the `vi.mock` factories below run before ordinary constants
 * of this module are set.
 */
const api = vi.hoisted(() => ({
  auth: {
    bindWx: vi.fn(),
    unbindWX: vi.fn(),
    cancelAccount: vi.fn(),
    resetPwd: vi.fn(),
    sendVerCode: vi.fn(),
    editUser: vi.fn(),
    queryMyInfo: vi.fn(),
    logout: vi.fn(),
  },
  app: { feedback: vi.fn() },
  common: { timToken: vi.fn(), queryVersion: vi.fn() },
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
}))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(async () => true),
  modal: vi.fn(),
  previewImage: vi.fn(),
}))
/**
 * Here a cancelled pick is simply the string "cancel". A test rejects `pickPhoto` with it to play
 * the user backing out; other rejections count as real failures.
 */
const photo = vi.hoisted(() => ({ pickPhoto: vi.fn(), releasePhoto: vi.fn(), isPhotoCancelled: (e: unknown) => e === 'cancel' }))
const uploads = vi.hoisted(() => ({ upload: vi.fn() }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/photo', () => photo)
vi.mock('@/common/upload', () => uploads)
const system = vi.hoisted(() => ({ openExternal: vi.fn() }))
// Replaces `openExternal` alone and passes the rest of the real module through.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), ...system }))

import { bus } from '@/platform/bus'
import { setWeChat, WeChatCancelledError, type WeChat } from '@/platform/wechat'
import { $qm } from '@/common/qm'
import { useUserStore } from '@/store'
import { useAccountSettings } from './useAccountSettings'
import { usePasswordReset } from './usePasswordReset'
import { useProfile } from './useProfile'
import { useFeedback } from './useFeedback'
import FeedbackPictures from './FeedbackPictures.vue'
import MyMenu from './MyMenu.vue'
import MyHeader from './MyHeader.vue'
import { useUpdateCheck } from './useUpdateCheck'

/**
 * Carries a default `msg` so that tests can tell whose message a toast shows: a test gives one
 * answer its own text and leaves the other with this one.
 */
const ok = (extra = {}) => ({ code: 200, success: true, msg: '操作成功', ...extra })
const fail = (msg = '出错了') => ({ code: 500, success: false, msg })

let scope: ReturnType<typeof effectScope>
/**
 * Runs a composable inside the current scope, so that its watchers and dispose hooks belong to it
 * and end with `scope.stop()`. `run` returns undefined on a stopped scope, which the `!` rules
 * out: each test starts with a fresh one.
 */
const run = <T>(fn: () => T): T => scope.run(fn)!
let authorize: ReturnType<typeof vi.fn>
let events: Array<[string, unknown]>
/**
 * Builds a listener that remembers its event's name. An event sent without data is recorded with
 * undefined as the payload, which is why the expected lists spell it out.
 */
const record = (name: string) => (payload?: unknown) => events.push([name, payload])
/**
 * Kept as constants because `bus.off` needs the very function that `bus.on` was given.
 */
const recorders = { refresh: record('refresh-user'), nickname: record('update-nickname'), share: record('share-show') }

beforeEach(() => {
  setActivePinia(createPinia())
  window.localStorage.clear()
  scope = effectScope()
  // Every entry in these groups is a mock, so the reset needs no check. `photo` is left out and
  // its two mocks are reset by hand below, since `isPhotoCancelled` is a plain function without
  // `mockReset`.
  for (const group of [api.auth, api.app, api.common, nav, ui, uploads, system]) for (const fn of Object.values(group)) fn.mockReset()
  // Set after the reset, which would otherwise discard it. Confirmations are accepted unless a
  // test says no.
  ui.confirm.mockResolvedValue(true)
  photo.pickPhoto.mockReset()
  photo.releasePhoto.mockReset()
  api.auth.logout.mockResolvedValue(ok())
  authorize = vi.fn(async () => 'WXCODE')
  setWeChat({ authorize, share: vi.fn(), launchMiniProgram: vi.fn() } as unknown as WeChat)
  events = []
  bus.on('refresh-user', recorders.refresh)
  bus.on('update-nickname', recorders.nickname)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Ends whatever the composables of this test left running, before the listeners and the WeChat
  // client are taken away.
  scope.stop()
  bus.off('refresh-user', recorders.refresh)
  bus.off('update-nickname', recorders.nickname)
  setWeChat(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('WeChat binding on the settings page', () => {
  // The class of the error picks the message: `WeChatCancelledError` is reported as cancelled,
  // another error as failed.
  it.each([
    ['cancelled', new WeChatCancelledError(), '微信授权已取消'],
    ['failing', new Error('微信不可用'), '微信授权失败'],
  ])('a %s authorisation makes no bind or unbind call', async (_name, error, message) => {
    authorize.mockRejectedValue(error)
    const store = useUserStore()
    const { toggleWechat } = run(useAccountSettings)

    // The first toggle starts from an unbound user and so tries to bind; the second starts from a
    // bound one and tries to unbind. Both stop at the same rejected authorisation.
    store.setUser({ userId: 1, wechatFlag: false })
    await toggleWechat()
    store.setUser({ userId: 1, wechatFlag: true })
    await toggleWechat()

    expect(api.auth.bindWx).not.toHaveBeenCalled()
    expect(api.auth.unbindWX).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenLastCalledWith(message)
    // No refresh either: without a server call nothing about the user can have changed.
    expect(events).toEqual([])
  })

  // The flag chooses the operation, and both send the code from `authorize`. `as const` keeps the
  // method names literal, so `api.auth[operation]` type-checks.
  it.each([
    ['binds', false, 'bindWx', '绑定成功'],
    ['unbinds', true, 'unbindWX', '解除绑定成功'],
  ] as const)('%s with the code and refreshes the user', async (_name, wechatFlag, operation, done) => {
    useUserStore().setUser({ userId: 1, wechatFlag })
    api.auth[operation].mockResolvedValue(ok())
    await run(useAccountSettings).toggleWechat()
    expect(api.auth[operation]).toHaveBeenCalledWith({ code: 'WXCODE' })
    expect(ui.toast).toHaveBeenLastCalledWith(done)
    expect(events).toEqual([['refresh-user', undefined]])
  })

  // An error answer still refreshes the user, so the page ends up showing what the server holds.
  // Only the success toast depends on the answer.
  it('refreshes the user after an error answer too, without the success toast', async () => {
    useUserStore().setUser({ userId: 1, wechatFlag: false })
    api.auth.bindWx.mockResolvedValue(fail('该微信已绑定其他账号'))
    await run(useAccountSettings).toggleWechat()
    expect(ui.toast).not.toHaveBeenCalledWith('绑定成功')
    expect(events).toEqual([['refresh-user', undefined]])
  })

  it('asks before unbinding and does nothing when declined', async () => {
    useUserStore().setUser({ userId: 1, wechatFlag: true })
    ui.confirm.mockResolvedValue(false)
    await run(useAccountSettings).toggleWechat()
    expect(ui.confirm).toHaveBeenCalledWith('确定要解除绑定', { title: '提示' })
    // The question comes before WeChat is opened, so declining costs the user no authorisation.
    expect(authorize).not.toHaveBeenCalled()
  })
})

describe('account cancellation', () => {
  // Once the server has answered, the result makes no difference: a refused cancellation signs the
  // user out as well.
  it.each([
    ['a success', ok()],
    ['an error answer', fail()],
  ])('signs out after %s, behind the loading indicator', async (_name, answer) => {
    api.auth.cancelAccount.mockResolvedValue(answer)
    const store = useUserStore()
    // Replaces the real sign-out, which would go on to its own calls. The composable finds the spy
    // because both get the same store from the active Pinia.
    const logout = vi.spyOn(store, 'handleLogout').mockResolvedValue()
    await run(useAccountSettings).cancelAccount()
    expect(ui.confirm).toHaveBeenCalledWith('确认要注销账号', { title: '提示' })
    expect(ui.showLoading).toHaveBeenCalledWith('正在注销账户')
    // the indicator comes once the cancellation has answered
    expect(api.auth.cancelAccount.mock.invocationCallOrder[0]).toBeLessThan(ui.showLoading.mock.invocationCallOrder[0])
    expect(logout).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('does nothing when not confirmed', async () => {
    ui.confirm.mockResolvedValue(false)
    await run(useAccountSettings).cancelAccount()
    expect(api.auth.cancelAccount).not.toHaveBeenCalled()
  })
})

describe('password reset', () => {
  // Fills in values that pass the checks, so a test can spoil a single one afterwards. The default
  // number equals that of the stored user below, so filling it in leaves a read-only number
  // unchanged.
  const fill = (r: ReturnType<typeof usePasswordReset>, phone = '13800000001') => {
    r.cellPhone.value = phone
    r.code.value = '1234'
    r.password.value = 'abc123'
  }

  it('from the sign-in page: the number is typed, and success goes back without signing out', async () => {
    const store = useUserStore()
    const logout = vi.spyOn(store, 'handleLogout')
    const r = run(usePasswordReset)
    // `from: 'login'` marks a user who is not signed in: the number has to be typed, the title
    // speaks of a forgotten password, and success returns to the page underneath.
    r.load({ from: 'login' })
    expect(r.numberEditable.value).toBe(true)
    expect(r.title.value).toBe('忘记密码')
    fill(r)
    api.auth.resetPwd.mockResolvedValue(ok())
    await r.submit()
    expect(api.auth.resetPwd).toHaveBeenCalledWith({ cellPhone: '13800000001', code: '1234', password: 'abc123' })
    expect(ui.toast).toHaveBeenCalledWith('密码修改成功')
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(logout).not.toHaveBeenCalled()
  })

  it('signed in: the number is the user\'s, read-only, and success signs out', async () => {
    const store = useUserStore()
    store.setUser({ userId: 1, cellPhone: '13800000001' })
    // Being signed in takes both parts here, a user in the store and a token.
    $qm.setToken('tok')
    const logout = vi.spyOn(store, 'handleLogout').mockResolvedValue()
    const r = run(usePasswordReset)
    r.load({})
    expect(r.numberEditable.value).toBe(false)
    expect(r.cellPhone.value).toBe('13800000001')
    fill(r)
    api.auth.resetPwd.mockResolvedValue(ok())
    await r.submit()
    // With the old password gone the session ends too. Sign-out is left to handle the navigation,
    // so going back as well would be one move too many.
    expect(logout).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // Neither `from` nor a user is given. The form then behaves as on the sign-in route and lets the
  // number be typed, but success relaunches the sign-in page instead of going back.
  it('with no stored user the number is editable; success relaunches the sign-in page', async () => {
    const r = run(usePasswordReset)
    r.load({})
    expect(r.numberEditable.value).toBe(true)
    fill(r)
    api.auth.resetPwd.mockResolvedValue(ok())
    await r.submit()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/common/login')
  })

  it('stops at the first failing check and sends nothing', async () => {
    const r = run(usePasswordReset)
    r.load({ from: 'login' })
    fill(r)
    // One letter shorter than the valid "abc123". The other fields stay good, so the toast must
    // come from the password check.
    r.password.value = 'ab123'
    await r.submit()
    expect(ui.toast).toHaveBeenCalledWith('密码不合法')
    expect(api.auth.resetPwd).not.toHaveBeenCalled()
  })

  it('asks for a number before sending a code', async () => {
    const r = run(usePasswordReset)
    r.load({ from: 'login' })
    await r.getCode()
    expect(ui.toast).toHaveBeenCalledWith('请输入手机号')
    expect(api.auth.sendVerCode).not.toHaveBeenCalled()
    // The same instance is used again, which shows that the refused attempt did not lock the
    // button or start the countdown.
    r.cellPhone.value = '13800000001'
    api.auth.sendVerCode.mockResolvedValue(ok())
    await r.getCode()
    expect(api.auth.sendVerCode).toHaveBeenCalledWith({ cellPhone: '13800000001' })
    expect(r.seconds.value).toBe(60)
  })
})

describe('profile save', () => {
  it('saves, refreshes the user, then tells the IM profile and shows the user answer', async () => {
    const store = useUserStore()
    store.setUser({ userId: 1, headPhoto: 'https://oss.example/a.jpg', nickname: '小月' })
    api.auth.editUser.mockResolvedValue(ok())
    api.auth.queryMyInfo.mockResolvedValue(ok({ msg: '查询成功', data: { userId: 1, nickname: ' 新名字 ' } }))
    const p = run(useProfile)
    // Copies the stored user into the form. The photo is not touched afterwards, so its address in
    // the request comes from here.
    p.reset()
    p.model.nickname = ' 新名字 '
    await p.save()
    // The spaces round the nickname are trimmed before sending. The stored user has no sex or
    // birthday, and the form fills in 1 and an empty string.
    expect(api.auth.editUser).toHaveBeenCalledWith({ headPhoto: 'https://oss.example/a.jpg', nickname: '新名字', sex: 1, birthday: '' })
    // The refreshed record comes back with a padded nickname and no photo, yet the event carries
    // the trimmed name and the saved address. No "refresh-user" appears in the list, as the save
    // fetches the user itself.
    expect(events).toEqual([['update-nickname', { avatar: 'https://oss.example/a.jpg', nickName: '新名字' }]])
    // The text is that of the user query, not the default "操作成功" with which the save was answered.
    expect(ui.toast).toHaveBeenLastCalledWith('查询成功')
  })

  it('reports the photo first and sends nothing', async () => {
    // This user has a nickname but no photo, so the photo check is the one that speaks.
    useUserStore().setUser({ userId: 1, nickname: '月' })
    const p = run(useProfile)
    p.reset()
    await p.save()
    expect(ui.toast).toHaveBeenCalledWith('头像不能为空')
    expect(api.auth.editUser).not.toHaveBeenCalled()
  })

  it('takes the uploaded head photo', async () => {
    photo.pickPhoto.mockResolvedValue('blob:local')
    uploads.upload.mockResolvedValue({ url: 'https://oss.example/new.jpg', object: 'x' })
    const p = run(useProfile)
    await p.changePhoto()
    expect(p.model.headPhoto).toBe('https://oss.example/new.jpg')
    // The local blob address is given back once the upload is over; the form by then holds the
    // public one.
    expect(photo.releasePhoto).toHaveBeenCalledWith('blob:local')
  })
})

describe('feedback', () => {
  // Numbered addresses, so a test can tell which picture went missing and whether the others kept
  // their order.
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://oss.example/${i}.jpg`)
  const addTile = '[aria-label="添加图片"]'

  it('hides the add tile at nine pictures and shows it again after a delete', async () => {
    // `setProps` plays the parent of a `v-model`: the component emits a new list and sees it only
    // when it comes back as a prop. The callback may name `wrapper` because it runs after the
    // mount has returned.
    const wrapper = mount(FeedbackPictures, {
      props: { urls: urls(9), 'onUpdate:urls': (v: string[]) => wrapper.setProps({ urls: v }) },
    })
    expect(wrapper.findAll('[data-picture]')).toHaveLength(9)
    expect(wrapper.find(addTile).exists()).toBe(false)
    await wrapper.findAll('[aria-label="删除图片"]')[3].trigger('click')
    // Deleting at index 3 removes exactly that picture and leaves eight, one below the limit, so
    // the add tile returns.
    expect(wrapper.props('urls')).toEqual(urls(9).filter((_, i) => i !== 3))
    expect(wrapper.find(addTile).exists()).toBe(true)
  })

  it('adds an uploaded picture; a failed or cancelled pick adds no tile', async () => {
    const wrapper = mount(FeedbackPictures, {
      props: { urls: [], 'onUpdate:urls': (v: string[]) => wrapper.setProps({ urls: v }) },
    })
    // Both failures use the `Once` form, so each spoils a single attempt: first the pick, then the
    // upload of a successful pick.
    photo.pickPhoto.mockRejectedValueOnce('cancel')
    await wrapper.find(addTile).trigger('click')
    photo.pickPhoto.mockResolvedValue('blob:a')
    uploads.upload.mockRejectedValueOnce(new Error('上传失败（403）'))
    await wrapper.find(addTile).trigger('click')
    await flushPromises()
    expect(wrapper.props('urls')).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith('图片上传失败')

    // `pickPhoto` still answers "blob:a" from above, so the upload is the only thing that changes
    // between the failed attempt and this one.
    uploads.upload.mockResolvedValue({ url: 'https://oss.example/ok.jpg', object: 'ok' })
    await wrapper.find(addTile).trigger('click')
    await flushPromises()
    expect(wrapper.props('urls')).toEqual(['https://oss.example/ok.jpg'])
  })

  it('sends nothing without text, even with pictures; with text it sends and returns to the tab', async () => {
    const f = run(useFeedback)
    f.form.urls = urls(2)
    // Two spaces count as no text, and the two pictures do not make up for it.
    f.form.content = '  '
    await f.submit()
    expect(api.app.feedback).not.toHaveBeenCalled()

    f.form.content = '很好用'
    api.app.feedback.mockResolvedValue(ok())
    await f.submit()
    // The contact field is optional and goes out as an empty string when left blank.
    expect(api.app.feedback).toHaveBeenCalledWith({ content: '很好用', urls: urls(2), contactWay: '' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/index')
    expect(ui.toast).toHaveBeenCalledWith('反馈成功')
  })
})

describe('"我的" tab', () => {
  it.each([
    [0, null],
    [5, '5'],
    [100, '99+'],
  ])('unread %s shows badge %s', (unreadCount, text) => {
    const wrapper = mount(MyHeader, { props: { user: { nickname: '小月', whatNumber: '8', balance: 12.5 }, unreadCount } })
    const badge = wrapper.find('.my-header__badge')
    // Turns a missing badge into null, so one table can cover both cases: 0 shows no badge at all,
    // 5 shows the number and 100 is capped to "99+".
    expect(badge.exists() ? badge.text() : null).toBe(text)
    expect(wrapper.text()).toContain('小月，您好！')
    expect(wrapper.text()).toContain('8号人')
    expect(wrapper.text()).toContain('12.5幸福币')
  })

  // Having a `consultantId` is not enough. The entry appears with status 0 and stays away with
  // status 2 or without consultant data.
  it.each([
    ['a consultant with status 0', { consultantId: 3, consultantStatus: 0 }, true],
    ['a consultant with another status', { consultantId: 3, consultantStatus: 2 }, false],
    ['a client', {}, false],
  ])('%s: 咨商中心 shown = %s', (_name, user, shown) => {
    const wrapper = mount(MyMenu, { props: { user } })
    expect(wrapper.text().includes('咨商中心')).toBe(shown)
  })

  it('shows the upgrade text only with a new version, and its tap does not open the settings', async () => {
    const wrapper = mount(MyMenu, { props: { user: {}, newVersion: false } })
    expect(wrapper.text()).not.toContain('有新版本，立即升级')
    await wrapper.setProps({ newVersion: true })
    await wrapper.find('.my-menu__upgrade').trigger('click')
    expect(wrapper.emitted('upgrade')).toHaveLength(1)
    // The upgrade text lies within the settings entry, so its tap must not travel on to the row
    // and open that page as well.
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('update check', () => {
  // An equal version code is not an update: 999 is offered, while 107, the running version, is
  // not.
  it.each([
    ['a later version code', { versionCode: 999, downloadUrl: 'https://dl.example/app.apk' }, true],
    ['the running version', { versionCode: 107, downloadUrl: 'https://dl.example/app.apk' }, false],
  ])('%s: upgrade offered = %s', async (_name, data, offered) => {
    api.common.queryVersion.mockResolvedValue(ok({ data }))
    const u = run(useUpdateCheck)
    await u.check()
    expect(u.newVersion.value).toBe(offered)
    if (offered) {
      // Takes no address of its own: it opens the `downloadUrl` that the preceding `check`
      // received.
      u.upgrade()
      expect(system.openExternal).toHaveBeenCalledWith('https://dl.example/app.apk')
    }
  })

  it('stays quiet when the server does not answer', async () => {
    api.common.queryVersion.mockRejectedValue({ errMsg: 'request:fail' })
    const u = run(useUpdateCheck)
    // The rejection has to be handled inside `check`; if it escaped, this await would throw and
    // fail the test.
    await u.check()
    expect(u.newVersion.value).toBe(false)
  })
})
