import { describe, expect, it } from 'vitest'
import { buildSprite, viewId } from './static-pictures.ts'

const gradient = (colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><linearGradient id="g"><stop stop-color="${colour}"/></linearGradient></defs><rect width="120" height="120" fill="url(#g)"/></svg>`

/** the nested <svg> of each member, by the view id that precedes it */
const members = (sprite) => Object.fromEntries([...sprite.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"[^>]*\/><svg ([^>]*)>([\s\S]*?)<\/svg>/g)].map((m) => [m[1], { view: m[2].split(' ').map(Number), attrs: m[3], body: m[4] }]))

describe('the start pictures in one SVG', () => {
  it('keeps each picture to its own ids, attributes and region', () => {
    const sprite = buildSprite([
      { name: 'icons/index/know', svg: gradient('#FFD36B') },
      { name: 'icons/index/year', svg: `<?xml version="1.0"?>\n${gradient('#8EC5FF')}` },
      { name: 'tabbar/home', svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#999999"><path d="M7 21h34"/></svg>' },
    ])
    const parts = members(sprite)
    expect(Object.keys(parts)).toEqual(['icons/index/know', 'icons/index/year', 'tabbar/home'].map(viewId))
    for (const [id, { body }] of Object.entries(parts)) {
      const defined = [...body.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
      const used = [...body.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])
      expect(used.every((u) => defined.includes(u) && u.startsWith(`${id}-`)), `${id} draws with its own gradient`).toBe(true)
    }
    expect(parts[viewId('tabbar/home')].attrs, 'root presentation attributes carried over').toContain('stroke="#999999"')
    const views = Object.values(parts).map((p) => p.view)
    for (const [i, [, y, , h]] of views.entries()) {
      const next = views[i + 1]
      if (next) expect(next[1], 'regions do not overlap').toBeGreaterThan(y + h)
    }
  })

  it.each([
    ['a style sheet', '<svg viewBox="0 0 10 10"><style>rect{fill:red}</style><rect/></svg>'],
    ['no size', '<svg><rect/></svg>'],
    ['no <svg> root', '<rect/>'],
  ])('refuses a picture with %s', (_, svg) => {
    expect(() => buildSprite([{ name: 'x', svg }])).toThrow('x.svg')
  })
})
