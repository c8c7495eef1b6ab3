// The daily sign-in: one row per patient and day, and its points, in one transaction. The key of
// the row decides between two sign-ins of one day, however close together they arrive.
import type { Db } from '../index'
import { now } from '../index'

/** Whether this was the day's first sign-in; only then are the points added. */
export async function signIn(db: Db, patientUuid: string, day: string, points: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('sign_ins')
      .values({ patient_uuid: patientUuid, day, created_at: now() })
      .onConflict((oc) => oc.columns(['patient_uuid', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await tx
      .updateTable('patients')
      .set((eb) => ({ score: eb('score', '+', points) }))
      .where('uuid', '=', patientUuid)
      .execute()
    return true
  })
}

export function days(db: Db, patientUuid: string) {
  return db.selectFrom('sign_ins').select('day').where('patient_uuid', '=', patientUuid).orderBy('day').execute()
}
