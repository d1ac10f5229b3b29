import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { articleCodes } from '../src/common/articles'
import { normaliseCss } from '../src/platform/sanitize-core'
import { close, makeApp } from './test/helpers'
import { xssCorpus } from './test/xss-corpus'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => close(app))

const corpus = xssCorpus((name) => `top.document.title='xss:${name}'`)

const ADDRESS_ATTRS = new Set(['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'values', 'to', 'from', 'by', 'content'])
const SCRIPT_ADDRESS = /^(?:javascript|vbscript|data(?!:image\/(?:png|jpe?g|gif|webp)[;,]))/i

// The little of the DOM the check reads (the server's types carry no DOM library).
interface Root {
  querySelectorAll(selector: string): Iterable<Node>
}
interface Node {
  tagName: string
  attributes: Iterable<{ name: string; value: string }>
  parentElement: unknown
  hasAttribute(name: string): boolean
  content?: Root
}
interface Doc extends Root {
  head: unknown
}

/** Parsed with scripting on; <noscript> still reads as markup here, so it counts as active: a browser that runs script reads its content as text, whose end tag can break out of an attribute. */
const parse = (html: string) => new JSDOM(html, { runScripts: 'outside-only' }).window.document as unknown as Doc

/** Whatever in a document could still run script or re-point the page, one line each. */
function activeParts(doc: Doc): string[] {
  const found: string[] = []
  const visit = (root: Root) => {
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'frame', 'object', 'embed', 'base', 'form', 'link', 'animate', 'set', 'use', 'noscript'].includes(tag)) found.push(`<${tag}>`)
      if (tag === 'meta' && el.hasAttribute('http-equiv')) found.push('<meta http-equiv>')
      if (tag === 'style' && el.parentElement !== doc.head) found.push('<style> in the body')
      for (const { name, value } of el.attributes) {
        // browsers skip whitespace and control bytes inside an address
        // eslint-disable-next-line no-control-regex
        const plain = value.replace(/[\s\u0000-\u001f]/g, '')
        if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction' || name === 'action') found.push(`${tag}[${name}]`)
        else if (ADDRESS_ATTRS.has(name) && SCRIPT_ADDRESS.test(plain.replace(/^\d*;?url=/i, ''))) found.push(`${tag}[${name}=${value}]`)
        else if (name === 'style' && /expression\s*\(|javascript:|vbscript:|@import/i.test(normaliseCss(value))) found.push(`${tag}[style=${value}]`)
      }
      if (tag === 'template' && el.content) visit(el.content)
    }
  }
  visit(doc)
  return found
}

/** The policy's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  expect(typeof policy, 'a Content-Security-Policy header').toBe('string')
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

function expectStrictPagePolicy(policy: unknown) {
  const d = directives(policy)
  const script = d.get('script-src') ?? d.get('default-src')
  expect(script, 'script-src').toBeDefined()
  expect(script).not.toContain("'unsafe-inline'")
  expect(script).not.toContain("'unsafe-eval'")
  expect(script).not.toContain('data:')
  expect(d.get('object-src')).toEqual(["'none'"])
  expect(d.get('base-uri')).toEqual(["'none'"])
  expect(d.get('frame-ancestors')).toEqual(["'self'"])
}

const pages: Array<[string, string, (html: string) => void]> = [
  [
    'the article page',
    `/article-link?accessCode=${articleCodes.brand}`,
    (html) => app.db.prepare('UPDATE articles SET body = ? WHERE access_code = ?').run(html, articleCodes.brand),
  ],
  ['the case page', '/article/case/1', (html) => app.db.prepare('UPDATE case_witnesses SET content = ? WHERE id = 1').run(html)],
]

it.each(corpus)('the check sees %s when nothing cleans it', (_name, html) => {
  expect(activeParts(parse(`<!doctype html><body>${html}`))).not.toEqual([])
})

describe.each(pages)('%s with stored HTML', (_page, url, store) => {
  it.each(corpus)('%s: nothing of it reaches the page, which runs under a strict policy', async (name, html) => {
    store(html)
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expectStrictPagePolicy(res.headers['content-security-policy'])
    expect(activeParts(parse(res.body)), name).toEqual([])
  })

  it('keeps the ordinary markup of a story', async () => {
    const story = '<p class="lead" style="color: rgb(51, 51, 51); text-align: center;">段落<strong>加粗</strong></p><ul><li>一</li></ul>'
    store(story)
    const res = await app.inject({ method: 'GET', url })
    expect(res.body).toContain(story)
  })
})

it.each([
  ['the download page', '/download', 200],
  ['the article page for an unknown code', `/article-link?accessCode=${'0'.repeat(32)}`, 404],
])('%s runs under the strict policy too', async (_name, url, status) => {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(status)
  expectStrictPagePolicy(res.headers['content-security-policy'])
})

it('the page policy admits the page\'s own style sheet by its hash', async () => {
  const res = await app.inject({ method: 'GET', url: '/article/case/1' })
  const sheet = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
  const { createHash } = await import('node:crypto')
  const hash = createHash('sha256').update(sheet).digest('base64')
  expect(directives(res.headers['content-security-policy']).get('style-src')).toContain(`'sha256-${hash}'`)
})
