/*
 * Checks the picture lookup in two passes: first with hand-picked paths, then with the picture
 * names that text patterns find in the app's own source. The names are gathered while the describe
 * body runs, because the `it.each` table has to be complete before the first test starts.
 */
import { describe, expect, it } from 'vitest'
import { isAppPicture, staticUrl } from './index'
import navBack from './icons/nav-back.svg?url'
import arrow from './icons/my/arrow.svg?url'
import lover from './icons/friend/lover.svg?url'
import homeOn from './tabbar/home_on.svg?url'
import switchOn from './icons/switch-on.svg?url'

describe('staticUrl', () => {
  it.each([
    ['/static/icons/nav-back.png', navBack],
    ['/static/icons/nav-back', navBack],
    ['static/icons/my/arrow.png', arrow],
    ['/static/icons/friend/lover.png', lover],
    ['/static/tabbar/home_on.png', homeOn],
    ['icons/switch-on.svg', switchOn],
  ])('maps %s to the built picture', (path, url) => {
    expect(url).toBeTruthy()
    expect(staticUrl(path)).toBe(url)
  })

  it('does not confuse a picture with its on form', () => {
    expect(staticUrl('/static/icons/switch.png')).not.toBe(staticUrl('/static/icons/switch-on.png'))
  })

  // Each row gets '' for its own reason: nothing is left of the path, the name has no entry, the
  // path contains "..", or an outside address matches no key.
  it.each(['', '/static/icons/no-such-picture.png', '/static/icons/../index', 'https://example.com/a.png'])(
    'answers "" for %j',
    (path) => {
      expect(staticUrl(path)).toBe('')
    },
  )

  it.each([
    ['/static/icons/a.png', true],
    ['static/icons/a.png', true],
    ['https://cdn.example.com/static/a.png', false],
    ['blob:abc', false],
  ])('isAppPicture(%j) is %s', (src, expected) => {
    expect(isAppPicture(src)).toBe(expected)
  })
})

// Every picture the app names in its source must be shipped, or it shows as a blank box.
describe('pictures named by the app', () => {
  const sources = import.meta.glob<string>(['/src/**/*.vue', '/src/**/*.ts', '!/src/**/*.test.ts'], {
    eager: true,
    query: '?raw',
    import: 'default',
  })
  const named = new Set<string>()
  for (const text of Object.values(sources)) {
    // The closing quote must follow the extension directly, so a path assembled from `${...}`
    // parts is not collected.
    for (const m of text.matchAll(/['"`](\/?static\/(?:icons|images|tabbar)\/[\w/-]+\.\w+)['"`]/g)) {
      if (!m[1].endsWith('/x.png')) named.add(m[1]) // the example in a doc comment
    }
    // icon names: `icon: 'index/know'`, `name="my/add-file"`, `icon('setting.png')` of the my menu
    for (const m of text.matchAll(/\bicon: '([\w-]+\/[\w-]+)'/g)) named.add(`/static/icons/${m[1]}.png`)
    // `\sname=` leaves out a bound `:name`, whose value is an expression and not a picture name.
    for (const m of text.matchAll(/<(?:qmIcon|AppIcon)\b[^>]*?\sname="([\w/-]+)"/g)) named.add(`/static/icons/${m[1]}.png`)
    for (const m of text.matchAll(/\bicon\('([\w-]+)\.png'\)/g)) named.add(`/static/icons/my/${m[1]}.png`)
  }

  // Without this floor, patterns that stopped matching would leave the table below empty and
  // nothing would be checked.
  it('finds the pictures it checks', () => {
    expect(named.size).toBeGreaterThan(40)
  })

  it.each([...named].sort())('%s is shipped', (path) => {
    expect(staticUrl(path)).not.toBe('')
  })
})
