// From the text an OCR engine found on a lab sheet to the items it reports: the pieces of text are
// put together into printed rows (a photo is seldom square to the paper), each row is searched for
// catalog items by code and by name, and each item takes the value printed after it, its flag,
// and its unit. Whatever is not plainly one item's value is left out: a patient may confirm a
// suggestion without reading it, so a wrong value is worse than none.
import type { CatalogItem, ItemTerms } from './catalog'
import type { ReadLabItem } from '../../protocol/labReport'

/** One piece of text as the engine found it: corners clockwise from the top left. */
export interface OcrLine {
  text: string
  /** the engine's confidence, 0..1 */
  mean: number
  box: number[][]
}

export type ReadItem = ReadLabItem

/** Below this the engine's own reading of a line is not trusted for a value. */
const MIN_LINE_CONFIDENCE = 0.8

interface Placed {
  line: OcrLine
  x: number
  y: number
  height: number
}

function median(values: number[]): number {
  if (values.length === 0) return 0
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** The angle the text runs at: the median slope of the lines long enough to show one. */
function skewOf(lines: readonly OcrLine[]): number {
  const angles: number[] = []
  for (const { box } of lines) {
    const [tl, tr, , bl] = box
    const width = Math.hypot(tr[0] - tl[0], tr[1] - tl[1])
    const height = Math.hypot(bl[0] - tl[0], bl[1] - tl[1])
    if (width > 3 * height) angles.push(Math.atan2(tr[1] - tl[1], tr[0] - tl[0]))
  }
  return median(angles)
}

/**
 * The lines put into printed rows, top to bottom, each row's pieces left to right. Positions are
 * first turned back by the text's own slant, so the two halves of a turned sheet still meet.
 */
export function groupRows(lines: readonly OcrLine[]): OcrLine[][] {
  const usable = lines.filter((l) => l.box?.length === 4 && l.text.trim() !== '')
  const skew = skewOf(usable)
  const cos = Math.cos(-skew)
  const sin = Math.sin(-skew)
  const placed: Placed[] = usable.map((line) => {
    const cx = line.box.reduce((s, p) => s + p[0], 0) / 4
    const cy = line.box.reduce((s, p) => s + p[1], 0) / 4
    const [tl, , br, bl] = line.box
    const height = (Math.hypot(bl[0] - tl[0], bl[1] - tl[1]) + Math.abs(br[1] - line.box[1][1])) / 2
    return { line, x: cx * cos - cy * sin, y: cx * sin + cy * cos, height: Math.max(1, height) }
  })
  placed.sort((a, b) => a.y - b.y)
  const rows: Array<{ y: number; height: number; members: Placed[] }> = []
  for (const p of placed) {
    const row = rows.find((r) => Math.abs(r.y - p.y) < 0.5 * Math.min(r.height, p.height))
    if (row) {
      row.members.push(p)
      row.y = row.members.reduce((s, m) => s + m.y, 0) / row.members.length
    } else rows.push({ y: p.y, height: p.height, members: [p] })
  }
  return rows.sort((a, b) => a.y - b.y).map((r) => r.members.sort((a, b) => a.x - b.x).map((m) => m.line))
}

/** Full-width forms, the micro sign and the dashes a sheet or the engine may use, as plain text. */
export function normalizeText(s: string): string {
  return s
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/µ/g, 'μ')
    .replace(/[—–－]/g, '-')
    .replace(/～/g, '~')
}

