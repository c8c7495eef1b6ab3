// `npx tsx scripts/labsheets/generate.ts`: the labelled lab sheets the reading is measured on.
// Each sheet is one routine category's report in one of several layouts (code column, code in the
// name, two halves), with the catalog's items at random values, their flags and ranges, a
// hospital header and a footer; then photographed, as it were: turned, blurred, lit unevenly and
// saved as a phone's JPEG. Written into sheets/ beside this file with truth.json. Every third
// sheet is held out: nothing in the reading may be tuned on it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { routineCatalog } from '../../server/seed/routine_tests'
import { splitCatalogName } from '../../server/reading/catalog'

export interface SheetTruth {
  file: string
  split: 'tune' | 'held-out'
  layout: Layout
  category: string
  /** every value printed on the sheet, by catalog item name */
  items: Array<{ name: string; value: string; flag: '↑' | '↓' | ''; unit: string }>
}

type Layout = 'code-column' | 'code-in-name' | 'two-halves'
/**
 * Order matters: main picks by index, so reordering or adding a layout changes which sheet gets
 * which.
 */
const LAYOUTS: Layout[] = ['code-column', 'code-in-name', 'two-halves']
/**
 * Eighteen is two rounds of the nine layout and category pairs that main cycles through.
 */
export const SHEET_COUNT = 18
export const SHEETS_DIR = join(import.meta.dirname, 'sheets')
/**
 * Takes the zero-based index, so 2, 5, 8 and so on, which are sheet03, sheet06 and sheet09 by file
 * name.
 */
export const isHeldOut = (index: number) => index % 3 === 2

/** Older names some hospitals print, so that matching by synonym is measured too. */
const PRINTED_SYNONYMS: Record<string, string> = {
  ALT: '谷丙转氨酶',
  AST: '谷草转氨酶',
  GGT: '谷氨酰转肽酶',
  GLU: '血糖',
  UREA: '尿素氮',
  HCT: '红细胞比积',
  DBIL: '结合胆红素',
}

/**
 * A small seeded generator (mulberry32) giving numbers from 0 up to but not including 1.
 * Math.random cannot be seeded; here the same seed repeats the same sequence, so a rerun draws the
 * same values. Each call advances the shared state, so adding or moving a draw changes everything
 * drawn after it on that sheet.
 */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Counts the digits after the point as written: "3.50" gives 2, while "125" and null give 0.
 */
const decimalsOf = (s: string | null) => (s && s.includes('.') ? s.split('.')[1].length : 0)
/**
 * The ampersand goes first, or the ones introduced by the other two replacements would be escaped
 * again. One-sided ranges such as "<5" depend on this to stay valid SVG.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

interface Row {
  serial: number
  code: string
  name: string
  value: string
  flag: '↑' | '↓' | ''
  range: string
  unit: string
}

/**
 * Builds the printed rows and the expected answers in one pass, so both carry the same value, flag
 * and unit. The category must exist in the catalog: an unknown name throws at the filter.
 */
function rowsFor(category: string, rnd: () => number, rangeSep: string): { rows: Row[]; truth: SheetTruth['items'] } {
  const { categories, items } = routineCatalog()
  const cat = categories.find((c) => c.name === category)!
  const rows: Row[] = []
  const truth: SheetTruth['items'] = []
  items
    .filter((i) => i.category_uuid === cat.uuid)
    .forEach((item, n) => {
      const { name, code } = splitCatalogName(item.name)
      const min = item.numvaluemin === null ? 0 : Number(item.numvaluemin)
      const max = Number(item.numvaluemax)
      // Prints as finely as the more precise bound, and with at least one decimal when the maximum
      // is under 10: bounds 0 and 5 give 1, bounds 125 and 350 give 0.
      const decimals = Math.max(decimalsOf(item.numvaluemin), decimalsOf(item.numvaluemax), max < 10 ? 1 : 0)
      // mostly inside the range, now and then outside on either side
      const spread = max - min || max
      // About 70% fall inside, 15% below and 15% above. For a range of 4 to 10 the spread is 6, so
      // low values reach down to 1.6 and high ones up to 13.6; nothing goes below zero.
      const x = rnd() < 0.7 ? min + rnd() * (max - min) : rnd() < 0.5 ? Math.max(0, min - rnd() * spread * 0.4) : max + rnd() * spread * 0.6
      const value = x.toFixed(decimals)
      // The flag is judged on the rounded number, as a reader sees it: with a maximum of 9.5, a
      // drawn 9.52 prints as 9.5 and gets no arrow.
      const v = Number(value)
      const flag = item.numvaluemin !== null && v < min ? '↓' : v > max ? '↑' : ''
      const range = item.numvaluemin === null ? `<${item.numvaluemax}` : `${item.numvaluemin}${rangeSep}${item.numvaluemax}`
      const unit = (item.unit ?? '').replace('×10⁹/L', '10^9/L').replace('×10¹²/L', '10^12/L')
      // The second draw happens only for codes that have a synonym. The truth keeps the catalog
      // name whichever name is printed.
      const printedName = code && PRINTED_SYNONYMS[code] && rnd() < 0.6 ? PRINTED_SYNONYMS[code] : name
      rows.push({ serial: n + 1, code: code ?? '', name: printedName, value, flag, range, unit })
      truth.push({ name: item.name, value, flag, unit })
    })
  return { rows, truth }
}

