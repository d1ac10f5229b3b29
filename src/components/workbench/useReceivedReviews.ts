/**
 * The reviews of the consultant's units, with one reply each. A reply that succeeds closes the
 * dialog, clears its text and shows under its review at once, so "回复" goes from that row.
 */
import { ref, shallowRef } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import type { Review } from '@/common/contract'
import { createPagedList, getList, loadNextPage, retryList, type ListOperation } from '@/common/page'
import { recordsOf } from '@/common/utils'
import { useUserStore } from '@/store'
import { toast } from '@/platform/ui'
import { replyEntry } from '@/components/consultant/review'

const listReviews: ListOperation = (fields) => $api.consultation.commentList(fields)

/** Whether the review still waits for the consultant's reply. */
export const unanswered = (review: unknown) => replyEntry(review) === null

export function useReceivedReviews() {
  const { user } = storeToRefs(useUserStore())
  const reviews = createPagedList<Review>({})
  const answering = shallowRef<Review | null>(null)
  const text = ref('')
  const dialog = ref(false)
  const guard = createBusyGuard()

  function start(query: Record<string, string | undefined>): Promise<void> {
    const orderId = (query.orderId ?? '').trim()
    if (orderId) reviews.params.orderId = orderId
    reviews.params.consultantId = user.value.consultantId ?? ''
    return getList(reviews, listReviews, true)
  }

  function open(review: Review): void {
    if (answering.value !== review) text.value = ''
    answering.value = review
    dialog.value = true
  }

  function send(): Promise<void> {
    return guard
      .run(async () => {
        const review = answering.value
        if (!text.value || !review) return
        const first = recordsOf<{ commentId?: unknown }>(review.comments)[0]
        const a = await answered(
          $api.consultation.comment({ consultId: review.consultId, commentId: Number(first?.commentId), content: text.value, isAnonymous: 0 }),
          'reply',
        )
        if (!a?.success) return
        toast('回复成功')
        const i = reviews.list.indexOf(review)
        if (i >= 0 && a.data && !unanswered(a.data)) reviews.list.splice(i, 1, a.data)
        // an answer without the thread: the list is read again to show the reply
        else void getList(reviews, listReviews, true)
        text.value = ''
        answering.value = null
        dialog.value = false
      })
      .then(() => undefined)
  }

  return {
    reviews,
    text,
    dialog,
    busy: guard.busy,
    start,
    open,
    send,
    nextPage: () => loadNextPage(reviews, listReviews),
    retry: () => retryList(reviews),
  }
}
