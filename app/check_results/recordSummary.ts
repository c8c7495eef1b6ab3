// How a check-result record summary reads in every list of the check results.
import type { RecordSummary } from '../../protocol/records'
import type { RowText } from '../foundation/lists'
import { dateText } from '../foundation/dates'

export function summaryText(s: RecordSummary): RowText {
  return { title: String(s.title ?? ''), date: dateText(s.time), remark: String(s.remark ?? '') }
}
