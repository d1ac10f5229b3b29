/*
 * Mounts the pages a new or returning user passes through when signing in, and checks what each
 * one sends to the server and where it goes next. Server calls, navigation, dialogs, uploads and
 * the photo picker are replaced by shared mocks, while the Pinia store, local storage and the
 * event bus run for real. A test first sets the mock answers, then opens a page, acts on it as a
 * user would, flushes pending promises and reads the recorded calls. The mocks outlive a single
 * test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to exist by
 * then. `vi.hoisted` creates these objects early enough; a plain const would still be
 * uninitialised when the pages are imported.
 */
const api = vi.hoisted(() => ({
  auth: {
    sendVerCode: vi.fn(),
    loginByCode: vi.fn(),
    loginByPwd: vi.fn(),
    eidtcellPhone: vi.fn(),
    editUser: vi.fn(),
    addInterest: vi.fn(),
    queryMyInfo: vi.fn(),
  },
  common: { allDict: vi.fn(), timToken: vi.fn() },
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
const uploads = vi.hoisted(() => ({ upload: vi.fn() }))
/**
 * `isPhotoCancelled` is a plain function that answers false, so a rejection in these tests counts
 * as a failure and not as a user backing out.
 */
const photos = vi.hoisted(() => ({ pickPhoto: vi.fn(), releasePhoto: vi.fn(), isPhotoCancelled: () => false }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/common/upload', () => uploads)
vi.mock('@/platform/photo', () => photos)
const system = vi.hoisted(() => ({ restartApp: vi.fn() }))
// Keeps the real module and replaces `restartApp` alone, because the pages may need its other
// exports. The spread order matters: `system` comes last and so wins over the original.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), ...system }))

import { fakePage } from '../testing'
import { bus } from '@/platform/bus'
import Login from '@/pages/common/login.vue'
import Code from '@/pages/common/code.vue'
import AccountLogin from '@/pages/common/account-login.vue'
import BindMobile from '@/pages/common/bind-mobile.vue'
import BasicInfo from '@/pages/common/basic-info.vue'
import Interest from '@/pages/common/interest.vue'

/**
 * Answers in the shape the server gives. `extra` is spread last, so it can add fields such as
 * `token` and `rows` or override the defaults.
 */
const ok = (extra = {}) => ({ code: 200, success: true, ...extra })
/**
 * A refusal is still a resolved answer with `success: false`; tests of a lost connection reject
 * the mock instead.
 */
const fail = (msg = '出错了') => ({ code: 500, msg, success: false })

/**
 * Mounts a page inside a fake page context and then plays the load event with `query`. The mount
 * has to come first, since the handlers are registered while the component sets up. Nothing is
 * awaited here, so a test whose page fetches on load must flush promises before it looks at the
 * result.
 */
function open(page: Component, query: Record<string, string> = {}) {
  const { ctx, provide } = fakePage()
  const wrapper = mount(page, { global: { provide } })
  for (const load of ctx.handlers.load) load(query)
  return wrapper
}

/**
 * Matches the whole button text. A missing button gives undefined despite the `!`, so a renamed
 * label shows up as a TypeError in the calling test.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  for (const group of [api.auth, api.common, nav, ui, uploads, photos]) {
    // The check skips `isPhotoCancelled`, which has no `mockReset`. The reset clears recorded
    // calls as well as answers set by an earlier test; without it a `not.toHaveBeenCalled` could
    // fail because of a neighbour.
    for (const fn of Object.values(group)) if (vi.isMockFunction(fn)) fn.mockReset()
  }
  // Gives the user record a default answer, so tests that do not care about it still receive a
  // proper envelope. Tests that depend on its timing replace this.
  api.auth.queryMyInfo.mockResolvedValue(fail())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  // Needed after the countdown test, which switches to fake timers. Doing it here puts the real
  // ones back even when that test fails halfway.
  vi.useRealTimers()
})

describe('sign-in page', () => {
  // Ticks the agreement along with typing the number, so in the refusal cases below the number is
  // the one thing left that can hold the request back.
  async function typeAndTick(w: ReturnType<typeof mount>, phone: string) {
    await w.find('input[placeholder="手机号"]').setValue(phone)
    await w.find('.agreement').trigger('click')
  }

  it.each([
    ['an empty number', ''],
    ['ten digits', '1380000000'],
  ])('sends nothing for %s', async (_, phone) => {
    const w = open(Login)
    await typeAndTick(w, phone)
    await button(w, '获取短信验证码').trigger('click')
    await flushPromises()
    expect(api.auth.sendVerCode).not.toHaveBeenCalled()
    // The refusal is silent: a bad number brings no toast either.
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The number here has twelve digits. It passes because it contains eleven in a row, and it is
  // neither cut nor rejected: all twelve reach both the request and the address of the code page.
  it('sends a number with eleven digits in a row as typed, then opens the code page', async () => {
    api.auth.sendVerCode.mockResolvedValue(ok())
    const w = open(Login)
    await typeAndTick(w, '138000000012')
    await button(w, '获取短信验证码').trigger('click')
    await flushPromises()
    expect(api.auth.sendVerCode).toHaveBeenCalledWith({ cellPhone: '138000000012' })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/common/code?cellPhone=138000000012')
  })

  it('stays when the code is refused', async () => {
    // The promise resolves, so the page has to read the envelope to notice the refusal; waiting
    // for an exception would let it navigate.
    api.auth.sendVerCode.mockResolvedValue(fail('发送太频繁'))
    const w = open(Login)
    await typeAndTick(w, '13800000001')
    await button(w, '获取短信验证码').trigger('click')
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('switches the environment on five quick taps of the title', async () => {
    ui.modal.mockResolvedValue({ confirm: true, cancel: false })
    const w = open(Login)
    // Each click is awaited but no time is added between them, so the five taps follow each other
    // as closely as a quick user's would.
    for (let i = 0; i < 5; i++) await w.find('.login-title__main').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '已切换至测试环境' }))
    // The flag is stored as JSON, hence the parse. Storage was cleared before the test, so the
    // value can only come from these taps.
    expect(JSON.parse(localStorage.getItem('app.testing')!)).toBe(true)
    expect(system.restartApp).toHaveBeenCalled()
  })

  it('opens the terms without toggling the tick', async () => {
    const w = open(Login)
    await w.findAll('.agreement__link')[0].trigger('click')
    // The pattern leaves the document address open and fixes the page path and the percent-encoded
    // title.
    expect(nav.navigateTo).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/webview\/index\?url=.+&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE$/))
    // The link sits inside the clickable agreement row. If its click bubbled up to the row, the
    // box would read true here.
    expect(w.find('.agreement [role=checkbox]').attributes('aria-checked')).toBe('false')
  })
})

describe('code page', () => {
  async function typeCode(w: ReturnType<typeof mount>, code: string) {
    await w.find('input[aria-label="验证码"]').setValue(code)
    await flushPromises()
  }

  it('opens with the toast and a running countdown', async () => {
    // Must be set before the page opens, so that the countdown starts on the fake clock. Advancing
    // it by 1000 ms then takes the text from 60 to 59 without a real wait.
    vi.useFakeTimers()
    const w = open(Code, { cellPhone: '13800000001' })
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('验证码已发送\n请注意查收')
    expect(w.text()).toContain('+86 13800000001')
    expect(w.text()).toContain('重新获取（60）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('重新获取（59）')
    w.unmount()
  })

  // The answer's `type` decides the route: 0 goes to the home tab and 1 to the profile form. `as
  // const` keeps the verbs as literal types, which lets `nav[verb]` type-check.
  it.each([
    [0, 'switchTab', '/pages/index/index'],
    [1, 'redirectTo', '/pages/common/basic-info'],
  ] as const)('a code accepted with type %i goes on by %s', async (type, verb, url) => {
    api.auth.loginByCode.mockResolvedValue(ok({ token: 'T', type }))
    const w = open(Code, { cellPhone: '13800000001' })
    await typeCode(w, '12')
    // Two digits must not submit. The fourth digit does so by itself, with no button pressed.
    expect(api.auth.loginByCode).not.toHaveBeenCalled()
    await typeCode(w, '1234')
    expect(api.auth.loginByCode).toHaveBeenCalledWith({ cellPhone: '13800000001', code: '1234' })
    expect(ui.toast).toHaveBeenCalledWith('登录成功')
    expect(JSON.parse(localStorage.getItem('app.token')!)).toBe('T')
    expect(nav[verb]).toHaveBeenCalledWith(url)
    w.unmount()
  })

  it('keeps the server message on the page after a refused code and drops letters', async () => {
    api.auth.loginByCode.mockResolvedValue(fail('验证码错误'))
    const w = open(Code, { cellPhone: '13800000001' })
    // Five characters go in, the letter is dropped and "1234" remains. That is a complete code, so
    // it is submitted at once.
    await typeCode(w, '12a34')
    expect(api.auth.loginByCode).toHaveBeenCalledWith({ cellPhone: '13800000001', code: '1234' })
    expect(w.find('[role=alert]').text()).toBe('验证码错误')
    // The four digits stay in their boxes after the refusal, beside the server's message.
    expect(w.findAll('.code-boxes__box--active')).toHaveLength(4)
    w.unmount()
  })
})

describe('password page', () => {
  // Each row breaks one condition and meets the other: ten digits with a password, then a full
  // number without one.
  it.each([
    ['a 10-digit number', '1380000000', 'secret1'],
    ['an empty password', '13800000001', ''],
  ])('stays greyed and sends nothing with %s', async (_, phone, password) => {
    const w = open(AccountLogin)
    await w.find('input[placeholder="手机号"]').setValue(phone)
    await w.find('input[placeholder="请输入密码"]').setValue(password)
    const login = button(w, '登录')
    expect(login.attributes('aria-disabled')).toBe('true')
    // `aria-disabled` only announces the state and does not block events as `disabled` would. The
    // click therefore reaches the button, and its handler has to refuse on its own.
    await login.trigger('click')
    await flushPromises()
    expect(api.auth.loginByPwd).not.toHaveBeenCalled()
  })

  it('signs in and reaches the home tab only after the user record has loaded', async () => {
    // Holds the resolver of a promise the test settles itself. The `!` is needed because
    // TypeScript cannot tell that the Promise constructor runs its callback immediately.
    let loaded!: (v: unknown) => void
    api.auth.queryMyInfo.mockReturnValue(new Promise((r) => (loaded = r)))
    api.auth.loginByPwd.mockResolvedValue(ok({ token: 'T', type: 0 }))
    const w = open(AccountLogin)
    await w.find('input[placeholder="手机号"]').setValue('13800000001')
    await w.find('input[placeholder="请输入密码"]').setValue('vireluna1')
    await button(w, '登录').trigger('click')
    await flushPromises()
    // Sign-in has been answered and the pending promises are flushed, yet the user record is still
    // open. Navigating now would show the home tab without a loaded user.
    expect(nav.switchTab).not.toHaveBeenCalled()
    // A refused record is enough to go on: the page waits for the request to settle, not for it to
    // succeed.
    loaded(fail())
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('binding page', () => {
  async function fill(w: ReturnType<typeof mount>) {
    await w.find('input[placeholder="手机号"]').setValue('13800000009')
    await w.find('input[placeholder="请输入验证码"]').setValue('1234')
    await button(w, '下一步').trigger('click')
    await flushPromises()
  }

  // Being answered is what counts on this page. Even the refusal that the number belongs to
  // another account leads on to the profile; the next test shows that a rejected request does not.
  it.each([
    ['a success', ok()],
    ['an error answer', fail('该手机号已绑定其他账号')],
  ])('goes on to the profile after %s', async (_, answer) => {
    api.auth.eidtcellPhone.mockResolvedValue(answer)
    const w = open(BindMobile)
    await fill(w)
    expect(api.auth.eidtcellPhone).toHaveBeenCalledWith({ cellPhone: '13800000009', code: '1234' })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/common/basic-info')
  })

  it('stays when no answer comes, so the user can try again', async () => {
    api.auth.eidtcellPhone.mockRejectedValue({ errMsg: 'request:fail' })
    const w = open(BindMobile)
    await fill(w)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('is greyed without a code', async () => {
    const w = open(BindMobile)
    await w.find('input[placeholder="手机号"]').setValue('13800000009')
    expect(button(w, '下一步').attributes('aria-disabled')).toBe('true')
    await button(w, '下一步').trigger('click')
    expect(api.auth.eidtcellPhone).not.toHaveBeenCalled()
  })
})

describe('basic-info page', () => {
  // One filled field is enough. The first option gives `sex: 1`, and the untouched fields go out
  // as empty strings, with null for the birthday.
  it('enables 下一步 with a sex alone, saves, refreshes the user and opens the interests', async () => {
    api.auth.editUser.mockResolvedValue(ok())
    const refreshed = vi.fn()
    // The bus is real and shared between tests, so the listener is removed again at the end with
    // the same function reference.
    bus.on('refresh-user', refreshed)
    const w = open(BasicInfo)
    expect(button(w, '下一步').attributes('aria-disabled')).toBe('true')
    await button(w, '下一步').trigger('click')
    expect(api.auth.editUser).not.toHaveBeenCalled()

    await w.findAll('.q-sex__option')[0].trigger('click')
    expect(button(w, '下一步').attributes('aria-disabled')).toBe('false')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(api.auth.editUser).toHaveBeenCalledWith({ headPhoto: '', sex: 1, nickname: '', birthday: null })
    expect(refreshed).toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/common/interest')
    bus.off('refresh-user', refreshed)
  })

  it('stays on an error answer', async () => {
    api.auth.editUser.mockResolvedValue(fail())
    const w = open(BasicInfo)
    await w.find('input[placeholder="请填写昵称"]').setValue('月亮')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  // Follows one photo through the page: the picker gives a local blob address, the upload turns it
  // into a public one, and the blob is released. The form keeps `url`, not `object`, and the photo
  // alone is enough to enable the button.
  it('takes the uploaded photo address into the form and ends the loading', async () => {
    photos.pickPhoto.mockResolvedValue('blob:me')
    uploads.upload.mockResolvedValue({ url: 'https://oss.test/dir/1.jpg', object: 'dir/1.jpg' })
    api.auth.editUser.mockResolvedValue(ok())
    const w = open(BasicInfo)
    await w.find('.avatar-upload').trigger('click')
    await flushPromises()
    expect(uploads.upload).toHaveBeenCalledWith({ filePath: 'blob:me' })
    expect(ui.showLoading).toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(photos.releasePhoto).toHaveBeenCalledWith('blob:me')
    expect(w.find('.avatar-upload img').attributes('src'), 'the new photo replaces the placeholder').toBe(
      'https://oss.test/dir/1.jpg',
    )
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(api.auth.editUser).toHaveBeenCalledWith(expect.objectContaining({ headPhoto: 'https://oss.test/dir/1.jpg' }))
  })

  it('says 上传失败 when the upload fails, ends the loading and leaves the photo empty', async () => {
    photos.pickPhoto.mockResolvedValue('blob:me')
    uploads.upload.mockRejectedValue(new Error('上传失败（403）'))
    const w = open(BasicInfo)
    await w.find('.avatar-upload').trigger('click')
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    // The toast is the fixed text; the status number in the error's message is not shown to the
    // user.
    expect(ui.toast).toHaveBeenCalledWith('上传失败')
    expect(w.find('.avatar-upload img').attributes('src'), 'the placeholder stays').not.toMatch(/^https?:/)
    // Nothing else was filled in, so a button that is still greyed shows that the failed upload
    // left no address in the form.
    expect(button(w, '下一步').attributes('aria-disabled')).toBe('true')
  })
})

describe('interest page', () => {
  const dictionary = [
    { dictLabel: '缓解焦虑', remark: '放松', dictValue: '1' },
    { dictLabel: '改善睡眠', remark: '安睡', dictValue: '2' },
    { dictLabel: '走出低落', remark: '热情', dictValue: '3' },
  ]

  it('sends the goals in the order chosen and reaches the home tab', async () => {
    api.common.allDict.mockResolvedValue(ok({ rows: dictionary }))
    api.auth.addInterest.mockResolvedValue(ok())
    const w = open(Interest)
    await flushPromises()
    expect(api.common.allDict).toHaveBeenCalledWith({ dictType: 'sys_interest_type' })
    expect(button(w, '下一步').attributes('aria-disabled')).toBe('true')
    const boxes = w.findAll('[role=checkbox]')
    // Traced by position: 2 adds "3", 0 adds "1", 1 adds "2" and the second 1 removes it again.
    // What remains is "3", "1" in the order of the taps, not of the dictionary.
    for (const i of [2, 0, 1, 1]) await boxes[i].trigger('click')
    expect(boxes[1].attributes('aria-checked')).toBe('false')
    await button(w, '下一步').trigger('click')
    await flushPromises()
    expect(api.auth.addInterest).toHaveBeenCalledWith({ interests: ['3', '1'] })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` runs. Answers set directly in the table would be wiped by the reset.
  it.each([
    ['an error answer', () => api.common.allDict.mockResolvedValue(fail())],
    ['no answer', () => api.common.allDict.mockRejectedValue({ errMsg: 'request:fail' })],
    ['an empty dictionary', () => api.common.allDict.mockResolvedValue(ok({ rows: [] }))],
  ])('shows the five built-in goals after %s', async (_, arrange) => {
    arrange()
    const w = open(Interest)
    await flushPromises()
    const titles = w.findAll('.goal-list__title').map((t) => t.text())
    // `useInterestGoals` falls back to `builtInGoals()` when it ends with no usable row, so the
    // expected titles follow `BUILT_IN_GOALS` in content and order.
    expect(titles).toEqual(['增加幸福感', '释放情绪压力', '促进两性关系', '促进亲子关系', '促进人际关系'])
    expect(w.text()).toContain('冲破原生家庭的影响活出自我｜提高觉察力｜感受自在')
  })

  it('跳过 reaches the home tab without saving', async () => {
    api.common.allDict.mockResolvedValue(ok({ rows: dictionary }))
    const w = open(Interest)
    await flushPromises()
    await w.find('.interest__skip').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    // Skipping passes over the save completely; not even an empty choice is sent.
    expect(api.auth.addInterest).not.toHaveBeenCalled()
  })
})
