/**
 * The service-time page: seven days of ticks over the platform's periods, the saved schedule
 * ticked in, and the service switch. A save needs both lists loaded: a schedule built over a
 * missing period list or without the saved days would wipe what the consultant had published.
 */
import { computed, reactive, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import type { LoadStatus } from '@/common/load'
import { useUserStore } from '@/store'
import { toast } from '@/platform/ui'
import { navBack } from '@/common/page'
import { applySaved, periodsOf, scheduleDays, schedulePayload, togglePeriod, type SchedulePeriod, type ScheduleDay } from './schedule'

export const LOAD_FAILED = '排班加载失败，请重试'

export function useSchedule() {
  const store = useUserStore()
  const { user, consultant } = storeToRefs(store)
  const days = ref<ScheduleDay[]>([])
  const shown = ref(0)
  const status = ref<LoadStatus>('loading')
  const serviceOn = ref(false)
  const guard = createBusyGuard()
  let generation = 0

  const consultantId = () => user.value.consultantId ?? undefined
  const periods = computed<SchedulePeriod[]>(() => days.value[shown.value]?.periods ?? [])

  const switchFrom = (status: unknown) => status !== 0 && status !== '' && status !== null && status !== undefined

  /** Rebuilds the days from today and loads the periods, then the saved schedule. */
  async function load(): Promise<void> {
    const n = ++generation
    status.value = 'loading'
    days.value = reactive(scheduleDays([])) as ScheduleDay[]
    shown.value = 0
    const id = consultantId()
    if (id === undefined) {
      status.value = 'failed'
      return
    }
    const listed = await answered($api.consultantCenter.servicePeriod(), 'schedule')
    if (n !== generation) return
    if (!listed?.success) {
      status.value = 'failed'
      return
    }
    const built = reactive(scheduleDays(periodsOf(listed.rows))) as ScheduleDay[]
    days.value = built
    const saved = await answered($api.consultantCenter.qryServiceTime({ consultantId: id }), 'schedule')
    if (n !== generation) return
    if (!saved?.success) {
      status.value = 'failed'
      return
    }
    applySaved(built, saved.rows)
    status.value = built[0]?.periods.length ? 'ready' : 'empty'
  }

  function start(): void {
    serviceOn.value = switchFrom(consultant.value.serviceStatus)
    // the record may not be in yet on a fresh start: the switch follows it when it comes
    if (consultant.value.consultantId === undefined) {
      void answered(store.getConsultant(), 'schedule').then((a) => {
        if (a?.success) serviceOn.value = switchFrom(a.data?.serviceStatus)
      })
    }
    void load()
  }

  function tap(period: SchedulePeriod): void {
    togglePeriod(period)
  }

  async function flipService(): Promise<void> {
    serviceOn.value = !serviceOn.value
    const a = await answered($api.consultantCenter.enableServerTime({ consultantId: consultantId(), status: serviceOn.value ? 1 : 0 }), 'schedule')
    if (!a?.success) return
    void answered(store.getConsultant(), 'schedule')
    if (a.msg) toast(a.msg)
  }

  function save(): Promise<void> {
    return guard
      .run(async () => {
        if (status.value !== 'ready' && status.value !== 'empty') {
          toast(LOAD_FAILED)
          return
        }
        const a = await answered(
          $api.consultantCenter.editServiceTime({ consultantId: consultantId(), period: schedulePayload(days.value) }),
          'schedule',
        )
        if (a?.success && a.msg) toast(a.msg)
      })
      .then(() => undefined)
  }

  return { days, shown, periods, status, serviceOn, busy: guard.busy, start, retry: load, tap, flipService, save, cancel: () => navBack() }
}
