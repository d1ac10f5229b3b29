/**
 * The radar chart view: draws a radar option (ECharts' option shape) into an element and follows
 * the element's size. The chart library is loaded on the first chart, in its own chunk, with only
 * the radar chart, its coordinate system, the plain legend and the canvas renderer registered.
 * Where the browser can hand a canvas to a worker, a worker draws every chart
 * (radar-offscreen.ts); else the page does, one step a task.
 */
import type { RadarCharts } from './radar-offscreen'

export interface RadarView {
  /** replaces what is drawn */
  draw(option: object): void
  dispose(): void
}

const library = () => import('./radar-echarts')

/**
 * A worker's canvas has no document to take the language from, and the axis names must be set in
 * the page's fonts; without a language to hand over, the page draws.
 */
const drawsInWorker = () =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
  !!document.documentElement.lang &&
  'lang' in OffscreenCanvasRenderingContext2D.prototype

let workerCharts: Promise<RadarCharts | null> | null = null
function inWorker(): Promise<RadarCharts | null> {
  workerCharts ??= drawsInWorker()
    ? import('./radar-offscreen').then(
        (m) =>
          m.radarWorker({ start: m.startRadarWorker, surface: m.elementSurface, onPage: onPage, lang: document.documentElement.lang, coarse: m.touchPointer() }),
        () => null,
      )
    : Promise.resolve(null)
  return workerCharts
}

/** Start loading the chart library, for a page that will draw charts once its data is in. */
export function preloadRadarCharts(): void {
  inWorker()
    .then((charts): unknown => charts ?? library())
    .catch(() => {
      // the first chart loads it again and says what went wrong
    })
}

/**
 * The page's charts are set up one step at a time, each in a task of its own after a frame was
 * drawn: the page's own frame comes before the first chart, and making a chart, reading its option
 * and drawing it (the library draws in its next animation frame) fall in frames of their own, where
 * the charts of a page made together would hold one frame for all of them.
 */
let queue: Promise<unknown> = Promise.resolve()
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
function step<T>(work: () => T | Promise<T>): Promise<T> {
  const done = queue.then(afterFrame).then(work)
  queue = done.catch(() => undefined)
  return done
}

/** A chart drawn on the page; rejects when the chart library cannot be loaded. */
async function onPage(el: HTMLElement): Promise<RadarView> {
  const view = await step(async () => (await library()).mountRadar(el))
  let gone = false
  return {
    draw(option) {
      void step(() => gone || view.draw(option))
    },
    dispose() {
      gone = true
      view.dispose()
    },
  }
}

/** A chart view in the element; rejects when the chart library cannot be loaded. */
export async function createRadarView(el: HTMLElement): Promise<RadarView> {
  // a finger moving over a chart scrolls the page, and the chart has nothing to follow there (it
  // would look for what lies under the finger at every move); a tap still reaches it (the legend)
  const scrolling = (e: Event) => e.stopPropagation()
  el.addEventListener('touchmove', scrolling, { capture: true, passive: true })
  const forget = () => el.removeEventListener('touchmove', scrolling, { capture: true })
  try {
    const charts = await inWorker()
    // the canvas is sized from the element's layout, read once the page's frame has laid it out (read
    // in the task that renders the page, it was a forced layout of the whole page, 25 ms at CPU 4×)
    if (charts) await afterFrame()
    const view = charts ? charts.view(el) : await onPage(el)
    return {
      draw: (option) => view.draw(option),
      dispose() {
        forget()
        view.dispose()
      },
    }
  } catch (e) {
    forget()
    throw e
  }
}
