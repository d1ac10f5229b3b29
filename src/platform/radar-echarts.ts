/** ECharts with the radar parts only; imported by radar-chart.ts on demand. */
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { RadarChart } from 'echarts/charts'
import { LegendPlainComponent, RadarComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { RadarView } from './radar-chart'

use([RadarChart, RadarComponent, LegendPlainComponent, CanvasRenderer])

export function mountRadar(el: HTMLElement): RadarView {
  const chart = init(el, undefined, { renderer: 'canvas' })
  // the card may be laid out after the chart is made (a tab shown, a font loaded); the observer's
  // first word is the size the chart was made at, which needs no second layout of the chart
  let size = `${el.clientWidth}x${el.clientHeight}`
  const resize = new ResizeObserver(() => {
    const now = `${el.clientWidth}x${el.clientHeight}`
    if (now === size) return
    size = now
    chart.resize()
  })
  resize.observe(el)
  // a finger moving over a chart scrolls the page, and the chart has nothing to follow there (it
  // would look for what lies under the finger at every move); a tap still reaches it (the legend)
  const scrolling = (e: Event) => e.stopPropagation()
  el.addEventListener('touchmove', scrolling, { capture: true, passive: true })
  return {
    draw(option) {
      // the option is read now, the chart laid out and drawn in the library's next frame
      chart.setOption(option as EChartsCoreOption, { notMerge: true, lazyUpdate: true })
    },
    dispose() {
      el.removeEventListener('touchmove', scrolling, { capture: true })
      resize.disconnect()
      chart.dispose()
    },
  }
}
