// Which kind a special blood test is filed under, from the report name the patient types: every
// keyword of a dictionary that the name contains writes that dictionary's kind, so the last
// dictionary with a match decides.
import type { DictionaryEntry } from '../../protocol/records'

/** The keyword dictionaries, in the order they are asked. */
export const REPORT_KEYWORDS = [
  { type: 'XTXBGDGJZ', kind: '3' },
  { type: 'MYXBGDGJZ', kind: '4' },
  { type: 'YCXBGDGJZ', kind: '5' },
] as const

export type ReportKind = (typeof REPORT_KEYWORDS)[number]['kind']

/**
 * The kind the entry screen adds under, or null when no keyword matched. `entries` holds each
 * dictionary's reply in REPORT_KEYWORDS order; a failed lookup is null.
 */
export function reportKind(name: string, entries: ReadonlyArray<readonly Pick<DictionaryEntry, 'mc'>[] | null>): ReportKind | null {
  let kind: ReportKind | null = null
  REPORT_KEYWORDS.forEach((dictionary, i) => {
    for (const entry of entries[i] ?? []) if (name.includes(String(entry.mc))) kind = dictionary.kind
  })
  return kind
}
