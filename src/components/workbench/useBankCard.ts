/**
 * The bank card form. It is filled from the stored card once, when the page opens: filling it on
 * every showing would overwrite what the consultant typed when they come back from another app.
 */
import { reactive } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { useUserStore } from '@/store'
import { toast } from '@/platform/ui'
import { useBackLater } from '@/components/consultation/useBackLater'
import { cardForm, cardProblem, type CardForm } from './bankcard'

export function useBankCard() {
  const store = useUserStore()
  const { user, consultant } = storeToRefs(store)
  const form = reactive<CardForm>(cardForm(null))
  const guard = createBusyGuard()
  const backLater = useBackLater()

  /** Fills what is still empty, so a record that arrives late never takes typed text. */
  function fill(cards: unknown): void {
    const stored = cardForm(cards)
    for (const key of Object.keys(stored) as Array<keyof CardForm>) if (!form[key]) form[key] = stored[key]
  }

  async function start(): Promise<void> {
    if (consultant.value.consultantId !== undefined) {
      fill(consultant.value.bankCards)
      return
    }
    const a = await answered(store.getConsultant(), 'bank card')
    if (a?.success) fill(a.data?.bankCards)
  }

  function save(): Promise<void> {
    return guard
      .run(async () => {
        const problem = cardProblem(form)
        if (problem) {
          toast(problem)
          return
        }
        const a = await answered($api.consultantCenter.bindCard({ ...form, consultantId: user.value.consultantId ?? undefined }), 'bank card')
        if (!a?.success) return
        if (a.msg) toast(a.msg)
        await backLater()
      })
      .then(() => undefined)
  }

  return { form, busy: guard.busy, start, save }
}
