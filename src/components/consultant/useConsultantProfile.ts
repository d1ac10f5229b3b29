/** A consultant's profile: the record, service modes and packages, consent text, review preview and booking. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import type { Consultant, Review, ServiceProject } from '@/common/contract'
import { createLoad, type LoadStatus } from '@/common/load'
import { navTo, showToast } from '@/common/page'
import { recordsOf } from '@/common/utils'
import { storage } from '@/platform/storage'
import { CONSENT_REQUIRED, CONSENT_TITLE, offeredModes, shownPackages } from './profile'

/** hand-off keys the pay page reads */
export const CURRENT_CONSULTANT = 'current.consultant'
export const CURRENT_PROJECT = 'current.project'

const PREVIEW = { isRecommend: 1, pageNum: 1, pageSize: 6 }

export function useConsultantProfile() {
  /** the consultant of the page, from its query */
  const id = ref('')
  /** the query has been read: the page's load event comes after its first render */
  const asked = ref(false)
  const consultant = shallowRef<Consultant | null>(null)
  const modes = shallowRef<string[]>([])
  const packages = shallowRef<ServiceProject[]>([])
  const current = shallowRef<ServiceProject | null>(null)
  const consent = ref('')
  const reviews = shallowRef<Review[]>([])
  /** the consent tick: it belongs to the page, across packages and sheets */
  const approved = ref(false)
  const consentShown = ref(false)
  const packagesShown = ref(false)
  const subServicesShown = ref(false)
  const introOpen = ref(false)

  const anySheet = computed(() => consentShown.value || packagesShown.value || subServicesShown.value)

  const detail = createLoad(
    () => $api.consultant.detail({ consultantId: id.value }),
    (a) => {
      const data = a.data as unknown
      if (!data || typeof data !== 'object' || Array.isArray(data)) return 'empty'
      consultant.value = data as Consultant
      return 'ready'
    },
    'profile',
  )

  /**
   * A page opened without a consultant has nothing to load: it shows as empty. Until its query is
   * read it shows as loading, so its first render does not draw the empty view only to drop it.
   */
  const status = computed<LoadStatus>(() => (id.value || !asked.value ? detail.status.value : 'empty'))

  async function loadService() {
    const a = await answered($api.consultant.qryMyService({ consultantId: id.value }), 'profile')
    if (!a?.success) return
    const data = (a.data ?? {}) as Partial<{ serviceMode: unknown; projects: unknown }>
    modes.value = offeredModes(data.serviceMode)
    packages.value = shownPackages(data.projects)
  }

  async function loadConsent() {
    const a = await answered($api.common.text({ title: CONSENT_TITLE }), 'profile')
    if (!a?.success) return
    const content = (a.data as { content?: unknown } | undefined)?.content
    consent.value = typeof content === 'string' ? content : ''
  }

  async function loadReviews() {
    const a = await answered($api.consultation.commentList({ consultantId: id.value, ...PREVIEW }), 'profile')
    if (a?.success) reviews.value = recordsOf(a.rows)
  }

  /** The four calls go out together, none waiting for another. */
  function fetch(): Promise<void> {
    return Promise.all([loadConsent(), detail.run(), loadService(), loadReviews()]).then(() => undefined)
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    id.value = (query.id ?? '').trim()
    asked.value = true
    return id.value ? fetch() : Promise.resolve()
  }

  function showSubServices(p: ServiceProject) {
    current.value = p
    subServicesShown.value = true
  }

  /** "去预约": the consent sheet, over the all-packages sheet when that is open. */
  function choose(p: ServiceProject) {
    current.value = p
    consentShown.value = true
  }

  /** "立即预约": with the tick, the records for the pay page and the pay page itself. */
  async function book(): Promise<void> {
    if (!approved.value) {
      showToast(CONSENT_REQUIRED)
      return
    }
    storage.set(CURRENT_CONSULTANT, consultant.value)
    storage.set(CURRENT_PROJECT, current.value)
    await navTo(`/pages/consultant/pay?project=${encodeURIComponent(id.value)}`)
  }

  /** "私信": the one-to-one conversation with the consultant's user. */
  function message(): Promise<void> {
    const userId = consultant.value?.userId
    if (userId === undefined || userId === null || String(userId) === '') return Promise.resolve()
    return navTo(`/pages/TUI/Chat/chat?conversationID=${encodeURIComponent(`C2C${userId}`)}`)
  }

  /** "全部评价" */
  function allReviews(): Promise<void> {
    return navTo(`/pages/consultant/comment-list?consultantId=${encodeURIComponent(id.value)}`)
  }

  return {
    id,
    consultant,
    modes,
    packages,
    current,
    consent,
    reviews,
    approved,
    consentShown,
    packagesShown,
    subServicesShown,
    introOpen,
    anySheet,
    status,
    load,
    /** after a failure: the four calls again */
    retry: fetch,
    showSubServices,
    choose,
    book,
    message,
    allReviews,
  }
}
