/** The consultant's published service days and modes, and the client's choice among them. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { localDate } from '@/common/date'
import { createLoad, type LoadStatus } from '@/common/load'
import { isRecord } from './records'
import { daysOf, offeredModes, type ModeChoice } from './unit'
import { useDayChoice } from './useDayChoice'

export function useSchedule(consultantId: () => number | undefined) {
  const choice = useDayChoice(null)
  const { days, dayIndex, periodIndex, chosen, today } = choice
  const modes = shallowRef<ModeChoice[]>([])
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

  return { ...choice, modes, status, load, retry: load }
}
