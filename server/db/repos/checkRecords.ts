// Check-result records with their item results: one aggregate, written together or not at all.
import { randomUUID } from 'node:crypto'
import { CompiledQuery, type Insertable, sql } from 'kysely'
import type { Db } from '../index'
import { insertInBatches, isPostgres, now } from '../index'
import { committed } from '../commits'
import { compiledOnce } from '../compiledOnce'
import type { CheckRecordTable, CheckResultTable } from '../schema'
import type { RecordSummary } from '../../../protocol/records'
import * as recordRevisions from './recordRevisions'
import type { RevisionOf } from './recordRevisions'

export type NewRecord = Omit<Insertable<CheckRecordTable>, 'id' | 'created_at' | 'revision' | 'changed_at' | 'withdrawn_at' | 'withdrawn_code'>
/** A result to store; a name left out (or null) is the catalog's name of that item when it is stored. */
export type NewResult = Omit<Insertable<CheckResultTable>, 'id' | 'record_id' | 'position' | 'item_name' | 'comp_name'> &
  Partial<Pick<Insertable<CheckResultTable>, 'item_name' | 'comp_name'>>

// a withdrawn record has given up its number (its `code` holds none), so a plain match finds live records only
function findId(db: Db, patientUuid: string, code: string) {
  return db.selectFrom('check_records').select('id').where('patient_uuid', '=', patientUuid).where('code', '=', code).executeTakeFirst()
}

/**
 * Stores the record and its results in order; false when the patient has a record or a routine
 * test of that test number (fetched by number, one of the two would be lost). The checks go with
 * the writes.
 */
export async function insert(db: Db, record: NewRecord, results: readonly NewResult[]): Promise<boolean> {
  if (isPostgres(db)) return insertInOneStatement(db, record, results)
  const id = randomUUID()
  return committed(db, async (tx) => {
    const stored = await tx
      .insertInto('check_records')
      .columns(['id', 'patient_uuid', 'kind', 'title', 'test_date', 'opttime', 'code', 'remark', 'photourls', 'raw_lists', 'created_at'])
      .expression(
        tx
          .selectNoFrom([
            sql.val(id).as('id'),
            sql.val(record.patient_uuid).as('patient_uuid'),
            sql.val(record.kind).as('kind'),
            sql.val(record.title).as('title'),
            sql.val(record.test_date).as('test_date'),
            sql.val(record.opttime).as('opttime'),
            sql.val(record.code).as('code'),
            sql.val(record.remark).as('remark'),
            sql.val(record.photourls).as('photourls'),
            sql.val(record.raw_lists).as('raw_lists'),
            sql.val(now()).as('created_at'),
          ])
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('routine_tests').select(sql.lit(1).as('one')).where('patient_uuid', '=', record.patient_uuid).where('code', '=', record.code))),
          ),
      )
      // the same test number saved twice at once: the unique index lets one through, the other stores nothing
      .onConflict((oc) => oc.columns(['patient_uuid', 'code']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!stored) return false
    await insertInBatches(tx, 'check_results', resultRows(id, results))
    return true
  })
}

// PostgreSQL takes the record, its results and the checks as one statement: one round trip, atomic
// by itself, and of one text whatever the number of results, so it is prepared once per connection.
// The results go as one JSON parameter: the driver spells an array parameter element by element,
// which cost more than the rest of the statement's binding.
const INSERT_RECORD_WITH_RESULTS = `WITH record AS (
    INSERT INTO check_records (id, patient_uuid, kind, title, test_date, opttime, code, remark, photourls, raw_lists, created_at)
    SELECT $1, $2, $3, $4, $5, $6::bigint, $7, $8, $9, $10, $11::bigint
    WHERE NOT EXISTS (SELECT 1 FROM routine_tests WHERE patient_uuid = $2 AND code = $7)
    ON CONFLICT (patient_uuid, code) DO NOTHING
    RETURNING id
  ), results AS (
    INSERT INTO check_results (id, record_id, position, row_kind, item_uuid, item_name, comp_uuid, comp_name, result, mutation)
    SELECT r.id, record.id, r.position, r.row_kind, r.item_uuid,
      coalesce(r.item_name, (SELECT name FROM check_items WHERE uuid = r.item_uuid)),
      r.comp_uuid, coalesce(r.comp_name, CASE WHEN r.comp_uuid <> '' THEN (SELECT name FROM check_items WHERE uuid = r.comp_uuid) END),
      r.result, r.mutation
    FROM record CROSS JOIN json_to_recordset($12::json)
      AS r(id text, position integer, row_kind text, item_uuid text, item_name text, comp_uuid text, comp_name text, result text, mutation text)
  )
  SELECT id FROM record`

async function insertInOneStatement(db: Db, record: NewRecord, results: readonly NewResult[]): Promise<boolean> {
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(INSERT_RECORD_WITH_RESULTS, [
      randomUUID(),
      record.patient_uuid,
      record.kind,
      record.title,
      record.test_date,
      record.opttime,
      record.code,
      record.remark,
      record.photourls,
      record.raw_lists,
      now(),
      // each field named: a spread copy of the row costs twice the rest of the encoding
      JSON.stringify(
        results.map((r, position) => ({
          id: randomUUID(),
          position,
          row_kind: r.row_kind,
          item_uuid: r.item_uuid,
          item_name: r.item_name,
          comp_uuid: r.comp_uuid,
          comp_name: r.comp_name,
          result: r.result,
          mutation: r.mutation,
        })),
      ),
    ]),
  )
  return rows.length > 0
}

/** The catalog's name of an item, null when it does not know the uuid. */
const catalogName = (uuid: string) => sql<string | null>`(SELECT name FROM check_items WHERE uuid = ${uuid})`

/** A record's result rows in order, each item named as given or else as the catalog names it. */
function resultRows(recordId: string, results: readonly NewResult[]) {
  return results.map((r, position) => ({
    ...r,
    id: randomUUID(),
    record_id: recordId,
    position,
    item_name: r.item_name ?? catalogName(r.item_uuid),
    comp_name: r.comp_name ?? (r.comp_uuid ? catalogName(r.comp_uuid) : null),
  }))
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
    await insertInBatches(tx, 'check_results', resultRows(record.id, results))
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
  const [row] = await stampNow(db, patientUuid)
  return Number(row.stamp)
}

// read before every kept list is answered: spelled once
const stampNow = compiledOnce((db, patientUuid: string) => db.selectNoFrom(stampOf(patientUuid).as('stamp')))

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
