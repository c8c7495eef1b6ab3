/*
 * Mounts the result_picture screen on an in-memory platform and checks which charts it draws, from
 * which requests, and with what options. Replies are prepared on the shared device before open()
 * mounts the screen, because the requests go out while it opens. Chart drawing is replaced by a
 * recorder, so each test reads the options handed over from the shared draws list, where a tap or
 * a mode switch adds a further entry. The last group needs no screen and calls the chart functions
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EChartsCoreOption } from 'echarts/core'
import { endpoints } from '../../protocol/endpoints'
import type { MarkerResult } from '../../protocol/records'
import { MemoryPlatform, mountScreen, settle, signedInPatient } from '../testing'
import { MARKER_CHARTS, logView, markerPoints, markerValue } from './charts/markerCharts'

// The canvas library does not run without a canvas; what each chart area is given to draw does.
type Option = EChartsCoreOption & Record<string, any>
/**
 * vi.mock is moved above the imports, so the list its factory uses is made with vi.hoisted to
 * exist by then. An entry belongs to one chart area: options holds what it was given to draw, in
 * order, and saved the names of the pictures taken.
 */
const draws = vi.hoisted(() => [] as Array<{ el: HTMLElement; options: Option[]; saved: string[] }>)
// The call itself records the opening option and show() appends, so options[0] is the first
// drawing and options[1] the first redraw. dispose() removes nothing: the entries of an unmounted
// screen stay until the list is emptied.
vi.mock('./charts/drawChart', () => ({
  drawChart: (el: HTMLElement, option: Option) => {
    const drawn = { el, options: [option], saved: [] as string[] }
    draws.push(drawn)
    return { show: (next: Option) => drawn.options.push(next), saveImage: (name: string) => drawn.saved.push(name), dispose: () => {} }
  },
}))

/**
 * The value is passed as text, with or without "%", since reading it as a number is part of what
 * is tested.
 */
const result = (mname: string, time: string, value: string): MarkerResult => ({ mname, time, result: value })

let device: MemoryPlatform
// The list is emptied in place rather than replaced, because the mock keeps hold of this very
// array. A new platform drops the requests, toasts and prepared answers of the test before.
beforeEach(() => {
  draws.length = 0
  device = new MemoryPlatform()
})

/**
 * The waiting indicator is put up first, as if by the screen that leads here, so that a test can
 * check it is closed. settle() lets the prepared replies arrive before the caller looks.
 */
