/**
 * QR decoding for the scanner: pictures (camera frames, album images) are drawn to a canvas at a
 * bounded size and their pixels decoded with jsQR in a worker; where no worker can be started the
 * decoding runs here, loaded on first use.
 */

export interface DecodeRequest {
  id: number
  width: number
  height: number
  /** RGBA pixels, moved to the worker */
  pixels: ArrayBuffer
  /** also try light-on-dark codes: slower, for single pictures */
  invert: boolean
}

export interface DecodeReply {
  id: number
  text: string | null
}

/** Camera frames are read at this width at most: enough for a code held in front of the lens. */
export const FRAME_WIDTH = 640
/** Album pictures are read at this size at most on their longer side. */
export const PICTURE_SIZE = 1200

/** The size a picture is drawn at: its own, scaled down to fit `max` on its longer side. */
export function fitSize(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const k = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export interface Decoder {
  decode(image: ImageData, invert: boolean): Promise<string | null>
  close(): void
}

function mainThreadDecoder(): Decoder {
  const lib = import('jsqr')
  return {
    async decode(image, invert) {
      const { default: jsQR } = await lib
      return jsQR(image.data, image.width, image.height, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' })?.data ?? null
    },
    close() {},
  }
}

/** A decoder on a worker of its own; closed with the scan. */
export function createDecoder(): Decoder {
  let worker: Worker
  try {
    worker = new Worker(new URL('./scanner-worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    console.warn('[scanner] no worker, decoding on the page', e)
    return mainThreadDecoder()
  }
  let next = 0
  const waiting = new Map<number, (text: string | null) => void>()
  let fallback: Decoder | null = null
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    waiting.get(data.id)?.(data.text)
    waiting.delete(data.id)
  }
  worker.onerror = (e) => {
    // a worker that cannot load (an old web view) hands the pending and later pictures to the page
    console.warn('[scanner] worker failed, decoding on the page', e.message)
    fallback ??= mainThreadDecoder()
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  return {
    decode(image, invert) {
      if (fallback) return fallback.decode(image, invert)
      const id = ++next
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        const pixels = image.data.buffer as ArrayBuffer
        worker.postMessage({ id, width: image.width, height: image.height, pixels, invert } satisfies DecodeRequest, [pixels])
      })
    },
    close() {
      worker.terminate()
      for (const done of waiting.values()) done(null)
      waiting.clear()
    },
  }
}

/** The pixels of a drawable at a bounded size; null when it has none yet. */
export function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  max: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): ImageData | null {
  const size = fitSize(width, height, max)
  if (!size.width) return null
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, size.width, size.height)
  return ctx.getImageData(0, 0, size.width, size.height)
}

/** A picked picture file as pixels. */
export async function filePixels(file: Blob): Promise<ImageData | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return pixelsOf(img, img.naturalWidth, img.naturalHeight, PICTURE_SIZE)
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}
