/** The signed-in consultant's id, from the user record. */
import { watch } from 'vue'
import { useUserStore } from '@/store'

type Store = ReturnType<typeof useUserStore>

export function consultantIdOf(store: Store): number | undefined {
  const id = store.user.consultantId
  return typeof id === 'number' && id > 0 ? id : undefined
}

/**
 * Runs `fn` with the consultant's id: at once when the user record holds one, else once the
 * record gets one (a page opened before the start-up's user record came in). A record that never
 * gets one runs nothing.
 */
export function withConsultantId(store: Store, fn: (consultantId: number) => void): void {
  const now = consultantIdOf(store)
  if (now !== undefined) return fn(now)
  const stop = watch(
    () => consultantIdOf(store),
    (id) => {
      if (id === undefined) return
      stop()
      fn(id)
    },
  )
}
