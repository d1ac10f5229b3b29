/**
 * The app's pictures. Pages name them by their app path ("/static/icons/nav-back.png"); every
 * picture is shipped as an SVG of the same base name, so any extension in the name is ignored.
 */
const assets = import.meta.glob<string>('/src/static/**/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** Built asset URL of an app picture path, with or without leading "/" and extension; '' when unknown. */
export function staticUrl(path: string): string {
  const base = path
    .trim()
    .replace(/^\/+/, '')
    .replace(/^static\//, '')
    .replace(/\.(png|jpe?g|gif|webp|svg)$/i, '')
  if (!base || base.includes('..')) return ''
  return assets[`/src/static/${base}.svg`] ?? ''
}

/** True when a picture source names an app picture rather than an outside address. */
export function isAppPicture(src: string): boolean {
  return /^\/?static\//.test(src.trim())
}
