// Notices of the service: to every patient of an app type, or to one patient.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'
import type { NoticeTable } from '../schema'

export const PATIENT_APP = 'patient'

export async function insert(db: Db, n: Omit<NoticeTable, 'uuid'>): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('notices')
    .values({ ...n, uuid })
    .execute()
  return uuid
}

/** What a patient may read: the notices to everyone and those to the patient, newest first. */
export function listFor(db: Db, appType: string, patientUuid: string) {
  return db
    .selectFrom('notices')
    .select(['uuid', 'title', 'content', 'time'])
    .where('app_type', '=', appType)
    .where((w) => w.or([w('patient_uuid', 'is', null), w('patient_uuid', '=', patientUuid)]))
    .orderBy('time', 'desc')
    .execute()
}
