import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { formatCallDuration } from '@/platform/call-machine'

/** The running length of a call that started at `since` (ms), ticking each second; "" before. */
export function useCallClock(since: () => number | null, now: () => number = Date.now): Ref<string> {
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  watch(
    since,
    (start) => {
      stop()
      if (start === null) return void (text.value = '')
      const tick = () => (text.value = formatCallDuration(now() - start))
      tick()
      timer = setInterval(tick, 1000)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return text
}
