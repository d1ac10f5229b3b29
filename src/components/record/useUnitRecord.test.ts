/*
 * Runs the unit record page's composable against mocked requests, toasts and navigation, with no
 * component mounted. Most tests go through `open`, which sets the detail answer, creates the
 * composable inside an effect scope and waits for its load. The clock is faked, so the pause
 * between a successful save and going back is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted as well, or they would not exist yet when the composable is imported.
 */
const api = vi.hoisted(() => ({ consultantCenter: { consultDetail: vi.fn(), consultRecord: vi.fn() } }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/nav', () => ({ navigator: nav }))

import { useUnitRecord } from './useUnitRecord'

/**
 * The target is one space on purpose: it counts as filled, so a save with this record passes the
 * check and must send the space untrimmed.
 */
const filled = { target: ' ', content: 'c', reflect: 'r', nextPlan: 'n' }
let scope: ReturnType<typeof effectScope>

async function open(query: Record<string, string>, data: unknown = {}) {
  api.consultantCenter.consultDetail.mockResolvedValue({ code: 200, success: true, data })
  // The scope stands in for a component: it owns the composable's effects, and stopping it after
  // the test disposes of them.
  scope = effectScope()
  const r = scope.run(() => useUnitRecord())!
  await r.load(query)
  return r
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets recorded calls but not the answers set with `mockResolvedValue`. The save's
  // success answer is therefore set again for each test, or the refusal from one test could carry
  // over into another.
  vi.clearAllMocks()
  api.consultantCenter.consultRecord.mockResolvedValue({ code: 200, success: true, data: {} })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('the unit record page', () => {
  // Only the text '0' makes the page editable; an empty or unknown value falls to read-only. The
  // id arrives as the text '5' and is requested as the number 5.
  it.each([
    ['0', false],
    ['1', true],
    ['2', true],
    ['', true],
    ['x', true],
  ])('opened with disabled=%j is read-only: %s, and shows the hint only when editable', async (disabled, readOnly) => {
    const r = await open({ disabled, consultId: '5' })
    expect(r.readOnly.value).toBe(readOnly)
    expect(r.hint.value).toBe(!readOnly)
    expect(api.consultantCenter.consultDetail).toHaveBeenCalledWith({ consultId: 5 })
  })

  it('keeps one to nine strategies', async () => {
    const r = await open({ disabled: '0', consultId: '5' })
    // The record starts with one blank strategy, and removing it must have no effect.
    r.removeStrategy(0)
    expect(r.assessment.value.strategies).toHaveLength(1)
    // Ten additions to one strategy would make eleven; the list has to stop at nine.
    for (let i = 0; i < 10; i++) r.addStrategy()
    expect(r.assessment.value.strategies).toHaveLength(9)
    r.removeStrategy(3)
    expect(r.assessment.value.strategies).toHaveLength(8)
  })

  it('adds and deletes nothing when read-only', async () => {
    const r = await open({ disabled: '1', consultId: '5' }, { stageAssessment: { strategies: [{ problemDesc: 'a' }, { problemDesc: 'b' }] } })
    r.addStrategy()
    r.removeStrategy(0)
    expect(r.assessment.value.strategies.map((s) => s.problemDesc)).toEqual(['a', 'b'])
    await r.save()
    expect(api.consultantCenter.consultRecord).not.toHaveBeenCalled()
  })

  it('reads a malformed stored record over the defaults, and shows the media it has', async () => {
    // Each stored part is broken in its own way: one record is text, the strategies are text, and
    // the files hold a signed address and an upper-case extension. Usable fields such as the
    // question must survive beside the broken ones.
    const r = await open(
      { disabled: '0', consultId: '5' },
      {
        communicationRecord: 'broken',
        stageAssessment: { question: 'q', inCapability: false, strategies: 'none' },
        fileList: [{ fileType: 2, fileName: 'a.mp3', fileUrl: 'https://h/a.mp3?Signature=x' }, { fileType: 1, fileName: 'v', fileUrl: 'https://h/V.MP4' }],
      },
    )
    expect(r.communication.value).toEqual({ target: '', content: '', reflect: '', nextPlan: '' })
    expect(r.assessment.value).toMatchObject({ question: 'q', inCapability: false, strategies: [{ problemDesc: '', resolveDesc: '' }] })
    expect(r.media.value.audios.map((f) => f.fileName)).toEqual(['a.mp3'])
    expect(r.media.value.videos.map((f) => f.fileName)).toEqual(['v'])
  })

  it('keeps the defaults and no media when the detail fails', async () => {
    api.consultantCenter.consultDetail.mockRejectedValue(new Error('timeout'))
    // The scope is built by hand because `open` would replace the rejection with a successful
    // answer. Awaiting the load also shows that it settles without throwing.
    scope = effectScope()
    const r = scope.run(() => useUnitRecord())!
    await r.load({ disabled: '0', consultId: '5' })
    expect(r.media.value).toEqual({ videos: [], audios: [] })
    expect(r.assessment.value.inCapability).toBe(1)
  })

  it('stops the save at the first empty field, and sends both records whole, then goes back', async () => {
    const r = await open({ disabled: '0', consultId: '5' })
    // Content and plan are both empty, so the expected toast proves that the check stops at the
    // first in field order.
    r.communication.value = { ...filled, content: '', nextPlan: '' }
    await r.save()
    expect(ui.toast).toHaveBeenLastCalledWith('本次接触内容不能为空')
    expect(api.consultantCenter.consultRecord).not.toHaveBeenCalled()

    r.communication.value = { ...filled }
    // The promise is held, not awaited, because the request and the toast are checked before the
    // clock moves. Advancing by 0 ms lets the pending promise steps run without using up the
    // pause.
    const saving = r.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.consultantCenter.consultRecord).toHaveBeenCalledWith({
      consultId: 5,
      communicationRecord: filled,
      stageAssessment: { question: '', improvalDesc: '', reassessment: '', inCapability: 1, strategies: [{ problemDesc: '', resolveDesc: '' }] },
    })
    expect(ui.toast).toHaveBeenLastCalledWith('保存成功')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // Going back happens within this second and not before it, so the toast has time to be seen.
    await vi.advanceTimersByTimeAsync(1000)
    await saving
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('stays with its input when the save is refused', async () => {
    api.consultantCenter.consultRecord.mockResolvedValue({ code: 409, success: false, msg: '记录已超过24小时，不能修改' })
    const r = await open({ disabled: '0', consultId: '5' })
    r.communication.value = { ...filled }
    await r.save()
    // The same second passes as after a successful save, which rules out a delayed return as well
    // as an immediate one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(r.communication.value).toEqual(filled)
  })
})
