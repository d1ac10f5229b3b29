/** The consultant's published service days and modes, and the client's choice among them. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { localDate } from '@/common/date'
import { createLoad, type LoadStatus } from '@/common/load'
import { isRecord } from './records'
import { daysOf, offeredModes, type DayView, type ModeChoice, type PeriodView } from './unit'

export function useSchedule(consultantId: () => number | undefined) {
  const days = shallowRef<DayView[]>([])
  const modes = shallowRef<ModeChoice[]>([])
  const dayIndex = ref(0)
  const periodIndex = ref<number | null>(null)
  const mode = ref<number | null>(null)
  /** the phone's day when the days came, for "今天" */
  const today = ref('')
  const asked = ref(false)

  const dayLoad = createLoad(
    () => $api.consultant.qryServiceTime({ consultantId: consultantId() ?? 0 }),
    (a) => {
      const before = chosen.value?.period.servicePeriodId
      days.value = daysOf(a.rows)
      today.value = localDate(Date.now())
      if (dayIndex.value >= days.value.length) dayIndex.value = 0
      // a chosen period stays chosen only while it is still there and still free
      const now = periodIndex.value === null ? undefined : days.value[dayIndex.value]?.periods[periodIndex.value]
      if (!now || !now.bookable || now.servicePeriodId !== before) periodIndex.value = null
      return days.value.length ? 'ready' : 'empty'
    },
    'schedule',
  )

  /** Days never asked for (the unit was booked when the page showed) read as none. */
  const status = computed<LoadStatus>(() => (asked.value ? dayLoad.status.value : 'empty'))

  const day = computed<DayView | undefined>(() => days.value[dayIndex.value])
  const chosen = computed<{ day: DayView; period: PeriodView } | null>(() => {
    const d = day.value
    const p = periodIndex.value === null ? undefined : d?.periods[periodIndex.value]
    return d && p ? { day: d, period: p } : null
  })

  async function loadModes(id: number) {
    const a = await answered($api.consultant.detail({ consultantId: id }), 'schedule')
    if (a?.success) modes.value = offeredModes(isRecord(a.data) ? a.data.serviceMode : '')
  }

  function load(): Promise<void> {
    const id = consultantId()
    if (!id) return Promise.resolve()
    asked.value = true
    return Promise.all([dayLoad.run(), loadModes(id)]).then(() => undefined)
  }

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

  return { days, modes, dayIndex, periodIndex, mode, today, status, day, chosen, load, retry: load, chooseDay, choosePeriod, chooseMode }
}
