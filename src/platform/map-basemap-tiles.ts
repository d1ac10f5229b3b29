/**
 * Who draws the basemap's tiles. Where the browser has OffscreenCanvas, a worker draws them and
 * the page only shows the bitmaps it answers; otherwise (or once the worker fails) the page draws
 * them in animation frames, a few milliseconds' worth each. Either way a zoom's frames never wait
 * for all of its tiles at once: a tile is 5–15 ms of drawing at CPU 4×, and a zoom asks for 9–16.
 */
import { tilePainter, type BasemapStyle, type PackedBasemap, type TilePainter, type TilePlace, type TileSpec } from './map-basemap-draw'

export type TileRequest =
  | { type: 'basemap'; basemap: PackedBasemap; style: BasemapStyle; lang: string }
  | { type: 'places'; places: TilePlace[] }
  | { type: 'tile'; id: number; tile: TileSpec }
  | { type: 'cancel'; id: number }

/** `bitmap` null: the worker could not draw it */
export interface TileReply {
  id: number
  bitmap: ImageBitmap | null
}

export interface TileJob {
  tile: TileSpec
  canvas: HTMLCanvasElement
  done(): void
}

export interface TileRenderer {
  draw(job: TileJob): void
  /** The canvas left the map before it was drawn: it is not drawn. */
  cancel(canvas: HTMLElement): void
  setPlaces(places: TilePlace[]): void
  close(): void
}

/** drawing time (ms) an animation frame gives to tiles on the page; one tile is drawn in any case */
const FRAME_BUDGET_MS = 8

/**
 * Tiles show their drawing as a bitmap where the browser can (drawn on an OffscreenCanvas, shown
 * by a "bitmaprenderer" canvas): with a zoom's tiles drawn straight into 2D canvases, every frame's
 * commit took 20–30 ms at CPU 4× (each canvas copied again), with bitmaps 6–9 ms.
 */
const showsBitmaps = () => typeof OffscreenCanvas === 'function' && typeof ImageBitmapRenderingContext === 'function'

function showBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap) {
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('bitmaprenderer')
  if (ctx) ctx.transferFromImageBitmap(bitmap)
  else bitmap.close()
}

function drawOnPage(painter: TilePainter, { tile, canvas }: TileJob) {
  const side = tile.size * tile.ratio
  if (showsBitmaps()) {
    const offscreen = new OffscreenCanvas(side, side)
    const ctx = offscreen.getContext('2d')
    if (!ctx) return
    painter.paint(ctx, tile)
    showBitmap(canvas, offscreen.transferToImageBitmap())
    return
  }
  canvas.width = side
  canvas.height = side
  const ctx = canvas.getContext('2d')
  if (ctx) painter.paint(ctx, tile)
}

/**
 * Tiles drawn here, from a queue that animation frames take from: a timer task per tile spread
 * nothing, the browser ran all of a zoom's timers before its next frame.
 */
export function pageRenderer(painter: TilePainter): TileRenderer {
  const queue: TileJob[] = []
  const cancelled = new WeakSet<HTMLElement>()
  let frame = 0
  function drain() {
    frame = 0
    const start = performance.now()
    do {
      const job = queue.shift()!
      if (cancelled.has(job.canvas)) continue
      drawOnPage(painter, job)
      job.done()
    } while (queue.length && performance.now() - start < FRAME_BUDGET_MS)
    if (queue.length) frame = requestAnimationFrame(drain)
  }
  return {
    draw(job) {
      queue.push(job)
      frame ||= requestAnimationFrame(drain)
    },
    cancel(canvas) {
      cancelled.add(canvas)
    },
    setPlaces(places) {
      painter.setPlaces(places)
    },
    close() {
      cancelAnimationFrame(frame)
      frame = 0
      queue.length = 0
    },
  }
}

const startWorker = () => new Worker(new URL('./map-basemap-worker.ts', import.meta.url), { type: 'module' })

/**
 * Tiles drawn by a worker, which takes a copy of the packed rings once; its text is set in the
 * page's `lang`. A worker that cannot be started, loaded or draw hands its pending and later
 * tiles to `onPage()`.
 */
export function workerRenderer(
  basemap: PackedBasemap,
  style: BasemapStyle,
  lang: string,
  onPage: () => TileRenderer,
  start: () => Worker = startWorker,
): TileRenderer {
  let worker: Worker | null = null
  let page: TileRenderer | null = null
  let places: TilePlace[] = []
  let next = 0
  let closed = false
  const jobs = new Map<number, TileJob>()
  const ids = new WeakMap<HTMLElement, number>()
  function toPage(reason: unknown): TileRenderer {
    if (!page) {
      console.warn('[map] no tile worker, tiles drawn on the page', reason)
      worker?.terminate()
      worker = null
      page = onPage()
      page.setPlaces(places)
    }
    return page
  }
  try {
    worker = start()
    worker.onmessage = ({ data }: MessageEvent<TileReply>) => {
      const job = jobs.get(data.id)
      jobs.delete(data.id)
      if (!job) data.bitmap?.close()
      else if (!data.bitmap) toPage('the worker drew no bitmap').draw(job)
      else {
        showBitmap(job.canvas, data.bitmap)
        job.done()
      }
    }
    worker.onerror = (e) => {
      const pending = [...jobs.values()]
      jobs.clear()
      const renderer = toPage(e.message)
      for (const job of pending) renderer.draw(job)
    }
    worker.postMessage({ type: 'basemap', basemap, style, lang } satisfies TileRequest)
  } catch (e) {
    toPage(e)
  }
  return {
    draw(job) {
      if (closed) return
      if (page || !worker) return toPage('no worker').draw(job)
      const id = ++next
      jobs.set(id, job)
      ids.set(job.canvas, id)
      worker.postMessage({ type: 'tile', id, tile: job.tile } satisfies TileRequest)
    },
    cancel(canvas) {
      page?.cancel(canvas)
      const id = ids.get(canvas)
      if (id !== undefined && jobs.delete(id)) worker?.postMessage({ type: 'cancel', id } satisfies TileRequest)
    },
    setPlaces(list) {
      places = list
      page?.setPlaces(list)
      worker?.postMessage({ type: 'places', places: list } satisfies TileRequest)
    },
    close() {
      closed = true
      worker?.terminate()
      worker = null
      jobs.clear()
      page?.close()
    },
  }
}

/**
 * The worker where the browser can draw off the page, show bitmaps and set a canvas's text in a
 * language, else the page. A worker's canvas has no document to take the language from: its
 * "sans-serif" was another font than the page's here (Chinese names a pixel higher, other glyph
 * shapes), with the page's language the very same pixels.
 */
export function tileRenderer(basemap: PackedBasemap, style: BasemapStyle): TileRenderer {
  const onPage = () => pageRenderer(tilePainter(basemap, style))
  const lang = document.documentElement.lang
  if (!showsBitmaps() || typeof Worker !== 'function' || !lang || !('lang' in OffscreenCanvasRenderingContext2D.prototype)) return onPage()
  return workerRenderer(basemap, style, lang, onPage)
}
