/**
 * The consultant's change of a booking waiting for acceptance: the consultant's own service modes,
 * their schedule's days and periods, and the choice among them (the booked day, its first period).
 */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { localDate } from '@/common/date'
import { useUserStore } from '@/store'
import { daysOf, offeredModes, type DayView, type PeriodView } from '../consultation/unit'
import { consultantIdOf } from './consultant'
import { bookedDayIndex } from './rules'

export function useAppointmentEdit() {
  const store = useUserStore()
  const days = shallowRef<DayView[]>([])
  const dayIndex = ref(0)
  /** the first period of the chosen day at start; none after a change of day */
  const periodIndex = ref<number | null>(0)
  const mode = ref<number | null>(null)
  const today = ref('')

  const modes = computed(() => offeredModes(store.consultant.serviceMode))
  const day = computed<DayView | undefined>(() => days.value[dayIndex.value])
  const chosen = computed<{ day: DayView; period: PeriodView } | null>(() => {
    const d = day.value
    const p = periodIndex.value === null ? undefined : d?.periods[periodIndex.value]
    return d && p && p.servicePeriodId !== undefined ? { day: d, period: p } : null
  })

  /** The days of the consultant's schedule, the unit's day chosen. */
  async function load(appointmentDate: string, serviceMode: number | null, orderConsultant?: number) {
    mode.value = serviceMode
    // the order's consultant is the signed-in one (the server answers only them) until the user record is in
    const consultantId = consultantIdOf(store) ?? orderConsultant
    if (consultantId === undefined) return
    // the modes come from the consultant record; a unit opened straight away may not have it yet
    if (store.consultant.serviceMode === undefined) void answered(store.getConsultant(), 'unit')
    const a = await answered($api.consultantCenter.qryServiceTime({ consultantId }), 'unit')
    if (!a?.success) return
    days.value = daysOf(a.rows)
    today.value = localDate(Date.now())
    dayIndex.value = bookedDayIndex(days.value, appointmentDate)
    periodIndex.value = 0
  }

  function chooseDay(index: number) {
    if (index === dayIndex.value) return
    dayIndex.value = index
    periodIndex.value = null
  }

  function choosePeriod(index: number) {
    if (day.value?.periods[index]?.bookable) periodIndex.value = index
  }

  const chooseMode = (code: number) => (mode.value = code)

  return { days, modes, dayIndex, periodIndex, mode, today, day, chosen, load, chooseDay, choosePeriod, chooseMode }
}
