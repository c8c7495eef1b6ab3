// The pre-visit packet: the patient's record on A4 pages for a doctor to read or print. Text stays
// text, in a CJK font embedded as the subset of glyphs the packet uses, so the file stays small.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import PDFDocument from 'pdfkit'
import { STATISTICS_MARKERS } from '../../protocol/records'
import { dateText } from '../dates'
import { type Measurement, type PatientCopy, currentPlan, latestByItem, markerSeries } from './record'

/**
 * ES modules have no `require`; this one is needed for its resolve(), which finds where the font
 * package is installed.
 */
const require = createRequire(import.meta.url)
/**
 * Goes from the directory of the package's entry file to its sibling "fonts" directory, so it
 * depends on that package's layout.
 */
const fontFile = (name: string) => join(dirname(require.resolve('@embedpdf/fonts-sc')), '../fonts', name)
// read once: each packet would otherwise read 16 MB of font files again
let fonts: { body: Buffer; bold: Buffer } | undefined
/**
 * Loaded on the first packet and held for the life of the process. If a read throws, `fonts` stays
 * undefined and the next packet tries again.
 */
const loadFonts = () => (fonts ??= { body: readFileSync(fontFile('NotoSansHans-Regular.otf')), bold: readFileSync(fontFile('NotoSansHans-Bold.otf')) })

const MARGIN = 48
const INK = '#1f2329'
const MUTED = '#5c6370'
const ALERT = '#b42318'
const LINE = '#c9cdd4'

/** BCR-ABL (IS) response levels, drawn across the p210 chart. */
const P210_LEVELS = [
  { value: 10, label: '10%' },
  { value: 1, label: '1%' },
  { value: 0.1, label: 'MMR 0.1%' },
  { value: 0.01, label: 'MR4 0.01%' },
  { value: 0.0032, label: 'MR4.5 0.0032%' },
]

/**
 * Typed by the same keys as Flag; a normal result prints nothing in its column.
 */
const FLAG_TEXT = { high: '↑ 偏高', low: '↓ 偏低', normal: '' } as const

type Doc = InstanceType<typeof PDFDocument>

/**
 * Each character's position is the digit it stands for, so the order matters: "⁹" is at index 9,
 * and "¹²" becomes "^12" with a single caret.
 */
const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹'
/** The font lacks most superscript digits: "×10⁹/L" is printed "×10^9/L", as lab sheets print it. */
export const printable = (s: string) => s.replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹]+/g, (d) => '^' + [...d].map((c) => SUPERSCRIPTS.indexOf(c)).join(''))

/**
 * Collects the PDF in memory and resolves with the whole of it. The listeners are attached before
 * anything is drawn, and doc.end() comes last because it is what makes the stream finish and the
 * promise resolve.
 */
export function renderPacket(copy: PatientCopy): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: `就诊资料 ${copy.patient.name}`, Creator: 'Velunor' }, lang: 'zh-CN' })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  const { body, bold } = loadFonts()
  // The drawing functions select fonts by the names "body" and "bold", so both must be registered
  // before write() runs.
  doc.registerFont('body', body)
  doc.registerFont('bold', bold)
  write(doc, copy)
  doc.end()
  return done
}

const width = (doc: Doc) => doc.page.width - 2 * MARGIN
const bottom = (doc: Doc) => doc.page.height - MARGIN

/**
 * Starts a new page when `needed` points do not fit above the bottom margin. Call it before
 * reading doc.y, since a new page moves the cursor back to the top.
 */
function room(doc: Doc, needed: number) {
  if (doc.y + needed > bottom(doc)) doc.addPage()
}

function heading(doc: Doc, title: string) {
  // More than the title itself takes, so that a heading is not left alone at the foot of a page.
  room(doc, 60)
  doc.moveDown(0.6)
  doc.font('bold').fontSize(13).fillColor(INK).text(title, MARGIN, doc.y)
  const y = doc.y + 2
  doc.moveTo(MARGIN, y).lineTo(MARGIN + width(doc), y).lineWidth(0.5).strokeColor(LINE).stroke()
  doc.moveDown(0.4)
}

