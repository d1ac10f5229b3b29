import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './src/app/rpx.ts'
import { staticPictures } from './scripts/static-pictures.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_ICONS, appIcons } from './scripts/app-icons.ts'
import { compileHints } from './scripts/compile-hints.ts'

const serverPort = Number(process.env.PORT ?? 5173)

/** The pictures of a start on the home tab, shipped as one SVG: the tab bar and the home tab's own. */
const START_PICTURES = [
  ...['home', 'curriculum', 'course', 'consultation', 'my'].flatMap((tab) => [`tabbar/${tab}`, `tabbar/${tab}_on`]),
  ...['know', 'relation', 'year', 'flystar', 'yes'].map((icon) => `icons/index/${icon}`),
  'icons/map',
  'images/index/every-day',
]

/** Sign-in pages: each its own chunk, since a start without a token opens one of them alone. */
const SIGN_IN_PAGES = /\/src\/pages\/common\/([^/]+)\.vue$/

function pageGroupChunk(id: string): string | null {
  const signIn = SIGN_IN_PAGES.exec(id.split('?')[0])?.[1]
  if (signIn) return `page-${signIn}`
  const group = /\/src\/pages\/([^/]+)\//.exec(id)?.[1]
  return group && group !== 'components' ? `pages-${group}` : null
}

/** What nearly every page draws or calls: its own title bar and the page helpers, in one chunk. */
const SHELL = [
  /\/src\/components\/(qNavbar|QNavbarPlaceholder|qStatusBar|qNavbarStatus)\.vue$/,
  /\/src\/components\/(useBarOpacity|chrome|css)\.ts$/,
  /\/src\/common\/(page|load|settings)\.ts$/,
  /\/src\/platform\/wechat\.ts$/,
]
const isShell = (id: string) => SHELL.some((re) => re.test(id.split('?')[0]))

/** The home tab and what it draws: one chunk, which a start with a token preloads. */
const HOME_TAB = [/\/src\/pages\/index\/index\.vue$/, /\/src\/app\/RefreshBox\.vue$/]
const isHomeTab = (id: string) => HOME_TAB.some((re) => re.test(id.split('?')[0]))

/**
 * The sign-in pages' own controls and the sign-in sequences: one chunk the sign-in pages share.
 * The photo upload and the goal list stay with the pages after sign-up that use them.
 */
const SIGN_IN = [
  /\/src\/components\/login\/(?!AvatarUpload|GoalList)/,
  // the sign-in page's own form controls, so that it waits for no chunk of theirs
  /\/src\/components\/(qSimplePicker|qCheckbox)\.vue$/,
  /\/src\/store\/login\.ts$/,
  /\/src\/common\/env-toggle\.ts$/,
]
const isSignIn = (id: string) => SIGN_IN.some((re) => re.test(id.split('?')[0]))

/**
 * The start's first chunk: src/app/early.ts and what it imports, a second entry of the page
 * (`earlyScript`) that runs as soon as it is in, while the core is still on its way. With a stored
 * token it sends the user record and the home tab's calls and asks for the home tab's code.
 */
const EARLY = fileURLToPath(new URL('./src/app/early.ts', import.meta.url))
let earlyModules: Set<string> | undefined
function inEarlyChunk(id: string, ctx: ChunkingContext): boolean {
  if (!earlyModules) {
    earlyModules = new Set()
    const walk = (m: string) => {
      if (earlyModules!.has(m)) return
      earlyModules!.add(m)
      for (const next of ctx.getModuleInfo(m)?.importedIds ?? []) walk(next)
    }
    walk(EARLY)
  }
  return earlyModules.has(id)
}

/** The chunks a start with a token runs nearly all of: the core (with main.ts), the page helpers, the home tab. */
const runAtStart = (chunk: { name: string; moduleIds: readonly string[] }) =>
  chunk.name === 'shell' ||
  chunk.name === 'home' ||
  chunk.name === 'early' ||
  chunk.moduleIds.some((id) => id.endsWith('/src/main.ts'))

/**
 * The first chunk's own script tag, before the app's: module scripts run in document order, so it
 * runs once its few kilobytes are in, and the app's once the core is. Its imports are preloaded
 * from the page, as Vite does for the app's.
 */
function earlyScript(): Plugin {
  return {
    name: 'vireluna:early-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === EARLY)
        if (!entry || entry.type !== 'chunk') return html
        const preloads = new Set<string>()
        const walk = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || preloads.has(file)) return
          preloads.add(file)
          chunk.imports.forEach(walk)
        }
        entry.imports.forEach(walk)
        const tags = [
          `<script type="module" crossorigin src="/${entry.fileName}"></script>`,
          ...[...preloads].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ].join('\n    ')
        return html.replace(/<script type="module"/, `${tags}\n    <script type="module"`)
      },
    },
  }
}

