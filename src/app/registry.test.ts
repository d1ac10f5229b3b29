import { describe, expect, it } from 'vitest'
import { findPage, pages, tabBar } from './registry'

describe('page registry', () => {
  it('has a component file for every page, and no page twice', () => {
    const files = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')))
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
    expect(pages.filter((p) => !files.has(`../${p.path}.vue`)).map((p) => p.path)).toEqual([])
  })

  it('makes every tab page a root tab page, in tab bar order', () => {
    const tabs = pages.filter((p) => p.tab)
    expect(tabs.every((p) => p.root)).toBe(true)
    expect(tabBar.list.map((t) => t.pagePath).sort()).toEqual(tabs.map((p) => p.path).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '课表', '课程', '咨询', '我的'])
  })

  it('finds a page by its address with or without the leading slash', () => {
    expect(findPage('/pages/common/code')?.path).toBe('pages/common/code')
    expect(findPage('pages/common/code')?.path).toBe('pages/common/code')
    expect(findPage('/pages/common/nothing')).toBeUndefined()
  })
})
