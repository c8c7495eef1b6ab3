// Treatment plans, one row per plan with its three medicine lists as the client joined them.
import { randomUUID } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import { now } from '../index'
import type { CurePlanTable } from '../schema'

export type NewCurePlan = Omit<Insertable<CurePlanTable>, 'uuid' | 'created_at'>

export async function insert(db: Db, plan: NewCurePlan): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('cure_plans')
    .values({ ...plan, uuid, created_at: now() })
    .execute()
  return uuid
}

/** A patient's plans, newest first. */
export function listByPatient(db: Db, patientUuid: string) {
  return db.selectFrom('cure_plans').selectAll().where('patient_uuid', '=', patientUuid).orderBy('created_at', 'desc').orderBy('uuid').execute()
}
