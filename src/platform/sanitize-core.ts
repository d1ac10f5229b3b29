/**
 * The one allow-list for HTML from the server, bound to a window: the app binds it to the page
 * (`./sanitize`), the development server to a jsdom window for the pages it serves itself, so
 * both clean the same way. No DOM global is read here.
 *
 * Script, event handlers, script-bearing addresses, frames, forms and page-wide style sheets are
 * removed. Inline styles stay, less any declaration that could run code or lift the content out
 * of its box (fixed or absolute placement, stacking, transforms, negative margins).
 */
import DOMPurify, { type Config, type WindowLike } from 'dompurify'

export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  // a <style> element would restyle the whole app, a form could pose as one of the app's own
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** Inline style forms that run code or pull in bindings in some engine: the whole attribute goes. */
const DANGEROUS_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|-moz-binding|behaviou?r\s*:|@import|url\s*\(\s*['"]?\s*(?:javascript|vbscript|data\s*:\s*text)/i

/**
 * Properties that place a box away from where the text flows, or above the app: a rich text with
 * `position: fixed` or a large transform could cover the app's own controls.
 */
const PLACING_PROPERTY =
  /^(?:-(?:webkit|moz|ms|o)-)?(?:position|z-index|top|right|bottom|left|inset(?:-.*)?|transform(?:-.*)?|translate|scale|rotate|zoom|offset(?:-.*)?)$/

/** A margin that pulls the box over what lies before or beside it. */
const NEGATIVE_MARGIN = /^(?:-(?:webkit|moz|ms|o)-)?margin(?:-.*)?$/
const NEGATIVE_LENGTH = /(?:^|[\s(,])-\s*(?:\d|\.\d)/

/** The style text as an engine reads it: comments gone, escapes ("\\65 xpression") decoded. */
export function normaliseCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const n = parseInt(hex, 16)
      return String.fromCodePoint(n > 0 && n <= 0x10ffff ? n : 0xfffd)
    })
    .replace(/\\(.)/g, '$1')
}

/** Declarations of a style attribute, split at the semicolons outside quotes, brackets and comments. */
export function splitDeclarations(css: string): string[] {
  const out: string[] = []
  let start = 0
  let quote = ''
  let depth = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '\\') {
      i++
    } else if (quote) {
      if (c === quote) quote = ''
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 1
    } else if (c === '"' || c === "'") {
      quote = c
    } else if (c === '(') {
      depth++
    } else if (c === ')') {
      depth = Math.max(0, depth - 1)
    } else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i))
      start = i + 1
    }
  }
  out.push(css.slice(start))
  return out.map((d) => d.trim()).filter((d) => normaliseCss(d).trim() !== '')
}

/** True when a declaration may stay: it neither places the box elsewhere nor pulls it over others. */
function keepsItsPlace(declaration: string): boolean {
  const plain = normaliseCss(declaration)
  const colon = plain.indexOf(':')
  if (colon < 0) return false
  const property = plain.slice(0, colon).trim().toLowerCase()
  if (PLACING_PROPERTY.test(property)) return false
  return !(NEGATIVE_MARGIN.test(property) && NEGATIVE_LENGTH.test(plain.slice(colon + 1)))
}

/** The style attribute's value to keep, or null to drop the attribute. */
export function cleanStyle(css: string): string | null {
  if (DANGEROUS_STYLE.test(normaliseCss(css))) return null
  const all = splitDeclarations(css)
  const kept = all.filter(keepsItsPlace)
  if (kept.length === all.length) return kept.length ? css : null
  return kept.length ? kept.join('; ') : null
}

export type Sanitizer = (html: unknown) => string

/** A sanitiser on the given window; empty text for anything that is not text. */
export function createSanitizer(win: WindowLike): Sanitizer {
  const purifier = DOMPurify(win)
  // the allow-list is parsed once: given with each call, DOMPurify rebuilds its sets of tags and
  // attributes for every text, the bulk of the work of a short one
  purifier.setConfig(SANITIZE_CONFIG)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const style = cleanStyle(data.attrValue)
    if (style === null) data.keepAttr = false
    else data.attrValue = style
  })
  return (html) => (typeof html !== 'string' || html === '' ? '' : (purifier.sanitize(html) as string))
}
