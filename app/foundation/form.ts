// Form serialization: the pre-built body of a group of named text fields, in screen order.
import { formEncode } from '../../protocol/codec'

/** Groups and their fields in the order they stand on their screens. */
export const FORM_GROUPS = {
  patient: ['nationality', 'birth', 'idNum', 'height', 'weight', 'profession', 'xxaddress'],
  diseaseProfile: ['czdata', 'zdjg', 'blzdjg', 'zlys'],
  medicineFrom: ['name', 'fi', 'specifications', 'notes', 'batchno'],
} as const

export type FormGroup = keyof typeof FORM_GROUPS

/** `values` holds the fields' current texts; missing ones count as empty. */
export function serializeForm(group: FormGroup, values: Readonly<Record<string, string | undefined>>): string {
  return formEncode(FORM_GROUPS[group].map((name) => [name, values[name] ?? '']))
}

/** Add pairs before or after a serialized group. */
export function joinForm(...parts: Array<string | Array<[string, string]>>): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : formEncode(p)))
    .filter((p) => p !== '')
    .join('&')
}

/** Lists that cross a request are joined with "," and split again at every ",", without escaping. */
export const LIST_SEPARATOR = ','

const DECIMAL_COMMA = /^\s*[+-]?\d+[,，]\d+\s*$/

/**
 * A typed value as it can stand in such a list: a decimal comma ("12,5") becomes a point; a value
 * still holding a "," would split in two and shift every later value onto the wrong entry, so it
 * is null and the patient is told before anything is sent.
 */
export function listValue(typed: string): string | null {
  if (DECIMAL_COMMA.test(typed)) return typed.replace(/[,，]/, '.')
  return typed.includes(LIST_SEPARATOR) ? null : typed
}

export type ListValues = { ok: true; values: string[] } | { ok: false; index: number }

/** Every value as `listValue` makes it, or the position of the first that cannot be sent. */
export function listValues(typed: readonly string[]): ListValues {
  const values: string[] = []
  for (const [index, text] of typed.entries()) {
    const value = listValue(text)
    if (value === null) return { ok: false, index }
    values.push(value)
  }
  return { ok: true, values }
}

/** What the patient reads about a value that holds a ",": which one (`what`), and what to do. */
export function commaRefusal(what: string): string {
  return `${what}不能含有逗号“,”，请修改后再保存`
}

/** The result of an item, as `commaRefusal` names it. */
export const itemResultName = (item: string) => `“${item}”的结果`
