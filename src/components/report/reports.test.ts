/*
 * Runs the board and the report composables against mocked server calls, navigation, dialogs and
 * sharing, while the user store and storage stay real. Each test queues the answers it needs,
 * drives the composable as a page would, then checks both the visible state and the exact requests
 * sent. The shared setup signs in user 5 and clears storage and mocks, so tests don't depend on
 * their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are moved above the imports, so the objects they return must be created with
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  treeHole: { mainMessages: vi.fn(), subMessages: vi.fn(), addMainMessage: vi.fn(), addSubMessage: vi.fn(), like: vi.fn() },
  report: { base: vi.fn(), problem: vi.fn(), answer: vi.fn(), poster: vi.fn(), flyYear: vi.fn(), flyYearShare: vi.fn() },
  psychology: { flyStarInfo: vi.fn() },
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
const share = vi.hoisted(() => ({ shareToWeChat: vi.fn() }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/nav', () => ({ navigator: nav }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/overlays/share', () => share)
vi.mock('@/platform/canvas', () => ({ drawPoster: vi.fn(async () => 'blob:poster') }))

import { storage } from '@/platform/storage'
import { useUserStore } from '@/store'
import { useBoard } from './board/useBoard'
import { asPerson, PERSON_KEY } from './person'
import { useAnnualReport } from './useAnnualReport'
import { useBaseReport } from './useBaseReport'
import { useYearMap } from './useYearMap'

/**
 * Answer envelopes: the composables go by `success`, and `extra` adds what a call returns, such as
 * `rows` or `data`.
 */
const ok = (extra = {}) => ({ code: 200, success: true, msg: '', ...extra })
const fail = () => ({ code: 500, success: false, msg: '出错了' })
/**
 * A server row written by user 9, not the signed-in user 5. With `iflike` 2 it starts as not
 * liked, so the first tap sends 1.
 */
const message = (id: number, fields = {}) => ({ id, userId: 9, userName: '阿远', headPhoto: '', content: `留言${id}`, createTime: '2026-01-01 08:00:00', iflike: 2, userLike: 0, counts: 0, ...fields })
const person = (id: number, name: string) => ({ id, name, headPhoto: '', sex: 2, publicBirthday: '1992-03-14', type: 2 })

