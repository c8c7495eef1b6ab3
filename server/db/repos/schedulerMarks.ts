// How far a scheduler has handled its due times, so that a restart goes on where it stopped.
import type { Db } from '../index'

export async function scannedTo(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('scheduler_marks').select('scanned_to').where('name', '=', name).executeTakeFirst()
  return row ? Number(row.scanned_to) : null
}

export async function setScannedTo(db: Db, name: string, to: number): Promise<void> {
  await db
    .insertInto('scheduler_marks')
    .values({ name, scanned_to: to })
    .onConflict((oc) => oc.column('name').doUpdateSet({ scanned_to: to }))
    .execute()
}
