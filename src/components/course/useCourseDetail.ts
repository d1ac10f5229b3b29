/** The course detail: the course, its recommendations and testimonials, and the bottom action. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad, type LoadStatus } from '@/common/load'
import { goToMiniProgram } from '@/common/page'
import { modal, toast } from '@/platform/ui'
import { ACTION_MESSAGES, courseAction, customerServiceQr, detailTabs, type CourseAction, type CourseRecord, type DetailTab } from './course'

export interface Witness {
  headPhoto?: string
  content?: string
  urls?: string[]
  showTime?: string
  [field: string]: unknown
}

const NO_ACTION: CourseAction = { kind: 'none', text: '' }
const isSet = (v: unknown) => !!v && v !== '0'

export function useCourseDetail() {
  const course = shallowRef<CourseRecord | null>(null)
  const recommend = shallowRef<CourseRecord[]>([])
  const witnesses = shallowRef<Witness[]>([])
  const serviceQr = ref('')
  const from = ref('')
  const tab = ref<DetailTab['key']>('detail')
  const qrShown = ref(false)
  /** the course of the page, from its query */
  const id = ref('')
  /** the query has been read: the page's load event comes after its first render */
  const asked = ref(false)
  let recommendCall = 0

  const tabs = computed(() => (course.value ? detailTabs(course.value) : detailTabs({})))
  const action = computed(() => (course.value ? courseAction(course.value, from.value) : NO_ACTION))

  async function loadRecommend(id: string) {
    const call = ++recommendCall
    const a = await answered($api.course.recommendList({ id }), 'course')
    if (call !== recommendCall || !a?.success) return
    const list = a.data?.recommendCourse
    recommend.value = Array.isArray(list) ? list : []
  }

  async function loadWitnesses(id: string) {
    const a = await answered($api.course.witness({ id }), 'course')
    if (!a?.success) return
    const list = a.data?.courseWitness
    witnesses.value = Array.isArray(list) ? list : []
  }

  async function loadServiceQr() {
    const a = await answered($api.common.allDict({ dictType: 'sys_customer_service' }), 'course')
    if (a?.success) serviceQr.value = customerServiceQr(a.rows)
  }

  const detail = createLoad(
    () => $api.course.detail({ id: id.value }),
    (a) => {
      const data: CourseRecord | undefined = a.data
      if (!data) return 'empty'
      course.value = data
      // the recommendations asked for with the detail serve a course that has them: not asked twice
      if (isSet(data.showCourseWitness)) void loadWitnesses(id.value)
      return 'ready'
    },
    'course',
  )

  /**
   * A page opened without a course has nothing to load: it shows as empty. Until its query is
   * read it shows as loading, so its first render does not draw the empty view only to drop it.
   */
  const status = computed<LoadStatus>(() => (id.value || !asked.value ? detail.status.value : 'empty'))

  /** The three calls go out together; the detail may ask for more once it arrives. */
  function fetch(): Promise<void> {
    const courseId = id.value
    return Promise.all([detail.run(), loadRecommend(courseId), loadServiceQr()]).then(() => undefined)
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    from.value = query.from ?? ''
    id.value = (query.id ?? '').trim()
    asked.value = true
    if (!id.value) {
      toast('课程不存在')
      return Promise.resolve()
    }
    return fetch()
  }

  async function runAction() {
    const { kind } = action.value
    if (kind === 'miniProgram') {
      // where WeChat is missing nothing happens
      await goToMiniProgram()
    } else if (kind === 'consult') {
      qrShown.value = true
    } else {
      const content = ACTION_MESSAGES[kind]
      if (content) await modal({ title: '提示', content, showCancel: false })
    }
  }

  return {
    course,
    status,
    recommend,
    witnesses,
    serviceQr,
    tab,
    tabs,
    action,
    qrShown,
    load,
    /** after a failure: the three calls again */
    retry: fetch,
    runAction,
  }
}
