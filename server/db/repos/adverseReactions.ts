// Adverse-reaction reports, one row per report with its "&"-joined fields as received.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { AdverseReactionTable } from '../schema'

export type NewReport = Omit<Insertable<AdverseReactionTable>, 'id' | 'created_at'>

export async function insert(db: Db, report: NewReport): Promise<void> {
  await db
    .insertInto('adverse_reactions')
    .values({ ...report, id: randomUUID(), created_at: now() })
    .execute()
}

/** The patient's reports, newest first. */
export function listByPatient(db: Db, patientUuid: string) {
  return db
    .selectFrom('adverse_reactions')
    .select(['title', 'starttime', 'duration', 'degree', 'remarks', 'created_at'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute()
}
