/** The payout log, page by page; pull-to-refresh starts again from the first page. */
import { $api } from '@/common/api'
import type { Payout } from '@/common/contract'
import { createPagedList, getList, loadNextPage, retryList, type ListOperation } from '@/common/page'

const listPayouts: ListOperation = (fields) => $api.consultantCenter.incomeLogs(fields)

export function usePayouts() {
  const payouts = createPagedList<Payout>()
  return {
    payouts,
    reload: () => getList(payouts, listPayouts, true),
    nextPage: () => loadNextPage(payouts, listPayouts),
    retry: () => retryList(payouts),
  }
}