const WIDTH = 1240
/** Two halves side by side need a wider sheet for the longest names. */
const widthOf = (layout: Layout) => (layout === 'two-halves' ? 1640 : WIDTH)
/**
 * Named in the SVG but not embedded, so the machine that renders the sheets needs it installed; a
 * substitute would change how they look.
 */
const FONT = 'Noto Sans CJK SC'

/**
 * Lays the sheet out from top to bottom, with y as the baseline of the next line. The height is
 * known only once the footer is placed, so the enclosing svg element is put together last.
 */
function svgOf(layout: Layout, category: string, rows: Row[], rnd: () => number): { svg: string; width: number; height: number } {
  const WIDTH = widthOf(layout)
  const size = (layout === 'two-halves' ? 20 : 22) + Math.floor(rnd() * 4)
  const lineH = Math.round(size * 1.9)
  const out: string[] = []
  const text = (x: number, y: number, s: string, extra = '') => out.push(`<text x="${x}" y="${y}" ${extra}>${escape(s)}</text>`)
  let y = 90
  const hospitals = ['杭州市第一人民医院', '浙江省肿瘤医院', '江南大学附属医院', '市中心医院检验科']
  text(WIDTH / 2, y, `${hospitals[Math.floor(rnd() * hospitals.length)]}检验报告单`, `font-size="${size + 12}" text-anchor="middle" font-weight="bold"`)
  y += lineH * 1.6
  const no = String(100000 + Math.floor(rnd() * 899999))
  text(70, y, `姓名：张${'伟芳娜敏静'[Math.floor(rnd() * 5)]}   性别：女   年龄：${30 + Math.floor(rnd() * 40)}岁   科室：血液科`)
  y += lineH
  text(70, y, `标本号：${no}   标本类型：${category === '凝血象' ? '血浆' : category === '血生化' ? '血清' : '全血'}   床号：12   送检医生：李明`)
  y += lineH
  text(70, y, `采样时间：2026-03-0${1 + Math.floor(rnd() * 8)} 08:1${Math.floor(rnd() * 9)}   检验项目：${category}`)
  y += lineH * 0.6
  out.push(`<line x1="60" x2="${WIDTH - 60}" y1="${y}" y2="${y}" stroke="#000" stroke-width="2"/>`)
  y += lineH
  const halves = layout === 'two-halves' ? 2 : 1
  // An odd count leaves the extra row on the left: 23 rows split into 12 and 11.
  const perHalf = Math.ceil(rows.length / halves)
  const colW = (WIDTH - 120) / halves
  let bottom = y
  for (let h = 0; h < halves; h++) {
    const x0 = 60 + h * colW
    let yy = y
    // Each column is a label and its left edge as a fraction of the half's width. The cells below
    // are matched to these by position, so both lists must keep the same order for each layout.
    const cols =
      layout === 'code-column'
        ? [['序号', 0], ['代号', 0.07], ['项目名称', 0.19], ['结果', 0.5], ['提示', 0.6], ['参考范围', 0.68], ['单位', 0.86]]
        : layout === 'code-in-name'
          ? [['项目', 0], ['结果', 0.5], ['单位', 0.66], ['参考值', 0.82]]
          : [['代号', 0], ['项目', 0.13], ['结果', 0.52], ['', 0.63], ['单位', 0.68], ['参考值', 0.85]]
    for (const [label, at] of cols) text(x0 + (at as number) * colW, yy, label as string, 'font-weight="bold"')
    yy += lineH
    for (const r of rows.slice(h * perHalf, (h + 1) * perHalf)) {
      const cells: string[] =
        layout === 'code-column'
          ? [String(r.serial), r.code, r.name, r.value, r.flag, r.range, r.unit]
          : layout === 'code-in-name'
            ? [r.code ? `${r.name}(${r.code})` : r.name, r.value + r.flag, r.unit, r.range]
            : [r.code, r.name, r.value, r.flag === '↑' ? 'H' : r.flag === '↓' ? 'L' : '', r.unit, r.range]
      // Empty cells, such as a missing flag, draw nothing but still keep their place in the column
      // order.
      cells.forEach((c, i) => c && text(x0 + (cols[i][1] as number) * colW, yy, c))
      yy += lineH
    }
    // The footer starts below the longer half.
    bottom = Math.max(bottom, yy)
  }
  y = bottom
  out.push(`<line x1="60" x2="${WIDTH - 60}" y1="${y - lineH * 0.5}" y2="${y - lineH * 0.5}" stroke="#000" stroke-width="2"/>`)
  y += lineH * 0.4
  text(70, y, `检验者：王芳   审核者：陈刚   报告时间：2026-03-09 15:3${Math.floor(rnd() * 9)}`)
  y += lineH
  text(70, y, '注：本报告仅对所检标本负责，如有疑问请于三日内咨询。', `font-size="${size - 4}"`)
  const height = Math.round(y + lineH * 2)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}"><rect width="100%" height="100%" fill="#fbfaf6"/><g font-family="${FONT}" font-size="${size}" fill="#111">${out.join('')}</g></svg>`
  return { svg, width: WIDTH, height }
}

