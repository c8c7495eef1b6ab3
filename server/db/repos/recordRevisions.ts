// What corrected and withdrawn records were: one revision per change, with the record's rows before it.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { RecordRevisionTable } from '../schema'
import type { RecordRevision, ResultRow } from '../../../protocol/records'

/** What the caller knows of a change: whose record, who changed it, and what it was. */
export type RevisionOf = Pick<RecordRevisionTable, 'patient_uuid' | 'changed_by'> & { rows_before: string }

export async function add(db: Db, revision: Omit<Insertable<RecordRevisionTable>, 'id'>): Promise<void> {
  await db.insertInto('record_revisions').values({ ...revision, id: randomUUID() }).execute()
}

/** The corrections of a record, newest first (its withdrawal, if any, is not one). */
export async function correctionsOf(db: Db, type: RecordRevisionTable['record_type'], recordId: string): Promise<RecordRevision[]> {
  const rows = await db
    .selectFrom('record_revisions')
    .select(['changed_at', 'rows_before'])
    .where('record_type', '=', type)
    .where('record_id', '=', recordId)
    .where('action', '=', 'correct')
    .orderBy('changed_at', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ time: Number(r.changed_at), rows: JSON.parse(r.rows_before) as ResultRow[] }))
}

/** The picture paths a record's earlier states named, each state's joined with ",". */
export async function photoPathsOf(db: Db, type: RecordRevisionTable['record_type'], recordId: string): Promise<string[]> {
  const rows = await db.selectFrom('record_revisions').select('rows_before').where('record_type', '=', type).where('record_id', '=', recordId).execute()
  return rows.map((r) => String((JSON.parse(r.rows_before) as ResultRow[])[0]?.photourls ?? ''))
}

/** The first row of a corrected record says when, and what the record was before each correction. */
export async function withCorrections(db: Db, type: RecordRevisionTable['record_type'], record: { id: string; changed_at: number | null }, rows: ResultRow[]): Promise<ResultRow[]> {
  if (record.changed_at === null || rows.length === 0) return rows
  const [first, ...rest] = rows
  return [{ ...first, revised: Number(record.changed_at), revisions: await correctionsOf(db, type, record.id) }, ...rest]
}
