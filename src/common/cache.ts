/**
 * Expiring cache on the key-value storage. Entries are marked with `__qm__` so plain values stored
 * under the same keys are told apart and returned unchanged. Expiry is lazy: an entry is removed
 * only when a read finds it expired.
 */
import type { KeyValueStorage } from '@/platform/storage'

/** lifetime used for `set(..., 0)`: practically forever */
const FOREVER_SECONDS = 86400000

interface CacheEntry {
  __qm__: 1
  expire: number
  value: unknown
}

export interface ExpiringCache {
  /** always true; a failed storage write is only logged */
  set(key: string, value: unknown, lifetime?: number): true
  get<T = unknown>(key: string): T | null
  /** an entry: whether it is still valid; a plain value: the value itself */
  has(key: string): unknown
  delete(key: string): void
  remember<T>(key: string, lifetime: number, producer: () => T): T
}

export interface CacheDeps {
  storage: KeyValueStorage
  now?: () => number
  logger?: Pick<Console, 'warn'>
}

function isMarked(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '__qm__' in v
}

/** A marked value is an entry only with the whole shape; a torn or hand-edited one is not. */
function isEntry(v: Record<string, unknown>): v is Record<string, unknown> & CacheEntry {
  return v.__qm__ === 1 && typeof v.expire === 'number' && 'value' in v
}

export function createCache({ storage, now = Date.now, logger = console }: CacheDeps): ExpiringCache {
  /**
   * The live entry under the key; the plain value when the key holds one. An expired entry, and a
   * marked value that is no whole entry, is removed and reads as expired.
   */
  function read(key: string): { entry: CacheEntry | null; expired: boolean; plain: unknown } {
    const raw = storage.get(key)
    if (!isMarked(raw)) return { entry: null, expired: false, plain: raw }
    if (!isEntry(raw)) {
      logger.warn(`[cache] "${key}" holds a damaged entry; removed`)
      storage.remove(key)
      return { entry: null, expired: true, plain: null }
    }
    if (now() > raw.expire) {
      storage.remove(key)
      return { entry: null, expired: true, plain: null }
    }
    return { entry: raw, expired: false, plain: null }
  }

  const cache: ExpiringCache = {
    set(key, value, lifetime = 0) {
      const seconds = lifetime === 0 ? FOREVER_SECONDS : lifetime
      try {
        storage.set(key, { __qm__: 1, expire: now() + seconds * 1000, value })
      } catch (e) {
        logger.warn(`[cache] could not store "${key}"`, e)
      }
      return true
    },
    get<T>(key: string): T | null {
      const { entry, plain } = read(key)
      return (entry ? entry.value : plain ?? null) as T | null
    },
    has(key) {
      const { entry, expired, plain } = read(key)
      if (entry) return true
      return expired ? false : plain
    },
    delete(key) {
      storage.remove(key)
    },
    remember(key, lifetime, producer) {
      const hit = cache.get<ReturnType<typeof producer>>(key)
      if (hit !== null) return hit
      const value = producer()
      if (value !== null && value !== undefined) cache.set(key, value, lifetime)
      return value
    },
  }
  return cache
}
