/**
 * The user's conversations, as the IM client gives them and kept current by its updates. `start`
 * subscribes once per page (a second call does nothing); `stop` unsubscribes.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue'
import type { LoadStatus } from '@/common/load'
import { IM_EVENT, im as defaultIm, type Conversation, type ImClient, type ImEvent } from '@/platform/im'

export function useConversationList(client: Pick<ImClient, 'on' | 'off' | 'getConversationList'> = defaultIm) {
  const conversations = shallowRef<Conversation[]>([])
  const status = ref<LoadStatus>('loading')
  let latest = 0
  let started = false

  function show(list: Conversation[]) {
    conversations.value = list
    status.value = list.length ? 'ready' : 'empty'
  }

  async function load(): Promise<void> {
    const n = ++latest
    if (status.value === 'failed') status.value = 'loading'
    try {
      const list = await client.getConversationList()
      if (n === latest) show(list)
    } catch (e) {
      if (n !== latest) return
      console.warn('[im] conversation list failed', e)
      // a list already shown stays
      if (status.value === 'loading') status.value = 'failed'
    }
  }

  // an update is newer than any list still on its way
  const updated = ({ data }: ImEvent<'onConversationListUpdated'>) => {
    latest += 1
    show(data)
  }
  // signed in (again) after the page opened: the list it could not have yet
  const ready = () => void load()

  function stop() {
    if (!started) return
    started = false
    client.off(IM_EVENT.CONVERSATION_LIST_UPDATED, updated)
    client.off(IM_EVENT.SDK_READY, ready)
  }
  // torn down without an unload (closed before it loaded, or outside a page): stop listening too
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    conversations,
    status: readonly(status),
    start() {
      if (started) return
      started = true
      client.on(IM_EVENT.CONVERSATION_LIST_UPDATED, updated)
      client.on(IM_EVENT.SDK_READY, ready)
      void load()
    },
    stop,
    reload: load,
  }
}
