// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type EChartsCoreOption, init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import './drawChart'
import { MARKER_CHARTS, fixedView, logView } from './markerCharts'

// The parts the screen registers, drawn to SVG text so the drawing itself can be read.
use(SVGRenderer)
const COLORS = { series: '#1989fa', guide: '#c2410c' }
const POINTS = { dates: ['2024-01-10', '2024-06-10'], values: [2.5, 0.05] }

function drawnText(option: EChartsCoreOption): string[] {
  const chart = init(null as unknown as HTMLElement, null, { renderer: 'svg', ssr: true, width: 390, height: 300 })
  chart.setOption({ ...option, animation: false })
  const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
  chart.dispose()
  return texts
}

describe('the p210 chart as drawn', () => {
  it.each([
    ['two results', POINTS],
    ['one result', { dates: ['2024-01-10'], values: [2.5] }],
  ])('the log view draws every response level with its label, and the values, for %s', (_, points) => {
    const texts = drawnText(logView(MARKER_CHARTS.p210, points, COLORS))
    expect(texts).toEqual(expect.arrayContaining(['MMR 0.1 %', 'MR4 0.01 %', 'MR4.5 0.0032 %', ...points.values.map(String), '0.001 %', '100 %']))
  })

  it('the fixed view keeps its 0 to 1 axis for a value above 1', () => {
    const texts = drawnText(fixedView(MARKER_CHARTS.p210, POINTS, COLORS))
    expect(texts).toEqual(expect.arrayContaining(['0', '1', '0.05']))
    expect(texts).not.toContain('3')
  })
})
