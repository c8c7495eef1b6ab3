// The marker charts: which marker each chart follows, the points it takes from its statistics
// reply, and the chart settings of each view. Pure, so the drawing library stays in its own chunk.
import type { EChartsCoreOption } from 'echarts/core'
import { endpoints } from '../../../protocol/endpoints'
import { STATISTICS_MARKERS } from '../../../protocol/records'

export type ChartId = 'T790M' | 'Lc8' | 'p210'

/** How the vertical axis runs: the fixed range, fitted to the results, or the p210 log axis. */
export type ChartScale = 'fixed' | 'fitted' | 'log'

export interface MarkerChart {
  id: ChartId
  /** the views a patient can switch between, the first shown at the opening */
  scales: readonly ChartScale[]
  endpoint: typeof endpoints.statisticsT790m | typeof endpoints.statisticsLc8 | typeof endpoints.statisticsBAp210
  /** the marker name whose results the chart plots */
  marker: string
  series: string
  axisName: string
  range: readonly [number, number]
  /** axis labels carry " %" */
  percentLabels: boolean
  failureToast: string
}

export const MARKER_CHARTS: Record<ChartId, MarkerChart> = {
  T790M: {
    id: 'T790M',
    scales: ['fitted', 'fixed'],
    endpoint: endpoints.statisticsT790m,
    marker: STATISTICS_MARKERS.T790M,
    series: 'T790M值',
    axisName: 'T790M值(%)',
    range: [0, 100],
    percentLabels: true,
    failureToast: '請求失败，请稍后再试',
  },
  Lc8: {
    id: 'Lc8',
    scales: ['fitted', 'fixed'],
    endpoint: endpoints.statisticsLc8,
    marker: STATISTICS_MARKERS.Lc8,
    series: 'Lc8值',
    axisName: 'Lc8值(%)',
    range: [0, 100],
    percentLabels: true,
    failureToast: '请求失败，请稍后再试',
  },
  p210: {
    id: 'p210',
    scales: ['fixed', 'log'],
    endpoint: endpoints.statisticsBAp210,
    marker: STATISTICS_MARKERS.p210,
    series: 'BCL-ABL p210值',
    axisName: 'BCL-ABL p210值',
    range: [0, 1],
    percentLabels: false,
    failureToast: '请求失败，请稍后再试',
  },
}

/** The charts areas stand in this order, top to bottom. */
export const CHART_ORDER: readonly ChartId[] = ['T790M', 'Lc8', 'p210']

/** The charts each disease system draws, in the order their requests go; other systems draw none and hide none. */
export const CHARTS_BY_SYSTEM: Readonly<Record<string, readonly ChartId[]>> = {
  '1': ['T790M', 'Lc8'],
  '0': ['p210'],
}

export interface MarkerPoints {
  /** one date category per selected result, same-day results each keeping their own */
  dates: string[]
  /** null where the result is not a number: its date stays on the axis without a point */
  values: Array<number | null>
}

