/** Synchronous key-value storage of JSON-like values, kept across restarts. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/**
 * localStorage holds text, so values are stored as JSON. A stored text that is not valid JSON
 * reads as nothing rather than crashing the caller.
 */
export function createLocalStorage(backend: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | null {
      const raw = backend.getItem(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    set(key, value) {
      backend.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

export const storage: KeyValueStorage = createLocalStorage()
