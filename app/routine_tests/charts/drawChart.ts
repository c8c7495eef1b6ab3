// The drawing library, with only the parts the marker charts use (the response levels are plain
// lines, so no marker component is needed); the charts screen loads this
// module when it opens, so no other screen carries it.
import { type EChartsCoreOption, init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'

// the label layout leaves out a value that would be drawn over another
use([LineChart, BarChart, TitleComponent, LegendComponent, TooltipComponent, DataZoomComponent, GridComponent, LabelLayout, CanvasRenderer])

export interface DrawnChart {
  /** replaces what the chart shows, drawn to the area's size now (elder mode makes it taller) */
  show(option: EChartsCoreOption): void
  /** saves what the chart shows as a PNG picture named `name` on the device, on `ground` */
  saveImage(name: string, ground: string): void
  dispose(): void
}

// a patient who asked the phone for less motion gets the chart drawn at once
function motion(option: EChartsCoreOption): EChartsCoreOption {
  return matchMedia('(prefers-reduced-motion: reduce)').matches ? { ...option, animation: false } : option
}

export function drawChart(el: HTMLElement, option: EChartsCoreOption): DrawnChart {
  const chart = init(el)
  chart.setOption(motion(option))
  return {
    show(next) {
      chart.resize()
      chart.setOption(motion(next), { notMerge: true })
    },
    saveImage(name, ground) {
      // the browser's download of a linked picture, as the library's own tool box would save it
      const link = document.createElement('a')
      link.download = `${name}.png`
      link.href = chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: ground })
      link.click()
    },
    dispose: () => chart.dispose(),
  }
}
