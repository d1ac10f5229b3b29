/*
 * Runs the unit page and the device permission composables against a fake server that sits behind
 * the mocked http module. A typical case sets its routes with `serve`, lets `openUnit` store the
 * handed-over records and start the page, then acts and checks the recorded requests, the page's
 * refs and the mocked navigation, toasts and prompts. `server` is shared by the whole file and
 * replaced by each `serve` call, so `serve` has to run before anything that sends a request or
 * reads `server`. Cases about waiting run on fake timeouts and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Created through `vi.hoisted` because `vi.mock` factories are moved above the imports; an
 * ordinary constant would not be initialised yet when a factory reads it.
 */
const wire = vi.hoisted(() => ({ request: vi.fn() }))
// Replaces only the `http` export and keeps the module's other exports real. The request function
// stays the same object throughout, and `serve` changes what it answers.
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
/**
 * `confirm` agrees by default, so a case that needs a refusal has to say so itself.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(async () => true),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/ui', () => ui)
const permissions = vi.hoisted(() => ({ status: vi.fn(async () => 'granted'), request: vi.fn(async () => true), openSettings: vi.fn(async () => false) }))
vi.mock('@/platform/permissions', () => ({ devicePermissions: permissions }))

import { fail, fakeServer, later, ok, onPage } from '@/components/home/testing'
import { CONSULTATION_KEY, UNIT_KEY } from './handoff'
import { SETTINGS_HINT, useDevicePermissions } from './useDevicePermissions'
import { useUnitAppointment } from './useUnitAppointment'

const UNIT = '/busi/consult/detail/501'
const DAYS = '/busi/consultant/qryServiceTime'
const CONSULTANT = '/busi/consultant/detail/1'
const BOOK = '/busi/consult/app/appointment'
const CANCEL = '/busi/consult/app/appointment/cancel/501'
const QR = '/busi/consult/app/appointment/qrCode'

/**
 * The consultant's id (1) and user id (9) differ on purpose of the checks: service requests must
 * carry 1 and the chat address 9, so a mix-up cannot pass unnoticed.
 */
const consultation = { orderId: '20261224000001', consultantId: 1, consultantUserId: 9, consultantName: '林老师', subProjectList: [] }
/**
 * In these cases a period with quota 2 cannot be chosen, while one with quota 1 can. The second
 * day carries a time part, which must not reach the booking request: '2026-12-27 00:00:00' is sent
 * as '2026-12-27'.
 */