/**
 * The x position is given explicitly because earlier drawing, such as table cells and chart
 * labels, may have left the cursor elsewhere. Text longer than the page width wraps.
 */
function line(doc: Doc, s: string, color = INK) {
  room(doc, 16)
  doc.font('body').fontSize(10).fillColor(color).text(printable(s), MARGIN, doc.y, { width: width(doc) })
}

function none(doc: Doc) {
  line(doc, '无记录', MUTED)
}

/**
 * Sections flow downwards from doc.y, so their order here is their order on paper. Empty sections
 * still print their heading and a note, which tells the reader that nothing was recorded.
 */
function write(doc: Doc, copy: PatientCopy) {
  const p = copy.patient
  doc.font('bold').fontSize(18).fillColor(INK).text('就诊资料', MARGIN, MARGIN)
  doc.font('body').fontSize(9).fillColor(MUTED).text(`生成于 ${dateText(copy.madeAt)}，由患者本人从随访记录导出`)
  doc.moveDown(0.5)
  const facts = [
    ['姓名', p.name],
    ['疾病系统', p.system],
    ['主治医生', p.doctor],
    ['性别', { male: '男', female: '女', unknown: '未知' }[p.gender ?? 'unknown']],
    ['出生日期', p.birth !== null ? dateText(p.birth) : ''],
    ['记录时间', copy.span ? `${dateText(copy.span.from)} 至 ${dateText(copy.span.to)}` : '暂无检验记录'],
  ]
  // An empty fact prints as a dash, so a missing doctor or birth date is visible as missing.
  for (const [k, v] of facts) line(doc, `${k}：${v || '—'}`)

  heading(doc, '最新检验结果')
  resultsTable(doc, latestByItem(copy.measurements))

  heading(doc, '指标趋势')
  const series = markerSeries(copy.measurements)
  if (series.length === 0) none(doc)
  for (const s of series) trendChart(doc, s)

  heading(doc, '病理诊断')
  if (copy.pathology.length === 0) none(doc)
  for (const d of copy.pathology) line(doc, `${dateText(d.at)}  ${d.section ? `${d.section}：` : ''}${d.result}`)

  heading(doc, '当前治疗方案')
  // Null only when there are no plans at all: without a plan covering the day of the copy, the
  // newest one is shown, and its printed dates tell the reader so.
  const plan = currentPlan(copy.plans, copy.madeAt)
  if (!plan) none(doc)
  else {
    line(doc, `${plan.start} 至 ${plan.stop}${plan.stage ? `  ${plan.stage}` : ''}`)
    if (plan.content) line(doc, plan.content)
    for (const m of plan.medicines) line(doc, `· ${m.name}  ${[m.dose, m.times].filter(Boolean).join('，')}`)
  }

  heading(doc, '用药提醒')
  if (copy.reminders.length === 0) line(doc, '未设置用药提醒', MUTED)
  for (const r of copy.reminders) {
    const meds = r.medicines.map((m) => `${m.name}${m.dosage ? ` ${m.dosage}` : ''}`).join('、')
    line(doc, `${r.title || '用药提醒'}：${r.startDate} 至 ${r.stopDate}，每日 ${r.times.join('、')}${meds ? `；${meds}` : ''}`)
  }
  // The "30" in this sentence is fixed text; the counts come from PUSH_WINDOW_MS in record.ts, so
  // the two have to change together.
  line(doc, `近30天推送提醒 ${copy.pushes.pushed} 次，已确认服药 ${copy.pushes.confirmed} 次`)

  heading(doc, '不良反应')
  if (copy.reactions.length === 0) none(doc)
  for (const r of copy.reactions) {
    // An empty field yields "" from its && and is filtered out, label included.
    line(doc, [r.name, r.start && `起始 ${r.start}`, r.duration && `持续 ${r.duration}`, r.degree && `程度 ${r.degree}`, r.remarks].filter(Boolean).join('  '))
  }

  heading(doc, '疾病史')
  if (copy.history.length === 0) none(doc)
  for (const h of copy.history) line(doc, `${dateText(h.at)}  ${h.name}${h.value ? `：${h.value}` : ''}`)

  heading(doc, '生活习惯')
  if (copy.habits.length === 0) none(doc)
  for (const h of copy.habits) line(doc, `${h.name}${h.value ? `：${h.value}` : ''}`)
}

