/** The course tab: sections, the recommended banner, category tags, search and the paged list. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad, type LoadStatus } from '@/common/load'
import { createPagedList, endList, getList, loadNextPage, retryList } from '@/common/page'
import { recordsOf } from '@/common/utils'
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
  // rows are only shown: a thousand loaded ones keep no reactive wrappers
  const courses = createPagedList<CourseRecord>({ title: '', type: '', price: '', source: 2, isRecommend: '' }, { rawRows: true })
  let bannerCall = 0

  async function reloadList() {
    await getList(courses, $api.course.list, true)
    // a failed first page would otherwise leave the refresh indicator turning
    page?.stopPullDownRefresh()
  }

  const nextPage = () => loadNextPage(courses, $api.course.list)

  async function loadBanner() {
    const call = ++bannerCall
    const a = await answered($api.course.list(bannerParams(section.value)), 'course')
    if (call !== bannerCall || !a?.success) return
    banners.value = recordsOf(a.rows)
    bannerCurrent.value = keepIndex(bannerCurrent.value, banners.value.length)
  }

  const categoryLoad = createLoad(
    () => $api.common.allDict({ dictType: 'sys_course_type' }),
    (a) => {
      categories.value = recordsOf(a.rows)
      return categories.value.length ? 'ready' : 'empty'
    },
    'course',
  )

  /** Categories first: the list is filtered by the first one. No categories, no list. */
  async function loadCategories() {
    const outcome = await categoryLoad.run()
    if (outcome === 'overtaken') return
    const first = categories.value[0]
    if (outcome === 'shown' && first) {
      courses.params.type = first.dictValue ?? ''
      await reloadList()
      return
    }
    if (outcome === 'shown') endList(courses)
    page?.stopPullDownRefresh()
  }

  /** Without categories there is no list to show: their failure is the screen's. */
  const status = computed<LoadStatus>(() => (categoryLoad.status.value === 'failed' ? 'failed' : courses.status))

  /** Repeats what failed: everything when the categories did, else the list's failed page. */
  function retry(): Promise<void> {
    return categoryLoad.status.value === 'failed' ? load() : retryList(courses)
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
    status,
    load,
    retry,
    nextPage,
    chooseSection,
    chooseCategory,
    search,
  }
}