/** The chart library: loaded ahead of its first chart, which runs much of it in one frame. */
const compiledWhole = (chunk: { name: string; moduleIds: readonly string[] }) => runAtStart(chunk) || chunk.name === 'radar-echarts'

export default defineConfig({
  plugins: [
    // "32rpx" in styles becomes calc(32 * var(--rpx)); runs before the Vue and CSS plugins
    rpxPlugin(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vireluna', import.meta.url))),
    vue(),
    staticPictures(fileURLToPath(new URL('./src/static', import.meta.url)), { sprite: START_PICTURES }),
    // Vant components are imported on use, so each page chunk carries only its own controls and styles.
    // The app's own components are imported by name where they are used: none is registered by folder.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    appIcons(fileURLToPath(new URL('./src/static/images/logo.svg', import.meta.url))),
    // Installable, and a repeat start takes its code from the service worker's precache: the shell,
    // every page group, fonts and pictures. API answers, the sandbox and the server's own pages
    // always go to the network (no route of the worker's matches them). A new build waits until
    // the user agrees to switch (src/platform/app-update.ts registers it and asks).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Vireluna',
        short_name: 'Vireluna',
        description: '',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: APP_ICONS.map((icon) => ({ ...icon })),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        // the page's own copy of the chart library is for browsers that cannot hand a canvas to the
        // chart worker (which carries its own); they fetch it at their first chart, a report being
        // network-bound anyway
        globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', 'assets/radar-echarts-*.js'],
        // the app's own addresses open index.html from the precache; nothing else is a page of it
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        navigateFallbackDenylist: [/^\/prod-api\//, /^\/sandbox\//],
        // Vite's hashed names are their own version: no cache-busting query needed
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    compileHints(compiledWhole),
    earlyScript(),
    // .br and .gz beside every text file, at the highest levels (build time, not per request); the
    // server picks the one the browser accepts. woff2 and pictures other than SVG are compressed
    // already, and a variant that comes out no smaller is not written. Not created under Vitest:
    // the plugin wraps process.stdout as soon as it is created.
    ...(process.env.VITEST
      ? []
      : [
          compression({
            include: /\.(html|js|mjs|css|svg|json|ttf|otf|eot)$/,
            exclude: /(^|\/)\.vite\//,
            algorithms: ['brotliCompress', 'gzip'],
          }),
        ]),
  ],
  define: {
    // every component is written with setup(), the app's and Vant's alike: the Options API
    // support is dead weight in the runtime every start loads
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // dayjs's ES build: its main file is UMD, whose CommonJS wrapper would add interop helpers
      // to the runtime every start loads (Node, running the server, keeps the main file)
      { find: /^dayjs$/, replacement: 'dayjs/esm/index.js' },
      // the IM SDK's ES build (its main file is UMD, 173 kB gzipped against 124 kB)
      { find: /^@tencentcloud\/chat$/, replacement: '@tencentcloud/chat/index.es.js' },
    ],
  },
  build: {
    outDir: 'dist',
    manifest: true,
    // every browser the app runs in preloads modules itself (Safari from 17); without it the
    // page's preloads are only hints, and Vite's own helper falls back to plain preloads
    modulePreload: { polyfill: false },
    // Pictures stay files: inlined, every picture of the app would travel in the entry chunk.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: EARLY },
      output: {
        // One chunk per page group (src/pages/<group>/), loaded when its first page opens; the
        // sign-in pages one each. A page group takes the page files only: libraries and components
        // they share stay in chunks of their own, so a page does not pull in what others use. The
        // home tab is the exception: every start with a token needs all of it at once.
        codeSplitting: {
          groups: [
            // what a start sends first, before the core is in (no Vue in it)
            { name: (id, ctx) => (inEarlyChunk(id, ctx) ? 'early' : null), tags: ['$initial'], priority: 7, includeDependenciesRecursively: false },
            // what every start loads, in one file
            { name: 'core', tags: ['$initial'], priority: 6, includeDependenciesRecursively: false },
            { name: 'shell', test: isShell, priority: 5, includeDependenciesRecursively: false },
            { name: 'sign-in', test: isSignIn, priority: 4, includeDependenciesRecursively: false },
            // the home tab with everything it imports that the core does not hold
            { name: 'home', test: isHomeTab, priority: 3, includeDependenciesRecursively: true },
            { name: pageGroupChunk, debugName: 'page groups', priority: 1, includeDependenciesRecursively: false },
          ],
        },
        strictExecutionOrder: true,
      },
    },
  },
  server: {
    // `npm run dev`: Vite serves the app, the development server answers the API.
    port: Number(process.env.VITE_PORT ?? 5174),
    proxy: {
      '/prod-api': `http://127.0.0.1:${serverPort}`,
      '/sandbox': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/article': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
      '/download': `http://127.0.0.1:${serverPort}`,
    },
  },
})