/** The value of a result text: its first "%" removed, the rest read as a decimal number. */
export function markerValue(result: unknown): number | null {
  const text = String(result ?? '').replace('%', '').trim()
  if (text === '') return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

/** The points of `marker` in a statistics reply's `maps`, in the order received. */
export function markerPoints(maps: unknown, marker: string): MarkerPoints {
  const selected = (Array.isArray(maps) ? maps : []).filter((m) => m && typeof m === 'object' && m.mname === marker)
  return { dates: selected.map((m) => String(m.time ?? '')), values: selected.map((m) => markerValue(m.result)) }
}

/** Molecular-response levels of BCR-ABL (% on the international scale) drawn on the log view. */
export const RESPONSE_LINES = [
  { name: 'MMR', value: 0.1, label: 'MMR 0.1 %', labelBelow: false },
  { name: 'MR4', value: 0.01, label: 'MR4 0.01 %', labelBelow: false },
  // half a decade under MR4: its name above the line would sit on MR4's line and name
  { name: 'MR4.5', value: 0.0032, label: 'MR4.5 0.0032 %', labelBelow: true },
] as const

/** The log view's axis: where treatment starts (above 10 %) down to below MR4.5. */
export const LOG_RANGE = [0.001, 100] as const

export interface ChartColors {
  series: string
  guide: string
}

/** How the values are drawn: the patient switches between a line and bars. */
export type ChartKind = 'line' | 'bar'

/** How large the chart's text is: the library's own sizes (12 px mostly), or elder mode's. */
export type ChartSize = 'normal' | 'elder'

/** Elder mode's size of every text of a chart: axes, legend, tooltip, zoom, values and levels. */
export const ELDER_CHART_TEXT_PX = 18
const ELDER_TITLE_PX = 22

/**
 * The font size to spread into a text style in elder mode; nothing in the normal size, which keeps
 * the library's own (a style given as undefined would replace the library's and draw no text).
 */
const font = (size: ChartSize, px = ELDER_CHART_TEXT_PX) => (size === 'elder' ? { fontSize: px } : {})
/** `{ [style]: { fontSize } }` to spread into a component in elder mode; nothing in the normal size. */
const styled = <K extends string>(size: ChartSize, style: K, px = ELDER_CHART_TEXT_PX) =>
  (size === 'elder' ? { [style]: { fontSize: px } } : {}) as Partial<Record<K, { fontSize: number }>>

// On a 390 px phone elder mode's text fits only three dates written on one line: each stands on
// two lines (year above day), and the library leaves out those that would still overlap. The
// legend has a line of its own below the title, and the grid leaves room for both and for the
// longer labels.
// The vertical axis's name stands a line above the plot, so that the value over a point at the top
// of the axis (or at its edge, off the axis) stays clear of it.
const LAYOUT: Record<ChartSize, { legendTop: number; grid: { left: number; right: number; top: number; bottom: number }; zoomHeight: number; nameGap: number }> = {
  normal: { legendTop: 4, grid: { left: 56, right: 44, top: 84, bottom: 64 }, zoomHeight: 18, nameGap: 30 },
  elder: { legendTop: 38, grid: { left: 64, right: 40, top: 140, bottom: 118 }, zoomHeight: 28, nameGap: 42 },
}

/** "2024-01-10" as "2024" over "01-10"; a text of another form stays as it is. */
export const stackedDate = (date: string) => date.replace(/^(\d{4})-/, '$1\n')

/** Values drawn over each other leave one out: the tooltip still tells it. */
const VALUES_APART = { hideOverlap: true }

function baseOption(chart: MarkerChart, points: MarkerPoints, colors: ChartColors, kind: ChartKind, size: ChartSize) {
  const layout = LAYOUT[size]
  return {
    color: [colors.series],
    title: { text: '检验分析', left: 'center', top: 4, ...styled(size, 'textStyle', ELDER_TITLE_PX) },
    legend: { left: 'left', top: layout.legendTop, data: [chart.series], ...styled(size, 'textStyle') },
    tooltip: { trigger: 'axis', axisPointer: { animation: false }, ...styled(size, 'textStyle') },
    grid: layout.grid,
    // bars sit between the date ticks, a line's points on them
    xAxis: {
      type: 'category',
      name: '日期',
      boundaryGap: kind === 'bar',
      data: points.dates,
      ...styled(size, 'nameTextStyle'),
      ...(size === 'elder' && { axisLabel: { ...font(size), formatter: stackedDate, lineHeight: Math.round(ELDER_CHART_TEXT_PX * 1.3) } }),
    },
    // Both zooms open on every date: a window narrower than the data would hide most results.
    dataZoom: [
      { type: 'inside', start: 0, end: 100 },
      { type: 'slider', start: 0, end: 100, height: layout.zoomHeight, bottom: 10, ...styled(size, 'textStyle') },
    ],
  }
}

/** The vertical axis's name in elder mode starts at the axis, or its longer text is cut off at the left. */
const valueAxisName = (size: ChartSize) => ({
  nameGap: LAYOUT[size].nameGap,
  ...(size === 'elder' && { nameTextStyle: { ...font(size), align: 'left' } }),
})

/**
 * A series' values over their points. The first and last points sit on the axis ends, so their
 * values are drawn inwards, clear of the axis labels; values that would still overlap leave one out.
 */
const valueLabels = (size: ChartSize, count: number) => ({
  label: { show: true, position: 'top', ...font(size) },
  labelLayout: ({ dataIndex }: { dataIndex: number }) => ({
    ...VALUES_APART,
    ...(count > 1 && dataIndex === 0 && { align: 'left' }),
    ...(count > 1 && dataIndex === count - 1 && { align: 'right' }),
  }),
})

/** Above the top of a fixed axis "↑", below its bottom "↓". */
const OFF_AXIS = { above: '↑', below: '↓' } as const

/**
 * A value outside the fixed range is drawn at the edge it passed, as a triangle pointing past it,
 * with its own value and the arrow: the axis stays as it is and the result is not lost.
 */
export function onFixedAxis(value: number | null, [min, max]: readonly [number, number]) {
  if (value === null || (value >= min && value <= max)) return value
  const above = value > max
  const mark = `${value} ${above ? OFF_AXIS.above : OFF_AXIS.below}`
  return { value: above ? max : min, actual: value, symbol: 'triangle', symbolSize: 14, symbolRotate: above ? 0 : 180, label: { formatter: mark } }
}

type TooltipPoint = { axisValueLabel?: string; seriesName?: string; data?: unknown; marker?: string }

/** The tooltip tells the value as it was measured, also where the point stands at an edge. */
function measuredTooltip(params: TooltipPoint | TooltipPoint[]): string {
  const points = Array.isArray(params) ? params : [params]
  const lines = points.map((p) => {
    const d = p.data
    const value = d !== null && typeof d === 'object' && 'actual' in d ? (d as { actual: number }).actual : d
    return `${p.marker ?? ''}${p.seriesName ?? ''}：${value ?? '无数值'}`
  })
  return [points[0]?.axisValueLabel ?? '', ...lines].join('<br/>')
}

/**
 * The chart as the marker's settings fix it: a fixed vertical range, whatever the values; a value
 * outside it stands at the edge with its own value (`onFixedAxis`).
 */
export function fixedView(chart: MarkerChart, points: MarkerPoints, colors: ChartColors, kind: ChartKind = 'line', size: ChartSize = 'normal'): EChartsCoreOption {
  const base = baseOption(chart, points, colors, kind, size)
  return {
    ...base,
    tooltip: { ...base.tooltip, formatter: measuredTooltip },
    yAxis: {
      type: 'value',
      name: chart.axisName,
      min: chart.range[0],
      max: chart.range[1],
      ...valueAxisName(size),
      axisLabel: { ...font(size), formatter: chart.percentLabels ? '{value} %' : '{value}' },
    },
    series: [{ name: chart.series, type: kind, data: points.values.map((v) => onFixedAxis(v, chart.range)), ...valueLabels(size, points.values.length) }],
  }
}

/**
 * The vertical axis fitted to the results, from 0 to a round value above the highest: small
 * percentages, which lie flat along the bottom of 0 to 100 %, show their course.
 */
export function fittedView(chart: MarkerChart, points: MarkerPoints, colors: ChartColors, kind: ChartKind = 'line', size: ChartSize = 'normal'): EChartsCoreOption {
  return {
    ...baseOption(chart, points, colors, kind, size),
    yAxis: {
      type: 'value',
      name: chart.axisName,
      min: 0,
      scale: false,
      ...valueAxisName(size),
      axisLabel: { ...font(size), formatter: chart.percentLabels ? '{value} %' : '{value}' },
    },
    series: [{ name: chart.series, type: kind, data: points.values, ...valueLabels(size, points.values.length) }],
  }
}

/**
 * The p210 chart on a log axis from 0.001 % to 100 %, with the molecular-response levels. A value
 * of 0 or below has no place on a log axis: its date stays without a point. Each level is a dashed
 * line of its own across the whole plot, on a hidden axis of its own, so it spans the plot however
 * few dates there are, and neither the zoom, the tooltip nor the line/bar switch touches it.
 */
export function logView(chart: MarkerChart, points: MarkerPoints, colors: ChartColors, kind: ChartKind = 'line', size: ChartSize = 'normal'): EChartsCoreOption {
  const base = baseOption(chart, points, colors, kind, size)
  return {
    ...base,
    xAxis: [base.xAxis, { type: 'value', min: 0, max: 1, show: false }],
    dataZoom: base.dataZoom.map((z) => ({ ...z, xAxisIndex: 0 })),
    yAxis: {
      type: 'log',
      logBase: 10,
      name: `${chart.axisName}(%)`,
      min: LOG_RANGE[0],
      max: LOG_RANGE[1],
      ...valueAxisName(size),
      axisLabel: { ...font(size), formatter: '{value} %' },
    },
    series: [
      {
        name: chart.series,
        type: kind,
        data: points.values.map((v) => (v !== null && v > 0 ? v : null)),
        ...valueLabels(size, points.values.length),
        z: 3,
      },
      ...RESPONSE_LINES.map((level) => ({
        name: level.label,
        type: 'line',
        xAxisIndex: 1,
        // drawn right to left, so that its name stands at the left, where results start high
        // above the levels, rather than at the right, where they come down to meet them
        data: [
          [1, level.value],
          [0, level.value],
        ],
        symbol: 'none',
        silent: true,
        z: 2,
        lineStyle: { color: colors.guide, type: 'dashed', width: 1 },
        endLabel: { show: true, formatter: level.label, color: colors.guide, distance: 6, offset: [0, level.labelBelow ? 10 : -10], align: 'left', ...font(size) },
        tooltip: { show: false },
      })),
    ],
  }
}

/** What the chart shows, in words, for a reader that cannot see it. */
export function chartSummary(chart: MarkerChart, points: MarkerPoints, view: ChartScale): string {
  const results = points.dates.map((d, i) => `${d} ${points.values[i] ?? '无数值'}`).join('，')
  const scale =
    view === 'log' ? `对数坐标，${RESPONSE_LINES.map((l) => l.label).join('、')}` : view === 'fitted' ? '按数值坐标' : `${chart.range[0]} 至 ${chart.range[1]}`
  return `检验分析，${chart.series}，${scale}，${points.dates.length} 个结果${results ? '：' + results : ''}`
}