/** The sheet as a phone would take it: a turn, a little blur, light falling off to one side, JPEG. */
async function photographed(svg: string, width: number, height: number, rnd: () => number): Promise<Buffer> {
  const flat = await sharp(Buffer.from(svg)).png().toBuffer()
  const cx = Math.round(width * (0.2 + rnd() * 0.6))
  const cy = Math.round(height * (0.2 + rnd() * 0.6))
  // Brightness at the far end of the gradient, between 0.55 and 0.80 of full.
  const dark = (0.55 + rnd() * 0.25).toFixed(2)
  // Multiplying by white leaves the lit spot unchanged. The three channels fall off unequally,
  // which warms the shade: 0.6 gives rgb(153,150,144).
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="g" cx="${cx}" cy="${cy}" r="${Math.max(width, height)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="rgb(${Math.round(255 * Number(dark))},${Math.round(250 * Number(dark))},${Math.round(240 * Number(dark))})"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`
  // Finished as an image of its own before the turn, because sharp runs the steps of one pipeline
  // in its own order, and the light must be laid over the sheet while their sizes still match.
  const lit = await sharp(flat)
    .composite([{ input: Buffer.from(light), blend: 'multiply' }])
    .blur(0.4 + rnd() * 0.7)
    .png()
    .toBuffer()
  // Between 3 degrees one way and 3 degrees the other.
  const angle = (rnd() - 0.5) * 6
  return sharp(lit)
    .rotate(angle, { background: '#6b6660' })
    .resize({ width: 1600, height: 1600, fit: 'inside' })
    .jpeg({ quality: 72 + Math.floor(rnd() * 14), mozjpeg: true })
    .toBuffer()
}

async function main() {
  mkdirSync(SHEETS_DIR, { recursive: true })
  const categories = ['血常规', '血生化', '凝血象']
  const truths: SheetTruth[] = []
  for (let i = 0; i < SHEET_COUNT; i++) {
    // A separate seed for each sheet keeps them independent: an extra draw on one leaves the
    // others as they were.
    const rnd = random(20260309 + i * 7919)
    // The shift by one every three sheets keeps the held-out sheets from all sharing a layout:
    // indexes 2, 5 and 8 get two-halves, code-column and code-in-name.
    const layout = LAYOUTS[(i + Math.floor(i / 3)) % LAYOUTS.length]
    const category = categories[Math.floor(i / 3) % categories.length]
    const sep = ['-', '--', '~'][Math.floor(rnd() * 3)]
    const { rows, truth } = rowsFor(category, rnd, sep)
    const { svg, width, height } = svgOf(layout, category, rows, rnd)
    const file = `sheet${String(i + 1).padStart(2, '0')}.jpg`
    writeFileSync(join(SHEETS_DIR, file), await photographed(svg, width, height, rnd))
    truths.push({ file, split: isHeldOut(i) ? 'held-out' : 'tune', layout, category, items: truth })
  }
  writeFileSync(join(SHEETS_DIR, 'truth.json'), JSON.stringify(truths, null, 1) + '\n')
  console.log(`${truths.length} sheets in ${SHEETS_DIR}`)
}

// Generates only when run as the script itself. The check compares file names, so a script
// importing the constants from here needs a different name.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))) await main()
