/*
 * Checks the lifetime of cache entries, how plain and damaged values under the same keys are read,
 * and `remember` on top of both. The clock is a variable that only `advance` moves, so expiry can
 * be tested to the millisecond without waiting. Storage and logger are handed out as well, to show
 * what a read removed or reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCache } from './cache'
import { memoryStorage } from './testing'

function setup(initial: Record<string, unknown> = {}) {
  let now = 1_000_000
  const storage = memoryStorage(initial)
  const logger = { warn: vi.fn() }
  const cache = createCache({ storage, now: () => now, logger })
  return { cache, storage, logger, advance: (ms: number) => (now += ms), at: () => now }
}

describe('expiring cache', () => {
  it('gives the value within its lifetime, then null with the key removed', () => {
    const { cache, storage, advance } = setup()
    cache.set('k', { a: 1 }, 3600)
    // Lands exactly on the expiry: 1,000,000 + 3600 * 1000 = 4,600,000. An entry is still valid at
    // that millisecond, as `read` tests `now() > expire`; one more and it is gone.
    advance(3600 * 1000)
    expect(cache.get('k')).toEqual({ a: 1 })
    advance(1)
    expect(cache.get('k')).toBeNull()
    expect(storage.keys()).toEqual([])
  })

  it('keeps an entry of lifetime 0 for 86400000 seconds', () => {
    const { cache, storage, at } = setup()
    cache.set('k', 'v')
    // 86,400,000 seconds are 1,000 days, so the stored expiry is 1,000,000 + 86,400,000,000 =
    // 86,401,000,000.
    expect(storage.get<{ expire: number }>('k')?.expire).toBe(at() + 86400000 * 1000)
  })

  it('reports has for entries and removes expired ones', () => {
    const { cache, storage, advance } = setup()
    // The value is 0 on purpose: `has` answers for the entry, not for the truth of its value.
    cache.set('k', 0, 10)
    expect(cache.has('k')).toBe(true)
    advance(10_001)
    expect(cache.has('k')).toBe(false)
    expect(storage.get('k')).toBeNull()
  })

  it.each([
    ['a text', 'plain', 'plain', 'plain'],
    ['zero', 0, 0, 0],
    ['a record without the marker', { value: 1 }, { value: 1 }, { value: 1 }],
  ])('returns a plain value (%s) unchanged from get and has', (_, stored, got, has) => {
    const { cache } = setup({ k: stored })
    expect(cache.get('k')).toEqual(got)
    expect(cache.has('k')).toEqual(has)
  })

  // The expiry 2e12 is far ahead of the test clock, so these entries go because of their shape and
  // not their age.
  it.each([
    ['no expiry', { __qm__: 1, value: 1 }],
    ['an expiry that is not a number', { __qm__: 1, expire: '明天', value: 1 }],
    ['no value', { __qm__: 1, expire: 2e12 }],
    ['another marker', { __qm__: 2, expire: 2e12, value: 1 }],
  ])('reads an entry with %s as a miss and removes it', (_, stored) => {
    const { cache, storage, logger } = setup({ k: stored, other: 1 })
    expect(cache.get('k')).toBeNull()
    expect(storage.keys()).toEqual(['other'])
    // The `get` above has removed the entry; it is put back so that `has` meets the damage itself.
    storage.set('k', stored)
    expect(cache.has('k')).toBe(false)
    expect(storage.keys()).toEqual(['other'])
    expect(logger.warn).toHaveBeenCalled()
  })

  it('reads a missing key as null', () => {
    const { cache } = setup()
    expect(cache.get('none')).toBeNull()
    // null for a key that holds nothing, where an expired or damaged entry gives false.
    expect(cache.has('none')).toBeNull()
  })

  it('answers true and logs when the storage write fails', () => {
    const { cache, storage, logger } = setup()
    storage.set = () => {
      throw new Error('quota')
    }
    expect(cache.set('k', 1)).toBe(true)
    expect(logger.warn).toHaveBeenCalled()
  })

  it('deletes a key', () => {
    const { cache } = setup()
    cache.set('k', 1)
    cache.delete('k')
    expect(cache.get('k')).toBeNull()
  })

  describe('remember', () => {
    it('calls the producer once and then answers from the entry', () => {
      const { cache } = setup()
      const producer = vi.fn(() => ({ n: 1 }))
      expect(cache.remember('k', 60, producer)).toEqual({ n: 1 })
      expect(cache.remember('k', 60, producer)).toEqual({ n: 1 })
      expect(producer).toHaveBeenCalledTimes(1)
    })

    it('stores nothing when the producer gives null', () => {
      const { cache, storage } = setup()
      expect(cache.remember('k', 60, () => null)).toBeNull()
      expect(storage.keys()).toEqual([])
    })

    it('produces again once the entry has expired', () => {
      const { cache, advance } = setup()
      let n = 0
      cache.remember('k', 1, () => ++n)
      // A lifetime of 1 second ends at 1000 ms, so at 1001 ms the producer runs again and n goes
      // from 1 to 2.
      advance(1001)
      expect(cache.remember('k', 1, () => ++n)).toBe(2)
    })
  })
})
