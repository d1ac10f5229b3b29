/**
 * HTML from the server (articles, configured texts, course descriptions) is cleaned here before
 * the app shows it; the rules are in `./sanitize-core`, shared with the development server.
 */
import { createSanitizer, type Sanitizer } from './sanitize-core'

let clean: Sanitizer | null = null

/** Safe HTML for display; empty text for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  clean ??= createSanitizer(window)
  return clean(html)
}