async function open(systype: string) {
  signedInPatient(device, { patientUuid: 'p-3', systype })
  device.dialogs.showWaiting()
  const mounted = await mountScreen('result_picture', { platform: device })
  await settle()
  return mounted
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Goes by visibility and not by presence, so an area that is in the page but hidden does not
 * count.
 */
const shownAreas = (w: Wrapper) => w.findAll('[data-chart]').filter((a) => a.isVisible()).map((a) => a.attributes('data-chart'))
/**
 * Finds recordings by the data-chart of the element they were drawn into. The result is empty for
 * a chart never drawn, so reading [0].options then fails the test at that point.
 */
const drawnIn = (id: string) => draws.filter((d) => d.el.dataset.chart === id)
/**
 * The marker's results are the first series; in the log view the series after it are the response
 * levels.
 */
const plotted = (o: Option) => ({ dates: o.xAxis.data, values: o.series[0].data })
/**
 * The last path segment of every request sent, in sending order, so a comparison also catches a
 * request too many or a changed order.
 */
const statisticsSent = () => device.requests().map((r) => r.url.split('/').pop())
/**
 * The toolbar is searched from the parent of the chart area, because the buttons stand beside the
 * area and not inside it.
 */
const tools = (w: Wrapper, id: string) => w.find(`[data-chart="${id}"]`).element.parentElement!.querySelector('[role=toolbar]')
/**
 * Pairs each button's text with its aria-pressed state: "true" or "false" for a switch, null for a
 * button that only does something. Without a toolbar the list is empty.
 */
const toolButtons = (w: Wrapper, id: string) => [...(tools(w, id)?.querySelectorAll('button') ?? [])].map((b) => [b.textContent!.trim(), b.getAttribute('aria-pressed')])
/**
 * Settles after the click, so the redraw it causes is already recorded when the caller reads
 * options.
 */
async function tap(w: Wrapper, id: string, name: string) {
  const button = [...tools(w, id)!.querySelectorAll('button')].find((b) => b.textContent!.trim() === name)!
  button.click()
  await settle()
}

describe('charts per disease system', () => {
  it.each([
    { systype: '1', areas: ['T790M', 'Lc8'], requests: ['interface_get_statistics_contentT790m', 'interface_get_statistics_contentLc8'] },
    { systype: '0', areas: ['p210'], requests: ['interface_get_statistics_BAp210'] },
    // no marker applies to the liver system: a plain word, not three empty areas
    { systype: '2', areas: [], requests: [] },
  ])('system $systype shows $areas and asks for $requests', async ({ systype, areas, requests }) => {
    // Every chart's endpoint gets an answer, including those this system should not ask for. An
    // unwanted request therefore succeeds and is told by the list of requests below.
    for (const chart of Object.values(MARKER_CHARTS)) device.answer(chart.endpoint, { maps: [] })
    const { wrapper } = await open(systype)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('检验结果统计图')
    expect(shownAreas(wrapper)).toEqual(areas)
    expect(statisticsSent()).toEqual(requests)
    // For an endpoint that was not asked, sent() has nothing to loop over, so only the requests
    // really made are checked: ptuuid must be their one parameter.
    for (const ep of [endpoints.statisticsT790m, endpoints.statisticsLc8, endpoints.statisticsBAp210])
      for (const sent of device.sent(ep)) expect([sent.pairs.map(([k]) => k), sent.decoded('ptuuid')]).toEqual([['ptuuid'], 'p-3'])
    // a reply without results draws its chart with an empty date axis; a liver patient's areas stay empty
    expect(draws.map((d) => [d.el.dataset.chart, plotted(d.options[0])])).toEqual(requests.length ? areas.map((a) => [a, { dates: [], values: [] }]) : [])
    // The plain word and the chart areas exclude each other: it is there exactly when no area
    // applies.
    expect(wrapper.find('.result-picture__none').exists()).toBe(areas.length === 0)
    expect(device.waitingShown()).toBe(false)
  })
})

describe('points and settings', () => {
  // Each reply also carries a row of the other marker, so a chart that took its reply unfiltered
  // would show a point too many.
  it('each lung chart takes only its own marker from its own reply, the first "%" stripped, axes fixed', async () => {
    device.answer(endpoints.statisticsT790m, {
      maps: [
        result('ddPCR-EGFR-T790M', '2024-01-05', '12.5%'),
        result('Lc8', '2024-01-05', '40'),
        result('ddPCR-EGFR-T790M', '2024-03-01', '0.034'),
        result('ddPCR-EGFR-T790M', '2024-03-01', '150%'),
        result('EGFR T790M', '2024-04-01', '9'),
      ],
    })
    device.answer(endpoints.statisticsLc8, { maps: [result('ddPCR-EGFR-T790M', '2024-02-01', '7'), result('Lc8', '2024-02-02', '33.3%')] })
    await open('1')
    const [t790m] = drawnIn('T790M')[0].options
    // Five rows give three points. "Lc8" and "EGFR T790M" drop out because the whole name has to
    // match. Both results of 2024-03-01 stay, with the date repeated, and "12.5%" becomes 12.5,
    // not 0.125.
    expect(plotted(t790m)).toEqual({ dates: ['2024-01-05', '2024-03-01', '2024-03-01'], values: [12.5, 0.034, 150] })
    // small percentages would lie flat on 0 to 100 %: the axis opens fitted to them, from 0
    expect(t790m.yAxis).toMatchObject({ name: 'T790M值(%)', min: 0, axisLabel: { formatter: '{value} %' } })
    // Without a maximum the axis fits itself to the data, which is why 150 is plotted above as a
    // plain number.
    expect(t790m.yAxis.max).toBeUndefined()
    expect([t790m.legend.data, t790m.series[0].name, t790m.title.text]).toEqual([['T790M值'], 'T790M值', '检验分析'])
    const [lc8] = drawnIn('Lc8')[0].options
    expect(plotted(lc8)).toEqual({ dates: ['2024-02-02'], values: [33.3] })
    expect(lc8.yAxis).toMatchObject({ name: 'Lc8值(%)', min: 0 })
  })

  it('on the fixed 0 to 100 % axis a percentage above 100 stands at the top edge with its own value', async () => {
    device.answer(endpoints.statisticsT790m, { maps: [result('ddPCR-EGFR-T790M', '2024-01-05', '12.5%'), result('ddPCR-EGFR-T790M', '2024-03-01', '150%')] })
    device.answer(endpoints.statisticsLc8, { maps: [] })
    const { wrapper } = await open('1')
    // The toolbar starts with the two chart types, so positions 2 and 3 are the scale switches.
    expect(toolButtons(wrapper, 'T790M').slice(2, 4)).toEqual([
      ['按数值', 'true'],
      ['固定坐标', 'false'],
    ])
    await tap(wrapper, 'T790M', '固定坐标')
    // Index 1 is the redraw caused by the tap; index 0 is still the opening view.
    const fixed = drawnIn('T790M')[0].options[1]
    expect(fixed.yAxis).toMatchObject({ min: 0, max: 100 })
    // 12.5 fits the axis and stays a bare number. 150 turns into an object drawn at 100 that keeps
    // 150 in actual, for the label.
    expect(plotted(fixed).values).toEqual([12.5, expect.objectContaining({ value: 100, actual: 150, label: { formatter: '150 ↑' } })])
  })

  it('the p210 chart keeps 0 to 1 with bare labels; both zooms and tooltip are there, the switches are buttons above it', async () => {
    device.answer(endpoints.statisticsBAp210, { maps: [result('BCR-ABL p210', '2024-01-10', '2.5'), result('BCR-ABL p210', '2024-06-10', '0.08%')] })
    const { wrapper } = await open('0')
    const [p210] = drawnIn('p210')[0].options
    // 2.5 is off the fixed axis: it stands at its top edge, and its label and the tooltip tell 2.5
    expect(plotted(p210)).toEqual({ dates: ['2024-01-10', '2024-06-10'], values: [expect.objectContaining({ value: 1, actual: 2.5, label: { formatter: '2.5 ↑' } }), 0.08] })
    expect(p210.yAxis).toMatchObject({ type: 'value', name: 'BCL-ABL p210值', min: 0, max: 1, axisLabel: { formatter: '{value}' } })
    expect(p210.xAxis).toMatchObject({ type: 'category', name: '日期', boundaryGap: false })
    expect(p210.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { animation: false } })
    // Called by hand with a list of points, as ECharts does for an axis tooltip. The point is
    // drawn at 1, so the text must come from its actual field to read 2.5.
    const tip = p210.tooltip.formatter([{ axisValueLabel: '2024-01-10', seriesName: 'BCL-ABL p210值', data: p210.series[0].data[0], marker: '' }])
    expect(tip).toBe('2024-01-10<br/>BCL-ABL p210值：2.5')
    expect(p210.dataZoom.map((z: Option) => [z.type, z.start, z.end])).toEqual([
      ['inside', 0, 100],
      ['slider', 0, 100],
    ])
    expect(p210.toolbox).toBeUndefined()
    // Saving the picture has no pressed state because it is an action, not a switch.
    expect(toolButtons(wrapper, 'p210')).toEqual([
      ['折线图', 'true'],
      ['柱状图', 'false'],
      ['固定坐标', 'true'],
      ['对数坐标', 'false'],
      ['保存为图片', null],
    ])
    // The spoken description gives the real values: 2.5 although the point stands at 1, and 0.08
    // without its "%".
    expect(wrapper.find('[data-chart="p210"]').attributes('aria-label')).toBe('检验分析，BCL-ABL p210值，0 至 1，2 个结果：2024-01-10 2.5，2024-06-10 0.08')
  })

  it('the scale buttons switch the p210 chart to the log view with the response levels, and back', async () => {
    device.answer(endpoints.statisticsBAp210, { maps: [result('BCR-ABL p210', '2024-01-10', '12%'), result('BCR-ABL p210', '2024-06-10', '0.05')] })
    const { wrapper } = await open('0')
    const p210 = drawnIn('p210')[0]
    await tap(wrapper, 'p210', '对数坐标')
    const log = p210.options[1]
    expect(log.yAxis).toMatchObject({ type: 'log', min: 0.001, max: 100 })
    // 12 lies far above the fixed axis, yet needs no edge mark here because the log axis reaches
    // 100.
    expect(plotted(log).values).toEqual([12, 0.05])
    // The series after the first are the level lines, each with the same height at both its
    // points. MR4.5 is a reduction by 4.5 powers of ten: 100 % divided by 10^4.5 is about 0.0032
    // %.
    expect(log.series.slice(1).map((l: Option) => [l.data.map((p: number[]) => p[1]), l.endLabel.formatter])).toEqual([
      [[0.1, 0.1], 'MMR 0.1 %'],
      [[0.01, 0.01], 'MR4 0.01 %'],
      [[0.0032, 0.0032], 'MR4.5 0.0032 %'],
    ])
    expect(wrapper.find('[data-chart="p210"]').attributes('aria-label')).toContain('对数坐标，MMR 0.1 %')
    expect(toolButtons(wrapper, 'p210').slice(2, 4)).toEqual([
      ['固定坐标', 'false'],
      ['对数坐标', 'true'],
    ])
    await tap(wrapper, 'p210', '固定坐标')
    expect(p210.options[2].yAxis).toMatchObject({ type: 'value', min: 0, max: 1 })
  })

  it('bars replace the line of one chart in either view, the response levels stay lines; the picture saves that chart', async () => {
    device.answer(endpoints.statisticsT790m, { maps: [result('ddPCR-EGFR-T790M', '2024-01-05', '1%')] })
    device.answer(endpoints.statisticsLc8, { maps: [result('Lc8', '2024-02-02', '3')] })
    const lung = (await open('1')).wrapper
    await tap(lung, 'Lc8', '柱状图')
    // Still one option: switching the Lc8 chart must not redraw its neighbour.
    expect(drawnIn('T790M')[0].options).toHaveLength(1)
    const [, bars] = drawnIn('Lc8')[0].options
    // Bars have a width, so boundaryGap becomes true to keep the first and last one inside the
    // plot area.
    expect([bars.series[0].type, bars.xAxis.boundaryGap, bars.yAxis.min]).toEqual(['bar', true, 0])
    expect(toolButtons(lung, 'Lc8').slice(0, 2)).toEqual([
      ['折线图', 'false'],
      ['柱状图', 'true'],
    ])
    await tap(lung, 'T790M', '保存为图片')
    expect(draws.map((d) => [d.el.dataset.chart, d.saved])).toEqual([
      ['T790M', ['检验分析']],
      ['Lc8', []],
    ])
    lung.unmount()

    // beforeEach does not run within a test, so the recordings of the lung screen are removed by
    // hand.
    draws.length = 0
    device.answer(endpoints.statisticsBAp210, { maps: [result('BCR-ABL p210', '2024-01-10', '12%')] })
    const blood = (await open('0')).wrapper
    await tap(blood, 'p210', '对数坐标')
    await tap(blood, 'p210', '柱状图')
    // Index 2, after the opening view and the log view with a line: the bars must keep the scale
    // chosen before them.
    const logBars = drawnIn('p210')[0].options[2]
    // In this view xAxis is a list with the dates in its first entry, so plotted() would find no
    // dates on it.
    expect([logBars.yAxis.type, logBars.xAxis[0].boundaryGap]).toEqual(['log', true])
    expect(logBars.series.map((l: Option) => l.type)).toEqual(['bar', 'line', 'line', 'line'])
  })
})

