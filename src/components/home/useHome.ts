/** State and loading of the home tab: banners and the server's home layout. */
import { reactive, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { recordsOf } from '@/common/utils'
import { usePageContext } from '@/platform/page'
import { keepIndex, pairs } from './home'
import { takeEarly } from './startup'

export interface BannerRow {
  image?: string
  [field: string]: unknown
}

export interface HomeConsultant {
  consultantId: number | string
  name?: string
  imagePhoto?: string
  location?: string
  serviceCount?: number
  workTime?: number
}

export interface ConsultantCategory {
  name?: string
  consultantHomePages?: HomeConsultant[]
}

export interface HomeCourse {
  id: number | string
  cover?: string
  title?: string
  price?: number | string
  learnNum?: number | string
}

export interface CourseCategory {
  name?: string
  courseListInfoRspDTOs?: HomeCourse[]
}

export interface CaseStory {
  image?: string
  name?: string
  title?: string
  remark?: string
  accessUrl?: string
}

export function useHome() {
  const page = usePageContext()
  const banner = reactive({ current: 0, list: [] as BannerRow[] })
  const consultantList = shallowRef<ConsultantCategory[]>([])
  const consultantTypeIndex = ref(0)
  const consultantIndex = ref(0)
  const courseList = shallowRef<CourseCategory[]>([])
  const courseTypeIndex = ref(0)
  const courseIndex = ref(0)
  const caseWitnessList = shallowRef<CaseStory[]>([])

  // answers to an older load are dropped, so a slow first load cannot overwrite a refresh
  let bannerCall = 0

  async function loadBanners() {
    const call = ++bannerCall
    const a = await answered(takeEarly('banners') ?? $api.banner.list({ status: 0 }), 'home')
    if (call !== bannerCall || !a?.success) return
    banner.list = recordsOf<BannerRow>(a.rows)
    banner.current = keepIndex(banner.current, banner.list.length)
  }

  /** The server's panels; a failed refresh keeps the ones shown. */
  const layout = createLoad(() => takeEarly('layout') ?? $api.home(), showLayout, 'home')

  function showLayout(a: { data?: unknown }): 'ready' | 'empty' {
    const data = (a.data ?? {}) as Record<string, unknown>
    consultantList.value = recordsOf<ConsultantCategory>(data.consultantList)
    courseList.value = recordsOf<CourseCategory>(data.courseList)
    caseWitnessList.value = recordsOf<CaseStory>(data.caseWitnessList)

    // the chosen categories stay; a layout with fewer falls back to the first
    const consultantType = keepIndex(consultantTypeIndex.value, consultantList.value.length)
    if (consultantType !== consultantTypeIndex.value) consultantIndex.value = 0
    consultantTypeIndex.value = consultantType
    const slides = pairs(consultantList.value[consultantType]?.consultantHomePages).length
    consultantIndex.value = keepIndex(consultantIndex.value, slides)
    const courseType = keepIndex(courseTypeIndex.value, courseList.value.length)
    if (courseType !== courseTypeIndex.value) courseIndex.value = 0
    courseTypeIndex.value = courseType
    return consultantList.value.length || courseList.value.length || caseWitnessList.value.length ? 'ready' : 'empty'
  }

  async function loadHome() {
    // the newest answer, whatever it says, ends the pull-to-refresh
    if ((await layout.run()) !== 'overtaken') page?.stopPullDownRefresh()
  }

  function load(): Promise<void> {
    return Promise.all([loadBanners(), loadHome()]).then(() => undefined)
  }

  function chooseConsultantType(index: number) {
    consultantTypeIndex.value = index
    consultantIndex.value = 0
  }

  function chooseCourseType(index: number) {
    courseTypeIndex.value = index
    courseIndex.value = 0
  }

  return {
    banner,
    consultantList,
    consultantTypeIndex,
    consultantIndex,
    courseList,
    courseTypeIndex,
    courseIndex,
    caseWitnessList,
    /** the server's panels: 'failed' only while there are none to show */
    status: layout.status,
    load,
    /** after a failure: both calls again */
    retry: load,
    chooseConsultantType,
    chooseCourseType,
  }
}
