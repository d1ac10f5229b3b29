/**
 * What every HTML page the server writes itself shares: escaping, the app's own sanitiser for
 * stored HTML (articles, case stories), and the page policy. Stored HTML is written by operators
 * and editors, so it is cleaned like any rich text before it reaches a page of the app's origin.
 */
import crypto from 'node:crypto'
import { createSanitizer, type Sanitizer } from '../src/platform/sanitize-core'

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

let sanitizer: Promise<Sanitizer> | null = null

/**
 * Stored HTML cleaned by the allow-list the app uses (DOMPurify over a jsdom window). jsdom loads
 * with the first page, not at start: most runs and tests never render one.
 */
export function cleanHtml(html: string): Promise<string> {
  sanitizer ??= import('jsdom').then(({ JSDOM }) => createSanitizer(new JSDOM('').window))
  return sanitizer.then((clean) => clean(html))
}

/**
 * The policy of a server page: no script but the app's served files (the web view adds its bridge
 * from one), the page's own style sheet by its hash, inline style attributes of the cleaned HTML,
 * and nothing that frames, embeds or re-bases the page.
 */
export function pagePolicy(styleSheet: string): string {
  const hash = crypto.createHash('sha256').update(styleSheet).digest('base64')
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'sha256-${hash}'`,
    // style attributes only; where style-src-attr is unknown, style-src applies and they are dropped
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}
