/** Test doubles of the platform facilities (used by the tests next to the code). */
import { createLocalStorage, memoryBackend, type KeyValueStorage } from '@/platform/storage'

/** In-memory storage that round-trips values through JSON, as the real one does. */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const texts = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return createLocalStorage(memoryBackend(texts), { warn() {} })
}
