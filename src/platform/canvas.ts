/**
 * Posters drawn on a canvas: a picture across the top at its own proportions and lines of text in
 * a band under it, answered as a local (blob:) address of a PNG that the share panel shares or
 * saves like any picture.
 */

export interface PosterLine {
  text: string
  /** the line's baseline, in poster pixels from the top of the band */
  y: number
  /** font size in poster pixels */
  size: number
  color?: string
  bold?: boolean
}

export interface PosterDrawing {
  width: number
  /** the picture's address; without one that loads the poster is the band alone */
  picture?: string
  /** height of the band under the picture */
  band: number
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
  const picture = d.picture ? await loadPicture(d.picture) : null
  const top = picture && picture.naturalWidth > 0 ? Math.round((d.width * picture.naturalHeight) / picture.naturalWidth) : 0
  const canvas = document.createElement('canvas')
  canvas.width = d.width
  canvas.height = top + d.band
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法生成海报')
  ctx.fillStyle = d.fill ?? '#00011D'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  if (picture && top > 0) ctx.drawImage(picture, 0, 0, d.width, top)
  ctx.textAlign = 'center'
  for (const line of d.lines) {
    ctx.font = `${line.bold ? '700 ' : ''}${line.size}px sans-serif`
    ctx.fillStyle = line.color ?? '#fff'
    ctx.fillText(line.text, d.width / 2, top + line.y, d.width * 0.9)
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('无法生成海报')
  return URL.createObjectURL(blob)
}
