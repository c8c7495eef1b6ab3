// Whether anything of a patient's still names a stored picture, and giving up the pictures nothing
// names: their upload rows go, and the storage sweep then removes the bytes.
import { sql } from 'kysely'
import type { Db } from '../index'

/** Whether a live record, an earlier state of one, or the patient's other records or avatar name it. */
async function isNamed(db: Db, patientUuid: string, name: string): Promise<boolean> {
  const like = `%${name}%`
  const { rows } = await sql<{ hit: number }>`SELECT 1 AS hit WHERE
       EXISTS (SELECT 1 FROM check_records WHERE patient_uuid = ${patientUuid} AND withdrawn_at IS NULL AND photourls LIKE ${like})
    OR EXISTS (SELECT 1 FROM record_revisions v JOIN check_records c ON v.record_type = 'check' AND c.id = v.record_id
               WHERE v.patient_uuid = ${patientUuid} AND c.withdrawn_at IS NULL AND v.rows_before LIKE ${like})
    OR EXISTS (SELECT 1 FROM case_records WHERE patient_uuid = ${patientUuid} AND photourls LIKE ${like})
    OR EXISTS (SELECT 1 FROM pathology_diagnoses WHERE patient_uuid = ${patientUuid} AND imageurls LIKE ${like})
    OR EXISTS (SELECT 1 FROM cure_plans WHERE patient_uuid = ${patientUuid} AND image_urls LIKE ${like})
    OR EXISTS (SELECT 1 FROM patients WHERE uuid = ${patientUuid} AND avatar_url LIKE ${like})`.execute(db)
  return rows.length > 0
}

/**
 * Gives up the patient's own pictures among `names` that nothing names any more; another patient's
 * picture that a path pointed at is never touched. Answers the names given up.
 */
export async function releaseUnnamed(db: Db, patientUuid: string, names: readonly string[]): Promise<string[]> {
  const released: string[] = []
  for (const name of names) {
    if (await isNamed(db, patientUuid, name)) continue
    const gone = await db.deleteFrom('uploads').where('name', '=', name).where('patient_uuid', '=', patientUuid).executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) released.push(name)
  }
  return released
}