/**
 * The shares add up to 1, the full text width. The order must match the `cells` array in
 * resultsTable, which also colours columns 1 and 4 by index.
 */
const COLUMNS = [
  { title: '项目', share: 0.34 },
  { title: '结果', share: 0.16 },
  { title: '单位', share: 0.12 },
  { title: '参考范围', share: 0.14 },
  { title: '', share: 0.1 },
  { title: '日期', share: 0.14 },
]

/**
 * A one-sided limit is printed with its sign: only a high of 5 gives "≤5". No limits give an empty
 * cell.
 */
function rangeText(m: Measurement): string {
  if (m.low !== null && m.high !== null) return `${m.low}-${m.high}`
  if (m.high !== null) return `≤${m.high}`
  if (m.low !== null) return `≥${m.low}`
  return ''
}

function resultsTable(doc: Doc, rows: Measurement[]) {
  if (rows.length === 0) return none(doc)
  const w = width(doc)
  // Left edge of each column: the previous edge plus the previous column's width. On A4 the text
  // is about 499 points wide, so the first edges are 48, then 48 + 0.34 × 499 ≈ 218, then about
  // 298.
  const xs = COLUMNS.reduce<number[]>((acc, c, i) => [...acc, (acc[i - 1] ?? MARGIN) + (i ? COLUMNS[i - 1].share * w : 0)], [])
  const header = () => {
    doc.font('bold').fontSize(9).fillColor(MUTED)
    // Kept in a variable because every text() call moves doc.y; without it the titles would step
    // down the page.
    const y = doc.y
    COLUMNS.forEach((c, i) => doc.text(c.title, xs[i], y, { width: c.share * w - 4, lineBreak: false }))
    doc.y = y + 14
  }
  header()
  let group = ''
  for (const m of rows) {
    // A group title is printed when the group differs from the row above. Rows keep the order of
    // latestByItem and are not sorted by group, so a group can be titled more than once.
    if (m.group !== group) {
      room(doc, 32)
      group = m.group
      doc.font('bold').fontSize(9.5).fillColor(INK).text(printable(group), MARGIN, doc.y + 3)
    }
    const cells = [m.name, m.value, m.unit ?? '', rangeText(m), m.flag ? FLAG_TEXT[m.flag] : '', dateText(m.at)].map(printable)
    doc.font('body').fontSize(9)
    // The row is as high as its tallest wrapped cell. It is measured before drawing so that a row
    // that does not fit moves to the next page whole.
    const h = Math.max(...cells.map((c, i) => doc.heightOfString(c || ' ', { width: COLUMNS[i].share * w - 4 })))
    if (doc.y + h > bottom(doc)) {
      doc.addPage()
      header()
    }
    const y = doc.y
    // Column 4 holds the flag text; the value in column 1 turns red only when it is high or low.
    cells.forEach((c, i) => doc.fillColor(i === 4 || (i === 1 && m.flag && m.flag !== 'normal') ? ALERT : INK).text(c, xs[i], y, { width: COLUMNS[i].share * w - 4 }))
    // Set from the measured height, since the last cell drawn may be shorter than the tallest one.
    doc.y = y + h + 2
  }
  doc.x = MARGIN
}

const CHART_H = 120

