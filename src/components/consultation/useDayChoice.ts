/**
 * The choice among a consultant's service days: a day, one of its free periods and a service mode.
 * Shared by the client's booking sheet and the consultant's change of a booking; each fills `days`
 * from its own source.
 */
import { computed, ref, shallowRef } from 'vue'
import type { DayView, PeriodView } from './unit'

/** `firstPeriod`: the period chosen before any tap (none, or the first of the day). */
export function useDayChoice(firstPeriod: number | null) {
  const days = shallowRef<DayView[]>([])
  const dayIndex = ref(0)
  /** none after a change of day */
  const periodIndex = ref<number | null>(firstPeriod)
  const mode = ref<number | null>(null)
  /** the phone's day when the days came, for "今天" */
  const today = ref('')

  const day = computed<DayView | undefined>(() => days.value[dayIndex.value])
  /** the day and period to send; a period without an id is nothing to book */
  const chosen = computed<{ day: DayView; period: PeriodView } | null>(() => {
    const d = day.value
    const p = periodIndex.value === null ? undefined : d?.periods[periodIndex.value]
    return d && p && p.servicePeriodId !== undefined ? { day: d, period: p } : null
  })

  function chooseDay(index: number) {
    if (index === dayIndex.value) return
    dayIndex.value = index
    periodIndex.value = null
  }

  function choosePeriod(index: number) {
    if (day.value?.periods[index]?.bookable) periodIndex.value = index
  }

  function chooseMode(code: number) {
    mode.value = code
  }

  return { days, dayIndex, periodIndex, mode, today, day, chosen, chooseDay, choosePeriod, chooseMode }
}
