/**
 * HTML from the server (articles, configured texts, course descriptions) is cleaned here before
 * the app shows it; the rules are in `./sanitize-core`, shared with the development server.
 */
import { createSanitizer, type Sanitizer } from './sanitize-core'

let clean: Sanitizer | null = null

/**
 * The last few texts cleaned and their results, oldest first: a page opened again (a course seen
 * a moment ago) shows the same text, which is then not walked again.
 */
const recent = new Map<string, string>()
const RECENT = 4

/** Safe HTML for display; empty text for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  let out = recent.get(html)
  if (out === undefined) {
    clean ??= createSanitizer(window)
    out = clean(html)
    if (recent.size >= RECENT) recent.delete(recent.keys().next().value!)
  } else {
    recent.delete(html)
  }
  recent.set(html, out)
  return out
}
