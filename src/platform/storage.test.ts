/*
 * Exercises the JSON storage over in-memory backends, so no case touches the browser's
 * localStorage. Each test gets a new storage, backend and log spy from `setup`, then checks both
 * what the storage answers and what is left in the backend.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLocalStorage, memoryBackend, type StorageBackend } from './storage'

/**
 * `texts` only fills the default backend; a backend passed in is used as it is.
 */
function setup(texts: Record<string, string> = {}, backend: StorageBackend = memoryBackend(texts)) {
  const log = { warn: vi.fn() }
  return { storage: createLocalStorage(backend, log), backend, log }
}

/**
 * Only writes fail: the methods spread from the memory backend still work, so a test can read
 * after the failed `set`.
 */
const full = (): StorageBackend => ({
  ...memoryBackend(),
  setItem() {
    throw new DOMException('the quota has been exceeded', 'QuotaExceededError')
  },
})

/**
 * `JSON.stringify` throws on an object that contains itself, so `set` fails before it reaches the
 * backend.
 */
function cyclic() {
  const v: Record<string, unknown> = {}
  v.self = v
  return v
}

describe('local storage', () => {
  it.each([
    ['a record', '{"a":[1,"二"]}', { a: [1, '二'] }],
    ['a text', '"x"', 'x'],
    ['a number', '0', 0],
    ['null', 'null', null],
  ])('reads %s stored as JSON', (_, text, value) => {
    const { storage } = setup({ k: text })
    expect(storage.get('k')).toEqual(value)
  })

  it.each([
    ['cut-off JSON', '{"userId":1,'],
    ['bare text', 'plain'],
    ['an empty text', ''],
  ])('reads %s as nothing and removes it', (_, text) => {
    const { storage, backend, log } = setup({ k: text, other: '1' })
    expect(storage.get('k')).toBeNull()
    expect(backend.getItem('k')).toBeNull()
    // Removal must be limited to the unreadable key.
    expect(backend.getItem('other')).toBe('1')
    expect(log.warn).toHaveBeenCalled()
  })

  it.each([
    ['the storage is full', full, () => 1],
    ['JSON cannot hold the value', memoryBackend, cyclic],
  ])('answers false and logs when %s', (_, backend, value) => {
    const { storage, log } = setup({}, backend())
    expect(storage.set('k', value())).toBe(false)
    expect(storage.get('k')).toBeNull()
    expect(log.warn).toHaveBeenCalled()
  })

  it('stores undefined as null and answers true', () => {
    const { storage, backend } = setup()
    expect(storage.set('k', undefined)).toBe(true)
    expect(backend.getItem('k')).toBe('null')
  })
})
