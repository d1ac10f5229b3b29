import { readonly, ref, watch, type Ref } from 'vue'

export interface OpenedOnce {
  /** the sheet has been open (it stays drawn from then on, so that it can close as it opened) */
  drawn: Readonly<Ref<boolean>>
  /** run the opening transition on the sheet's first drawing: true unless it was open from the start */
  appear: boolean
}

/**
 * A sheet drawn from its first opening on. A closed Vant popup still costs the first frame of its
 * page a popup, an overlay and their two transitions, about half of what a page with a few sheets
 * sets up. Drawn on opening, it slides in as one drawn closed before would (`appear`).
 */
export function useOpenedOnce(open: Readonly<Ref<boolean>>): OpenedOnce {
  const drawn = ref(open.value)
  if (!drawn.value) {
    const stop = watch(
      open,
      (now) => {
        if (!now) return
        drawn.value = true
        stop()
      },
      { flush: 'sync' },
    )
  }
  return { drawn: readonly(drawn), appear: !drawn.value }
}
