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
