/** Writing the review of a finished unit, and reading it back. */
import { computed, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { createLoad, type LoadStatus } from '@/common/load'
import { toast } from '@/platform/ui'
import { idOf } from './records'
import { reviewOf, type ReviewView } from './review'
import { useBackLater } from './useBackLater'

export const START_SCORE = 5

export function useReviewForm() {
  const consultId = ref<number | undefined>()
  const score = ref(START_SCORE)
  const content = ref('')
  const anonymous = ref(false)
  const guard = createBusyGuard()
  const backLater = useBackLater()
  /** the query has been read: the page's load event comes after its first render */
  const asked = ref(false)

  // Moves from loading to ready or empty once `start` has read the query; there is nothing to
  // fetch, so a usable id alone makes the form ready.
  const status = computed<LoadStatus>(() => (!asked.value ? 'loading' : consultId.value ? 'ready' : 'empty'))

  function start(query: Record<string, string | undefined>) {
    consultId.value = idOf(query.consultId)
    asked.value = true
  }

  /** One request per tap sequence: the guard stays closed until the page has gone back. */
  function submit(): Promise<void> {
    return guard
      .run(async (): Promise<void> => {
        // Only the check is trimmed: a text of blanks is refused, but the content is sent as it
        // was typed.
        if (!content.value.trim()) {
          toast('请输入评价内容')
          return
        }
        if (!consultId.value) return
        const a = await answered(
          $api.consultation.comment({
            consultId: consultId.value,
            content: content.value,
            score: score.value,
            isAnonymous: anonymous.value ? 1 : 0,
          }),
          'review',
        )
        // On a failed save the text, score and anonymity stay as they are, so the client can
        // submit again.
        if (!a?.success) return
        toast('评价成功')
        // Awaiting this keeps the guarded action pending through the delay of `useBackLater`, 1000
        // ms by default; leaving the page earlier settles it at once.
        await backLater()
      })
      .then(() => undefined)
  }

  return { consultId, score, content, anonymous, status, busy: guard.busy, start, submit }
}

/**
 * `start` must run first: it sets the id that the request reads when it is sent.
 */
export function useReviewDetail() {
  const consultId = ref<number | undefined>()
  const review = shallowRef<ReviewView | null>(null)
  const asked = ref(false)
  const load = createLoad(
    () => $api.consultation.commentInfo({ consultId: consultId.value ?? 0 }),
    (a) => {
      // Stored before the status is returned, so a ready answer comes with a review that is not
      // null.
      review.value = reviewOf(a.data)
      return review.value ? 'ready' : 'empty'
    },
    'review',
  )
  // Before `start` the load's own status shows; after it, a missing id reads as empty because no
  // load was started that could end.
  const status = computed<LoadStatus>(() => (consultId.value || !asked.value ? load.status.value : 'empty'))

  function start(query: Record<string, string | undefined>) {
    consultId.value = idOf(query.consultId)
    asked.value = true
    if (consultId.value) void load.run()
  }

  return { review, status, start, retry: () => load.run() }
}
