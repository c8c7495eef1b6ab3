// Date texts: server time values shown as YYYY-MM-DD, and the texts the pickers write into fields.
import type { DatePickerOptions, PickerDate, PickerTime } from '../platform/platform'
import { pad2 } from '../platform/pad'
import { EARLIEST_DAY, LATEST_DAY, todayOnDevice } from '../platform/datePicker'

export { pad2 }
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/

/**
 * The day of a server time value (ms since 1970 UTC, number or decimal text) in the device's
 * time zone; a date text comes back unchanged; anything else gives the empty text.
 */
export function dateText(value: unknown): string {
  if (typeof value === 'string' && DATE_TEXT.test(value)) return value
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export type DatePickerForm = 'padded' | 'unpadded' | 'slashed'

export function datePickerText(d: PickerDate, form: DatePickerForm): string {
  if (form === 'padded') return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
  return [d.year, d.month, d.day].join(form === 'slashed' ? '/' : '-')
}

export function timePickerText(t: PickerTime): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`
}

export const today = todayOnDevice

/**
 * The bounded picker: title "请选择日期", today preselected, 1900-01-01 to 2099-12-31; with
 * `happened` (a reaction's start, a diagnosis) it ends at today.
 */
export function boundedDatePicker(extra: Pick<DatePickerOptions, 'happened'> = {}): DatePickerOptions {
  return { title: '请选择日期', value: today(), min: EARLIEST_DAY, max: LATEST_DAY, ...extra }
}

export function timePickerOptions() {
  const d = new Date()
  return { title: '请选择时间', value: { hour: d.getHours(), minute: d.getMinutes() } }
}
