/**
 * The radar chart view: draws a radar option (ECharts' option shape) into an element and follows
 * the element's size. The chart library is loaded on the first chart, in its own chunk, with only
 * the radar chart, its coordinate system, the plain legend and the canvas renderer registered.
 */

export interface RadarView {
  /** replaces what is drawn */
  draw(option: object): void
  dispose(): void
}

const library = () => import('./radar-echarts')

/** Start loading the chart library, for a page that will draw charts once its data is in. */
export function preloadRadarCharts(): void {
  library().catch(() => {
    // the first chart loads it again and says what went wrong
  })
}

/**
 * The charts' set-up goes one step at a time, each in a task of its own after a frame was drawn:
 * the page's own frame comes before the first chart, and making a chart, reading its option and
 * drawing it (the library draws in its next animation frame) fall in frames of their own, where the
 * charts of a page made together would hold one frame for all of them.
 */
let queue: Promise<unknown> = Promise.resolve()
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
function step<T>(work: () => T | Promise<T>): Promise<T> {
  const done = queue.then(afterFrame).then(work)
  queue = done.catch(() => undefined)
  return done
}

/** A chart view in the element; rejects when the chart library cannot be loaded. */
export async function createRadarView(el: HTMLElement): Promise<RadarView> {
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
