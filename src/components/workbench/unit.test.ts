/*
 * Drives useUnitHandling with the HTTP and platform layers replaced, and checks what reaches the
 * server, which toasts and pages appear, and the state the unit ends in. Each case puts an order
 * and a unit into localStorage, starts the page, and flushes promises so that the chained confirm,
 * scan, call and request steps settle. The mocks and the current fake server are shared by all
 * cases and set up again before each one, so a case has to arrange its own answers before the
 * action that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are hoisted above the imports, so what they refer to has to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const wire = vi.hoisted(() => ({ request: vi.fn() }))
// Only `http` is replaced; the module's other exports stay real.
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  http: { request: wire.request, upload: vi.fn(), download: vi.fn() },
}))
/**
 * The unused `_url` parameter types the recorded arguments, which lets the assertions read `c[0]`.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
const ui = vi.hoisted(() => ({
  toast: vi.fn((_text: string) => {}),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(async () => true),
  actionSheet: vi.fn(async (_items: string[], _cancel?: string) => 0),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/ui', () => ui)
const scanner = vi.hoisted(() => ({ scanCode: vi.fn(async () => '') }))
vi.mock('@/platform/scanner', () => ({
  scanCode: scanner.scanCode,
  // Goes by the error's name, so the cancelled-scan case has to reject with an Error carrying
  // exactly that name.
  isScanCancelled: (e: unknown) => e instanceof Error && e.name === 'ScanCancelledError',
}))
const calls = vi.hoisted(() => ({ call: vi.fn(async (_userID: string, _type: number) => {}) }))
vi.mock('@/platform/im-load', () => ({ loadIm: async () => ({ callPlugin: calls }) }))

import { fail, fakeServer, ok, onPage } from '@/components/home/testing'
import { useUserStore } from '@/store'
import { ORDER_KEY, ORDER_UNIT_KEY } from './handoff'
import { useUnitHandling } from './useUnitHandling'

const ACCEPT = '/busi/consult/app/confirmAcceptance'
const START = '/busi/consult/app/appointment/start'
const FINISH = '/busi/consult/app/appointment/finish'
const EDIT = '/busi/consult/app/appointment/edit'
const DAYS = '/busi/consultant/qryServiceTime'

/**
 * The client's userId 7 is what the call tests expect to be rung, as the text '7'.
 */
const order = { orderId: '20261224000001', consultantId: 1, userId: 7, visitorsName: '小月', projectName: '情绪疏导套餐', subProjectList: [] }
/**
 * Period 2 has quota 2 on both days, which the edit dialog refuses as a choice. The second day's
 * date carries a time part, so finding the booked day also depends on that part being cut off.
 */
