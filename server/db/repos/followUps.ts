// Follow-up visits and questionnaires the service sets for a patient.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'
import { now } from '../index'
import type { FollowUpTable } from '../schema'

export const FOLLOW_UP_VISIT = '1'
export const QUESTIONNAIRE = '2'

export type NewFollowUp = Omit<FollowUpTable, 'uuid' | 'created_at'>

export async function insert(db: Db, f: NewFollowUp): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('follow_ups')
    .values({ ...f, uuid, created_at: now() })
    .execute()
  return uuid
}

/** The patient's follow-ups of one type, newest first, with the patient's name. */
export function listByPatient(db: Db, patientUuid: string, type: string) {
  return db
    .selectFrom('follow_ups')
    .innerJoin('patients', 'patients.uuid', 'follow_ups.patient_uuid')
    .select([
      'follow_ups.uuid',
      'follow_ups.title',
      'follow_ups.review_time',
      'follow_ups.review_project',
      'follow_ups.doctor_reminder',
      'follow_ups.skip_url',
      'patients.name as patient_name',
    ])
    .where('follow_ups.patient_uuid', '=', patientUuid)
    .where('follow_ups.type', '=', type)
    .orderBy('follow_ups.created_at', 'desc')
    .execute()
}

/** Every address a questionnaire stored for any patient opens, once each. */
export async function questionnaireAddresses(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('follow_ups')
    .select('skip_url')
    .distinct()
    .where('type', '=', QUESTIONNAIRE)
    .where('skip_url', 'is not', null)
    .execute()
  return rows.map((r) => r.skip_url).filter((u): u is string => typeof u === 'string' && u !== '')
}
