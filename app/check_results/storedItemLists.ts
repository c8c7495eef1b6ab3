// A stored record opened as its form to be corrected: its item results as fields holding what the
// patient reads, and the seven lists of the update made from them as the insert made them.
import type { ResultRow } from '../../protocol/records'
import { dateText } from '../foundation/dates'
import { commaRefusal, itemResultName, listValue } from '../foundation/form'
import { LIST_NAMES, MUTATION_TEXT, NULL_TEXT, type ItemLists, type ListName, type Placeholders } from './itemLists'

export interface StoredItemField {
  /** "composite · member" for a member, the item's name for a single item; "（突变）" after a mutation's */
  label: string
  /** what the patient reads and corrects: the result, or a mutation's value */
  value: string
  itemUuid: string
  /** the composite of a member result; null for a single item */
  compUuid: string | null
  /** the result stood for a mutation, whose value the field holds */
  mutation: boolean
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The item results of a stored record that can be corrected: those the server names by item. */
export function storedItemFields(rows: readonly ResultRow[]): StoredItemField[] {
  return rows
    .filter((r) => str(r.itemuuid) !== '' && str(r.cname) !== '')
    .map((r) => {
      const mutation = str(r.nature) === MUTATION_TEXT
      const pname = str(r.pname)
      const name = pname ? `${pname} · ${str(r.cname)}` : str(r.cname)
      return {
        // a mutation's field holds its value, not the word
        label: mutation ? `${name}（${MUTATION_TEXT}）` : name,
        value: mutation ? str(r.mutation) : str(r.nature ?? r.result),
        itemUuid: str(r.itemuuid),
        compUuid: pname ? str(r.compuuid) : null,
        mutation,
      }
    })
}

/** The seven lists of the update, or what the patient must put right first. */
export function correctedItemLists(fields: readonly StoredItemField[], placeholders: Placeholders): { ok: true; lists: ItemLists } | { ok: false; refusal: string } {
  const lists: Record<ListName, string[]> = { itemUUid: [], itemResult: [], mutationResult: [], itemsUUid: [], itemsResult: [], compUUid: [], mutationsResult: [] }
  for (const f of fields) {
    const value = listValue(f.value.trim())
    if (value === null) return { ok: false, refusal: commaRefusal(itemResultName(f.label)) }
    const [result, mutation] = f.mutation ? [MUTATION_TEXT, value] : [value, NULL_TEXT]
    if (f.compUuid === null) {
      lists.itemUUid.push(f.itemUuid)
      lists.itemResult.push(result)
      lists.mutationResult.push(mutation)
    } else {
      lists.itemsUUid.push(f.itemUuid)
      lists.compUUid.push(f.compUuid)
      lists.itemsResult.push(result)
      lists.mutationsResult.push(mutation)
    }
  }
  return { ok: true, lists: Object.fromEntries(LIST_NAMES.map((n) => [n, (lists[n].length ? lists[n] : [placeholders[n]]).join(',')])) as ItemLists }
}

/** What a check record was, line by line, for its earlier states. */
export function storedRecordLines(rows: readonly ResultRow[]): Array<{ label: string; value: string }> {
  const first = rows[0]
  if (!first) return []
  const lines = [
    { label: '检验项目', value: str(first.title) },
    { label: '检验时间', value: dateText(first.opttime) },
    { label: '补充说明', value: str(first.remark) },
  ]
  for (const r of rows) {
    if (str(r.cname) === '') continue
    lines.push({ label: str(r.pname) ? `${str(r.pname)} · ${str(r.cname)}` : str(r.cname), value: str(r.result) })
  }
  return lines
}
