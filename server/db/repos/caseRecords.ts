// The disease profile's case records.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { CaseRecordTable } from '../schema'

/**
 * The uuid and creation time are left out because `insert` sets both itself.
 */
export type NewCase = Omit<Insertable<CaseRecordTable>, 'uuid' | 'created_at'>

/**
 * Answers the uuid made here, so the new row need not be read back. The two generated fields
 * follow the spread and so win over same-named ones in `record`.
 */
export async function insert(db: Db, record: NewCase): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('case_records')
    .values({ ...record, uuid, created_at: now() })
    .execute()
  return uuid
}

/** The patient's case records, newest first. */
export function listByPatient(db: Db, patientUuid: string) {
  // Records created in the same millisecond are ordered by uuid, which keeps their order steady
  // between calls.
  return db
    .selectFrom('case_records')
    .select(['uuid', 'patient_uuid', 'czdata', 'zdjg', 'blzdjg', 'zlys', 'photourls', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at', 'desc')
    .orderBy('uuid')
    .execute()
}
