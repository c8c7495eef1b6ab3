// The patients' messages to their doctor, kept for the doctor to read.
import { randomUUID } from 'node:crypto'
import type { Db } from '../index'
import { now } from '../index'

export async function insert(db: Db, m: { patient_uuid: string; doctor_uuid: string; content: string }): Promise<void> {
  await db.insertInto('chat_messages').values({ id: randomUUID(), ...m, created_at: now() }).execute()
}

/** A doctor's messages from one patient, oldest first. */
export function fromPatient(db: Db, doctorUuid: string, patientUuid: string) {
  return db
    .selectFrom('chat_messages')
    .select(['content', 'created_at'])
    .where('doctor_uuid', '=', doctorUuid)
    .where('patient_uuid', '=', patientUuid)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
