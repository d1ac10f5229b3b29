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

/** A chart view in the element; rejects when the chart library cannot be loaded. */
export async function createRadarView(el: HTMLElement): Promise<RadarView> {
  const { mountRadar } = await import('./radar-echarts')
  return mountRadar(el)
}