const days = [
  {
    serviceTime: '2026-12-26',
    periods: [
      { servicePeriodId: 1, startTime: '09:00', endTime: '10:00', quota: 1 },
      { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', quota: 2 },
      { servicePeriodId: 3, startTime: '14:00', endTime: '15:00', quota: 1 },
    ],
  },
  {
    serviceTime: '2026-12-27 00:00:00',
    periods: [
      { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', quota: 2 },
      { servicePeriodId: 5, startTime: '15:00', endTime: '16:00', quota: 1 },
    ],
  },
]

let server: ReturnType<typeof fakeServer>
/**
 * Routes passed by a case are spread last and override the successful defaults. Each call replaces
 * `server`, and with it the recorded requests, so call it before opening the unit.
 */
function serve(routes: Parameters<typeof fakeServer>[0] = {}) {
  server = fakeServer({
    [DAYS]: ok({ rows: days }),
    [ACCEPT]: ok({ data: {} }),
    [START]: ok({ data: {} }),
    [FINISH]: ok({ data: {} }),
    [EDIT]: ok({ msg: '修改成功', data: {} }),
    ...routes,
  })
  wire.request.mockImplementation(server.request)
}
const paths = () => server.calls.map((c) => c.path)

/**
 * The given fields are spread last, over consultId 501. It returns without flushing, so a case
 * that needs the schedule's days loaded has to await flushPromises itself.
 */
function openUnit(unit: Record<string, unknown>) {
  window.localStorage.setItem(ORDER_KEY, JSON.stringify(order))
  window.localStorage.setItem(ORDER_UNIT_KEY, JSON.stringify({ orderProjectId: 31, consultId: 501, name: '个体咨询', ...unit }))
  const { result } = onPage(useUnitHandling)
  result.start()
  return result
}

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  const store = useUserStore()
  store.setUser({ userId: 2, consultantId: 1 })
  // A defined serviceMode keeps the edit dialog's load() from requesting the consultant record,
  // and '2' is what leaves 视频 as the one mode on offer.
  store.setConsultant({ serviceMode: '2' } as never)
  // mockClear forgets the calls but keeps the implementations, which is why confirm, actionSheet
  // and call get their defaults again below. scanCode does not, so a case that scans has to set
  // its own result.
  for (const fn of [...Object.values(ui), ...Object.values(nav), scanner.scanCode, calls.call]) fn.mockClear()
  ui.confirm.mockImplementation(async () => true)
  ui.actionSheet.mockImplementation(async () => 0)
  calls.call.mockImplementation(async () => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  serve()
})

describe('accepting and finishing', () => {
  // The columns are the label, the starting state, the action, its path, the success toast and the
  // resulting state: accepting moves 1 to 2, finishing moves 3 to 4.
  it.each<[string, number, 'accept' | 'finish', string, string, number]>([
    ['accept', 1, 'accept', ACCEPT, '受理成功', 2],
    ['finish', 3, 'finish', FINISH, '咨询已完成', 4],
  ])('%s: confirmed, sent, and the state moves on', async (_name, state, kind, path, message, to) => {
    const u = openUnit({ state, serviceMode: 2 })
    await flushPromises()
    u.act(kind)
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith(kind === 'accept' ? '确定受理么' : '确认完成', { title: '提示' })
    expect(server.sent(path)).toEqual([{ consultId: 501 }])
    expect(u.unit.value?.state).toBe(to)
    expect(ui.toast).toHaveBeenCalledWith(message)
  })

  // The last column tells whether the request went out: a dismissed dialog stops before the
  // server, a refusal comes from it. Both leave the unit in state 1.
  it.each([
    ['dismissed', () => ui.confirm.mockImplementation(async () => false), false],
    ['refused by the server', () => serve({ [ACCEPT]: fail('当前状态为“待咨询”，不能受理') }), true],
  ])('an acceptance %s leaves the state', async (_name, arrange, sent) => {
    arrange()
    const u = openUnit({ state: 1 })
    await flushPromises()
    u.act('accept')
    await flushPromises()
    expect(paths().includes(ACCEPT)).toBe(sent)
    expect(u.unit.value?.state).toBe(1)
    expect(ui.toast).not.toHaveBeenCalledWith('受理成功')
  })
})

describe('starting a face-to-face unit', () => {
  // The third column is the consultId sent, null for no request. The scanned text goes out whole:
  // '501:tok_en-1' names unit 501 and is sent with its token. '502:token' names another unit and
  // the web address names none, so both end in 核销失败, while cancelling ends without a toast.
  it.each<[string, () => void, string | null, string[]]>([
    ['the client’s code of this unit', () => scanner.scanCode.mockResolvedValue('501:tok_en-1'), '501:tok_en-1', ['核销成功']],
    ['a bare id of this unit', () => scanner.scanCode.mockResolvedValue('501'), '501', ['核销成功']],
    ['the code of another unit', () => scanner.scanCode.mockResolvedValue('502:token'), null, ['核销失败']],
    ['a text that is no code', () => scanner.scanCode.mockResolvedValue('https://example.com'), null, ['核销失败']],
    ['a cancelled scan', () => scanner.scanCode.mockRejectedValue(Object.assign(new Error('已取消扫码'), { name: 'ScanCancelledError' })), null, []],
    ['"取消" in the action sheet', () => ui.actionSheet.mockResolvedValue(-1), null, []],
  ])('%s', async (_name, arrange, sent, toasts) => {
    arrange()
    const u = openUnit({ state: 2, serviceMode: 1 })
    u.act('start')
    await flushPromises()
    expect(ui.actionSheet).toHaveBeenCalledWith(['扫码核销'], '取消')
    expect(server.sent(START)).toEqual(sent === null ? [] : [{ consultId: sent }])
    // Comparing the whole list also catches an extra toast, which matters for the cancelled cases
    // that expect none.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(u.unit.value?.state).toBe(sent === null ? 2 : 3)
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(sent === null ? [] : ['./recorder?consultId=501'])
  })

  // The code names this unit, so the local check passes and the refusal comes from the start
  // request; the state must not move before that answer.
  it('a start the server refuses (a used code) opens no recorder', async () => {
    serve({ [START]: fail('二维码已使用，请让来访者重新展示二维码') })
    scanner.scanCode.mockResolvedValue('501:used')
    const u = openUnit({ state: 2, serviceMode: 1 })
    u.act('start')
    await flushPromises()
    expect(u.unit.value?.state).toBe(2)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('"继续" of a unit under way opens the recorder at once', async () => {
    const u = openUnit({ state: 3, serviceMode: 1 })
    u.act('continue')
    await flushPromises()
    expect(scanner.scanCode).not.toHaveBeenCalled()
    expect(paths()).toEqual([])
    expect(nav.navigateTo).toHaveBeenCalledWith('./recorder?consultId=501')
  })
})

describe('starting a remote unit by a call', () => {
  // The call type is not the service mode: mode 2 (video) calls with type 2, mode 3 (voice) with
  // type 1. A continued unit is called again but sends no start request, since it is already in
  // state 3.
  it.each<[string, number, number, 'start' | 'continue', string, number, boolean]>([
    ['video', 2, 2, 'start', '正在发起视频通话', 2, true],
    ['voice', 3, 2, 'start', '正在发起语音通话', 1, true],
    ['video, continued', 2, 3, 'continue', '正在发起视频通话', 2, false],
  ])('%s: the client is called, then the unit started', async (_name, serviceMode, state, kind, loading, type, starts) => {
    const u = openUnit({ state, serviceMode })
    u.act(kind)
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledWith(loading)
    expect(calls.call).toHaveBeenCalledWith('7', type)
    expect(server.sent(START)).toEqual(starts ? [{ consultId: 501 }] : [])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(serviceMode === 2 ? '发起视频通话成功' : '发起语音通话成功')
    expect(u.unit.value?.state).toBe(3)
  })

  it('starts the unit only once the client has answered', async () => {
    let answer!: () => void
    // The promise stays pending until `answer()` runs, so the checks before it see the time while
    // the client is being rung: no start request, no toast, and the loading notice still up.
    calls.call.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)))
    const u = openUnit({ state: 2, serviceMode: 3 })
    u.act('start')
    await flushPromises()
    expect(paths()).toEqual([])
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
    answer()
    await flushPromises()
    expect(server.sent(START)).toEqual([{ consultId: 501 }])
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['发起语音通话成功'])
  })

  it('a start the server refuses after the call leaves its message, not the call\'s success', async () => {
    serve({ [START]: fail('当前状态不能开始咨询') })
    const u = openUnit({ state: 2, serviceMode: 3 })
    u.act('start')
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    // The server's message has to be the only toast; a success toast for the call would add to or
    // hide it.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['当前状态不能开始咨询'])
    expect(u.unit.value?.state).toBe(2)
  })

  // The toast is a fixed text, not the message of the rejected call.
  it('a call that is not placed says so and starts nothing', async () => {
    calls.call.mockRejectedValue(new Error('音视频通话尚未接入'))
    const u = openUnit({ state: 2, serviceMode: 2 })
    u.act('start')
    await flushPromises()
    expect(paths()).toEqual([])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['发起通话失败'])
    expect(u.unit.value?.state).toBe(2)
  })
})

