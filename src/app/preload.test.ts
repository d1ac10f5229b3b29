import { describe, expect, it, vi } from 'vitest'

const loaders = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>())
vi.mock('./registry', () => ({
  findPage: (path: string) => {
    const p = path.replace(/^\/+/, '')
    const component = loaders.get(p)
    return component ? { path: p, component } : undefined
  },
}))

import { preloadPage, preloadWhenIdle } from './preload'

const page = (path: string, load: () => Promise<unknown> = async () => ({})) => {
  const fn = vi.fn(load)
  loaders.set(path, fn)
  return fn
}

describe('page preloading', () => {
  it('loads a page once, whatever its address carries; a failed load may be tried again', async () => {
    const info = page('pages/course/info')
    preloadPage('/pages/course/info?id=7')
    preloadPage('pages/course/info')
    expect(info).toHaveBeenCalledTimes(1)

    const broken = page('pages/my/index', () => Promise.reject(new Error('offline')))
    preloadPage('/pages/my/index')
    await vi.waitFor(() => expect(broken).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    preloadPage('/pages/my/index')
    expect(broken).toHaveBeenCalledTimes(2)
    preloadPage('/pages/nowhere')
  })

  it('when idle: one page per idle moment, in the order given', () => {
    const a = page('pages/a/index')
    const b = page('pages/b/index')
    const moments: Array<() => void> = []
    preloadWhenIdle(['pages/a/index', 'pages/b/index'], (run) => moments.push(run))
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 0])
    moments.shift()!()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0])
    moments.shift()!()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
    moments.shift()!()
    expect(moments).toEqual([])
  })
})
