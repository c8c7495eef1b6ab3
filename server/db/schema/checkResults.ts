// Check results: the item catalog and the records entered from it, with their rows.
import type { Generated } from 'kysely'

export interface CheckItemTable {
  uuid: string
  /** the catalog number composites refer to in COMBOID */
  item_no: number
  systype: string
  kind: string
  name: string
  iscomb: number
  itemtp: number
  /** composites: member item numbers joined with "," in display order */
  combo_ids: string | null
  unit: string | null
  sort_order: number
}

export interface CheckRecordTable {
  id: string
  patient_uuid: string
  kind: string
  title: string
  /** the date as the client sent it */
  test_date: string
  /** the same date as a time value, for the replies and the ordering */
  opttime: number
  code: string
  remark: string
  photourls: string
  /** the seven item lists exactly as received, as a JSON object */
  raw_lists: string
  created_at: number
  /** raised by every correction and the withdrawal; the record lists' stamp sums it */
  revision: Generated<number>
  /** the last correction */
  changed_at: number | null
  withdrawn_at: number | null
  /** a withdrawn record's test number; its `code` no longer holds one */
  withdrawn_code: string | null
}

/** What a record of either table was before a correction or its withdrawal. */
export interface RecordRevisionTable {
  id: string
  patient_uuid: string
  record_type: 'check' | 'routine'
  record_id: string
  action: 'correct' | 'withdraw'
  changed_at: number
  /** the session's patient who made the change */
  changed_by: string
  /** the record's rows as the stored-record request answered before the change, as JSON */
  rows_before: string
}

export interface CheckResultTable {
  id: string
  record_id: string
  position: number
  /** "single" for itemUUid rows, "member" for itemsUUid rows */
  row_kind: string
  item_uuid: string
  /** the item's name when the result was stored, null when the catalog did not know the uuid */
  item_name: string | null
  comp_uuid: string | null
  comp_name: string | null
  result: string
  mutation: string
}