describe('the edit dialog', () => {
  it('opens on the booked day with its first period, and sends the choice', async () => {
    const u = openUnit({ state: 1, serviceMode: 1, appointmentDate: '2026-12-27', startTime: '2026-12-27 15:00', endTime: '2026-12-27 16:00' })
    await flushPromises()
    expect(server.sent(DAYS)).toEqual([{ consultantId: 1 }])
    const { edit } = u
    // The appointment date matches the second day, index 1, and load() sets the period index to 0
    // itself without going through choosePeriod.
    expect([edit.dayIndex.value, edit.periodIndex.value]).toEqual([1, 0])
    // the consultant offers video only; the unit's own mode stays the choice until one is tapped
    expect(edit.modes.value.map((m) => m.text)).toEqual(['视频'])
    expect(edit.mode.value).toBe(1)
    edit.chooseDay(0)
    expect(edit.periodIndex.value).toBeNull()
    edit.choosePeriod(1)
    // Index 1 of the first day is period 2 with quota 2, so the choice stays empty after the
    // change of day cleared it.
    expect(edit.periodIndex.value, 'a period no longer free').toBeNull()
    edit.choosePeriod(2)
    edit.chooseMode(2)
    u.act('saveEdit')
    await flushPromises()
    // Period index 2 of the first day is sent as its servicePeriodId, 3.
    expect(server.sent(EDIT)).toEqual([{ consultId: 501, serviceMode: 2, appointmentDate: '2026-12-26', servicePeriodId: 3 }])
    expect(ui.toast).toHaveBeenCalledWith('修改成功')
    expect(u.unit.value).toMatchObject({ serviceMode: 2, startTime: '2026-12-26 14:00', endTime: '2026-12-27 16:00' })
    expect(u.editOpen.value).toBe(false)
  })

  it('sends nothing after a change of day without a period', async () => {
    const u = openUnit({ state: 1, serviceMode: 2, appointmentDate: '2026-12-26' })
    await flushPromises()
    // Opened by hand, so that the final check shows the dialog stayed open rather than never
    // having been opened.
    u.editOpen.value = true
    u.edit.chooseDay(1)
    u.edit.chooseDay(0)
    expect(u.edit.periodIndex.value, 'coming back does not restore it').toBeNull()
    u.act('saveEdit')
    await flushPromises()
    expect(paths()).not.toContain(EDIT)
    expect(u.editOpen.value).toBe(true)
  })

  // State 1 is absent because it is the one that loads the schedule, as the first edit test shows.
  it.each([0, 2, 3, 4])('a unit in state %i loads no days', async (state) => {
    openUnit({ state, serviceMode: 2 })
    await flushPromises()
    expect(paths()).toEqual([])
  })
})
