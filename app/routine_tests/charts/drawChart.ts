// The drawing library, with only the parts the marker charts use; the charts screen loads this
// module when it opens, so no other screen carries it.
import { type EChartsCoreOption, init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, MarkLineComponent, TitleComponent, ToolboxComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, BarChart, TitleComponent, LegendComponent, TooltipComponent, ToolboxComponent, DataZoomComponent, GridComponent, MarkLineComponent, CanvasRenderer])

export interface DrawnChart {
  /** replaces what the chart shows */
  show(option: EChartsCoreOption): void
  dispose(): void
}

export function drawChart(el: HTMLElement, option: EChartsCoreOption): DrawnChart {
  const chart = init(el)
  chart.setOption(option)
  return {
    show: (next) => chart.setOption(next, { notMerge: true }),
    dispose: () => chart.dispose(),
  }
}
