/** The case list page: every case story, page by page. */
import { $api } from '@/common/api'
import { createPagedList, getList, loadNextPage, retryList } from '@/common/page'
import type { CaseStory } from './useHome'

export function useCaseList() {
  const witness = createPagedList<CaseStory>()
  return {
    witness,
    /** the first page again (open, pull-to-refresh) */
    reload: () => getList(witness, $api.third.caseWitnessList, true),
    nextPage: () => loadNextPage(witness, $api.third.caseWitnessList),
    /** the load that failed: the first page, or the later page the footer offers */
    retry: () => retryList(witness),
  }
}
