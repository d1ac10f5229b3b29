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