const days = [
  {
    serviceTime: '2026-12-26',
    periods: [
      { servicePeriodId: 1, startTime: '09:00', endTime: '10:00', quota: 2 },
      { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', quota: 1 },
    ],
  },
  { serviceTime: '2026-12-27 00:00:00', periods: [{ servicePeriodId: 5, startTime: '15:00', endTime: '16:00', quota: 1 }] },
]

let server: ReturnType<typeof fakeServer>
/**
 * The case's routes are spread last, so they override the default answers for the days and the
 * consultant.
 */
function serve(routes: Parameters<typeof fakeServer>[0]) {
  server = fakeServer({ [DAYS]: ok({ rows: days }), [CONSULTANT]: ok({ data: { serviceMode: '2,1' } }), ...routes })
  wire.request.mockImplementation(server.request)
  return server
}
const paths = () => server.calls.map((c) => c.path)

/**
 * Both records must be in storage before `start` runs, since the page takes its order and unit
 * from there. Fields given by the case override the default unit, and the page context is returned
 * for checks on the pull-down indicator.
 */
function openUnit(unit: Record<string, unknown>) {
  window.localStorage.setItem(CONSULTATION_KEY, JSON.stringify(consultation))
  window.localStorage.setItem(UNIT_KEY, JSON.stringify({ orderProjectId: 31, name: '伴侣咨询', ...unit }))
  const { result, page } = onPage(useUnitAppointment)
  result.start()
  return { u: result, page }
}

beforeEach(() => {
  window.localStorage.clear()
  // `mockClear` drops the recorded calls but keeps the default implementations, so `confirm` still
  // agrees and permissions still read as granted in the next case.
  for (const fn of [...Object.values(ui), ...Object.values(nav), ...Object.values(permissions)]) fn.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Runs after each case, even a failed one, so fake timers cannot leak into cases that need real
// ones.
afterEach(() => vi.useRealTimers())

describe('what a show loads', () => {
  // Columns are the name, the handed-over unit, the answer to the unit request and the paths
  // expected. Without a `consultId` there is no unit to ask for, so the first row needs no answer.
  // A loaded state of 0, as number or text, leads on to the days and the consultant; state 2 or a
  // failure stops after the unit.
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    ['a unit never booked: the days and the consultant, no unit', { state: 0 }, undefined, [DAYS, CONSULTANT]],
    ['a cancelled booking: the unit, then the days and the consultant', { state: 1, consultId: 501 }, ok({ data: { consultId: 501, state: 0 } }), [UNIT, DAYS, CONSULTANT]],
    ['an accepted unit: the unit only', { state: 1, consultId: 501 }, ok({ data: { consultId: 501, state: 2, serviceMode: 1 } }), [UNIT]],
    ['a unit whose state came as text "0"', { state: 2, consultId: 501 }, ok({ data: { consultId: 501, state: '0' } }), [UNIT, DAYS, CONSULTANT]],
    ['a unit that failed to load: nothing else', { state: 0, consultId: 501 }, fail(), [UNIT]],
  ])('%s', async (_name, unit, answer, asked) => {
    serve({ [UNIT]: answer })
    const { u } = openUnit(unit)
    await u.refresh()
    await flushPromises()
    // Both sides are sorted because only the set of requests matters here, not their order. The
    // expected list is copied first, as `sort` would otherwise reorder the table's own array.
    expect(paths().sort()).toEqual([...asked].sort())
    expect(server.sent(DAYS)).toEqual(asked.includes(DAYS) ? [{ consultantId: 1 }] : [])
  })

  it('shows the handed-over unit while its answer is on the way, and the failure with nothing loaded yet', async () => {
    const answer = later()
    serve({ [UNIT]: () => answer.promise })
    const { u } = openUnit({ state: 1, consultId: 501, name: '伴侣咨询' })
    // Left unawaited so the state can be checked while the answer is still held back; it is
    // awaited once the failure has been delivered.
    const run = u.refresh()
    expect(u.status.value).toBe('loading')
    expect(u.unit.value?.name).toBe('伴侣咨询')
    answer.resolve(fail())
    await run
    expect(u.status.value).toBe('failed')
  })

  it('a page opened without its records shows nothing to act on and asks nothing', async () => {
    serve({})
    const { result } = onPage(useUnitAppointment)
    result.start()
    await result.refresh()
    expect(result.status.value).toBe('empty')
    expect(paths()).toEqual([])
  })

  it('the pull-down indicator stops a second after it began, answered or not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This answer never arrives, so the indicator can only be stopped by the timer: not yet at 999
    // ms, and once at 1000 ms.
    serve({ [UNIT]: () => new Promise(() => {}) })
    const { u, page } = openUnit({ state: 1, consultId: 501 })
    u.pullDown()
    vi.advanceTimersByTime(999)
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('booking', () => {
  async function ready() {
    serve({ [BOOK]: ok({ data: { consultId: 777, state: 1 } }) })
    const opened = openUnit({ state: 0 })
    await opened.u.refresh()
    return opened
  }

  it('offers the modes the consultant has, in the dictionary order', async () => {
    const { u } = await ready()
    // The consultant's record lists '2,1', yet mode 1 is expected before mode 2: the order does
    // not come from the record.
    expect(u.schedule.modes.value.map((m) => m.text)).toEqual(['面对面', '视频'])
  })

  it('without a mode says "请选择服务方式" and sends nothing; without a period sends nothing', async () => {
    const { u } = await ready()
    // Period 1 of the first day is free, so the missing mode is the only thing that holds this
    // booking back.
    u.schedule.choosePeriod(1)
    await u.book()
    expect(ui.toast).toHaveBeenCalledWith('请选择服务方式')
    u.schedule.chooseMode(2)
    // Changing the day drops the chosen period, which leaves a booking with a mode but no period.
    u.schedule.chooseDay(1)
    await u.book()
    expect(server.sent(BOOK)).toEqual([])
  })

  it('a full period cannot be chosen; another day forgets the chosen period, the same day keeps it', async () => {
    const { u } = await ready()
    u.schedule.choosePeriod(0)
    expect(u.schedule.periodIndex.value).toBeNull()
    u.schedule.choosePeriod(1)
    // The first day is already selected, so choosing it again keeps period 1. Going to the second
    // day and back clears it for good, and the earlier choice is not restored.
    u.schedule.chooseDay(0)
    expect(u.schedule.periodIndex.value).toBe(1)
    u.schedule.chooseDay(1)
    u.schedule.chooseDay(0)
    expect(u.schedule.periodIndex.value).toBeNull()
  })

  it('sends the unit, mode, date and period once per tap sequence, shows the booking, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { u } = await ready()
    u.sheetOpen.value = true
    u.schedule.chooseMode(1)
    u.schedule.chooseDay(1)
    u.schedule.choosePeriod(0)
    // Both taps happen before either promise settles, so the second one meets a booking still in
    // progress.
    const taps = [u.book(), u.book()]
    await flushPromises()
    // Day index 1 and period index 0 lead to `servicePeriodId` 5, so the request carries the
    // period's id and not its position.
    expect(server.sent(BOOK)).toEqual([{ orderProjectId: 31, serviceMode: 1, appointmentDate: '2026-12-27', servicePeriodId: 5 }])
    expect(u.sheetOpen.value).toBe(false)
    // The shown unit combines the choice with the answer: `startTime` joins the date and the
    // period's 15:00, while 777 comes from the server.
    expect(u.unit.value).toMatchObject({ state: 1, serviceMode: 1, startTime: '2026-12-27 15:00', consultId: 777 })
    expect(ui.toast).toHaveBeenCalledWith('预约成功')
    // the moment before going back is still the same tap sequence
    void u.book()
    vi.advanceTimersByTime(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Awaited only after the clock has moved, because the pause before going back runs on the fake
    // timeouts and would never end by itself.
    await Promise.all(taps)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(server.sent(BOOK)).toHaveLength(1)
  })

  it('a refused booking changes nothing and can be tried again', async () => {
    serve({ [BOOK]: fail('该时段已被预约，请选择其他时段') })
    const { u } = openUnit({ state: 0 })
    await u.refresh()
    u.sheetOpen.value = true
    u.schedule.chooseMode(2)
    u.schedule.choosePeriod(1)
    await u.book()
    expect(u.unit.value?.state).toBe(0)
    expect(u.sheetOpen.value).toBe(true)
    // A second request must go out, so the guard against repeated taps has to be released after a
    // refusal.
    await u.book()
    expect(server.sent(BOOK)).toHaveLength(2)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('cancelling and the QR code', () => {
  it('asks "确定取消预约" once however often it is tapped; confirmed, cancels and shows the unit to book', async () => {
    const answer = later()
    serve({ [UNIT]: ok({ data: { consultId: 501, state: 1 } }), [CANCEL]: () => answer.promise })
    const { u } = openUnit({ state: 1, consultId: 501 })
    await u.refresh()
    expect(u.action.value?.text).toBe('取消预约')
    u.act('cancel')
    u.act('cancel')
    // Lets the confirmation resolve and the cancel request go out while its answer is still held
    // back, so both taps fall within one unfinished cancellation.
    await flushPromises()
    answer.resolve(ok({ data: { consultId: 501, state: 0 } }))
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(ui.confirm).toHaveBeenCalledWith('确定取消预约', { title: '提示' })
    expect(paths().filter((p) => p === CANCEL)).toHaveLength(1)
    expect(u.action.value?.text).toBe('立即预约')
    expect(ui.toast).toHaveBeenCalledWith('取消成功')
  })

  it('dismissed, sends nothing', async () => {
    // Declines this one prompt only; later calls fall back to the default agreement.
    ui.confirm.mockResolvedValueOnce(false)
    serve({ [UNIT]: ok({ data: { consultId: 501, state: 1 } }) })
    const { u } = openUnit({ state: 1, consultId: 501 })
    await u.refresh()
    u.act('cancel')
    await flushPromises()
    expect(paths()).not.toContain(CANCEL)
    expect(u.unit.value?.state).toBe(1)
  })

  // The QR answer carries its picture in `msg`, the field that otherwise holds a plain message.
  // The page therefore has to tell an image address from text such as '操作成功', and keep the sheet
  // closed for the latter.
  it.each([
    ['a PNG data address is shown', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a web address is shown', 'https://oss.example/qr.png', true],
    ['a message that is no picture is not', '操作成功', false],
  ])('%s', async (_name, msg, shown) => {
    serve({ [UNIT]: ok({ data: { consultId: 501, state: 2, serviceMode: 1 } }), [QR]: ok({ msg }) })
    const { u } = openUnit({ state: 2, consultId: 501 })
    await u.refresh()
    expect(u.action.value?.text).toBe('展示二维码')
    u.act('qrCode')
    u.act('qrCode')
    await flushPromises()
    // Two taps, one request: the second is ignored while the first is in progress.
    expect(server.sent(QR)).toEqual([{ consultId: 501 }])
    expect(u.qrOpen.value).toBe(shown)
    expect(u.qrImage.value).toBe(shown ? msg : '')
  })

  it.each([
    ['review', { state: 4, consultId: 501 }, '/pages/my/consultation/comment?consultId=501'],
    ['reviewInfo', { state: 4, consultId: 501, score: 5 }, '/pages/my/consultation/comment-info?consultId=501'],
  ] as const)('%s opens its page', (kind, unit, url) => {
    // No refresh is made, so the handed-over record alone must be enough to open these pages.
    serve({})
    const { u } = openUnit(unit)
    u.act(kind)
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  it('the chat is with the consultant by their user id', () => {
    serve({})
    const { u } = openUnit({ state: 0 })
    u.chat()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/TUI/Chat/chat?conversationID=C2C9')
  })
})

describe('microphone and camera', () => {
  // A stand-alone set of permission functions, passed to the composable directly instead of
  // through the mocked module, so each case can answer differently for the microphone and the
  // camera.
  const facility = (mic: string, camera: string) => ({
    status: vi.fn(async (d: string) => (d === 'microphone' ? mic : camera) as 'granted'),
    request: vi.fn(async () => true),
    openSettings: vi.fn(async () => false),
  })

  it.each([
    ['granted', 'granted', true],
    ['granted', 'prompt', false],
    ['denied', 'granted', false],
  ])('microphone %s, camera %s: allowed %s, asked without a prompt', async (mic, camera, allowed) => {
    const f = facility(mic, camera)
    const { result } = onPage(() => useDevicePermissions(f))
    await result.check()
    expect(result.granted.value).toBe(allowed)
    // The camera is asked about even when the microphone is already denied, as in the last row.
    expect(f.status.mock.calls.map((c) => c[0])).toEqual(['microphone', 'camera'])
    expect(f.request).not.toHaveBeenCalled()
  })

  it('a platform that cannot tell reads as not allowed', async () => {
    const f = facility('granted', 'granted')
    f.status.mockRejectedValue(new Error('当前环境无法查询麦克风和摄像头权限'))
    const { result } = onPage(() => useDevicePermissions(f))
    // Starts from true so that the check has to turn it off; from the initial value a check that
    // did nothing might pass as well.
    result.granted.value = true
    await result.check()
    expect(result.granted.value).toBe(false)
  })

  it('"立即开启" prompts once, then points to the settings', async () => {
    const f = facility('denied', 'denied')
    f.request.mockResolvedValue(false)
    const { result } = onPage(() => useDevicePermissions(f))
    await result.enable()
    expect(f.request).toHaveBeenCalledWith(['microphone', 'camera'])
    expect(f.status).toHaveBeenCalled()
    // The prompt has been used up by the first call, so this one opens the settings.
    // `openSettings` answers false here, and the user gets the written hint instead.
    await result.enable()
    expect(f.request).toHaveBeenCalledTimes(1)
    expect(f.openSettings).toHaveBeenCalledTimes(1)
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: SETTINGS_HINT, showCancel: false })
  })

  it('a prompt that cannot be shown says why', async () => {
    const f = facility('prompt', 'prompt')
    f.request.mockRejectedValue(new Error('当前环境无法申请麦克风和摄像头权限'))
    const { result } = onPage(() => useDevicePermissions(f))
    await result.enable()
    expect(ui.toast).toHaveBeenCalledWith('当前环境无法申请麦克风和摄像头权限')
  })

  it('the unit page checks them on every show', async () => {
    serve({})
    const { u } = openUnit({ state: 0 })
    await u.refresh()
    // Gives the permission check time to finish in case `refresh` does not wait for it.
    await flushPromises()
    expect(u.permissions.granted.value).toBe(true)
    expect(permissions.request).not.toHaveBeenCalled()
  })
})
