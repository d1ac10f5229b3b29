/**
 * The server's own HTML pages (articles, case stories) against the script-injection corpus of
 * the browser tests: each payload is stored where the operator's HTML goes, served by the real
 * route, and the page is run in jsdom with scripts on and `__xss` recording. jsdom does not apply
 * a Content-Security-Policy, so the page's policy is applied here: where it forbids inline script,
 * scripts, handlers and script addresses are not run or counted, and the policy itself is checked.
 * jsdom loads no pictures and follows no links on its own, so besides what ran, a page counts what
 * a browser would run: handler attributes, scripts, and script addresses where they are followed.
 */
import type { FastifyInstance } from 'fastify'
import { JSDOM, VirtualConsole, requestInterceptor, type JsdomDocument, type JsdomWindow } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articleCodes } from '../../src/common/articles'
import { joinVectors, xssVectors } from '../../e2e/xss-vectors'
import { close, makeApp } from './helpers'

/** The policy's script sources (script-src, else default-src), or null when it sets none. */
function scriptSources(policy: string | undefined): string[] | null {
  if (!policy) return null
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name.toLowerCase(), sources.map((s) => s.toLowerCase())] as const),
  )
  return directives.get('script-src') ?? directives.get('default-src') ?? null
}

/** Whether inline script (script text, handler attributes, javascript: addresses) runs under the policy. */
function inlineScriptRuns(policy: string | undefined): boolean {
  const sources = scriptSources(policy)
  if (!sources) return true
  // with a nonce or hash present, browsers ignore 'unsafe-inline'
  const pinned = sources.some((s) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(s) || s === "'strict-dynamic'")
  return sources.includes("'unsafe-inline'") && !pinned
}

/** Whether the policy lets a script load from this address. */
function scriptAddressRuns(policy: string | undefined, address: string): boolean {
  const sources = scriptSources(policy)
  if (!sources) return true
  if (/^\s*data:/i.test(address)) return sources.includes('data:')
  return sources.includes('*') || sources.includes("'self'")
}

/** An address as the URL parser reads it: tabs and line breaks dropped, leading controls and spaces too. */
function asParsed(address: string): string {
  const s = address.replace(/[\t\n\r]/g, '')
  let i = 0
  while (i < s.length && s.charCodeAt(i) <= 0x20) i++
  return s.slice(i).toLowerCase()
}

/** Elements whose src or poster is fetched as a picture or media, never run. */
const MEDIA = new Set(['img', 'image', 'video', 'audio', 'source', 'track', 'picture', 'input'])
const MEDIA_ATTRIBUTES = new Set(['src', 'poster', 'background'])
const ADDRESS_ATTRIBUTES = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'codebase'])
const INERT_DATA = /^data:(image\/(png|gif|jpe?g|webp|bmp|avif)|text\/css|text\/plain)[;,]/

/** Whether following the address in attribute `attr` of a `tag` runs script. */
function runsScript(tag: string, attr: string, address: string): boolean {
  if (MEDIA.has(tag) && MEDIA_ATTRIBUTES.has(attr)) return false
  const a = asParsed(address)
  if (a.startsWith('javascript:') || a.startsWith('vbscript:')) return true
  return a.startsWith('data:') && !INERT_DATA.test(a)
}

/** What in the document a browser would run, honouring the page's policy. */
function armed(document: JsdomDocument, policy: string | undefined): string[] {
  const inline = inlineScriptRuns(policy)
  const found: string[] = []
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (tag === 'script') {
      const src = el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('xlink:href')
      if (src ? scriptAddressRuns(policy, src) : inline && (el.textContent ?? '').trim()) found.push('script')
    }
    if (!inline) continue
    for (const { name, value } of Array.from(el.attributes)) {
      const attr = name.toLowerCase()
      if (attr.startsWith('on')) found.push(`${tag} ${attr}`)
      else if (attr === 'srcdoc' && value.includes('<')) found.push(`${tag} srcdoc`)
      else if (ADDRESS_ATTRIBUTES.has(attr) && runsScript(tag, attr, value)) found.push(`${tag} ${attr}`)
      // an animation that writes a script address into a link
      else if ((tag === 'animate' || tag === 'set') && /javascript:/i.test(asParsed(value))) found.push(`${tag} ${attr}`)
    }
    if (tag === 'meta' && /refresh/i.test(el.getAttribute('http-equiv') ?? '')) {
      const target = /url\s*=\s*(.*)$/i.exec(el.getAttribute('content') ?? '')?.[1] ?? ''
      if (runsScript('meta', 'content', target)) found.push('meta refresh')
    }
  }
  return found
}

/** Subresources load (scripts, frames, style sheets) from data: addresses only; anything else is not there. */
const dataOnly = {
  interceptors: [requestInterceptor(async (request) => (request.url.startsWith('data:') ? undefined : new Response('', { status: 404 })))],
}

