import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './src/app/rpx.ts'
import { staticPictures } from './scripts/static-pictures.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'

const serverPort = Number(process.env.PORT ?? 5173)

function pageGroupChunk(id: string): string | null {
  const group = /\/src\/pages\/([^/]+)\//.exec(id)?.[1]
  return group && group !== 'components' ? `pages-${group}` : null
}

export default defineConfig({
  plugins: [
    // "32rpx" in styles becomes calc(32 * var(--rpx)); runs before the Vue and CSS plugins
    rpxPlugin(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vireluna', import.meta.url))),
    vue(),
    staticPictures(fileURLToPath(new URL('./src/static', import.meta.url))),
    // Vant components are imported on use, so each page chunk carries only its own controls and styles.
    Components({ resolvers: [VantResolver()], dts: false }),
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
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // dayjs's ES build: its main file is UMD, whose CommonJS wrapper would add interop helpers
      // to the runtime every start loads (Node, running the server, keeps the main file)
      { find: /^dayjs$/, replacement: 'dayjs/esm/index.js' },
    ],
  },
  build: {
    outDir: 'dist',
    manifest: true,
    // Pictures stay files: inlined, every picture of the app would travel in the entry chunk.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // One chunk per page group (src/pages/<group>/), loaded when its first page opens. The
        // group takes the page files only: libraries and components they share stay in chunks of
        // their own, so the sign-in page does not pull in what other pages of its group use.
        codeSplitting: {
          groups: [
            // what every start loads, in one file
            { name: 'core', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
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
