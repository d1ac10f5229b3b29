/**
 * The consultant's change of a booking waiting for acceptance: the consultant's own service modes,
 * their schedule's days and periods, and the choice among them (the booked day, its first period).
 */
import { computed } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { localDate } from '@/common/date'
import { useUserStore } from '@/store'
import { daysOf, offeredModes } from '../consultation/unit'
import { useDayChoice } from '../consultation/useDayChoice'
import { consultantIdOf } from './consultant'
import { bookedDayIndex } from './rules'

export function useAppointmentEdit() {
  const store = useUserStore()
  // the booked day's first period is chosen at start
  const choice = useDayChoice(0)
  const { days, dayIndex, periodIndex, mode, today } = choice
  const modes = computed(() => offeredModes(store.consultant.serviceMode))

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

  return { ...choice, modes, load }
}
