/** The course tab: sections, the recommended banner, category tags, search and the paged list. */
import { ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createPagedList, getList } from '@/common/page'
import { usePageContext } from '@/platform/page'
import { keepIndex } from '@/components/home/home'
import { bannerParams, FIRST_SECTION, sectionOf, type CourseRecord, type DictRow } from './course'

export function useCourseCatalogue() {
  const page = usePageContext()
  const section = ref(FIRST_SECTION)
  const banners = shallowRef<CourseRecord[]>([])
  const bannerCurrent = ref(0)
  const categories = shallowRef<DictRow[]>([])
  const searching = ref(false)
  const courses = createPagedList<CourseRecord>({ title: '', type: '', price: '', source: 2, isRecommend: '' })
  let bannerCall = 0

  async function reloadList() {
    await getList(courses, $api.course.list, true)
    // a failed first page would otherwise leave the refresh indicator turning
    page?.stopPullDownRefresh()
  }

  const nextPage = () => getList(courses, $api.course.list)

  async function loadBanner() {
    const call = ++bannerCall
    const a = await answered($api.course.list(bannerParams(section.value)), 'course')
    if (call !== bannerCall || !a?.success) return
    banners.value = Array.isArray(a.rows) ? (a.rows as CourseRecord[]) : []
    bannerCurrent.value = keepIndex(bannerCurrent.value, banners.value.length)
  }

  /** Categories first: the list is filtered by the first one. No categories, no list. */
  async function loadCategories() {
    const a = await answered($api.common.allDict({ dictType: 'sys_course_type' }), 'course')
    if (!a?.success) {
      page?.stopPullDownRefresh()
      return
    }
    categories.value = Array.isArray(a.rows) ? (a.rows as DictRow[]) : []
    const first = categories.value[0]
    if (!first) {
      courses.list = []
      courses.more = false
      page?.stopPullDownRefresh()
      return
    }
    courses.params.type = first.dictValue ?? ''
    await reloadList()
  }

  function load(): Promise<void> {
    return Promise.all([loadCategories(), loadBanner()]).then(() => undefined)
  }

  /** The category and the search text stay when the section changes. */
  function chooseSection(id: number) {
    if (id === section.value) return
    section.value = id
    Object.assign(courses.params, sectionOf(id).params)
    bannerCurrent.value = 0
    void loadBanner()
    void reloadList()
  }

  function chooseCategory(value: string | undefined) {
    courses.params.type = value ?? ''
    void reloadList()
  }

  function search(text: string) {
    courses.params.title = text.trim()
    void reloadList()
  }

  return {
    section,
    banners,
    bannerCurrent,
    categories,
    searching,
    courses,
    load,
    nextPage,
    chooseSection,
    chooseCategory,
    search,
  }
}
