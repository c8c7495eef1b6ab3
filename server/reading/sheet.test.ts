// The sheet reader on recorded engine output: three photographed sheets of the labelled set (one
// per layout, all from its tuned part) and small rows made up to show one rule each.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routineCatalog } from '../seed/routine_tests'
import { type CatalogItem, termsOf } from './catalog'
import { type OcrLine, groupRows, readSheet } from './sheet'
import type { SheetTruth } from '../../scripts/labsheets/generate'

const { categories, items } = routineCatalog()
/**
 * The seed ties an item to its category by uuid, while readSheet narrows by category name, so the
 * name is looked up here.
 */
const catalogItems: CatalogItem[] = items.map((i) => ({ uuid: i.uuid, name: i.name, unit: i.unit ?? '', category: categories.find((c) => c.uuid === i.category_uuid)!.name }))
const catalog = termsOf(catalogItems)
const truths = JSON.parse(readFileSync(join(import.meta.dirname, '../../scripts/labsheets/sheets/truth.json'), 'utf8')) as SheetTruth[]
const recorded = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.json`), 'utf8')) as OcrLine[]

/** A piece of text at a place, as the engine reports one. */
function line(text: string, x: number, y: number, opts: { width?: number; mean?: number; angle?: number } = {}): OcrLine {
  // At 20 px a character and 28 px high, a text needs five characters (100 px, over 3 × 28 = 84)
  // before its slope counts towards the sheet's slant.
  const w = opts.width ?? text.length * 20
  const h = 28
  const a = ((opts.angle ?? 0) * Math.PI) / 180
  // Turns each corner about the top left one. Since y grows downwards, a positive angle lowers the
  // right end.
  const at = (dx: number, dy: number) => [x + dx * Math.cos(a) - dy * Math.sin(a), y + dx * Math.sin(a) + dy * Math.cos(a)]
  return { text, mean: opts.mean ?? 0.99, box: [at(0, 0), at(w, 0), at(w, h), at(0, h)] }
}
/**
 * Rows 50 px apart stay separate: pieces join only when their centres are less than half a text
 * height apart, here 14 px.
 */
const rows = (...texts: string[]) => texts.map((t, i) => line(t, 40, 100 + i * 50))
const read = (lines: OcrLine[], category?: string) => readSheet(lines, catalog, category ? [category] : undefined).map((r) => `${r.name}=${r.value}${r.flag}`)

describe('reading recorded sheets', () => {
  it.each([
    ['code-column', 'sheet01.jpg'],
    ['code-in-name', 'sheet04.jpg'],
    ['two-halves', 'sheet05.jpg'],
  ])('reads every printed value of the %s sheet with its flag, and nothing from header or footer', (fixture, file) => {
    const truth = truths.find((t) => t.file === file)!
    expect(truth.split).toBe('tune')
    const got = readSheet(recorded(fixture), catalog)
    // The order counts too: readSheet answers in catalog order, so the truth file has to list its
    // items that way. One extra item taken from a header would also fail here.
    expect(got.map((r) => [r.name, r.value, r.flag])).toEqual(truth.items.map((i) => [i.name, i.value, i.flag]))
    for (const r of got) expect(r.uuid).toBe(catalogItems.find((i) => i.name === r.name)!.uuid)
  })

  it('takes the unit as printed', () => {
    const got = readSheet(recorded('code-in-name'), catalog)
    expect(got.find((r) => r.name === '总胆红素(TBIL)')!.unit).toBe('μmol/L')
    expect(readSheet(recorded('code-column'), catalog).find((r) => r.name === '白细胞计数(WBC)')!.unit).toBe('10^9/L')
  })

  it('narrows to the category asked for', () => {
    // The added row is moved 3000 px down so that it forms a row of its own instead of joining a
    // recorded one.
    const sheet = [...recorded('code-column'), ...rows('谷丙转氨酶 55 U/L 7-50').map((l) => ({ ...l, box: l.box.map(([x, y]) => [x, y + 3000]) }))]
    expect(read(sheet, '血生化')).toEqual(['丙氨酸氨基转移酶(ALT)=55↑'])
    expect(read(sheet, '血常规')).toHaveLength(17)
  })
})

describe('matching a row', () => {
  // A printed mark decides the flag, so K 5.0 H is ↑ although 5.0 lies within 3.5-5.3. Without a
  // mark the range decides: 10.5 is above 9.5, 98 is below 125, and a lone bound such as <5.2 is
  // an upper one.
  it.each([
    ['code column', '1 WBC 白细胞计数 10.5 3.5-9.5 10^9/L', '白细胞计数(WBC)=10.5↑'],
    ['code inside the name', '白细胞计数(WBC) 4.2 10^9/L 3.5--9.5', '白细胞计数(WBC)=4.2'],
    ['code alone', 'PLT 98 10^9/L 125~350', '血小板计数(PLT)=98↓'],
    ['synonym', '谷丙转氨酶 55 U/L 7-50', '丙氨酸氨基转移酶(ALT)=55↑'],
    ['synonym code', 'GPT 30 U/L 7-50', '丙氨酸氨基转移酶(ALT)=30'],
    ['longest name wins', '平均红细胞血红蛋白量 31 pg 27-34', '平均红细胞血红蛋白量(MCH)=31'],
    ['a stray dot between code and name', 'CL. 氯 104 mmol/L 99--110', '氯(Cl)=104'],
    ['zero read for O in a code', '6 BAS0% 嗜碱性粒细胞百分比 0.5 0-1 %', '嗜碱性粒细胞百分比(BASO%)=0.5'],
    ['flag column H', 'ALP 碱性磷酸酶 18 L U/L 45-125', '碱性磷酸酶(ALP)=18↓'],
    ['flag beside the value', '总蛋白(TP) 90↑ g/L 65~85', '总蛋白(TP)=90↑'],
    ['flag as printed even inside the range', 'K 钾 5.0 H mmol/L 3.5-5.3', '钾(K)=5.0↑'],
    ['range with spaces', '钠 140 mmol/L 137 - 147', '钠(Na)=140'],
    ['upper bound only', 'TC 总胆固醇 6.1 mmol/L <5.2', '总胆固醇(TC)=6.1↑'],
  ])('%s', (_case, text, expected) => {
    expect(read(rows(text))).toEqual([expected])
  })

  // Each case stops at a different rule: neighbouring ALT and AST terms cancel each other, 3.5-9.5
  // is a range and no value, a confidence of 0.6 is under the 0.8 needed, 128 and 138 contradict
  // each other, and 阴性 has no digit to take.
  it.each([
    ['header and footer lines', ['杭州市第一人民医院检验报告单', '姓名：张伟 性别：女 年龄：38岁 临床诊断：高血糖', '检验者：王芳 报告时间：2026-03-09 15:32']],
    ['a code and a name that disagree', ['ALT 谷草转氨酶 30 U/L 13-40']],
    ['a range where the value should be', ['WBC 白细胞计数 3.5-9.5 10^9/L']],
    ['an unsure line', [{ text: 'WBC 白细胞计数 5.3 3.5-9.5', mean: 0.6 }]],
    ['one item read twice with two values', ['HGB 血红蛋白 128 g/L 115-175', 'HGB 血红蛋白 138 g/L 115-175']],
    ['a qualitative result', ['D-二聚体 阴性']],
  ])('suggests nothing for %s', (_case, texts) => {
    const lines = texts.map((t, i) => (typeof t === 'string' ? line(t, 40, 100 + i * 50) : line(t.text, 40, 100 + i * 50, { mean: t.mean })))
    expect(read(lines)).toEqual([])
  })
})

it('takes no name out of a longer word, which would make the real row look read twice', () => {
  // Here the character before 血糖 rules it out. Were it accepted, its tail 复查 would give no value,
  // the item would be marked as unreadable, and the 7.2 of the next row could not undo that.
  expect(read(rows('临床诊断：高血糖 复查', 'GLU 葡萄糖 7.2 mmol/L 3.9-6.1'))).toEqual(['葡萄糖(GLU)=7.2↑'])
  // Here it is the character after the name, 偏, that rules 血钾 out; the colon before it would be
  // allowed.
  expect(read(rows('注：血钾偏高者请复查', '钾(K) 5.6 mmol/L 3.5-5.3'))).toEqual(['钾(K)=5.6↑'])
})

describe('grouping pieces into rows', () => {
  it('joins the pieces of one printed row, left to right, on a turned sheet', () => {
    // the value and the unit sit far right: on a sheet turned 3° they are lower than the name by half a row
    const angle = 3
    const slope = Math.tan((angle * Math.PI) / 180)
    // The value starts 660 px right of the name, so at 3° it lies about 35 px lower, with rows
    // only 40 px apart. Grouped without turning the positions back, it would land beside the name
    // of the next row.
    const piece = (text: string, x: number, row: number) => line(text, x, 100 + row * 40 + x * slope, { angle })
    const lines = [piece('RBC 红细胞计数', 40, 0), piece('4.7 10^12/L 3.8-5.8', 700, 0), piece('HGB 血红蛋白', 40, 1), piece('128 g/L 115-175', 700, 1)]
    // reverse() changes the array itself, so the reading below also gets the pieces in reversed
    // order; neither result may depend on the order the engine reports them in.
    expect(groupRows(lines.reverse()).map((r) => r.map((l) => l.text).join(' '))).toEqual(['RBC 红细胞计数 4.7 10^12/L 3.8-5.8', 'HGB 血红蛋白 128 g/L 115-175'])
    expect(read(lines)).toEqual(['红细胞计数(RBC)=4.7', '血红蛋白(HGB)=128'])
  })

  it('reads two halves of one row as two items', () => {
    // The 2 px between the halves is within the 14 px limit, so they become one row. The text
    // after ALT ends where CREA begins, which keeps 31 and its L out of the ALT result.
    const lines = [line('ALT 谷丙转氨酶 48 U/L 7-50', 40, 100), line('CREA 肌酐 31 L μmol/L 41-111', 800, 102)]
    expect(read(lines)).toEqual(['丙氨酸氨基转移酶(ALT)=48', '肌酐(CREA)=31↓'])
  })
})
