/*
 * Starts the app over a two-file build and checks the security headers on its answers, by requests
 * injected without a token. A policy header is turned into a map first, so that a case can compare
 * one source list whatever the order of the directives. The cases share one app on an https public
 * address; the plain-HTTP check makes and closes a second one, because the policy and the HTTPS
 * pinning are settled when an app is made.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { articleCodes } from '../../src/common/articles'
import { close, makeApp, PUBLIC_URL } from '../test/helpers'

// a built app in miniature: the shell and one chunk
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-static-'))
fs.mkdirSync(path.join(staticDir, 'assets'))
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>')
fs.writeFileSync(path.join(staticDir, 'assets', 'index.js'), 'export {}')

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ staticDir })
})
afterAll(async () => {
  await close(app)
  fs.rmSync(staticDir, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })

function directives(policy: unknown): Map<string, string[]> {
  expect(typeof policy, 'a Content-Security-Policy header').toBe('string')
  // "script-src 'self'; object-src 'none'" becomes two entries, script-src with ["'self'"] and
  // object-src with ["'none'"]; the single quotes stay part of the source. A trailing semicolon
  // leaves an empty piece, which the filter drops.
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.each([
    ['the app shell', '/', 200],
    ['a page address of the app', '/pages/index/index', 200],
    ['a chunk of the app', '/assets/index.js', 200],
    ['an API answer', '/prod-api/busi/version/latest', 200],
    ['a sign-in refusal', '/prod-api/busi/user/queryMyInfo', 401],
    ['an unknown address', '/nothing', 404],
    ['an article page', `/article-link?accessCode=${articleCodes.toc}`, 200],
    ['a case page', '/article/case/1', 200],
    ['a drawn picture', '/media/daily/1.svg', 200],
  ])('are on %s', async (_name, url, status) => {
    const res = await get(url)
    // no token is sent, so the queryMyInfo row answers 401; that refusal must carry the headers
    // too
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // only presence is checked, as drawn pictures and server pages send a policy of their own
    expect(res.headers['content-security-policy']).toBeTruthy()
  })

  it('give the app shell a policy that runs only its own files', async () => {
    const d = directives((await get('/')).headers['content-security-policy'])
    const origin = new URL(PUBLIC_URL)
    expect(d.get('script-src')).toEqual(["'self'"])
    expect(d.get('style-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('base-uri')).toEqual(["'none'"])
    expect(d.get('frame-ancestors')).toEqual(["'self'"])
    // arrayContaining lets these lists hold further sources, while the exact lists above fail on
    // any addition
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', origin.origin]))
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `wss://${origin.host}`]))
  })

  it('leave the stricter policies of drawn pictures and server pages in place', async () => {
    expect((await get('/media/daily/1.svg')).headers['content-security-policy']).toMatch(/^default-src 'none'/)
    const page = directives((await get('/article/case/1')).headers['content-security-policy'])
    // the app-wide policy has 'self' here, so 'none' shows that the page's own policy won
    expect(page.get('default-src')).toEqual(["'none'"])
    expect(page.get('script-src')).toEqual(["'self'"])
  })

  it('pin HTTPS only for an https public address: a plain development address is never locked out', async () => {
    // with an https address maxAge is 180 * 24 * 3600 = 15552000 seconds
    expect((await get('/')).headers['strict-transport-security']).toMatch(/max-age=\d+/)
    const local = await makeApp({ publicUrl: 'http://127.0.0.1:5173' })
    try {
      const res = await local.inject({ method: 'GET', url: '/prod-api/busi/version/latest' })
      expect(res.headers['strict-transport-security']).toBeUndefined()
      // ws rather than wss follows from the http address, and the port stays because the URL's
      // host includes it
      expect(directives(res.headers['content-security-policy']).get('connect-src')).toContain('ws://127.0.0.1:5173')
    } finally {
      await close(local)
    }
  })
})
