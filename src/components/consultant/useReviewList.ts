/** All reviews of one consultant, paged. */
import { $api } from '@/common/api'
import type { Review } from '@/common/contract'
import { createPagedList, endList, getList, loadNextPage, retryList, type ListOperation } from '@/common/page'

/**
 * Passed to both the first-page load and the paging call, so they ask the same endpoint with the
 * list's own params.
 */
const listReviews: ListOperation = (fields) => $api.consultation.commentList(fields)

export function useReviewList() {
  const reviews = createPagedList<Review>({ consultantId: '' })

  /** Without a consultant there is nothing to list. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    const id = (query.consultantId ?? '').trim()
    // Set before the first request, because paging sends these params too. A missing or blank id
    // becomes '' here and then takes the branch that sends nothing.
    reviews.params.consultantId = id
    if (!id) {
      endList(reviews)
      return Promise.resolve()
    }
    return getList(reviews, listReviews, true)
  }

  return {
    reviews,
    load,
    nextPage: () => loadNextPage(reviews, listReviews),
    retry: () => retryList(reviews),
  }
}