describe('elder mode', () => {
  it('draws the charts with elder text from the start and again, in the view shown, when the mode is switched', async () => {
    // Set before the screen opens, so that the very first drawing has to carry the larger text.
    device.display.setElder(true)
    device.answer(endpoints.statisticsBAp210, { maps: [result('BCR-ABL p210', '2024-01-10', '12%')] })
    const { wrapper } = await open('0')
    const p210 = drawnIn('p210')[0]
    expect(p210.options[0].yAxis.axisLabel.fontSize).toBe(18)
    await tap(wrapper, 'p210', '对数坐标')
    device.display.setElder(false)
    await settle()
    // Leaving elder mode drops the sizes altogether, so the library's own defaults apply, while
    // the chosen log scale survives the redraw.
    const normal = p210.options.at(-1)!
    expect([normal.yAxis.type, normal.yAxis.axisLabel.fontSize, normal.legend.textStyle]).toEqual(['log', undefined, undefined])
    device.display.setElder(true)
    await settle()
    // The level lines carry their text in endLabel and the results in label. Four series, one of
    // results and three of levels, give four sizes.
    expect(p210.options.at(-1)!.series.map((s: Option) => s.endLabel?.fontSize ?? s.label.fontSize)).toEqual([18, 18, 18, 18])
  })
})

