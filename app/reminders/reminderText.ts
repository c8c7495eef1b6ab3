// How the reminder records read on the two reminder screens: plain functions, away from the components.
import type { MedicineReminder, PushLogRecord } from '../../protocol/records'

export interface ReminderShown {
  title: string
  /** "药名: 2片" */
  medicines: string[]
  /** each time of day once, in the order it first occurs */
  times: string[]
}

/** Keeps the first occurrence of every value, in order. */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)]
}

/**
 * A reminder's entries repeat each medicine once per time of day; the patient reads every medicine
 * and every time once.
 */
export function reminderShown(reminder: MedicineReminder): ReminderShown {
  const entries = Array.isArray(reminder.tmTimes) ? reminder.tmTimes : []
  return {
    title: String(reminder.title ?? ''),
    medicines: distinct(entries.map((e) => medicineLine(e.medicineName, e.dosage))),
    times: distinct(entries.map((e) => String(e.time))),
  }
}

/** The units a dose is counted in; the form offers them beside the amount. */
export const DOSE_UNITS = ['片', '粒', '袋', '支', 'ml', 'mg'] as const

const ENDS_IN_AMOUNT = /\d$/

/** The dose as it is sent: the amount with its unit, unless the patient typed one already. */
export function doseWithUnit(amount: string, unit: string): string {
  const typed = amount.trim()
  return typed !== '' && ENDS_IN_AMOUNT.test(typed) ? typed + unit : typed
}

/**
 * A stored dose as it reads. One stored as a bare amount comes from a form that asked for tablets
 * or millilitres without telling which, so it reads with both.
 */
export function doseShown(dose: string): string {
  return ENDS_IN_AMOUNT.test(dose.trim()) ? `${dose.trim()}片/ml` : dose
}

/** How a medicine and its dose read in a reminder and in a pushed one. */
export function medicineLine(name: unknown, dose: unknown): string {
  return `${String(name ?? '')}: ${doseShown(String(dose ?? ''))}`
}

/** Servers mark a confirmed push with 1, "1" or true. */
export function pushConfirmed(push: PushLogRecord['push'] | undefined): boolean {
  const flag = push?.isReply
  return flag === true || (flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1)
}

/**
 * Only web addresses are shown as a questionnaire: anything else (script, data or file addresses,
 * app-internal paths) could run inside the client instead of showing a page.
 */
export function questionnaireAddress(text: string | null): string | null {
  if (!text) return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