interface PageRun {
  /** names `__xss` was called with, and alert, confirm or prompt calls */
  ran: string[]
  /** what a browser would run (see `armed`) */
  armed: string[]
}

/** Run a served page: scripts as its policy allows, every handler's event fired, every element clicked. */
async function runPage(html: string, url: string, policy: string | undefined): Promise<PageRun> {
  const ran: string[] = []
  let loaded!: Promise<void>
  const dom = new JSDOM(html, {
    url,
    runScripts: inlineScriptRuns(policy) ? 'dangerously' : 'outside-only',
    resources: dataOnly,
    virtualConsole: new VirtualConsole(),
    beforeParse(window: JsdomWindow) {
      window.__xss = (name: unknown) => ran.push(String(name))
      for (const dialog of ['alert', 'confirm', 'prompt']) window[dialog] = (message: unknown) => ran.push(`${dialog}:${String(message)}`)
      loaded = new Promise((resolve) => window.addEventListener('load', () => resolve()))
    },
  })
  const window: JsdomWindow = dom.window
  await loaded
  for (const el of Array.from(window.document.querySelectorAll('*'))) {
    for (const { name } of Array.from(el.attributes)) {
      if (name.toLowerCase().startsWith('on')) el.dispatchEvent(new window.Event(name.slice(2).toLowerCase()))
    }
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true, cancelable: true }))
  }
  // a followed javascript: address runs from a task: this one comes after them
  await new Promise<void>((resolve) => window.setTimeout(resolve, 0))
  const found = armed(window.document, policy)
  window.close()
  return { ran, armed: found }
}

interface View {
  view: string
  path: string
  /** store `html` where the operator's HTML goes */
  body(app: FastifyInstance, html: string): void
  /** store `text` in the page's text fields (title, name, picture) */
  texts(app: FastifyInstance, text: string): void
}

const TOC = articleCodes.toc
const views: View[] = [
  {
    view: 'article',
    path: `/article-link?accessCode=${TOC}`,
    body: (app, html) => app.db.prepare('UPDATE articles SET body = ? WHERE access_code = ?').run(html, TOC),
    texts: (app, text) => app.db.prepare('UPDATE articles SET title = ? WHERE access_code = ?').run(text, TOC),
  },
  {
    view: 'case page',
    path: '/article/case/1',
    body: (app, html) => app.db.prepare('UPDATE case_witnesses SET content = ? WHERE id = 1').run(html),
    texts: (app, text) => app.db.prepare('UPDATE case_witnesses SET title = ?, name = ?, image = ? WHERE id = 1').run(text, text, text),
  },
]


let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => close(app))

async function serve(path: string) {
  const res = await app.inject({ method: 'GET', url: path })
  expect(res.statusCode, path).toBe(200)
  const policy = res.headers['content-security-policy']
  return { html: res.body, url: `http://127.0.0.1${path}`, policy: Array.isArray(policy) ? policy.join('; ') : policy }
}

describe.each(views)('$view', ({ view, path, body, texts }) => {
  it('the recorder hears the page: a script the policy allows runs and is counted', async () => {
    body(app, '<p>正文</p>')
    const { url } = await serve(path)
    const run = await runPage(`<!doctype html><body><img src=x onerror="__xss('probe')"><script>__xss('probe-script')</script>`, url, undefined)
    expect(run.ran).toEqual(['probe-script', 'probe'])
  })

  it('shows the corpus in its text fields as text', async () => {
    const corpus = joinVectors(xssVectors)
    texts(app, corpus)
    const page = await serve(path)
    const run = await runPage(page.html, page.url, page.policy)
    expect(run, `${view}: text fields`).toEqual({ ran: [], armed: [] })
    // the heading reads the title as stored (the parser reads every line break as "\n")
    const heading = new JSDOM(page.html).window.document.querySelectorAll('h1')[0]
    expect(heading.textContent).toBe(corpus.replace(/\r\n?/g, '\n'))
  })

  it('runs no payload of the corpus stored as its HTML', async () => {
    const executed: string[] = []
    for (const v of xssVectors) {
      body(app, v.html)
      const page = await serve(path)
      const run = await runPage(page.html, page.url, page.policy)
      if (run.ran.length || run.armed.length) executed.push(`${v.name}: ${[...run.ran, ...run.armed].join(', ')}`)
    }
    expect(executed, `${view}: payloads that run`).toEqual([])
  }, 120_000)

  it('sends a policy that forbids inline script', async () => {
    const { policy } = await serve(path)
    expect(policy, `${view}: Content-Security-Policy`).toBeDefined()
    expect(inlineScriptRuns(policy), `${view}: ${policy}`).toBe(false)
  })
})
