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

/** views are made one a task: the charts of a page made together would hold it for all of them */
let queue: Promise<unknown> = Promise.resolve()
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A chart view in the element; rejects when the chart library cannot be loaded. */
export function createRadarView(el: HTMLElement): Promise<RadarView> {
  const made = queue.then(async () => (await library()).mountRadar(el))
  // the caller draws as soon as its view is there; the next view waits for the task after that
  queue = made.then(nextTask, nextTask)
  return made
}
