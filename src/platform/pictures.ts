/** Draws an SVG picture `width` device pixels wide; resolves to the address of the bitmap. */
export type DrawBitmap = (src: string, width: number) => Promise<{ url: string; release(): void }>

export interface BitmapOptions {
  draw: DrawBitmap
  /** distinct pictures kept drawn (the oldest is let go); default 96 */
  size?: number
}

/** An SVG address: by the extension of its path, or an SVG data address. */
export function isSvgAddress(src: string): boolean {
  if (/^data:image\/svg\+xml[;,]/i.test(src)) return true
  return /\.svg$/i.test(src.split(/[?#]/)[0] ?? '')
}

/**
 * Bitmaps of SVG pictures, drawn once per address and width. An <img> showing an SVG keeps a
 * document of its own alive for it (elements, styles, layout: some 80 KB of the browser's heap
 * each) and draws that document again whenever its row is painted; a list of a few dozen SVG covers
 * held 40–60 of them, and the browser's memory-reducing garbage collections, which move and compact
 * everything alive, grew long enough to drop frames while the list scrolled. Shown as a bitmap, the
 * document can go. Any other address is shown as it is, and so is an SVG that cannot be drawn (a
 * failed load, another origin without CORS).
 *
 * Returns the address to show: at once when it is known, else a promise of it.
 */
export function createBitmapPictures({ draw, size = 96 }: BitmapOptions): (src: string, width: number) => string | Promise<string> {
  const drawn = new Map<string, { url: string; release(): void }>()
  const pending = new Map<string, Promise<string>>()
  return (src, width) => {
    if (!src || !isSvgAddress(src) || !(width > 0)) return src
    const key = `${width} ${src}`
    const known = drawn.get(key)
    if (known) {
      // the most recently asked stays longest
      drawn.delete(key)
      drawn.set(key, known)
      return known.url
    }
    const waiting = pending.get(key)
    if (waiting) return waiting
    const keep = (bitmap: { url: string; release(): void }) => {
      pending.delete(key)
      drawn.set(key, bitmap)
      const oldest = drawn.size > size ? drawn.keys().next().value : undefined
      if (oldest !== undefined) {
        drawn.get(oldest)?.release()
        drawn.delete(oldest)
      }
      return bitmap.url
    }
    const made = draw(src, width).then(keep, () =>
      // shown as it is from now on, not drawn again for every row that takes it
      keep({ url: src, release() {} }),
    )
    pending.set(key, made)
    return made
  }
}

/**
 * The browser's drawing: the SVG loaded into a detached image, drawn into a canvas at its own
 * aspect ratio and kept as a PNG blob. A detached image of the bitmap stays loaded with it, so a
 * row given that picture again finds it in the memory cache and shows it in the same frame.
 */
const drawInBrowser: DrawBitmap = async (src, width) => {
  const svg = new Image()
  if (new URL(src, location.href).origin !== location.origin) svg.crossOrigin = 'anonymous'
  svg.src = src
  await svg.decode()
  const { naturalWidth: w, naturalHeight: h } = svg
  if (!w || !h) throw new Error('an SVG without its own size')
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width)
  canvas.height = Math.max(1, Math.round((width * h) / w))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas')
  context.drawImage(svg, 0, 0, canvas.width, canvas.height)
  svg.removeAttribute('src')
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the bitmap was not made')
  // the canvas's pixels go now, not at the next collection
  canvas.width = 0
  const url = URL.createObjectURL(blob)
  const held = new Image()
  held.src = url
  return {
    url,
    release() {
      held.removeAttribute('src')
      URL.revokeObjectURL(url)
    },
  }
}

const bitmaps = createBitmapPictures({ draw: drawInBrowser })

let devicePxPerRpx: number | undefined

/**
 * Device pixels per rpx: the app's column is 750rpx, the window's width up to `--app-max-width`.
 * Read once and again after a resize: the window's width and a computed style are both read from
 * an up-to-date layout, which a row's render would otherwise force in the middle of a scroll.
 */
function devicePixelsPerRpx(): number {
  if (devicePxPerRpx === undefined) {
    const max = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-max-width'))
    const column = Math.min(window.innerWidth, Number.isFinite(max) && max > 0 ? max : 480)
    devicePxPerRpx = (column / 750) * (window.devicePixelRatio || 1)
    window.addEventListener('resize', () => (devicePxPerRpx = undefined), { once: true })
  }
  return devicePxPerRpx
}

/**
 * The address to show for a list picture `rpx` wide: an SVG's bitmap at the screen's resolution
 * (at once when drawn before, else a promise of it), any other picture as it is.
 */
export function listPicture(src: string | null | undefined, rpx: number): string | Promise<string> {
  if (typeof src !== 'string' || !src) return ''
  if (!isSvgAddress(src) || typeof document === 'undefined') return src
  const width = Math.ceil(rpx * devicePixelsPerRpx())
  return bitmaps(src, width)
}
