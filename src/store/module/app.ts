/** Run-wide app state: the unread IM count and the push notifications received this run. */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface PushRecord {
  /** when it was received (ms since the epoch) */
  receivedAt: number
  [field: string]: unknown
}

/** Enough history for diagnostics without growing over a long run. */
const PUSH_HISTORY = 50

export const useAppStore = defineStore('app', () => {
  const unreadCount = ref(0)
  /**
   * Push notifications received while the app was in the background, newest last. Nothing in the
   * app reacts to them yet; they are kept so the messaging feature can tell that something arrived.
   */
  const pushMessages = ref<PushRecord[]>([])

  function setUnreadCount(count: number): void {
    unreadCount.value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  }

  function incrUnreadCount(): void {
    unreadCount.value += 1
  }

  function pushMessage(record: Record<string, unknown> = {}): void {
    pushMessages.value.push({ ...record, receivedAt: Date.now() })
    if (pushMessages.value.length > PUSH_HISTORY) pushMessages.value.splice(0, pushMessages.value.length - PUSH_HISTORY)
  }

  return { unreadCount, pushMessages, setUnreadCount, incrUnreadCount, pushMessage }
})
