// Pathology diagnoses with their pictures.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { PathologyDiagnosisTable } from '../schema'

/**
 * The caller supplies neither id nor created_at; insert sets both after spreading the diagnosis,
 * so its own values win.
 */
export type NewDiagnosis = Omit<Insertable<PathologyDiagnosisTable>, 'id' | 'created_at'>

export async function insert(db: Db, diagnosis: NewDiagnosis): Promise<void> {
  await db
    .insertInto('pathology_diagnoses')
    .values({ ...diagnosis, id: randomUUID(), created_at: now() })
    .execute()
}

/** A patient's diagnoses, newest first. */
export function listByPatient(db: Db, patientUuid: string) {
  // Diagnoses with the same time fall back to created_at, so of two dated alike the one stored
  // later comes first.
  return db
    .selectFrom('pathology_diagnoses')
    .select(['time', 'section_id', 'result', 'imageurls'])
    .where('patient_uuid', '=', patientUuid)
    .orderBy('time', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
}