describe('failures', () => {
  it('a failed T790M request has its own toast and leaves the Lc8 chart drawn', async () => {
    device.answer(endpoints.statisticsT790m, { kind: 'no-reply' })
    device.answer(endpoints.statisticsLc8, { maps: [result('Lc8', '2024-02-02', '3')] })
    await open('1')
    // This toast begins with "請" and the one in the next test with "请"; the two texts are not
    // interchangeable.
    expect(device.toasts()).toEqual(['請求失败，请稍后再试'])
    // A failed request never reaches the drawing, unlike a reply without results, which draws an
    // empty chart.
    expect(draws.map((d) => d.el.dataset.chart)).toEqual(['Lc8'])
  })

  it.each([
    { systype: '1', failing: endpoints.statisticsLc8, drawn: ['T790M'] },
    { systype: '0', failing: endpoints.statisticsBAp210, drawn: [] },
  ])('a failed $failing.name toasts "请求失败，请稍后再试" and draws nothing of its own', async ({ systype, failing, drawn }) => {
    // Must stay an answer of its own: the lung case needs T790M to succeed while Lc8 times out,
    // and the other case never asks for it.
    device.answer(endpoints.statisticsT790m, { maps: [] })
    device.answer(failing, { kind: 'timeout' })
    await open(systype)
    expect(device.toasts()).toEqual(['请求失败，请稍后再试'])
    expect(draws.map((d) => d.el.dataset.chart)).toEqual(drawn)
  })

  it('the T790M request does not hold up the Lc8 request; whichever answers first is drawn first', async () => {
    let answerT790m: (r: object) => void = () => {}
    // The reply is held back: the promise's resolver is kept in answerT790m and the request stays
    // pending until the test calls it.
    device.answer(endpoints.statisticsT790m, () => new Promise((r) => (answerT790m = (body) => r({ kind: 'reply', status: 200, text: JSON.stringify(body) }))))
    device.answer(endpoints.statisticsLc8, { maps: [result('Lc8', '2024-02-02', '3')] })
    await open('1')
    // With T790M still unanswered, a screen that sent its requests one after the other would have
    // drawn nothing here.
    expect(draws.map((d) => d.el.dataset.chart)).toEqual(['Lc8'])
    answerT790m({ maps: [result('ddPCR-EGFR-T790M', '2024-01-05', '1%')] })
    await settle()
    expect(draws.map((d) => [d.el.dataset.chart, plotted(d.options[0]).values])).toEqual([
      ['Lc8', [3]],
      ['T790M', [1]],
    ])
  })
})

