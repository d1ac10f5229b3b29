import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const api = vi.hoisted(() => ({
  consultantCenter: {
    servicePeriod: vi.fn(),
    qryServiceTime: vi.fn(),
    editServiceTime: vi.fn(),
    enableServerTime: vi.fn(),
    serviceSubProjectList: vi.fn(),
    editProject: vi.fn(),
    bindCard: vi.fn(),
  },
  consultant: { detail: vi.fn() },
  consultation: { commentList: vi.fn(), comment: vi.fn() },
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(async () => true), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('@/common/api', () => ({ $api: api }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/nav', () => ({ navigator: nav }))

import { storage } from '@/platform/storage'
import { useUserStore } from '@/store'
import { useBankCard } from './useBankCard'
import { usePackageEditor } from './usePackageEditor'
import { useReceivedReviews } from './useReceivedReviews'
import { LOAD_FAILED, useSchedule } from './useSchedule'
import { PROJECT_KEY } from './useOfferings'

const ok = (extra = {}) => ({ code: 200, success: true, msg: '保存成功', ...extra })
const fail = () => ({ code: 500, success: false, msg: '出错了' })
const PERIODS = [
  { servicePeriodId: 1, startTime: '09:00', endTime: '10:00', quota: 0 },
  { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', quota: 0 },
]

let scope: ReturnType<typeof effectScope>
const run = <T>(fn: () => T): T => scope.run(fn)!

beforeEach(() => {
  setActivePinia(createPinia())
  window.localStorage.clear()
  scope = effectScope()
  for (const group of [api.consultantCenter, api.consultant, api.consultation, ui, nav]) for (const fn of Object.values(group)) fn.mockReset()
  const store = useUserStore()
  store.setUser({ userId: 7, consultantId: 1 } as never)
  store.setConsultant({ consultantId: 1, serviceStatus: 1, bankCards: [{ bank: '招商银行', cardNum: '6222', branchBank: '科技园支行', remark: '林静' }] } as never)
})
afterEach(() => scope.stop())

describe('the schedule page', () => {
  it.each<[string, () => void]>([
    ['the period list failed', () => api.consultantCenter.servicePeriod.mockResolvedValue(fail())],
    ['the saved schedule failed', () => api.consultantCenter.qryServiceTime.mockResolvedValue(fail())],
    ['the period list got no answer', () => api.consultantCenter.servicePeriod.mockRejectedValue(new Error('offline'))],
  ])('sends nothing when %s', async (_name, breakIt) => {
    api.consultantCenter.servicePeriod.mockResolvedValue(ok({ rows: PERIODS }))
    api.consultantCenter.qryServiceTime.mockResolvedValue(ok({ rows: [] }))
    breakIt()
    const s = run(useSchedule)
    s.start()
    await flushPromises()
    await s.save()
    expect(api.consultantCenter.editServiceTime).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(LOAD_FAILED)
  })

  it('saves the ticks of each day once both lists are in, and shows the server’s message', async () => {
    api.consultantCenter.servicePeriod.mockResolvedValue(ok({ rows: PERIODS }))
    api.consultantCenter.qryServiceTime.mockResolvedValue(ok({ rows: [] }))
    api.consultantCenter.editServiceTime.mockResolvedValue(ok({ msg: '保存成功' }))
    const s = run(useSchedule)
    s.start()
    expect(s.serviceOn.value, 'the switch from the consultant record at once').toBe(true)
    await flushPromises()
    s.shown.value = 1
    s.tap(s.periods.value[1])
    await s.save()
    const [body] = api.consultantCenter.editServiceTime.mock.calls[0]
    expect(body.period).toEqual([{ serviceTime: s.days.value[1].serviceTime, servicePeriodIds: [2] }])
    expect(ui.toast).toHaveBeenCalledWith('保存成功')
  })
})

describe('the bank card form', () => {
  it('is filled once on open; a later record fills only what is still empty', async () => {
    const card = run(useBankCard)
    await card.start()
    expect({ ...card.form }).toEqual({ name: '林静', cardNum: '6222', bank: '招商银行', branchBank: '科技园支行' })
    card.form.bank = '建设银行'
    card.form.branchBank = ''
    // a consultant record arriving late, as on a fresh start
    useUserStore().setConsultant({} as never)
    api.consultant.detail.mockResolvedValue(ok({ data: { consultantId: 1, bankCards: [{ bank: '别的银行', cardNum: '1', branchBank: '别的支行', remark: '别人' }] } }))
    await card.start()
    expect({ ...card.form }).toEqual({ name: '林静', cardNum: '6222', bank: '建设银行', branchBank: '别的支行' })
  })

  it('stops at the first empty field without sending', async () => {
    const card = run(useBankCard)
    await card.start()
    card.form.branchBank = ''
    await card.save()
    expect(ui.toast).toHaveBeenCalledWith('支行不能为空')
    expect(api.consultantCenter.bindCard).not.toHaveBeenCalled()
  })
})

describe('the package editor', () => {
  it('takes the handed package, removes the key, and adds ticked sub-items in list order', async () => {
    storage.set(PROJECT_KEY, { projectId: 5, name: '旧套餐', projectType: 2, remark: '说明', packagePrice: 90, totalPrice: 150, subProjects: [] })
    api.consultantCenter.serviceSubProjectList.mockResolvedValue(
      ok({ rows: [{ subProjectId: 1, name: '评估', serviceTime: '50分钟', servicePrice: 100, remark: '' }, { subProjectId: 2, name: '咨询', serviceTime: '50分钟', servicePrice: 50, remark: '' }] }),
    )
    const editor = run(usePackageEditor)
    await editor.start()
    expect(storage.get(PROJECT_KEY)).toBeNull()
    expect(editor.form.totalPrice, 'the stored total until the sub-items change').toBe(150)
    expect(api.consultantCenter.serviceSubProjectList).toHaveBeenCalledWith({ consultantId: 1, pageSize: 1000 })

    editor.addTicked()
    expect(ui.toast).toHaveBeenCalledWith('未选中子项')
    editor.choices.value[1].ticked = true
    editor.choices.value[0].ticked = true
    editor.dialog.value = true
    editor.addTicked()
    expect(editor.form.subProjects.map((s) => s.subProjectId)).toEqual([1, 2])
    expect(editor.form.totalPrice).toBe(150)
    expect(editor.choices.value.every((c) => !c.ticked)).toBe(true)
    expect(editor.dialog.value).toBe(false)
    editor.removeItem(0)
    expect(editor.form.totalPrice).toBe(50)

    api.consultantCenter.editProject.mockResolvedValue(fail())
    await editor.save()
    expect(api.consultantCenter.editProject).toHaveBeenCalledWith(expect.objectContaining({ projectId: 5, subProjects: [2], sort: 1 }))
    expect(ui.toast).not.toHaveBeenCalledWith('项目添加成功')
  })
})

describe('the reply to a review', () => {
  const review = (comments: unknown[]) => ({ consultId: 3, orderId: 'A1', consultantId: 1, score: 5, isRecommend: 0, comments })
  const entry = { commentId: 11, isAnonymous: 0, headPhoto: '', nickname: '木木', createTime: '2026-12-19 22:00:00', content: '' }

  it('closes the dialog, clears its text and shows the reply in place of 回复', async () => {
    api.consultation.commentList.mockResolvedValue(ok({ rows: [review([entry])] }))
    const r = run(useReceivedReviews)
    await r.start({})
    expect(api.consultation.commentList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, consultantId: 1 })
    r.open(r.reviews.list[0])
    await r.send()
    expect(api.consultation.comment, 'an empty reply sends nothing').not.toHaveBeenCalled()

    r.text.value = '谢谢'
    api.consultation.comment.mockResolvedValue(fail())
    await r.send()
    expect(r.dialog.value, 'a refused reply keeps the dialog and its text').toBe(true)
    expect(r.text.value).toBe('谢谢')

    const answered = review([entry, { ...entry, commentId: 12, nickname: '林老师', content: '谢谢' }])
    api.consultation.comment.mockResolvedValue(ok({ data: answered }))
    await r.send()
    expect(api.consultation.comment).toHaveBeenLastCalledWith({ consultId: 3, commentId: 11, content: '谢谢', isAnonymous: 0 })
    expect(ui.toast).toHaveBeenCalledWith('回复成功')
    expect(r.dialog.value).toBe(false)
    expect(r.text.value).toBe('')
    expect(r.reviews.list[0].comments).toHaveLength(2)
  })
})
