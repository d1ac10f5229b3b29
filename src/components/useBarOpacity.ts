import { computed, onMounted, readonly, ref, watch, type ComputedRef, type Ref } from 'vue'
import { usePageContext } from '@/platform/page'

/** Scroll offset (px) from which a fading bar is fully opaque. */
export const FADE_DISTANCE = 80

export interface BarOpacity {
  /** scroll-driven opacity of the bar colour, 0 at the top and 1 from FADE_DISTANCE on */
  opacity: ComputedRef<number>
  /** whether the page fades its bars at all: only pages that listen to scrolling do */
  fades: Readonly<Ref<boolean>>
}

/**
 * Opacity of a bar that fades in as its page scrolls. Outside a page (overlays, tests without a
 * page) the bar never fades.
 */
export function useBarOpacity(): BarOpacity {
  const ctx = usePageContext()
  const fades = ref(false)
  // Handlers live in a plain Set, so it is looked at when the bar mounts (the page's own setup has
  // run by then) and again on each scroll, which covers handlers added later.
  const check = () => {
    fades.value = !!ctx && ctx.handlers.pageScroll.size > 0
  }
  onMounted(check)
  if (ctx) watch(ctx.scrollTop, check)

  const opacity = computed(() => {
    const top = ctx?.scrollTop.value ?? 0
    return Math.min(Math.max(top, 0) / FADE_DISTANCE, 1)
  })
  return { opacity, fades: readonly(fades) }
}