const CJK = /[\u3400-\u9fff]/
const CODE_CHAR = /[A-Za-z0-9%#]/
const ASCII_TERM = /^[\x20-\x7e]+$/

interface Anchor {
  terms: ItemTerms
  start: number
  end: number
}

interface Term {
  text: string
  terms: ItemTerms
  /** codes compare upper-cased and end at anything that cannot be part of a code */
  code: boolean
}

function termList(catalog: readonly ItemTerms[]): Term[] {
  const out: Term[] = []
  for (const t of catalog) {
    if (t.code) out.push({ text: t.code, terms: t, code: true })
    for (const n of t.names) out.push({ text: ASCII_TERM.test(n) ? n.toUpperCase() : n, terms: t, code: ASCII_TERM.test(n) })
  }
  // the longest first: "平均红细胞血红蛋白量" before "血红蛋白", "RDW-CV" before "RDW"
  return out.sort((a, b) => b.text.length - a.text.length)
}

function boundedAt(row: string, start: number, end: number, code: boolean): boolean {
  const before = row[start - 1] ?? ' '
  const after = row[end] ?? ' '
  if (code) return !CODE_CHAR.test(before) && !/[A-Za-z0-9%#]/.test(after) && after !== '-'
  // a name stands alone: "血红蛋白" inside "平均红细胞血红蛋白量" or "血糖" inside "高血糖" is not one
  return !CJK.test(before) && !CJK.test(after)
}

function anchorsIn(row: string, terms: readonly Term[]): Anchor[] {
  // the engine reads a code's O as a zero now and then ("BAS0%"); same length, so positions hold
  const upper = row.toUpperCase().replace(/(?<=[A-Z])0(?=[A-Z%#])/g, 'O')
  const taken = new Array<boolean>(row.length).fill(false)
  const found: Anchor[] = []
  for (const term of terms) {
    const haystack = term.code ? upper : row
    let from = 0
    for (;;) {
      const start = haystack.indexOf(term.text, from)
      if (start < 0) break
      const end = start + term.text.length
      from = start + 1
      if (taken.slice(start, end).some(Boolean) || !boundedAt(row, start, end, term.code)) continue
      taken.fill(true, start, end)
      found.push({ terms: term.terms, start, end })
    }
  }
  return found.sort((a, b) => a.start - b.start)
}

/** Only spaces, brackets, a separator or a stray dot between two anchors: they name one printed item. */
const JOINER = /^[\s()[\]（）:：*.·、-]*$/

interface Segment {
  terms: ItemTerms | null
  tail: string
  start: number
  end: number
}

/** Each printed item of the row with the text after it; a code and a name that disagree name nothing. */
function segments(row: string, anchors: readonly Anchor[]): Segment[] {
  const out: Segment[] = []
  let i = 0
  while (i < anchors.length) {
    let j = i
    let terms: ItemTerms | null = anchors[i].terms
    while (j + 1 < anchors.length && JOINER.test(row.slice(anchors[j].end, anchors[j + 1].start))) {
      j++
      if (anchors[j].terms !== terms) terms = null
    }
    const tailEnd = j + 1 < anchors.length ? anchors[j + 1].start : row.length
    out.push({ terms, tail: row.slice(anchors[j].end, tailEnd), start: anchors[i].start, end: tailEnd })
    i = j + 1
  }
  return out
}

const NUMBER = String.raw`\d+(?:\.\d+)?`
const RANGE = new RegExp(String.raw`^(?:${NUMBER}(?:-{1,2}|~)${NUMBER}|[<≤]${NUMBER})$`)
const VALUE = new RegExp(String.raw`^(↑|↓)?([<>]?${NUMBER})(↑|↓|H|L)?$`)
const FLAG = /^(↑|↓|H|L)$/
const UNIT = /[A-Za-zμ%×/]/

const flagOf = (mark: string | undefined): ReadItem['flag'] => (mark === '↑' || mark === 'H' ? '↑' : mark === '↓' || mark === 'L' ? '↓' : '')

function flagFromRange(value: string, range: string): ReadItem['flag'] {
  if (!/^\d/.test(value)) return ''
  const v = Number(value)
  const bounds = range.match(/\d+(?:\.\d+)?/g)?.map(Number) ?? []
  const [low, high] = bounds.length === 1 ? [null, bounds[0]] : [bounds[0], bounds[1]]
  if (high !== undefined && v > high) return '↑'
  if (low !== null && v < low) return '↓'
  return ''
}

/** The value, flag and unit printed after an item's name, or null when they are not plain. */
export function readTail(tail: string): Omit<ReadItem, 'uuid' | 'name'> | null {
  // a range printed with spaces around its dash is one range
  const joined = tail.replace(new RegExp(String.raw`(\d)\s*(-{1,2}|~)\s*(?=\d)`, 'g'), '$1$2')
  const tokens = joined.split(/\s+/).filter(Boolean)
  const first = tokens.findIndex((t) => /\d/.test(t))
  if (first < 0) return null
  // words before the value (a method, a sample) are passed over; a range first means no value was printed
  if (tokens.slice(0, first).some((t) => FLAG.test(t))) return null
  const m = VALUE.exec(tokens[first])
  if (!m || RANGE.test(tokens[first])) return null
  if (m[1] && m[3]) return null
  let flag = flagOf(m[1] ?? m[3])
  let k = first + 1
  if (!flag && tokens[k] && FLAG.test(tokens[k])) flag = flagOf(tokens[k++])
  let unit = ''
  let range: string | null = null
  for (; k < tokens.length; k++) {
    const t = tokens[k]
    if (RANGE.test(t)) {
      range = t
      continue
    }
    // a second plain number after the value belongs to something else (a serial, the next item)
    if (/^[\d.]+$/.test(t)) break
    if (UNIT.test(t) && !CJK.test(t)) unit = t
    break
  }
  range ??= tokens.slice(k).find((t) => RANGE.test(t)) ?? null
  // an arrow in a column of its own is often lost; the range printed beside the value still tells
  if (!flag && range) flag = flagFromRange(m[2], range)
  return { value: m[2], flag, unit }
}

/**
 * The items a sheet reports, in catalog order. `categories` narrows the result to those
 * categories' items; an item read twice with different values is left out.
 */
export function readSheet(lines: readonly OcrLine[], catalog: readonly ItemTerms[], categories?: readonly string[]): ReadItem[] {
  const terms = termList(catalog)
  const byItem = new Map<CatalogItem, ReadItem | null>()
  for (const row of groupRows(lines)) {
    const text = normalizeText(row.map((l) => l.text).join(' '))
    // where each piece sits in the row's text, so an item is judged by the pieces it was read from
    const spans: Array<{ start: number; end: number; mean: number }> = []
    row.reduce((at, l) => (spans.push({ start: at, end: at + l.text.length, mean: l.mean }), at + l.text.length + 1), 0)
    for (const seg of segments(text, anchorsIn(text, terms))) {
      if (!seg.terms) continue
      const item = seg.terms.item
      const trusted = spans.every((s) => s.end <= seg.start || s.start >= seg.end || s.mean >= MIN_LINE_CONFIDENCE)
      const read = trusted ? readTail(seg.tail) : null
      if (!read) {
        // seen but not read: that item gets no suggestion, even if another row seemed to give one
        byItem.set(item, null)
        continue
      }
      const earlier = byItem.get(item)
      if (earlier === undefined) byItem.set(item, { uuid: item.uuid, name: item.name, ...read })
      else if (earlier && earlier.value !== read.value) byItem.set(item, null)
    }
  }
  const order = catalog.map((t) => t.item)
  return order.flatMap((item) => {
    const read = byItem.get(item)
    if (!read) return []
    if (categories && categories.length > 0 && !categories.includes(item.category)) return []
    return [read]
  })
}
