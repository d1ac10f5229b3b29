/**
 * One unit of the client's consultation: booking it at a published period, cancelling a booking
 * that waits for acceptance, the QR code of a face-to-face meeting, the way to its review, and the
 * reminder to allow microphone and camera. Booking, cancelling and the QR code share one busy
 * guard, so a double tap sends one request.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { createLoad, type LoadStatus } from '@/common/load'
import { navTo } from '@/common/page'
import { usePageContext } from '@/platform/page'
import { confirm, toast } from '@/platform/ui'
import { CONSULTATION_KEY, handedOver, UNIT_KEY } from './handoff'
import { asConsultation, asUnit, chatAddress, idOf, isRecord, text, type ConsultationView, type UnitView } from './records'
import { unitAction, type UnitActionKind } from './unit'
import { useBackLater } from './useBackLater'
import { useDevicePermissions } from './useDevicePermissions'
import { useSchedule } from './useSchedule'

export const REFRESH_INDICATOR_MS = 1000

/** The QR image must be a picture address: a data address of an image or a web address. */
export const isImageAddress = (v: string) => /^data:image\/(png|jpeg|gif|webp);base64,/.test(v) || /^https?:\/\//.test(v)

export function useUnitAppointment() {
  const page = usePageContext()
  const consultation = shallowRef<ConsultationView | null>(null)
  const unit = ref<UnitView | null>(null)
  const sheetOpen = ref(false)
  const qrImage = ref('')
  const qrOpen = ref(false)
  /** the unit is read from the server (it had an appointment when the page showed) */
  const loadsUnit = ref(false)
  /** the handed-over records have been read: the page's load event comes after its first render */
  const asked = ref(false)
  const guard = createBusyGuard()
  const backLater = useBackLater()
  const schedule = useSchedule(() => consultation.value?.consultantId)
  const permissions = useDevicePermissions()
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(refreshTimer))

  const unitLoad = createLoad(
    () => $api.consultation.unit({ consultId: unit.value?.consultId ?? 0 }),
    (a) => {
      const u = asUnit(a.data)
      if (!u) return 'empty'
      // the appointment it was asked by stays known, whatever the answer lacks
      unit.value = { ...u, consultId: u.consultId ?? unit.value?.consultId }
      return 'ready'
    },
    'unit',
  )

  const status = computed<LoadStatus>(() =>
    !unit.value ? (asked.value ? 'empty' : 'loading') : loadsUnit.value ? unitLoad.status.value : 'ready',
  )
  const action = computed(() => (unit.value ? unitAction(unit.value) : null))

  function start() {
    consultation.value = asConsultation(handedOver(CONSULTATION_KEY))
    unit.value = asUnit(handedOver(UNIT_KEY))
    asked.value = true
  }

  /** On every show and pull-down: the unit, and for one still to book the days and modes; then the permissions. */
  async function refresh(): Promise<void> {
    void permissions.check()
    if (!unit.value) return
    if (!unit.value.consultId) return schedule.load()
    loadsUnit.value = true
    const outcome = await unitLoad.run()
    // a booking that was cancelled is to book again
    if (outcome === 'shown' && unit.value?.state === 0) await schedule.load()
  }

  function pullDown() {
    void refresh()
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => page?.stopPullDownRefresh(), REFRESH_INDICATOR_MS)
  }

  const retry = () => refresh()

  function book(): Promise<void> {
    return guard.run(async (): Promise<void> => {
      const u = unit.value
      const mode = schedule.mode.value
      if (mode === null) {
        toast('请选择服务方式')
        return
      }
      const picked = schedule.chosen.value
      if (!u || !picked) return
      const { day, period } = picked
      const a = await answered(
        $api.consultation.appointment({
          orderProjectId: u.orderProjectId ?? '',
          serviceMode: mode,
          appointmentDate: day.date,
          servicePeriodId: period.servicePeriodId ?? '',
        }),
        'unit',
      )
      if (!a?.success) return
      sheetOpen.value = false
      unit.value = {
        ...u,
        state: 1,
        serviceMode: mode,
        startTime: `${day.date} ${period.startTime}`,
        endTime: `${day.date} ${period.endTime}`,
        consultId: idOf(isRecord(a.data) ? a.data.consultId : undefined) ?? u.consultId,
      }
      toast('预约成功')
      await backLater()
    }).then(() => undefined)
  }

  function cancel(): Promise<void> {
    return guard.run(async (): Promise<void> => {
      const consultId = unit.value?.consultId
      if (!consultId || !(await confirm('确定取消预约', { title: '提示' }))) return
      const a = await answered($api.consultation.cancelAppointment({ consultId }), 'unit')
      if (!a?.success || !unit.value) return
      unit.value = { ...unit.value, state: 0 }
      toast('取消成功')
    }).then(() => undefined)
  }

  function showQrCode(): Promise<void> {
    return guard.run(async (): Promise<void> => {
      const consultId = unit.value?.consultId
      if (!consultId) return
      const a = await answered($api.consultation.qrCode({ consultId }), 'unit')
      if (!a?.success) return
      const address = text(a.msg)
      if (!isImageAddress(address)) {
        console.warn('[unit] the QR code answer holds no picture address')
        return
      }
      qrImage.value = address
      qrOpen.value = true
    }).then(() => undefined)
  }

  function act(kind: UnitActionKind) {
    const consultId = unit.value?.consultId ?? ''
    if (kind === 'book') sheetOpen.value = true
    else if (kind === 'cancel') void cancel()
    else if (kind === 'qrCode') void showQrCode()
    else if (kind === 'review') void navTo(`/pages/my/consultation/comment?consultId=${consultId}`)
    else if (kind === 'reviewInfo') void navTo(`/pages/my/consultation/comment-info?consultId=${consultId}`)
  }

  function chat() {
    const url = chatAddress(consultation.value?.consultantUserId)
    if (url) void navTo(url)
  }

  return {
    consultation,
    unit,
    status,
    action,
    schedule,
    permissions,
    sheetOpen,
    qrImage,
    qrOpen,
    busy: guard.busy,
    start,
    refresh,
    pullDown,
    retry,
    book,
    act,
    chat,
  }
}
