/**
 * The app's pictures. Pages name them by their app path ("/static/icons/nav-back.png"); every
 * picture is shipped as an SVG of the same base name, so any extension in the name is ignored.
 */
import pictures from 'virtual:static-pictures'

/** Built asset URL of an app picture path, with or without leading "/" and extension; '' when unknown. */
export function staticUrl(path: string): string {
  const base = path
    .trim()
    .replace(/^\/+/, '')
    .replace(/^static\//, '')
    .replace(/\.(png|jpe?g|gif|webp|svg)$/i, '')
  if (!base || base.includes('..')) return ''
  return Object.hasOwn(pictures, base) ? pictures[base] : ''
}

/** True when a picture source names an app picture rather than an outside address. */
export function isAppPicture(src: string): boolean {
  return /^\/?static\//.test(src.trim())
}
