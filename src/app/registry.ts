/**
 * The app's page registry and tab bar: every page with its window flags, in registry order.
 * Page components load lazily, one chunk per page group (see vite.config.ts).
 */
import type { Component } from 'vue'
// the entry page opens on every start: it travels in the entry chunk
import LaunchPage from '../pages/common/launch.vue'

export interface NavigationBarSettings {
  title: string
  textColor: 'black' | 'white'
  /** drawn over the page, fading in as it scrolls */
  transparent?: boolean
}

export interface OverlayWindow {
  /** the overlay's id, by which the page shows and hides it */
  id: string
  /** CSS box of the overlay inside the page */
  style: { left?: string; right?: string; top?: string; bottom?: string; width: string; height: string }
  transparent: boolean
}

export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageEntry {
  /** registry path without the leading "/" */
  path: string
  /** the back key leaves the app instead of going back */
  root: boolean
  tab: boolean
  /** drawn by native views in the phone build */
  native: boolean
  pullDownRefresh: boolean
  /** the platform's own title bar; pages without it draw their own */
  navigationBar?: NavigationBarSettings
  overlay?: OverlayWindow
  component: PageLoader
}

export const APP_NAME = 'Vireluna'
export const ENTRY_PAGE = 'pages/common/launch'

export const windowSettings = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: 'var(--window-background)',
  backgroundColor: 'var(--window-background)',
  pageBackgroundColor: 'var(--page-background)',
  safeAreaBottomColor: '#ffffff',
  /** colour of the pull-to-refresh spinner */
  refreshColor: 'var(--accent)',
} as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#000000',
  // the accent's text shade: the 10 px labels sit on white, where the accent itself is unreadable
  selectedColor: 'var(--accent-text)',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  /** px, without the bottom safe area */
  height: 54,
  list: [
    tab('pages/index/index', '首页', 'home'),
    tab('pages/curriculum/index', '课表', 'curriculum'),
    tab('pages/course/index', '课程', 'course'),
    tab('pages/consultant/index', '咨询', 'consultation'),
    tab('pages/my/index', '我的', 'my'),
  ] as readonly TabItem[],
} as const

function tab(pagePath: string, text: string, icon: string): TabItem {
  return {
    pagePath,
    text,
    iconPath: `/static/tabbar/${icon}.png`,
    selectedIconPath: `/static/tabbar/${icon}_on.png`,
  }
}

// The pages a start opens first (the sign-in pages, the home tab) load straight from here; the rest
// go through page-loaders.ts, whose chunk holds their preload lists. Keys look like
// "../pages/common/code.vue"; report components are not pages.
const startModules: Record<string, PageLoader> = {
  ...import.meta.glob<Component | { default: Component }>([
    '../pages/common/*.vue',
    '!../pages/common/launch.vue',
    '../pages/index/index.vue',
  ]),
  '../pages/common/launch.vue': () => Promise.resolve(LaunchPage),
}

/**
 * The page's loader, answering the same promise once its code is in: a page opened again (or
 * preloaded before) waits neither for the build's preload helper, which resolves and looks up
 * every dependency of the chunk on each call, nor for the task a dynamic import resolves in, so
 * it renders in the tap's own task. A failed load is tried afresh next time.
 */
function loaderFor(path: string): PageLoader {
  const load: PageLoader = startModules[`../${path}.vue`] ?? (() => import('./page-loaders').then((m) => m.loadPage(path)))
  let loading: ReturnType<PageLoader> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}

type Flags = Partial<Omit<PageEntry, 'path' | 'component'>>

function page(path: string, flags: Flags = {}): PageEntry {
  return {
    path,
    root: false,
    tab: false,
    native: false,
    pullDownRefresh: false,
    ...flags,
    component: loaderFor(path),
  }
}

const tabRoot = (extra: Flags = {}): Flags => ({ root: true, tab: true, ...extra })
const refresh: Flags = { pullDownRefresh: true }
const native: Flags = { native: true }

