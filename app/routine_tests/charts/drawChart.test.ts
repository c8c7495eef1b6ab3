// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type EChartsCoreOption, init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import './drawChart'
import { type ChartKind, ELDER_CHART_TEXT_PX, MARKER_CHARTS, fixedView, logView } from './markerCharts'

// The parts the screen registers, drawn to SVG text so the drawing itself can be read.
use(SVGRenderer)
const COLORS = { series: '#1989fa', guide: '#c2410c' }
/**
 * One value lies above the p210 range of 0 to 1 and one inside it; both are positive, so the log
 * view can place them too.
 */
const POINTS = { dates: ['2024-01-10', '2024-06-10'], values: [2.5, 0.05] }

/** Every text the chart draws on a phone-wide area, with its size in px. */
function drawnTexts(option: EChartsCoreOption, height = 300): Array<{ text: string; px: number }> {
  // Server-side rendering needs no DOM element, but the size must then be given, as there is
  // nothing to measure.
  const chart = init(null as unknown as HTMLElement, null, { renderer: 'svg', ssr: true, width: 390, height })
  // Without animation the SVG text holds the finished drawing, not its first frame.
  chart.setOption({ ...option, animation: false })
  const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*font-size:(\d+)px[^>]*>([^<]*)<\/text>/g)].map((m) => ({ text: m[2], px: Number(m[1]) }))
  chart.dispose()
  return texts
}
const drawnText = (option: EChartsCoreOption) => drawnTexts(option).map((t) => t.text)

describe('the p210 chart as drawn', () => {
  it.each([
    ['two results', POINTS],
    ['one result', { dates: ['2024-01-10'], values: [2.5] }],
  ])('the log view draws every response level with its label, and the values, for %s', (_, points) => {
    const texts = drawnText(logView(MARKER_CHARTS.p210, points, COLORS))
    expect(texts).toEqual(expect.arrayContaining(['MMR 0.1 %', 'MR4 0.01 %', 'MR4.5 0.0032 %', ...points.values.map(String), '0.001 %', '100 %']))
  })

  it.each(['line', 'bar'] as const)('the fixed view as a %s keeps its 0 to 1 axis and draws a value above 1 at the edge, with that value', (kind) => {
    const texts = drawnText(fixedView(MARKER_CHARTS.p210, POINTS, COLORS, kind))
    expect(texts).toEqual(expect.arrayContaining(['0', '1', '0.05', '2.5 ↑']))
    // An axis stretched to fit 2.5 would get a tick at 3, so its absence shows that the range
    // stayed fixed.
    expect(texts).not.toContain('3')
  })
})

describe('chart text in elder mode', () => {
  const DATES = ['2024-01-10', '2024-02-11', '2024-03-12', '2024-04-13', '2024-05-14', '2024-06-15', '2024-07-16', '2024-08-17']
  // All eight values lie inside both 0 to 100 and the log range of 0.001 to 100, so none is moved
  // to an edge or dropped.
  const MANY = { dates: DATES, values: [12, 5.5, 1.2, 0.5, 0.09, 0.02, 0.008, 0.002] }
  type Case = [string, (kind: ChartKind, size?: 'elder') => EChartsCoreOption]
  const views: Case[] = [
    ['the fixed T790M view', (kind, size) => fixedView(MARKER_CHARTS.T790M, MANY, COLORS, kind, size)],
    ['the log p210 view', (kind, size) => logView(MARKER_CHARTS.p210, MANY, COLORS, kind, size)],
  ]

  it.each(views.flatMap(([name, view]) => (['line', 'bar'] as const).map((kind) => [`${name} as a ${kind}`, kind, view] as const)))(
    'every text of %s is drawn at 18 px at least where the normal size keeps the library\'s 12 px, and both draw title, legend and dates',
    (_, kind, view) => {
      // Elder mode's grid keeps 140 px above and 118 px below the plot; the default height of 300
      // would leave 42 px for it, 460 leaves 202.
      const elder = drawnTexts(view(kind, 'elder'), 460)
      // Guards the next check, which an empty drawing would pass.
      expect(elder.length).toBeGreaterThan(10)
      expect(elder.filter((t) => t.px < ELDER_CHART_TEXT_PX)).toEqual([])
      expect(drawnTexts(view(kind)).find((t) => t.text === '日期')?.px).toBe(12)
      // both sizes draw the title, the legend and the dates
      for (const texts of [elder, drawnTexts(view(kind))].map((all) => all.map((t) => t.text).join(' ')))
        expect(texts).toMatch(/检验分析.*(T790M值|BCL-ABL p210值)|(T790M值|BCL-ABL p210值).*检验分析/)
      expect(drawnTexts(view(kind)).map((t) => t.text)).toContain('2024-01-10')
      // The stacked date is drawn as separate texts, so the day stands alone without its year.
      expect(elder.map((t) => t.text)).toContain('01-10')
    },
  )

  it.each(views)('%s sets the tooltip and the zoom, which are drawn only on a touch, at 18 px', (_, view) => {
    const option = view('line', 'elder') as Record<string, any>
    expect(option.tooltip.textStyle.fontSize).toBe(ELDER_CHART_TEXT_PX)
    expect(option.dataZoom.find((z: { type: string }) => z.type === 'slider').textStyle.fontSize).toBe(ELDER_CHART_TEXT_PX)
  })

  it('writes each date on two lines and leaves out dates until the rest fit side by side on a phone', () => {
    const texts = drawnTexts(fixedView(MARKER_CHARTS.T790M, MANY, COLORS, 'line', 'elder'), 460).map((t) => t.text)
    // Cuts "2024-01-10" to "01-10", the lower line of a label, and keeps the days that were really
    // drawn.
    const days = DATES.map((d) => d.slice(5)).filter((day) => texts.includes(day))
    expect(days.length).toBeGreaterThanOrEqual(3)
    expect(days.length).toBeLessThan(DATES.length)
    // Each drawn day must have its year above it: four days shown, for example, need four texts
    // "2024".
    expect(texts.filter((t) => t === '2024')).toHaveLength(days.length)
  })
})
