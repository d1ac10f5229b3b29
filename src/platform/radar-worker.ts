/**
 * Draws the radar charts off the page's thread: each chart's canvas is handed over as an
 * OffscreenCanvas (radar-offscreen.ts), and the page forwards the pointer over it, as zrender's own
 * DOM proxy reads it, to the chart's event handler here. A chart's first draw is 150–200 ms at
 * CPU 4× (much of it finding a Chinese font for each axis name), which the page's frames no longer
 * wait for.
 */
import type { EChartsCoreOption, EChartsType } from 'echarts/core'
import { setPlatformAPI } from 'echarts/core'
import { init } from './radar-library'
import type { ChartPointer, PointerName, RadarReply, RadarRequest } from './radar-offscreen'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<RadarRequest>) => void) | null
  postMessage(m: RadarReply): void
}

type Listener = (event: object) => void
const noop = () => {}

interface Chart {
  chart: EChartsType
  listeners: Map<string, Listener>
}

const charts = new Map<number, Chart>()
let lang = ''

/** A canvas whose text is set in the page's language: without a document, "sans-serif" here is
 *  another font than the page's (see map-basemap-tiles.ts). */
function withLang<T extends OffscreenCanvas>(canvas: T): T {
  const ctx = canvas.getContext('2d') as (OffscreenCanvasRenderingContext2D & { lang: string }) | null
  if (ctx && lang) ctx.lang = lang
  return canvas
}

// zrender measures text on a canvas of its own, which would be made from the document
setPlatformAPI({ createCanvas: () => withLang(new OffscreenCanvas(1, 1)) as unknown as HTMLCanvasElement })

function open({ id, canvas, width, height, ratio, coarse }: Extract<RadarRequest, { type: 'open' }>) {
  withLang(canvas)
  // what the library would take from the page: its pixel ratio, its language's texts, and whether
  // a finger points (a tap then finds what lies near it)
  const locale = lang.toUpperCase().includes('ZH') ? 'ZH' : 'EN'
  const chart = init(canvas as unknown as HTMLElement, undefined, { renderer: 'canvas', devicePixelRatio: ratio, width, height, locale, useCoarsePointer: coarse })
  const listeners = new Map<string, Listener>()
  // the handler's events come from the page; what it sets as the cursor goes back there
  let cursor = 'default'
  const proxy = {
    on(name: string, listener: Listener, context: unknown) {
      listeners.set(name, listener.bind(context))
    },
    setCursor(style = 'default') {
      if (style === cursor) return
      cursor = style
      scope.postMessage({ type: 'cursor', id, cursor })
    },
    dispose: noop,
    handler: null as unknown,
  }
  chart.getZr().handler.setHandlerProxy(proxy as unknown as Parameters<ReturnType<EChartsType['getZr']>['handler']['setHandlerProxy']>[0])
  const drawn = () => {
    chart.off('rendered', drawn)
    scope.postMessage({ type: 'drawn', id })
  }
  chart.on('rendered', drawn)
  charts.set(id, { chart, listeners })
}

function pointer(chart: Chart, name: PointerName, event: ChartPointer) {
  // handlers of a chart may stop a DOM event; here there is none left to stop
  chart.listeners.get(name)?.({ ...event, preventDefault: noop, stopPropagation: noop, stopImmediatePropagation: noop })
}

function handle(data: RadarRequest) {
  if (data.type === 'open') {
    lang ||= data.lang
    return open(data)
  }
  const chart = charts.get(data.id)
  if (!chart) return
  switch (data.type) {
    case 'draw':
      chart.chart.setOption(data.option as EChartsCoreOption, { notMerge: true })
      break
    case 'resize':
      chart.chart.resize({ width: data.width, height: data.height })
      break
    case 'pointer':
      pointer(chart, data.name, data.event)
      break
    case 'close':
      charts.delete(data.id)
      chart.chart.dispose()
  }
}

scope.onmessage = ({ data }) => {
  try {
    handle(data)
  } catch (e) {
    // the page draws this chart itself
    charts.get(data.id)?.chart.dispose()
    charts.delete(data.id)
    scope.postMessage({ type: 'failed', id: data.id, reason: e instanceof Error ? e.message : String(e) })
  }
}
