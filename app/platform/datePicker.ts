// The bounds a date picker keeps. Every platform's picker opens through these, so a day outside
// them can neither be chosen nor come back to a screen, whichever picker draws it.
import type { DatePickerOptions, PickerDate } from './platform'

export const EARLIEST_DAY: PickerDate = { year: 1900, month: 1, day: 1 }
export const LATEST_DAY: PickerDate = { year: 2099, month: 12, day: 31 }

export interface ResolvedDatePicker {
  title?: string
  value: PickerDate
  min: PickerDate
  max: PickerDate
}

export function todayOnDevice(): PickerDate {
  const d = new Date()
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** Negative when `a` is the earlier day, 0 for the same day. */
export function compareDays(a: PickerDate, b: PickerDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

const later = (a: PickerDate, b: PickerDate) => (compareDays(a, b) >= 0 ? a : b)
const earlier = (a: PickerDate, b: PickerDate) => (compareDays(a, b) <= 0 ? a : b)

/**
 * The picker as it opens: the given bounds or the platform's own, a day that already happened
 * ending at today, and the first day shown inside the bounds.
 */
export function resolveDatePicker(options: DatePickerOptions = {}): ResolvedDatePicker {
  const today = todayOnDevice()
  const min = options.min ?? EARLIEST_DAY
  const max = options.happened ? earlier(options.max ?? today, today) : (options.max ?? LATEST_DAY)
  const value = earlier(later(options.value ?? today, min), max)
  return { ...(options.title === undefined ? {} : { title: options.title }), value, min, max }
}

export function withinPicker(day: PickerDate, picker: ResolvedDatePicker): boolean {
  return compareDays(day, picker.min) >= 0 && compareDays(day, picker.max) <= 0
}

/** What a picker hands back: a day outside its bounds counts as no choice. */
export function keptDay(day: PickerDate | null, picker: ResolvedDatePicker): PickerDate | null {
  return day && withinPicker(day, picker) ? day : null
}
