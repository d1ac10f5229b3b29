/** Synchronous key-value storage of JSON-like values, kept across restarts. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | null
  /** false when the value could not be stored (storage full, a value JSON cannot hold) */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  keys(): string[]
}

/** What the storage needs of its backend: the part of the Web Storage interface it uses. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/**
 * localStorage holds text, so values are stored as JSON. A stored text that is not valid JSON can
 * never be read back: it is removed and reads as nothing. A write that fails (storage full) is
 * logged and reported as false rather than thrown, so no write path crashes on it.
 */
export function createLocalStorage(
  backend: StorageBackend = window.localStorage,
  log: Pick<Console, 'warn'> = console,
): KeyValueStorage {
  return {
    get<T>(key: string): T | null {
      const raw = backend.getItem(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        log.warn(`[storage] "${key}" is not JSON; removed`)
        backend.removeItem(key)
        return null
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value === undefined ? null : value))
        return true
      } catch (e) {
        log.warn(`[storage] could not store "${key}"`, e instanceof Error ? e.name : e)
        return false
      }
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

/** A backend in memory, holding the given texts: for tests. */
export function memoryBackend(texts: Record<string, string> = {}): StorageBackend {
  const data = new Map(Object.entries(texts))
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    key: (index) => [...data.keys()][index] ?? null,
    get length() {
      return data.size
    },
  }
}

export const storage: KeyValueStorage = createLocalStorage()
