/** The wallet page: the figures and the bank cards, both reloaded each time the page is shown. */
import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createLoad } from '@/common/load'
import { useUserStore } from '@/store'
import { FIGURES, cardsOf, figuresOf, type Figure } from './wallet'

export function useWallet() {
  const store = useUserStore()
  const { user, consultant } = storeToRefs(store)
  // nothing shown until the first answer
  const figures = ref<Record<Figure, string>>(Object.fromEntries(FIGURES.map((f) => [f, ''])) as Record<Figure, string>)
  const cards = computed(() => cardsOf(consultant.value.bankCards))

  // a refused reload keeps the figures shown (empty on the first showing)
  const load = createLoad(
    () => $api.consultantCenter.getMyWallet({ consultantId: user.value.consultantId ?? undefined }),
    (a) => {
      figures.value = figuresOf(a.data)
      return 'ready'
    },
    'wallet',
  )

  function show(): void {
    void answered(store.getConsultant(), 'wallet')
    void load.run()
  }

  return { figures, cards, show }
}
