/**
 * Draws basemap tiles off the page's thread, on an OffscreenCanvas, and answers each as a bitmap
 * (map-basemap-layer.ts hands over the packed rings once, then asks for tiles). Tiles are drawn
 * one a task, so a cancellation sent meanwhile (the tile left the map) is seen before its turn.
 */
import { tilePainter, type TilePainter } from './map-basemap-draw'
import type { TileReply, TileRequest } from './map-basemap-tiles'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TileRequest>) => void) | null
  postMessage(m: TileReply, transfer?: Transferable[]): void
}

let painter: TilePainter | null = null
let lang = ''
const queue = new Map<number, Extract<TileRequest, { type: 'tile' }>>()
let timer: ReturnType<typeof setTimeout> | 0 = 0

function next() {
  timer = 0
  const [id, { tile }] = queue.entries().next().value!
  queue.delete(id)
  if (queue.size) timer = setTimeout(next)
  const canvas = new OffscreenCanvas(tile.size * tile.ratio, tile.size * tile.ratio)
  const ctx = canvas.getContext('2d')
  if (!painter || !ctx) return scope.postMessage({ id, bitmap: null })
  // the page's language picks the page's fonts for the names
  ;(ctx as OffscreenCanvasRenderingContext2D & { lang: string }).lang = lang
  painter.paint(ctx, tile)
  const bitmap = canvas.transferToImageBitmap()
  scope.postMessage({ id, bitmap }, [bitmap])
}

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'basemap':
      painter = tilePainter(data.basemap, data.style)
      lang = data.lang
      break
    case 'places':
      painter?.setPlaces(data.places)
      break
    case 'cancel':
      queue.delete(data.id)
      break
    case 'tile':
      queue.set(data.id, data)
      timer ||= setTimeout(next)
  }
}
