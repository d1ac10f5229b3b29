/** The timetable tab: classes filtered by city, search text and a chosen day, with calendar marks. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createPagedList, getList, loadNextPage, retryList } from '@/common/page'
import { usePageContext } from '@/platform/page'
import { ALL_CITIES, markedDays, withAllCities, type City } from './calendar'

export interface TimetableEntry {
  courseId?: number | string
  cover?: string
  title?: string
  introduction?: string
  lecturer?: string
  method?: number
  startTime?: string
  endTime?: string
  [field: string]: unknown
}

export type TimetableView = 'list' | 'calendar'

export function useTimetable() {
  const page = usePageContext()
  const view = ref<TimetableView>('list')
  const collapsed = ref(true)
  const cityOpen = ref(false)
  const marks = shallowRef<string[]>([])
  const cities = shallowRef<City[]>([ALL_CITIES])
  const entries = createPagedList<TimetableEntry>({ type: 0, title: '', cityCode: '', startTime: '', endTime: '' })
  let marksCall = 0

  async function reloadList() {
    await getList(entries, $api.course.timeTableList, true)
    // a failed first page would otherwise leave the refresh indicator turning
    page?.stopPullDownRefresh()
  }

  const nextPage = () => loadNextPage(entries, $api.course.timeTableList)
  /** the list's failed load again: its first page, or the later page the footer offers */
  const retry = () => retryList(entries)

  /** A failed city list keeps the cities on screen. */
  async function loadCities() {
    const a = await answered($api.course.timeTableCitys(), 'timetable')
    if (a?.success) cities.value = withAllCities(a.data)
  }

  function load(): Promise<void> {
    return Promise.all([reloadList(), loadCities()]).then(() => undefined)
  }

  function chooseCity(code: string) {
    entries.params.cityCode = code
    cityOpen.value = false
    void reloadList()
  }

  /** The marks of the span the server gives for a day: asked when the calendar shows a week or month. */
  async function loadMarks(date: string) {
    const call = ++marksCall
    const a = await answered($api.course.timetableDates({ date }), 'timetable')
    if (call === marksCall && a?.success) marks.value = markedDays(a.data)
  }

  /** The chosen day stays the start filter in both views; it can be changed, not cleared. */
  function chooseDay(date: string) {
    entries.params.startTime = date
    void loadMarks(date)
    void reloadList()
  }

  function toggleView() {
    view.value = view.value === 'list' ? 'calendar' : 'list'
  }

  return {
    view,
    collapsed,
    cityOpen,
    marks,
    cities,
    entries,
    /** the classes' list: a failed city list keeps the cities and is no failure of the screen */
    status: computed(() => entries.status),
    load,
    nextPage,
    reloadList,
    retry,
    chooseCity,
    chooseDay,
    loadMarks,
    toggleView,
  }
}
