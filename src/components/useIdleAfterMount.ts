import { onMounted, ref, type Ref } from 'vue'
import { whenIdle } from '@/platform/idle'

/**
 * False until the browser is first idle after the component has mounted. What the user cannot see
 * yet (the pictures of slides off screen) waits for it, so that it does not compete with the
 * component's first frame.
 */
export function useIdleAfterMount(): Readonly<Ref<boolean>> {
  const idle = ref(false)
  onMounted(() => void whenIdle().then(() => (idle.value = true)))
  return idle
}
