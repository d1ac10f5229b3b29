/** The consultant's orders by unit state, and the hand-off to an order, one of its units or its closing report. */
import { computed, ref, toRaw } from 'vue'
import { $api } from '@/common/api'
import { createPagedList, getList, loadNextPage, navTo, retryList } from '@/common/page'
import { useUserStore } from '@/store'
import { isRecord } from '../consultation/records'
import { handOffOrder } from './handoff'
import { asOrder, asWorkUnit, type OrderView, type WorkUnitView } from './records'
import { tabOf, type OrderTabId } from './rules'
import { withConsultantId } from './consultant'

export interface OrderRow {
  /** the record as the server sent it: what the opened page is handed */
  record: Record<string, unknown>
  view: OrderView
  units: Array<{ record: Record<string, unknown>; view: WorkUnitView }>
}

function rowOf(record: Record<string, unknown>): OrderRow | null {
  const view = asOrder(record)
  if (!view) return null
  const list: unknown[] = Array.isArray(record.subProjectList) ? record.subProjectList : []
  const units = list.filter(isRecord).map((u) => ({ record: u, view: asWorkUnit(u)! }))
  return { record, view, units }
}

export function useOrderList() {
  const store = useUserStore()
  const queryTab = ref<OrderTabId>('')
  const tab = ref<OrderTabId>('')
  const list = createPagedList<Record<string, unknown>>()
  // one row per record for as long as the record is listed: a next page leaves the rows drawn
  // before as they were
  const made = new WeakMap<object, OrderRow | null>()
  const rowFor = (record: Record<string, unknown>) => {
    const raw = toRaw(record)
    if (!made.has(raw)) made.set(raw, rowOf(record))
    return made.get(raw)!
  }
  const rows = computed<OrderRow[]>(() =>
    list.list.flatMap((record) => {
      const row = rowFor(record)
      return row ? [row] : []
    }),
  )

  const setTab = (id: OrderTabId) => {
    tab.value = id
    // the empty tab is not sent: all orders
    if (id) list.params.state = Number(id)
    else delete list.params.state
  }

  /** the list is the consultant's own orders: without their id it asks nothing */
  let known = false

  function start(query: Record<string, string>) {
    queryTab.value = tabOf(query.state)
    withConsultantId(store, (consultantId) => {
      list.params.consultantId = consultantId
      const waited = !known
      known = true
      // the user record came after the first show
      if (waited && shown) void reload()
    })
  }

  let shown = false
  const reload = () => (known ? getList(list, $api.consultation.list, true) : Promise.resolve())
  const nextPage = () => (known ? loadNextPage(list, $api.consultation.list) : Promise.resolve())
  const retry = () => retryList(list)

  /** On every show: back to the tab of the query, from the first page. */
  function show() {
    shown = true
    setTab(queryTab.value)
    return reload()
  }

  function choose(id: OrderTabId) {
    setTab(id)
    void reload()
  }

  function openCase(row: OrderRow) {
    handOffOrder(row.record)
    void navTo(`/pages/consultation-center/case?order_id=${encodeURIComponent(row.view.orderId)}`)
  }

  function openInfo(row: OrderRow) {
    handOffOrder(row.record)
    void navTo(`/pages/consultation-center/info?order_id=${encodeURIComponent(row.view.orderId)}`)
  }

  function openUnit(row: OrderRow, unit: OrderRow['units'][number]) {
    handOffOrder(row.record, unit.record)
    void navTo(`/pages/consultation-center/unit?orderProjectId=${unit.view.orderProjectId ?? ''}`)
  }

  return { tab, list, rows, start, show, nextPage, retry, choose, openCase, openInfo, openUnit }
}
