// What a routine test was, line by line, for its earlier states.
import type { ResultRow } from '../../protocol/records'
import { dateText } from '../foundation/dates'

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function storedTestLines(rows: readonly ResultRow[]): Array<{ label: string; value: string }> {
  // Only the first row whose pitem reads as 1 supplies the time and result lines, wherever it
  // stands; the loop skips every such row, and without one the list holds item lines alone.
  const head = rows.find((r) => String(r.pitem) === '1')
  const lines = head ? [{ label: '检验时间', value: dateText(head.time) }, { label: '结果分析', value: str(head.result) }] : []
  for (const r of rows) {
    if (String(r.pitem) === '1') continue
    // An empty result or unit is dropped before joining, so no stray space remains.
    lines.push({ label: str(r.cname), value: [str(r.result), str(r.unit)].filter(Boolean).join(' ') })
  }
  return lines
}