export const pages: readonly PageEntry[] = [
  page('pages/common/launch', { root: true }),
  page('pages/TUI/Chat/chat'),
  page('pages/TUI/Conversation/conversation/conversation'),
  page('pages/index/index', tabRoot(refresh)),
  page('pages/consultant/index', tabRoot(refresh)),
  page('pages/course/index', tabRoot(refresh)),
  page('pages/curriculum/index', tabRoot(refresh)),
  page('pages/my/index', tabRoot()),
  page('pages/consultant/consultant'),
  page('pages/consultant/pay'),
  page('pages/my/consultation/list'),
  page('pages/my/consultation/info'),
  page('pages/my/consultation/unit', refresh),
  page('pages/my/consultation/comment'),
  page('pages/my/consultation/comment-info'),
  page('pages/course/info', { navigationBar: { title: APP_NAME, textColor: 'black', transparent: true } }),
  page('pages/common/login'),
  page('pages/common/account-login'),
  page('pages/common/basic-info'),
  page('pages/common/interest'),
  page('pages/common/code'),
  page('pages/my/profile'),
  page('pages/my/friend'),
  page('pages/my/relation'),
  page('pages/my/famous'),
  page('pages/my/course'),
  page('pages/my/course-order'),
  page('pages/my/setting'),
  page('pages/my/about-us'),
  page('pages/my/feedback'),
  page('pages/my/bind-mobile'),
  page('pages/my/change-password'),
  page('pages/my/flystar/location'),
  page('pages/my/flystar/order'),
  page('pages/my/flystar/buy'),
  page('pages/my/recharge'),
  page('pages/my/flystar/flystar', {
    overlay: { id: 'flystar-popup', style: { top: '0', left: '0', width: '100%', height: '100%' }, transparent: true },
  }),
  page('pages/consultation-center/list'),
  page('pages/consultation-center/unit'),
  page('pages/consultation-center/index'),
  page('pages/consultation-center/info'),
  page('pages/consultation-center/recorder'),
  page('pages/consultation-center/comment-list'),
  page('pages/consultation-center/add-bankcard'),
  page('pages/consultation-center/service-type'),
  page('pages/consultation-center/custom-package'),
  page('pages/consultation-center/my-wallet'),
  page('pages/consultation-center/service-time'),
  page('pages/consultation-center/note', { navigationBar: { title: '写记录', textColor: 'black' } }),
  page('pages/consultation-center/case'),
  page('pages/common/bind-mobile'),
  page('pages/index/day-words'),
  page('pages/index/case-list', refresh),
  page('pages/webview/index', {
    overlay: { id: 'share-popup', style: { bottom: '0', left: '0', width: '100%', height: '380rpx' }, transparent: true },
  }),
  page('pages/common/text'),
  page('pages/consultant/comment-list'),
  page('pages/index/know-him'),
  page('pages/index/know-relation'),
  page('pages/my/relation-info'),
  page('pages/consultation-center/income-log', refresh),
  page('pages/my/relation-report'),
  page('pages/my/fly-year', native),
  page('pages/my/base-report', native),
  page('pages/my/main-character', native),
]

/**
 * Pages likely to be opened next from a page: their code is loaded when the browser is idle after
 * the page has opened, so that a first visit waits for nothing on the network.
 */
export const likelyNext: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': [
    ...tabBar.list.slice(1).map((t) => t.pagePath),
    'pages/course/info',
    'pages/consultant/consultant',
    'pages/index/know-him',
    'pages/index/know-relation',
    'pages/my/friend',
    'pages/my/flystar/order',
  ],
  'pages/course/index': ['pages/course/info'],
  'pages/consultant/index': ['pages/consultant/consultant'],
  'pages/my/relation-info': ['pages/my/relation-report'],
}

const byPath = new Map(pages.map((p) => [p.path, p]))

/** The entry of a registry path (with or without the leading "/"), or undefined. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
