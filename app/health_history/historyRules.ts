// The pure rules of the history records: how disease-history records group under their type, and
// how a habit record reads through the fixed habit tables.
import type { DictionaryEntry, KeyValueRecord } from '../../protocol/records'

export interface HistoryGroup {
  key: string
  /** the `mc` of the history type whose code is the key; empty when the dictionary has none */
  heading: string
  records: KeyValueRecord[]
}

// Keys that read as array indices ("0", "7", "12", not "07") have always come first, in rising
// order, because the groups were kept by key in a plain object: lists on patients' phones look so.
const INDEX_KEY = /^(0|[1-9]\d*)$/
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1

/**
 * One group per distinct key: index-like keys first in rising numeric order, then the others in the
 * order of their first record; each group's records in reply order.
 */
export function groupByKey(records: readonly KeyValueRecord[], types: readonly DictionaryEntry[]): HistoryGroup[] {
  const byKey = new Map<string, KeyValueRecord[]>()
  for (const r of records) {
    const key = String(r.ckey ?? '')
    const group = byKey.get(key)
    if (group) group.push(r)
    else byKey.set(key, [r])
  }
  const keys = [...byKey.keys()]
  const indexKeys = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b))
  const ordered = [...indexKeys, ...keys.filter((k) => !isIndexKey(k))]
  return ordered.map((key) => ({ key, heading: types.find((t) => t.dm === key)?.mc ?? '', records: byKey.get(key)! }))
}

export const HABITS: Readonly<Record<string, string>> = { 'BLSH-001': '喝酒', 'BLSH-002': '抽烟', 'BLSH-003': '熬夜' }
export const HABIT_YEARS: Readonly<Record<string, string>> = { 'NX-1': '1-5年', 'NX-2': '5-10年', 'NX-3': '10-20年', 'NX-4': '20年以上' }
export const HABIT_AMOUNTS: Readonly<Record<string, string>> = { 'ZT-1': '一般', 'ZT-2': '较多', 'ZT-3': '很多' }
const TABLES = [HABITS, HABIT_YEARS, HABIT_AMOUNTS] as const

const textOf = (table: Readonly<Record<string, string>>, code: string | undefined) => (code !== undefined && Object.hasOwn(table, code) ? table[code] : '')

export interface HabitRow {
  record: KeyValueRecord
  /** habit, years and amount, as the fixed tables name their codes */
  cells: [string, string, string]
}

/**
 * The habit records as listed, in reply order. The first record whose habit code is none of the
 * three ends the list: neither it nor any later record is shown. A years or amount code outside its
 * table leaves its cell empty.
 */
export function habitRows(records: readonly KeyValueRecord[]): HabitRow[] {
  const rows: HabitRow[] = []
  for (const record of records) {
    const [habit, years, amount] = String(record.ckey ?? '').split(',')
    if (!Object.hasOwn(HABITS, habit)) break
    rows.push({ record, cells: [HABITS[habit], textOf(HABIT_YEARS, years), textOf(HABIT_AMOUNTS, amount)] })
  }
  return rows
}

/** What a new habit record stores: the three codes, and the texts of those the tables know. */
export function habitRecord(codes: readonly [string, string, string]): { ckey: string; cvalue: string } {
  const texts = codes.map((code, i) => textOf(TABLES[i], code)).filter((t) => t !== '')
  return { ckey: codes.join(','), cvalue: texts.join(',') }
}

/** A choice of the add box's lists: the shown text and the code it stores. */
export interface Choice {
  text: string
  value: string
}

/** The add box's three habit lists, each a dictionary type with its label and its refusal. */
export const HABIT_LISTS = [
  { type: 'BLSH', label: '不良嗜好', missing: '请选择不良嗜好' },
  { type: 'NX', label: '年限', missing: '请选择年限范围' },
  { type: 'ZT', label: '程度', missing: '请选择程度' },
] as const

/** the value of a habit list's own label, its unchosen entry */
export const UNCHOSEN = '-1'

export const TYPE_PLACEHOLDER = '请选择疾病史类型'
