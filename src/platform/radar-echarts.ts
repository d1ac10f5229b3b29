/** Radar charts drawn on the page, where no worker can draw them; imported by radar-chart.ts on demand. */
import type { EChartsCoreOption } from 'echarts/core'
import type { RadarView } from './radar-chart'
import { init } from './radar-library'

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
  const drawn = () => {
    chart.off('rendered', drawn)
    el.dataset.drawn = ''
  }
  chart.on('rendered', drawn)
  return {
    draw(option) {
      // the option is read now, the chart laid out and drawn in the library's next frame
      chart.setOption(option as EChartsCoreOption, { notMerge: true, lazyUpdate: true })
    },
    dispose() {
      resize.disconnect()
      chart.dispose()
      delete el.dataset.drawn
    },
  }
}
