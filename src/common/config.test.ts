/*
 * Checks that the addresses in $config derive from settings.serverRoot, and that initTestingFlag
 * keeps true, false and 0 but replaces the other values tried with 0. The flag cases pass in their
 * own store, apart from the default one that importing ./config already initialises.
 */
import { describe, expect, it } from 'vitest'
import { $config, initTestingFlag } from './config'
import { settings } from './settings'
import { memoryStorage } from './testing'

describe('configuration', () => {
  it('builds the API base and the article addresses from the server root', () => {
    expect(settings.serverRoot).toMatch(/^https?:\/\/.+\/$/)
    expect($config.baseUrl).toBe(`${settings.serverRoot}prod-api`)
    for (const url of [$config.tocUrl, $config.privacyUrl, $config.brandUrl, $config.shareUrl, $config.joinUrl, $config.flyStarGuideUrl]) {
      // The root is escaped because its dots would otherwise match any character.
      expect(url).toMatch(new RegExp(`^${settings.serverRoot.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}article-link\\?accessCode=[0-9a-f]{32}$`))
    }
    // Fails when two pages share a code, and also when a code is added or removed.
    expect(new Set(Object.values(settings.accessCodes)).size).toBe(6)
  })

  it.each([
    ['nothing stored', {}, 0],
    ['test mode stored', { 'app.testing': true }, true],
    ['production stored as false', { 'app.testing': false }, false],
    ['production stored as 0', { 'app.testing': 0 }, 0],
    ['a text', { 'app.testing': 'true' }, 0],
    ['a number other than 0', { 'app.testing': 1 }, 0],
    ['a record', { 'app.testing': { on: true } }, 0],
  ])('sets the test flag when it holds none of its values: %s', (_, initial, expected) => {
    const storage = memoryStorage(initial)
    initTestingFlag(storage)
    expect(storage.get('app.testing')).toBe(expected)
  })
})
