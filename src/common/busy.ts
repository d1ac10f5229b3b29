/** One action at a time: what a double tap would start again while the first run is on its way. */
import { readonly, ref, type Ref } from 'vue'

export interface BusyGuard {
  /** true while an action runs (buttons may show it) */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs the action unless one is running; a call while busy does nothing and gives undefined.
   * The guard opens again when the action settles, whether it succeeded, failed or threw.
   */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
}

export function createBusyGuard(): BusyGuard {
  const busy = ref(false)
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
