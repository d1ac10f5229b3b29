/** The client's consultations, running or finished, and the hand-off to an order or one of its units. */
import { computed, ref } from 'vue'
import { $api } from '@/common/api'
import { createPagedList, getList, loadNextPage, navTo, retryList } from '@/common/page'
import { handOff } from './handoff'
import { asConsultation, asUnit, isRecord, type ConsultationView, type UnitView } from './records'

export const LIST_TABS = [
  { queryState: 1, title: '进行中' },
  { queryState: 2, title: '已结束' },
] as const

export type QueryState = (typeof LIST_TABS)[number]['queryState']

export interface ConsultationRow {
  /** the record as the server sent it: what the opened page is handed */
  record: Record<string, unknown>
  view: ConsultationView
  /** its units in order, each with the record it is handed over as */
  units: Array<{ record: Record<string, unknown>; view: UnitView }>
}

function rowOf(record: Record<string, unknown>): ConsultationRow | null {
  const view = asConsultation(record)
  if (!view) return null
  const list: unknown[] = Array.isArray(record.subProjectList) ? record.subProjectList : []
  const units = list.filter(isRecord).map((u) => ({ record: u, view: asUnit(u)! }))
  return { record, view, units }
}

export function useConsultationList() {
  const tab = ref<QueryState>(1)
  const list = createPagedList<Record<string, unknown>>({ queryState: tab.value })
  const rows = computed<ConsultationRow[]>(() =>
    list.list.flatMap((record) => {
      const row = rowOf(record)
      return row ? [row] : []
    }),
  )

  const reload = () => getList(list, $api.consultation.list, true)
  const nextPage = () => loadNextPage(list, $api.consultation.list)
  const retry = () => retryList(list)

  /** Another tab starts again from its first page. */
  function choose(queryState: QueryState) {
    if (queryState === tab.value) return
    tab.value = queryState
    list.params.queryState = queryState
    void reload()
  }

  function openInfo(row: ConsultationRow) {
    handOff(row.record)
    void navTo(`/pages/my/consultation/info?order_id=${encodeURIComponent(row.view.orderId)}`)
  }

  function openUnit(row: ConsultationRow, unit: ConsultationRow['units'][number]) {
    handOff(row.record, unit.record)
    void navTo(`/pages/my/consultation/unit?orderProjectId=${unit.view.orderProjectId ?? ''}`)
  }

  return { tab, list, rows, reload, nextPage, retry, choose, openInfo, openUnit }
}
