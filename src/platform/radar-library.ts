/** ECharts with the radar parts only, for the page's charts (radar-echarts.ts) and the chart worker. */
import { init, use } from 'echarts/core'
import { RadarChart } from 'echarts/charts'
import { LegendPlainComponent, RadarComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([RadarChart, RadarComponent, LegendPlainComponent, CanvasRenderer])

export { init }
