/**
 * Radar charts drawn by a worker (radar-worker.ts): each chart's canvas is handed over to it, and
 * the page keeps only what a page must do: the chart's size, and the pointer over it, read by
 * zrender's own DOM proxy as the library reads it on the page and forwarded as its normalised
 * events (the legend's taps and hover), the cursor coming back. A chart the worker cannot draw, or
 * every chart once the worker fails, is drawn on the page instead, on a fresh canvas.
 */
import HandlerDomProxy from 'zrender/lib/dom/HandlerProxy.js'
import { getSize } from 'zrender/lib/canvas/helper.js'
import env from 'zrender/lib/core/env.js'
import { disableUserSelect } from 'zrender/lib/core/util.js'
import type Handler from 'zrender/lib/Handler.js'
import type { RadarView } from './radar-chart'

/** the events zrender's handler takes from its DOM proxy */
export const POINTER_NAMES = ['click', 'dblclick', 'mousewheel', 'mouseout', 'mouseup', 'mousedown', 'mousemove', 'contextmenu'] as const
export type PointerName = (typeof POINTER_NAMES)[number]

/** what the handler reads of a normalised event */
export interface ChartPointer {
  zrX: number
  zrY: number
  zrDelta?: number
  zrByTouch?: boolean
  zrEventControl?: 'no_globalout' | 'only_globalout'
  which?: number
}

export type RadarRequest =
  | { type: 'open'; id: number; canvas: OffscreenCanvas; width: number; height: number; ratio: number; lang: string; coarse: boolean }
  | { type: 'draw'; id: number; option: object }
  | { type: 'resize'; id: number; width: number; height: number }
  | { type: 'pointer'; id: number; name: PointerName; event: ChartPointer }
  | { type: 'close'; id: number }

export type RadarReply =
  | { type: 'drawn'; id: number }
  | { type: 'cursor'; id: number; cursor: string }
  | { type: 'failed'; id: number; reason: string }

/** The page's side of one chart drawn elsewhere. */
export interface ChartSurface {
  /** the chart's canvas, handed over once */
  canvas: OffscreenCanvas
  /** its size in CSS pixels, and the page's pixel ratio */
  width: number
  height: number
  ratio: number
  onResize(listener: (width: number, height: number) => void): void
  onPointer(listener: (name: PointerName, event: ChartPointer) => void): void
  setCursor(cursor: string): void
  /** the chart's first drawing reached its canvas */
  drawn(): void
  /** takes the canvas and its listeners away */
  remove(): void
}

export interface RadarWorkerOptions {
  start: () => Worker
  surface: (el: HTMLElement) => ChartSurface
  /** the chart drawn on the page */
  onPage: (el: HTMLElement) => Promise<RadarView>
  lang: string
  coarse: boolean
}

export interface RadarCharts {
  view(el: HTMLElement): RadarView
}

interface Chart {
  el: HTMLElement
  surface: ChartSurface | null
  option: object | null
  /** drawn on the page: asked for, and once it is there */
  page: boolean
  pageView: RadarView | null
  gone: boolean
}

