// Stored pictures: which patient each belongs to and how to serve it.
import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { UploadTable } from '../schema'

export async function insertMany(db: Db, rows: Insertable<UploadTable>[]): Promise<void> {
  await db.insertInto('uploads').values(rows).execute()
}

export function find(db: Db, name: string) {
  return db.selectFrom('uploads').select(['patient_uuid', 'mime']).where('name', '=', name).executeTakeFirst()
}

export async function exists(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** Bytes of pictures a patient has stored. */
export async function bytesOf(db: Db, patientUuid: string): Promise<number> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.sum<number | string | null>('size').as('total')).where('patient_uuid', '=', patientUuid).executeTakeFirst()
  return Number(row?.total ?? 0)
}
