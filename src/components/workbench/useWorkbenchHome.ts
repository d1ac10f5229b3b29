/** The workbench home: the consultant's own record and the work waiting, loaded once per opening. */
import { computed, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import type { Consultant } from '@/common/contract'
import type { WaitCount } from '@/common/contract/workbench'
import { navTo } from '@/common/page'
import { useUserStore } from '@/store'
import { isRecord } from '../consultation/records'
import { withConsultantId } from './consultant'
import { badgeText, WAIT_SHORTCUTS } from './rules'

export function useWorkbenchHome() {
  const store = useUserStore()
  const counts = shallowRef<Partial<WaitCount>>({})

  // The card shows the user record's region over the consultant record. Until the record is in
  // (or without one) its fields are missing; the card reads each through a check.
  const profile = computed(() => ({ ...store.consultant, location: store.user.location ?? '' }) as Consultant)
  const shortcuts = computed(() =>
    WAIT_SHORTCUTS.map((s) => ({ ...s, badge: badgeText((counts.value as Record<string, unknown>)[s.field]) })),
  )

  /** Once per opening, and only for a consultant. */
  function start() {
    withConsultantId(store, async (consultantId) => {
      void answered(store.getConsultant(), 'workbench')
      const a = await answered($api.consultantCenter.getWaitCount({ consultantId }), 'workbench')
      if (a?.success && isRecord(a.data)) counts.value = a.data
    })
  }

  // relative targets ("./list") open next to this page
  const open = (url: string) => void navTo(url)

  return { profile, shortcuts, start, open }
}
