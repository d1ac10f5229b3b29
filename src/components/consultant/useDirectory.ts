/** The consultant tab: recommended banner, categories, search, the filter drawer and the paged list. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import type { Consultant, DictRow } from '@/common/contract'
import { createLoad, type LoadStatus } from '@/common/load'
import { createPagedList, endList, getList, loadNextPage, retryList, type ListOperation } from '@/common/page'
import { recordsOf, type RegionNode } from '@/common/utils'
import { usePageContext } from '@/platform/page'
import { keepIndex } from '@/components/home/home'
import { ALL_SERVICE_MODES, ALL_SEXES, filterIndicator, regionTree, requestFilters, toggleCode, type DirectoryFilter } from './directory'

const BANNER = { pageNum: 1, pageSize: 100, isRecommend: 1 }

/** Every page of the list, and its retry, asks by the drawer's selections as they are then. */
const listConsultants: ListOperation = (fields) =>
  $api.consultant.list({ ...fields, ...requestFilters(fields as unknown as DirectoryFilter) })

export function useDirectory() {
  const page = usePageContext()
  const consultants = createPagedList<Consultant>({
    key: '',
    types: '',
    _serviceMode: ALL_SERVICE_MODES,
    __sex: ALL_SEXES,
    sex: '',
    location: '',
  })
  const filter = consultants.params as unknown as DirectoryFilter
  const banners = shallowRef<Consultant[]>([])
  const bannerCurrent = ref(0)
  const categories = shallowRef<DictRow[]>([])
  const regions = shallowRef<RegionNode[]>([])
  const searching = ref(false)
  const drawerShown = ref(false)
  let bannerCall = 0
  let regionCall = 0

  async function reloadList() {
    await getList(consultants, listConsultants, true)
    // a failed first page would otherwise leave the refresh indicator turning
    page?.stopPullDownRefresh()
  }

  const nextPage = () => loadNextPage(consultants, listConsultants)

  async function loadBanner() {
    const call = ++bannerCall
    const a = await answered($api.consultant.list(BANNER), 'directory')
    if (call !== bannerCall || !a?.success) return
    banners.value = recordsOf(a.rows)
    bannerCurrent.value = keepIndex(bannerCurrent.value, banners.value.length)
  }

  async function loadRegions() {
    const call = ++regionCall
    const a = await answered($api.common.areaList(), 'directory')
    if (call === regionCall && a?.success) regions.value = regionTree(a.rows)
  }

  const categoryLoad = createLoad(
    () => $api.common.allDict({ dictType: 'counselor_type' }),
    (a) => {
      categories.value = recordsOf(a.rows)
      return categories.value.length ? 'ready' : 'empty'
    },
    'directory',
  )

  /** The list is filtered by the first category, so it waits for them; no categories, no list. */
  async function loadCategories() {
    const outcome = await categoryLoad.run()
    if (outcome === 'overtaken') return
    const first = categories.value[0]
    if (outcome === 'shown' && first) {
      filter.types = typeof first.dictValue === 'string' ? first.dictValue : String(first.dictValue ?? '')
      await reloadList()
      return
    }
    if (outcome === 'shown') {
      filter.types = ''
      endList(consultants)
    }
    page?.stopPullDownRefresh()
  }

  /** Without categories there is no list: their failure is the screen's. */
  const status = computed<LoadStatus>(() => (categoryLoad.status.value === 'failed' ? 'failed' : consultants.status))

  function load(): Promise<void> {
    return Promise.all([loadCategories(), loadBanner(), loadRegions()]).then(() => undefined)
  }

  /** Repeats what failed: everything when the categories did, else the list's failed page. */
  function retry(): Promise<void> {
    return categoryLoad.status.value === 'failed' ? load() : retryList(consultants)
  }

  function chooseCategory(value: unknown) {
    filter.types = typeof value === 'string' ? value : ''
    void reloadList()
  }

  /** "确定", the header's search key and the search overlay: the list from its first page. */
  function apply() {
    drawerShown.value = false
    if (!categories.value.length) return
    void reloadList()
  }

  function search(text: string) {
    filter.key = text
    apply()
  }

  const toggleMode = (code: string) => (filter._serviceMode = toggleCode(filter._serviceMode, code))
  const toggleSex = (code: string) => (filter.__sex = toggleCode(filter.__sex, code))

  /** "重置": the full selections and no region; the list stays until "确定". */
  function reset() {
    filter._serviceMode = ALL_SERVICE_MODES
    filter.__sex = ALL_SEXES
    filter.location = ''
  }

  const filtered = computed(() => filterIndicator(filter))

  return {
    consultants,
    filter,
    banners,
    bannerCurrent,
    categories,
    regions,
    searching,
    drawerShown,
    filtered,
    status,
    load,
    retry,
    nextPage,
    chooseCategory,
    apply,
    search,
    toggleMode,
    toggleSex,
    reset,
  }
}
