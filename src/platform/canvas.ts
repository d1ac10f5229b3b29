/**
 * Posters drawn on a canvas: a picture as background and lines of text over it, answered as a
 * local (blob:) address of a PNG that the share panel shares or saves like any picture.
 */

export interface PosterLine {
  text: string
  /** share of the poster's height at which the line's baseline sits, 0…1 */
  y: number
  /** font size in poster pixels */
  size: number
  color?: string
  bold?: boolean
}

export interface PosterDrawing {
  width: number
  height: number
  /** the background picture's address; a picture that does not load leaves the fill alone */
  background?: string
  fill?: string
  lines: PosterLine[]
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // a picture of another origin must not taint the canvas, or it could not be exported
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Draws the poster; rejects when this browser has no canvas to draw on. */
export async function drawPoster(d: PosterDrawing): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = d.width
  canvas.height = d.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法生成海报')
  ctx.fillStyle = d.fill ?? '#00011D'
  ctx.fillRect(0, 0, d.width, d.height)
  const picture = d.background ? await loadPicture(d.background) : null
  if (picture) ctx.drawImage(picture, 0, 0, d.width, d.height)
  ctx.textAlign = 'center'
  for (const line of d.lines) {
    ctx.font = `${line.bold ? '700 ' : ''}${line.size}px sans-serif`
    ctx.fillStyle = line.color ?? '#fff'
    ctx.fillText(line.text, d.width / 2, d.height * line.y, d.width * 0.9)
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('无法生成海报')
  return URL.createObjectURL(blob)
}
