/** Test doubles of the platform facilities (used by the tests next to the code). */
import type { KeyValueStorage } from '@/platform/storage'

/** In-memory storage that round-trips values through JSON, as the real one does. */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get<T>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? null : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      data.delete(key)
    },
    keys() {
      return [...data.keys()]
    },
  }
}
