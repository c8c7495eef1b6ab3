// Check-result records with their item results: one aggregate, written together or not at all.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { insertInBatches, now } from '../index'
import type { CheckRecordTable, CheckResultTable } from '../schema'

export type NewRecord = Omit<Insertable<CheckRecordTable>, 'id' | 'created_at'>
export type NewResult = Omit<Insertable<CheckResultTable>, 'id' | 'record_id' | 'position'>

function findId(db: Db, patientUuid: string, code: string) {
  return db.selectFrom('check_records').select('id').where('patient_uuid', '=', patientUuid).where('code', '=', code).executeTakeFirst()
}

/** Stores the record and its results in order; false when the patient has a record of that test number. */
export async function insert(db: Db, record: NewRecord, results: readonly NewResult[]): Promise<boolean> {
  if (await findId(db, record.patient_uuid, record.code)) return false
  const id = randomUUID()
  try {
    await db.transaction().execute(async (tx) => {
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
  return db.selectFrom('check_records').selectAll().where('patient_uuid', '=', patientUuid).where('code', '=', code).executeTakeFirst()
}

export function resultsOf(db: Db, recordId: string) {
  return db.selectFrom('check_results').selectAll().where('record_id', '=', recordId).orderBy('position').execute()
}

/** A patient's records newest first; `kind` null lists every kind. */
export function listByPatient(db: Db, patientUuid: string, kind: string | null) {
  let q = db.selectFrom('check_records').select(['code', 'title', 'opttime', 'remark', 'photourls', 'kind']).where('patient_uuid', '=', patientUuid)
  if (kind !== null) q = q.where('kind', '=', kind)
  return q.orderBy('opttime', 'desc').orderBy('created_at', 'desc').execute()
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
    .orderBy('c.opttime')
    .orderBy('c.created_at')
    .orderBy('r.position')
    .execute()
}