// The new Pinia must be active before `useUserStore` is called, or the user would be set in
// another store.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUser({ userId: 5 })
  window.localStorage.clear()
  // Resetting also drops queued one-time answers, so one left over from a test can't be served to
  // the next.
  for (const group of [...Object.values(api), nav, ui, share]) for (const fn of Object.values(group)) fn.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the message board', () => {
  it('pages relative to the first row of its first page, shows each message once, and stops at an empty page', async () => {
    api.treeHole.mainMessages
      .mockResolvedValueOnce(ok({ rows: [message(30), message(29)], total: 3 }))
      .mockResolvedValueOnce(ok({ rows: [message(29), message(28)], total: 3 }))
      .mockResolvedValueOnce(ok({ rows: [], total: 3 }))
    // Page 2 repeats message 29, which is dropped. The empty page 3 sets `noMore`, so the fourth
    // `loadMore` returns at once and only three requests are recorded. Pages 2 and 3 both carry
    // 30, the first id of page 1.
    const b = useBoard(2)
    await b.loadMore()
    await b.loadMore()
    await b.loadMore()
    await b.loadMore()
    expect(b.messages.value.map((m) => m.id)).toEqual([30, 29, 28])
    expect(api.treeHole.mainMessages.mock.calls.map(([f]) => [f.pageNum, f.firstId, f.type, f.userId, f.userid])).toEqual([
      [1, undefined, 2, 5, 5],
      [2, 30, 2, 5, 5],
      [3, 30, 2, 5, 5],
    ])
  })

  // The failed request leaves the page number at 0, so page 1 is asked for twice. Its empty answer
  // ends the list, and the post lifts that end, so the next request is for page 2.
  it('asks for a page again after it failed, and after a post clears the end of the list', async () => {
    api.treeHole.mainMessages.mockResolvedValueOnce(fail()).mockResolvedValueOnce(ok({ rows: [], total: 0 })).mockResolvedValueOnce(ok({ rows: [], total: 1 }))
    api.treeHole.addMainMessage.mockResolvedValue(ok({ data: message(31, { content: '新留言' }) }))
    const b = useBoard(1)
    await b.loadMore()
    await b.loadMore()
    b.text.value = '新留言'
    await b.post()
    await b.loadMore()
    expect(api.treeHole.mainMessages.mock.calls.map(([f]) => f.pageNum)).toEqual([1, 1, 2])
    expect([b.messages.value[0].content, b.total.value, b.text.value]).toEqual(['新留言', 1, ''])
    expect(ui.toast).toHaveBeenCalledWith('发布成功')
  })

  it('keeps the typed text and the list when a post is refused', async () => {
    api.treeHole.addMainMessage.mockResolvedValue(fail())
    const b = useBoard(1)
    b.text.value = '没发出去'
    await b.post()
    // `post` returns before it clears the text or touches the list, so the user can send the same
    // words again.
    expect([b.text.value, b.messages.value.length, b.total.value]).toEqual(['没发出去', 0, 0])
  })

  it('counts a like as the server does: two taps sending the same like show one', async () => {
    api.treeHole.mainMessages.mockResolvedValue(ok({ rows: [message(30)], total: 1 }))
    api.treeHole.like.mockResolvedValue(ok({ data: { iflike: 1, likes: 1 } }))
    const b = useBoard(1)
    await b.loadMore()
    const m = b.messages.value[0]
    // Both calls run up to their first await before either answer arrives, so both see the message
    // as not liked and send 1. Each then writes the server's count of 1; adding locally would have
    // given 2.
    await Promise.all([b.like(m, true), b.like(m, true)])
    expect(api.treeHole.like.mock.calls.map(([f]) => [f.iflike, f.ifcomment, f.commentId])).toEqual([
      [1, 1, 30],
      [1, 1, 30],
    ])
    expect([b.messages.value[0].liked, b.messages.value[0].likes]).toEqual([true, 1])
  })

  it('replies to a reply with its author, and adds the reply only to replies already loaded', async () => {
    api.treeHole.mainMessages.mockResolvedValue(ok({ rows: [message(30, { counts: 1 }), message(29)], total: 2 }))
    api.treeHole.subMessages.mockResolvedValue(ok({ rows: [{ id: 7, replyUserId: 12, replyUserName: '小周', replyContent: '同感', replyToUserid: 9 }] }))
    api.treeHole.addSubMessage.mockResolvedValueOnce(ok({ data: { id: 8, replyUserId: 5, replyContent: '谢谢', replyToUserid: 12 } }))
    api.treeHole.addSubMessage.mockResolvedValueOnce(ok({ data: { id: 9, replyUserId: 5, replyContent: '你好', replyToUserid: 9 } }))
    const b = useBoard(1)
    await b.loadMore()
    // Only the first message gets its replies loaded; the second shows what a reply does to a
    // message never expanded.
    const [loaded, unloaded] = b.messages.value
    await b.loadReplies(loaded)
    b.startReply(loaded, loaded.replies[0])
    b.replyText.value = '谢谢'
    await b.sendReply()
    b.startReply(unloaded)
    b.replyText.value = '你好'
    await b.sendReply()
    // A reply to a reply still names the message as `commentId`, 30, but addresses the reply's
    // author, 12, and quotes its text. A reply to message 29 addresses that message's author, 9.
    expect(api.treeHole.addSubMessage.mock.calls.map(([f]) => [f.commentId, f.replyToUserid, f.replyToContent])).toEqual([
      [30, 12, '同感'],
      [29, 9, '留言29'],
    ])
    // The new reply 8 goes in front of the loaded reply 7, and the count rises from 1 to 2.
    expect([b.messages.value[0].replies.map((r) => r.id), b.messages.value[0].counts]).toEqual([[8, 7], 2])
    // The count rises from 0 to 1 while the list stays empty. Adding reply 9 here would make a
    // partly filled list look loaded; expanding fetches it instead.
    expect([b.messages.value[1].replies, b.messages.value[1].counts]).toEqual([[], 1])
  })
})

