/**
 * Pictures held loaded while they may come back on screen. A list that recycles its rows takes a
 * picture off its last element whenever that row is given another item; the browser may then drop
 * it from its memory cache at the next garbage collection and fetch, parse and decode it again
 * when it scrolls back in. A detached image per address keeps the last `size` of them.
 */
export function createPictureKeeper(size = 64): (src: string | null | undefined) => void {
  const held = new Map<string, HTMLImageElement>()
  return (src) => {
    if (!src || typeof Image === 'undefined') return
    const known = held.get(src)
    held.delete(src)
    if (known) {
      held.set(src, known)
      return
    }
    const img = new Image()
    img.decoding = 'async'
    img.src = src
    held.set(src, img)
    const oldest = held.size > size ? held.keys().next().value : undefined
    if (oldest !== undefined) held.delete(oldest)
  }
}

/** The app's keeper of recently shown list pictures. */
export const keepPicture = createPictureKeeper()
