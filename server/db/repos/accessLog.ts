// The access log: reads and changes of a patient's records by anyone but the patient.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'
import type { AccessLogTable } from '../schema'

export async function insert(db: Db, entry: Omit<AccessLogTable, 'uuid'>): Promise<string> {
  const uuid = randomUUID()
  await db.insertInto('access_log').values({ ...entry, uuid }).execute()
  return uuid
}

/** A patient's entries, newest first, at most `limit`. */
export function ofPatient(db: Db, patientUuid: string, limit: number) {
  return db
    .selectFrom('access_log')
    .select(['at', 'actor', 'action', 'detail'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('at', 'desc')
    .orderBy('uuid')
    .limit(limit)
    .execute()
}

/** Removes the entries older than `before`; how many went. */
export async function removeBefore(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('access_log').where('at', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
