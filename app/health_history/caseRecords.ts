// The disease profile's case records: how a record reads in the list and what the list hands the
// entry screen.
import type { CaseRecord } from '../../protocol/records'
import type { EntryScreen } from '../foundation/handOff'
import { ScreenKey } from '../foundation/screenKeys'

export const CASE_ENTRY: EntryScreen = { pageId: 'myDiseaseProfile_skip', modeKey: ScreenKey.diseaseCaseMode }

/**
 * The device's usual local date-and-time text of a server time value, seconds dropped
 * ("2024/3/8 09:05" in Chinese); the empty text for a value that is no time.
 */
export function localDateTime(value: unknown, locale?: string): string {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(ms)) return ''
  return new Date(ms)
    .toLocaleString(locale)
    .replace(/:\d{2}(?=\D*$)/, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The hand-off keys of a tapped record, which the entry screen reads when it starts. */
export function caseHandOff(record: CaseRecord): Record<string, string> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    [ScreenKey.diseaseCaseUuid]: text(record.uuid),
    [ScreenKey.diseaseCaseDate]: text(record.czdata),
    [ScreenKey.diseaseCaseMainDiagnosis]: text(record.zdjg),
    [ScreenKey.diseaseCasePathologyDiagnosis]: text(record.blzdjg),
    [ScreenKey.diseaseCaseDoctor]: text(record.zlys),
  }
}
