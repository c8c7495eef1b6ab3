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
