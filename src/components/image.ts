import { isAppPicture, staticUrl } from '@/static'

/** The app picture that stands in for a user's missing or unloadable photo. */
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

/**
 * The address an <img> or background loads for a picture source: app pictures resolve to built
 * assets; anything but text (a broken answer's number or record) loads nothing.
 */
export function resolvePicture(src: string | undefined | null): string {
  if (typeof src !== 'string' || !src) return ''
  return isAppPicture(src) ? staticUrl(src) : src
}

/** A CSS url() value for an address; quotes, parentheses and line breaks are escaped so none can break out. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["'()\\\n\r]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`
}
