/** ECharts with the radar parts only; imported by radar-chart.ts on demand. */
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { RadarChart } from 'echarts/charts'
import { LegendPlainComponent, RadarComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { RadarView } from './radar-chart'

use([RadarChart, RadarComponent, LegendPlainComponent, CanvasRenderer])

export function mountRadar(el: HTMLElement): RadarView {
  const chart = init(el, undefined, { renderer: 'canvas' })
  // the card may be laid out after the chart is made (a tab shown, a font loaded)
  const resize = new ResizeObserver(() => chart.resize())
  resize.observe(el)
  return {
    draw(option) {
      chart.setOption(option as EChartsCoreOption, true)
    },
    dispose() {
      resize.disconnect()
      chart.dispose()
    },
  }
}
