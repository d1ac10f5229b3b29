/*
 * Drives the page stack through a mounted PageHost and checks three views of each move together:
 * the pages open, the lifecycle events logged and the history entries. `setUp` builds a fresh
 * memory history, stack and host in shared variables, and `open` also starts the stack, settles it
 * and empties the event log, so that a test sees only the events it causes. Moves and ready
 * handlers land after the call that caused them, so most tests call `settle` before they look. The
 * cases on reloads and on the real browser history build their stack by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { bus } from './bus'
import PageHost from '@/app/PageHost.vue'
import type { PageEntry } from '@/app/registry'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePageContext } from './page'
import { createPageStack, parseQuery, resolvePath, type PageStack } from './stack'
import { isAppAddress, parseAddress } from './stack-address'
import { createBrowserHistory, createMemoryHistory, type MemoryHistory } from './stack-history'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import '@/app/SystemNavBar.vue'
import '@/app/RefreshBox.vue'
import '@/app/OverlayWindow.vue'
import '@/overlays/share-popup.vue'

/**
 * Page handlers read this variable when they run, so a test can start a new log by assigning a new
 * array without opening its pages again.
 */
let events: string[] = []
/** what the guarded page's back guard answers */
let leave = false

/** A page that logs its lifecycle and keeps a click counter as its own state. */
function testPage(name: string) {
  // The page's name switches on extra behaviour: `guarded` registers a back guard, `list` handles
  // refresh and the end of the page.
  return defineComponent({
    setup() {
      // The count lives in this one component instance. A button that still reads "first 2" after
      // a round trip shows that the page stayed mounted; a page mounted anew would start from 0.
      const count = ref(0)
      // The query is added to the event only when it has keys: `second:load{"id":"7"}`, but plain
      // `first:load`.
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // The guard reads `leave` on each call, so a test can change the answer while the page is
      // open.
      if (name === 'guarded') onBackPress(() => leave)
      if (name === 'list') {
        const ctx = usePageContext()
        onPullDownRefresh(() => {
          events.push('list:refresh')
          // Stopping at once is the hard case: the context clears `refreshing` one tick later, so
          // the start of the refresh can still be observed.
          ctx?.stopPullDownRefresh()
        })
        onReachBottom(() => events.push('list:bottom'))
      }
      return () => h('button', { class: `counter-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

function entry(path: string, flags: Partial<PageEntry> = {}): PageEntry {
  const name = path.split('/').pop()!
  // `component` comes after the flags and cannot be overridden by them. Each load builds a new
  // component definition, and the promise makes the stack wait for it as for a lazily imported
  // page.
  return { path, root: false, tab: false, native: false, pullDownRefresh: false, ...flags, component: async () => testPage(name) }
}

/**
 * `launch` is a root page without being a tab, which lets the tests tell the two flags apart.
 * `pages/a/missing` and `pages/nowhere` are left out on purpose by the tests that need an unknown
 * page.
 */
const registry = [
  entry('pages/start/launch', { root: true }),
  entry('pages/tab/home', { root: true, tab: true }),
  entry('pages/tab/me', { root: true, tab: true }),
  entry('pages/a/first'),
  entry('pages/a/second'),
  entry('pages/a/third'),
  entry('pages/a/list', { pullDownRefresh: true }),
  entry('pages/a/guarded'),
  entry('pages/a/shared', {
    overlay: { id: 'share-popup', style: { bottom: '0', left: '0', width: '100%', height: '380rpx' }, transparent: true },
  }),
]

let history: MemoryHistory
let stack: PageStack<PageEntry>
let wrapper: VueWrapper

function setUp(url = '/') {
  // The first entry carries a null state, so it bears no stamp of any run and the stack starts as
  // on a first visit.
  history = createMemoryHistory(url)
  stack = createPageStack({
    find: (p) => registry.find((e) => e.path === p),
    entryPath: 'pages/start/launch',
    homePath: 'pages/tab/home',
    history,
    log: { warn: vi.fn(), error: vi.fn() },
  })
  wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
}

/**
 * Let the pages load and the memory history's moves land. The history reports a move on a 0 ms
 * timer, as a browser's popstate; a 0 ms timer set after it runs after it (timers of one delay
 * fire in order), so this orders rather than waits. A move can start another (a forward into a
 * closed page goes back again): a few rounds.
 */
async function settle() {
  // Dynamic imports are waited for first, since a page or box still loading could start its work
  // after the rounds below are over.
  await vi.dynamicImportSettled()
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The log is emptied last, after the opening page's load, show and ready have been recorded. A
 * test about the start itself has to call `setUp` and `stack.start` directly.
 */
async function open(url: string) {
  setUp(url)
  await stack.start()
  await settle()
  events = []
}

const openPaths = () => stack.stack.map((p) => p.path.split('/').pop())
const visiblePages = () => wrapper.findAll('section.q-page:not(.q-page--hidden)').map((s) => s.attributes('data-page'))
/**
 * Going back leaves the forward entries in the memory history, so the list is cut after the
 * current one: with entries a, b and index 0 it gives just a.
 */
const historyUrls = () => history.entries.slice(0, history.index + 1).map((e) => e.url)

beforeEach(() => {
  events = []
})
// The helper tests at the top build neither a host nor a stack, hence the optional calls.
afterEach(() => {
  wrapper?.unmount()
  stack?.dispose()
})

describe('query and address helpers', () => {
  // Splitting at "&" and "=" comes before decoding, so the encoded "?" and "=" inside the `url`
  // value stay part of it. `%E0%A4%A` is a cut-off escape: decodeURIComponent throws and the text
  // is kept as written. `flag` has no "=" and becomes an empty string.
  it.each([
    ['cellPhone=13800000000', { cellPhone: '13800000000' }],
    ['url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1&title=%E7%94%A8%E6%88%B7', { url: 'https://a.cn/x?y=1', title: '用户' }],
    ['a=1+2&b=%E0%A4%A&flag', { a: '1+2', b: '%E0%A4%A', flag: '' }],
    ['', {}],
  ])('parseQuery(%j) decodes each value once', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  // The last segment of the opening page is dropped before joining. For `../my/index` that leaves
  // pages, consultation-center, .., my, index; the ".." removes consultation-center, which gives
  // pages/my/index.
  it.each([
    ['/pages/my/setting', 'pages/index/index', 'pages/my/setting'],
    ['./list', 'pages/consultation-center/index', 'pages/consultation-center/list'],
    ['../my/index', 'pages/consultation-center/index', 'pages/my/index'],
    ['note', 'pages/consultation-center/unit', 'pages/consultation-center/note'],
  ])('resolvePath(%s) from %s', (address, from, expected) => {
    expect(resolvePath(address, from)).toBe(expected)
  })

  // The "#" part is cut before "?" is looked for, and `search` stays encoded because decoding
  // belongs to `parseQuery`. An address with only a query or a hash yields an empty path, not the
  // path of the page it was opened from.
  it.each([
    ['  /pages/common/code?cellPhone=138%2000#top ', 'pages/index/index', { path: 'pages/common/code', search: 'cellPhone=138%2000' }],
    ['./list?x=1', 'pages/a/first', { path: 'pages/a/list', search: 'x=1' }],
    ['?x=1', 'pages/a/first', { path: '', search: 'x=1' }],
    ['#only', 'pages/a/first', { path: '', search: '' }],
  ])('parseAddress(%j) from %s', (address, from, expected) => {
    expect(parseAddress(address, from)).toMatchObject({ raw: address.trim(), ...expected })
  })

  // The path must match exactly once the query is cut off, so `/index.html/x` counts as a page
  // address.
  it.each([
    ['/', true],
    ['', true],
    ['/index.html?from=push', true],
    ['/pages/index/index', false],
    ['/index.html/x', false],
  ])('isAppAddress(%j) is %s', (url, expected) => {
    expect(isAppAddress(url)).toBe(expected)
  })
})

describe('start-up and deep links', () => {
  it('opens the entry page for "/"', async () => {
    setUp('/')
    await stack.start()
    await settle()
    expect(openPaths()).toEqual(['launch'])
    expect(history.location()).toBe('/pages/start/launch')
    expect(events).toEqual(['launch:load', 'launch:show', 'launch:ready'])
  })

  it('opens the page in the address bar alone, with its query decoded', async () => {
    await open('/pages/a/second?name=%E5%B0%8F%E6%9C%88&n=1')
    expect(openPaths()).toEqual(['second'])
    expect(stack.top?.query).toEqual({ name: '小月', n: '1' })
    // Still one entry: the start may rewrite the entry it finds but must not push another, or the
    // first back press would stay on the same page.
    expect(history.entries).toHaveLength(1)
  })

  it('opens the entry page for an address that names no page', async () => {
    await open('/pages/nowhere')
    expect(openPaths()).toEqual(['launch'])
  })

  it('rejects navigation before any stack is active', async () => {
    const { navigator, setActiveStack } = await import('./stack')
    // The active stack is module state that an earlier test may have set, so it is cleared here.
    // The verbs look it up on each call and reject when there is none.
    setActiveStack(null)
    await expect(navigator.navigateTo('/pages/a/first')).rejects.toThrow(/not started/)
  })
})

describe('navigation verbs', () => {
  it('navigateTo keeps the page below mounted with its state, and back shows it again', async () => {
    await open('/pages/a/first')
    await wrapper.find('.counter-first').trigger('click')
    await wrapper.find('.counter-first').trigger('click')

    await stack.navigateTo('/pages/a/second?id=7')
    await settle()
    // The page below is hidden before the new one loads, and it is not unloaded.
    expect(events).toEqual(['first:hide', 'second:load{"id":"7"}', 'second:show', 'second:ready'])
    expect(wrapper.find('.counter-first').text()).toBe('first 2')
    expect(historyUrls()).toEqual(['/pages/a/first', '/pages/a/second?id=7'])

    events = []
    await stack.navigateBack()
    await settle()
    // The closed page unloads before the one below is shown. There is no `first:load` or
    // `first:ready`, as both happen once in a page's life.
    expect(events).toEqual(['second:unload', 'first:show'])
    expect(visiblePages()).toEqual(['pages/a/first'])
    expect(wrapper.find('.counter-first').text()).toBe('first 2')
    expect(wrapper.find('.counter-second').exists()).toBe(false)
    expect(historyUrls()).toEqual(['/pages/a/first'])
  })

  it('the page a new one slides over takes no taps while drawn, and is hidden from sight and readers after', async () => {
    await open('/pages/a/first')
    const first = () => wrapper.find('section[data-page="pages/a/first"]')
    const second = () => wrapper.find('section[data-page="pages/a/second"]')
    const shield = () => wrapper.find('.q-pages__shield')
    // Reads the z-index from the inline style. Without one the result is NaN, which fails the
    // greater-than check below.
    const layer = (el: { attributes(name: string): string | undefined }) => Number(/z-index:\s*(\d+)/.exec(el.attributes('style') ?? '')?.[1])
    await stack.navigateTo('/pages/a/second')
    // One tick only: `settle` could let the slide finish, and this part looks at the state while
    // the new page is still moving in.
    await nextTick()
    // the shield stands over the page slid over (later in the document, same layer) and under the new one
    expect(layer(shield())).toBe(layer(first()))
    expect(layer(second())).toBeGreaterThan(layer(shield()))
    // The whole class attribute is compared, so any modifier class on the page slid over would
    // fail this.
    expect(first().attributes('class')).toBe('q-page')
    expect(first().attributes('aria-hidden')).toBeUndefined()
    // The hidden class arrives when the slide is over, at a time the test does not control, so it
    // is polled for.
    await vi.waitFor(() => expect(first().classes()).toContain('q-page--hidden'))
    expect(shield().exists()).toBe(false)
    expect(first().attributes('aria-hidden')).toBe('true')
  })

  it('navigateTo resolves an address relative to the top page', async () => {
    await open('/pages/a/first')
    await stack.navigateTo('./third?x=1')
    // "./third" is resolved next to pages/a/first, and the stored url has the leading "/" and the
    // query put back.
    expect(stack.top?.url).toBe('/pages/a/third?x=1')
  })

  it('redirectTo replaces the top page and its history entry', async () => {
    await open('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await settle()
    events = []
    await stack.redirectTo('/pages/a/third')
    await settle()
    expect(openPaths()).toEqual(['first', 'third'])
    // `first:show` is missing on purpose: the page below must not come up for a moment between the
    // closing of one page and the opening of the next.
    expect(events).toEqual(['second:unload', 'third:load', 'third:show', 'third:ready'])
    expect(historyUrls()).toEqual(['/pages/a/first', '/pages/a/third'])
  })

  it('switchTab closes every page that is not a tab root and keeps tab roots alive', async () => {
    await open('/pages/tab/home')
    await wrapper.find('.counter-home').trigger('click')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await settle()
    events = []

    await stack.switchTab('/pages/tab/me')
    await settle()
    // Pages close from the top down. No `home:unload` appears, because the tab root stays mounted
    // behind the new tab.
    expect(events).toEqual(['second:unload', 'first:unload', 'me:load', 'me:show', 'me:ready'])
    expect(openPaths()).toEqual(['me'])
    expect(historyUrls()).toEqual(['/pages/tab/me'])

    events = []
    await stack.switchTab('/pages/tab/home')
    await settle()
    // loaded once: coming back only shows it, with its state
    expect(events).toEqual(['me:hide', 'home:show'])
    expect(wrapper.find('.counter-home').text()).toBe('home 1')
    // `stack.pages` holds the mounted pages in the order they were created, so home comes first
    // and `me` remains although it is off screen. `stack.stack`, read by `openPaths`, holds only
    // the pages one can go back through.
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/tab/home', 'pages/tab/me'])
  })

  it('reLaunch closes every page, tab roots too, and leaves one page and one reachable entry', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await settle()
    events = []

    await stack.reLaunch('/pages/a/third?k=v')
    await settle()
    // Unlike `switchTab`, the tab root is unloaded too, again from the top down and before the new
    // page loads.
    expect(events).toEqual(['second:unload', 'first:unload', 'home:unload', 'third:load{"k":"v"}', 'third:show', 'third:ready'])
    expect(stack.pages).toHaveLength(1)
    // The index is checked instead of the number of entries: going back and replacing an entry
    // does not drop the ones ahead of it in the memory history.
    expect(history.index).toBe(0)
    expect(history.location()).toBe('/pages/a/third?k=v')
  })

  it('reLaunch to a tab page loads it again', async () => {
    await open('/pages/tab/home')
    await stack.reLaunch('/pages/tab/home')
    await settle()
    // The page already open is not reused: it unloads and a new instance goes through the full
    // load, show and ready.
    expect(events).toEqual(['home:unload', 'home:load', 'home:show', 'home:ready'])
  })

  // The `launch` row shows that the root flag decides this and not the tab flag. `as const` keeps
  // the verbs as literal types, so that `stack[verb]` type-checks.
  it.each([
    ['navigateTo', '/pages/tab/me', ['me']],
    ['redirectTo', '/pages/tab/me', ['me']],
    ['navigateTo', '/pages/start/launch', ['launch']],
  ] as const)('%s to the root page %s makes it the only page', async (verb, url, expected) => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack[verb](url)
    expect(openPaths()).toEqual(expected)
    // Read without `settle`, so the verb's promise has to cover the move back from index 1 to 0.
    expect(history.index).toBe(0)
  })

  it.each(['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const)(
    '%s to an unknown page rejects and changes nothing',
    async (verb) => {
      await open('/pages/tab/home')
      await stack.navigateTo('/pages/a/first')
      // The target has to be looked up before anything is closed. `switchTab` and `reLaunch` would
      // otherwise have emptied the stack by the time they reject.
      await expect(stack[verb]('/pages/a/missing')).rejects.toThrow(/no page is registered/)
      expect(openPaths()).toEqual(['home', 'first'])
    },
  )

  it('switchTab to a page that is not a tab rejects', async () => {
    await open('/pages/tab/home')
    // This page is registered, so the refusal comes from its missing tab flag and carries a
    // message of its own.
    await expect(stack.switchTab('/pages/a/first')).rejects.toThrow(/not a tab page/)
    expect(openPaths()).toEqual(['home'])
  })

  it('navigateBack with a delta closes that many pages, never the bottom one', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await stack.navigateTo('/pages/a/third')
    await stack.navigateBack(2)
    expect(openPaths()).toEqual(['home', 'first'])
    // Two pages are open, so only one can close. The history move has to be limited as well: from
    // index 1 a move by -10 is out of range, the memory history would ignore it and the address
    // would stay on `first`.
    await stack.navigateBack(10)
    expect(openPaths()).toEqual(['home'])
    expect(historyUrls()).toEqual(['/pages/tab/home'])
  })

  it('back on a lone root page does nothing; on a lone deep-linked page it leads home', async () => {
    await open('/pages/tab/me')
    await stack.navigateBack()
    expect(openPaths()).toEqual(['me'])

    // `open` replaces the shared stack and wrapper, and `afterEach` sees only the latest pair, so
    // the first pair is taken down here.
    stack.dispose()
    wrapper.unmount()
    await open('/pages/a/second')
    // `second` is not a root page and has nothing below it, so back opens `homePath` in its place.
    await stack.navigateBack()
    expect(openPaths()).toEqual(['home'])
    expect(history.location()).toBe('/pages/tab/home')
  })
})

describe('a page that guards back moves', () => {
  // The tests below set `leave` to true, and it outlives them in this file.
  beforeEach(() => {
    leave = false
  })

  it('stays open on navigateBack and on the browser’s back button while its guard says no', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/guarded')
    await stack.navigateBack()
    expect(openPaths()).toEqual(['home', 'first', 'guarded'])
    history.back()
    await settle()
    expect(openPaths()).toEqual(['home', 'first', 'guarded'])
    // The browser reports a back move after it has happened, so a refusal also has to move the
    // history forward again. Without that the address bar would name `first` while `guarded` is on
    // screen.
    expect(history.location()).toBe('/pages/a/guarded')
    leave = true
    history.back()
    await settle()
    expect(openPaths()).toEqual(['home', 'first'])
  })

  it('stays open when the browser goes back to an entry of the run before a reload', async () => {
    // The stamp names another run, so `isOurs` is false for both entries. Their indexes 0 and 1
    // say nothing about the new stack, which holds one page when it starts on the second entry.
    history = createMemoryHistory('/pages/a/first', { vireluna: 'earlier', index: 0 })
    history.push('/pages/a/guarded', { vireluna: 'earlier', index: 1 })
    stack = createPageStack({ find: (p) => registry.find((e) => e.path === p), entryPath: 'pages/start/launch', homePath: 'pages/tab/home', history })
    wrapper = mount(PageHost, { props: { stack } })
    await stack.start()
    await settle()
    history.back()
    await settle()
    expect(openPaths()).toEqual(['guarded'])
    // The guard holds here too, although no page lies below `guarded` in the stack and the entry
    // reached is not one this run made.
    expect(history.location()).toBe('/pages/a/guarded')
    leave = true
    history.back()
    await settle()
    expect(openPaths()).toEqual(['first'])
  })

  it('is closed by moves other than back', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/guarded')
    // `leave` is still false, so a guard consulted here would have kept the page open.
    await stack.redirectTo('/pages/a/first')
    expect(openPaths()).toEqual(['home', 'first'])
  })
})

describe('browser history', () => {
  it("the browser's back button closes the top page", async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await settle()
    events = []

    history.back()
    await settle()
    expect(openPaths()).toEqual(['home', 'first'])
    expect(events).toEqual(['second:unload', 'first:show'])
  })

  it('forward into a closed page does not reopen it', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await stack.navigateBack()
    // The entry of the closed page is still ahead in the history and bears this run's stamp, but
    // no page stands behind it any more. The stack answers with a move of its own, back to home.
    history.forward()
    await settle()
    expect(openPaths()).toEqual(['home'])
    expect(history.location()).toBe('/pages/tab/home')
  })

  it('an entry left by an earlier run (before a reload) opens its page alone', async () => {
    history = createMemoryHistory('/pages/a/first', { vireluna: 'earlier', index: 0 })
    history.push('/pages/a/second', { vireluna: 'earlier', index: 1 })
    stack = createPageStack({ find: (p) => registry.find((e) => e.path === p), entryPath: 'pages/start/launch', homePath: 'pages/tab/home', history })
    wrapper = mount(PageHost, { props: { stack } })
    await stack.start()
    await settle()

    history.back()
    await settle()
    // The entry reached was not stamped by this run, so its page is opened from the address and
    // takes the place of `second` instead of being stacked on it.
    expect(openPaths()).toEqual(['first'])
    await stack.navigateTo('/pages/a/third')
    // From here on the history works as usual: back closes `third` and leaves `first` open.
    history.back()
    await settle()
    expect(openPaths()).toEqual(['first'])
  })
})

describe('with the browser history', () => {
  it('mirrors the top page in the address bar, and the back button closes it', async () => {
    // The browser history reads the address when the stack starts, so it is set beforehand. The
    // null state removes any stamp left on this entry.
    window.history.replaceState(null, '', '/pages/tab/home')
    stack = createPageStack({
      find: (p) => registry.find((e) => e.path === p),
      entryPath: 'pages/start/launch',
      homePath: 'pages/tab/home',
      history: createBrowserHistory(window),
    })
    wrapper = mount(PageHost, { props: { stack } })
    await stack.start()
    await stack.navigateTo('/pages/a/first?cellPhone=13800000000')
    expect(window.location.pathname + window.location.search).toBe('/pages/a/first?cellPhone=13800000000')

    // The browser performs the move later and reports it through popstate, so the stack follows
    // only during `settle`.
    window.history.back()
    await settle()
    expect(openPaths()).toEqual(['home'])
    expect(window.location.pathname).toBe('/pages/tab/home')

    await stack.navigateTo('/pages/a/first')
    await stack.navigateTo('/pages/a/second')
    await stack.reLaunch('/pages/a/third')
    expect(window.location.pathname).toBe('/pages/a/third')
    expect(openPaths()).toEqual(['third'])
  })
})

describe('page events', () => {
  it('hiding and showing the app hides and shows only the top page', async () => {
    await open('/pages/tab/home')
    await stack.navigateTo('/pages/a/first')
    await settle()
    events = []
    stack.setAppVisible(false)
    // The second call must add no event: a page that is not shown is not hidden again.
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(events).toEqual(['first:hide', 'first:show'])
  })

  it('a page opened while the app is hidden is shown (and ready) only when the app is', async () => {
    await open('/pages/tab/home')
    stack.setAppVisible(false)
    events = []
    await stack.navigateTo('/pages/a/first')
    await settle()
    // Loading does not wait for the app to be visible, but showing does. Ready follows the first
    // show and is held back with it.
    expect(events).toEqual(['first:load'])
    stack.setAppVisible(true)
    await settle()
    expect(events).toEqual(['first:load', 'first:show', 'first:ready'])
  })

  it('pull-down refresh exists only on flagged pages and is stopped through the page context', async () => {
    await open('/pages/a/list')
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
    stack.pullDownRefresh(stack.top!)
    // Checked before any await: the handler asks for the stop as soon as it runs, yet the flag is
    // cleared only on a later tick.
    expect(stack.top!.view.refreshing).toBe(true)
    await settle()
    expect(events).toEqual(['list:refresh'])
    expect(stack.top!.view.refreshing).toBe(false)

    await stack.navigateTo('/pages/a/first')
    await settle()
    expect(wrapper.find('[data-page="pages/a/first"] .van-pull-refresh').exists()).toBe(false)

    // a second page with it draws its content in the tick it opens, not once the box has loaded again
    await stack.reLaunch('/pages/tab/home')
    await settle()
    await stack.navigateTo('/pages/a/list')
    await nextTick()
    expect(wrapper.find('[data-page="pages/a/list"] .van-pull-refresh .counter-list').exists()).toBe(true)
  })

  it('an overlay window is mounted with its page and listens before it is first shown', async () => {
    await open('/pages/a/shared')
    const box = () => wrapper.find('[data-page="pages/a/shared"] [data-overlay="share-popup"]')
    // The box already exists in the page, just not visibly, so its listeners can be in place
    // before anyone calls `showOverlay`.
    expect(box().isVisible()).toBe(false)
    // The promise resolves once the host has reported the window as mounted. Sending the event
    // only after that makes sure somebody is listening.
    await stack.top!.context.showOverlay()
    bus.emit('share-show', { image: 'https://example.com/a.png' })
    await flushPromises()
    expect(box().isVisible()).toBe(true)
    expect(box().text()).toContain('取消分享')

    stack.top!.context.hideOverlay()
    await settle()
    expect(box().isVisible()).toBe(false)

    await stack.navigateTo('/pages/a/first')
    await settle()
    // With no overlay in its registry entry, the page returns before it touches its view state,
    // which is why the flag below is still false.
    await expect(stack.top!.context.showOverlay(), 'a page without one answers at once').resolves.toBeUndefined()
    expect(stack.top!.view.overlay).toBe(false)
  })

  it('reaching the end of the page fires once per arrival, and scrolling reports the offset', async () => {
    await open('/pages/a/list')
    const el = wrapper.find('[data-page="pages/a/list"] .q-page__scroll').element as HTMLElement
    // The test DOM does no layout, so the heights are defined on the element itself. They are
    // configurable because the content height is changed again further down.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      // The event is sent by hand so that the host reads the new offset at a known moment.
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // 600 + 800 = 1400 of 2000, still 600 away from the end, so only the offset is reported.
    await scrollTo(600)
    expect(stack.top!.context.scrollTop.value).toBe(600)
    expect(events).toEqual([])
    // 1170 + 800 = 1970 is 30 short of the end and already counts as arrived. Going on to 1200 is
    // the same arrival and must not fire again.
    await scrollTo(1170)
    await scrollTo(1200)
    expect(events).toEqual(['list:bottom'])
    // Moving away to 500 leaves 700 below the view and ends the arrival, so the next move to 1200
    // fires once more.
    await scrollTo(500)
    await scrollTo(1200)
    expect(events).toEqual(['list:bottom', 'list:bottom'])

    // a page of new rows arrived: one move straight to the new end fires again
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 })
    // 2200 + 800 = 3000 is the new end. No scroll event was seen away from an end since the last
    // arrival, so the grown height alone has to make this a new one.
    await scrollTo(2200)
    expect(events).toEqual(['list:bottom', 'list:bottom', 'list:bottom'])
  })
})