/** A small line chart of one marker; p210 on a log axis with the response levels. */
function trendChart(doc: Doc, s: ReturnType<typeof markerSeries>[number]) {
  // The chart's height plus space for the title above and the dates below, so that one chart stays
  // on one page.
  room(doc, CHART_H + 40)
  const log = s.name === STATISTICS_MARKERS.p210
  doc.font('bold').fontSize(10).fillColor(INK).text(printable(`${s.name}${s.unit ? `（${s.unit}）` : ''}`), MARGIN, doc.y)
  const top = doc.y + 4
  const left = MARGIN + 56
  // The log chart leaves 70 points on the right for the names of the response levels.
  const right = MARGIN + width(doc) - (log ? 70 : 8)
  const base = top + CHART_H
  const values = s.points.map((p) => p.value)
  // A logarithm needs a positive number, so zero and anything below 0.001 are drawn on the bottom
  // edge.
  const floor = 0.001
  let lo: number, hi: number, y: (v: number) => number
  if (log) {
    lo = Math.log10(floor)
    hi = Math.log10(100)
    // PDFKit's y grows downwards, hence the subtraction from `base`. The axis spans five decades,
    // 0.001 to 100: a value of 0.1 lies (-1 + 3) / 5 = 0.4 of the way up, 48 points above the
    // base.
    y = (v) => base - ((Math.log10(Math.max(v, floor)) - lo) / (hi - lo)) * CHART_H
  } else {
    // The linear axis includes zero and spans at least 1, so a series of nothing but zeros does
    // not divide by zero. Values 2 and 8 give an axis of 0 to 8, with the 2 drawn 30 points up.
    lo = Math.min(0, ...values)
    hi = Math.max(...values, lo + 1)
    y = (v) => base - ((v - lo) / (hi - lo)) * CHART_H
  }
  doc.lineWidth(0.5).strokeColor(LINE).rect(left, top, right - left, CHART_H).stroke()
  doc.font('body').fontSize(7).fillColor(MUTED)
  const ticks = log ? [100, 10, 1, 0.1, 0.01, 0.001] : [hi, (hi + lo) / 2, lo]
  // Rounded to three significant digits; going back through Number drops trailing zeros, so 4.1666
  // prints as 4.17 and 5 as 5, not 5.00.
  for (const t of ticks) doc.text(String(Number(t.toPrecision(3))), MARGIN, y(t) - 4, { width: 52, align: 'right', lineBreak: false })
  if (log) {
    for (const level of P210_LEVELS) {
      const ly = y(level.value)
      // The dash pattern is graphics state; save and restore keep it from reaching the marker's
      // own line.
      doc.save().dash(3, { space: 2 }).strokeColor('#8a6d00').moveTo(left, ly).lineTo(right, ly).stroke().restore()
      doc.fillColor('#6b5400').text(level.label, right + 4, ly - 4, { lineBreak: false })
    }
  }
  // Relies on markerSeries: a series has at least one point, and the points are oldest first.
  const first = s.points[0].at
  const last = s.points[s.points.length - 1].at
  // When all points share one time there is no span to divide by, so they are placed in the
  // middle.
  const x = (at: number) => (last === first ? (left + right) / 2 : left + ((at - first) / (last - first)) * (right - left))
  doc.lineWidth(1.2).strokeColor('#1f6feb')
  s.points.forEach((p, i) => (i === 0 ? doc.moveTo(x(p.at), y(p.value)) : doc.lineTo(x(p.at), y(p.value))))
  // A single result has no line to draw and shows as a dot alone.
  if (s.points.length > 1) doc.stroke()
  for (const p of s.points) doc.circle(x(p.at), y(p.value), 1.8).fillColor('#1f6feb').fill()
  doc.font('body').fontSize(7).fillColor(MUTED)
  doc.text(dateText(first), left, base + 3, { lineBreak: false })
  if (last !== first) doc.text(dateText(last), right - 50, base + 3, { width: 50, align: 'right', lineBreak: false })
  const latest = s.points[s.points.length - 1]
  doc.text(printable(`最新 ${latest.value}${s.unit ? ` ${s.unit}` : ''}，共 ${s.points.length} 次`), left + 80, base + 3, { lineBreak: false })
  doc.x = MARGIN
  // The labels have moved the cursor about; this puts it below the date row, where the next chart
  // or heading starts.
  doc.y = base + 18
}
