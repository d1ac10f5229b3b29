/*
 * Writes a miniature build into a temporary folder, starts the app over it and checks by injected
 * requests which status, encoding and cache lifetime an address answers with. The folder must be
 * filled before the app is made and is removed after the app is closed. In between, the cases
 * share one dist and one app, so a case that rewrites index.html has to put the first build back.
 * Compressed bodies are decompressed before they are compared, so a header that does not fit its
 * bytes fails too.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { close, DEMO_CLIENT, makeApp, signIn } from '../test/helpers'
import { IMMUTABLE } from './delivery'

/** The body as the browser reads it, whatever the encoding it came in. */
function decoded(res: LightMyRequestResponse): string {
  // An injected answer keeps its raw bytes, so the body is unpacked here by the header it came
  // with. No header, or another encoding, falls through to plain text, and the caller's comparison
  // then decides.
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}

let dist: string

/** A file of the build with the .br and .gz siblings the build writes. */
function writeBuilt(file: string, text: string) {
  // The three files are written from one text and must change together: the server picks a sibling
  // by name, so a stale .br would go on answering browsers that accept brotli.
  const full = path.join(dist, file)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  fs.writeFileSync(full, text)
  fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text))
  fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text))
}

const ENTRY = '/assets/index-Bx7kQ2aa.js'
/**
 * Some 2,300 bytes in UTF-8, well over the 1024-byte threshold of the per-request compression, so
 * a script of this size sent plain was not skipped for being small.
 */
const entryCode = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))}\n`
const indexHtml = (marker: string) =>
  `<!doctype html><html><head><title>${marker}</title><script type="module" src="${ENTRY}"></script></head><body><div id="app"></div></body></html>`

const WORKER_FILES = [
  ['sw.js', 'importScripts("workbox-2fbc6a65.js")\n'],
  ['workbox-2fbc6a65.js', 'self.workbox = {}\n'],
  ['manifest.webmanifest', JSON.stringify({ name: 'Vireluna', icons: [{ src: '/icons/app-192.png' }] })],
]

let app: FastifyInstance

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-dist-'))
  writeBuilt(ENTRY.slice(1), entryCode)
  writeBuilt('index.html', indexHtml('first build'))
  writeBuilt('manifest.webmanifest.json', JSON.stringify({ name: 'Vireluna' }))
  // the service worker's files, as the build writes them after the compressed variants
  for (const [file, text] of WORKER_FILES) fs.writeFileSync(path.join(dist, file), text)
  app = await makeApp({ staticDir: dist })
})
afterAll(async () => {
  await close(app)
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding, ...headers } : headers })

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('the entry script for Accept-Encoding %s comes as %s, cached for good', async (accept, encoding) => {
    // br;q=0 refuses brotli, so that row expects gzip although br is named first; the last row
    // expects no Content-Encoding header at all.
    const res = await get(ENTRY, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // a shared cache needs Vary, or it could hand a brotli body to a client that cannot read it
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res)).toBe(entryCode)
  })

  it.each(['/', '/index.html', '/pages/common/login', '/pages/index/index?tab=1'])(
    '%s answers index.html, compressed and revalidated on every start',
    async (url) => {
      const res = await get(url, 'gzip, br')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // gzip is listed first in the request, but with equal weights the server's own preference
      // for brotli decides
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(decoded(res)).toContain('<title>first build</title>')
    },
  )

  it('answers a page address to HEAD too, and a revalidation of the page with 304', async () => {
    expect((await app.inject({ method: 'HEAD', url: '/pages/common/login' })).statusCode).toBe(200)
    const first = await get('/pages/common/login', 'br')
    // asks for the same encoding as before, as an ETag stands for one representation of the page
    const again = await get('/pages/common/login', 'br', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('keeps an unhashed file outside the assets folder revalidated', async () => {
    const res = await get('/manifest.webmanifest.json', 'br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
  })

  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/workbox-2fbc6a65.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s (the installed app and its service worker) is revalidated on every use, never kept for good', async (url, type) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    // no sibling exists for these files, so the body is plain although br was accepted; a url
    // missing from the list would compare with undefined and fail
    expect(res.body).toBe(WORKER_FILES.find(([file]) => `/${file}` === url)?.[1])
  })

  it('lets the app register its own service worker and manifest, and no other', async () => {
    const policy = String((await get('/', 'br')).headers['content-security-policy'])
    // the closing semicolon ends the source list, so an extra origin would fail the match
    expect(policy).toMatch(/worker-src 'self'( blob:)?;/)
    expect(policy).toMatch(/manifest-src 'self';/)
  })

  it('sends a file the build left without variants as it is, not compressed on the fly', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'plain-Cc33Dd44.js'), entryCode)
    const res = await get('/assets/plain-Cc33Dd44.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(entryCode)
  })

  it.each(['/assets/gone-Aa11Bb22.js', '/nothing.js', '/pagesx/login'])('%s is not found, not the app', async (url) => {
    // /pagesx/login fails isAppPage, which wants the slash right after "pages"
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('serves what a rebuild writes while the server runs', async () => {
    const next = '/assets/index-Zz9yX8bb.js'
    writeBuilt(next.slice(1), `${entryCode}// next build\n`)
    writeBuilt('index.html', indexHtml('next build'))
    try {
      expect(decoded(await get(next, 'br'))).toContain('// next build')
      for (const url of ['/', '/pages/common/login']) {
        expect(decoded(await get(url, 'br')), url).toContain('<title>next build</title>')
        // no Accept-Encoding here, so the plain file is checked for staleness as well as the .br
        expect(decoded(await get(url)), url).toContain('<title>next build</title>')
      }
    } finally {
      // runs even when an expectation fails, so cases that look for the first build do not depend
      // on order
      writeBuilt('index.html', indexHtml('first build'))
    }
  })
})

describe('API answers', () => {
  let token: string
  beforeAll(async () => {
    token = await signIn(app, DEMO_CLIENT)
  })

  it('compresses a large answer and leaves a small one as it is', async () => {
    const large = await get('/prod-api/busi/homepageLayout', 'br, gzip', { authorization: `Bearer ${token}` })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded(large))).toMatchObject({ code: 200 })
    const small = await get('/prod-api/busi/version/latest', 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })

  it.each(['/prod-api/busi/homepageLayout', '/prod-api/busi/version/latest', '/prod-api/nothing'])(
    '%s carries no cache lifetime',
    async (url) => {
      const res = await get(url, 'br', { authorization: `Bearer ${token}` })
      // A missing header counts as an empty string and passes, as does max-age=0; max-age=60 is
      // caught by its first digit.
      expect(String(res.headers['cache-control'] ?? '')).not.toMatch(/max-age=[1-9]|immutable/)
    },
  )
})