/** One worker for every chart, started at once so that its library loads ahead of the first. */
export function radarWorker({ start, surface, onPage, lang, coarse }: RadarWorkerOptions): RadarCharts {
  let worker: Worker | null = null
  let next = 0
  const charts = new Map<number, Chart>()
  const post = (m: RadarRequest, transfer: Transferable[] = []) => worker?.postMessage(m, transfer)

  function toPage(chart: Chart, reason: unknown) {
    if (chart.page) return
    console.warn('[radar] chart drawn on the page', reason instanceof Error ? reason.message : reason)
    chart.page = true
    chart.surface?.remove()
    chart.surface = null
    onPage(chart.el).then(
      (view) => {
        if (chart.gone) return view.dispose()
        chart.pageView = view
        // the latest option asked for meanwhile
        if (chart.option) view.draw(chart.option)
      },
      (e) => console.warn('[radar] chart not drawn', e instanceof Error ? e.message : e),
    )
  }
  function fail(reason: unknown) {
    worker?.terminate()
    worker = null
    for (const chart of charts.values()) toPage(chart, reason)
  }

  try {
    worker = start()
    worker.onmessage = ({ data }: MessageEvent<RadarReply>) => {
      const chart = charts.get(data.id)
      if (!chart?.surface) return
      if (data.type === 'drawn') chart.surface.drawn()
      else if (data.type === 'cursor') chart.surface.setCursor(data.cursor)
      else toPage(chart, data.reason)
    }
    worker.onerror = (e) => fail(e.message || 'the chart worker failed')
  } catch (e) {
    fail(e)
  }

  return {
    view(el) {
      const id = ++next
      const chart: Chart = { el, surface: null, option: null, page: false, pageView: null, gone: false }
      charts.set(id, chart)
      if (!worker) toPage(chart, 'no chart worker')
      else {
        try {
          const s = (chart.surface = surface(el))
          post({ type: 'open', id, canvas: s.canvas, width: s.width, height: s.height, ratio: s.ratio, lang, coarse }, [s.canvas])
          s.onResize((width, height) => post({ type: 'resize', id, width, height }))
          s.onPointer((name, event) => post({ type: 'pointer', id, name, event }))
        } catch (e) {
          toPage(chart, e)
        }
      }
      return {
        draw(option) {
          chart.option = option
          if (chart.pageView) chart.pageView.draw(option)
          else if (!chart.page) post({ type: 'draw', id, option })
        },
        dispose() {
          chart.gone = true
          charts.delete(id)
          if (chart.page) chart.pageView?.dispose()
          else {
            post({ type: 'close', id })
            chart.surface?.remove()
          }
        },
      }
    },
  }
}

/** what a forwarded event carries of zrender's normalised one */
function pointerOf(e: ChartPointer & Record<string, unknown>): ChartPointer {
  const { zrX, zrY, zrDelta, zrByTouch, zrEventControl, which } = e
  return { zrX, zrY, zrDelta, zrByTouch, zrEventControl, which }
}

/**
 * A canvas in the element, laid out where the library puts its own (the element's content box, at
 * the size it reads), taken over by an OffscreenCanvas.
 */
export function elementSurface(el: HTMLElement): ChartSurface {
  const size = () => ({ width: getSize(el, 0, {}), height: getSize(el, 1, {}) })
  let { width, height } = size()
  const ratio = window.devicePixelRatio || 1
  const canvas = document.createElement('canvas')
  const place = () => Object.assign(canvas.style, { display: 'block', width: `${width}px`, height: `${height}px`, padding: '0', margin: '0', borderWidth: '0' })
  place()
  canvas.width = width * ratio
  canvas.height = height * ratio
  disableUserSelect(el)
  el.replaceChildren(canvas)
  const offscreen = canvas.transferControlToOffscreen()

  const proxy = new HandlerDomProxy(canvas, el)
  // pinching is the one gesture the handler would read from the raw touches; no chart here zooms
  proxy.handler = { processGesture() {} } as unknown as Handler
  let resized: ((width: number, height: number) => void) | null = null
  const observer = new ResizeObserver(() => {
    const now = size()
    if (now.width === width && now.height === height) return
    ;({ width, height } = now)
    place()
    resized?.(width, height)
  })
  observer.observe(el)
  return {
    canvas: offscreen,
    width,
    height,
    ratio,
    onResize(listener) {
      resized = listener
    },
    onPointer(listener) {
      for (const name of POINTER_NAMES) proxy.on(name, (e: ChartPointer & Record<string, unknown>) => listener(name, pointerOf(e)))
    },
    setCursor(cursor) {
      proxy.setCursor(cursor)
    },
    drawn() {
      el.dataset.drawn = ''
    },
    remove() {
      observer.disconnect()
      proxy.dispose()
      canvas.remove()
      delete el.dataset.drawn
    },
  }
}

/** whether zrender on this page takes touches (its pointer is then coarse) */
export const touchPointer = () => env.touchEventsSupported

export const startRadarWorker = () => new Worker(new URL('./radar-worker.ts', import.meta.url), { type: 'module' })
