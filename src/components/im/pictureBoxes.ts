/**
 * The room each picture of a chat took once loaded, by address. A bubble drawn again (its part of
 * a long history back near the view) takes that room at once instead of growing as the picture
 * loads, so the messages around it stay where they are.
 */
const boxes = new Map<string, { width: string; height: string }>()

/** Keep the size the loaded picture (or clip) was given. */
export function rememberBox(src: string, el: HTMLElement): void {
  if (src && el.offsetWidth > 0 && el.offsetHeight > 0) boxes.set(src, { width: `${el.offsetWidth}px`, height: `${el.offsetHeight}px` })
}

/** The size a picture took before, as a style; undefined for one not loaded yet. */
export const pictureBox = (src: string) => boxes.get(src)
