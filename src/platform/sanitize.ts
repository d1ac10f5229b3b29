/**
 * HTML from the server (articles, configured texts, course descriptions) is cleaned here before
 * the app shows it. Script, event handlers, script-bearing addresses, frames, forms and page-wide
 * style sheets are removed; inline styles stay unless they carry a script or binding form.
 */
import DOMPurify, { type Config } from 'dompurify'

let purifier: ReturnType<typeof DOMPurify> | null = null

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // a <style> element would restyle the whole app, a form could pose as one of the app's own
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** Inline style forms that run code or pull in bindings in some engine. */
const DANGEROUS_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|-moz-binding|behaviou?r\s*:|@import|url\s*\(\s*['"]?\s*(?:javascript|vbscript|data\s*:\s*text)/i

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && DANGEROUS_STYLE.test(normaliseCss(data.attrValue))) {
      data.keepAttr = false
    }
  })
  purifier = p
  return p
}

/** The style text as an engine reads it: comments gone, escapes ("\\65 xpression") decoded. */
function normaliseCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const n = parseInt(hex, 16)
      return String.fromCodePoint(n > 0 && n <= 0x10ffff ? n : 0xfffd)
    })
    .replace(/\\(.)/g, '$1')
}

/** Safe HTML for display; empty text for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, CONFIG) as string
}
