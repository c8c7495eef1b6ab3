// Check-result records with their item results: one aggregate, written together or not at all.
import { randomUUID } from 'node:crypto'
import { type Insertable, sql } from 'kysely'
import type { Db } from '../index'
import { insertInBatches, isPostgres, now } from '../index'
import { committed } from '../commits'
import type { CheckRecordTable, CheckResultTable } from '../schema'
import type { RecordSummary } from '../../../protocol/records'
import * as recordRevisions from './recordRevisions'
import type { RevisionOf } from './recordRevisions'

export type NewRecord = Omit<Insertable<CheckRecordTable>, 'id' | 'created_at' | 'revision' | 'changed_at' | 'withdrawn_at' | 'withdrawn_code'>
export type NewResult = Omit<Insertable<CheckResultTable>, 'id' | 'record_id' | 'position'>

// a withdrawn record has given up its number (its `code` holds none), so a plain match finds live records only
function findId(db: Db, patientUuid: string, code: string) {
  return db.selectFrom('check_records').select('id').where('patient_uuid', '=', patientUuid).where('code', '=', code).executeTakeFirst()
}

/** Stores the record and its results in order; false when the patient has a record of that test number. */
export async function insert(db: Db, record: NewRecord, results: readonly NewResult[]): Promise<boolean> {
  if (await findId(db, record.patient_uuid, record.code)) return false
  const id = randomUUID()
  try {
    await committed(db, async (tx) => {
      await tx
        .insertInto('check_records')
        .values({ ...record, id, created_at: now() })
        .execute()
      await insertInBatches(
        tx,
        'check_results',
        results.map((r, position) => ({ ...r, id: randomUUID(), record_id: id, position })),
      )
    })
  } catch (e) {
    // the same test number saved twice at once: the unique index lets only one through
    const again = await findId(db, record.patient_uuid, record.code)
    if (again && again.id !== id) return false
    throw e
  }
  return true
}

export function findByCode(db: Db, patientUuid: string, code: string) {
  return db
    .selectFrom('check_records')
    .selectAll()
    .where('patient_uuid', '=', patientUuid)
    .where('code', '=', code)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
}

/** What a correction replaces: the record's own fields (not its number, kind or patient) and its results. */
export type RecordChanges = Pick<NewRecord, 'title' | 'test_date' | 'opttime' | 'remark' | 'photourls' | 'raw_lists'>

/**
 * Replaces a live record's fields and results, keeping what it was as a revision; false when the
 * patient has no live record of that number. Raises the record's revision, so every instance's
 * kept lists are stale at once.
 */
export async function correct(db: Db, patientUuid: string, code: string, changes: RecordChanges, results: readonly NewResult[], before: RevisionOf): Promise<boolean> {
  return committed(db, async (tx) => {
    const record = await findId(tx, patientUuid, code)
    if (!record) return false
    const at = now()
    await recordRevisions.add(tx, { ...before, record_type: 'check', record_id: record.id, action: 'correct', changed_at: at })
    await tx
      .updateTable('check_records')
      .set((eb) => ({ ...changes, changed_at: at, revision: eb('revision', '+', 1) }))
      .where('id', '=', record.id)
      .execute()
    await tx.deleteFrom('check_results').where('record_id', '=', record.id).execute()
    await insertInBatches(
      tx,
      'check_results',
      results.map((r, position) => ({ ...r, id: randomUUID(), record_id: record.id, position })),
    )
    return true
  })
}

/**
 * Withdraws a live record: it stays, with its results and revisions, out of every list and
 * statistic, and its number is free for a new record. Answers the record's picture paths of every
 * state it had (to be released), or null when the patient has no live record of that number.
 */