describe('marker values', () => {
  // Only one "%" is taken off, so "5%%" leaves "5%", which is no number. Spaces around the number
  // and the sign do not matter, and a missing text gives null rather than 0.
  it.each([
    ['12.5%', 12.5],
    ['0.034', 0.034],
    [' 3 % ', 3],
    ['5%%', null],
    ['阴性', null],
    ['', null],
    [null, null],
  ])('%j is plotted as %j', (text, value) => {
    expect(markerValue(text)).toBe(value)
  })

  it('a result that is no number keeps its date without a point; a reply without maps gives no points', () => {
    // Dates and values are paired by position, so an unreadable result has to leave a null in its
    // place; dropping it would move 4 to the January date.
    expect(markerPoints([result('Lc8', '2024-01-01', '阴性'), result('Lc8', '2024-02-01', '4')], 'Lc8')).toEqual({ dates: ['2024-01-01', '2024-02-01'], values: [null, 4] })
    expect(markerPoints(undefined, 'Lc8')).toEqual({ dates: [], values: [] })
  })

  it('the log view leaves out values a log axis cannot show', () => {
    // Zero has no logarithm and becomes null, which keeps its position, while 0.002 stays.
    const option = logView(MARKER_CHARTS.p210, { dates: ['a', 'b', 'c'], values: [0, 0.002, null] }, { series: 'blue', guide: 'red' }) as Option
    expect(option.series[0].data).toEqual([null, 0.002, null])
  })
})
