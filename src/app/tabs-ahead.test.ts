/*
 * Drives the endless loop of `renderTabsAhead` by hand, with a fake page stack and settled moments
 * that come only when a test releases them. The stack's arrays are reactive because the loop waits
 * by watching them. A test opens a page, flushes promises so that the loop reaches its next wait,
 * then settles and looks at what was asked.
 */
import { describe, expect, it } from 'vitest'
import { shallowReactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { OpenPage } from '@/platform/stack'
import type { PageEntry } from './registry'
import { renderTabsAhead } from './tabs-ahead'

const TABS = ['pages/tab/home', 'pages/tab/plan', 'pages/tab/me']

const page = (path: string) => ({ path, entry: { path, tab: path.startsWith('pages/tab/') } }) as unknown as OpenPage<PageEntry>

/** A stack of open pages, what it was asked to render ahead, and settled moments given by hand. */
function setUp(first: string) {
  const stack = shallowReactive([page(first)])
  // The mounted pages: the open one plus those rendered ahead, which `renderAhead` adds so that
  // the loop skips them later.
  const pages = shallowReactive([stack[0]])
  const asked: string[] = []
  const moments: (() => void)[] = []
  const fake = {
    stack,
    pages,
    get top() {
      return stack[stack.length - 1]
    },
    async renderAhead(url: string) {
      asked.push(url)
      pages.push(page(url.slice(1)))
      return true
    },
  }
  // Not awaited, since the loop never returns.
  void renderTabsAhead(fake, () => new Promise<void>((resolve) => moments.push(resolve)), TABS)
  /** let one settled moment come, and what follows it run */
  const settle = async () => {
    moments.shift()?.()
    await flushPromises()
  }
  const open = (path: string) => {
    stack.splice(0, stack.length, page(path))
    // Opening a page drops the roots rendered ahead as well, so they have to be asked for again.
    pages.splice(0, pages.length, stack[0])
  }
  return { asked, moments, settle, open }
}

describe('tab roots rendered ahead', () => {
  it('come once a tab root is on top, one per settled moment, in tab bar order, leaving out mounted roots', async () => {
    const s = setUp('pages/start/launch')
    await flushPromises()
    expect(s.moments).toHaveLength(0)

    s.open('pages/tab/plan')
    await flushPromises()
    expect(s.asked).toEqual([])
    await s.settle()
    expect(s.asked).toEqual(['/pages/tab/home'])
    await s.settle()
    expect(s.asked).toEqual(['/pages/tab/home', '/pages/tab/me'])
    expect(s.moments).toHaveLength(0)
  })

  it('stop once no tab root is at the bottom, and come again with the next tab root on top', async () => {
    const s = setUp('pages/tab/home')
    await flushPromises()
    await s.settle()
    expect(s.asked).toEqual(['/pages/tab/plan'])
    s.open('pages/start/login')
    // This moment was already awaited for 'pages/tab/me' when the login page opened; the loop
    // checks the bottom page after it and gives up.
    await s.settle()
    expect(s.asked).toEqual(['/pages/tab/plan'])
    expect(s.moments).toHaveLength(0)

    s.open('pages/tab/home')
    await flushPromises()
    await s.settle()
    await s.settle()
    expect(s.asked).toEqual(['/pages/tab/plan', '/pages/tab/plan', '/pages/tab/me'])
  })
})