describe('the base report', () => {
  // This runs after the outer `beforeEach`, so these answers are set once the reset is done and
  // hold for every test of the group.
  beforeEach(() => {
    api.report.base.mockResolvedValue(ok({ data: { type: 3, innerNum: 7, jointsNumList: [12] } }))
    api.report.problem.mockResolvedValue(ok({ data: { problem: '你喜欢独处吗？', serialId: 4 } }))
    api.report.answer.mockResolvedValue(ok({ msg: '你享受安静的时光。' }))
    api.psychology.flyStarInfo.mockResolvedValue(ok({ data: { info: person(7, '林晓岚') } }))
  })

  it('hands its own person to the report it opens, whoever the key held', async () => {
    // The key holds person 8 while the page opens for 7, so the name must come from the server's
    // answer.
    storage.set(PERSON_KEY, person(8, '周一舟'))
    const r = useBaseReport()
    await r.open(7)
    expect(r.person.value?.name).toBe('林晓岚')
    // Person 8 is put back after loading, so finding 7 afterwards proves that `go` itself wrote
    // the record.
    storage.set(PERSON_KEY, person(8, '周一舟'))
    r.go('fly-year')
    expect(storage.get(PERSON_KEY)).toMatchObject({ id: 7, name: '林晓岚' })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/fly-year?friendId=7')
  })

  it('answers once per choice, and asks for the next question only after a completed share', async () => {
    api.report.poster.mockResolvedValue(ok({ data: 'https://x/poster.png' }))
    share.shareToWeChat.mockResolvedValue(true)
    const r = useBaseReport()
    await r.open(7)
    await r.choose('是')
    await r.choose('是')
    // The second choice sends nothing. The request carries the chosen text, the question's
    // `serialId` 4 and 3, the type in the base report.
    expect(api.report.answer.mock.calls).toEqual([[{ problem: '是', serialId: 4, mainid: 3 }]])
    await r.share.open()
    // Closing the panel without sharing must not fetch a question, so the count stays at the one
    // request made on opening.
    r.share.show.value = false
    expect(api.report.problem).toHaveBeenCalledTimes(1)
    await r.share.open()
    await r.share.act('session')
    // The next question may be requested after `act` has resolved, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(api.report.problem).toHaveBeenLastCalledWith({ id: 7, ifDelete: 0 }))
    expect([r.chosen.value, r.answerText.value, r.share.show.value]).toEqual(['是', '你享受安静的时光。', false])
  })

  // The panel still opens with an empty poster address, and the missing poster is reported only
  // when a choice is made.
  it('opens the share panel without a poster on an error answer, where every choice has nothing to share', async () => {
    api.report.poster.mockResolvedValue(fail())
    const r = useBaseReport()
    await r.share.open()
    await r.share.act('save')
    expect([r.share.show.value, r.share.poster.value]).toEqual([true, ''])
    expect(ui.toast).toHaveBeenCalledWith('暂无数据')
  })
})

describe('the annual report', () => {
  // The share is started for kind 1 only, yet the answer's hint and surroundings both replace the
  // shorter texts. The kind reaches the server as `freetimeType`.
  it('replaces both texts after a share of either, naming the share kind', async () => {
    api.report.flyYear.mockResolvedValue(ok({ data: { currentYear: 2026, haFreeTimeHint: { desc: '提示……' }, haFreeTimeSurroundings: { desc: '环境……' } } }))
    api.report.poster.mockResolvedValue(ok({ data: 'https://x/poster.png' }))
    api.report.flyYearShare.mockResolvedValue(ok({ data: { haFreeTimeHint: { desc: '完整提示' }, haFreeTimeSurroundings: { desc: '完整环境' } } }))
    api.psychology.flyStarInfo.mockResolvedValue(ok({ data: { info: person(7, '林晓岚') } }))
    share.shareToWeChat.mockResolvedValue(true)
    const r = useAnnualReport()
    await r.open(7)
    expect(r.title.value).toEqual({ kind: 'text', text: '2026年' })
    r.startShare(1)
    await vi.waitFor(() => expect(r.share.show.value).toBe(true))
    await r.share.act('timeline')
    await vi.waitFor(() => expect(r.report.value.hint).toBe('完整提示'))
    expect(api.report.flyYearShare).toHaveBeenCalledWith({ id: 7, freetimeType: 1 })
    expect(api.report.poster).toHaveBeenCalledWith({ type: 2, id: 2 })
    expect(r.report.value.surroundings).toBe('完整环境')
  })
})

