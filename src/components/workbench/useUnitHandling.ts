/**
 * One unit on the consultant's side: accept a booking, change it while it waits, start it (a
 * face-to-face unit by scanning the client's code, then the recorder; a remote one by calling the
 * client), continue or finish it, and the way to its record. All actions share one busy guard, so
 * a double tap sends one request. The page works on its own copy of the handed-over records.
 */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { navTo } from '@/common/page'
import { loadIm } from '@/platform/im-load'
import { isScanCancelled, scanCode } from '@/platform/scanner'
import { actionSheet, confirm, hideLoading, showLoading, toast } from '@/platform/ui'
import { handedOverOrder, ORDER_KEY, ORDER_UNIT_KEY } from './handoff'
import { asOrder, asWorkUnit, clientChatAddress, type OrderView, type WorkUnitView } from './records'
import { noteAddress, scanMatches, showsUnitBar, unitButtons, type UnitButtonKind } from './rules'
import { useAppointmentEdit } from './useAppointmentEdit'

const CALLS = {
  2: { loading: '正在发起视频通话', done: '发起视频通话成功', type: 2 },
  3: { loading: '正在发起语音通话', done: '发起语音通话成功', type: 1 },
} as const

export const CALL_FAILED = '发起通话失败'

export function useUnitHandling() {
  const order = shallowRef<OrderView | null>(null)
  const unit = ref<WorkUnitView | null>(null)
  /** the handed-over records have been read: the page's load event comes after its first render */
  const asked = ref(false)
  const editOpen = ref(false)
  const edit = useAppointmentEdit()
  const guard = createBusyGuard()

  const buttons = computed(() => (unit.value ? unitButtons(unit.value) : []))
  const showsBar = computed(() => !!unit.value && !editOpen.value && showsUnitBar(unit.value))

  function start() {
    order.value = asOrder(handedOverOrder(ORDER_KEY))
    unit.value = asWorkUnit(handedOverOrder(ORDER_UNIT_KEY))
    asked.value = true
    const u = unit.value
    edit.mode.value = u?.serviceMode ?? null
    if (u?.state === 1) void edit.load(u.appointmentDate, u.serviceMode, order.value?.consultantId)
  }

  const setUnit = (patch: Partial<WorkUnitView>) => {
    if (unit.value) unit.value = { ...unit.value, ...patch }
  }
  const consultId = () => unit.value?.consultId

  /** The start request; the text of the client's code goes with a face-to-face unit. */
  async function sendStart(reference: string | number): Promise<boolean> {
    const a = await answered($api.consultation.start({ consultId: reference }), 'unit')
    if (!a?.success) return false
    setUnit({ state: 3 })
    return true
  }

  const openRecorder = () => navTo(`./recorder?consultId=${consultId() ?? ''}`)

  async function accept() {
    const id = consultId()
    if (!id || !(await confirm('确定受理么', { title: '提示' }))) return
    const a = await answered($api.consultation.confirmAcceptance({ consultId: id }), 'unit')
    if (!a?.success) return
    setUnit({ state: 2 })
    toast('受理成功')
  }

  async function checkIn() {
    const picked = await actionSheet(['扫码核销'], '取消')
    if (picked !== 0) return
    let scanned: string
    try {
      scanned = await scanCode({ album: true })
    } catch (e) {
      if (!isScanCancelled(e)) console.warn('[unit] scan failed', e)
      return
    }
    if (!scanMatches(scanned, consultId())) {
      toast('核销失败')
      return
    }
    toast('核销成功')
    if (await sendStart(scanned.trim())) await openRecorder()
  }

  async function call(mode: 2 | 3) {
    const c = CALLS[mode]
    const userId = order.value?.userId
    showLoading(c.loading)
    try {
      if (!userId) throw new Error('没有来访者的账号')
      const { callPlugin } = await loadIm()
      await callPlugin.call(String(userId), c.type)
    } catch (e) {
      // no call was placed: the unit stays as it was
      console.warn('[unit] call not placed', e)
      hideLoading()
      toast(CALL_FAILED)
      return
    }
    // started only now that the client answered; a refused start leaves the server's message up
    const started = unit.value?.state !== 2 || (await sendStart(consultId() ?? ''))
    hideLoading()
    if (started) toast(c.done)
  }

  /** "开始咨询" and "继续". */
  async function begin() {
    const u = unit.value
    if (!u?.consultId) return
    if (u.serviceMode === 1) {
      if (u.state === 2) await checkIn()
      else await openRecorder()
    } else if (u.serviceMode === 2 || u.serviceMode === 3) {
      await call(u.serviceMode)
    }
  }

  async function finish() {
    const id = consultId()
    if (!id || !(await confirm('确认完成', { title: '提示' }))) return
    const a = await answered($api.consultation.finish({ consultId: id }), 'unit')
    if (!a?.success) return
    setUnit({ state: 4 })
    toast('咨询已完成')
  }

  async function saveEdit() {
    const id = consultId()
    const mode = edit.mode.value
    if (!id) return
    if (mode === null) return toast('请选择服务方式')
    const picked = edit.chosen.value
    // a new day without a period is no time to move to: nothing is sent
    if (!picked) return toast('请选择服务时间')
    const a = await answered(
      $api.consultantCenter.editAppointment({
        consultId: id,
        serviceMode: mode,
        appointmentDate: picked.day.date,
        servicePeriodId: picked.period.servicePeriodId!,
      }),
      'unit',
    )
    if (!a?.success) return
    toast(a.msg || '修改成功')
    setUnit({ serviceMode: mode, appointmentDate: picked.day.date, startTime: `${picked.day.date} ${picked.period.startTime}` })
    editOpen.value = false
  }

  function act(kind: UnitButtonKind | 'edit' | 'saveEdit') {
    const u = unit.value
    if (!u) return
    if (kind === 'edit') {
      editOpen.value = true
      return
    }
    if (kind === 'viewRecord' || kind === 'writeRecord') {
      void navTo(noteAddress(u.consultId, kind === 'viewRecord'))
      return
    }
    const run = { accept, start: begin, continue: begin, finish, saveEdit }[kind]
    void guard.run(run)
  }

  function chat() {
    const url = clientChatAddress(order.value?.userId)
    if (url) void navTo(url)
  }

  return { order, unit, asked, edit, editOpen, buttons, showsBar, busy: guard.busy, start, act, chat }
}