export async function withdraw(db: Db, patientUuid: string, code: string, before: RevisionOf): Promise<string[] | null> {
  return committed(db, async (tx) => {
    const record = await tx
      .selectFrom('check_records')
      .select(['id', 'photourls'])
      .where('patient_uuid', '=', patientUuid)
      .where('code', '=', code)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst()
    if (!record) return null
    const at = now()
    await recordRevisions.add(tx, { ...before, record_type: 'check', record_id: record.id, action: 'withdraw', changed_at: at })
    await tx
      .updateTable('check_records')
      // no test number holds "~", so the withdrawn record never answers to one again
      .set((eb) => ({ withdrawn_at: at, withdrawn_code: code, code: `~${record.id}`, revision: eb('revision', '+', 1) }))
      .where('id', '=', record.id)
      .execute()
    const paths = [record.photourls, ...(await recordRevisions.photoPathsOf(tx, 'check', record.id))]
    return [...new Set(paths.filter((p) => p !== ''))]
  })
}

export function resultsOf(db: Db, recordId: string) {
  return db.selectFrom('check_results').selectAll().where('record_id', '=', recordId).orderBy('position').execute()
}

/**
 * The stamp of a patient's record lists, which kept replies are checked against, on every instance:
 * the count of their records plus the sum of the records' revisions. Nothing deletes a record and
 * every change (insert, correction, withdrawal) raises one of the two, so any change gives a new
 * stamp. The one statement of it: the list's own statement reads it by the same fragment.
 */
const stampOf = (patientUuid: string) =>
  sql<number>`(SELECT count(*) + coalesce(sum(revision), 0) FROM check_records WHERE patient_uuid = ${patientUuid})`

export async function listStamp(db: Db, patientUuid: string): Promise<number> {
  const { rows } = await sql<{ stamp: number }>`SELECT ${stampOf(patientUuid)} AS stamp`.execute(db)
  return Number(rows[0].stamp)
}

/** An entry of the record list as the reply carries it. */
export type RecordListEntry = Required<Pick<RecordSummary, 'code' | 'title' | 'time' | 'remark' | 'photourls'>> & { type: string }

/** Each field of a list entry and the column it is read from: the one statement of the list's names. */
export const LIST_ENTRY_COLUMNS = {
  code: 'code',
  title: 'title',
  time: 'opttime',
  remark: 'remark',
  photourls: 'photourls',
  type: 'kind',
} as const satisfies Record<keyof RecordListEntry, keyof CheckRecordTable>

/** `'code', code, 'title', title, …`: the arguments of either database's JSON object function. */
const entryArguments = sql.join(Object.entries(LIST_ENTRY_COLUMNS).map(([field, column]) => sql`${sql.lit(field)}, ${sql.ref(column)}`))

/**
 * A patient's records newest first as the reply's JSON array, built by the database in one
 * statement (a long list costs far more as a row object each), with the stamp of the same moment;
 * `kind` null lists every kind.
 */
export async function listJson(db: Db, patientUuid: string, kind: string | null): Promise<{ stamp: number; json: string }> {
  const byKind = kind === null ? sql`` : sql` AND kind = ${kind}`
  const stamp = stampOf(patientUuid)
  const order = sql`ORDER BY opttime DESC, created_at DESC, code DESC`
  const entries = isPostgres(db)
    ? sql`coalesce(json_agg(json_build_object(${entryArguments}) ${order}), '[]')::text`
    : sql`json_group_array(json_object(${entryArguments}) ${order})`
  const { rows } = await sql<{ stamp: number; json: string }>`SELECT ${stamp} AS stamp, ${entries} AS json
    FROM check_records WHERE patient_uuid = ${patientUuid} AND withdrawn_at IS NULL${byKind}`.execute(db)
  return { stamp: Number(rows[0].stamp), json: rows[0].json }
}

/** A patient's stored results of one item of kind `kind`, by item name, oldest test date first. */
export function resultsByItemName(db: Db, patientUuid: string, kind: string, itemName: string) {
  return db
    .selectFrom('check_results as r')
    .innerJoin('check_records as c', 'c.id', 'r.record_id')
    .select(['r.item_name', 'r.result', 'c.opttime'])
    .where('c.patient_uuid', '=', patientUuid)
    .where('c.kind', '=', kind)
    .where('r.item_name', '=', itemName)
    .where('c.withdrawn_at', 'is', null)
    .orderBy('c.opttime')
    .orderBy('c.created_at')
    .orderBy('r.position')
    .execute()
}