describe('the annual report’s fly-star view', () => {
  // A zero, a number sent as text and a negative number all count as bought; compare the locked
  // case, where one number is null.
  const bought = { y1: 0, y2: '1', y3: -2 }
  // `info` is spread last, so a test can override the id or name as well as add coordinates and
  // numbers.
  const star = (info: object, yearList: unknown[] = [2025, 2026]) => ok({ data: { info: { id: 7, name: '林晓岚', ...info }, yearList } })
  // The person and id are passed as functions, and creating the view is enough to start its first
  // request; these tests call no separate open step.
  const view = () => useYearMap(() => 7, () => asPerson(person(7, '林晓岚')))

  it('is locked while not bought: "解锁" leaves the person for the purchase page it replaces itself with, "取消" goes back', async () => {
    storage.set(PERSON_KEY, person(8, '周一舟'))
    api.psychology.flyStarInfo.mockResolvedValue(star({ longitude: 120, flyStarNumReq: { y1: null, y2: 1 } }))
    const v = view()
    await vi.waitFor(() => expect(v.state.value).toBe('locked'))
    // The years are offered even while the map is locked, but nothing is drawn.
    expect([v.drawn.value, v.years.value]).toEqual([null, [2025, 2026]])
    v.unlock()
    expect(storage.get(PERSON_KEY)).toMatchObject({ id: 7, name: '林晓岚' })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/my/flystar/buy?friendId=7')
    v.cancel()
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, ['/pages/my/flystar/location?friendId=7']],
    ['cancelled', false, []],
  ])('asks for the location of a bought map without a centre, %s, writing no record under the key', async (_, confirm, opened) => {
    storage.set(PERSON_KEY, person(8, '周一舟'))
    ui.modal.mockResolvedValue({ confirm, cancel: !confirm })
    api.psychology.flyStarInfo.mockResolvedValue(star({ longitude: '', latitude: '', flyStarNumReq: bought }))
    const v = view()
    await vi.waitFor(() => expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '请完善信息查看报告', confirmText: '去完善', confirmColor: '#FFB000' }))
    // The cancelled case expects no navigation, so pending work has to finish first or the check
    // would pass too early.
    await flushPromises()
    expect([v.state.value, v.drawn.value]).toEqual(['unplaced', null])
    expect(nav.navigateTo.mock.calls).toEqual(opened.map((url) => [url]))
    // The key still holds person 8, unlike the unlock path, which writes the page's own person.
    expect(storage.get(PERSON_KEY)).toMatchObject({ id: 8 })
  })

  it('draws a placed map, asks again for a chosen year, and keeps the newest answer and, after a failure, the last good one', async () => {
    api.psychology.flyStarInfo.mockResolvedValueOnce(star({ longitude: '120.1', latitude: '30.2', flyStarNumReq: bought }))
    const v = view()
    await vi.waitFor(() => expect(v.state.value).toBe('drawn'))
    expect(v.drawn.value).toEqual(bought)

    // The promise runs its callback at once, so `answerSlow` is set before use; it lets the test
    // decide when the first 2025 answer arrives.
    let answerSlow!: (a: unknown) => void
    api.psychology.flyStarInfo
      .mockReturnValueOnce(new Promise((resolve) => (answerSlow = resolve)))
      .mockResolvedValueOnce(star({ longitude: 120.1, latitude: 30.2, flyStarNumReq: { y1: 2 } }))
      .mockResolvedValueOnce(fail())
    v.chooseYear(2025)
    v.chooseYear('2026')
    await vi.waitFor(() => expect(v.drawn.value).toEqual({ y1: 2 }))
    // This late answer belongs to an older choice. Its null number would lock the view if it were
    // accepted, so staying drawn shows that it was ignored.
    answerSlow(star({ flyStarNumReq: { y1: null } }))
    v.chooseYear(2025)
    await flushPromises()
    // After the failed third choice the map of the last good answer stays, while `year` already
    // shows the 2025 that was chosen.
    expect([v.state.value, v.drawn.value, v.year.value]).toEqual(['drawn', { y1: 2 }, 2025])
    // The first request names no year, and a chosen year is passed on in the form it was given:
    // 2025 as a number, '2026' as text.
    expect(api.psychology.flyStarInfo.mock.calls.map(([f]) => f)).toEqual([{ id: 7 }, { id: 7, year: 2025 }, { id: 7, year: '2026' }, { id: 7, year: 2025 }])
  })
})
