/**
 * How answers travel. The built app's files go out as the build wrote them, a .br or .gz sibling
 * when the browser accepts one, with cache lifetimes by kind; dynamic answers (API JSON, drawn SVG,
 * story pages) are compressed per request. The built app is registered first, so the per-request
 * compression (which applies to routes registered after it) never compresses its files twice.
 */
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** For addresses whose content never changes: Vite's hashed files, pictures drawn from their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Kept by the browser, but checked with the server (ETag, Last-Modified) before each use. */
export const REVALIDATE = 'no-cache'

/** Vite's folder of content-hashed files (build.assetsDir). */
const HASHED_DIR = 'assets'

/** Addresses that open the app itself: "/" and its page routes (reloads and deep links). */
export const isAppPage = (url: string) => url === '/' || url.startsWith('/pages/')

/** The app's index.html, compressed and with the headers of a built file. */
export const sendAppPage = (reply: FastifyReply) => reply.sendFile('index.html')

export interface DeliveryOptions {
  /** folder of the built app served at "/" (none: nothing is served there) */
  staticDir?: string
}

async function delivery(app: FastifyInstance, { staticDir }: DeliveryOptions) {
  if (staticDir) {
    const root = path.resolve(staticDir)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      // The files and their .br/.gz siblings are looked up per request (the default wildcard
      // route), so a rebuild while the server runs is served at once.
      preCompressed: true,
      // a build may not exist yet when the server starts
      suppressWarning: true,
      cacheControl: false,
      setHeaders(reply, file) {
        const hashed = path.relative(root, file).split(path.sep)[0] === HASHED_DIR
        // index.html and any other unhashed file may change under its name with the next build;
        // among them the service worker (sw.js, its Workbox runtime) and the web app manifest: a
        // worker kept for good would never see a new build
        reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE)
      },
    })
    app.get('/', (_request, reply) => sendAppPage(reply))
  }
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // below about a kilobyte the saving is mostly lost in the headers; brotli keeps the plugin's
    // quality 4, as speed counts more than the last bytes per request
    threshold: 1024,
    // request bodies are read as sent, as before
    globalDecompression: false,
  })
}

export default fp(delivery, { name: 'delivery' })
